import { toJsonString } from '@/base/json-writer';
import { Logger } from '@/base/logger';
import { nativeChannels, type StreamSubscription } from '@/platform/native-channels';
import { BuildConfig } from '../server-link/build-config';

const TAG = 'NativeSilentSyncBridge';

/** What the native background worker delivered while the app was away. */
export interface NativeSyncResults {
  /** Receipt numbers of the sales it delivered. */
  readonly receipts: string[];
  /** Event ids of the audit events it delivered. */
  readonly auditIds: string[];
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => (typeof v === 'string' ? v : String(v)));
}

function field(answer: unknown, key: string): unknown {
  if (answer instanceof Map) return (answer as Map<unknown, unknown>).get(key);
  if (answer !== null && typeof answer === 'object') return (answer as Record<string, unknown>)[key];
  return undefined;
}

/**
 * The app's side of the shell's background worker and of its connectivity events: hands the worker
 * the pending work of the active store, takes back what it delivered, clears its mirror when a store's
 * data is purged, and turns "network is back" events into a callback.
 */
export class NativeSilentSyncBridge {
  private static _connectivity: StreamSubscription | null = null;

  /**
   * Gives the worker the whole pending work of the active store (also when both lists are empty).
   * With no tenant nothing is sent, so the worker keeps what it last received. Errors are swallowed:
   * the app's own cycle still delivers everything.
   */
  static async mirrorPendingForNativeBackgroundSync(
    deviceId: string,
    pendingAudits: readonly unknown[],
    pendingSales: readonly unknown[],
    tenantId: string,
  ): Promise<void> {
    if (tenantId === '') return;
    try {
      await nativeChannels().scheduleSilentSync({
        tenantId,
        deviceId,
        cloudBaseUrl: BuildConfig.cloudBaseUrl,
        pendingSalesJson: toJsonString(pendingSales),
        pendingAuditsJson: toJsonString(pendingAudits),
      });
    } catch {
      // no shell, no handler, or a payload that does not encode: the local store still holds it all
    }
  }

  /** The receipts and event ids the worker delivered; two empty lists when it answers nothing or fails. */
  static async consumeNativeSyncedResults(): Promise<NativeSyncResults> {
    try {
      const answer = await nativeChannels().consumeSyncedResults();
      if (answer === null || answer === undefined) return { receipts: [], auditIds: [] };
      return { receipts: textList(field(answer, 'receipts')), auditIds: textList(field(answer, 'auditIds')) };
    } catch {
      return { receipts: [], auditIds: [] };
    }
  }

  /** Tells the worker that nothing is to be delivered any more (a store's data was purged). */
  static async clearNativeMirror(): Promise<void> {
    try {
      await nativeChannels().scheduleSilentSync({
        tenantId: '',
        deviceId: '',
        cloudBaseUrl: '',
        pendingSalesJson: '[]',
        pendingAuditsJson: '[]',
      });
    } catch {
      // as for the mirror
    }
  }

  /**
   * Calls `onConnected` each time the shell says the network is back (true or "connected"). Started
   * once per process: a second call keeps the first callback.
   */
  static startConnectivityListener(onConnected: () => void): void {
    if (NativeSilentSyncBridge._connectivity !== null) return;
    try {
      NativeSilentSyncBridge._connectivity = nativeChannels().listenConnectivity(
        (event) => {
          if (event === true || event === 'connected') onConnected();
        },
        (error) => Logger.log(TAG, 'connectivity stream ignored: ', error),
      );
    } catch (error) {
      Logger.log(TAG, 'connectivity listener unavailable: ', error);
    }
  }

  static resetForTests(): void {
    NativeSilentSyncBridge._connectivity?.cancel();
    NativeSilentSyncBridge._connectivity = null;
  }
}
