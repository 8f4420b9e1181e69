import type { DateTime } from '@/base/date-time';
import { shareService } from '@/platform/share-service';
import { closingFileName, formatMoney, pdfSafe, receiptFileName, safeFilenamePart } from './receipt-pdf-text';

/** One line of a receipt (dialog, PDF, ticket), priced when the sale was recorded. */
export interface ReceiptLineItem {
  readonly title: string;
  readonly quantity: number;
  /** The unit price charged. */
  readonly price: number;
  /** The line total, printed as given. */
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
  readonly customer?: string | undefined;
  readonly discount?: number | undefined;
  /** The article count of the single line printed when `items` is empty (1 when none). */
  readonly fallbackItemCount?: number | null | undefined;
  readonly isCancelled?: boolean | undefined;
}

/** One line of the closing's payment-method breakdown. */
export interface DailyClosingPaymentEntry {
  readonly label: string;
  readonly ticketCount: number;
  readonly amount: number;
}

/** One line of the closing's agent breakdown. */
export interface DailyClosingAgentEntry {
  readonly label: string;
  readonly ticketCount: number;
  readonly amount: number;
}

/** What a daily closing PDF shows: the figures as given, neither sorted nor summed here. */
export interface DailyClosingPdfArgs {
  readonly shopName: string;
  readonly scopeLabel: string;
  readonly day: DateTime;
  readonly totalNet: number;
  readonly validTicketCount: number;
  readonly cancelledCount: number;
  readonly paymentEntries: readonly DailyClosingPaymentEntry[];
  readonly agentEntries: readonly DailyClosingAgentEntry[];
  readonly currencySymbol: string;
}

const PDF = 'application/pdf';

/** The PDF writer and its documents: loaded the first time a PDF is built. */
function documents(): Promise<typeof import('./receipt-pdf-documents')> {
  return import('./receipt-pdf-documents');
}

/**
 * The receipt (80 mm roll) and the daily closing (A4) as PDF files, handed to the system share sheet.
 * It reads no store: callers give every value. Errors reach the caller.
 */
export class ReceiptPdfShareService {
  static pdfSafe(text: string): string {
    return pdfSafe(text);
  }

  static formatMoney(currencySymbol: string, value: number): string {
    return formatMoney(currencySymbol, value);
  }

  static _safeFilenamePart(text: string): string {
    return safeFilenamePart(text);
  }

  static receiptFileName(receiptNumber: string): string {
    return receiptFileName(receiptNumber);
  }

  static closingFileName(day: DateTime): string {
    return closingFileName(day);
  }

  static async buildReceiptPdfBytes(args: ReceiptPdfArgs): Promise<Uint8Array> {
    return (await documents()).buildReceiptBytes(args);
  }

  static async shareReceiptPdf(args: ReceiptPdfArgs): Promise<void> {
    const bytes = await ReceiptPdfShareService.buildReceiptPdfBytes(args);
    await shareService().shareFile({ bytes, fileName: receiptFileName(args.receiptNumber), mimeType: PDF });
  }

  static async buildDailyClosingPdfBytes(args: DailyClosingPdfArgs): Promise<Uint8Array> {
    return (await documents()).buildClosingBytes(args);
  }

  static async shareDailyClosingPdf(args: DailyClosingPdfArgs): Promise<void> {
    const bytes = await ReceiptPdfShareService.buildDailyClosingPdfBytes(args);
    await shareService().shareFile({ bytes, fileName: closingFileName(args.day), mimeType: PDF });
  }
}
