/*
 * Checks the two helpers of long loops: WorkSlicer, which says when to pause, and KeyCursor, which
 * must keep its place in a box that changes during the walk. A budget of 0 makes the slicer tests
 * independent of real time, since every look at the clock then ends the slice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { box, openTestStore, plainOf, type TestStore } from '@test/test-store';
import { KeyCursor, WorkSlicer } from './work-slices';

describe('slices of a long loop', () => {
  /** How many steps of this weight a slicer whose budget is always spent runs before its first pause. */
  const stepsBeforePause = (weight: number, budgetMs = 0) => {
    const slicer = new WorkSlicer(budgetMs);
    for (let n = 1; n <= 1000; n++) if (slicer.step(weight)) return n;
    return Infinity;
  };

  // The clock is read once the weights add up to 64: 64 steps of 1, 4 steps of 16, or a single
  // step of 100.
  it.each([
    ['light steps', 1, 64],
    ['steps of weight 16', 16, 4],
    ['steps heavier than a whole clock period', 100, 1],
  ])('the clock is looked at often enough: %s', (_name, weight, steps) => {
    expect(stepsBeforePause(weight)).toBe(steps);
  });

  it('a slicer without budget never pauses', () => {
    expect(stepsBeforePause(16, Infinity)).toBe(Infinity);
  });

  it('after a pause the next slice counts its steps afresh', async () => {
    const slicer = new WorkSlicer(0);
    for (let n = 0; n < 3; n++) expect(slicer.step(16)).toBe(false);
    expect(slicer.step(16)).toBe(true);
    await slicer.pause();
    // The pause restarts the time, not the step count: the first read came at 64 and set the next
    // at 128, so 80, 96 and 112 answer false.
    for (let n = 0; n < 3; n++) expect(slicer.step(16)).toBe(false);
    expect(slicer.step(16)).toBe(true);
  });
});

describe('a walk of the keys that copies none', () => {
  let store: TestStore;
  beforeEach(async () => {
    store = await openTestStore();
    // The keys are given by the box, 0 to 5, so key 2 holds 30; the cases below delete by these
    // keys.
    await box('sales').addAll([10, 20, 30, 40, 50, 60].map((n) => ({ n })));
  });
  afterEach(() => store.close());

  /** Walks the box's keys, making `changes[i]` right after the i-th key was given. */
  async function walk(upTo: boolean, changes: Record<number, () => Promise<unknown>>) {
    const sales = box('sales');
    // The bound is read before the walk starts, so a key added later lies beyond it.
    const cursor = new KeyCursor(sales, upTo ? KeyCursor.lastKeyOf(sales) : undefined);
    const seen: number[] = [];
    for (let key = cursor.next(); key !== undefined; key = cursor.next()) {
      seen.push(plainOf(sales.get(key)).n as number);
      // Awaited before the next key is asked for, so the cursor meets the box already changed.
      await changes[seen.length]?.();
    }
    return seen;
  }

  // When keys 0 and 1 go after the third key, the box holds 2, 3, 4, 5 and the cursor's index is
  // 3, which would jump to 60. Finding another key just before its index, the cursor searches for
  // the first key after 2 and goes on with 40.
  it.each([
    ['nothing changes', false, {}, [10, 20, 30, 40, 50, 60]],
    [
      'keys already given are removed',
      false,
      { 3: () => box('sales').deleteAll([0, 1]) },
      [10, 20, 30, 40, 50, 60],
    ],
    ['the key given last is removed', false, { 2: () => box('sales').delete(1) }, [10, 20, 30, 40, 50, 60]],
    ['keys not given yet are removed', false, { 2: () => box('sales').deleteAll([2, 4]) }, [10, 20, 40, 60]],
    [
      'a sale is added at the end',
      false,
      { 1: () => box('sales').add({ n: 70 }) },
      [10, 20, 30, 40, 50, 60, 70],
    ],
    [
      'a sale added at the end, walk bounded at the start',
      true,
      { 1: () => box('sales').add({ n: 70 }) },
      [10, 20, 30, 40, 50, 60],
    ],
    ['the box is emptied', false, { 2: () => box('sales').clear() }, [10, 20]],
  ])('every key once, in key order: %s', async (_name, upTo, changes, expected) => {
    expect(await walk(upTo, changes)).toEqual(expected);
  });
});
