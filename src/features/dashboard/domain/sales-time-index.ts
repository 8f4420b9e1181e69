import { isCancelled, isSaleMap, saleMillis, type SaleMap } from './sale-fields';

/** A box key: an integer or a text. */
export type SaleKey = number | string;

/** One dated sale of the box, with what the index orders and counts it by. */
export interface IndexedSale {
  readonly ms: number;
  readonly key: SaleKey;
  readonly sale: SaleMap;
  readonly cancelled: boolean;
}

/** The box's key order: integer keys first, ascending, then text keys in code-unit order. */
export function compareKeys(a: SaleKey, b: SaleKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareEntries(a: IndexedSale, b: IndexedSale): number {
  return a.ms - b.ms || compareKeys(a.key, b.key);
}

function entryOf(key: SaleKey, value: unknown): IndexedSale | null {
  if (!isSaleMap(value)) return null;
  const ms = saleMillis(value);
  if (ms === null) return null;
  return { ms, key, sale: value, cancelled: isCancelled(value) };
}

/**
 * The dated sales of the box "sales" ordered by time (then by key), so that the sales of a window
 * are found by two binary searches. Kept up to date one change at a time: a new sale is usually the
 * latest and goes at the end. Values that are not maps and undated sales are left out.
 */
export class SalesTimeIndex {
  private readonly _entries: IndexedSale[] = [];
  private readonly _byKey = new Map<SaleKey, IndexedSale>();
  private _counted = 0;
  private _revision = 0;

  /** Builds the index from the box's pairs in key order (a time-ordered box needs no sort). */
  static build(pairs: Iterable<readonly [SaleKey, unknown]>): SalesTimeIndex {
    const index = new SalesTimeIndex();
    const entries = index._entries;
    let sorted = true;
    for (const [key, value] of pairs) {
      const entry = entryOf(key, value);
      if (entry === null) continue;
      if (sorted && entries.length > 0 && compareEntries(entries[entries.length - 1], entry) > 0)
        sorted = false;
      entries.push(entry);
      index._byKey.set(key, entry);
      if (!entry.cancelled) index._counted++;
    }
    if (!sorted) entries.sort(compareEntries);
    return index;
  }

  /** Dated sales held. */
  get length(): number {
    return this._entries.length;
  }

  /** Dated sales that are not cancelled. */
  get countedCount(): number {
    return this._counted;
  }

  /** Goes up by one at each change applied. */
  get revision(): number {
    return this._revision;
  }

  at(i: number): IndexedSale {
    return this._entries[i];
  }

  /** The first position whose time is at least `ms`. */
  lowerBound(ms: number): number {
    let lo = 0;
    let hi = this._entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._entries[mid].ms < ms) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Positions [from, to) of the sales dated within [start, end], both included. */
  range(start: number, end: number): { from: number; to: number } {
    if (end < start) return { from: 0, to: 0 };
    return { from: this.lowerBound(start), to: this.lowerBound(end + 1) };
  }

  /** Applies one change of the box: `value` stored under `key`, or the key deleted. */
  apply(key: SaleKey, value: unknown, deleted: boolean): void {
    this._revision++;
    const old = this._byKey.get(key);
    if (old !== undefined) {
      this._byKey.delete(key);
      this._removeAt(this._positionOf(old));
      if (!old.cancelled) this._counted--;
    }
    if (deleted) return;
    const entry = entryOf(key, value);
    if (entry === null) return;
    this._byKey.set(key, entry);
    if (!entry.cancelled) this._counted++;
    const entries = this._entries;
    if (entries.length === 0 || compareEntries(entries[entries.length - 1], entry) <= 0) {
      entries.push(entry);
      return;
    }
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareEntries(entries[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    entries.splice(lo, 0, entry);
  }

  private _positionOf(entry: IndexedSale): number {
    let i = this.lowerBound(entry.ms);
    while (i < this._entries.length && this._entries[i] !== entry) i++;
    return i;
  }

  private _removeAt(i: number): void {
    if (i < this._entries.length) this._entries.splice(i, 1);
  }
}
