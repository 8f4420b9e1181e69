import { deepEquals } from '@/base/equatable';
import { field, isCancelled, isSaleMap, saleMillis, type SaleMap } from './sale-fields';

/** A box key: an integer or a text. */
export type SaleKey = number | string;

/** One sold line as the figures read it. */
export interface LineDigest {
  readonly title: string;
  readonly code: string;
  /** The key of the article sold, as the line names it ('' when it names none). */
  readonly articleId: string;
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
 * The fields of a sale that the figures, the rows and the rights read. A rewrite that changes none of
 * them (the delivery flags, say) changes no figure.
 */
const READ_FIELDS = [
  'timestamp',
  'rawTimestamp',
  'isCancelled',
  'total',
  'itemsCount',
  'items',
  'receiptNumber',
  'id',
  'createdByUserName',
  'userName',
  'cashier',
  'userId',
  'createdByUserId',
  'customer',
  'paymentMethod',
  'amountPaid',
  'reliquat',
] as const;

function sameReadFields(a: SaleMap, b: SaleMap): boolean {
  for (const name of READ_FIELDS) if (!deepEquals(field(a, name), field(b, name))) return false;
  return true;
}

/**
 * The dated sales of the box "sales" ordered by time (then by key), so that the sales of a window
 * are found by two binary searches. Kept up to date one change at a time: a new sale is usually the
 * latest and goes at the end, and the entry of a key is found through a map by key, then one binary
 * search. Values that are not maps and undated sales are left out.
 *
 * A removed entry stays in the list, dead, until the list is next read: a burst of deletions (a
 * purge sends one per key) then costs one pass over the list instead of one shift per deletion.
 */
export class SalesTimeIndex {
  private _entries: IndexedSale[] = [];
  /** The live entry of each key held; an entry of the list that is not here is dead. */
  private readonly _byKey = new Map<SaleKey, IndexedSale>();
  /** Dead entries still in the list. */
  private _dead = 0;
  private _counted = 0;

  /** Builds the index from the box's pairs in key order (a time-ordered box needs no sort). */
  static build(pairs: Iterable<readonly [SaleKey, unknown]>): SalesTimeIndex {
    const builder = SalesTimeIndex.builder();
    for (const [key, value] of pairs) builder.add(key, value);
    return builder.finish();
  }

  /** Builds the index a pair at a time (in key order, each key once), so that the work can be spread over several tasks. */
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
        index._byKey.set(key, entry);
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
    return this._byKey.size;
  }

  /** Dated sales that are not cancelled. */
  get countedCount(): number {
    return this._counted;
  }

  at(i: number): IndexedSale {
    if (this._dead !== 0) this._sweep();
    return this._entries[i];
  }

  /** The first position whose time is at least `ms`. */
  lowerBound(ms: number): number {
    if (this._dead !== 0) this._sweep();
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

  /** Forgets every sale (the box was emptied). */
  clear(): void {
    this._entries = [];
    this._byKey.clear();
    this._dead = 0;
    this._counted = 0;
  }

  /**
   * Applies one change of the box: `value` stored under `key`, or the key deleted. Answers whether
   * anything the figures read changed: false for a rewrite that only set other fields (the delivery
   * flags), or for a change of a value the index leaves out.
   */
  apply(key: SaleKey, value: unknown, deleted: boolean): boolean {
    const entry = deleted ? null : entryOf(key, value);
    const old = this._byKey.get(key);
    if (old === undefined) {
      if (entry === null) return false;
      this._insert(entry);
      return true;
    }
    if (entry !== null && entry.ms === old.ms && entry.cancelled === old.cancelled) {
      // Same place in the order: the new reading takes the old one's position.
      const same = sameReadFields(old.sale, entry.sale);
      if (same) entry.digest = old.digest;
      this._entries[this._searchFor(old)] = entry;
      this._byKey.set(key, entry);
      return !same;
    }
    this._byKey.delete(key);
    this._dead++;
    if (!old.cancelled) this._counted--;
    if (entry !== null) this._insert(entry);
    return true;
  }

  private _insert(entry: IndexedSale): void {
    if (this._dead !== 0) this._sweep();
    this._byKey.set(entry.key, entry);
    if (!entry.cancelled) this._counted++;
    const entries = this._entries;
    if (entries.length === 0 || compareEntries(entries[entries.length - 1], entry) <= 0) {
      entries.push(entry);
      return;
    }
    entries.splice(this._searchFor(entry), 0, entry);
  }

  /** The first position whose entry is not before `entry` in the index's order. */
  private _searchFor(entry: IndexedSale): number {
    const entries = this._entries;
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareEntries(entries[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Drops the dead entries from the list, in one pass. */
  private _sweep(): void {
    const byKey = this._byKey;
    this._entries = this._entries.filter((e) => byKey.get(e.key) === e);
    this._dead = 0;
  }
}
