import type { Shop } from '@/core/models/shop';
import type { TicketFields, TicketItem } from '@/core/services/receipts/printer-helper';
import type { ReceiptLineItem, ReceiptPdfArgs } from '@/core/services/receipts/receipt-pdf-share-service';
import { SearchTextNormalizer } from '@/core/utils/search-text-normalizer';
import type { SaleRowModel } from './dashboard-stats';
import { numField, textField, type SaleMap } from './sale-fields';

/** The payment chips of the sales list, in their order; the first keeps every sale. */
export const PAYMENT_CHIPS: readonly string[] = Object.freeze(['Toutes', 'Espèces', 'Mobile Money', 'Carte']);

export const ALL_PAYMENTS = 'Toutes';

/** The words of a search: normalised, split at white space; none for a blank query. */
export function queryTokens(query: string): string[] {
  const normalized = SearchTextNormalizer.normalize(query);
  if (normalized === '') return [];
  return normalized.split(/\s+/).filter((token) => token !== '');
}

/** Whether a row passes the payment chip and holds every search word. */
export function rowMatches(
  row: Pick<SaleRowModel, 'paymentMethod' | 'searchText'>,
  paymentFilter: string,
  tokens: readonly string[],
): boolean {
  if (paymentFilter !== ALL_PAYMENTS && row.paymentMethod.toLowerCase() !== paymentFilter.toLowerCase()) {
    return false;
  }
  const text = row.searchText;
  for (const token of tokens) if (!text.includes(token)) return false;
  return true;
}

/** The kept rows, in their order. */
export function filterSales<R extends Pick<SaleRowModel, 'paymentMethod' | 'searchText'>>(
  rows: readonly R[],
  paymentFilter: string,
  query: string,
): R[] {
  const tokens = queryTokens(query);
  return rows.filter((row) => rowMatches(row, paymentFilter, tokens));
}

export interface SalesSummary {
  /** Kept sales, cancelled ones included. */
  readonly count: number;
  /** Sum of the totals of the kept sales that are not cancelled. */
  readonly total: number;
}

export function summarizeSales(rows: readonly Pick<SaleRowModel, 'total' | 'isCancelled'>[]): SalesSummary {
  let total = 0;
  for (const row of rows) if (!row.isCancelled) total += row.total;
  return { count: rows.length, total };
}

/** "3 ventes (Aujourd'hui)": " vente", an "s" from 2 on, and the period. */
export function summaryLabel(count: number, period: string): string {
  return `${count} vente${count >= 2 ? 's' : ''} (${period})`;
}

// ---------------------------------------------------------------- search columns

/**
 * The fields a search reads, one column per field over the rows of one period, in row order. The
 * rows read their stored sale at each field read; the columns read each row once, so that every
 * keystroke after is one pass over plain arrays.
 */
export class SalesColumns {
  readonly length: number;
  readonly searchText: string[];
  /** The payment method, lower-cased. */
  readonly payment: string[];
  readonly total: Float64Array;
  readonly cancelled: Uint8Array;
  /** Where each row's search text starts in `joined`; one more entry ends the last row. */
  readonly starts: Int32Array;
  #built = 0;
  #joined: string | null = null;

  constructor(private readonly rows: readonly SaleRowModel[]) {
    this.length = rows.length;
    this.searchText = new Array<string>(rows.length);
    this.payment = new Array<string>(rows.length);
    this.total = new Float64Array(rows.length);
    this.cancelled = new Uint8Array(rows.length);
    this.starts = new Int32Array(rows.length + 1);
  }

  /**
   * Every row's search text in one text, a line each: a word is looked for in it at native speed,
   * row after row, instead of once per row. Made once the columns are complete.
   */
  get joined(): string {
    this.finish();
    if (this.#joined === null) {
      const joined = this.searchText.join('\n');
      // Read once through, so that the text is one flat block before the first search.
      joined.indexOf('\u0000');
      this.#joined = joined;
    }
    return this.#joined;
  }

