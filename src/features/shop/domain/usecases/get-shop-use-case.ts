/*
 * Passes a request for the shop header straight to the repository; callers get its Either, failure
 * or header, unchanged.
 */
import type { Either } from '@/base/either';
import type { Failure } from '@/core/error/failure';
import type { Shop } from '@/core/models/shop';
import type { ShopRepository } from '@/features/shop/domain/repositories/shop-repository';

export class GetShopUseCase {
  constructor(private readonly repository: ShopRepository) {}

  call(): Promise<Either<Failure, Shop>> {
    return this.repository.getShop();
  }
}
