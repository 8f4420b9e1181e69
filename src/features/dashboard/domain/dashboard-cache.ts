import type { PeriodResult } from './dashboard-stats';
import { localDayNumber } from './dashboard-periods';
import { figureSteps, runToEnd, type AgentLike, type FiguresInput } from './dashboard-figures';

/** Where a sliced computation takes its pauses: `later` runs work in a later task, `elapsedMs` is a monotonic clock. */
export interface SliceScheduler {
  later(fn: () => void): () => void;
  elapsedMs(): number;
}

export interface DashboardCachePorts<A extends AgentLike> {
  /** What a computation of `period` for `agent` reads now. */
  input(period: string, agent: A | null): FiguresInput<A>;
  /** The present instant, in milliseconds since the epoch. */
  now(): number;
}

/**
 * Work of one slice before the computation pauses, in ms: short enough that a tap waits little and no
 * task comes near 50 ms, long enough that the drawing of frames between slices does not double the time.
 */
const SLICE_BUDGET_MS = 30;
/** The first slice runs within the redraw that asked for the result: it gets less, so that the redraw stays short. */
const FIRST_SLICE_BUDGET_MS = 6;

/**
 * The key of a result: period, agent id, user name and role, and the local day, so that a dashboard
 * left open past midnight computes the new day instead of showing yesterday's as "Aujourd'hui".
 */
function cacheKey(period: string, agent: AgentLike | null, now: number): string {
  return [period, agent?.id ?? '', agent?.userName ?? '', agent?.role ?? '', localDayNumber(now)].join('|');
}

interface Job {
  readonly key: string;
  readonly cancel: () => void;
}

/**
 * The per-period results of the dashboard by key. A present key answers at once; an absent one is
 * computed, at once (`getOrCompute`) or in slices that leave the main thread free between them
 * (`request`). Emptied as a whole by the dashboard on every change of its data or rights; a change
 * of period or agent only selects another key.
 */
export class DashboardCache<A extends AgentLike> {
  private readonly _results = new Map<string, PeriodResult>();
  private _job: Job | null = null;
  private _computations = 0;

  constructor(private readonly ports: DashboardCachePorts<A>) {}

  /** Computations started since the cache was made (the tests count them). */
  get computations(): number {
    return this._computations;
  }

  get size(): number {
    return this._results.size;
  }

  peek(period: string, agent: A | null): PeriodResult | undefined {
    return this._results.get(cacheKey(period, agent, this.ports.now()));
  }

  /** The result from the cache, or computed at once and stored. */
  getOrCompute(period: string, agent: A | null): PeriodResult {
    const key = cacheKey(period, agent, this.ports.now());
    const cached = this._results.get(key);
    if (cached !== undefined) return cached;
    if (this._job?.key === key) this._cancelJob();
    this._computations++;
    const result = runToEnd(figureSteps(this.ports.input(period, agent)));
    this._results.set(key, result);
    return result;
  }

  /**
   * The result when it is cached or can be computed within one slice; otherwise null, and the
   * computation goes on in later slices and hands its result to `done` (unless the cache is emptied,
   * or another key is asked for, before it ends).
   */
  request(
    period: string,
    agent: A | null,
    scheduler: SliceScheduler,
    done: (result: PeriodResult) => void,
  ): PeriodResult | null {
    const key = cacheKey(period, agent, this.ports.now());
    const cached = this._results.get(key);
    if (cached !== undefined) return cached;
    if (this._job?.key === key) return null;
    this._cancelJob();
    this._computations++;
    const steps = figureSteps(this.ports.input(period, agent));
    let cancelled = false;
    let cancelLater: () => void = () => undefined;
    /** Runs one slice; answers the result when the computation ended in it. */
    const slice = (budget: number): PeriodResult | null => {
      const until = scheduler.elapsedMs() + budget;
      for (;;) {
        const step = steps.next();
        if (step.done === true) {
          this._results.set(key, step.value);
          return step.value;
        }
        if (scheduler.elapsedMs() >= until) return null;
      }
    };
    const first = slice(FIRST_SLICE_BUDGET_MS);
    if (first !== null) return first;
    const next = (): void => {
      if (cancelled) return;
      const result = slice(SLICE_BUDGET_MS);
      if (result === null) {
        cancelLater = scheduler.later(next);
        return;
      }
      this._job = null;
      done(result);
    };
    this._job = {
      key,
      cancel: () => {
        cancelled = true;
        cancelLater();
      },
    };
    cancelLater = scheduler.later(next);
    return null;
  }

  /** Whether a sliced computation is running. */
  get isComputing(): boolean {
    return this._job !== null;
  }

  /** Forgets every result and stops a running computation. */
  clear(): void {
    this._cancelJob();
    this._results.clear();
  }

  private _cancelJob(): void {
    this._job?.cancel();
    this._job = null;
  }
}
