import { Equatable } from '@/base/equatable';

/** The cart and the sale in progress. For now only its empty start. */
export class BillingState extends Equatable {
  constructor(
    readonly cartItems: readonly unknown[] = [],
    readonly error: string | null = null,
    readonly isPrinting: boolean = false,
    readonly printSuccess: boolean = false,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.cartItems, this.error, this.isPrinting, this.printSuccess];
  }
}
