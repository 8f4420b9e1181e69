/*
 * Checks which number `stampReceiptNumber` stores on sales that have none, while the box around
 * them changes. Each test opens its own store, writes sales with small hand-picked times, and asks
 * for numbers, so a time of 5 shows up directly as "MOB-5". The index of held numbers belongs to
 * the module and outlives a test; it starts over when it is handed a newly opened box.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { box, openTestStore, plainOf, type TestStore } from '@test/test-store';
import { StoreSessionManager } from '../session/store-session-manager';
import { stampReceiptNumber } from './sale-records';
import { setSliceBudgetForTests } from './work-slices';

let store: TestStore;
const sales = () => box('sales');

/** A sale recorded at `time`, without a receipt number unless given one. */
const at = (time: number, extra: Record<string, unknown> = {}) => ({
  timestamp: time,
  total: 1500,
  synced: false,
  cloudSynced: false,
  ...extra,
});
const numberOf = (key: number) => plainOf(sales().get(key)).receiptNumber;

beforeEach(async () => {
  store = await openTestStore();
  // A walk of a few sales pauses at every step: the numbering waits for it as for a big box.
  setSliceBudgetForTests(0);
});

afterEach(async () => {
  setSliceBudgetForTests(null);
  await store.close();
});

describe('receipt numbers given to sales without one', () => {
  it.each([
    ['a sale added since holds the next one', () => sales().add(at(9, { receiptNumber: 'MOB-6' })), 'MOB-7'],
    [
      'a sale added in the same task holds the next one',
      () => void sales().add(at(9, { receiptNumber: 'MOB-6' })),
      'MOB-7',
    ],
    ['the sale that held it was deleted', (holder: number) => sales().delete(holder), 'MOB-5'],
    [
      'the sale that held it was renumbered',
      (holder: number) => sales().put(holder, at(5, { receiptNumber: 'MOB-900' })),
      'MOB-5',
    ],
  ])('follows the box after a first numbering: %s', async (_name, change, expected) => {
    // The sale of time 1 is numbered first only to have the index built while MOB-5 is held. The
    // change that follows can then reach the index through the box's events alone, not through a
    // fresh walk.
    const holder = await sales().add(at(5, { receiptNumber: 'MOB-5' }));
    const first = await sales().add(at(1));
    expect(await stampReceiptNumber(first)).toBe('MOB-1');

    await change(holder);
    // The new sale also has time 5: with MOB-5 and MOB-6 held it moves on to MOB-7, and with MOB-5
    // given up it takes MOB-5.
    const key = await sales().add(at(5));
    expect(await stampReceiptNumber(key)).toBe(expected);
    expect(numberOf(key)).toBe(expected);
  });

  it('two sales of the same time numbered at once get two numbers; one sale asked twice keeps one', async () => {
    const a = await sales().add(at(5));
    const b = await sales().add(at(5));
    const [x, y, again] = await Promise.all([
      stampReceiptNumber(a),
      stampReceiptNumber(b),
      stampReceiptNumber(a),
    ]);
    // Which of the two sales gets MOB-5 is left open; only a shared or skipped number fails.
    expect(new Set([x, y])).toEqual(new Set(['MOB-5', 'MOB-6']));
    expect(again).toBe(x);
    expect([numberOf(a), numberOf(b)]).toEqual([x, y]);
  });

  it('the numbers of a purged store are free again; those of the new sales are not', async () => {
    const old = await sales().add(at(5));
    expect(await stampReceiptNumber(old)).toBe('MOB-5');
    expect(await StoreSessionManager.clearLocalStoreData({ clearLanConnection: false })).toBe(true);

    await sales().add(at(8, { receiptNumber: 'MOB-8' }));
    const again = await sales().add(at(5));
    const next = await sales().add(at(8));
    // MOB-5 went with the purged box, while MOB-8 is held in the new one, so time 8 moves on to 9.
    expect(await stampReceiptNumber(again)).toBe('MOB-5');
    expect(await stampReceiptNumber(next)).toBe('MOB-9');
  });

  it('a sale that has a number, or a key without a sale, is left as it is', async () => {
    const numbered = await sales().add(at(5, { receiptNumber: 'R-12' }));
    expect(await stampReceiptNumber(numbered)).toBe('R-12');
    expect(await stampReceiptNumber(999)).toBeNull();
    expect(sales().length).toBe(1);
  });
});
