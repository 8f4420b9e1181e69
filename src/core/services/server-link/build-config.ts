/**
 * Build settings of the app (from the build's environment, see .env):
 * - VITE_CLOUD_BASE_URL: the cloud's origin ("https://" and a host, no path);
 * - VITE_DEFAULT_DESKTOP_API_KEY: the desktop key used while the setting "apiKey" is absent.
 * Tests may point the cloud at a local fake server.
 */

function normaliseOrigin(text: string): string {
  let out = text.trim();
  while (out.endsWith('/')) out = out.slice(0, -1);
  return out;
}

// The package's own version, read when the app is built.
import { version as packageVersion } from '@/../package.json';

/** The build number that follows the package's version in the app's version text. */
const BUILD_NUMBER = 12;

const env: Record<string, unknown> = (import.meta as { env?: Record<string, unknown> }).env ?? {};

export class BuildConfig {
  private static _cloudBaseUrlOverride: string | null = null;

  /** The app's version text (the package's version and the build number), sent in heartbeats and backups. */
  static readonly appVersion = `${packageVersion}+${BUILD_NUMBER}`;

  /** The cloud base address, e.g. "https://api.example.com" (no trailing "/"). */
  static get cloudBaseUrl(): string {
    if (BuildConfig._cloudBaseUrlOverride !== null) return BuildConfig._cloudBaseUrlOverride;
    return normaliseOrigin(String(env.VITE_CLOUD_BASE_URL ?? ''));
  }

  /** The cloud API root: the base address followed by "/api/kivo". */
  static get cloudApiRoot(): string {
    return `${BuildConfig.cloudBaseUrl}/api/kivo`;
  }

  /** The host of the cloud base address (with its port when it names one). */
  static get cloudHost(): string {
    try {
      return new URL(BuildConfig.cloudBaseUrl).host;
    } catch {
      return '';
    }
  }

  /** The default desktop API key (a 6-digit text). */
  static get defaultDesktopApiKey(): string {
    return String(env.VITE_DEFAULT_DESKTOP_API_KEY ?? '').trim();
  }

  /** Tests: use another cloud origin (a local fake server); null restores the build's. */
  static setCloudBaseUrlForTests(url: string | null): void {
    BuildConfig._cloudBaseUrlOverride = url === null ? null : normaliseOrigin(url);
  }

  static resetForTests(): void {
    BuildConfig._cloudBaseUrlOverride = null;
  }
}
