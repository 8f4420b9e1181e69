import { Equatable } from '@/base/equatable';
import type { Shop } from '@/core/models/shop';

export abstract class ShopState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
/** Before the first load. */
export class ShopInitial extends ShopState {}
/** A load or a save runs. */
export class ShopLoading extends ShopState {}
export class ShopLoaded extends ShopState {
  constructor(readonly shop: Shop) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.shop];
  }
}
/** A save has been stored. */
export class ShopOperationSuccess extends ShopState {}
export class ShopError extends ShopState {
  constructor(readonly message: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}
