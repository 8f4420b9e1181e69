import { left, right, type Either } from '@/base/either';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { CacheFailure, type Failure } from '@/core/error/failure';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { ApiService } from '@/core/services/server-link/api-service';
import { LocalImageCacheService } from '@/core/services/images/local-image-cache-service';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { isStillVersionSent, StaleStoreError, StoreScope } from '@/core/services/session/store-scope';
import { defaultFileIo } from '@/okrin/io';
import { WorkSlicer } from '@/core/services/sync/work-slices';
import { ProductModel } from '@/core/data/models/product-model';
import type { Product } from '@/core/models/product';
import { ProductRepository } from '@/features/product/domain/repositories/product-repository';
import { ProductCodeIndex, codeKey } from './product-code-index';

const TAG = 'ProductRepository';
/** A pull is attempted at most once in this many whole seconds (unless the box is empty). */
const PULL_THROTTLE_SECONDS = 10;
/** Without a desktop, the repository pulls from the cloud only when the last cloud sync is this old. */
const CLOUD_SYNC_MIN_AGE_SECONDS = 15;

/** What the user reads when the phone's own store fails; the error itself goes to the log. */
export const PRODUCT_FAILURE_TEXTS = {
  read: "Impossible de lire les articles du téléphone. Fermez puis rouvrez l'application.",
  save: "L'article n'a pas pu être enregistré sur le téléphone. Vérifiez l'espace libre puis réessayez.",
  delete: "L'article n'a pas pu être supprimé du téléphone. Réessayez.",
  notFound: 'Article introuvable : il a peut-être été supprimé.',
} as const;

/** The server operations the repository uses (an `ApiService` made for the desktop address). */
export type ProductApi = Pick<
  ApiService,
  | 'addProduct'
  | 'updateProduct'
  | 'deleteProduct'
  | 'uploadProductImage'
  | 'pushInventorySnapshotToCloud'
  | 'checkLastUpdate'
  | 'fetchInventoryEnvelope'
>;

export interface ProductRepositoryPorts {
  /** Makes the server client for a desktop address ("" when none). */
  makeApi(serverIp: string): ProductApi;
  /** Whether a local file exists. */
  fileExists(path: string): Promise<boolean>;
  /** Merges a fetched catalogue into the box (drops its work when the store moved meanwhile). */
  mergeRemoteProducts(
    expectedEpoch: number,
    expectedTenantId: string,
    prune: boolean,
    products: ProductModel[],
    tombstones: Map<string, DateTime>,
    options: { serverIp?: string },
  ): Promise<number>;
  /** Receipt numbers of the local sales already applied to the stock. */
  appliedSaleReceipts(): string[];
}

const defaultPorts: ProductRepositoryPorts = {
  makeApi: (serverIp) => ApiService.desktop(serverIp),
  fileExists: (path) => defaultFileIo().exists(path),
  mergeRemoteProducts: (...args) => StoreSessionManager.mergeRemoteProductsIntoOkrin(...args),
  appliedSaleReceipts: () => StoreSessionManager.getLocalAppliedSaleReceipts(),
};

function box() {
  return OkrinDatabase.productBox;
}

/** One index for every instance of the process: it follows the box, not the repository. */
const codeIndex = new ProductCodeIndex();

function nowUtc(): DateTime {
  return DateTime.now().toUtc();
}

function isLocalPath(path: string | null | undefined): path is string {
  return path !== null && path !== undefined && path !== '' && !path.startsWith('http');
}

/**
 * Whether the stored record is still the version that was sent: not deleted since, and equal in every
 * field but the delivery flag (a sale, an edit or a pull changes at least one of them).
 */
function isSameVersion(stored: ProductModel | undefined, sent: ProductModel): stored is ProductModel {
  if (stored === undefined || stored === null || stored.isDeleted) return false;
  return isStillVersionSent(ProductModel.fromEntity(stored).copyWith({ isSynced: sent.isSynced }), sent);
}

function stored(id: string): ProductModel | undefined {
  const value = box().get(id);
  return value instanceof ProductModel ? value : value ? ProductModel.fromEntity(value) : undefined;
}

/**
 * The catalogue: the box "products", kept in step with the desktop program and the active cloud store.
 * Local changes are stored first and delivered afterwards; a delivered flag is only ever set on the
 * version that was sent, so nothing written meanwhile (a sale, an edit, a deletion) is lost.
 */
