import { Logger } from '@/base/logger';
import { OkrinDatabase } from '@/core/data/okrin-database';
import type { Box, OkrinKey } from '@/okrin';
import { ProductLookups } from '@/features/dashboard/domain/dashboard-figures';
import { SalesTimeIndex, compareKeys, type SaleKey } from '@/features/dashboard/domain/sales-time-index';

const TAG = 'LiveDashboardSource';

interface Bound {
  readonly box: Box<unknown>;
  readonly index: SalesTimeIndex;
  readonly cancel: () => void;
}

/**
 * The dashboard's view of the stored data: the time index of the box "sales", built once and then
 * kept up to date from the box's change stream (so that a new sale touches one entry, not the whole
 * box), and the article lookups of the box "products", rebuilt only after that box changed.
 */
export class LiveDashboardSource {
  private static _bound: Bound | null = null;
  private static readonly _listeners = new Set<() => void>();
  private static _lookups: ProductLookups | null = null;
  private static _productsBox: Box<unknown> | null = null;
  private static _productsCancel: (() => void) | null = null;

  /** The time index of the box "sales" as it stands. */
  static salesIndex(): SalesTimeIndex {
    const box = OkrinDatabase.salesBox;
    const bound = LiveDashboardSource._bound;
    if (bound !== null && bound.box === box && box.isOpen) return bound.index;
    bound?.cancel();
    // Listen first: a write made while the index is built then reaches it afterwards (applying
    // the same value twice changes nothing).
    let index: SalesTimeIndex | null = null;
    const early: [OkrinKey, unknown, boolean][] = [];
    const subscription = box.watch().listen((event) => {
      if (index === null) early.push([event.key, event.value, event.deleted]);
      else index.apply(event.key as SaleKey, event.value, event.deleted);
      for (const listener of [...LiveDashboardSource._listeners]) {
        try {
          listener();
        } catch (error) {
          Logger.log(TAG, 'A listener failed: ', error);
        }
      }
    });
    const keys = box.keys;
    const values = (box as unknown as { values: unknown[] }).values;
    index = SalesTimeIndex.build(keys.map((key, i) => [key as SaleKey, values[i]] as const));
    for (const [key, value, deleted] of early) index.apply(key as SaleKey, value, deleted);
    LiveDashboardSource._bound = { box, index, cancel: () => subscription.cancel() };
    return index;
  }

  /** Calls `listener` after each change of the box "sales" has reached the index; answers the removal. */
  static onSalesChanged(listener: () => void): () => void {
    LiveDashboardSource.salesIndex();
    LiveDashboardSource._listeners.add(listener);
    return () => LiveDashboardSource._listeners.delete(listener);
  }

  /** The position of `key` in the box "sales", counted from 1 (0 when it is gone). */
  static positionOf(key: SaleKey): number {
    const box = OkrinDatabase.salesBox;
    let lo = 0;
    let hi = box.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const c = compareKeys(box.keyAt(mid) as SaleKey, key);
      if (c === 0) return mid + 1;
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    return 0;
  }

  /** The article lookups, every stored article included (deleted ones too). */
  static productLookups(): ProductLookups {
    const box = OkrinDatabase.productBox as unknown as Box<unknown>;
    if (LiveDashboardSource._productsBox !== box) {
      LiveDashboardSource._productsCancel?.();
      LiveDashboardSource._productsBox = box;
      LiveDashboardSource._lookups = null;
      const subscription = box.watch().listen(() => {
        LiveDashboardSource._lookups = null;
      });
      LiveDashboardSource._productsCancel = () => subscription.cancel();
    }
    LiveDashboardSource._lookups ??= ProductLookups.build(OkrinDatabase.productBox.values);
    return LiveDashboardSource._lookups;
  }

  /** Forgets the article lookups (the box "products" changed). */
  static invalidateProducts(): void {
    LiveDashboardSource._lookups = null;
  }

  static resetForTests(): void {
    LiveDashboardSource._bound?.cancel();
    LiveDashboardSource._bound = null;
    LiveDashboardSource._listeners.clear();
    LiveDashboardSource._productsCancel?.();
    LiveDashboardSource._productsCancel = null;
    LiveDashboardSource._productsBox = null;
    LiveDashboardSource._lookups = null;
  }
}
