import type { DateTime } from '@/base/date-time';
import type { ReceiptLineItem } from '@/core/services/receipts/receipt-pdf-share-service';

/** What the receipt shows of a sale just recorded: every figure taken at the sale's one instant. */
export interface RecordedSale {
  readonly receiptNumber: string;
  /** The instant the sale was priced and recorded (local time). */
  readonly dateTime: DateTime;
  readonly paymentMethod: string;
  readonly lines: readonly ReceiptLineItem[];
  readonly total: number;
  readonly totalDiscount: number;
  readonly amountPaid: number;
  readonly change: number;
}
