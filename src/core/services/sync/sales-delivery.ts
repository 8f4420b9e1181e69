import { SettingsReader } from '@/core/data/settings-keys';
import { Logger } from '@/base/logger';
import { ApiService } from '../server-link/api-service';
import { StoreScope } from '../session/store-scope';
import { StoreSessionManager } from '../session/store-session-manager';
import { NativeMirror } from './native-mirror';
import { SilentAuditService } from './silent-audit-service';
import { SyncNotifiers } from './sync-notifiers';
import { KeyCursor, WorkSlicer } from './work-slices';
import {
  absent,
  isCloudPending,
  isDesktopPending,
  isStoredPending,
  saleIdentity,
  salesBox,
  setSaleFlags,
  stampReceiptNumber,
} from './sale-records';
import { asRecord, type StoredRecord } from '../../data/stored-map';

const TAG = 'BackgroundMonitorService';

/**
 * Delivery of the sales recorded on the phone: the one just recorded, the ones still pending, and
 * the flush that runs the delivery steps alone when the network or the app's state changes.
 */
export class SalesDelivery {
  private static _isSyncingSales = false;

  /** A delivery of sales is running. */
  static get isSyncingSales(): boolean {
    return SalesDelivery._isSyncingSales;
  }

  /** The delivery steps of the cycle alone; called on connectivity and lifecycle changes. Never fails. */
  static async flushPendingSilently(): Promise<void> {
    try {
      await NativeMirror.reconcileNativeSyncedResults();
      await SalesDelivery.checkUnsyncedSales();
      await SilentAuditService.flushPendingSilently();
      await NativeMirror.mirrorUnsyncedToNative();
      SyncNotifiers.refreshPendingSalesCount();
    } catch (error) {
      Logger.log(TAG, 'flushPendingSilently ignored: ', error);
    }
  }

  /**
   * Delivers unsent sales: the cloud in one batch first, then the desktop one sale at a time. Only
   * flags are written back, on the record read again under its key, and only while the store is the
   * one the delivery started under and the record is still the sale that was sent.
   */
  static async checkUnsyncedSales(): Promise<void> {
    if (SalesDelivery._isSyncingSales) return;
    SalesDelivery._isSyncingSales = true;
    try {
      if (await SalesDelivery._deliverPendingSales()) {
        await NativeMirror.mirrorUnsyncedToNative();
        SyncNotifiers.refreshPendingSalesCount();
      }
    } catch (error) {
      Logger.log(TAG, 'Error syncing sales: ', error);
    } finally {
      SalesDelivery._isSyncingSales = false;
    }
  }

  /** The delivery itself; false when there was nothing to deliver or nowhere to deliver it. */
  private static async _deliverPendingSales(): Promise<boolean> {
    const box = salesBox();
    if (box.isEmpty) return false;
    const serverIp = SettingsReader.serverIp();
    const hasCloud = StoreSessionManager.hasActiveStore;
    if (serverIp === '' && !hasCloud) return false;
    const scope = StoreScope.capture();

    const desktopKeys: (number | string)[] = [];
    const desktopSales: StoredRecord[] = [];
    const cloudKeys: (number | string)[] = [];
    const cloudSales: StoredRecord[] = [];
    const slicer = new WorkSlicer();
    const keys = new KeyCursor(box, KeyCursor.lastKeyOf(box));
    for (let key = keys.next(); key !== undefined; key = keys.next()) {
      if (slicer.step()) {
        await slicer.pause();
        if (scope.isStale) return true;
      }
      const pending = (sale: StoredRecord | null) =>
        sale !== null && (isDesktopPending(sale) || (hasCloud && isCloudPending(sale)));
      if (!isStoredPending(box.get(key), hasCloud)) continue;
      // Every send of a sale carries the receipt number stored before its first one.
      await stampReceiptNumber(key);
      if (scope.isStale) return true;
      const sale = asRecord(box.get(key));
      if (sale === null || !pending(sale)) continue;
      if (isDesktopPending(sale)) {
        desktopKeys.push(key);
        desktopSales.push(sale);
      }
      if (hasCloud && isCloudPending(sale)) {
        cloudKeys.push(key);
        cloudSales.push(asRecord(sale) as StoredRecord);
      }
    }
    if (desktopSales.length === 0 && cloudSales.length === 0) return false;

    const api = ApiService.desktop(serverIp);
    if (hasCloud && cloudSales.length > 0) {
      const sent = await api.syncSalesBatchToCloudOnly(cloudSales);
      if (sent) {
        const flags: StoredRecord =
          serverIp === '' ? { cloudSynced: true, synced: true } : { cloudSynced: true };
        for (let i = 0; i < cloudKeys.length && !scope.isStale; i++) {
          await setSaleFlags(scope, cloudKeys[i], saleIdentity(cloudSales[i]), flags);
        }
        if (!scope.isStale) Logger.log(TAG, `Silently synced ${cloudKeys.length} offline sales to Cloud.`);
      }
    }

    if (serverIp !== '' && desktopSales.length > 0 && !scope.isStale) {
      const online = await api.checkStatus();
      SyncNotifiers.isPcConnectedNotifier.value = online;
      // The desktop has just answered: each sale goes to it alone. A sale it does not take now waits
      // for the next delivery; it never goes to the cloud from here (the batch above did that).
      for (let i = 0; online && i < desktopSales.length && !scope.isStale; i++) {
        const took = await api.sendSaleToDesktopOnly(asRecord(desktopSales[i]) as StoredRecord, false);
        if (!took) continue;
        await setSaleFlags(scope, desktopKeys[i], saleIdentity(desktopSales[i]), {
          synced: true,
        });
      }
    }
    return true;
  }

