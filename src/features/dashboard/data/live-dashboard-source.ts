import { Timers } from '@/base/clock';
import { Logger } from '@/base/logger';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { StoreEvents } from '@/core/services/session/store-events';
import { beforeFirstPage, whenFirstPageDrawn } from '@/core/utils/start-marks';
import type { Box, OkrinKey } from '@/okrin';
import { ProductLookups } from '@/features/dashboard/domain/dashboard-figures';
import { SalesTimeIndex, compareKeys, type SaleKey } from '@/features/dashboard/domain/sales-time-index';
import { isCancelled, isSaleMap, saleMillis } from '@/features/dashboard/domain/sale-fields';

const TAG = 'LiveDashboardSource';

/** Stored values read per task while the index is built. */
const BUILD_SLICE = 4000;
/**
 * Unless a period needs the whole index, its build starts this long after the box was first read, or
 * after the first page was drawn when read during start-up: the first figures come from the tail of
 * the box, and the root view's first drawing (in slices of its own) is not held back by the build's.
 */
const BUILD_DELAY_MS = 1000;
/** Stored articles read per task while the article maps are built. */
const ARTICLE_SLICE = 1000;
/** Past the oldest instant a period needs, sales read on before the tail of the box counts as complete. */
const TAIL_MARGIN = 64;

interface StoredPair {
  readonly key: OkrinKey;
  readonly value: unknown;
}

