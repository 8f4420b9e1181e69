/*
 * Refreshes the local catalogue first and the sales second, from one source chosen per call: the
 * desktop if it answers its status check, otherwise the cloud. Static marks carry the time of the
 * last pulls and the last desktop stamp from one call to the next, and decide what is due. Control
 * passes through a chain of waits, and the captured scope is tested again after them before
 * anything is merged. Link and offline states go out through `SyncNotifiers` on the way.
 */
import { SettingsReader } from '@/core/data/settings-keys';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { ApiService } from '../server-link/api-service';
import { LocalImageCacheService } from '../images/local-image-cache-service';
import { StoreScope } from '../session/store-scope';
import { StoreSessionManager } from '../session/store-session-manager';
import { SyncNotifiers } from './sync-notifiers';
import { epochTime, wholeSecondsBetween } from './sync-clock';

const TAG = 'BackgroundMonitorService';

const CLOUD_PULL_S = 45;
const FULL_LAN_PULL_S = 120;
const LAN_SALES_PULL_S = 30;

/** The pull of the catalogue and the sales from the desktop, else the cloud, under its throttles. */
export class DataPull {
  private static _isPullingData = false;
  private static _lastCloudAutoPull: DateTime = epochTime();
  private static _lastFullLanPull: DateTime = epochTime();
  private static _lastLanSalesPull: DateTime = epochTime();
  private static _lastLanInventoryEpoch = -1;
  /**
   * Desktop stamp of the last catalogue fetched; null makes any stamp received count as a change.
   */
  private static _lastLanUpdate: number | null = null;

  /**
   * Pulls the catalogue and the sales from the desktop when it answers, else from the cloud, under
   * their throttles, and merges them. The store is captured before the first wait; whatever comes
   * back after a purge or a change of store is dropped. Never fails.
   */
  static async autoPullData(): Promise<void> {
    // No wait separates this test from the assignment, so two calls cannot both get through. The
    // second one resolves at once without having pulled anything.
    if (DataPull._isPullingData) return;
    DataPull._isPullingData = true;
    try {
      const scope = StoreScope.capture();
      const { epoch, tenantId } = scope;
      const serverIp = SettingsReader.serverIp();
      const hasCloud = tenantId !== '';
      if (serverIp === '' && !hasCloud) {
        SyncNotifiers.isPcConnectedNotifier.value = false;
        return;
      }
      const api = ApiService.desktop(serverIp);
      const online = serverIp !== '' ? await api.checkStatus() : false;
      SyncNotifiers.isPcConnectedNotifier.value = online;
      if (scope.isStale) return;
      if (!online && !hasCloud) {
        SyncNotifiers.isOfflineNotifier.value = true;
        return;
      }
      const desktopMode = online;

      // The first pull after a purge or a change of store is a full one.
      if (epoch !== DataPull._lastLanInventoryEpoch) {
        // Clearing the stamp and both desktop times together makes catalogue and sales due at
        // once, whatever was pulled for the previous epoch.
        DataPull._lastLanInventoryEpoch = epoch;
        DataPull._lastLanUpdate = null;
        DataPull._lastFullLanPull = epochTime();
        DataPull._lastLanSalesPull = epochTime();
      }
      if (!desktopMode) {
        const now = DateTime.now();
        if (
          wholeSecondsBetween(DataPull._lastCloudAutoPull, now) < CLOUD_PULL_S ||
          StoreSessionManager.lastSyncAgeSeconds < CLOUD_PULL_S
        )
          return;
        // Set before the request, so a failed cloud pull also waits out the 45 seconds. This
        // single throttle covers catalogue and sales in cloud mode.
        DataPull._lastCloudAutoPull = now;
      }

      let stamp: number | null = null;
      let catalogChanged = false;
      let fetchCatalog = true;
      if (desktopMode) {
        SyncNotifiers.isOfflineNotifier.value = false;
        stamp = await api.checkLastUpdate();
        if (scope.isStale) return;
        // A null stamp is no change, yet it still forces a catalogue fetch below. With 7 stored
        // and 7 received, the fetch is skipped 50 seconds after the last full pull and made at
        // 120.
        catalogChanged = stamp !== null && stamp !== DataPull._lastLanUpdate;
        fetchCatalog =
          stamp === null ||
          catalogChanged ||
          wholeSecondsBetween(DataPull._lastFullLanPull, DateTime.now()) >= FULL_LAN_PULL_S;
      }

      if (fetchCatalog) {
        try {
          const envelope = await api.fetchInventoryEnvelope({ forceCloud: !desktopMode });
          if (scope.isStale) return;
          SyncNotifiers.isOfflineNotifier.value = false;
          if (desktopMode) {
            // Recorded only once the fetch has answered: after a failed one, the same new stamp
            // still differs at the next call and the catalogue is asked for again.
            if (stamp !== null) DataPull._lastLanUpdate = stamp;
            DataPull._lastFullLanPull = DateTime.now();
          }
          await LocalImageCacheService.init();
          if (scope.isStale) return;
          const changes = await StoreSessionManager.mergeRemoteProductsIntoOkrin(
            epoch,
            tenantId,
            desktopMode && !envelope.fromCloud,
            envelope.products,
            envelope.tombstones,
            { serverIp: desktopMode ? serverIp : '' },
          );
          if (changes > 0) SyncNotifiers.notifyCatalogChanged();
        } catch (error) {
          // The error stops here so that the sales are still tried after a catalogue failure.
          Logger.log(TAG, 'Error auto-pulling products: ', error);
          if (!desktopMode) SyncNotifiers.isOfflineNotifier.value = true;
        }
      }
      // Reached after a failed catalogue step too, so the store may have changed during any of the
      // waits above.
      if (scope.isStale) return;

      if (desktopMode) {
        const now = DateTime.now();
        // A changed catalogue stamp lifts the 30-second spacing: 10 seconds after the last sales
        // pull, an unchanged stamp ends the call here and a new one lets it go on.
        if (!catalogChanged && wholeSecondsBetween(DataPull._lastLanSalesPull, now) < LAN_SALES_PULL_S)
          return;
        DataPull._lastLanSalesPull = now;
      }
      try {
        const sales = await api.fetchSales({ forceCloud: !desktopMode });
        if (scope.isStale) return;
        if (sales.length > 0) {
          // Handed over as a function, so the merge can ask for the current state at any point
          // instead of relying on the answer from before it began.
          await StoreSessionManager.mergeRemoteSales(sales, { isStale: () => scope.isStale });
        }
      } catch (error) {
        Logger.log(TAG, 'Error auto-pulling sales: ', error);
      }
    } catch (error) {
      Logger.log(TAG, 'Error in autoPullData: ', error);
    } finally {
      // Runs on the early returns as well; without it, one throttled call would block every later
      // pull.
      DataPull._isPullingData = false;
    }
  }

  static resetForTests(): void {
    DataPull._isPullingData = false;
    DataPull._lastCloudAutoPull = epochTime();
    DataPull._lastFullLanPull = epochTime();
    DataPull._lastLanSalesPull = epochTime();
    DataPull._lastLanInventoryEpoch = -1;
    DataPull._lastLanUpdate = null;
  }
}
