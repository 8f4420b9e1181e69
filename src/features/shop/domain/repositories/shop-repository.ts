import type { Either } from '@/base/either';
import type { Failure } from '@/core/error/failure';
import type { Shop } from '@/core/models/shop';

/** The shop header kept in the local store. */
export abstract class ShopRepository {
  abstract getShop(): Promise<Either<Failure, Shop>>;
  abstract updateShop(shop: Shop): Promise<Either<Failure, void>>;
}