/** The first position of the box whose key comes after `key` in the box's order. */
function positionAfter(box: Box<unknown>, key: SaleKey): number {
  let lo = 0;
  let hi = box.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareKeys(box.keyAt(mid) as SaleKey, key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Every value of `box`, read a slice per task; null once `current` says the reading is no longer wanted. */
async function articlesInSlices<V>(box: Box<V>, current: () => boolean): Promise<V[] | null> {
  const values: V[] = [];
  for (let at = 0; at < box.length;) {
    if (!current()) return null;
    const end = Math.min(box.length, at + ARTICLE_SLICE);
    for (; at < end; at++) values.push(box.getAt(at));
    await new Promise<void>((resolve) => Timers.setTimeout(resolve, 0));
  }
  return current() ? values : null;
}

interface Binding {
  readonly box: Box<unknown>;
  /** The whole index, once built. */
  index: SalesTimeIndex | null;
  /** Changes heard while the index was being built, applied when it is done. */
  readonly early: [OkrinKey, unknown, boolean][];
  readonly cancel: () => void;
  /** Starts the build in `ms` (sooner than a start already planned), unless it is done. */
  readonly buildIn: (ms: number) => void;
}

/**
 * The dashboard's view of the stored data: the time index of the box "sales", and the article lookups
 * of the box "products", rebuilt only after that box changed. Its listeners hear of both.
 *
 * The index is built once, in slices of a few thousand sales so that the main thread stays free, and
 * is then kept up to date from the box's change stream, one entry per change. Until it is built, a
 * period that needs only recent sales reads the tail of the box (the sales are stored in time order):
 * the first figures are drawn at once, and drawn again from the whole index when it is ready.
 */
export class LiveDashboardSource {
  private static _binding: Binding | null = null;
  private static readonly _listeners = new Set<() => void>();
  private static _lookups: ProductLookups | null = null;
  private static _productsBox: Box<unknown> | null = null;
  private static _productsCancel: (() => void) | null = null;

  private static _notify(): void {
    for (const listener of [...LiveDashboardSource._listeners]) {
      try {
        listener();
      } catch (error) {
        Logger.log(TAG, 'A listener failed: ', error);
      }
    }
  }

  /** Forgets the index and stops following its box; the listeners hear of it so that they read again. */
  private static _drop(): void {
    const binding = LiveDashboardSource._binding;
    if (binding === null) return;
    binding.cancel();
    LiveDashboardSource._binding = null;
    LiveDashboardSource._notify();
  }

  private static _bind(): Binding {
    const box = OkrinDatabase.salesBox;
    const current = LiveDashboardSource._binding;
    if (current !== null && current.box === box && box.isOpen) return current;
    current?.cancel();
    let timer: ReturnType<typeof Timers.setTimeout> | null = null;
    // Listen first: a write made while the index is built then reaches it afterwards (applying the
    // same value twice changes nothing).
    const subscription = box.watch().listen(
      (event) => {
        if (LiveDashboardSource._binding !== binding) return;
        const index = binding.index;
        let changed = true;
        if (index === null) binding.early.push([event.key, event.value, event.deleted]);
        // Events come after the writes: a deletion that finds the box empty is part of a clear,
        // and the index is emptied at once instead of one entry per key.
        else if (event.deleted && box.length === 0) {
          changed = index.length > 0;
          index.clear();
        }
        // A rewrite of fields the figures do not read (the delivery flags) leaves them as they are.
        else changed = index.apply(event.key as SaleKey, event.value, event.deleted);
        if (changed) LiveDashboardSource._notify();
      },
      {
        // The box was closed: the next reading binds the box then open.
        onDone: () => {
          if (LiveDashboardSource._binding === binding) LiveDashboardSource._drop();
        },
      },
    );
    let startsAt = Infinity;
    const binding: Binding = {
      box,
      index: null,
      early: [],
      cancel: () => {
        subscription.cancel();
        Timers.clearTimeout(timer);
      },
      buildIn: (ms) => {
        if (binding.index !== null || started) return;
        const at = Date.now() + ms;
        if (at >= startsAt) return;
        startsAt = at;
        Timers.clearTimeout(timer);
        timer = Timers.setTimeout(slice, ms);
      },
    };
    LiveDashboardSource._binding = binding;
    const builder = SalesTimeIndex.builder();
    let started = false;
    /** The last key read: a slice goes on after it, wherever writes made meanwhile moved it. */
    let last: SaleKey | null = null;
    const slice = (): void => {
      timer = null;
      if (LiveDashboardSource._binding !== binding) return;
      started = true;
      let at = last === null ? 0 : positionAfter(box, last);
      const end = Math.min(box.length, at + BUILD_SLICE);
      for (; at < end; at++) {
        last = box.keyAt(at) as SaleKey;
        builder.add(last, box.getAt(at));
      }
      if (at < box.length) {
        timer = Timers.setTimeout(slice, 0);
        return;
      }
      const index = builder.finish();
      for (const [key, value, deleted] of binding.early) index.apply(key as SaleKey, value, deleted);
      binding.early.length = 0;
      binding.index = index;
      LiveDashboardSource._notify();
    };
    if (box.length <= BUILD_SLICE) slice();
    else if (beforeFirstPage()) void whenFirstPageDrawn().then(() => binding.buildIn(BUILD_DELAY_MS));
    else binding.buildIn(BUILD_DELAY_MS);
    return binding;
  }

  /** The whole time index of the box "sales", or null while it is being built. */
  static salesIndex(): SalesTimeIndex | null {
    return LiveDashboardSource._bind().index;
  }

  /**
   * An index that holds every sale from `fromMs` on: the whole one when built, else one of the tail
   * of the box, read back from the last sale until a counted sale older than `fromMs` and a margin
   * past it. Null when even that would mean reading the whole box.
   */
  static indexFrom(fromMs: number): SalesTimeIndex | null {
    const binding = LiveDashboardSource._bind();
    if (binding.index !== null) return binding.index;
    if (!Number.isFinite(fromMs)) {
      binding.buildIn(0);
      return null;
    }
    const box = binding.box;
    const tail: StoredPair[] = [];
    let counted = false;
    let past = 0;
    for (let i = box.length - 1; i >= 0 && past < TAIL_MARGIN; i--) {
      const value = box.getAt(i);
      tail.push({ key: box.keyAt(i), value });
      if (!isSaleMap(value)) continue;
      const ms = saleMillis(value);
      if (ms === null) continue;
      if (!isCancelled(value)) counted = true;
      if (ms < fromMs && counted) past++;
    }
    const index = SalesTimeIndex.build(tail.reverse().map((p) => [p.key as SaleKey, p.value] as const));
    for (const [key, value, deleted] of binding.early) index.apply(key as SaleKey, value, deleted);
    return index;
  }

  /**
   * Calls `listener` after each change of the box "sales" that changes what the figures read has
   * reached the index, once the index is built, when it is dropped, and after each change of the
   * box "products"; answers the removal.
   */
  static onChanged(listener: () => void): () => void {
    LiveDashboardSource._bind();
    LiveDashboardSource._followProducts();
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

  /**
   * The article lookups, every stored article included (deleted ones too). They read the article a
   * sold line names by its key, so that the first figures decode no more articles than their lines
   * name. Once the first page is drawn the maps of every article are built in slices and take over;
   * where they find otherwise (two articles under one code), the listeners hear of it.
   */
  static productLookups(): ProductLookups {
    LiveDashboardSource._followProducts();
    if (LiveDashboardSource._lookups !== null) return LiveDashboardSource._lookups;
    const box = OkrinDatabase.productBox;
    let whole: ProductLookups | null = null;
    const quick = ProductLookups.byKey(
      (key) => box.get(key),
      () => (whole ??= ProductLookups.build(box.values)),
    );
    LiveDashboardSource._lookups = quick;
    const current = () => LiveDashboardSource._lookups === quick && box.isOpen;
    void whenFirstPageDrawn()
      .then(() => articlesInSlices(box, current))
      .then((articles) => {
        if (articles === null || !current()) return;
        whole ??= ProductLookups.build(articles);
        LiveDashboardSource._lookups = whole;
        if (!quick.agreesWith(whole)) LiveDashboardSource._notify();
      })
      .catch((error: unknown) => Logger.log(TAG, 'reading the articles: ', error));
    return quick;
  }

  /** Watches the box "products": a change forgets the lookups and is told to the listeners. */
  private static _followProducts(): void {
    const box = OkrinDatabase.productBox as unknown as Box<unknown>;
    if (LiveDashboardSource._productsBox === box) return;
    LiveDashboardSource._productsCancel?.();
    LiveDashboardSource._productsBox = box;
    LiveDashboardSource._lookups = null;
    const subscription = box.watch().listen(() => {
      LiveDashboardSource._lookups = null;
      LiveDashboardSource._notify();
    });
    LiveDashboardSource._productsCancel = () => subscription.cancel();
  }

  /** A purge emptied the boxes: the index is made again from the box as it is now. */
  static onPurge(): void {
    LiveDashboardSource._drop();
  }

  static resetForTests(): void {
    LiveDashboardSource._binding?.cancel();
    LiveDashboardSource._binding = null;
    LiveDashboardSource._listeners.clear();
    LiveDashboardSource._productsCancel?.();
    LiveDashboardSource._productsCancel = null;
    LiveDashboardSource._productsBox = null;
    LiveDashboardSource._lookups = null;
  }
}

StoreEvents.onPurge(() => LiveDashboardSource.onPurge());
