import { codePointCount, firstCodePoints } from '@/base/text-cut';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { SavedStore } from '@/core/models/saved-store';
import { getOrCreateDeviceId } from '@/core/data/device-id';
import { Okrin } from '@/okrin';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { syncStoreDataFromCloud, type CloudSyncAnswer } from './cloud-store-sync';
import { NativeSilentSyncBridge } from '../sync/native-silent-sync-bridge';
import { asRecord } from '../../data/stored-map';
import { StoreEvents, type PurgeListener, type StoreDataChangeListener } from './store-events';
import { mergeRemoteProducts } from '../sync/catalogue-merge';
import { isProductDataIdentical, StoreScope } from './store-scope';
import {
  localAppliedSaleReceipts,
  mergeRemoteSales,
  normalizeRemoteSale,
  parseNum,
  pendingLocalSaleUgs,
  pendingLocalSaleUgsInSlices,
  resetSalesIndexForTests,
  type SalesMergeOptions,
  type SalesMergeResult,
} from '../sync/sales-merge';
import { ProductModel } from '@/core/data/models/product-model';
import { syncUsersFromRemote, UsersSyncResult } from './users-sync';

const TAG = 'StoreSessionManager';

export { UsersSyncResult };
export type { CloudSyncAnswer };

/** Name shown for an active store whose stored name is empty. */
const DEFAULT_STORE_NAME = 'Boutique Kivo';

/** Boxes emptied by a purge, in this order. */
const PURGED_BOXES = [
  OkrinDatabase.productsBoxName,
  OkrinDatabase.salesBoxName,
  OkrinDatabase.inventoryHistoryBoxName,
  OkrinDatabase.notificationsBoxName,
  OkrinDatabase.shopBoxName,
  OkrinDatabase.usersBoxName,
  OkrinDatabase.agentAuditBoxName,
];

/** Settings deleted by every purge, in this order. */
const PURGED_SETTINGS = [
  SettingsKeys.currentUserId,
  SettingsKeys.currentUserName,
  SettingsKeys.localLastUpdate,
  SettingsKeys.lastCloudSyncTime,
  SettingsKeys.connectedShopId,
  SettingsKeys.connectedShopName,
  // The header it marks is purged with the box "shop": it must not reach the next desktop.
  SettingsKeys.shopPendingPush,
];

/** Settings of the active store, deleted when the last saved store goes. */
const ACTIVE_STORE_SETTINGS = [
  SettingsKeys.currentTenantId,
  SettingsKeys.currentStoreName,
  SettingsKeys.currentStoreCity,
  SettingsKeys.currentStorePhone,
  SettingsKeys.currentStoreConnectionCode,
  SettingsKeys.connectedShopId,
  SettingsKeys.connectedShopName,
];

function settings() {
  return OkrinDatabase.settingsBox;
}

/**
 * The single place that knows which cloud store (tenant) the phone works for, the stores it has
 * joined, and the phone's device id. Every accessor reads the box "settings" again; nothing of the
 * stored state is cached. The store-data epoch guards background work against store changes.
 */
export class StoreSessionManager {
  /** Grows by 1 at every purge and at every change of the active tenant; never stored. */
  static get storeEpoch(): number {
    return StoreScope.currentEpoch;
  }

  static set storeEpoch(epoch: number) {
    StoreScope.currentEpoch = epoch;
  }

  /** When the last cloud store synchronisation completed (local time). */
  static lastCloudSyncAt: DateTime | null = null;
  static _lastCloudSyncEpoch = -1;
  /** The cloud store synchronisation now running. */
  static cloudSyncInFlight: Promise<Record<string, unknown>> | null = null;
  static _activeCloudSyncEpoch = -1;

  // ---------------------------------------------------------------------------------------------
  // The active store

  /** Tenant id of the active cloud store; "" when none is active. */
  static get currentTenantId(): string {
    return SettingsReader.currentTenantId();
  }

  static get hasActiveStore(): boolean {
    return StoreSessionManager.currentTenantId !== '';
  }

  static get currentStoreName(): string {
    return SettingsReader.currentStoreName();
  }

  static get currentStoreCity(): string {
    return SettingsReader.currentStoreCity();
  }

  static get currentStorePhone(): string {
    return SettingsReader.currentStorePhone();
  }