  get ready(): boolean {
    return this.#built === this.length;
  }

  /** Rows read so far. */
  get built(): number {
    return this.#built;
  }

  /** Reads the next rows until all are read or `until()` says stop (asked every 64 rows). */
  buildSome(until: () => boolean = () => false): void {
    const rows = this.rows;
    let i = this.#built;
    while (i < this.length) {
      const row = rows[i];
      const text = row.searchText;
      this.searchText[i] = text;
      this.starts[i + 1] = this.starts[i] + text.length + 1;
      this.payment[i] = row.paymentMethod.toLowerCase();
      this.total[i] = row.total;
      this.cancelled[i] = row.isCancelled ? 1 : 0;
      i++;
      if ((i & 63) === 0 && until()) break;
    }
    this.#built = i;
  }

  /** Reads every row not read yet. */
  finish(): void {
    if (!this.ready) this.buildSome();
  }
}

const columnsByRows = new WeakMap<readonly SaleRowModel[], SalesColumns>();

/** The columns of a rows list, made once per list (a new period or new data gives a new list). */
export function salesColumnsOf(rows: readonly SaleRowModel[]): SalesColumns {
  let columns = columnsByRows.get(rows);
  if (columns === undefined) {
    columns = new SalesColumns(rows);
    columnsByRows.set(rows, columns);
  }
  return columns;
}

/**
 * Fills the columns in slices of about `budgetMs`, giving the event loop back between slices.
 * Stops early when `stopped()` turns true; answers whether the columns are complete.
 */
export async function buildColumnsInSlices(
  columns: SalesColumns,
  ports: {
    readonly yieldNow: () => Promise<void>;
    readonly nowMs: () => number;
    readonly stopped: () => boolean;
    readonly budgetMs?: number;
  },
): Promise<boolean> {
  const budget = ports.budgetMs ?? 6;
  while (!columns.ready) {
    await ports.yieldNow();
    if (ports.stopped()) return columns.ready;
    const end = ports.nowMs() + budget;
    columns.buildSome(() => ports.nowMs() >= end);
  }
  await ports.yieldNow();
  if (!ports.stopped()) void columns.joined;
  return true;
}

export interface FilteredSales extends SalesSummary {
  /** Positions of the kept rows in the rows list, in order. */
  readonly indexes: Int32Array | null;
}

/**
 * One search over the columns, which can pause and go on later: the sales list starts it while the
 * typing pauses (`prefetchFilter`), so that when the pause ends the list often has only to be drawn.
 */
class FilterJob {
  readonly #columns: SalesColumns;
  readonly #wanted: string;
  readonly #allPayments: boolean;
  /** The longest word, looked for through all the rows' text at once, and the others. */
  readonly #first: string | null;
  readonly #rest: readonly string[];
  readonly #kept: Int32Array;
  #count = 0;
  #sum = 0;
  /** By payment: the next row to look at. By words: where the longest word is found next, -1 at the end. */
  #at = 0;
  /** By words: the row that holds the last hit. */
  #row = 0;
  #result: FilteredSales | null = null;

