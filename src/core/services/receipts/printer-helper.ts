import { roundHalfAwayFromZero } from '@/base/amount-format';
import { DateTime } from '@/base/date-time';
import { Logger, errorText } from '@/base/logger';
import { codePointCount, firstCodePoints } from '@/base/text-cut';
import { printerLink, type PrinterDevice, type PrinterLink } from '@/platform/printer-link';

const TAG = 'PrinterHelper';

/** One article line of a ticket. */
export interface TicketItem {
  readonly title: string;
  readonly qty: number;
  /** The unit price charged. */
  readonly salePrice?: number | null | undefined;
  readonly total?: number | null | undefined;
}

export interface TicketFields {
  readonly shopName: string;
  readonly address: string;
  readonly addressLine2: string;
  readonly phone: string;
  readonly footerText: string;
  readonly currencySymbol: string;
  readonly receiptNumber: string;
  readonly paymentMethod: string;
  readonly items: readonly TicketItem[];
  readonly amountPaid: number;
  readonly change: number;
  readonly total: number;
  readonly mac: string | null;
}

const LF = 10;
const ESC = 27;
const GS = 29;
const RULE = '-'.repeat(32);
/** 16 columns for the article, 8 for the price, then the total. */
export const TICKET_HEADING = 'Article         Prix    Total';

/** An amount on the ticket: a whole number, no grouping. */
function plain(n: number): string {
  const r = roundHalfAwayFromZero(n);
  return Number.isFinite(r) ? String(r === 0 ? 0 : r) : '0';
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A text that comes from data (titles, shop header, footer, receipt number): control characters
 * become blanks, so that only the ticket's own commands reach the printer as commands.
 */
export function ticketDataText(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    out += cp < 32 || (cp >= 127 && cp <= 159) ? ' ' : ch;
  }
  return out;
}

/** One article row: "qty x title" in 16 columns, the unit price in 8, then the line total. */
export function ticketItemLine(item: TicketItem): string {
  let article = ticketDataText(`${String(item.qty)}x ${String(item.title)}`);
  if (codePointCount(article) > 16) article = firstCodePoints(article, 16);
  article += ' '.repeat(16 - codePointCount(article));
  return article + plain(numberOr0(item.salePrice)).padEnd(8, ' ') + plain(numberOr0(item.total));
}

/**
 * The one gateway to the Bluetooth thermal printer: connects, writes the ESC/POS ticket (32 columns,
 * Latin-1) in one write, lists the paired devices. No failure of the link gets out: every operation
 * answers false (or an empty list) instead.
 */
export class PrinterHelper {
  private static _instance: PrinterHelper | null = null;

  static get instance(): PrinterHelper {
    if (!PrinterHelper._instance) PrinterHelper._instance = new PrinterHelper();
    return PrinterHelper._instance;
  }

  /** Tests: a helper over its own link. */
  static forLink(link: PrinterLink): PrinterHelper {
    return new PrinterHelper(() => link);
  }

  private constructor(private readonly link: () => PrinterLink = printerLink) {}

  async ensureConnected(mac: string | null): Promise<boolean> {
    try {
      if (await this.link().isConnected()) return true;
      if (mac !== null && mac !== '') return await this.connect(mac);
      return false;
    } catch (error) {
      Logger.log(TAG, 'ensureConnected error: ', error);
      return false;
    }
  }

  async connect(mac: string): Promise<boolean> {
    try {
      return await this.link().connect(mac);
    } catch (error) {
      Logger.log(TAG, 'connect error: ', error);
      return false;
    }
  }

  /** Writes the text alone (no command, no line feed added). */
  async printText(text: string, mac: string | null): Promise<boolean> {
    if (!(await this.ensureConnected(mac))) return false;
    return this.write(this._textToBytes(text));
  }

  async printReceipt(fields: TicketFields): Promise<boolean> {
    if (!(await this.ensureConnected(fields.mac))) return false;
    let bytes: Uint8Array;
    try {
      bytes = this.buildTicket(fields, DateTime.now());
    } catch (error) {
      Logger.log(TAG, 'printReceipt error: ', error);
      return false;
    }
    return this.write(bytes);
  }

