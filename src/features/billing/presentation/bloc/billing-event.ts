import { Equatable } from '@/base/equatable';
import type { Product } from '@/core/models/product';
import type { ReceiptLineItem } from '@/core/services/receipts/receipt-pdf-share-service';

export abstract class BillingEvent extends Equatable {}

/** A code read by the camera, as read. */
export class ScanBarcodeEvent extends BillingEvent {
  constructor(readonly code: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.code];
  }
}

/** Adds one unit of the article, after the stock checks. */
export class AddProductToCartEvent extends BillingEvent {
  constructor(readonly product: Product) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.product];
  }
}

export class RemoveProductFromCartEvent extends BillingEvent {
  constructor(readonly productId: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.productId];
  }
}

/** Sets a line's quantity; 0 or less removes the line. */
export class UpdateQuantityEvent extends BillingEvent {
  constructor(
    readonly productId: string,
    readonly quantity: number,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.productId, this.quantity];
  }
}

/** Empties the cart and forgets the last sale. */
export class ClearCartEvent extends BillingEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export interface PrintReceiptFields {
  shopName: string;
  address: string;
  addressLine2: string;
  phone: string;
  footerText: string;
  currencySymbol: string;
  receiptNumber: string;
  paymentMethod: string;
  amountPaid: number;
  change: number;
  /** The lines and total frozen when the receipt dialog opened; the cart's own when absent. */
  lines?: readonly ReceiptLineItem[] | null;
  total?: number | null;
}

/** Prints the Bluetooth ticket of the sale. */
export class PrintReceiptEvent extends BillingEvent {
  readonly shopName: string;
  readonly address: string;
  readonly addressLine2: string;
  readonly phone: string;
  readonly footerText: string;
  readonly currencySymbol: string;
  readonly receiptNumber: string;
  readonly paymentMethod: string;
  readonly amountPaid: number;
  readonly change: number;
  readonly lines: readonly ReceiptLineItem[] | null;
  readonly total: number | null;

  constructor(fields: PrintReceiptFields) {
    super();
    this.shopName = fields.shopName;
    this.address = fields.address;
    this.addressLine2 = fields.addressLine2;
    this.phone = fields.phone;
    this.footerText = fields.footerText;
    this.currencySymbol = fields.currencySymbol;
    this.receiptNumber = fields.receiptNumber;
    this.paymentMethod = fields.paymentMethod;
    this.amountPaid = fields.amountPaid;
    this.change = fields.change;
    this.lines = fields.lines ?? null;
    this.total = fields.total ?? null;
  }

  get props(): readonly unknown[] {
    return [
      this.shopName,
      this.address,
      this.addressLine2,
      this.phone,
      this.footerText,
      this.currencySymbol,
      this.receiptNumber,
      this.paymentMethod,
      this.amountPaid,
      this.change,
      this.lines,
      this.total,
    ];
  }
}

/** Records the sale of the cart with its payment. */
export class CompleteTransactionEvent extends BillingEvent {
  constructor(
    readonly paymentMethod: string,
    readonly amountPaid: number,
    readonly change: number,
    readonly currencySymbol: string,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.paymentMethod, this.amountPaid, this.change, this.currencySymbol];
  }
}