  constructor(
    columns: SalesColumns,
    readonly paymentFilter: string,
    readonly query: string,
    tokens: readonly string[],
  ) {
    this.#columns = columns;
    this.#wanted = paymentFilter.toLowerCase();
    this.#allPayments = paymentFilter === ALL_PAYMENTS;
    const words = [...tokens].sort((a, b) => b.length - a.length);
    this.#first = words.length > 0 ? words[0] : null;
    this.#rest = words.slice(1);
    this.#kept = new Int32Array(columns.length);
    if (this.#first !== null) this.#at = columns.joined.indexOf(this.#first);
  }

  get result(): FilteredSales | null {
    return this.#result;
  }

  /** Goes on until done, or until `until()` says stop (asked every 256 rows looked at); answers the result when done. */
  run(until: () => boolean = () => false): FilteredSales | null {
    if (this.#result !== null) return this.#result;
    const done = this.#first === null ? this.#byPayment(until) : this.#byWords(this.#first, until);
    if (done)
      this.#result = { indexes: this.#kept.slice(0, this.#count), count: this.#count, total: this.#sum };
    return this.#result;
  }

  #keep(r: number): void {
    this.#kept[this.#count++] = r;
    if (this.#columns.cancelled[r] === 0) this.#sum += this.#columns.total[r];
  }

  #byPayment(until: () => boolean): boolean {
    const { payment, length } = this.#columns;
    const wanted = this.#wanted;
    let i = this.#at;
    while (i < length) {
      if (payment[i] === wanted) this.#keep(i);
      i++;
      if ((i & 255) === 0 && until()) break;
    }
    this.#at = i;
    return i >= length;
  }

  #byWords(first: string, until: () => boolean): boolean {
    const { searchText, payment, starts, joined } = this.#columns;
    const rest = this.#rest;
    let r = this.#row;
    let at = this.#at;
    let seen = 0;
    while (at !== -1) {
      while (starts[r + 1] <= at) r++;
      if (this.#allPayments || payment[r] === this.#wanted) {
        const text = searchText[r];
        let all = true;
        for (let t = 0; t < rest.length && all; t++) all = text.includes(rest[t]);
        if (all) this.#keep(r);
      }
      // The row is done: the next hit is looked for from the start of the next row.
      at = joined.indexOf(first, starts[r + 1]);
      if ((++seen & 255) === 0 && until()) break;
    }
    this.#row = r;
    this.#at = at;
    return at === -1;
  }
}

/** The last search started over each rows list: a finished one answers again, a paused one goes on. */
const lastJobByRows = new WeakMap<readonly SaleRowModel[], FilterJob>();

function jobFor(
  rows: readonly SaleRowModel[],
  paymentFilter: string,
  query: string,
  tokens: string[],
): FilterJob {
  const last = lastJobByRows.get(rows);
  if (last !== undefined && last.paymentFilter === paymentFilter && last.query === query) return last;
  const job = new FilterJob(salesColumnsOf(rows), paymentFilter, query, tokens);
  lastJobByRows.set(rows, job);
  return job;
}

/**
 * The kept rows of a chip and a query, with their summary. With "Toutes" and no word every row is
 * kept (`indexes` null) and only the totals are read.
 */
export function filterColumns(
  rows: readonly SaleRowModel[],
  paymentFilter: string,
  query: string,
): FilteredSales {
  const tokens = queryTokens(query);
  if (paymentFilter === ALL_PAYMENTS && tokens.length === 0) return unfilteredSummary(rows);
  salesColumnsOf(rows).finish();
  return jobFor(rows, paymentFilter, query, tokens).run()!;
}

/**
 * Starts the search of `query` while the typing pauses, in slices of about `budgetMs` between which
 * the event loop runs; `filterColumns` then answers at once, or finishes what is left. Stops when
 * `stopped()` turns true or another search is started over the same rows; does nothing before the
 * columns are read (the search then reads them when it applies).
 */
export async function prefetchFilter(
  rows: readonly SaleRowModel[],
  paymentFilter: string,
  query: string,
  ports: {
    readonly yieldNow: () => Promise<void>;
    readonly nowMs: () => number;
    readonly stopped: () => boolean;
    readonly budgetMs?: number;
  },
): Promise<void> {
  const tokens = queryTokens(query);
  if (paymentFilter === ALL_PAYMENTS && tokens.length === 0) return;
  if (!salesColumnsOf(rows).ready) return;
  const budget = ports.budgetMs ?? 6;
  const job = jobFor(rows, paymentFilter, query, tokens);
  while (job.result === null) {
    await ports.yieldNow();
    if (ports.stopped() || lastJobByRows.get(rows) !== job) return;
    const end = ports.nowMs() + budget;
    job.run(() => ports.nowMs() >= end);
  }
}

