/*
 * Hands a shop header to the repository for storing and returns its Either unchanged, with no
 * check of its own.
 */
import type { Either } from '@/base/either';
import type { Failure } from '@/core/error/failure';
import type { Shop } from '@/core/models/shop';
import type { ShopRepository } from '@/features/shop/domain/repositories/shop-repository';

export class UpdateShopUseCase {
  constructor(private readonly repository: ShopRepository) {}

  call(shop: Shop): Promise<Either<Failure, void>> {
    return this.repository.updateShop(shop);
  }
}
