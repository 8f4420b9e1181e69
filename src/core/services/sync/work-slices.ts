/**
 * Long loops on the UI thread give the event loop back between slices, so that taps and frames
 * are not held up by a merge of thousands of records. A slice ends when its time budget is spent;
 * the work done, and so its result, does not depend on where the slices end.
 */

import { yieldToEventLoop } from '@/base/next-task';
import { defaultKeyComparator, type BoxBase, type OkrinKey } from '@/okrin';

/** Default time budget of one slice, in milliseconds. */
export const DEFAULT_SLICE_BUDGET_MS = 6;

let defaultBudgetMs = DEFAULT_SLICE_BUDGET_MS;

/**
 * Tests: the budget of the slicers made without one from now on (0 ends a slice at every look at
 * the clock, so a walk of a few hundred records pauses); null gives the default back.
 */
export function setSliceBudgetForTests(ms: number | null): void {
  defaultBudgetMs = ms ?? DEFAULT_SLICE_BUDGET_MS;
}

/** How many steps run between two looks at the clock. */
const STEPS_PER_CLOCK_READ = 64;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** A monotonic clock in milliseconds (the performance clock where there is one). */
export function monotonicMs(): number {
  return now();
}

export { yieldToEventLoop };

/**
 * Counts the steps of a loop and says when the current slice has run out of time. Usage:
 * `if (slicer.step()) { await slicer.pause(); ...test the store guard... }`.
 */
export class WorkSlicer {
  private _steps = 0;
  private _nextClockRead = STEPS_PER_CLOCK_READ;
  private _sliceStart = now();

  /** `budgetMs` of Infinity never pauses (one slice). */
  constructor(readonly budgetMs: number = defaultBudgetMs) {}

  /**
   * Counts one step; true when the slice's budget is spent and the loop should pause. A step that
   * costs as much as many light ones (building and writing a sale's JSON) counts as `weight` steps,
   * so that the clock is read often enough for a slice to end near its budget.
   */
  step(weight = 1): boolean {
    if (this.budgetMs === Infinity) return false;
    this._steps += weight;
    if (this._steps < this._nextClockRead) return false;
    this._nextClockRead = this._steps + STEPS_PER_CLOCK_READ;
    return now() - this._sliceStart >= this.budgetMs;
  }

  /** Gives the event loop back and starts a new slice. */
  async pause(): Promise<void> {
    await yieldToEventLoop();
    this._sliceStart = now();
  }
}

/**
 * The keys of a box in key order, read one at a time at their place in the box: a walk of a
 * hundred thousand sales copies no list of every key (itself a long task). Keys added or removed
 * before the cursor while the walk pauses move it to the first key after the last one it gave;
 * with `upTo`, the walk ends after that key (keys added at the end meanwhile are left out).
 */
export class KeyCursor {
  private _index = 0;
  private _last: OkrinKey | undefined = undefined;

  constructor(
    private readonly box: BoxBase<unknown>,
    private readonly upTo?: OkrinKey,
  ) {}

  /** The keys there are now: the last key of the box, for `upTo`; undefined when it is empty. */
  static lastKeyOf(box: BoxBase<unknown>): OkrinKey | undefined {
    return box.length > 0 ? box.keyAt(box.length - 1) : undefined;
  }

  /** The next key, or undefined once the walk is over. */
  next(): OkrinKey | undefined {
    const box = this.box;
    const last = this._last;
    if (last !== undefined && (this._index > box.length || box.keyAt(this._index - 1) !== last)) {
      this._index = this._firstAfter(last);
    }
    if (this._index >= box.length) return undefined;
    const key = box.keyAt(this._index);
    if (this.upTo !== undefined && defaultKeyComparator(key, this.upTo) > 0) return undefined;
    this._index++;
    this._last = key;
    return key;
  }

  private _firstAfter(key: OkrinKey): number {
    let low = 0;
    let high = this.box.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (defaultKeyComparator(this.box.keyAt(middle), key) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
