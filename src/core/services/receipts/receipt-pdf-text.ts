import { formatFrenchAmount, roundHalfAwayFromZero } from '@/base/amount-format';
import { formatDate } from '@/base/date-format';
import type { DateTime } from '@/base/date-time';

/**
 * The texts of the receipt and closing PDFs. The PDF writer's standard Helvetica has only Latin-1
 * glyphs, so every text from the caller is reduced to them first.
 */

const REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['\u202F', ' '],
  ['\u00A0', ' '],
  ['\u2019', "'"],
  ['\u2018', "'"],
  ['\u201C', '"'],
  ['\u201D', '"'],
  ['\u00AB', '"'],
  ['\u00BB', '"'],
  ['\u2014', '-'],
  ['\u2013', '-'],
  ['\u2022', '-'],
  ['\u20AC', 'EUR'],
  ['\u00D7', 'x'],
];

/**
 * A text the standard font can draw: typographic signs spelled out in Latin-1, every other code point
 * outside 32–126 and 160–255 a blank (line feed and carriage return stay), runs of blanks made one,
 * trimmed.
 */
export function pdfSafe(text: string): string {
  let s = String(text);
  for (const [from, to] of REPLACEMENTS) s = s.replaceAll(from, to);
  let out = '';
  for (const ch of s) {
    const cp = ch.codePointAt(0)!;
    const keep = cp === 10 || cp === 13 || (cp >= 32 && cp <= 126) || (cp >= 160 && cp <= 255);
    out += keep ? ch : ' ';
  }
  return out.replace(/ {2,}/g, ' ').trim();
}

/** An amount: whole (halves away from zero), grouped the French way, then the symbol ("FCFA" when blank). */
export function formatMoney(currencySymbol: string, value: number): string {
  const symbol = currencySymbol.trim() === '' ? 'FCFA' : currencySymbol.trim();
  return pdfSafe(`${formatFrenchAmount(roundHalfAwayFromZero(value), '#,##0')} ${symbol}`);
}

/** A file-name part: ASCII letters, digits, "_" and "-" only; "Solvane" when nothing is left. */
export function safeFilenamePart(text: string): string {
  const out = String(text).replace(/[^A-Za-z0-9_-]/g, '_');
  return out === '' ? 'Solvane' : out;
}

export function receiptFileName(receiptNumber: string): string {
  return `Recu_${safeFilenamePart(receiptNumber)}.pdf`;
}

export function closingFileName(day: DateTime): string {
  return `Cloture_${formatDate(day, 'yyyyMMdd')}.pdf`;
}

export const DATE_TIME_PATTERN = 'dd/MM/yyyy HH:mm';
export const DATE_ONLY_PATTERN = 'dd/MM/yyyy';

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
  /** The shop's logo file, printed at the top when it reads as a JPEG or PNG picture. */
  readonly logoPath?: string | null | undefined;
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