  /** The active store's connection code (the "X-Api-Key" of cloud calls). Never log it. */
  static get currentConnectionCode(): string {
    return SettingsReader.currentStoreConnectionCode();
  }

  /** The active store as a saved-store entry (last connection = now); null when none is active. Writes nothing. */
  static get activeStore(): SavedStore | null {
    const tenantId = StoreSessionManager.currentTenantId;
    if (tenantId === '') return null;
    const name = StoreSessionManager.currentStoreName;
    return new SavedStore({
      id: tenantId,
      name: name === '' ? DEFAULT_STORE_NAME : name,
      city: StoreSessionManager.currentStoreCity,
      phone: StoreSessionManager.currentStorePhone,
      connectionCode: StoreSessionManager.currentConnectionCode,
      lastConnected: DateTime.now(),
    });
  }

  /** Whole seconds since the last completed cloud store synchronisation of this epoch; 999999 when none. */
  static get lastSyncAgeSeconds(): number {
    const at = StoreSessionManager.lastCloudSyncAt;
    if (at === null || StoreSessionManager._lastCloudSyncEpoch !== StoreSessionManager.storeEpoch)
      return 999999;
    return Math.trunc((DateTime.now().microsecondsSinceEpoch - at.microsecondsSinceEpoch) / 1_000_000);
  }

  /**
   * The connection code of a store whose cloud answer carried none: the tenant id itself when it has
   * fewer than 8 characters, else its first 8 characters in upper case.
   */
  static deriveConnectionCode(tenantId: string): string {
    return codePointCount(tenantId) < 8 ? tenantId : firstCodePoints(tenantId, 8).toUpperCase();
  }

  // ---------------------------------------------------------------------------------------------
  // Saved stores

