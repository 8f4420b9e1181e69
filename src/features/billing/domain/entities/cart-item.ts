import type { DateTime } from '@/base/date-time';
import { Equatable } from '@/base/equatable';
import type { Product } from '@/core/models/product';

/** One cart line: the article as it was when the line was made, and its number of units (at least 1). */
export class CartItem extends Equatable {
  constructor(
    readonly product: Product,
    readonly quantity: number,
  ) {
    super();
  }

  /** The current price of the snapshot times the quantity. */
  get total(): number {
    return this.product.currentPrice * this.quantity;
  }

  /** The line total at that instant. */
  totalAt(now: DateTime): number {
    return this.product.currentPriceAt(now) * this.quantity;
  }

  copyWith(quantity: number): CartItem {
    return new CartItem(this.product, quantity);
  }

  get props(): readonly unknown[] {
    return [this.product, this.quantity];
  }
}
