/*
 * Defines the requests the shop bloc accepts; a save lists its header in `props`, so equality
 * depends on that header.
 */
import { Equatable } from '@/base/equatable';
import type { Shop } from '@/core/models/shop';

export abstract class ShopEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
export class LoadShopEvent extends ShopEvent {}
export class UpdateShopEvent extends ShopEvent {
  constructor(readonly shop: Shop) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.shop];
  }
}
