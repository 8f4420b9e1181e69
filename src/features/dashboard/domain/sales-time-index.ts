import { isCancelled, isSaleMap, saleMillis, type SaleMap } from './sale-fields';

/** A box key: an integer or a text. */
export type SaleKey = number | string;

/** One sold line as the figures read it. */
export interface LineDigest {
  readonly title: string;
  readonly code: string;
  readonly quantity: number;
  readonly lineTotal: number;
  /** The line's own "purchasePrice" (0 when absent or not a number). */
  readonly itemCost: number;
}

/** What the figures read of a sale, read once for the life of its entry (a stored sale never changes in place). */
export interface SaleDigest {
  readonly total: number;
  /** "itemsCount" truncated, 0 when absent: what a sale without items adds to the articles sold. */
  readonly storedCount: number;
  readonly lines: readonly LineDigest[];
}

/** One dated sale of the box, with what the index orders and counts it by. */
export interface IndexedSale {
  readonly ms: number;
  readonly key: SaleKey;
  readonly sale: SaleMap;
  readonly cancelled: boolean;
  /** Made by the first computation that reads the sale. */
  digest: SaleDigest | undefined;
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
  return { ms, key, sale: value, cancelled: isCancelled(value), digest: undefined };
}

/**
 * The dated sales of the box "sales" ordered by time (then by key), so that the sales of a window
 * are found by two binary searches. Kept up to date one change at a time: a new sale is usually the
 * latest and goes at the end. Values that are not maps and undated sales are left out.
 */
export class SalesTimeIndex {
  private readonly _entries: IndexedSale[] = [];
  private _counted = 0;
  /** The highest integer key held or seen: a higher one is a new sale, held nowhere yet. */
  private _maxIntKey = -Infinity;
  private _revision = 0;

  /** Builds the index from the box's pairs in key order (a time-ordered box needs no sort). */
  static build(pairs: Iterable<readonly [SaleKey, unknown]>): SalesTimeIndex {
    const builder = SalesTimeIndex.builder();
    for (const [key, value] of pairs) builder.add(key, value);
    return builder.finish();
  }

  /** Builds the index a pair at a time (in key order), so that the work can be spread over several tasks. */
  static builder(): { add(key: SaleKey, value: unknown): void; finish(): SalesTimeIndex } {
    const index = new SalesTimeIndex();
    const entries = index._entries;
    let sorted = true;
    return {
      add(key, value) {
        const entry = entryOf(key, value);
        if (entry === null) return;
        if (sorted && entries.length > 0 && compareEntries(entries[entries.length - 1], entry) > 0)
          sorted = false;
        entries.push(entry);
        if (typeof key === 'number' && key > index._maxIntKey) index._maxIntKey = key;
        if (!entry.cancelled) index._counted++;
      },
      finish() {
        if (!sorted) entries.sort(compareEntries);
        return index;
      },
    };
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
    const entry = deleted ? null : entryOf(key, value);
    const isNew = typeof key === 'number' && key > this._maxIntKey;
    if (typeof key === 'number' && key > this._maxIntKey) this._maxIntKey = key;
    if (!isNew) {
      const at = this._find(key, entry?.ms);
      if (at >= 0) {
        const [old] = this._entries.splice(at, 1);
        if (!old.cancelled) this._counted--;
      }
    }
    if (entry === null) return;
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

  /**
   * The position of the entry of `key`, or -1. A rewritten sale (its delivery flags set) keeps its
   * time: it is looked for there first, then everywhere.
   */
  private _find(key: SaleKey, ms: number | undefined): number {
    const entries = this._entries;
    if (ms !== undefined) {
      for (let i = this.lowerBound(ms); i < entries.length && entries[i].ms === ms; i++) {
        if (entries[i].key === key) return i;
      }
    }
    for (let i = entries.length - 1; i >= 0; i--) if (entries[i].key === key) return i;
    return -1;
  }
}
