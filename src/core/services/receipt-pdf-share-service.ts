import type { DateTime } from '@/base/date-time';

/** One line of a receipt (dialog, PDF, ticket), priced when the sale was recorded. */
export interface ReceiptLineItem {
  readonly title: string;
  readonly quantity: number;
  /** The unit price charged. */
  readonly price: number;
  readonly total: number;
}

/** What a receipt PDF shows. */
export interface ReceiptPdfArgs {
  readonly shopName: string;
  readonly address: string;
  readonly addressLine2: string;
  readonly phone: string;
  readonly footerText: string;
  readonly currencySymbol: string;
  readonly receiptNumber: string;
  readonly dateTime: DateTime;
  readonly cashierName: string;
  readonly paymentMethod: string;
  readonly items: readonly ReceiptLineItem[];
  readonly total: number;
  readonly amountPaid: number;
  readonly change: number;
  readonly discount: number;
}

/** The receipt as a PDF, handed to the system share sheet. The PDF maker is not part of the app yet. */
export class ReceiptPdfShareService {
  static async shareReceiptPdf(args: ReceiptPdfArgs): Promise<void> {
    void args;
    throw new Error("le reçu PDF n'est pas encore disponible sur ce téléphone");
  }
}