const unfilteredByRows = new WeakMap<readonly SaleRowModel[], FilteredSales>();

function unfilteredSummary(rows: readonly SaleRowModel[]): FilteredSales {
  let found = unfilteredByRows.get(rows);
  if (found === undefined) {
    const columns = columnsByRows.get(rows);
    let sum = 0;
    if (columns?.ready) {
      for (let i = 0; i < columns.length; i++) if (columns.cancelled[i] === 0) sum += columns.total[i];
    } else {
      for (const row of rows) if (!row.isCancelled) sum += row.total;
    }
    found = { indexes: null, count: rows.length, total: sum };
    unfilteredByRows.set(rows, found);
  }
  return found;
}

// ---------------------------------------------------------------- receipt lines

function itemTitle(item: SaleMap): string {
  return textField(item, 'title') ?? 'Article';
}

function itemQuantity(item: SaleMap): number {
  const q = numField(item, 'quantity');
  return q === null ? 1 : Math.trunc(q);
}

function itemPrice(item: SaleMap): number {
  return numField(item, 'price') ?? 0;
}

/** One article line of a sale as the detail sheet, the ticket and the PDF show it, with the defaults. */
export interface SaleLine {
  readonly title: string;
  readonly quantity: number;
  readonly price: number;
  readonly total: number;
}

export function saleLineOf(item: SaleMap): SaleLine {
  const quantity = itemQuantity(item);
  const price = itemPrice(item);
  return { title: itemTitle(item), quantity, price, total: numField(item, 'total') ?? quantity * price };
}

/** The lines handed to the thermal printer. */
export function ticketLinesOf(items: readonly SaleMap[]): TicketItem[] {
  return items.map((item) => {
    const line = saleLineOf(item);
    return { title: line.title, qty: line.quantity, salePrice: line.price, total: line.total };
  });
}

/** The lines handed to the receipt PDF. */
export function receiptLinesOf(items: readonly SaleMap[]): ReceiptLineItem[] {
  return items.map(saleLineOf);
}

// ---------------------------------------------------------------- reprint and share

export type SalesSnackKind = 'success' | 'error' | 'warning';

export const CANCELLED_REPRINT_REFUSED =
  'Vente annulée : ré-impression impossible (le PDF reste disponible).';
export const BLUETOOTH_FAILED = "❌ Impossible d'imprimer sur l'imprimante Bluetooth.";
export const PC_REPRINT_SENT = '✅ Ré-impression envoyée au PC Tarvel !';
export const NO_PRINTER_AVAILABLE = '⚠️ Aucune imprimante Bluetooth ni PC disponible.';
export const CONFIGURE_PRINTER = '⚠️ Configurez une imprimante Bluetooth dans Paramètres pour imprimer.';
export const SHARE_FAILED = 'Impossible de partager le reçu : réessayez dans un instant.';

export function bluetoothPrinted(receipt: string): string {
  return `✅ Ticket ${receipt} imprimé en Bluetooth !`;
}

const MESSAGE_MS = 4000;

export interface SaleReceiptPorts {
  /** The loaded shop, or null when none is loaded. */
  shop(): Shop | null;
  /** The cloud store's name, the heading without a shop. */
  storeName(): string;
  /** The stored settings "printer_mac" and "serverIp" as they are (any value, undefined when absent). */
  printerMac(): unknown;
  serverIp(): unknown;
  printBluetooth(fields: TicketFields): Promise<boolean>;
  printOnPc(serverIp: string, receiptNumber: string): Promise<boolean>;
  sharePdf(args: ReceiptPdfArgs): Promise<void>;
  isShown(): boolean;
  snack(kind: SalesSnackKind, text: string, durationMs: number): void;
  log(message: string, error: unknown): void;
}

