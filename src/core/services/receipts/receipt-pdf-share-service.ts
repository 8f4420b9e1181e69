import type { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { defaultFileIo } from '@/okrin/io';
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
import { bytesToBase64 } from '@/base/base64';

export type {
  DailyClosingAgentEntry,
  DailyClosingPaymentEntry,
  DailyClosingPdfArgs,
  ReceiptLineItem,
  ReceiptPdfArgs,
} from './receipt-pdf-text';

const PDF = 'application/pdf';
const TAG = 'ReceiptPdfShareService';

function startsWith(bytes: Uint8Array, head: readonly number[]): boolean {
  return bytes.length > head.length && head.every((b, i) => bytes[i] === b);
}

/** The logo file as a data URL, when it is there and holds a JPEG or a PNG; else null. Never fails. */
async function logoDataUrl(path: string | null | undefined): Promise<string | null> {
  const file = (path ?? '').trim();
  if (file === '') return null;
  try {
    const io = defaultFileIo();
    if (!(await io.exists(file))) return null;
    const bytes = await io.readAll(file);
    if (startsWith(bytes, [0xff, 0xd8, 0xff])) return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
    if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
      return `data:image/png;base64,${bytesToBase64(bytes)}`;
    }
    Logger.log(TAG, 'Logo ignoré : ni JPEG ni PNG');
  } catch (error) {
    Logger.log(TAG, 'Logo illisible: ', error);
  }
  return null;
}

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

  /**
   * The receipt's bytes. The logo is printed when its file reads as a picture the PDF writer takes;
   * a logo file that is missing, unreadable or broken gives the receipt without it.
   */
  static async buildReceiptPdfBytes(args: ReceiptPdfArgs): Promise<Uint8Array> {
    const docs = await documents();
    const logo = await logoDataUrl(args.logoPath);
    if (logo !== null) {
      try {
        return await docs.buildReceiptBytes(args, logo);
      } catch (error) {
        Logger.log(TAG, 'Logo illisible, reçu imprimé sans logo: ', error);
      }
    }
    return docs.buildReceiptBytes(args);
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
