/*
 * Checks when DashboardCache computes, reuses, pauses or drops a result, and that SalesTimeIndex
 * stays right when changed sale by sale. `scene` ties a cache to a movable clock and to an index
 * filled through `add`, and the cache reads both at the moment it computes. The `computations`
 * counter tells a stored answer from a new one. Sliced work goes into a queue that the test drains
 * by hand, so no real timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { anAgent } from '@test/records';
import { DashboardCache, type SliceScheduler } from './dashboard-cache';
import { ProductLookups, computeAll, type DashboardPolicy, type FiguresInput } from './dashboard-figures';
import { SalesTimeIndex } from './sales-time-index';
import type { UserModel } from '@/core/data/models/user-model';

/**
 * Grants every right, so these cases turn on keys, time and slices and not on who may see what.
 */
const everyone: DashboardPolicy<UserModel> = {
  canViewAllSales: () => true,
  canViewGeneralDashboard: () => true,
  isSaleOwnedBy: () => true,
};
/**
 * Months are given from 1 here and shifted for Date, which counts them from 0. The time is local,
 * like the day number in the cache key.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const sale = (ms: number, total: number) =>
  new Map<string, unknown>([
    ['timestamp', ms],
    ['total', total],
  ]);
const manager = anAgent({ id: 'm1', role: 'GERANT' });

/**
 * The clock is an object because the closures below read `now.ms` at each call; a test moves time
 * by assigning to it after the cache is made.
 */
function scene(now: { ms: number }) {
  const values: unknown[] = [];
  let index = SalesTimeIndex.build([]);
  const input = (period: string, agent: UserModel | null): FiguresInput<UserModel> => ({
    period,
    index,
    lookups: ProductLookups.build([]),
    // Keys are places in `values`, counted from 0, while positions count from 1.
    positionOf: (k) => (k as number) + 1,
    agent,
    now: now.ms,
    policy: everyone,
  });
  const cache = new DashboardCache<UserModel>({ input, now: () => now.ms });
  // The push must come first, since the key is the new last place in `values`. The cache is not
  // told: a test that adds a sale has to clear it to see the sale.
  const add = (value: unknown) => {
    values.push(value);
    index.apply(values.length - 1, value, false);
  };
  return { cache, add, values, rebuild: () => (index = SalesTimeIndex.build(values.map((v, i) => [i, v]))) };
}

describe('DashboardCache', () => {
  it('recomputes after it is emptied, not on a period or segment switch back, and at midnight', () => {
    const now = { ms: at(2025, 1, 15, 23, 50) };
    const { cache, add } = scene(now);
    add(sale(at(2025, 1, 15, 9), 100));
    expect(cache.getOrCompute("Aujourd'hui", manager).stats.revenue).toBe(100);
    cache.getOrCompute('Tout', manager);
    expect(cache.getOrCompute("Aujourd'hui", manager).stats.revenue).toBe(100);
    // Three requests, two computations: the return to "Aujourd'hui" was answered from the store.
    expect(cache.computations).toBe(2);

    // A new sale: the dashboard empties the cache on the box change.
    add(sale(at(2025, 1, 15, 23, 45), 50));
    // The key says nothing about the data, so without this the stored 100 would be returned
    // instead of 150.
    cache.clear();
    expect(cache.getOrCompute("Aujourd'hui", manager).stats.revenue).toBe(150);
    expect(cache.computations).toBe(3);

    // Past midnight the same period is another key: yesterday's sales are no longer "Aujourd'hui".
    now.ms = at(2025, 1, 16, 0, 5);
    // Nothing was cleared; the changed local day alone makes a new key. The 150 of the 15th now
    // belongs to the previous window, hence no revenue but previous data.
    const next = cache.getOrCompute("Aujourd'hui", manager);
    expect(next.stats.revenue).toBe(0);
    expect(next.hasPrevData).toBe(true);
    expect(cache.computations).toBe(4);
  });

  it('keys by agent id, user name and role', () => {
    const now = { ms: at(2025, 1, 15, 12) };
    const { cache } = scene(now);
    cache.getOrCompute('Hier', manager);
    cache.getOrCompute('Hier', anAgent({ id: 'm1', role: 'ADMIN' }));
    cache.getOrCompute('Hier', null);
    cache.getOrCompute('Hier', manager);
    // Four requests with three keys: a changed role is enough for a new one, no agent has its own,
    // and the last request repeats the first.
    expect(cache.computations).toBe(3);
  });

  it('computes a long period in slices that give the same result, and drops it when emptied', () => {
    const now = { ms: at(2025, 1, 15, 12) };
    const { cache, add, values } = scene(now);
    // One sale an hour, 3000 in all, covers 125 days from 1 January 2024, so all lie before the
    // clock's instant.
    for (let i = 0; i < 3000; i++) add(sale(at(2024, 1, 1) + i * 3_600_000, i % 7));
    const later: (() => void)[] = [];
    // Every step of the clock is a whole slice: each slice does one step of work.
    let clock = 0;
    const scheduler: SliceScheduler = {
      later: (fn) => {
        later.push(fn);
        return () => later.splice(later.indexOf(fn), 1);
      },
      // The first slice reads 100 and may run until 106; after one step the clock reads 200, so it
      // stops. The later budget of 30 is passed in the same way.
      elapsedMs: () => (clock += 100),
    };
    let done: unknown = null;
    expect(cache.request('Tout', manager, scheduler, (r) => (done = r))).toBeNull();
    expect(cache.isComputing).toBe(true);
    // An unfinished slice queues the next one and a finished one queues nothing, so the loop ends
    // with the computation.
    while (later.length > 0) later.shift()!();
    const expected = computeAll(
      'Tout',
      values,
      [],
      manager,
      DateTime.fromMillisecondsSinceEpoch(now.ms),
      everyone,
    );
    // Rows read their sale on demand: compare them field by field, as their plain form gives them.
    expect(JSON.stringify(done)).toEqual(JSON.stringify(expected));
    expect((done as unknown as { periodSales: unknown[] }).periodSales).toHaveLength(3000);
    // The finished result was stored under its key, so the same object comes back at once and the
    // callback is not needed.
    expect(cache.request('Tout', manager, scheduler, () => undefined)).toBe(done);

    // The first clear removes the stored result, so the next request has to start a job. The
    // second clear comes while that job waits: it must neither call back nor store anything.
    cache.clear();
    let late = false;
    cache.request('Tout', manager, scheduler, () => (late = true));
    cache.clear();
    while (later.length > 0) later.shift()!();
    expect(late).toBe(false);
    expect(cache.size).toBe(0);
  });
});

