import { Equatable } from '@/base/equatable';
import type { Shop } from '@/features/shop/domain/entities/shop';

export abstract class ShopState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
export class ShopInitial extends ShopState {}
export class ShopLoading extends ShopState {}
export class ShopLoaded extends ShopState {
  constructor(readonly shop: Shop) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.shop];
  }
}
export class ShopError extends ShopState {
  constructor(readonly message: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}
