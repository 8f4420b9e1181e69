// Test support for the selling screens and their state holder: articles, a controllable code look-up,
// a store on a temporary folder with the app's boxes and record types. Used only by test files.

import { left, right, type Either } from '@/base/either';
import { DateTime } from '@/base/date-time';
import { CacheFailure, type Failure } from '@/core/error/failure';
import type { UserModel } from '@/core/data/models/user-model';
import type { ProductModel } from '@/core/data/models/product-model';
import type { Product, ProductFields } from '@/core/models/product';
import type { UserFields } from '@/core/models/user';
import { GetProductByUgsUseCase } from '@/features/product/domain/usecases/get-product-by-ugs-use-case';
import type { ProductRepository } from '@/features/product/domain/repositories/product-repository';
import { aProduct, anAgent } from './records';
import { openTestStore, type TestStore } from './test-store';

export const T0 = DateTime.utc(2026, 12, 20, 9, 30);

/** An article; every field can be given. */
export function article(fields: Partial<ProductFields> & { id: string }): ProductModel {
  return aProduct({ lastModifiedUtc: T0, ...fields });
}

/** A code look-up whose answers the test releases one by one, in any order. */
export class ControlledLookup extends GetProductByUgsUseCase {
  readonly pending = new Map<string, (p: Product | null) => void>();

  constructor() {
    super(null as unknown as ProductRepository);
  }

  override call(code: string): Promise<Either<Failure, Product>> {
    return new Promise((resolve) => {
      this.pending.set(code, (p) =>
        resolve(p === null ? left(new CacheFailure('Product not found')) : right(p)),
      );
    });
  }

  answer(code: string, product: Product | null): void {
    const fn = this.pending.get(code);
    if (!fn) throw new Error(`no look-up of ${code} is waiting`);
    this.pending.delete(code);
    fn(product);
  }
}

/** A code look-up over a fixed list, trimmed and case-insensitive. */
export class ListLookup extends GetProductByUgsUseCase {
  constructor(private readonly list: readonly Product[]) {
    super(null as unknown as ProductRepository);
  }

  override async call(code: string): Promise<Either<Failure, Product>> {
    const c = code.trim().toLowerCase();
    const found = this.list.find((p) => !p.isDeleted && p.ugs.trim().toLowerCase() === c);
    return found ? right(found) : left(new CacheFailure('Product not found'));
  }
}

export function seller(overrides: Partial<UserFields> = {}): UserModel {
  return anAgent({ id: 'v1', pinCode: '1234', fullName: 'Awa Koné', ...overrides });
}

export type SellingStore = TestStore;

/** The app's boxes, with their record types, on a new temporary folder. */
export function openSellingStore(): Promise<TestStore> {
  return openTestStore({ records: true, prefix: 'solvane-selling-' });
}
