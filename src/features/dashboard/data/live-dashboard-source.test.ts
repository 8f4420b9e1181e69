/*
 * Tests the dashboard's sales index against a real test store, with timers held in a queue so that
 * a test can stop between two slices of a build. Boxes of more than 4000 sales exercise the
 * delayed build and the tail reading; smaller ones are indexed during the first call. The source
 * keeps its state in static fields, so it is reset after each test. Writes are followed by a
 * microtask turn, which lets the box's change event arrive before the expectations run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timers, type TimerHandle } from '@/base/clock';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { storedField, withFields } from '@/core/data/stored-map';
import { StoreEvents } from '@/core/services/session/store-events';
import { DashboardFigures } from '../presentation/dashboard/dashboard-page-handlers';
import { LiveDashboardSource } from './live-dashboard-source';

let store: AppTestStore;
let due: (() => void)[] = [];
let cleared = new Set<unknown>();

beforeEach(async () => {
  store = await openAppTestStore();
  due = [];
  cleared = new Set();
  let next = 0;
  Timers.use({
    setTimeout: (fn) => {
      const id = ++next;
      // Cancellation is checked when the entry runs, not when it is queued: a build start replaced
      // by an earlier one stays in the queue but must do nothing.
      due.push(() => {
        if (!cleared.has(id)) fn();
      });
      return id as unknown as TimerHandle;
    },
    clearTimeout: (h) => void cleared.add(h),
    setInterval: () => 0 as unknown as TimerHandle,
    clearInterval: () => undefined,
  });
});
afterEach(async () => {
  // Comes before the store closes, so that the source has stopped following the box and does not
  // react to its closing.
  LiveDashboardSource.resetForTests();
  await store.close();
});

const HOUR = 3_600_000;
const sale = (ms: number, extra: Record<string, unknown> = {}) => ({ timestamp: ms, total: 1, ...extra });
const times = (index: { length: number; at(i: number): { ms: number } }) =>
  Array.from({ length: index.length }, (_, i) => index.at(i).ms);

describe('LiveDashboardSource', () => {
  it('serves recent periods from the tail of the box until the whole index is built, then says so', async () => {
    const sales = Array.from({ length: 6000 }, (_, i) => sale(i * HOUR));
    await OkrinDatabase.salesBox.addAll(sales);
    let told = 0;
    const stop = LiveDashboardSource.onChanged(() => told++);
    expect(LiveDashboardSource.salesIndex()).toBeNull();
    // An infinite start needs the whole box, so no tail is offered; the call also moves the build
    // from its one second delay to a delay of 0.
    expect(LiveDashboardSource.indexFrom(-Infinity)).toBeNull();

    // Ten sales lie at or after hour 5990, and reading goes on through 64 older ones, so 74 pairs
    // are read instead of 6000.
    const tail = LiveDashboardSource.indexFrom(5990 * HOUR)!;
    expect(times(tail).slice(-11)).toEqual(Array.from({ length: 11 }, (_, i) => (5989 + i) * HOUR));
    expect(tail.at(0).ms).toBeLessThan(5990 * HOUR);
    expect(tail.length).toBeLessThan(200);

    while (due.length > 0) due.shift()!();
    const whole = LiveDashboardSource.salesIndex()!;
    expect(whole.length).toBe(6000);
    expect(told).toBe(1);
    // Once the build is done, the same recent period gets the whole index itself, not a tail.
    expect(LiveDashboardSource.indexFrom(5990 * HOUR)).toBe(whole);

    // From then on each change reaches the index before the listeners hear of it.
    await OkrinDatabase.salesBox.add(sale(7000 * HOUR));
    await Promise.resolve();
    expect(whole.length).toBe(6001);
    expect(told).toBe(2);
    stop();
  });

  it('loses no sale when writes between two slices of the build move the positions in the box', async () => {
    const box = OkrinDatabase.salesBox;
    await box.addAll(Array.from({ length: 6000 }, (_, i) => sale(i * HOUR)));
    expect(LiveDashboardSource.salesIndex()).toBeNull();
    // Runs the first slice alone: positions 0 to 3999 are read and the last key is remembered.
    due.shift()!();
    // The sale that was at position 4000 is now at 3997. Going on from position 4000 would skip
    // three sales; searching for the place after the last key finds 3997. The three deletions are
    // held back and applied when the build ends, leaving 5997.
    await box.deleteAll([box.keyAt(0), box.keyAt(1), box.keyAt(2)]);
    await Promise.resolve();
    while (due.length > 0) due.shift()!();
    const whole = LiveDashboardSource.salesIndex()!;
    expect(whole.length).toBe(5997);
    expect(times(whole)).toEqual(Array.from({ length: 5997 }, (_, i) => (i + 3) * HOUR));
  });

  it('reads back past cancelled sales until a counted one is older than asked', async () => {
    // The 4101 sales exceed one slice of 4000, so the index is not built at once and the tail
    // reading is what gets tested.
    await OkrinDatabase.salesBox.addAll([
      sale(1 * HOUR),
      ...Array.from({ length: 4100 }, (_, i) => sale((2 + i) * HOUR, { isCancelled: true })),
    ]);
    // All the sales are older than hour 5000, but cancelled ones do not start the margin count
    // until a counted sale is met. That one is the very first in the box, so the reading goes all
    // the way back.
    const tail = LiveDashboardSource.indexFrom(5000 * HOUR)!;
    expect(tail.length).toBe(4101);
    expect(tail.countedCount).toBe(1);
  });
});

describe('LiveDashboardSource and the life of the box', () => {
  it('tells its listeners of a change of what the figures read, not of a delivery flag', async () => {
    const box = OkrinDatabase.salesBox;
    await box.addAll([sale(HOUR, { receiptNumber: 'R1' }), sale(2 * HOUR)]);
    // Two sales fit in one slice, so the index is complete on this first call.
    const index = LiveDashboardSource.salesIndex()!;
    let told = 0;
    const stop = LiveDashboardSource.onChanged(() => told++);
    const key = box.keyAt(0);

    await box.put(key, sale(HOUR, { receiptNumber: 'R1', synced: true, cloudSynced: true }));
    await Promise.resolve();
    expect(told).toBe(0);
    // The index still takes the rewritten value, although the listeners were not told.
    expect(storedField(index.at(0).sale, 'synced')).toBe(true);

    await box.put(key, sale(HOUR, { receiptNumber: 'R1', synced: true, total: 25 }));
    await Promise.resolve();
    expect(told).toBe(1);
    // The receipt number counts among what the figures read, so changing it alone is announced.
    await box.put(key, sale(HOUR, { receiptNumber: 'R2', synced: true, total: 25 }));
    await Promise.resolve();
    expect(told).toBe(2);
    stop();
  });

  it('has a page empty its figures cache on a total change, not on a flag write', async () => {
    const box = OkrinDatabase.salesBox;
    await box.add(sale(Date.now() - 1000));
    LiveDashboardSource.salesIndex();
    const figures = new DashboardFigures(
      {
        indexFrom: (fromMs) => LiveDashboardSource.indexFrom(fromMs),
        productLookups: () => LiveDashboardSource.productLookups(),
        positionOf: (k) => LiveDashboardSource.positionOf(k),
        now: () => Date.now(),
        policy: {
          canViewAllSales: () => true,
          canViewGeneralDashboard: () => true,
          isSaleOwnedBy: () => true,
        },
        scheduler: { later: () => () => undefined, elapsedMs: () => 0 },
      },
      () => undefined,
    );
    const stop = LiveDashboardSource.onChanged(() => figures.onDataChanged());
    expect(figures.show('Tout', null).result!.stats.revenue).toBe(1);
    const key = box.keyAt(0);

    // Copies the stored sale with the flags changed and the total kept, so the cached result
    // remains valid and stays at one entry.
    await box.put(key, withFields(box.getAt(0), { synced: true, cloudSynced: true }));
    await Promise.resolve();
    expect(figures.cache.size).toBe(1);

    await box.put(key, withFields(box.getAt(0), { total: 7 }));
    await Promise.resolve();
    expect(figures.cache.size).toBe(0);
    expect(figures.show('Tout', null).result!.stats.revenue).toBe(7);
    stop();
    figures.dispose();
  });

  it('empties the index when the box is cleared, and reads the box again after a purge', async () => {
    await OkrinDatabase.salesBox.addAll(Array.from({ length: 50 }, (_, i) => sale(i * HOUR)));
    const index = LiveDashboardSource.salesIndex()!;
    expect(index.length).toBe(50);
    let told = 0;
    const stop = LiveDashboardSource.onChanged(() => told++);

    await OkrinDatabase.salesBox.clear();
    await Promise.resolve();
    // The index already handed out is emptied in place, so whoever holds it sees the clear without
    // asking again.
    expect(index.length).toBe(0);
    expect(told).toBeGreaterThan(0);

    told = 0;
    // The purge drops the binding, which tells the listeners once and keeps them registered.
    await StoreEvents.announcePurge({ clearLanConnection: false, epoch: 1 });
    expect(told).toBe(1);
    // Nothing follows the sales box at this moment; the next call to salesIndex binds it again and
    // reads this sale from it.
    await OkrinDatabase.salesBox.add(sale(HOUR));
    await Promise.resolve();
    // The old index follows the box no more; a new one is made from it.
    expect(index.length).toBe(0);
    expect(LiveDashboardSource.salesIndex()).not.toBe(index);
    expect(LiveDashboardSource.salesIndex()!.length).toBe(1);
    stop();
  });
});
