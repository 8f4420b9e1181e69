import { OkrinDatabase } from '@/core/data/okrin-database';
import { StoreEvents } from '../session/store-events';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { symbolForCurrency } from '@/core/utils/currency-symbol';
import { LowStockRule } from '@/core/utils/low-stock-rule';
import { ProductModel } from '@/core/data/models/product-model';
import { Okrin } from '@/okrin';
import { defaultFileIo } from '@/okrin/io';
import { Clock, Timers, type TimerHandle } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { formatFrenchAmount } from '@/base/amount-format';
import { formatDate } from '@/base/date-format';
import { HttpTransport } from '@/platform/http-transport';
import { nativeChannels } from '@/platform/native-channels';
import { Logger } from '@/base/logger';
import { ValueNotifier } from '@/base/value-notifier';
import { ApiService } from '../server-link/api-service';
import { BuildConfig } from '../server-link/build-config';
import { DailyBackupDocument } from './daily-backup-document';
import { WorkSlicer, yieldToEventLoop } from './work-slices';
import { LocalImageCacheService } from '../images/local-image-cache-service';
import { NativeSilentSyncBridge } from './native-silent-sync-bridge';
import { NotificationService, type SendNotificationArgs } from '../notices/notification-service';
import { PendingSalesTally } from './pending-sales-tally';
import { SilentAuditService } from './silent-audit-service';
import { StoreSessionManager } from '../session/store-session-manager';
import { isStillVersionSent, StoreScope } from '../session/store-scope';
import { asRecord, isStoredMap, storedField, withFields, type StoredRecord } from '../../data/stored-map';

const TAG = 'BackgroundMonitorService';

const CYCLE_PERIOD_MS = 10_000;
const FIRST_RUN_WITH_DESKTOP_MS = 4_000;
const FIRST_RUN_WITHOUT_DESKTOP_MS = 10_000;
const MINUTE_MS = 60_000;
const STOCK_ALERT_COOLDOWN_MS = 12 * 60 * MINUTE_MS;
const LINK_NOTICE_COOLDOWN_MS = 15 * MINUTE_MS;
const CATALOG_NOTICE_COOLDOWN_MS = 10 * MINUTE_MS;
const AGENT_REFRESH_WITH_DESKTOP_S = 8;
const AGENT_REFRESH_CLOUD_ONLY_S = 35;
const CLOUD_HEARTBEAT_S = 55;
const BACKUP_SPACING_S = 10 * 60;
const BACKUP_TIMEOUT_MS = 25_000;
const CLOUD_PULL_S = 45;
/** Stock alert notices started between two yields, and withdrawals. */
const NOTICES_PER_SLICE = 8;
const WITHDRAWALS_PER_SLICE = 32;
const FULL_LAN_PULL_S = 120;
const LAN_SALES_PULL_S = 30;

/** App lifecycle states the root view reports. */
export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

function salesBox() {
  return Okrin.box(OkrinDatabase.salesBoxName);
}

/** The sale's identity: its receipt number, else its id, as text. */
function saleIdentity(sale: unknown): string {
  const value = storedField(sale, 'receiptNumber') ?? storedField(sale, 'id');
  return value === undefined || value === null ? '' : String(value);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function isDesktopPending(sale: StoredRecord): boolean {
  return sale.synced === false;
}

function isCloudPending(sale: StoredRecord): boolean {
  return sale.cloudSynced === false || (sale.synced === false && sale.cloudSynced !== true);
}

/** `isDesktopPending` or, with a cloud store, `isCloudPending` of the stored value, read without a copy. */
function isStoredPending(value: unknown, hasCloud: boolean): boolean {
  if (!isStoredMap(value)) return false;
  const synced = storedField(value, 'synced');
  if (synced === false) return true;
  if (!hasCloud) return false;
  return storedField(value, 'cloudSynced') === false;
}

/** Whole seconds from one time to a later one (negative when the clock went back). */
function wholeSecondsBetween(from: DateTime, to: DateTime): number {
  return Math.trunc(to.difference(from) / 1000);
}

function epochTime(): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(0);
}

/**
 * The app's background synchroniser: one 10-second cycle that delivers what the phone recorded
 * offline and fetches what the servers changed, its re-entry flags and throttle clocks, and the
 * change notifiers screens listen to. Every member is static.
 */
export class BackgroundMonitorService {
  /** Sales still to deliver (the offline banner). */
  static readonly pendingSalesCountNotifier = new ValueNotifier<number>(0);
  /** Raised by 1 whenever stored products changed. */
  static readonly catalogRevision = new ValueNotifier<number>(0);
  /** Raised by 1 whenever stored sales changed in bulk. */
  static readonly salesRevision = new ValueNotifier<number>(0);
  /** The last desktop status check said yes. */
  static readonly isPcConnectedNotifier = new ValueNotifier<boolean>(false);
  static readonly isOfflineNotifier = new ValueNotifier<boolean>(false);
  /** Turns true when the current agent's session was revoked; the root view then goes to "/login". */
  static readonly sessionRevokedNotifier = new ValueNotifier<boolean>(false);

  static _periodicTimer: TimerHandle | null = null;
  private static _firstRunTimer: TimerHandle | null = null;
  static _isCycleRunning = false;
  static _isSyncingSales = false;
  static _isPushingProducts = false;
  static _isPullingData = false;
  static _isBackupRunning = false;
  static _lastAgentRefresh: DateTime = epochTime();
  static _lastCloudHeartbeat: DateTime = epochTime();
  static _lastCloudAutoPull: DateTime = epochTime();
  static _lastFullLanPull: DateTime = epochTime();
  static _lastLanSalesPull: DateTime = epochTime();
  static _lastDailyBackupAttempt: DateTime = epochTime();
  static _lastLanInventoryEpoch = -1;
  static _lastLanUpdate: number | null = null;
  static _lastAnnouncedPcState: boolean | null = null;

