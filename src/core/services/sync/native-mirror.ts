import { SettingsReader } from '@/core/data/settings-keys';
import { nativeChannels } from '@/platform/native-channels';
import { Logger } from '@/base/logger';
import { ApiService } from '../server-link/api-service';
import { StoreScope } from '../session/store-scope';
import { StoreSessionManager } from '../session/store-session-manager';
import { NativeSilentSyncBridge } from './native-silent-sync-bridge';
import { SilentAuditService } from './silent-audit-service';
import {
  isCloudPending,
  saleIdentity,
  salesBox,
  setSaleFlags,
  stampReceiptNumber,
  absent,
} from './sale-records';
import { asRecord, storedField, type StoredRecord } from '../../data/stored-map';

const TAG = 'BackgroundMonitorService';

/**
 * The Android shell's native worker, which delivers to the cloud while the app is away: what is
 * still pending is mirrored to it, and what it delivered is applied when the app comes back.
 */
export class NativeMirror {
  /** Hands the native worker the cloud payloads of every cloud-pending sale and the pending audit events. */
  static async mirrorUnsyncedToNative(): Promise<void> {
    try {
      const tenantId = StoreSessionManager.currentTenantId;
      if (tenantId === '') return;
      // Without the Android shell there is no native worker to hand anything to.
      if (!nativeChannels().inShell) return;
      const scope = StoreScope.capture();
      const builder = ApiService.cloud();
      const payloads: Record<string, unknown>[] = [];
      const box = salesBox();
      // Keys and values in one pass, in the same order: no look-up per key. Most stored sales are
      // delivered already, so their flag is read before anything is copied.
      const keys = box.keys;
      const values = box.values;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        const stored = values[i];
        if (storedField(stored, 'cloudSynced') === true) continue;
        let sale = asRecord(stored);
        if (sale === null || !isCloudPending(sale)) continue;
        if (absent(sale.receiptNumber)) {
          // The native worker sends under the number the app will send under, and reports it back.
          await stampReceiptNumber(key);
          if (scope.isStale) return;
          sale = asRecord(box.get(key));
          if (sale === null || !isCloudPending(sale)) continue;
        }
        payloads.push(builder._buildCloudSalePayload(sale, tenantId));
      }
      await NativeSilentSyncBridge.mirrorPendingForNativeBackgroundSync(
        StoreSessionManager.getOrCreateDeviceId(),
        SilentAuditService.getPendingEvents(),
        payloads,
        tenantId,
      );
    } catch (error) {
      Logger.log(TAG, 'mirrorUnsyncedToNative ignored: ', error);
    }
  }

  /** Applies what the native worker delivered while the app was away. */
  static async reconcileNativeSyncedResults(): Promise<void> {
    try {
      const scope = StoreScope.capture();
      const results = await NativeSilentSyncBridge.consumeNativeSyncedResults();
      if (scope.isStale) return;
      if (results.receipts.length > 0) {
        const receipts = new Set(results.receipts.map((r) => r.trim().toLowerCase()));
        const box = salesBox();
        for (const key of [...box.keys]) {
          const sale = asRecord(box.get(key));
          if (sale === null) continue;
          const identity = saleIdentity(sale).trim().toLowerCase();
          if (!receipts.has(identity)) continue;
          const flags: StoredRecord =
            SettingsReader.serverIp() === '' ? { cloudSynced: true, synced: true } : { cloudSynced: true };
          await setSaleFlags(scope, key, saleIdentity(sale), flags);
          if (scope.isStale) return;
        }
      }
      if (results.auditIds.length > 0) await SilentAuditService.markEventsSynced(results.auditIds);
    } catch (error) {
      Logger.log(TAG, 'reconcileNativeSyncedResults ignored: ', error);
    }
  }
}
