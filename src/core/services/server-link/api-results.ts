import type { DateTime } from '@/base/date-time';
import type { ProductModel } from '@/core/data/models/product-model';

/** Which server took a request. */
export type ApiServer = 'desktop' | 'cloud';

/** Outcome of a cloud store login or registration. */
export class StoreAuthResult {
  constructor(
    readonly success: boolean,
    readonly message: string | null,
    readonly tenant: Record<string, unknown> | null,
  ) {}

  static ok(tenant: Record<string, unknown>): StoreAuthResult {
    return new StoreAuthResult(true, null, tenant);
  }

  static failed(message: string): StoreAuthResult {
    return new StoreAuthResult(false, message, null);
  }
}

/** Outcome of an agent's session claim: claimed, refused (conflict) or offline. */
export class MobileSessionResult {
  constructor(
    readonly success: boolean,
    readonly isConflict: boolean,
    readonly offline: boolean,
    readonly message: string | null,
    /** The server that answered the claim; null for the offline outcome. */
    readonly server: ApiServer | null = null,
  ) {}

  static claimed(server: ApiServer): MobileSessionResult {
    return new MobileSessionResult(true, false, false, null, server);
  }

  static refused(message: string | null, server: ApiServer): MobileSessionResult {
    return new MobileSessionResult(false, true, false, message, server);
  }

  static offlineSuccess(): MobileSessionResult {
    return new MobileSessionResult(true, false, true, null, null);
  }
}

/** The catalogue as a server gave it. */
export class InventoryEnvelope {
  constructor(
    /** The cloud was asked, not the desktop. */
    readonly fromCloud: boolean,
    /** The server's catalogue stamp; 0 when it gave none. */
    readonly lastUpdate: number,
    readonly products: ProductModel[],
    /** Article code (trimmed, lower case) to the UTC time of its deletion. */
    readonly tombstones: Map<string, DateTime>,
  ) {}

  static empty(fromCloud: boolean): InventoryEnvelope {
    return new InventoryEnvelope(fromCloud, 0, [], new Map());
  }
}