describe('SalesTimeIndex', () => {
  it('kept up to date change by change, it holds what a fresh build holds', () => {
    const { values, rebuild } = scene({ ms: 0 });
    const index = SalesTimeIndex.build([]);
    const changes: [number, unknown, boolean][] = [
      [0, sale(500, 1), false],
      [1, sale(100, 2), false], // older than the last: goes before it
      [2, 'not a sale', false],
      [3, sale(300, 3), false],
      [0, sale(200, 4), false], // rewritten with another time
      [3, null, true],
      [
        4,
        new Map<string, unknown>([
          ['timestamp', 300],
          ['isCancelled', true],
        ]),
        false,
      ],
    ];
    for (const [key, value, deleted] of changes) index.apply(key, value, deleted);
    // The final value of each key, in key order. The undefined keeps the place of deleted key 3,
    // so that the last sale stays at key 4.
    values.push(sale(200, 4), sale(100, 2), 'not a sale', undefined, changes[6][1]);
    const fresh = rebuild();
    const dump = (i: SalesTimeIndex) =>
      Array.from({ length: i.length }, (_, k) => [i.at(k).ms, i.at(k).cancelled]);
    expect(dump(index)).toEqual([
      [100, false],
      [200, false],
      [300, true],
    ]);
    expect(dump(fresh)).toEqual(dump(index));
    // The cancelled sale holds a place in the index but is not counted: three entries, two
    // counted.
    expect(index.countedCount).toBe(2);
    // Both times are inclusive, while `to` is the place after the last match. With no match the
    // two places are equal, here 2, between the sales at 200 and 300.
    expect(index.range(100, 200)).toEqual({ from: 0, to: 2 });
    expect(index.range(201, 299)).toEqual({ from: 2, to: 2 });
  });

  it('replaces a sale rewritten at its own time (its delivery flags set) and keeps the count', () => {
    // Keys 0 and 1 share the time 100, so a rewrite has to find its entry by key; going by time
    // alone could replace the wrong sale.
    const index = SalesTimeIndex.build([
      [0, sale(100, 1)],
      [1, sale(100, 2)],
      [2, sale(300, 3)],
    ]);
    const flagged = new Map<string, unknown>([...sale(100, 2), ['synced', true]]);
    index.apply(1, flagged, false);
    // Cancelling keeps the entry in its place and lowers the count from 3 to 2.
    index.apply(2, new Map<string, unknown>([...sale(300, 3), ['isCancelled', true]]), false);
    expect(Array.from({ length: index.length }, (_, i) => index.at(i).key)).toEqual([0, 1, 2]);
    expect(index.at(1).sale).toBe(flagged);
    expect(index.countedCount).toBe(2);
  });
});
