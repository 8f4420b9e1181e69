import { monotonicMs, yieldToEventLoop } from '@/core/services/sync/work-slices';
import { roundHalfAwayFromZero } from '@/base/amount-format';
import type { UserModel } from '@/core/data/models/user-model';
import { DashboardCache, type SliceScheduler } from '@/features/dashboard/domain/dashboard-cache';
import type { DashboardPolicy, FiguresInput } from '@/features/dashboard/domain/dashboard-figures';
import type { PeriodResult } from '@/features/dashboard/domain/dashboard-stats';
import { oldestNeeded } from '@/features/dashboard/domain/dashboard-periods';
import type { ProductLookups } from '@/features/dashboard/domain/dashboard-figures';
import type { SalesTimeIndex, SaleKey } from '@/features/dashboard/domain/sales-time-index';

// The dashboard page's flows and texts, as plain functions and one state object over ports.

/** The words after a trend, by period; none for "Tout" and any other label. */
function comparisonWords(period: string): string {
  switch (period) {
    case "Aujourd'hui":
      return 'vs hier';
    case 'Hier':
      return 'vs av.-hier';
    case 'Cette semaine':
    case '7 derniers jours':
      return 'vs sem. préc.';
    case 'Ce mois':
      return 'vs mois préc.';
    case 'Cette année':
      return 'vs an préc.';
    default:
      return '';
  }
}

export interface TrendCaption {
  readonly text: string;
  readonly isNeutral: boolean;
  readonly isUp: boolean;
}

/** The caption of a KPI card for trend `v` of `period`. */
export function formatTrend(v: number, period: string, hasPrevData: boolean): TrendCaption {
  if (period === 'Tout') return { text: 'Cumul global', isNeutral: true, isUp: false };
  if (!hasPrevData) return { text: 'Pas de comp. préc.', isNeutral: true, isUp: false };
  const words = comparisonWords(period);
  if (!Number.isFinite(v) || v === 0 || Math.abs(v) < 0.5) {
    return { text: `Stable ${words}`.trimEnd(), isNeutral: true, isUp: false };
  }
  const shown = roundHalfAwayFromZero(v);
  return { text: `${v > 0 ? '+' : ''}${shown}% ${words}`.trimEnd(), isNeutral: false, isUp: v >= 0 };
}

/** The label of the sales segment. */
export function salesSegmentLabel(count: number): string {
  return `Ventes (${count})`;
}

export interface DashboardDataPorts {
  /** An index holding every sale from `fromMs` on, or null while none is ready (a change follows when it is). */
  indexFrom(fromMs: number): SalesTimeIndex | null;
  productLookups(): ProductLookups;
  positionOf(key: SaleKey): number;
  /** The present instant in milliseconds since the epoch. */
  now(): number;
  policy: DashboardPolicy<UserModel>;
  scheduler: SliceScheduler;
}

/**
 * Slices run as message tasks (`yieldToEventLoop`): unlike nested zero time-outs, which the browser
 * holds back 4 ms each, they start as soon as the main thread is free, and input and drawing still go
 * between them. They are timed by the monotonic clock.
 */
export function messageSliceScheduler(): SliceScheduler {
  return {
    later: (fn) => {
      let live = true;
      void yieldToEventLoop().then(() => {
        if (live) fn();
      });
      return () => {
        live = false;
      };
    },
    elapsedMs: monotonicMs,
  };
}

/** What the page draws: the result of its period, or the last one while a long period is computed. */
export interface ShownFigures {
  readonly result: PeriodResult | null;
  readonly computing: boolean;
}

/**
 * The figures of the dashboard page: its cache of per-period results and the long computations in
 * slices. `changed` is called when a result arrived (`urgent` false: it may be drawn in slices) or
 * the data changed (`urgent` true: a sale just made shows at once).
 */
export class DashboardFigures {
  readonly cache: DashboardCache<UserModel>;
  private _last: PeriodResult | null = null;
  private _index: SalesTimeIndex | null = null;
  /** A redraw was asked for since the last `show`: further changes before it need none of their own. */
  private _redrawAsked = false;

  constructor(
    private readonly ports: DashboardDataPorts,
    private readonly changed: (urgent: boolean) => void,
  ) {
    const input = (period: string, agent: UserModel | null): FiguresInput<UserModel> => ({
      period,
      index: this._index!,
      lookups: ports.productLookups(),
      positionOf: (key) => ports.positionOf(key),
      agent,
      now: ports.now(),
      policy: ports.policy,
    });
    this.cache = new DashboardCache<UserModel>({ input, now: () => ports.now() });
  }

  /** The result to draw for `period` and `agent`. */
  show(period: string, agent: UserModel | null): ShownFigures {
    this._redrawAsked = false;
    const cached = this.cache.peek(period, agent);
    if (cached !== undefined) {
      this._last = cached;
      return { result: cached, computing: false };
    }
    this._index = this.ports.indexFrom(oldestNeeded(period, this.ports.now()));
    if (this._index === null) return { result: this._last, computing: true };
    const result = this.cache.request(period, agent, this.ports.scheduler, () => this.changed(false));
    if (result !== null) {
      this._last = result;
      return { result, computing: false };
    }
    return { result: this._last, computing: true };
  }

  /**
   * A change of the sales, the articles or the rights, or a pull that brought data: everything is
   * computed again. Changes heard before the page is drawn again (a pull's writes, then its end)
   * ask for one redraw.
   */
  onDataChanged(): void {
    this.cache.clear();
    if (this._redrawAsked) return;
    this._redrawAsked = true;
    this.changed(true);
  }

  dispose(): void {
    this.cache.clear();
  }
}

export interface CloudPullPorts {
  tenantId(): string;
  /** The unforced cloud pull of the store. */
  sync(): Promise<Record<string, unknown>>;
  isShown(): boolean;
  /** The pull brought data: the cache is emptied and the page redrawn. */
  onPulled(): void;
  log(message: string, error: unknown): void;
}

/** Starts the unforced cloud pull when a cloud store is active; only a success while the page is shown changes anything. */
export function startCloudPull(ports: CloudPullPorts): void {
  if (ports.tenantId() === '') return;
  ports.sync().then(
    (answer) => {
      if (answer.success === true && ports.isShown()) ports.onPulled();
    },
    (error: unknown) => ports.log('cloud pull: ', error),
  );
}
