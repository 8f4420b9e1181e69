/**
 * Long loops on the UI thread give the event loop back between slices, so that taps and frames
 * are not held up by a merge of thousands of records. A slice ends when its time budget is spent;
 * the work done, and so its result, does not depend on where the slices end.
 */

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

/**
 * Lets every pending task (input, timers, network answers, other work) run, then resumes. A
 * message-channel task is used where there is one: it is neither clamped like a nested timer nor
 * held by fake timers, and unlike a prioritised yield it lets ordinary tasks in between slices.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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