  // ---------------------------------------------------------------------------------------------
  // The cycle

  /** Starts the cycle once: a first run after 4 s (desktop address set) or 10 s, then every 10 s. */
  static start(): void {
    if (BackgroundMonitorService._periodicTimer !== null) return;
    BackgroundMonitorService.refreshPendingSalesCount();
    const delay =
      BackgroundMonitorService._serverIp() !== '' ? FIRST_RUN_WITH_DESKTOP_MS : FIRST_RUN_WITHOUT_DESKTOP_MS;
    BackgroundMonitorService._firstRunTimer = Timers.setTimeout(() => {
      BackgroundMonitorService._firstRunTimer = null;
      BackgroundMonitorService.runPeriodicChecks();
    }, delay);
    BackgroundMonitorService._periodicTimer = Timers.setInterval(
      () => BackgroundMonitorService.runPeriodicChecks(),
      CYCLE_PERIOD_MS,
    );
  }

  /** Starts one cycle without waiting for it. */
  static runPeriodicChecks(): void {
    BackgroundMonitorService._runSyncCycle().catch((error: unknown) => {
      Logger.log(TAG, 'Sync cycle error: ', error);
    });
  }

  /** One cycle, its steps one after the other. A tick during a cycle does nothing. Never fails. */
  static async _runSyncCycle(): Promise<void> {
    if (BackgroundMonitorService._isCycleRunning) return;
    BackgroundMonitorService._isCycleRunning = true;
    try {
      await BackgroundMonitorService.reconcileNativeSyncedResults();
      await BackgroundMonitorService.pushUnsyncedProducts();
      await BackgroundMonitorService.checkUnsyncedSales();
      await SilentAuditService.flushPendingSilently();
      await BackgroundMonitorService.mirrorUnsyncedToNative();
      await BackgroundMonitorService.autoPullData();
      await BackgroundMonitorService.refreshAgentsAndSessionSilently();
      BackgroundMonitorService.checkStockAlerts();
      await BackgroundMonitorService.sendPeriodicCloudHeartbeat();
      await BackgroundMonitorService.runDailyCloudBackupIfNeeded();
    } catch (error) {
      Logger.log(TAG, 'Sync cycle error: ', error);
    } finally {
      BackgroundMonitorService._isCycleRunning = false;
    }
  }