  /**
   * The stores this phone has joined, most recently added first. Without a stored list, the active
   * store alone (not written back). Never fails: text that is not a JSON array gives an empty list,
   * and an entry that cannot be read is skipped (and logged) so that the others survive the next save.
   */
  static getSavedStores(): SavedStore[] {
    try {
      const text = SettingsReader.savedStoresJsonList();
      if (text !== '') {
        const decoded: unknown = JSON.parse(text);
        if (!Array.isArray(decoded)) return [];
        const stores: SavedStore[] = [];
        decoded.forEach((entry: unknown, index) => {
          try {
            if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
              throw new TypeError('not an object');
            }
            stores.push(SavedStore.fromJson(entry as Record<string, unknown>));
          } catch (error) {
            Logger.log(TAG, `Boutique enregistrée illisible ignorée (position ${index}): `, error);
          }
        });
        return stores;
      }
      const active = StoreSessionManager.activeStore;
      return active === null ? [] : [active];
    } catch {
      return [];
    }
  }

  /**
   * Makes the store the active one and records it in the saved-stores list (replacing the entry
   * with the same id where it stands, else at the front). Never clears data: a caller that changes
   * store purges first. Write failures reach the caller.
   */
  static async saveAndSetActiveStore(
    tenantId: string,
    name: string,
    city: string,
    phone: string,
    connectionCode: string,
  ): Promise<void> {
    if (tenantId !== StoreSessionManager.currentTenantId) {
      StoreSessionManager.storeEpoch += 1;
      StoreSessionManager.lastCloudSyncAt = null;
      StoreSessionManager.cloudSyncInFlight = null;
    }
    // Read before the active store's keys change: without a stored list it is the active store
    // alone, which must not be lost when another one takes its place.
    const stores = StoreSessionManager.getSavedStores();
    const box = settings();
    await box.put(SettingsKeys.currentTenantId, tenantId);
    await box.put(SettingsKeys.currentStoreName, name);
    await box.put(SettingsKeys.currentStoreCity, city);
    await box.put(SettingsKeys.currentStorePhone, phone);
    await box.put(SettingsKeys.currentStoreConnectionCode, connectionCode);
    await box.put(SettingsKeys.connectedShopId, tenantId);
    await box.put(SettingsKeys.connectedShopName, name);

    const entry = new SavedStore({
      id: tenantId,
      name,
      city,
      phone,
      connectionCode,
      lastConnected: DateTime.now(),
    });
    const at = stores.findIndex((s) => s.id === tenantId);
    if (at >= 0) stores[at] = entry;
    else stores.unshift(entry);
    await StoreSessionManager._writeSavedStores(stores);
  }

  private static async _writeSavedStores(stores: readonly SavedStore[]): Promise<void> {
    await settings().put(SettingsKeys.savedStoresJsonList, JSON.stringify(stores.map((s) => s.toJson())));
  }

  // ---------------------------------------------------------------------------------------------
  // Device id

  /** The phone's device id, "MOB-" and 12 upper-case hexadecimal characters, made on first use. */
  static getOrCreateDeviceId(): string {
    return getOrCreateDeviceId();
  }

  // ---------------------------------------------------------------------------------------------
  // Announcements

  /**
   * Calls `listener` at every purge, once the boxes and settings are cleared, awaited in the order
   * of subscription; a listener that fails makes the purge fail. Answers the unsubscription.
   */
  static onPurge(listener: PurgeListener): () => void {
    return StoreEvents.onPurge(listener);
  }

  /** Calls `listener` when a merge changed stored articles or sales. Answers the unsubscription. */
  static onStoreDataChanged(listener: StoreDataChangeListener): () => void {
    return StoreEvents.onStoreDataChanged(listener);
  }

  // ---------------------------------------------------------------------------------------------
  // Purge, switch and removal

  /**
   * Empties the local data of the current store. The epoch moves before anything waits, so every
   * piece of background work started earlier is stale from that moment. Answers false, after
   * logging, when the clearing failed part-way: the caller must then not activate another store.
   */
  static async clearLocalStoreData(options: { clearLanConnection?: boolean } = {}): Promise<boolean> {
    const clearLanConnection = options.clearLanConnection ?? true;
    StoreSessionManager.storeEpoch += 1;
    StoreSessionManager.lastCloudSyncAt = null;
    StoreSessionManager._lastCloudSyncEpoch = -1;
    StoreSessionManager.cloudSyncInFlight = null;
    StoreSessionManager._activeCloudSyncEpoch = -1;
    try {
      for (const name of PURGED_BOXES) {
        await Okrin.box(name).clear();
      }
      const box = settings();
      for (const key of PURGED_SETTINGS) await box.delete(key);
      if (clearLanConnection) {
        await box.delete(SettingsKeys.serverIp);
        await box.delete(SettingsKeys.apiKey);
      }
      await NativeSilentSyncBridge.clearNativeMirror();
      await StoreEvents.announcePurge({ clearLanConnection, epoch: StoreSessionManager.storeEpoch });
      Logger.log(
        TAG,
        `Données locales de la boutique purgées avec succès (epoch=${StoreSessionManager.storeEpoch}, clearLan=${clearLanConnection}).`,
      );
      return true;
    } catch (error) {
      Logger.log(TAG, 'Erreur lors de la purge locale: ', error);
      return false;
    }
  }

  /**
   * Purges the current store (desktop link included) and activates the saved store with this id.
   * False when no saved store has the id (nothing changes) or when the purge failed (the store is
   * not activated). Settings write failures of the activation reach the caller.
   */
  static async switchStore(tenantId: string): Promise<boolean> {
    const store = StoreSessionManager.getSavedStores().find((s) => s.id === tenantId);
    if (!store) return false;
    if (!(await StoreSessionManager.clearLocalStoreData({ clearLanConnection: true }))) return false;
    await StoreSessionManager.saveAndSetActiveStore(
      store.id,
      store.name,
      store.city,
      store.phone,
      store.connectionCode,
    );
    return true;
  }

  /**
   * Removes every saved entry with this id. When it is the active store: purges, then switches to
   * the first remaining store, or leaves no active store when none remains. False when a purge
   * failed (the active store is then left as it is); settings write failures reach the caller.
   */
  static async removeSavedStore(tenantId: string): Promise<boolean> {
    const remaining = StoreSessionManager.getSavedStores().filter((s) => s.id !== tenantId);
    await StoreSessionManager._writeSavedStores(remaining);
    if (tenantId !== StoreSessionManager.currentTenantId) return true;
    if (!(await StoreSessionManager.clearLocalStoreData({ clearLanConnection: true }))) return false;
    if (remaining.length > 0) return StoreSessionManager.switchStore(remaining[0].id);
    const box = settings();
    for (const key of ACTIVE_STORE_SETTINGS) await box.delete(key);
    return true;
  }

  /** Sales that reached neither the desktop nor the cloud (cancelled ones aside). */
  static countUnsyncedSales(): number {
    let count = 0;
    for (const value of OkrinDatabase.salesBox.values) {
      const sale = asRecord(value);
      if (sale === null) continue;
      if (sale.isCancelled === true) continue;
      if (sale.synced !== true && sale.cloudSynced !== true) count += 1;
    }
    return count;
  }

  // ---------------------------------------------------------------------------------------------
  // Merges of remote data

  /** True when work that captured this epoch and tenant must write nothing more. */
  static isStale(epoch: number, tenantId: string): boolean {
    return StoreScope.of(epoch, tenantId).isStale;
  }

  /**
   * Brings a remote catalogue into the box "products" without losing local work; answers the
   * number of changes (0 when the store changed since the caller captured epoch and tenant).
   */
  static mergeRemoteProductsIntoOkrin(
    expectedEpoch: number,
    expectedTenantId: string,
    prune: boolean,
    remoteProducts: readonly ProductModel[],
    tombstones: ReadonlyMap<string, DateTime>,
    options: { serverIp?: string | undefined; sliceBudgetMs?: number | undefined } = {},
  ): Promise<number> {
    return mergeRemoteProducts(expectedEpoch, expectedTenantId, prune, remoteProducts, tombstones, {
      serverIp: options.serverIp ?? '',
      pendingUgs: () => pendingLocalSaleUgsInSlices(options.sliceBudgetMs),
      sliceBudgetMs: options.sliceBudgetMs,
    });
  }

  /** Same article data in both records (modification times aside). */
  static _isProductDataIdentical(a: ProductModel, b: ProductModel): boolean {
    return isProductDataIdentical(a, b);
  }

  /** A remote sale in any of the three key styles, as a local sale record marked delivered. */
  static normalizeRemoteSale(remote: Record<string, unknown>): Record<string, unknown> {
    return normalizeRemoteSale(remote);
  }

  /** A value read as a number ("12,5" reads 12.5); the default for anything that does not read. */
  static _parseNum(value: unknown, fallback = 0): number {
    return parseNum(value, fallback);
  }

  /**
   * Merges fetched remote sales into the box "sales" (new ones added, remote cancellations
   * applied, none imported twice). `isStale` is asked before each remote sale and before each
   * write; when it answers true the merge stops and writes nothing more.
   */
  static async mergeRemoteSales(
    remoteSales: readonly unknown[],
    options: SalesMergeOptions = {},
  ): Promise<SalesMergeResult> {
    const result = await mergeRemoteSales(remoteSales, options);
    if (result.added > 0 || result.cancelled > 0) StoreEvents.announceStoreDataChanged('sales');
    return result;
  }

  /** Merge keys (trimmed, lower case) of the articles in sales not yet delivered to the desktop. */
  static getPendingLocalSaleUgs(): Set<string> {
    return pendingLocalSaleUgs();
  }

  /** Receipt numbers of the local sales that are not cancelled, imported ones included. */
  static getLocalAppliedSaleReceipts(): string[] {
    return localAppliedSaleReceipts();
  }

  // ---------------------------------------------------------------------------------------------
  // Agents

  /**
   * Replaces the local agents with the remote list (desktop first unless `forceCloud`, then the
   * cloud) and says whether the current agent was removed or deactivated there. Never fails.
   */
  static syncUsersFromRemote(
    forceCloud: boolean,
    options: { serverIp?: string | undefined } = {},
  ): Promise<UsersSyncResult> {
    return syncUsersFromRemote(forceCloud, options.serverIp ?? '');
  }

  // ---------------------------------------------------------------------------------------------
  // Cloud store synchronisation

  /**
   * Brings the phone in line with the active cloud store: delivers local catalogue changes, merges
   * the cloud inventory, imports the store's sales and refreshes the agents. One run per store
   * epoch: a call during a run joins it; an unforced call within 20 seconds of a completed run
   * answers at once without network traffic.
   */
  static syncStoreDataFromCloud(options: { force?: boolean } = {}): Promise<CloudSyncAnswer> {
    return syncStoreDataFromCloud(StoreSessionManager, options);
  }

  static resetForTests(): void {
    resetSalesIndexForTests();
    StoreSessionManager.storeEpoch = 0;
    StoreSessionManager.lastCloudSyncAt = null;
    StoreSessionManager._lastCloudSyncEpoch = -1;
    StoreSessionManager.cloudSyncInFlight = null;
    StoreSessionManager._activeCloudSyncEpoch = -1;
  }
}
