// Test support for the merges: small builders of products, sales and agents (the store itself is
// `openRecordStore` of test-store.ts).

import { ProductModel } from '@/core/data/models/product-model';
import { UserModel } from '@/core/data/models/user-model';
import { DateTime } from '@/base/date-time';

export { openRecordStore } from './test-store';

/** A UTC time on 1 March 2025 at 10:00, plus the given milliseconds. */
export function at(ms = 0): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 1, 10) + ms, { isUtc: true });
}

/** An article with the given code; synced, modified at `at(0)` unless told otherwise. */
export function article(
  ugs: string,
  overrides: Partial<ConstructorParameters<typeof ProductModel>[0]> = {},
): ProductModel {
  return new ProductModel({
    id: ugs.trim(),
    title: `Article ${ugs.trim()}`,
    ugs,
    category: 'Divers',
    unit: 'Unité',
    purchasePrice: 100,
    salePrice: 150,
    stock: 10,
    lastRestockQuantity: 10,
    imageUrl: null,
    isSynced: true,
    lastModifiedUtc: at(0),
    ...overrides,
  });
}

/** An agent of the store. */
export function agent(id: string, overrides: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) {
  return new UserModel({
    id,
    userName: id.toLowerCase(),
    pinCode: '1234',
    role: 'VENDEUR',
    fullName: `Agent ${id}`,
    canAddSearchProducts: false,
    canSell: true,
    canModifyProducts: false,
    isAdmin: false,
    isActive: true,
    ...overrides,
  });
}

/** An undelivered sale of the phone holding the given article codes. */
export function phoneSale(n: number, codes: string[], extra: Record<string, unknown> = {}) {
  return {
    receiptNumber: `MOB-${1_740_000_000_000 + n}`,
    timestamp: 1_740_000_000_000 + n,
    total: 150 * codes.length,
    items: codes.map((ugs) => ({ id: ugs, ugs, title: ugs, quantity: 1, price: 150, total: 150 })),
    synced: false,
    cloudSynced: false,
    ...extra,
  };
}
