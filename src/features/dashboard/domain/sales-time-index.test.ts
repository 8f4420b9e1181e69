/*
 * Drives the time index through bursts of deletions, rewrites and cancellations, then checks
 * order, counts and ranges. Each case builds an index from sales one second apart, so a sale's
 * time is its key times 1000, and changes it only through `apply`.
 */
import { describe, expect, it } from 'vitest';
import { SalesTimeIndex } from './sales-time-index';

const sale = (ms: number, extra: Record<string, unknown> = {}) => ({ timestamp: ms, total: 10, ...extra });
const times = (index: SalesTimeIndex) => Array.from({ length: index.length }, (_, i) => index.at(i).ms);

describe('SalesTimeIndex', () => {
  it('is empty and consistent after every key was deleted in key order, as a clear does', () => {
    const count = 20_000;
    const index = SalesTimeIndex.build(Array.from({ length: count }, (_, i) => [i, sale(i * 1000)] as const));
    for (let key = 0; key < count; key++) index.apply(key, null, true);
    expect(index.length).toBe(0);
    expect(index.countedCount).toBe(0);
    // The first read that walks the list: the counts above come from the map and a counter, so the
    // 20,000 dead entries are dropped only here.
    expect(index.range(-Infinity, Infinity)).toEqual({ from: 0, to: 0 });

    index.apply(7, sale(5000), false);
    expect(times(index)).toEqual([5000]);
    expect(index.at(0).key).toBe(7);
  });

  it('finds the entry of a key deleted or rewritten in the middle, whatever its time', () => {
    const index = SalesTimeIndex.build(Array.from({ length: 10 }, (_, i) => [i, sale(i * 1000)] as const));
    index.apply(4, null, true);
    // Key 6 moves from 6000 to 500, so its entry is removed and inserted again between 0 and 1000.
    index.apply(6, sale(500), false);
    index.apply(8, sale(8000, { isCancelled: true }), false);
    expect(index.length).toBe(9);
    expect(index.countedCount).toBe(8);
    expect(times(index)).toEqual([0, 500, 1000, 2000, 3000, 5000, 7000, 8000, 9000]);
    expect(index.at(1).key).toBe(6);
    expect(index.at(7).cancelled).toBe(true);
    // Both bounds are included: 2000 sits at position 3 and 7000 at 6, so the exclusive end is 7.
    expect(index.range(2000, 7000)).toEqual({ from: 3, to: 7 });

    // Deleting an absent key, or one whose value was never a dated sale, changes nothing.
    index.apply(4, null, true);
    index.apply(42, 'not a sale', false);
    expect(index.length).toBe(9);
  });
});