  /** The ticket's bytes, in the order the printer reads them. */
  buildTicket(f: TicketFields, now: DateTime): Uint8Array {
    const out: number[] = [];
    const cmd = (...bytes: number[]): void => {
      out.push(...bytes);
    };
    const line = (text: string): void => {
      for (const b of this._textToBytes(text)) out.push(b);
      out.push(LF);
    };
    const data = (text: string): string => ticketDataText(String(text));
    const symbol = data(f.currencySymbol);

    cmd(ESC, 64);
    cmd(ESC, 97, 1);
    cmd(ESC, 69, 1);
    cmd(GS, 33, 0x11);
    line(f.shopName === '' ? 'Tarvel' : data(f.shopName));
    cmd(GS, 33, 0);
    cmd(ESC, 69, 0);
    if (f.address !== '') line(data(f.address));
    if (f.addressLine2 !== '') line(data(f.addressLine2));
    if (f.phone !== '') line(data(f.phone));
    if (f.receiptNumber !== '') line(`Recu N° ${data(f.receiptNumber)}`);
    line(receiptTime(now));
    line(RULE);
    cmd(ESC, 97, 0);
    line(TICKET_HEADING);
    line(RULE);
    for (const item of f.items) line(ticketItemLine(item));
    line(RULE);
    cmd(ESC, 97, 2);
    cmd(ESC, 69, 1);
    line(`TOTAL: ${plain(f.total)} ${symbol}`);
    cmd(ESC, 69, 0);
    if (f.paymentMethod !== '') line(`Mode: ${data(f.paymentMethod)}`);
    if (f.amountPaid > 0) line(`Recu: ${plain(f.amountPaid)} ${symbol}`);
    if (f.change > 0) line(`Monnaie: ${plain(f.change)} ${symbol}`);
    cmd(LF);
    cmd(ESC, 97, 1);
    if (f.footerText !== '') line(data(f.footerText));
    cmd(LF, LF, LF);
    return Uint8Array.from(out);
  }

  /** Text to printer bytes: a few typographic signs spelled out, the rest of Unicode as "?", Latin-1. */
  _textToBytes(text: string): Uint8Array {
    const replaced = text
      .replaceAll('€', 'EUR')
      .replaceAll('’', "'")
      .replaceAll('‘', "'")
      .replaceAll('–', '-')
      .replaceAll('—', '-')
      .replaceAll('×', 'x');
    const out: number[] = [];
    for (const ch of replaced) {
      const cp = ch.codePointAt(0)!;
      out.push(cp > 255 ? 0x3f : cp);
    }
    return Uint8Array.from(out);
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    try {
      return await this.link().bondedDevices();
    } catch (error) {
      Logger.log(TAG, 'getBondedDevices error: ', error);
      return [];
    }
  }

  /**
   * The runtime scan and connect permissions; where the system has none of them, the legacy Bluetooth
   * permission with the location while in use, in one request.
   */
  async checkPermission(): Promise<boolean> {
    try {
      const link = this.link();
      const scan = await link.requestPermissions(['bluetoothScan']);
      const connect = await link.requestPermissions(['bluetoothConnect']);
      if (scan && connect) return true;
      return await link.requestPermissions(['bluetooth', 'locationWhenInUse']);
    } catch (error) {
      Logger.log(TAG, 'checkPermission error: ', errorText(error));
      return false;
    }
  }

  private async write(bytes: Uint8Array): Promise<boolean> {
    try {
      return await this.link().writeBytes(bytes);
    } catch (error) {
      Logger.log(TAG, 'write error: ', error);
      return false;
    }
  }
}

/**
 * The local time of a ticket as "dd-MM-yyyy HH:mm", written by hand: this module loads before the
 * first page, and the date formatter only with the pages that need it.
 */
function receiptTime(at: DateTime): string {
  const t = at.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.day)}-${two(t.month)}-${t.year} ${two(t.hour)}:${two(t.minute)}`;
}
