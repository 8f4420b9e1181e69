import { numberOf } from '@/base/number-parse';
import { isStoredMap, storedField } from '@/core/data/stored-map';

// Reading the fields of a stored sale record, whatever the writer put in them: a stored map reads
// back as a `Map`, a record just written may still be a plain object; a field of the wrong kind
// counts as absent, so that no NaN and no exception comes out of a bad record.

export type SaleMap = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

/** Beyond this many milliseconds from the epoch there is no date. */
const MAX_MS = 8.64e15;

/** A value that a box stores as a map: a `Map` or a plain object. */
export function isSaleMap(value: unknown): value is SaleMap {
  return isStoredMap(value);
}

export function field(map: SaleMap, key: string): unknown {
  return storedField(map, key);
}

/** The field as a finite number; anything else (absent, a text, NaN) is null. */
export function numField(map: SaleMap, key: string): number | null {
  const n = numberOf(field(map, key));
  return n !== null && Number.isFinite(n) ? n : null;
}

/** The field converted to text, or null when absent. */
export function textField(map: SaleMap, key: string): string | null {
  const value = field(map, key);
  return value === undefined || value === null ? null : String(value);
}

function integerMs(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && Math.abs(value) <= MAX_MS ? value : null;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Math.abs(n) <= MAX_MS ? n : null;
  }
  return null;
}

/** "timestamp" when it is an integer, else "rawTimestamp"; null for an undated sale or one out of the date range. */
export function saleMillis(sale: SaleMap): number | null {
  return integerMs(field(sale, 'timestamp')) ?? integerMs(field(sale, 'rawTimestamp'));
}

export function isCancelled(sale: SaleMap): boolean {
  return field(sale, 'isCancelled') === true;
}

/** The item maps of the sale, in stored order; a value that is not a list, and items that are not maps, give nothing. */
export function saleItems(sale: SaleMap): SaleMap[] {
  const items = field(sale, 'items');
  if (!Array.isArray(items)) return [];
  const out: SaleMap[] = [];
  for (const item of items as unknown[]) if (isSaleMap(item)) out.push(item);
  return out;
}