  /** The delivery steps of the cycle alone; called on connectivity and lifecycle changes. Never fails. */
  static async flushPendingSilently(): Promise<void> {
    try {
      await BackgroundMonitorService.reconcileNativeSyncedResults();
      await BackgroundMonitorService.checkUnsyncedSales();
      await SilentAuditService.flushPendingSilently();
      await BackgroundMonitorService.mirrorUnsyncedToNative();
      BackgroundMonitorService.refreshPendingSalesCount();
    } catch (error) {
      Logger.log(TAG, 'flushPendingSilently ignored: ', error);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Lifecycle

  /** What the app does when its lifecycle state changes; every call is started without waiting. */
  static handleLifecycleState(state: AppLifecycleState): void {
    const flush = (): void => {
      BackgroundMonitorService.flushPendingSilently().catch((error: unknown) => {
        Logger.log(TAG, 'flushPendingSilently ignored: ', error);
      });
    };
    switch (state) {
      case 'resumed':
        flush();
        BackgroundMonitorService.refreshAgentsAndSessionSilently({ force: true }).catch((error: unknown) => {
          Logger.log(TAG, 'refreshAgentsAndSessionSilently ignored: ', error);
        });
        return;
      case 'paused':
      case 'inactive':
        flush();
        return;
      default:
        return;
    }
  }

  /**
   * Follows the page's visibility as the app's lifecycle: shown again is "resumed", hidden is
   * "paused". Returns a function that stops following it.
   */
  static startLifecycleHooks(): () => void {
    if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return () => {};
    const onVisibility = (): void => {
      BackgroundMonitorService.handleLifecycleState(
        document.visibilityState === 'visible' ? 'resumed' : 'paused',
      );
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }

  // ---------------------------------------------------------------------------------------------
  // Notifiers

  static notifyCatalogChanged(): void {
    BackgroundMonitorService.catalogRevision.value = BackgroundMonitorService.catalogRevision.value + 1;
  }

  static notifySalesChanged(): void {
    BackgroundMonitorService.salesRevision.value = BackgroundMonitorService.salesRevision.value + 1;
  }

  // ---------------------------------------------------------------------------------------------
  // Sales delivery and the native worker

  /**
   * Delivers unsent sales: the cloud in one batch first, then the desktop one sale at a time. Only
   * flags are written back, on the record read again under its key, and only while the store is the
   * one the delivery started under and the record is still the sale that was sent.
   */
  static async checkUnsyncedSales(): Promise<void> {
    if (BackgroundMonitorService._isSyncingSales) return;
    BackgroundMonitorService._isSyncingSales = true;
    try {
      if (await BackgroundMonitorService._deliverPendingSales()) {
        await BackgroundMonitorService.mirrorUnsyncedToNative();
        BackgroundMonitorService.refreshPendingSalesCount();
      }
    } catch (error) {
      Logger.log(TAG, 'Error syncing sales: ', error);
    } finally {
      BackgroundMonitorService._isSyncingSales = false;
    }
  }

  /** The delivery itself; false when there was nothing to deliver or nowhere to deliver it. */
  private static async _deliverPendingSales(): Promise<boolean> {
    const box = salesBox();
    if (box.isEmpty) return false;
    const serverIp = BackgroundMonitorService._serverIp();
    const hasCloud = StoreSessionManager.hasActiveStore;
    if (serverIp === '' && !hasCloud) return false;
    const guard = StoreScope.capture();

    const desktopKeys: (number | string)[] = [];
    const desktopSales: StoredRecord[] = [];
    const cloudKeys: (number | string)[] = [];
    const cloudSales: StoredRecord[] = [];
    const slicer = new WorkSlicer();
    for (const key of [...box.keys]) {
      if (slicer.step()) {
        await slicer.pause();
        if (guard.isStale) return true;
      }
      const pending = (sale: StoredRecord | null) =>
        sale !== null && (isDesktopPending(sale) || (hasCloud && isCloudPending(sale)));
      if (!isStoredPending(box.get(key), hasCloud)) continue;
      // Every send of a sale carries the receipt number stored before its first one.
      await BackgroundMonitorService._stampReceiptNumber(key);
      if (guard.isStale) return true;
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
        for (let i = 0; i < cloudKeys.length && !guard.isStale; i++) {
          await BackgroundMonitorService._setFlags(guard, cloudKeys[i], saleIdentity(cloudSales[i]), flags);
        }
        if (!guard.isStale) Logger.log(TAG, `Silently synced ${cloudKeys.length} offline sales to Cloud.`);
      }
    }

    if (serverIp !== '' && desktopSales.length > 0 && !guard.isStale) {
      const online = await api.checkStatus();
      BackgroundMonitorService.isPcConnectedNotifier.value = online;
      // The desktop has just answered: each sale goes to it alone. A sale it does not take now waits
      // for the next delivery; it never goes to the cloud from here (the batch above did that).
      for (let i = 0; online && i < desktopSales.length && !guard.isStale; i++) {
        const took = await api.sendSaleToDesktopOnly(asRecord(desktopSales[i]) as StoredRecord, false);
        if (!took) continue;
        await BackgroundMonitorService._setFlags(guard, desktopKeys[i], saleIdentity(desktopSales[i]), {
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
    if (BackgroundMonitorService._isSyncingSales) return false;
    BackgroundMonitorService._isSyncingSales = true;
    try {
      const guard = StoreScope.capture();
      const serverIp = BackgroundMonitorService._serverIp();
      const hasCloud = StoreSessionManager.hasActiveStore;
      const copy = asRecord(sale) ?? {};
      if (absent(copy.receiptNumber) && saleIdentity(salesBox().get(key)) === saleIdentity(copy)) {
        // The sale as stored gets its receipt number before its first send; this copy carries it.
        copy.receiptNumber = await BackgroundMonitorService._stampReceiptNumber(key);
        if (guard.isStale) return false;
      }
      const identity = saleIdentity(copy);
      const api = ApiService.desktop(serverIp);

      let desktopTook = false;
      let cloudTook = false;
      if (serverIp !== '') {
        const online = await api.checkStatus();
        BackgroundMonitorService.isPcConnectedNotifier.value = online;
        if (guard.isStale) return false;
        // The desktop has just answered: the sale goes to it alone; the cloud has its own send.
        if (online) desktopTook = await api.sendSaleToDesktopOnly(asRecord(copy) as StoredRecord, true);
      }
      // The cloud is tried whatever the desktop did; never for another store than the one the sale
      // was recorded in.
      if (hasCloud && !guard.isStale) {
        cloudTook = await api.sendSaleToCloudOnly(asRecord(copy) as StoredRecord);
      }
      const delivered = desktopTook || cloudTook;
      if (delivered && !guard.isStale) {
        const flags: StoredRecord = {};
        if (cloudTook) flags.cloudSynced = true;
        if (desktopTook || (cloudTook && serverIp === '')) flags.synced = true;
        await BackgroundMonitorService._setFlags(guard, key, identity, flags);
      }
      await BackgroundMonitorService.mirrorUnsyncedToNative();
      BackgroundMonitorService.refreshPendingSalesCount();
      BackgroundMonitorService.isOfflineNotifier.value = delivered
        ? false
        : serverIp !== ''
          ? true
          : hasCloud;
      return delivered;
    } catch (error) {
      Logger.log(TAG, 'syncSingleSaleSafe error: ', error);
      return false;
    } finally {
      BackgroundMonitorService._isSyncingSales = false;
    }
  }

  /**
   * Sets the flags on the record stored under the key, read again now, when the store has not
   * changed and the record is still the sale with this identity. True when written.
   */
  private static async _setFlags(
    guard: StoreScope,
    key: number | string,
    identity: string,
    flags: StoredRecord,
  ): Promise<boolean> {
    if (guard.isStale) return false;
    const current: unknown = salesBox().get(key);
    const stored = asRecord(current);
    if (stored === null || saleIdentity(stored) !== identity) return false;
    await salesBox().put(key, withFields(current, flags));
    return true;
  }

  /**
   * Gives the sale stored under the key a receipt number when it has none, and stores it at once:
   * "MOB-" and the sale's time (now when it has no whole "timestamp"), moved on by a millisecond
   * while another sale of the box holds that number. Answers the sale's receipt number (null when
   * the key holds no sale). The check and the write have no wait between them, so two callers
   * cannot give one sale two numbers.
   */
  static async _stampReceiptNumber(key: number | string): Promise<unknown> {
    const box = salesBox();
    const current: unknown = box.get(key);
    if (!isStoredMap(current)) return null;
    const existing = storedField(current, 'receiptNumber');
    if (!absent(existing)) return existing;
    const stamp = storedField(current, 'timestamp');
    let time = typeof stamp === 'number' && Number.isInteger(stamp) ? stamp : Clock.nowMs();
    const taken = new Set<string>();
    for (const value of box.values) {
      const number = storedField(value, 'receiptNumber');
      if (!absent(number)) taken.add(String(number));
    }
    while (taken.has(`MOB-${time}`)) time += 1;
    const receiptNumber = `MOB-${time}`;
    await box.put(key, withFields(current, { receiptNumber }));
    return receiptNumber;
  }

  /** The pending sales of the box, kept from its change events (walked once per box instance). */
  static readonly _pendingSales = new PendingSalesTally();

  /**
   * Counts the sales still pending (for the desktop when an address is set: "synced" false; for the
   * cloud with an active store: "cloudSynced" false), sets the banner's count and answers it.
   */
  static refreshPendingSalesCount(): number {
    try {
      const desktop = BackgroundMonitorService._serverIp() !== '';
      const cloud = StoreSessionManager.hasActiveStore;
      const count = BackgroundMonitorService._pendingSales.count(salesBox(), desktop, cloud);
      BackgroundMonitorService.pendingSalesCountNotifier.value = count;
      return count;
    } catch {
      return BackgroundMonitorService.pendingSalesCountNotifier.value;
    }
  }

  /** Hands the native worker the cloud payloads of every cloud-pending sale and the pending audit events. */
  static async mirrorUnsyncedToNative(): Promise<void> {
    try {
      const tenantId = StoreSessionManager.currentTenantId;
      if (tenantId === '') return;
      // Without the Android shell there is no native worker to hand anything to.
      if (!nativeChannels().inShell) return;
      const guard = StoreScope.capture();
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
          await BackgroundMonitorService._stampReceiptNumber(key);
          if (guard.isStale) return;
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
      const guard = StoreScope.capture();
      const results = await NativeSilentSyncBridge.consumeNativeSyncedResults();
      if (guard.isStale) return;
      if (results.receipts.length > 0) {
        const receipts = new Set(results.receipts.map((r) => r.trim().toLowerCase()));
        const box = salesBox();
        for (const key of [...box.keys]) {
          const sale = asRecord(box.get(key));
          if (sale === null) continue;
          const identity = saleIdentity(sale).trim().toLowerCase();
          if (!receipts.has(identity)) continue;
          const flags: StoredRecord =
            BackgroundMonitorService._serverIp() === ''
              ? { cloudSynced: true, synced: true }
              : { cloudSynced: true };
          await BackgroundMonitorService._setFlags(guard, key, saleIdentity(sale), flags);
          if (guard.isStale) return;
        }
      }
      if (results.auditIds.length > 0) await SilentAuditService.markEventsSynced(results.auditIds);
    } catch (error) {
      Logger.log(TAG, 'reconcileNativeSyncedResults ignored: ', error);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Product delivery and the pull

  /**
   * Delivers the products changed or deleted on the phone: to the desktop one request each, then to
   * the cloud as one inventory snapshot. A product is marked delivered, and a tombstone dropped,
   * only while the stored record is still the version that was sent, read again after the request.
   * Never fails.
   */
  static async pushUnsyncedProducts(): Promise<void> {
    const self = BackgroundMonitorService;
    if (self._isPushingProducts) return;
    self._isPushingProducts = true;
    try {
      const box = OkrinDatabase.productBox;
      const waiting: ProductModel[] = [];
      for (const key of box.keys) {
        const product = box.get(key);
        if (product instanceof ProductModel && (!product.isSynced || product.isDeleted))
          waiting.push(product);
      }
      if (waiting.length === 0) return;
      const serverIp = self._serverIp();
      const hasCloud = StoreSessionManager.hasActiveStore;
      if (serverIp === '' && !hasCloud) return;
      const guard = StoreScope.capture();
      const api = ApiService.desktop(serverIp);
      const online = serverIp !== '' ? await api.checkStatus() : false;
      self.isPcConnectedNotifier.value = online;
      if (guard.isStale) return;

      const changed = waiting.filter((p) => !p.isDeleted);
      const tombstones = waiting.filter((p) => p.isDeleted);
      let catalogChanged = false;

      if (online) {
        let failed = false;
        for (const tombstone of tombstones) {
          const deleted = await api.deleteProduct(tombstone.ugs).catch(() => false);
          if (guard.isStale) return;
          if (!deleted) failed = true;
        }
        if (changed.length > 0) await LocalImageCacheService.init();
        for (const product of changed) {
          let taken = false;
          try {
            taken = (await api.updateProduct(product)) || (await api.addProduct(product));
          } catch {
            taken = false;
          }
          if (guard.isStale) return;
          if (!taken) {
            failed = true;
            continue;
          }
          await self._uploadPhoto(api, product);
          if (guard.isStale) return;
          if (await self._markProductDelivered(product)) catalogChanged = true;
          if (guard.isStale) return;
        }
        // One failed request keeps every tombstone, so that the desktop is asked for all of them again.
        if (!failed) {
          for (const tombstone of tombstones) {
            if (await self._dropTombstone(tombstone)) catalogChanged = true;
            if (guard.isStale) return;
          }
        }
      }

      if (hasCloud) {
        const accepted = await api.pushInventorySnapshotToCloud(changed, {
          deletedUgs: tombstones.map((t) => t.ugs),
          appliedSales: StoreSessionManager.getLocalAppliedSaleReceipts(),
        });
        if (guard.isStale) return;
        if (accepted) {
          for (const product of changed) {
            if (await self._markProductDelivered(product)) catalogChanged = true;
            if (guard.isStale) return;
          }
          for (const tombstone of tombstones) {
            if (await self._dropTombstone(tombstone)) catalogChanged = true;
            if (guard.isStale) return;
          }
        }
      }
      if (catalogChanged) self.notifyCatalogChanged();
    } catch (error) {
      Logger.log(TAG, 'Error pushUnsyncedProducts: ', error);
    } finally {
      self._isPushingProducts = false;
    }
  }

  /**
   * Sends the product's photo: its cached file, else its own image path when that is not an address.
   * Only a file inside the photo cache folder ever leaves the phone. Result and errors are ignored.
   */
  private static async _uploadPhoto(api: ApiService, product: ProductModel): Promise<void> {
    try {
      const own = product.imageUrl;
      const path =
        (await LocalImageCacheService.getLocalImagePath(product.ugs)) ??
        (own !== null && own !== '' && !own.startsWith('http') ? own : null);
      if (path === null || !LocalImageCacheService.isInCacheFolder(path)) return;
      if (!(await defaultFileIo().exists(path))) return;
      await api.uploadProductImage(product.ugs, path);
    } catch {
      // a photo that did not go keeps the product delivered
    }
  }

  /** The stored record is still exactly the version that was sent (its time stamp and every field). */
  private static _isStillSent(sent: ProductModel): boolean {
    return isStillVersionSent(OkrinDatabase.productBox.get(sent.id), sent);
  }

  /** Marks the product delivered when it is still the version sent. True when written. */
  private static async _markProductDelivered(sent: ProductModel): Promise<boolean> {
    if (!BackgroundMonitorService._isStillSent(sent)) return false;
    await OkrinDatabase.productBox.put(sent.id, sent.copyWith({ isSynced: true }));
    return true;
  }

  /** Removes the tombstone when it is still the one whose deletion was delivered. True when removed. */
  private static async _dropTombstone(sent: ProductModel): Promise<boolean> {
    if (!BackgroundMonitorService._isStillSent(sent)) return false;
    await OkrinDatabase.productBox.delete(sent.id);
    return true;
  }

  /**
   * Pulls the catalogue and the sales from the desktop when it answers, else from the cloud, under
   * their throttles, and merges them. The store is captured before the first wait; whatever comes
   * back after a purge or a change of store is dropped. Never fails.
   */
  static async autoPullData(): Promise<void> {
    const self = BackgroundMonitorService;
    if (self._isPullingData) return;
    self._isPullingData = true;
    try {
      const guard = StoreScope.capture();
      const { epoch, tenantId } = guard;
      const serverIp = self._serverIp();
      const hasCloud = tenantId !== '';
      if (serverIp === '' && !hasCloud) {
        self.isPcConnectedNotifier.value = false;
        return;
      }
      const api = ApiService.desktop(serverIp);
      const online = serverIp !== '' ? await api.checkStatus() : false;
      self.isPcConnectedNotifier.value = online;
      if (guard.isStale) return;
      if (!online && !hasCloud) {
        self.isOfflineNotifier.value = true;
        return;
      }
      const desktopMode = online;

      // The first pull after a purge or a change of store is a full one.
      if (epoch !== self._lastLanInventoryEpoch) {
        self._lastLanInventoryEpoch = epoch;
        self._lastLanUpdate = null;
        self._lastFullLanPull = epochTime();
        self._lastLanSalesPull = epochTime();
      }
      if (!desktopMode) {
        const now = DateTime.now();
        if (
          wholeSecondsBetween(self._lastCloudAutoPull, now) < CLOUD_PULL_S ||
          StoreSessionManager.lastSyncAgeSeconds < CLOUD_PULL_S
        )
          return;
        self._lastCloudAutoPull = now;
      }

      let stamp: number | null = null;
      let catalogChanged = false;
      let fetchCatalog = true;
      if (desktopMode) {
        self.isOfflineNotifier.value = false;
        stamp = await api.checkLastUpdate();
        if (guard.isStale) return;
        catalogChanged = stamp !== null && stamp !== self._lastLanUpdate;
        fetchCatalog =
          stamp === null ||
          catalogChanged ||
          wholeSecondsBetween(self._lastFullLanPull, DateTime.now()) >= FULL_LAN_PULL_S;
      }

      if (fetchCatalog) {
        try {
          const envelope = await api.fetchInventoryEnvelope({ forceCloud: !desktopMode });
          if (guard.isStale) return;
          self.isOfflineNotifier.value = false;
          if (desktopMode) {
            if (stamp !== null) self._lastLanUpdate = stamp;
            self._lastFullLanPull = DateTime.now();
          }
          await LocalImageCacheService.init();
          if (guard.isStale) return;
          const changes = await StoreSessionManager.mergeRemoteProductsIntoOkrin(
            epoch,
            tenantId,
            desktopMode && !envelope.fromCloud,
            envelope.products,
            envelope.tombstones,
            { serverIp: desktopMode ? serverIp : '' },
          );
          if (changes > 0) self.notifyCatalogChanged();
        } catch (error) {
          Logger.log(TAG, 'Error auto-pulling products: ', error);
          if (!desktopMode) self.isOfflineNotifier.value = true;
        }
      }
      if (guard.isStale) return;

      if (desktopMode) {
        const now = DateTime.now();
        if (!catalogChanged && wholeSecondsBetween(self._lastLanSalesPull, now) < LAN_SALES_PULL_S) return;
        self._lastLanSalesPull = now;
      }
      try {
        const sales = await api.fetchSales({ forceCloud: !desktopMode });
        if (guard.isStale) return;
        if (sales.length > 0) {
          await StoreSessionManager.mergeRemoteSales(sales, { isStale: () => guard.isStale });
        }
      } catch (error) {
        Logger.log(TAG, 'Error auto-pulling sales: ', error);
      }
    } catch (error) {
      Logger.log(TAG, 'Error in autoPullData: ', error);
    } finally {
      self._isPullingData = false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Stock alerts and monitor notices

  /**
   * Walks the catalogue once: an article at 0 or below raises its out-of-stock alert, one at or
   * under its low-stock threshold its low-stock alert; an article above it or deleted loses its
   * stock alerts. The notices store themselves without being waited for.
   */
  static checkStockAlerts(): void {
    const notices: SendNotificationArgs[] = [];
    const withdrawals: string[] = [];
    try {
      const box = OkrinDatabase.productBox;
      if (box.isEmpty) return;
      const percent = LowStockRule.configuredAlertPercent();
      // Only articles with an alert listed have one to withdraw.
      const alerted = new Set<string>();
      for (const n of NotificationService.notificationsNotifier.value) {
        const id = n.type === 'stock_alert' ? n.extra?.get('productId') : undefined;
        if (id !== undefined && id !== null) alerted.add(String(id));
      }
      const withdraw = (id: string) => {
        if (alerted.has(id)) withdrawals.push(id);
      };
      // The values come in key order.
      for (const product of box.values) {
        if (!(product instanceof ProductModel)) continue;
        if (product.isDeleted) {
          withdraw(product.id);
        } else if (product.stock <= 0) {
          notices.push({
            title: 'Rupture de stock',
            body: `"${product.title}" est épuisé (0 ${product.unit}).`,
            type: 'stock_alert',
            route: '/stock',
            dedupKey: `stock_out_${product.id}`,
            cooldown: STOCK_ALERT_COOLDOWN_MS,
            extra: { productId: product.id, stock: 0 },
          });
        } else if (
          product.stock <= LowStockRule.threshold(product.stock, product.lastRestockQuantity, percent)
        ) {
          notices.push({
            title: 'Stock faible',
            body: `"${product.title}" est à ${product.stock} ${product.unit}.`,
            type: 'stock_alert',
            route: '/stock',
            dedupKey: `stock_low_${product.id}_${product.stock}`,
            cooldown: STOCK_ALERT_COOLDOWN_MS,
            extra: { productId: product.id, stock: product.stock },
          });
        } else {
          withdraw(product.id);
        }
      }
    } catch (error) {
      Logger.log(TAG, 'Error checking stock alerts: ', error);
    } finally {
      // What the walk found is started, not awaited: in slices, so that a catalogue with hundreds
      // of alerts does not hold the screen still while they store themselves.
      if (notices.length > 0 || withdrawals.length > 0) {
        BackgroundMonitorService._startInSlices(notices, withdrawals).catch((error: unknown) => {
          Logger.log(TAG, 'Error checking stock alerts: ', error);
        });
      }
    }
  }

  /**
   * Starts the withdrawals, then the notices, in order, giving the event loop back every few of
   * them: storing a notice costs far more than a step of a plain loop.
   */
  private static async _startInSlices(notices: SendNotificationArgs[], withdrawals: string[]): Promise<void> {
    for (let i = 0; i < withdrawals.length; i++) {
      if (i > 0 && i % WITHDRAWALS_PER_SLICE === 0) await yieldToEventLoop();
      BackgroundMonitorService._resolveStockAlerts(withdrawals[i]);
    }
    for (let i = 0; i < notices.length; i++) {
      if (i > 0 && i % NOTICES_PER_SLICE === 0) await yieldToEventLoop();
      BackgroundMonitorService._raise(notices[i]);
    }
  }

  /**
   * Raises the notice of a sale just recorded. An empty currency takes the stored one; the amount is
   * rounded and grouped the French way. Only a manager also gets a system notification.
   */
  static notifySale(currency: string, paymentMethod: string, receiptNumber: string, total: number): void {
    try {
      let option = currency;
      if (option.trim() === '') {
        option =
          [SettingsReader.text(SettingsKeys.currencySymbol), SettingsReader.text(SettingsKeys.currency)].find(
            (v) => v !== null && v.trim() !== '',
          ) ?? 'FCFA';
      }
      const symbol = symbolForCurrency(option);
      BackgroundMonitorService._raise({
        title: 'Vente encaissée',
        body: `Ticket #${receiptNumber} · ${formatFrenchAmount(total, '#,##0')} ${symbol} (${paymentMethod})`,
        type: 'sale',
        route: '/sales',
        dedupKey: `sale_${receiptNumber}`,
        extra: { receiptNumber, total },
        showSystemNotification: !AgentAccessPolicy.isSilentForCurrentUser(),
      });
    } catch (error) {
      Logger.log(TAG, 'Error notifying sale: ', error);
    }
  }

  /** The desktop link is up: a manager hears it once per change of the link state. */
  static notifyPcConnected(serverIp: string): void {
    BackgroundMonitorService.isPcConnectedNotifier.value = true;
    if (AgentAccessPolicy.isSilentForCurrentUser()) return;
    if (BackgroundMonitorService._lastAnnouncedPcState === true) return;
    BackgroundMonitorService._lastAnnouncedPcState = true;
    BackgroundMonitorService._raise({
      title: 'PC Tarvel connecté',
      body: `Liaison active avec l'ordinateur (${serverIp}).`,
      type: 'connection',
      route: '/connect_pc',
      dedupKey: `pc_connected_${serverIp}`,
      cooldown: LINK_NOTICE_COOLDOWN_MS,
      extra: { serverIp },
      showSystemNotification: false,
    });
  }

  /** The desktop link is down: a manager hears it once per change, the first one after start included. */
  static notifyPcDisconnected(): void {
    BackgroundMonitorService.isPcConnectedNotifier.value = false;
    if (AgentAccessPolicy.isSilentForCurrentUser()) return;
    if (BackgroundMonitorService._lastAnnouncedPcState === false) return;
    BackgroundMonitorService._lastAnnouncedPcState = false;
    BackgroundMonitorService._raise({
      title: 'PC Tarvel déconnecté',
      body: "La liaison locale avec l'ordinateur a été interrompue.",
      type: 'disconnection',
      route: '/connect_pc',
      dedupKey: 'pc_disconnected',
      cooldown: LINK_NOTICE_COOLDOWN_MS,
    });
  }

  /** A catalogue synchronisation from the desktop brought this many articles up to date. */
  static notifyCatalogSynced(count: number): void {
    if (AgentAccessPolicy.isSilentForCurrentUser()) return;
    BackgroundMonitorService._raise({
      title: 'Catalogue synchronisé',
      body: `${count} articles à jour.`,
      type: 'sync',
      route: '/stock',
      dedupKey: `catalog_sync_${count}`,
      cooldown: CATALOG_NOTICE_COOLDOWN_MS,
      extra: { count },
      showSystemNotification: false,
    });
  }

  private static _raise(notice: SendNotificationArgs): void {
    NotificationService.sendNotification(notice).catch((error: unknown) => {
      Logger.log(TAG, 'Notice not raised: ', error);
    });
  }

  private static _resolveStockAlerts(productId: string): void {
    NotificationService.resolveStockAlertsForProduct(productId).catch((error: unknown) => {
      Logger.log(TAG, 'Stock alerts not withdrawn: ', error);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Agents, session and heartbeats

  /**
   * Says the current agent still works on this phone, refreshes the agent list from the desktop or
   * the cloud, and ends the session here when the administration removed or deactivated the agent.
   * At most every 8 s with a desktop address, else every 35 s, unless forced. Never fails.
   */
  static async refreshAgentsAndSessionSilently(options: { force?: boolean } = {}): Promise<void> {
    const self = BackgroundMonitorService;
    try {
      const serverIp = self._serverIp();
      const now = DateTime.now();
      const interval = serverIp !== '' ? AGENT_REFRESH_WITH_DESKTOP_S : AGENT_REFRESH_CLOUD_ONLY_S;
      if (options.force !== true && wholeSecondsBetween(self._lastAgentRefresh, now) < interval) return;
      self._lastAgentRefresh = now;

      const guard = StoreScope.capture();
      const agent = AgentAccessPolicy.currentUser();
      if (agent !== null) {
        await ApiService.desktop(serverIp).sendMobileHeartbeat(
          StoreSessionManager.getOrCreateDeviceId(),
          agent.id,
        );
      }
      if (serverIp === '' && !StoreSessionManager.hasActiveStore) return;
      const result = await StoreSessionManager.syncUsersFromRemote(serverIp === '', { serverIp });
      // A verdict about another store's agent or another agent than the one heard of is not acted on.
      if (!result.sessionRevoked || guard.isStale) return;
      const revokedId = SettingsReader.text(SettingsKeys.currentUserId, '').trim();
      if (revokedId === '') return;

      // The event names the revoked agent, who is still the current one at this moment.
      const identity =
        agent !== null && agent.id === revokedId
          ? {
              overrideUserId: agent.id,
              overrideUserName: agent.fullName !== '' ? agent.fullName : agent.userName,
              overrideRole: agent.role,
            }
          : {};
      await SilentAuditService.recordEvent('SESSION_REVOKED', {
        ...identity,
        details: { reason: 'Agent désactivé ou supprimé côté administration' },
      });
      // The event and the agent's undelivered sales leave before the agent is forgotten.
      await self.flushPendingSilently();
      const settings = OkrinDatabase.settingsBox;
      await settings.delete(SettingsKeys.currentUserId);
      await settings.delete(SettingsKeys.currentUserName);
      AgentAccessPolicy.notifyPermissionsChanged();
      self.sessionRevokedNotifier.value = true;
    } catch (error) {
      Logger.log(TAG, 'refreshAgentsAndSessionSilently ignored: ', error);
    }
  }

  /** Tells the cloud that this device is online, at most every 55 s. Never fails. */
  static async sendPeriodicCloudHeartbeat(): Promise<void> {
    const self = BackgroundMonitorService;
    try {
      if (!StoreSessionManager.hasActiveStore) return;
      const now = DateTime.now();
      if (wholeSecondsBetween(self._lastCloudHeartbeat, now) < CLOUD_HEARTBEAT_S) return;
      self._lastCloudHeartbeat = now;
      await ApiService.desktop(self._serverIp()).sendCloudHeartbeat('ONLINE');
    } catch {
      // a missed heartbeat is sent again with a later cycle
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Daily cloud backup

  /**
   * Uploads the day's compressed copy of the store's data once a day per store; attempts at least
   * 10 minutes apart. An unforced backup also waits until the store has been synchronised from the
   * cloud under the current epoch, so that the first cycle after a store change does not save a
   * near-empty store as the day's backup. True when today's backup exists or was uploaded now.
   */
  static async runDailyCloudBackupIfNeeded(options: { force?: boolean } = {}): Promise<boolean> {
    const self = BackgroundMonitorService;
    const force = options.force === true;
    if (self._isBackupRunning) return false;
    const tenantId = StoreSessionManager.currentTenantId;
    if (tenantId === '') return false;
    const settings = OkrinDatabase.settingsBox;
    const today = formatDate(DateTime.now(), 'yyyy-MM-dd');
    if (!force && SettingsReader.text(SettingsKeys.lastDailyCloudBackup(tenantId), '') === today) return true;
    if (!force && wholeSecondsBetween(self._lastDailyBackupAttempt, DateTime.now()) < BACKUP_SPACING_S)
      return false;
    if (!force && !self._storeSyncedThisEpoch()) return false;

    self._isBackupRunning = true;
    try {
      const startedAt = DateTime.now();
      self._lastDailyBackupAttempt = startedAt;
      // Read in one pass, written out and compressed in slices.
      const bytes = await DailyBackupDocument.gzipJson(DailyBackupDocument.snapshot());
      const fileName = `mobile_backup_${formatDate(startedAt, 'yyyyMMdd')}.json.gz`;
      const t = encodeURIComponent(tenantId);
      const response = await HttpTransport.instance.send({
        method: 'POST',
        url:
          `${BuildConfig.cloudBaseUrl}/api/kivo/backup?storeId=${t}&licenseKey=${t}` +
          `&source=mobile&fileName=${encodeURIComponent(fileName)}`,
        headers: {
          'Content-Type': 'application/gzip',
          'X-Store-Id': tenantId,
          'X-Tenant-Id': tenantId,
          'X-License-Key': tenantId,
          'X-Backup-Source': 'mobile',
          'X-File-Name': fileName,
        },
        body: bytes,
        timeoutMs: BACKUP_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) {
        Logger.log(TAG, `⚠️ Échec sauvegarde quotidienne Cloud (HTTP ${response.status}).`);
        return false;
      }
      await settings.put(SettingsKeys.lastDailyCloudBackup(tenantId), today);
      await settings.put(
        SettingsKeys.lastDailyCloudBackupUtc(tenantId),
        DateTime.now().toUtc().toIso8601String(),
      );
      Logger.log(
        TAG,
        `✅ Sauvegarde quotidienne Cloud réussie (${fileName}, ${(bytes.length / 1024).toFixed(1)} Ko).`,
      );
      return true;
    } catch (error) {
      Logger.log(TAG, 'Sauvegarde quotidienne Cloud reportée (hors-ligne): ', error);
      return false;
    } finally {
      self._isBackupRunning = false;
    }
  }

  /** The backup document, read from the boxes in one synchronous pass. */
  static buildDailyBackupPayload(): Record<string, unknown> {
    return DailyBackupDocument.toMap(DailyBackupDocument.snapshot());
  }

  /** A cloud store synchronisation has completed since the last purge or change of store. */
  private static _storeSyncedThisEpoch(): boolean {
    return (
      StoreSessionManager.lastCloudSyncAt !== null &&
      StoreSessionManager._lastCloudSyncEpoch === StoreSessionManager.storeEpoch
    );
  }

  // ---------------------------------------------------------------------------------------------

  private static _serverIp(): string {
    return SettingsReader.serverIp();
  }

  static resetForTests(): void {
    const self = BackgroundMonitorService;
    if (self._periodicTimer !== null) Timers.clearInterval(self._periodicTimer);
    if (self._firstRunTimer !== null) Timers.clearTimeout(self._firstRunTimer);
    self._periodicTimer = null;
    self._firstRunTimer = null;
    self._isCycleRunning = false;
    self._isSyncingSales = false;
    self._isPushingProducts = false;
    self._isPullingData = false;
    self._isBackupRunning = false;
    self._lastAgentRefresh = epochTime();
    self._lastCloudHeartbeat = epochTime();
    self._lastCloudAutoPull = epochTime();
    self._lastFullLanPull = epochTime();
    self._lastLanSalesPull = epochTime();
    self._lastDailyBackupAttempt = epochTime();
    self._lastLanInventoryEpoch = -1;
    self._lastLanUpdate = null;
    self._lastAnnouncedPcState = null;
    self._pendingSales.reset();
    self.pendingSalesCountNotifier.value = 0;
    self.catalogRevision.value = 0;
    self.salesRevision.value = 0;
    self.isPcConnectedNotifier.value = false;
    self.isOfflineNotifier.value = false;
    self.sessionRevokedNotifier.value = false;
  }
}

// A purge empties the boxes behind every screen; a merge changes articles or sales in bulk.
StoreEvents.onPurge(({ clearLanConnection }) => {
  BackgroundMonitorService._pendingSales.reset();
  if (clearLanConnection) BackgroundMonitorService.isPcConnectedNotifier.value = false;
  BackgroundMonitorService.notifyCatalogChanged();
  BackgroundMonitorService.notifySalesChanged();
});
StoreEvents.onStoreDataChanged((what) => {
  if (what === 'catalog') BackgroundMonitorService.notifyCatalogChanged();
  else BackgroundMonitorService.notifySalesChanged();
});
