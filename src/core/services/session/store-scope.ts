import { SettingsReader } from '@/core/data/settings-keys';
import { ProductModel } from '@/core/data/models/product-model';
import type { DateTime } from '@/base/date-time';

/** Thrown inside work that a purge or a change of store overtook; ends it without writing. */
export class StaleStoreError extends Error {
  constructor() {
    super('La boutique active a changé pendant l’opération');
  }
}

/**
 * The store a piece of background work started under: the store-data epoch and the tenant id,
 * captured before its first wait. After every wait the work asks `isStale`; once either moved it
 * writes nothing more.
 *
 * The epoch itself lives here, so that every guard reads the one counter without depending on the
 * store session; `StoreSessionManager.storeEpoch` is its public face.
 */
export class StoreScope {
  /** Grows by 1 at every purge and at every change of the active tenant; never stored. */
  static currentEpoch = 0;

  /** Tenant id of the active cloud store; "" when none is active. */
  static get currentTenantId(): string {
    return SettingsReader.currentTenantId();
  }

  /** The store as it is now. */
  static capture(): StoreScope {
    return new StoreScope(StoreScope.currentEpoch, StoreScope.currentTenantId);
  }

  /** A scope captured earlier by a caller, as its epoch and tenant id. */
  static of(epoch: number, tenantId: string): StoreScope {
    return new StoreScope(epoch, tenantId);
  }

  private constructor(
    readonly epoch: number,
    readonly tenantId: string,
  ) {}

  /** A purge or a change of store happened since the capture. */
  get epochMoved(): boolean {
    return StoreScope.currentEpoch !== this.epoch;
  }

  /** The active tenant is no longer the captured one. */
  get tenantMoved(): boolean {
    return StoreScope.currentTenantId !== this.tenantId;
  }

  /** The work must write nothing more. */
  get isStale(): boolean {
    return this.epochMoved || this.tenantMoved;
  }

  /** A cloud store was active at the capture. */
  get hasCloud(): boolean {
    return this.tenantId !== '';
  }

  /** Throws `StaleStoreError` once the scope is stale. */
  check(): void {
    if (this.isStale) throw new StaleStoreError();
  }
}

function micros(time: DateTime): number {
  return time.microsecondsSinceEpoch;
}

function sameOptionalTime(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return micros(a) === micros(b) && a.isUtc === b.isUtc;
}

/** Two records hold the same article data (their modification times aside). */
export function isProductDataIdentical(a: ProductModel, b: ProductModel): boolean {
  return (
    a.id === b.id &&
    a.ugs === b.ugs &&
    a.title === b.title &&
    a.category === b.category &&
    a.unit === b.unit &&
    a.purchasePrice === b.purchasePrice &&
    a.salePrice === b.salePrice &&
    a.promoDiscountPercentage === b.promoDiscountPercentage &&
    a.stock === b.stock &&
    a.lastRestockQuantity === b.lastRestockQuantity &&
    (a.imageUrl ?? '') === (b.imageUrl ?? '') &&
    sameOptionalTime(a.promoStartUtc, b.promoStartUtc) &&
    sameOptionalTime(a.promoExpiryUtc, b.promoExpiryUtc) &&
    a.isSynced === b.isSynced &&
    a.isDeleted === b.isDeleted
  );
}

/**
 * The record read again from the box is still the version that was sent (or read): the same data,
 * flags included, and the same modification time. Anything saved in the meantime (a sale, an edit,
 * a deletion, a pull) changes one of them.
 */
export function isStillVersionSent(stored: unknown, sent: ProductModel): stored is ProductModel {
  if (stored === sent) return true;
  return (
    stored instanceof ProductModel &&
    isProductDataIdentical(stored, sent) &&
    micros(stored.lastModifiedUtc) === micros(sent.lastModifiedUtc)
  );
}
