/*
 * Checks the walk that waits for a promise and then reads the box in slices: a count answers null
 * until the walk ends, its callbacks run after that, and writes made meanwhile are not lost. The
 * tests ask for a count, change the box while the walk is held or paused, then wait for the
 * callback before comparing with a plain walk. The first group drives a tally of its own; the last
 * test goes through SyncNotifiers to see what the banner is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsKeys } from '@/core/data/settings-keys';
import { isStoredMap, storedField } from '../../data/stored-map';
import { box, openTestStore, type TestStore } from '@test/test-store';
import { PendingSalesTally } from './pending-sales-tally';
import { SyncNotifiers } from './sync-notifiers';

let store: TestStore;

const sales = () => box('sales');

/** The sales pending for either server, by a plain walk of the box. */
function walkedCount(): number {
  let count = 0;
  for (const value of sales().toMap().values()) {
    if (!isStoredMap(value)) continue;
    if (storedField(value, 'synced') === false || storedField(value, 'cloudSynced') === false) count += 1;
  }
  return count;
}

/**
 * The promise runs its executor at once, so resolve is assigned before the return; the `!` tells
 * the compiler so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

async function storeSales(n: number): Promise<number[]> {
  const records = [];
  // Every third sale waits for the desktop and every fifth for the cloud, both starting at sale 0,
  // so every fifteenth waits for both.
  for (let i = 0; i < n; i++) records.push({ total: 100 + i, synced: i % 3 !== 0, cloudSynced: i % 5 !== 0 });
  return sales().addAll(records);
}

/** Every read of the performance clock says 10 ms went by: each clock look ends the slice. */
function slowClock(): void {
  let t = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (t += 10));
}

beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
});

describe('the pending sales walk held until the first page', () => {
  it('reads no sale before it is told, then counts once and says so', async () => {
    await storeSales(300);
    const tally = new PendingSalesTally();
    const firstPage = deferred();
    tally.walkInSlicesAfter(firstPage.promise);
    // The sliced walk reads through get and the walk in one go through values, so both have to
    // stay silent while the walk is held.
    const reads = vi.spyOn(sales(), 'get');
    const values = vi.spyOn(sales(), 'values', 'get');
    const known = vi.fn();

    expect(tally.count(sales(), true, true, known)).toBeNull();
    // The second count finds a walk already arranged for this box and just adds its callback, so
    // one walk later calls `known` twice.
    expect(tally.count(sales(), true, true, known)).toBeNull();
    // A sale recorded before the first page is counted too.
    await sales().add({ total: 5, synced: false, cloudSynced: false });
    // Real time passes here, so a walk that did not wait for the page would have begun and shown
    // up in the spies.
    await new Promise((r) => setTimeout(r, 20));
    expect(reads).not.toHaveBeenCalled();
    expect(values).not.toHaveBeenCalled();
    expect(known).not.toHaveBeenCalled();

    firstPage.resolve();
    await vi.waitFor(() => expect(known).toHaveBeenCalledTimes(2));
    expect(tally.count(sales(), true, true)).toBe(walkedCount());
    // Keeps the comparison above from passing on a trivial count: of 300 sales 100 + 60 - 20 = 140
    // wait, and the one added before the page makes 141.
    expect(walkedCount()).toBeGreaterThan(100);
  });

  it('stays right through writes made between its slices', async () => {
    const keys = await storeSales(2000);
    const tally = new PendingSalesTally();
    // Even a promise already resolved is awaited, so the walk starts after count has returned and
    // the first answer is still null.
    tally.walkInSlicesAfter(Promise.resolve());
    slowClock();
    const known = vi.fn();
    expect(tally.count(sales(), true, true, known)).toBeNull();
    // Writes on keys the walk has read and on keys it has not reached, while it runs.
    await Promise.all([
      sales().put(keys[0]!, { total: 1, synced: false, cloudSynced: false }),
      sales().put(keys[1999]!, { total: 1, synced: true, cloudSynced: true }),
      sales().deleteAll([keys[3]!, keys[1995]!, keys[1500]!]),
      sales().add({ total: 2, synced: false }),
    ]);
    // The walk must still be under way, or the next put would be an ordinary write to a box
    // already followed.
    expect(known).not.toHaveBeenCalled();
    // Sale 1800 waited for both servers and now waits for the desktop alone. If the event comes
    // before the walk reaches the key, the walk reads the same bits again and changes nothing.
    await sales().put(keys[1800]!, { total: 3, synced: false, cloudSynced: true });
    await vi.waitFor(() => expect(known).toHaveBeenCalledOnce());
    expect(tally.count(sales(), true, true)).toBe(walkedCount());
    // The walk is over, so this write reaches the tallies as an event alone: sale 6 waited for the
    // desktop, and the count drops by one.
    await sales().put(keys[6]!, { total: 4, synced: true, cloudSynced: true });
    expect(tally.count(sales(), true, true)).toBe(walkedCount());
  });

  it('stops at a reset and walks again at the next count', async () => {
    await storeSales(2000);
    const tally = new PendingSalesTally();
    tally.walkInSlicesAfter(Promise.resolve());
    slowClock();
    const forgotten = vi.fn();
    expect(tally.count(sales(), true, true, forgotten)).toBeNull();
    // One turn of the event loop lets the walk get past its promise, so that the reset meets a
    // walk that has begun.
    await new Promise((r) => setTimeout(r, 0));
    tally.reset();
    await sales().clear();
    await sales().add({ total: 1, synced: false, cloudSynced: true });
    const known = vi.fn();
    // A reset forgets the box but not the promise, so the new walk runs in slices too and the
    // answer is null again.
    expect(tally.count(sales(), true, false, known)).toBeNull();
    await vi.waitFor(() => expect(known).toHaveBeenCalledOnce());
    // The stopped walk returns without running its callbacks; whoever still wants the count has to
    // ask again.
    expect(forgotten).not.toHaveBeenCalled();
    expect(tally.count(sales(), true, false)).toBe(1);
  });
});

describe('the banner count while the walk is held', () => {
  it('shows nothing until the walk ended, then the count', async () => {
    await box('settings').put(SettingsKeys.serverIp, '192.168.1.20');
    // Just the desktop is configured, so the 10 sales with a number divisible by 3 count. With a
    // tenant as well it would be 14.
    await storeSales(30);
    const firstPage = deferred();
    // Has to come before the first count, which would otherwise walk the box at once.
    SyncNotifiers.pendingSales.walkInSlicesAfter(firstPage.promise);
    const shown: number[] = [];
    SyncNotifiers.pendingSalesCountNotifier.addListener(() =>
      shown.push(SyncNotifiers.pendingSalesCountNotifier.value),
    );

    expect(SyncNotifiers.refreshPendingSalesCount()).toBe(0);
    firstPage.resolve();
    // A single notification with the final number: the listener must see no partial count from the
    // walk.
    await vi.waitFor(() => expect(shown).toEqual([10]));
    expect(SyncNotifiers.refreshPendingSalesCount()).toBe(10);
  });
});
