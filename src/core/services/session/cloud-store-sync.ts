import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { ProductModel } from '@/core/data/models/product-model';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { LocalImageCacheService } from '../images/local-image-cache-service';
import { ApiService } from '../server-link/api-service';
import type { SalesMergeOptions, SalesMergeResult } from '../sync/sales-merge';
import { StoreEvents } from './store-events';
import { isStillVersionSent, StaleStoreError, StoreScope } from './store-scope';
import type { UsersSyncResult } from './users-sync';

const TAG = 'StoreSessionManager';

/** An answer of the cloud store synchronisation. */
export type CloudSyncAnswer = Record<string, unknown>;

/** An unforced synchronisation this soon after a completed one answers at once. */
const CLOUD_SYNC_MIN_INTERVAL_SECONDS = 20;

/**
 * What the synchronisation reads and writes of the store session (`StoreSessionManager` itself):
 * the epoch and tenant, its clocks and the run in flight, and the merges it hands the data to.
 */
export interface CloudSyncSession {
  readonly storeEpoch: number;
  readonly currentTenantId: string;
  lastCloudSyncAt: DateTime | null;
  _lastCloudSyncEpoch: number;
  cloudSyncInFlight: Promise<CloudSyncAnswer> | null;
  _activeCloudSyncEpoch: number;
  getLocalAppliedSaleReceipts(): string[];
  mergeRemoteProductsIntoOkrin(
    expectedEpoch: number,
    expectedTenantId: string,
    prune: boolean,
    remoteProducts: readonly ProductModel[],
    tombstones: ReadonlyMap<string, DateTime>,
  ): Promise<number>;
  mergeRemoteSales(remoteSales: readonly unknown[], options?: SalesMergeOptions): Promise<SalesMergeResult>;
  syncUsersFromRemote(forceCloud: boolean): Promise<UsersSyncResult>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Articles not marked deleted. */
function liveProductsCount(): number {
  let count = 0;
  for (const product of OkrinDatabase.productBox.values) if (!product.isDeleted) count += 1;
  return count;
}

function settings() {
  return OkrinDatabase.settingsBox;
}

/**
 * Brings the phone in line with the active cloud store: delivers local catalogue changes, merges
 * the cloud inventory, imports the store's sales and refreshes the agents. One run per store
 * epoch: a call during a run joins it; an unforced call within 20 seconds of a completed run
 * answers at once without network traffic.
 */
export function syncStoreDataFromCloud(
  session: CloudSyncSession,
  options: { force?: boolean } = {},
): Promise<CloudSyncAnswer> {
  const tenantId = session.currentTenantId;
  if (tenantId === '') return Promise.resolve({ success: false, message: 'Aucune boutique active' });
  const epoch = session.storeEpoch;
  if (session.cloudSyncInFlight !== null && session._activeCloudSyncEpoch === epoch)
    return session.cloudSyncInFlight;
  const last = session.lastCloudSyncAt;
  if (options.force !== true && last !== null && session._lastCloudSyncEpoch === epoch) {
    const seconds = Math.trunc(
      (DateTime.now().microsecondsSinceEpoch - last.microsecondsSinceEpoch) / 1_000_000,
    );
    if (seconds < CLOUD_SYNC_MIN_INTERVAL_SECONDS) {
      return Promise.resolve({
        success: true,
        skipped: true,
        productsCount: liveProductsCount(),
        salesCount: 0,
        usersCount: OkrinDatabase.userBox.length,
      });
    }
  }
  const slot: Promise<CloudSyncAnswer> = runSync(session, epoch, tenantId).finally(() => {
    if (session.cloudSyncInFlight === slot) {
      session.cloudSyncInFlight = null;
      session._activeCloudSyncEpoch = -1;
    }
  });
  session.cloudSyncInFlight = slot;
  session._activeCloudSyncEpoch = epoch;
  return slot;
}

/** One cloud store synchronisation for the store of this epoch and tenant; never fails. */
async function runSync(session: CloudSyncSession, epoch: number, tenantId: string): Promise<CloudSyncAnswer> {
  const scope = StoreScope.of(epoch, tenantId);
  const test = () => scope.check();
  /** A step's own guard: its failure is logged and the run goes on; staleness ends the run. */
  const guarded = async (logLine: string, step: () => Promise<void>, onFailure: () => void) => {
    try {
      await step();
    } catch (error) {
      if (error instanceof StaleStoreError) throw error;
      Logger.log(TAG, logLine, error);
      onFailure();
    }
  };
  try {
    await LocalImageCacheService.init();
    test();
    const api = ApiService.cloud();
    const products = OkrinDatabase.productBox;

    await guarded(
      'Info push produits locaux: ',
      async () => {
        const changed: [string | number, ProductModel][] = [];
        const deleted: [string | number, ProductModel][] = [];
        for (const key of products.keys) {
          const product = products.get(key);
          if (product === undefined || (product.isSynced && !product.isDeleted)) continue;
          (product.isDeleted ? deleted : changed).push([key, product]);
        }
        if (changed.length === 0 && deleted.length === 0) return;
        const delivered = await api.pushInventorySnapshotToCloud(
          changed.map(([, p]) => p),
          {
            deletedUgs: deleted.map(([, p]) => p.ugs),
            appliedSales: session.getLocalAppliedSaleReceipts(),
          },
        );
        test();
        if (delivered !== true) return;
        // Only the version that was sent is marked: an edit saved during the push stays to send.
        for (const [key, sent] of changed) {
          const stored = products.get(key);
          if (!isStillVersionSent(stored, sent)) continue;
          await products.put(key, sent.copyWith({ isSynced: true }));
          test();
        }
        for (const [key, sent] of deleted) {
          if (!isStillVersionSent(products.get(key), sent)) continue;
          await products.delete(key);
          test();
        }
      },
      () => {},
    );

    let productsCount = 0;
    await guarded(
      'Info sync produits: ',
      async () => {
        test();
        const inventory = await api.fetchInventoryEnvelope({ forceCloud: true });
        test();
        const changes = await session.mergeRemoteProductsIntoOkrin(
          epoch,
          tenantId,
          false,
          inventory.products,
          inventory.tombstones,
        );
        if (changes > 0) StoreEvents.announceStoreDataChanged('catalog');
        test();
        productsCount = liveProductsCount();
      },
      () => {
        productsCount = 0;
      },
    );

    let salesCount = 0;
    await guarded(
      'Info sync ventes: ',
      async () => {
        test();
        const remote = await api.fetchSales({ forceCloud: true });
        test();
        const merged = await session.mergeRemoteSales(remote, {
          isStale: () => scope.isStale,
        });
        if (merged.stale) throw new StaleStoreError();
        salesCount = merged.added;
      },
      () => {},
    );

    let usersCount = 0;
    let usersAnswered = false;
    let noted = 0;
    await guarded(
      'Info sync agents: ',
      async () => {
        test();
        noted = OkrinDatabase.userBox.length;
        const users = await session.syncUsersFromRemote(false);
        test();
        usersCount = users.usersCount;
        usersAnswered = users.agentsAnswered;
      },
      () => {
        usersCount = noted;
      },
    );

    test();
    const finished = DateTime.now();
    session.lastCloudSyncAt = finished;
    session._lastCloudSyncEpoch = epoch;
    await settings().put(SettingsKeys.lastCloudSyncTime, finished.millisecondsSinceEpoch);
    return { success: true, productsCount, salesCount, usersCount, usersAnswered };
  } catch (error) {
    if (error instanceof StaleStoreError) return { success: false, aborted: true };
    return { success: false, error: errorText(error) };
  }
}
