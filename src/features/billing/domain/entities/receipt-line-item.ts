/** One line of a receipt (dialog, PDF, ticket), priced when the sale was recorded. */
export interface ReceiptLineItem {
  readonly title: string;
  readonly quantity: number;
  /** The unit price charged. */
  readonly unitPrice: number;
  readonly total: number;
}
