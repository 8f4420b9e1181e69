import { left, right, type Either } from '@/base/either';
import { errorText } from '@/base/logger';
import { CacheFailure, type Failure } from '@/core/error/failure';
import { OkrinDatabase } from '@/core/data/okrin-database';
import type { Shop } from '@/features/shop/domain/entities/shop';
import { ShopModel } from '@/features/shop/data/models/shop-model';
import { ShopRepository } from '@/features/shop/domain/repositories/shop-repository';

export class ShopRepositoryImpl extends ShopRepository {
  /** The stored header under "shop_details", else the default header. */
  async getShop(): Promise<Either<Failure, Shop>> {
    try {
      const stored = OkrinDatabase.shopBox.get(OkrinDatabase.shopDetailsKey);
      return right(stored instanceof ShopModel ? stored : new ShopModel());
    } catch (e) {
      return left(new CacheFailure(errorText(e)));
    }
  }

  async updateShop(shop: Shop): Promise<Either<Failure, void>> {
    try {
      await OkrinDatabase.shopBox.put(OkrinDatabase.shopDetailsKey, ShopModel.fromEntity(shop));
      return right(undefined);
    } catch (e) {
      return left(new CacheFailure(errorText(e)));
    }
  }
}