function settingText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The ticket of a reprint: the shop's header without its second address line. */
export function reprintTicketFields(
  row: SaleRowModel,
  currency: string,
  shop: Shop | null,
  storeName: string,
  mac: string,
): TicketFields {
  return {
    shopName: shop !== null ? shop.name : storeName,
    address: shop !== null ? shop.effectiveAddress : '',
    addressLine2: '',
    phone: shop !== null ? shop.phoneNumber : '',
    footerText: shop !== null ? shop.footerText : 'Merci pour votre confiance',
    currencySymbol: currency,
    receiptNumber: row.receipt,
    paymentMethod: row.paymentMethod,
    items: ticketLinesOf(row.items),
    amountPaid: row.amountPaid,
    change: row.reliquat,
    total: row.total,
    mac,
  };
}

/** The receipt PDF of a sale; a cancelled sale's PDF says so. */
export function saleReceiptPdfArgs(
  row: SaleRowModel,
  currency: string,
  shop: Shop | null,
  storeName: string,
): ReceiptPdfArgs {
  const items = row.items;
  return {
    shopName: shop !== null ? shop.name : storeName,
    address: shop !== null ? shop.effectiveAddress : '',
    addressLine2: shop !== null ? shop.addressLine2 : '',
    phone: shop !== null ? shop.phoneNumber : '',
    footerText: shop !== null ? shop.footerText : 'Merci pour votre confiance !',
    currencySymbol: currency,
    receiptNumber: row.receipt,
    dateTime: row.date,
    cashierName: row.agentName,
    paymentMethod: row.paymentMethod,
    items: receiptLinesOf(items),
    total: row.total,
    amountPaid: row.amountPaid,
    change: row.reliquat,
    customer: row.customer,
    fallbackItemCount: row.itemsCount,
    isCancelled: row.isCancelled,
    ...(shop !== null ? { logoPath: shop.logoPath } : {}),
  };
}

/**
 * Prints a sale's ticket again: on the Bluetooth printer when one is set, else (or when it failed)
 * through the desktop program, else says how to set a printer up. A cancelled sale is not printed.
 */
export async function reprintSaleReceipt(
  row: SaleRowModel,
  currency: string,
  ports: SaleReceiptPorts,
): Promise<void> {
  if (row.isCancelled) {
    ports.snack('error', CANCELLED_REPRINT_REFUSED, MESSAGE_MS);
    return;
  }
  const shop = ports.shop();
  const mac = settingText(ports.printerMac());
  if (mac !== '') {
    let printed = false;
    try {
      printed = await ports.printBluetooth(reprintTicketFields(row, currency, shop, ports.storeName(), mac));
    } catch (error) {
      ports.log('bluetooth reprint: ', error);
    }
    if (printed) {
      if (ports.isShown()) ports.snack('success', bluetoothPrinted(row.receipt), MESSAGE_MS);
      return;
    }
    if (ports.isShown()) ports.snack('error', BLUETOOTH_FAILED, MESSAGE_MS);
  }
  const ip = settingText(ports.serverIp());
  if (ip !== '') {
    let sent = false;
    try {
      sent = await ports.printOnPc(ip, row.receipt);
    } catch (error) {
      ports.log('desktop reprint: ', error);
    }
    if (!ports.isShown()) return;
    if (sent) ports.snack('success', PC_REPRINT_SENT, MESSAGE_MS);
    else ports.snack('warning', NO_PRINTER_AVAILABLE, MESSAGE_MS);
    return;
  }
  if (ports.isShown()) ports.snack('warning', CONFIGURE_PRINTER, MESSAGE_MS);
}

/** Shares a sale's receipt as a PDF file. */
export async function shareSaleReceipt(
  row: SaleRowModel,
  currency: string,
  ports: SaleReceiptPorts,
): Promise<void> {
  try {
    await ports.sharePdf(saleReceiptPdfArgs(row, currency, ports.shop(), ports.storeName()));
  } catch (error) {
    ports.log('share: ', error);
    if (ports.isShown()) ports.snack('error', SHARE_FAILED, MESSAGE_MS);
  }
}
