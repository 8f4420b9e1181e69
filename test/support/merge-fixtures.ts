// Test support for the merges: small builders of products, sales and agents (the store itself is
// `openRecordStore` of test-store.ts).

import type { ProductModel } from '@/core/data/models/product-model';
import type { UserModel } from '@/core/data/models/user-model';
import type { ProductFields } from '@/core/models/product';
import type { UserFields } from '@/core/models/user';
import { DateTime } from '@/base/date-time';
import { aProduct, aSale, anAgent } from './records';

export { openRecordStore } from './test-store';

/** A UTC time on 1 March 2025 at 10:00, plus the given milliseconds. */
export function at(ms = 0): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 1, 10) + ms, { isUtc: true });
}

/** An article with the given code; synced, modified at `at(0)` unless told otherwise. */
export function article(ugs: string, overrides: Partial<ProductFields> = {}): ProductModel {
  const code = ugs.trim();
  return aProduct({
    id: code,
    title: `Article ${code}`,
    ugs,
    purchasePrice: 100,
    salePrice: 150,
    lastModifiedUtc: at(0),
    ...overrides,
  });
}

/** An agent of the store. */
export function agent(id: string, overrides: Partial<UserFields> = {}): UserModel {
  return anAgent({ id, userName: id.toLowerCase(), pinCode: '1234', fullName: `Agent ${id}`, ...overrides });
}

/** An undelivered sale of the phone holding the given article codes. */
export function phoneSale(n: number, codes: string[], extra: Record<string, unknown> = {}) {
  return aSale(n, codes, extra);
}
