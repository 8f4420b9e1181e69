import { OkrinDatabase } from '@/core/data/okrin-database';
import { ProductModel } from '@/core/data/models/product-model';
import { defaultFileIo } from '@/okrin/io';
import type { OkrinKey } from '@/okrin';
import { isStorableKey } from '@/core/data/storable-key';
import type { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { firstCodePoints } from '@/base/text-cut';
import { BuildConfig } from '../server-link/build-config';
import { LocalImageCacheService } from '../images/local-image-cache-service';
import { WorkSlicer } from './work-slices';
import { isProductDataIdentical, isStillVersionSent, StoreScope } from '../session/store-scope';

export { isProductDataIdentical };

const TAG = 'StoreSessionManager';

/** Records written per call at the end of a merge. */
const WRITE_CHUNK = 250;

export interface CatalogueMergeOptions {
  /** Desktop address to fetch missing photos from; empty = no downloads. */
  serverIp?: string | undefined;
  /** Merge keys of the articles in undelivered sales, read once at the start. */
  pendingUgs: () => ReadonlySet<string> | Promise<ReadonlySet<string>>;
  /** Time budget of one slice of work between two yields (Infinity: no yield). */
  sliceBudgetMs?: number | undefined;
}

/** The merge key of an article code: trimmed and lower-cased. */
export function mergeKeyOf(code: string): string {
  return code.trim().toLowerCase();
}

function micros(time: DateTime): number {
  return time.microsecondsSinceEpoch;
}

interface Indexed {
  record: ProductModel;
  key: OkrinKey;
}

interface PlannedWrite {
  record: ProductModel;
  /** What the box held under the new id when the write was planned (the write is dropped when it moved). */
  before: unknown;
  /** The local record the write replaces under another key, deleted with it. */
  replaced: Indexed | null;
  /** Remote articles that planned a write under this id (each counts as a change). */
  count: number;
}

/** The id a remote article is stored under: its own, else the local article's, else its code. */
function recordIdOf(remote: ProductModel, local: ProductModel | undefined): string {
  const remoteId = remote.id.trim();
  const localId = local === undefined ? '' : local.id.trim();
  return remoteId !== '' ? remoteId : localId !== '' ? localId : remote.ugs.trim();
}

function isCloudAddress(serverIp: string): boolean {
  const host = BuildConfig.cloudHost;
  return host !== '' && serverIp.includes(host);
}

/**
 * Brings a remote catalogue into the box "products" without losing local work; answers the number
 * of changes. Unsent local changes, deletions waiting to be delivered and articles of undelivered
 * sales are never overwritten or removed. A merge that went stale (another store, a purge) writes
 * nothing more from the moment it notices; every wait is followed by that test.
 *
 * The work runs in slices that give the event loop back. Anything the app saved in the meantime
 * wins: a record is deleted or replaced only while the box still holds the version the merge read.
 */
export async function mergeRemoteProducts(
  expectedEpoch: number,
  expectedTenantId: string,
  prune: boolean,
  remoteProducts: readonly ProductModel[],
  tombstones: ReadonlyMap<string, DateTime>,
  options: CatalogueMergeOptions,
): Promise<number> {
  const scope = StoreScope.of(expectedEpoch, expectedTenantId);
  if (scope.epochMoved) {
    Logger.log(
      TAG,
      `Merge ignoré : changement de boutique détecté (epoch ${expectedEpoch} != ${StoreScope.currentEpoch}).`,
    );
    return 0;
  }
  if (expectedTenantId !== '' && scope.tenantMoved) {
    Logger.log(
      TAG,
      `Merge ignoré : tenantId obsolète (${expectedTenantId} != ${StoreScope.currentTenantId}).`,
    );
    return 0;
  }
  // A merge started with no tenant is for whichever store is active, until its last writes.
  const current = () => !scope.epochMoved && (!scope.hasCloud || !scope.tenantMoved);
  const currentExactly = () => !scope.isStale;

  const box = OkrinDatabase.productBox;
  const slicer = new WorkSlicer(options.sliceBudgetMs);
  const serverIp = options.serverIp ?? '';
  const pending = await options.pendingUgs();
  if (!current()) return 0;
  let changes = 0;

  // Index the local products: one kept record per merge key, the others are duplicates.
  const index = new Map<string, Indexed>();
  const duplicates: Indexed[] = [];
  for (const key of box.keys) {
    if (slicer.step()) {
      await slicer.pause();
      if (!current()) return 0;
    }
    const record = box.get(key);
    if (!(record instanceof ProductModel)) continue;
    const mergeKey = mergeKeyOf(record.ugs);
    if (mergeKey === '') continue;
    const kept = index.get(mergeKey);
    if (kept === undefined) {
      index.set(mergeKey, { record, key });
      continue;
    }
    const wins =
      (!record.isSynced && kept.record.isSynced) ||
      (record.isSynced === kept.record.isSynced &&
        micros(record.lastModifiedUtc) > micros(kept.record.lastModifiedUtc));
    if (wins) {
      duplicates.push(kept);
      index.set(mergeKey, { record, key });
    } else {
      duplicates.push({ record, key });
    }
  }

  /** Deletes one indexed record when the merge is current and the box still holds that version. */
  const deleteIndexed = async (entry: Indexed): Promise<boolean | null> => {
    if (!current()) return null;
    if (!isStillVersionSent(box.get(entry.key), entry.record)) return false;
    await box.delete(entry.key);
    if (!current()) return null;
    return true;
  };

  // A remote article whose id the store cannot hold as a key is left out before anything is
  // deleted: its write would be refused, and with it the whole batch, after the local article it
  // replaces was gone. Its code still counts as one the server holds (the prune keeps it).
  const unusable = new Set<ProductModel>();
  for (const remote of remoteProducts) {
    if (slicer.step()) {
      await slicer.pause();
      if (!current()) return 0;
    }
    if (remote.isDeleted) continue;
    const mergeKey = mergeKeyOf(remote.ugs);
    if (mergeKey === '') continue;
    if (!isStorableKey(recordIdOf(remote, index.get(mergeKey)?.record))) unusable.add(remote);
  }
  if (unusable.size > 0) {
    const first = [...unusable][0];
    Logger.log(
      TAG,
      `Articles distants ignorés : ${unusable.size} dont l'identifiant ne tient pas dans la base ` +
        `(le premier : code "${firstCodePoints(first.ugs, 40)}", identifiant de ${first.id.length} caractères).`,
    );
  }

  for (const duplicate of duplicates) {
    const done = await deleteIndexed(duplicate);
    if (done === null) return 0;
    if (done) changes += 1;
  }

  // Remote deletions: a tombstone at the same instant as the local change, or later, wins.
  for (const [code, deletedAt] of tombstones) {
    const mergeKey = mergeKeyOf(code);
    const local = index.get(mergeKey);
    if (local === undefined) continue;
    const product = local.record;
    if (!product.isSynced || product.isDeleted || pending.has(mergeKey)) continue;
    if (micros(product.lastModifiedUtc) > micros(deletedAt)) continue;
    const done = await deleteIndexed(local);
    if (done === null) return 0;
    if (done) {
      index.delete(mergeKey);
      changes += 1;
    }
  }

  if (prune && remoteProducts.length > 0) {
    const remoteKeys = new Set<string>();
    for (const remote of remoteProducts) {
      if (slicer.step()) {
        await slicer.pause();
        if (!current()) return 0;
      }
      const mergeKey = mergeKeyOf(remote.ugs);
      if (mergeKey !== '') remoteKeys.add(mergeKey);
    }
    for (const [mergeKey, local] of [...index]) {
      if (slicer.step()) {
        await slicer.pause();
        if (!current()) return 0;
      }
      const product = local.record;
      if (!product.isSynced || product.isDeleted || pending.has(mergeKey) || remoteKeys.has(mergeKey)) {
        continue;
      }
      const done = await deleteIndexed(local);
      if (done === null) return 0;
      if (done) {
        index.delete(mergeKey);
        changes += 1;
      }
    }
  }

  // Upserts, planned in memory; they leave in two calls at the end.
  const writes = new Map<string, PlannedWrite>();
  for (const remote of remoteProducts) {
    if (slicer.step()) {
      await slicer.pause();
      if (!current()) return 0;
    }
    if (remote.isDeleted || unusable.has(remote)) continue;
    const mergeKey = mergeKeyOf(remote.ugs);
    if (mergeKey === '') continue;
    const local = index.get(mergeKey);
    const product = local?.record;
    if (product !== undefined) {
      if (!product.isSynced || product.isDeleted || pending.has(mergeKey)) continue;
      if (micros(remote.lastModifiedUtc) < micros(product.lastModifiedUtc)) continue;
    }

    let photo = remote.ugs !== '' ? LocalImageCacheService.getCachedPathSync(remote.ugs) : null;
    if (photo === null && product !== undefined) {
      const path = product.imageUrl ?? '';
      // Only a file of the photo cache counts as a local photo: a path that a server sent is
      // never read as a file of this phone.
      if (path !== '' && LocalImageCacheService.isInCacheFolder(path)) {
        const exists = await defaultFileIo()
          .exists(path)
          .catch(() => false);
        if (!current()) return 0;
        if (exists) photo = path;
      }
    }
    if (
      photo === null &&
      (remote.imageUrl ?? '').trim() !== '' &&
      serverIp !== '' &&
      !isCloudAddress(serverIp)
    ) {
      LocalImageCacheService.downloadAndCacheImage(serverIp, remote.ugs).catch((error: unknown) => {
        Logger.log(TAG, 'Téléchargement de photo ignoré: ', error);
      });
    }
    const imageUrl = photo !== null && photo !== '' ? photo : remote.imageUrl;

    const id = recordIdOf(remote, product);
    // The local article this one would have fallen back on may have gone since the check.
    if (!isStorableKey(id)) continue;

    const record = new ProductModel({
      id,
      title: remote.title,
      ugs: remote.ugs,
      category: remote.category,
      unit: remote.unit,
      purchasePrice: remote.purchasePrice,
      salePrice: remote.salePrice,
      stock: remote.stock,
      lastRestockQuantity: remote.lastRestockQuantity,
      imageUrl,
      promoDiscountPercentage: remote.promoDiscountPercentage,
      promoStartUtc: remote.promoStartUtc,
      promoExpiryUtc: remote.promoExpiryUtc,
      isSynced: true,
      lastModifiedUtc: remote.lastModifiedUtc,
      isDeleted: false,
    });
    if (local !== undefined && local.key === id && isProductDataIdentical(local.record, record)) continue;

    const planned = writes.get(id);
    writes.set(id, {
      record,
      // A second write under the same id keeps the first one's view of the box.
      before:
        planned !== undefined
          ? planned.before
          : local !== undefined && local.key === id
            ? product
            : box.get(id),
      replaced: local !== undefined && local.key !== id ? local : (planned?.replaced ?? null),
      count: (planned?.count ?? 0) + 1,
    });
    index.set(mergeKey, { record, key: id });
    changes += 1;
  }

  if (!currentExactly()) return 0;

  // The writes leave in chunks, so that encoding them never holds the event loop long. Before
  // each chunk the merge must still be current, and anything the app saved while the merge was
  // slicing or waiting stays as it is: such a planned write is dropped.
  const planned = new Set<ProductModel>();
  for (const write of writes.values()) planned.add(write.record);
  const queued = [...writes];
  const deletions = changes - [...writes.values()].reduce((sum, w) => sum + w.count, 0);
  let written = 0;
  for (let start = 0; start < queued.length; start += WRITE_CHUNK) {
    if (start > 0) await slicer.pause();
    if (!currentExactly()) return start === 0 ? 0 : deletions + written;
    const deletes: OkrinKey[] = [];
    const puts = new Map<OkrinKey, ProductModel>();
    for (const [id, write] of queued.slice(start, start + WRITE_CHUNK)) {
      const now = box.get(id);
      const unchanged =
        write.before instanceof ProductModel ? isStillVersionSent(now, write.before) : now === write.before;
      // A replaced record that this merge planned itself is not in the box: nothing to delete.
      const replaced = write.replaced !== null && !planned.has(write.replaced.record) ? write.replaced : null;
      if (!unchanged || (replaced !== null && !isStillVersionSent(box.get(replaced.key), replaced.record)))
        continue;
      if (replaced !== null) deletes.push(replaced.key);
      puts.set(id, write.record);
      written += write.count;
    }
    // Both calls are queued at once: nothing can come in between the test above and the writes.
    const done: Promise<void>[] = [];
    if (deletes.length > 0) done.push(box.deleteAll(deletes));
    if (puts.size > 0) done.push(box.putAll(puts));
    await Promise.all(done);
  }
  return deletions + written;
}
