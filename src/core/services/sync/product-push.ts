import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsReader } from '@/core/data/settings-keys';
import { ProductModel } from '@/core/data/models/product-model';
import { defaultFileIo } from '@/okrin/io';
import { Logger } from '@/base/logger';
import { ApiService } from '../server-link/api-service';
import { LocalImageCacheService } from '../images/local-image-cache-service';
import { isStillVersionSent, StoreScope } from '../session/store-scope';
import { StoreSessionManager } from '../session/store-session-manager';
import { SyncNotifiers } from './sync-notifiers';
import { WorkSlicer } from './work-slices';

const TAG = 'BackgroundMonitorService';

/** Delivery of the articles changed or deleted on the phone, to the desktop and to the cloud. */
export class ProductPush {
  private static _isPushingProducts = false;

  /**
   * Delivers the products changed or deleted on the phone: to the desktop one request each, then to
   * the cloud as one inventory snapshot. A product is marked delivered, and a tombstone dropped,
   * only while the stored record is still the version that was sent, read again after the request.
   * Never fails.
   */
  static async pushUnsyncedProducts(): Promise<void> {
    if (ProductPush._isPushingProducts) return;
    ProductPush._isPushingProducts = true;
    try {
      const box = OkrinDatabase.productBox;
      if (box.isEmpty) return;
      const scope = StoreScope.capture();
      // Ten thousand articles are looked at in slices that give the event loop back.
      const waiting: ProductModel[] = [];
      const slicer = new WorkSlicer();
      for (const key of [...box.keys]) {
        if (slicer.step()) {
          await slicer.pause();
          if (scope.isStale) return;
        }
        const product = box.get(key);
        if (product instanceof ProductModel && (!product.isSynced || product.isDeleted))
          waiting.push(product);
      }
      if (waiting.length === 0) return;
      const serverIp = SettingsReader.serverIp();
      const hasCloud = StoreSessionManager.hasActiveStore;
      if (serverIp === '' && !hasCloud) return;
      const api = ApiService.desktop(serverIp);
      const online = serverIp !== '' ? await api.checkStatus() : false;
      SyncNotifiers.isPcConnectedNotifier.value = online;
      if (scope.isStale) return;

      const changed = waiting.filter((p) => !p.isDeleted);
      const tombstones = waiting.filter((p) => p.isDeleted);
      let catalogChanged = false;

      if (online) {
        let failed = false;
        for (const tombstone of tombstones) {
          const deleted = await api.deleteProduct(tombstone.ugs).catch(() => false);
          if (scope.isStale) return;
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
          if (scope.isStale) return;
          if (!taken) {
            failed = true;
            continue;
          }
          await ProductPush._uploadPhoto(api, product);
          if (scope.isStale) return;
          if (await ProductPush._markProductDelivered(product)) catalogChanged = true;
          if (scope.isStale) return;
        }
        // One failed request keeps every tombstone, so that the desktop is asked for all of them again.
        if (!failed) {
          for (const tombstone of tombstones) {
            if (await ProductPush._dropTombstone(tombstone)) catalogChanged = true;
            if (scope.isStale) return;
          }
        }
      }

      if (hasCloud) {
        const accepted = await api.pushInventorySnapshotToCloud(changed, {
          deletedUgs: tombstones.map((t) => t.ugs),
          appliedSales: StoreSessionManager.getLocalAppliedSaleReceipts(),
        });
        if (scope.isStale) return;
        if (accepted) {
          for (const product of changed) {
            if (await ProductPush._markProductDelivered(product)) catalogChanged = true;
            if (scope.isStale) return;
          }
          for (const tombstone of tombstones) {
            if (await ProductPush._dropTombstone(tombstone)) catalogChanged = true;
            if (scope.isStale) return;
          }
        }
      }
      if (catalogChanged) SyncNotifiers.notifyCatalogChanged();
    } catch (error) {
      Logger.log(TAG, 'Error pushUnsyncedProducts: ', error);
    } finally {
      ProductPush._isPushingProducts = false;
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
    if (!ProductPush._isStillSent(sent)) return false;
    await OkrinDatabase.productBox.put(sent.id, sent.copyWith({ isSynced: true }));
    return true;
  }

  /** Removes the tombstone when it is still the one whose deletion was delivered. True when removed. */
  private static async _dropTombstone(sent: ProductModel): Promise<boolean> {
    if (!ProductPush._isStillSent(sent)) return false;
    await OkrinDatabase.productBox.delete(sent.id);
    return true;
  }

  static resetForTests(): void {
    ProductPush._isPushingProducts = false;
  }
}
