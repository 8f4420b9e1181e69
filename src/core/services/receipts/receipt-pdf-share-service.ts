import type { DateTime } from '@/base/date-time';
import { shareService } from '@/platform/share-service';
import {
  closingFileName,
  type DailyClosingPdfArgs,
  formatMoney,
  pdfSafe,
  type ReceiptPdfArgs,
  receiptFileName,
  safeFilenamePart,
} from './receipt-pdf-text';

export type {
  DailyClosingAgentEntry,
  DailyClosingPaymentEntry,
  DailyClosingPdfArgs,
  ReceiptLineItem,
  ReceiptPdfArgs,
} from './receipt-pdf-text';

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