export class ProductRepositoryImpl extends ProductRepository {
  /** The last pull attempt, for every instance of the process. */
  static _lastRemotePullAt: DateTime = DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true });

  static resetForTests(): void {
    ProductRepositoryImpl._lastRemotePullAt = DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true });
  }

  private readonly _ports: ProductRepositoryPorts;

  constructor(ports: Partial<ProductRepositoryPorts> = {}) {
    super();
    this._ports = { ...defaultPorts, ...ports };
  }

  // ------------------------------------------------------------------------------------------------
  // getProducts

  async getProducts(): Promise<Either<Failure, Product[]>> {
    const guard = StoreScope.capture();
    try {
      const serverIp = SettingsReader.serverIp();
      const api = this._ports.makeApi(serverIp);
      await LocalImageCacheService.init();
      if (!guard.isStale) await this._deliverTombstones(api, guard);
      if (!guard.isStale) await this._deliverPendingChanges(api, guard);
      if (!guard.isStale && this._pullAllowed(serverIp, guard)) await this._pull(api, serverIp, guard);
    } catch (error) {
      // The local list is still answered: delivery and pull are tried again at the next load.
      if (!(error instanceof StaleStoreError)) Logger.log(TAG, 'ERROR getProducts: ', error);
    }
    try {
      return right(this._live());
    } catch (error) {
      Logger.log(TAG, 'ERROR getProducts: ', error);
      return left(new CacheFailure(PRODUCT_FAILURE_TEXTS.read));
    }
  }

  private _live(): Product[] {
    return box().values.filter((p: Product) => p.isDeleted !== true);
  }

  /**
   * The articles of the box that `keep` selects, in key order: the keys are looked at in slices
   * that give the event loop back (ten thousand articles make no long task). Empty when the store
   * changed meanwhile.
   */
  private async _select(guard: StoreScope, keep: (p: Product) => boolean): Promise<Product[]> {
    const selected: Product[] = [];
    const walked = box();
    const slicer = new WorkSlicer();
    for (const key of walked.keys) {
      if (slicer.step()) {
        await slicer.pause();
        if (guard.isStale) return [];
      }
      const product = walked.get(key);
      if (product !== undefined && keep(product)) selected.push(product);
    }
    return selected;
  }

  private async _deliverTombstones(api: ProductApi, guard: StoreScope): Promise<void> {
    const tombstones = await this._select(guard, (p) => p.isDeleted === true);
    if (tombstones.length === 0) return;
    const deletedCodes: string[] = [];
    for (const tombstone of tombstones) {
      if (guard.isStale) return;
      let desktopOk = false;
      try {
        desktopOk = await api.deleteProduct(tombstone.ugs);
      } catch (error) {
        Logger.log(TAG, `Delete push LAN différé (${tombstone.ugs}): `, error);
      }
      if (guard.hasCloud) {
        deletedCodes.push(tombstone.ugs);
      } else if (desktopOk) {
        await this._removeTombstone(tombstone, guard);
      }
    }
    if (deletedCodes.length === 0 || !guard.hasCloud || guard.isStale) return;
    const cloudOk = await api.pushInventorySnapshotToCloud([], { deletedUgs: deletedCodes });
    if (!cloudOk) return;
    for (const tombstone of tombstones) await this._removeTombstone(tombstone, guard);
  }

  /** Removes a delivered tombstone, unless the store changed or the record is no longer that tombstone. */
  private async _removeTombstone(tombstone: Product, guard: StoreScope): Promise<void> {
    guard.check();
    const current = box().get(tombstone.id);
    if (current === undefined || current.isDeleted !== true) return;
    if (!current.lastModifiedUtc.equals(tombstone.lastModifiedUtc)) return;
    await box().delete(tombstone.id);
  }

  private async _deliverPendingChanges(api: ProductApi, guard: StoreScope): Promise<void> {
    const pending = (await this._select(guard, (p) => p.isSynced === false && p.isDeleted !== true)).map(
      (p) => ProductModel.fromEntity(p),
    );
    if (pending.length === 0) return;
    for (const product of pending) {
      if (guard.isStale) return;
      try {
        let ok = await api.updateProduct(product);
        if (!ok) ok = await api.addProduct(product);
        if (!ok) continue;
        await this._uploadPhotoQuietly(api, product);
        await this._markDelivered(product, guard);
      } catch (error) {
        if (error instanceof StaleStoreError) return;
        Logger.log(TAG, `Push produit différé (${product.ugs}): `, error);
      }
    }
    if (!guard.hasCloud || guard.isStale) return;
    const cloudOk = await api.pushInventorySnapshotToCloud(pending, {
      appliedSales: this._ports.appliedSaleReceipts(),
    });
    if (!cloudOk) return;
    for (const product of pending) await this._markDelivered(product, guard);
  }

  /** Sends the article's photo to the desktop; the answer is not looked at and an error is only logged. */
  private async _uploadPhotoQuietly(api: ProductApi, product: ProductModel): Promise<void> {
    try {
      const cached = await LocalImageCacheService.getLocalImagePath(product.ugs);
      const path = cached ?? (isLocalPath(product.imageUrl) ? product.imageUrl : null);
      if (path === null || path === '' || !(await this._ports.fileExists(path))) return;
      await api.uploadProductImage(product.ugs, path);
    } catch (error) {
      Logger.log(TAG, `Upload image ignoré (${product.ugs}): `, error);
    }
  }

  /** Sets the delivered flag on the stored record when it is still the version that was sent. */
  private async _markDelivered(sent: ProductModel, guard: StoreScope): Promise<void> {
    guard.check();
    const current = stored(sent.id);
    if (!isSameVersion(current, sent) || current.isSynced) return;
    await box().put(sent.id, current.copyWith({ isSynced: true }));
  }

  private _pullAllowed(serverIp: string, guard: StoreScope): boolean {
    const hasDesktop = serverIp !== '';
    const isEmpty = box().length === 0;
    if (!(hasDesktop || isEmpty || StoreSessionManager.lastSyncAgeSeconds >= CLOUD_SYNC_MIN_AGE_SECONDS))
      return false;
    if (!(hasDesktop || guard.hasCloud)) return false;
    if (isEmpty) return true;
    const elapsedUs =
      DateTime.now().microsecondsSinceEpoch - ProductRepositoryImpl._lastRemotePullAt.microsecondsSinceEpoch;
    return Math.trunc(elapsedUs / 1_000_000) >= PULL_THROTTLE_SECONDS;
  }

  private async _pull(api: ProductApi, serverIp: string, guard: StoreScope): Promise<void> {
    // Set before any request, so that a failed pull also counts for the throttle.
    ProductRepositoryImpl._lastRemotePullAt = DateTime.now();
    try {
      const stamp = serverIp !== '' ? await api.checkLastUpdate() : null;
      if (guard.isStale) return;
      if (stamp !== null && SettingsReader.localLastUpdate() === stamp && box().length > 0) {
        Logger.log(TAG, 'Sync Skipped. Catalogue déjà à jour !');
        return;
      }
      const envelope = await api.fetchInventoryEnvelope();
      if (guard.isStale) return;
      await this._ports.mergeRemoteProducts(
        guard.epoch,
        guard.tenantId,
        !envelope.fromCloud,
        envelope.products,
        envelope.tombstones,
        { serverIp: envelope.fromCloud ? '' : serverIp },
      );
      if (stamp !== null && !guard.isStale) {
        await OkrinDatabase.settingsBox.put(SettingsKeys.localLastUpdate, stamp);
      }
    } catch (error) {
      Logger.log(TAG, 'ERROR Sync: ', error);
    }
  }

  // ------------------------------------------------------------------------------------------------
  // Changes

  async addProduct(product: Product): Promise<Either<Failure, void>> {
    return this._save(product, true);
  }

  async updateProduct(product: Product): Promise<Either<Failure, void>> {
    return this._save(product, false);
  }

  /**
   * Stores the article at once as not delivered (a killed app loses nothing), then offers it to the
   * desktop and the cloud; each acceptance marks the stored record delivered only when it is still
   * the version that was sent.
   */
  private async _save(product: Product, isNew: boolean): Promise<Either<Failure, void>> {
    const guard = StoreScope.capture();
    try {
      let model = ProductModel.fromEntity(product).copyWith({
        lastModifiedUtc: nowUtc(),
        isSynced: false,
        isDeleted: false,
      });
      await box().put(model.id, model);
      if (isNew) await this._removeDuplicates(model, guard);

      if (isLocalPath(model.imageUrl) && (await this._ports.fileExists(model.imageUrl))) {
        const cachedPath = await LocalImageCacheService.saveImageFile(model.ugs, model.imageUrl);
        if (cachedPath !== null && cachedPath !== model.imageUrl) {
          if (guard.isStale) return right(undefined);
          const current = stored(model.id);
          if (!isSameVersion(current, model)) return right(undefined);
          model = model.copyWith({ imageUrl: cachedPath });
          await box().put(model.id, model);
        }
      }

      if (guard.isStale) return right(undefined);
      const api = this._ports.makeApi(SettingsReader.text(SettingsKeys.serverIp, ''));
      let desktopOk = false;
      try {
        desktopOk = isNew ? await api.addProduct(model) : await api.updateProduct(model);
        if (desktopOk && isLocalPath(model.imageUrl)) await api.uploadProductImage(model.ugs, model.imageUrl);
      } catch (error) {
        Logger.log(TAG, `Push produit différé (${model.ugs}): `, error);
        desktopOk = false;
      }
      if (desktopOk) await this._markDelivered(model, guard);

      if (guard.hasCloud && !guard.isStale) {
        let cloudOk = false;
        try {
          cloudOk = await api.pushInventorySnapshotToCloud([model], {
            appliedSales: this._ports.appliedSaleReceipts(),
          });
        } catch (error) {
          // Stored already: the background cycle delivers it later.
          Logger.log(TAG, `Push produit différé (${model.ugs}): `, error);
        }
        if (cloudOk) await this._markDelivered(model, guard);
      }
      return right(undefined);
    } catch (error) {
      if (error instanceof StaleStoreError) return right(undefined);
      Logger.log(TAG, `ERROR saveProduct (${product.ugs}): `, error);
      return left(new CacheFailure(PRODUCT_FAILURE_TEXTS.save));
    }
  }

  /** Removes every other record with the same code (a tombstone too), without telling any server. */
  private async _removeDuplicates(model: ProductModel, guard: StoreScope): Promise<void> {
    const code = codeKey(model.ugs);
    if (code === '') return;
    for (const key of [...box().keys]) {
      if (key === model.id) continue;
      const other = box().get(key);
      if (other === undefined || codeKey(other.ugs) !== code) continue;
      guard.check();
      await box().delete(key);
    }
  }

  async deleteProduct(id: string): Promise<Either<Failure, void>> {
    const guard = StoreScope.capture();
    try {
      const record = box().get(id);
      if (record === undefined) return right(undefined);
      const ugs = record.ugs;
      const api = this._ports.makeApi(SettingsReader.text(SettingsKeys.serverIp, ''));

      let desktopOk = false;
      try {
        desktopOk = await api.deleteProduct(ugs);
      } catch (error) {
        Logger.log(TAG, `Delete LAN différé (${ugs}): `, error);
      }
      let cloudOk = false;
      if (guard.hasCloud && !guard.isStale) {
        try {
          cloudOk = await api.pushInventorySnapshotToCloud([], { deletedUgs: [ugs] });
        } catch (error) {
          Logger.log(TAG, `Delete Cloud différé (${ugs}): `, error);
        }
      }
      if (guard.isStale) return right(undefined);

      // The record as it is now: whatever was written during the requests is not overwritten by the old copy.
      const current = box().get(id);
      if (current === undefined) return right(undefined);
      const delivered = guard.hasCloud ? cloudOk : desktopOk;
      if (delivered && codeKey(current.ugs) === codeKey(ugs)) {
        await box().delete(id);
      } else {
        const tombstone = ProductModel.fromEntity(current).copyWith({
          isDeleted: true,
          isSynced: false,
          lastModifiedUtc: nowUtc(),
        });
        await box().put(id, tombstone);
      }
      return right(undefined);
    } catch (error) {
      Logger.log(TAG, `ERROR deleteProduct (${id}): `, error);
      return left(new CacheFailure(PRODUCT_FAILURE_TEXTS.delete));
    }
  }

  // ------------------------------------------------------------------------------------------------
  // Look-up

  async getProductByUgs(ugs: string): Promise<Either<Failure, Product>> {
    try {
      const code = codeKey(ugs);
      // The index answers at once; a code it does not know (yet) is looked for in the whole box.
      const found = codeIndex.find(box(), code) ?? this._live().find((p) => codeKey(p.ugs) === code);
      return found ? right(found) : left(new CacheFailure(PRODUCT_FAILURE_TEXTS.notFound));
    } catch (error) {
      Logger.log(TAG, 'ERROR getProductByUgs: ', error);
      return left(new CacheFailure(PRODUCT_FAILURE_TEXTS.read));
    }
  }
}
