import { SettingsReader } from '@/core/data/settings-keys';
import { ApiService } from '@/core/services/server-link/api-service';
import { LocalImageCacheService } from '@/core/services/images/local-image-cache-service';

/** What an image view draws. */
export type ProductImageSource =
  | { kind: 'file'; path: string; fromCache: boolean }
  | { kind: 'network'; url: string; headers: Readonly<Record<string, string>> }
  | { kind: 'placeholder' };

export interface ProductImageRequest {
  imageUrl?: string | null | undefined;
  ugs?: string | null | undefined;
  /** The desktop address; left out, the stored settings give it; "" means no desktop. */
  serverIp?: string | null | undefined;
  apiKey?: string | null | undefined;
}

/** The width a photo is decoded at: twice the view's width, held within 120 to 360 pixels. */
export function decodeWidthFor(width: number): number {
  const doubled = width * 2;
  const rounded = Math.sign(doubled) * Math.round(Math.abs(doubled));
  return Math.min(360, Math.max(120, rounded));
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The desktop's own base address ("" when there is no desktop link). */
function desktopBase(serverIp: string): string {
  if (serverIp === '') return '';
  const api = ApiService.desktop(serverIp);
  return api.isCloudBaseUrl ? '' : api.baseUrl;
}

/** The bearer header, only for a request to the desktop's own origin and only with a key. */
function headersFor(url: string, base: string, key: string): Record<string, string> {
  if (key === '' || base === '') return {};
  const origin = originOf(url);
  return origin !== null && origin === originOf(base) ? { Authorization: `Bearer ${key}` } : {};
}

/**
 * Chooses where an article's photo comes from: the photo cache, a file on the phone, a web address, the
 * desktop's image endpoint (starting the download into the cache), or the placeholder. `startDownload`
 * is called for a desktop photo (not awaited).
 */
export function productImageSource(
  request: ProductImageRequest,
  startDownload: (serverIp: string, code: string, apiKey: string | null) => void = (ip, code, key) => {
    LocalImageCacheService.downloadAndCacheImage(ip, code, key === null ? {} : { apiKey: key }).catch(
      () => undefined,
    );
  },
): ProductImageSource {
  const code = (request.ugs ?? '').trim();
  if (code !== '') {
    const cached = LocalImageCacheService.getCachedPathSync(code);
    if (cached !== null) return { kind: 'file', path: cached, fromCache: true };
  }
  let serverIp: string;
  let key: string;
  if (request.serverIp === undefined || request.serverIp === null) {
    serverIp = safeSetting(() => SettingsReader.serverIp());
    key = safeSetting(() => SettingsReader.apiKey());
  } else {
    serverIp = request.serverIp.trim();
    key = (request.apiKey ?? '').trim();
  }
  const url = request.imageUrl ?? '';
  if (url !== '' && !url.startsWith('http') && !url.includes('\\') && !url.includes(':')) {
    return { kind: 'file', path: url, fromCache: false };
  }
  const base = desktopBase(serverIp);
  if (url.startsWith('http')) return { kind: 'network', url, headers: headersFor(url, base, key) };
  if (url.trim() !== '' && base !== '' && code !== '' && !LocalImageCacheService.isKnownMissing(code)) {
    startDownload(serverIp, code, key === '' ? null : key);
    const photoUrl = `${base}/image?ugs=${encodeURIComponent(code)}`;
    return { kind: 'network', url: photoUrl, headers: headersFor(photoUrl, base, key) };
  }
  return { kind: 'placeholder' };
}

function safeSetting(read: () => string): string {
  try {
    return read();
  } catch {
    // settings not open: no desktop
    return '';
  }
}
