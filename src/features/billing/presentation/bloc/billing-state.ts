import { Equatable } from '@/base/equatable';
import type { CartItem } from '@/features/billing/domain/entities/cart-item';

export interface BillingStateChanges {
  cartItems?: readonly CartItem[];
  error?: string | null;
  isPrinting?: boolean;
  printSuccess?: boolean;
  lastReceiptNumber?: string | null;
  /** Drops the error, whatever `error` says. */
  clearError?: boolean;
}

/** The cart and the sale in progress. */
export class BillingState extends Equatable {
  constructor(
    readonly cartItems: readonly CartItem[] = [],
    readonly error: string | null = null,
    readonly isPrinting: boolean = false,
    readonly printSuccess: boolean = false,
    readonly lastReceiptNumber: string | null = null,
  ) {
    super();
  }

  /** The sum of the lines at the current prices (a promotion counts only while it runs). */
  get totalAmount(): number {
    let total = 0.0;
    for (const item of this.cartItems) total += item.product.currentPrice * item.quantity;
    return total;
  }

  /**
   * A copy with the given values. The error: with `clearError` none; else a given text replaces it,
   * and a given none keeps the old one.
   */
  copyWith(changes: BillingStateChanges): BillingState {
    const error = changes.clearError === true ? null : (changes.error ?? this.error);
    return new BillingState(
      changes.cartItems ?? this.cartItems,
      error,
      changes.isPrinting ?? this.isPrinting,
      changes.printSuccess ?? this.printSuccess,
      changes.lastReceiptNumber ?? this.lastReceiptNumber,
    );
  }

  get props(): readonly unknown[] {
    return [this.cartItems, this.error, this.isPrinting, this.printSuccess, this.lastReceiptNumber];
  }
}
