import { numberOf } from '@/base/number-parse';
import type { SaleMap } from '@/features/dashboard/domain/sale-fields';

// One stored sale as the sales journal reads it, straight from its stored record: nothing is copied,
// so a journal over years of sales costs one small object per sale it keeps.

/** One field of a stored sale: a `Map` read back from the box file, or the plain object just written. */
function field(sale: SaleMap, key: string): unknown {
  return sale instanceof Map ? sale.get(key) : (sale as Readonly<Record<string, unknown>>)[key];
}

/** Beyond this many milliseconds from the epoch there is no date. */
const MAX_MS = 8.64e15;

/** "timestamp" when it is stored as an integer within the date range; else null. */
function integerTimestamp(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && Math.abs(value) <= MAX_MS ? value : null;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Math.abs(n) <= MAX_MS ? n : null;
  }
  return null;
}

/** The field as text, or null when it is absent or blank. */
function presentText(sale: SaleMap, key: string): string | null {
  const value = field(sale, key);
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** True only when "isCancelled" is the value true. */
export function isCancelledSale(sale: SaleMap): boolean {
  return field(sale, 'isCancelled') === true;
}

/** The sale time: "timestamp" when it is an integer in milliseconds, else `loadedAt` (the moment of loading). */
export function saleTimeOf(sale: SaleMap, loadedAt: number): number {
  return integerTimestamp(field(sale, 'timestamp')) ?? loadedAt;
}

/**
 * One sale as the journal reads it. Only its time is read when it is made; the other fields are read
 * from the stored record when first asked for.
 */
export class ReportSale {
  /** The sale time in milliseconds since the epoch; the loading time for an undated sale. */
  readonly rawTimestamp: number;
  private readonly _sale: SaleMap;
  private readonly _position: number;
  private _id: string | undefined;
  private _customer: string | undefined;
  private _cashier: string | undefined;

  /** `position`: the record's place in the box, counted from 1; `rawTimestamp`: its `saleTimeOf`. */
  constructor(sale: SaleMap, position: number, rawTimestamp: number) {
    this._sale = sale;
    this._position = position;
    this.rawTimestamp = rawTimestamp;
  }

  /** True only when "isCancelled" is the value true. */
  get isCancelled(): boolean {
    return isCancelledSale(this._sale);
  }

  /** "total" as a number, else 0. */
  get amount(): number {
    const total = numberOf(field(this._sale, 'total'));
    return total !== null && Number.isFinite(total) ? total : 0;
  }
  /** "receiptNumber", else "id", else "#" and the position; always beginning with "#". */
  get id(): string {
    if (this._id === undefined) {
      const text = (presentText(this._sale, 'receiptNumber') ?? presentText(this._sale, 'id'))?.trim();
      this._id = text === undefined ? `#${this._position}` : text.startsWith('#') ? text : `#${text}`;
    }
    return this._id;
  }

  /** The local date as dd/MM/yyyy. */
  get date(): string {
    const d = new Date(this.rawTimestamp);
    return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
  }

  /** The local time as HH:mm. */
  get time(): string {
    const d = new Date(this.rawTimestamp);
    return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }

  /** "customer", else "Client". */
  get customer(): string {
    return (this._customer ??= presentText(this._sale, 'customer') ?? 'Client');
  }

  /** "createdByUserName", else "userName", else the customer. */
  get cashier(): string {
    return (this._cashier ??=
      presentText(this._sale, 'createdByUserName') ?? presentText(this._sale, 'userName') ?? this.customer);
  }

  /** "itemsCount" truncated, else the length of the "items" list, else 1. */
  get items(): number {
    const count = numberOf(field(this._sale, 'itemsCount'));
    if (count !== null && Number.isFinite(count)) return Math.trunc(count) || 0;
    const items = field(this._sale, 'items');
    return Array.isArray(items) ? items.length : 1;
  }

  /** "paymentMethod" as text, else "Espèces" (not normalised). */
  get method(): string {
    const value = field(this._sale, 'paymentMethod');
    return value === undefined || value === null ? 'Espèces' : String(value);
  }
}
