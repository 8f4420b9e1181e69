import type { Shop } from '@/features/shop/domain/entities/shop';

export abstract class ShopEvent {}
export class LoadShopEvent extends ShopEvent {}
export class UpdateShopEvent extends ShopEvent {
  constructor(readonly shop: Shop) {
    super();
  }
}