  /**
   * Delivers one sale just recorded: to the desktop with "?print=true" (it prints its own ticket),
   * and to the cloud. True when either server took it. A delivery already running makes this
   * return false at once; the sale then waits for the next cycle.
   */
  static async syncSingleSaleSafe(key: number, sale: StoredRecord | Map<unknown, unknown>): Promise<boolean> {
    if (SalesDelivery._isSyncingSales) return false;
    SalesDelivery._isSyncingSales = true;
    try {
      const scope = StoreScope.capture();
      const serverIp = SettingsReader.serverIp();
      const hasCloud = StoreSessionManager.hasActiveStore;
      const copy = asRecord(sale) ?? {};
      if (absent(copy.receiptNumber) && saleIdentity(salesBox().get(key)) === saleIdentity(copy)) {
        // The sale as stored gets its receipt number before its first send; this copy carries it.
        copy.receiptNumber = await stampReceiptNumber(key);
        if (scope.isStale) return false;
      }
      const identity = saleIdentity(copy);
      const api = ApiService.desktop(serverIp);

      let desktopTook = false;
      let cloudTook = false;
      if (serverIp !== '') {
        const online = await api.checkStatus();
        SyncNotifiers.isPcConnectedNotifier.value = online;
        if (scope.isStale) return false;
        // The desktop has just answered: the sale goes to it alone; the cloud has its own send.
        if (online) desktopTook = await api.sendSaleToDesktopOnly(asRecord(copy) as StoredRecord, true);
      }
      // The cloud is tried whatever the desktop did; never for another store than the one the sale
      // was recorded in.
      if (hasCloud && !scope.isStale) {
        cloudTook = await api.sendSaleToCloudOnly(asRecord(copy) as StoredRecord);
      }
      const delivered = desktopTook || cloudTook;
      if (delivered && !scope.isStale) {
        const flags: StoredRecord = {};
        if (cloudTook) flags.cloudSynced = true;
        if (desktopTook || (cloudTook && serverIp === '')) flags.synced = true;
        await setSaleFlags(scope, key, identity, flags);
      }
      await NativeMirror.mirrorUnsyncedToNative();
      SyncNotifiers.refreshPendingSalesCount();
      SyncNotifiers.isOfflineNotifier.value = delivered ? false : serverIp !== '' ? true : hasCloud;
      return delivered;
    } catch (error) {
      Logger.log(TAG, 'syncSingleSaleSafe error: ', error);
      return false;
    } finally {
      SalesDelivery._isSyncingSales = false;
    }
  }

  static resetForTests(): void {
    SalesDelivery._isSyncingSales = false;
  }
}
