import { formatFrenchAmount } from '@/base/amount-format';
import { formatDate } from '@/base/date-format';
import { DateTime } from '@/base/date-time';
import { WEEKDAY_LABELS } from './dashboard-stats';

// The dashboard's periods: their windows, the buckets of their chart, and the dashboard's formats.
// All of it is local time, with the present instant given by the caller.

/** A window and the previous one, as milliseconds since the epoch; both ends of each are included. */
export interface PeriodBounds {
  readonly start: number;
  readonly end: number;
  readonly prevStart: number;
  readonly prevEnd: number;
}

/** Local midnight of the calendar day `offset` days after that of `ms`. */
export function localDayStart(ms: number, offset = 0): number {
  const d = new Date(ms);
  return localMidnight(d.getFullYear(), d.getMonth(), d.getDate() + offset);
}

/** The local calendar day of `ms` as one number (yyyymmdd), for cache keys and day comparisons. */
export function localDayNumber(ms: number): number {
  const d = new Date(ms);
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** Local midnight of a calendar day given as in `Date` (month from 0; out-of-range fields carry over). */
function localMidnight(year: number, monthIndex: number, day: number): number {
  return DateTime.local(year, monthIndex + 1, day).millisecondsSinceEpoch;
}

/** Monday 1 … Sunday 7 of the local day of `ms`. */
function weekday(ms: number): number {
  const w = new Date(ms).getDay();
  return w === 0 ? 7 : w;
}

/**
 * The window of `label` at the instant `now`, and the previous comparable one. Days are calendar
 * days: across a change of summer time "yesterday" still starts at midnight. Any label outside
 * the seven is taken as "Tout".
 */
export function periodBounds(label: string, now: number): PeriodBounds {
  const today = localDayStart(now);
  const d = new Date(now);
  switch (label) {
    case "Aujourd'hui":
      return { start: today, end: now, prevStart: localDayStart(now, -1), prevEnd: today - 1 };
    case 'Hier': {
      const yesterday = localDayStart(now, -1);
      return { start: yesterday, end: today - 1, prevStart: localDayStart(now, -2), prevEnd: yesterday - 1 };
    }
    case 'Cette semaine': {
      const back = weekday(now) - 1;
      const monday = localDayStart(now, -back);
      return { start: monday, end: now, prevStart: localDayStart(now, -back - 7), prevEnd: monday - 1 };
    }
    case '7 derniers jours': {
      const weekAgo = sameTimeDaysBefore(now, 7);
      return { start: weekAgo, end: now, prevStart: sameTimeDaysBefore(now, 14), prevEnd: weekAgo - 1 };
    }
    case 'Ce mois': {
      const start = localMidnight(d.getFullYear(), d.getMonth(), 1);
      return {
        start,
        end: now,
        prevStart: localMidnight(d.getFullYear(), d.getMonth() - 1, 1),
        prevEnd: start - 1,
      };
    }
    case 'Cette année': {
      const start = localMidnight(d.getFullYear(), 0, 1);
      return { start, end: now, prevStart: localMidnight(d.getFullYear() - 1, 0, 1), prevEnd: start - 1 };
    }
    default:
      return {
        start: localMidnight(2000, 0, 1),
        end: now,
        prevStart: localMidnight(1990, 0, 1),
        prevEnd: localMidnight(1999, 11, 31),
      };
  }
}

/** The same local clock time `days` calendar days earlier. */
function sameTimeDaysBefore(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() - days);
  return d.getTime();
}

const MONTH_LABELS = [
  'Jan',
  'Fév',
  'Mar',
  'Avr',
  'Mai',
  'Jui',
  'Juil',
  'Aoû',
  'Sep',
  'Oct',
  'Nov',
  'Déc',
] as const;

/**
 * The chart of a period: its point labels, and how to find the bucket of a sale. `range` is the
 * time span whose sales can fall in a bucket (null: every sale, by its month of any year);
 * `bucketOf` answers the point index of a sale's instant in that span, or -1.
 */
export interface ChartPlan {
  readonly labels: readonly string[];
  readonly range: { readonly from: number; readonly to: number } | null;
  bucketOf(ms: number): number;
  /** The span [from, to) around `ms` in which every instant has the bucket of `ms`. */
  spanOf(ms: number): readonly [number, number];
}

const HOUR_LABELS = ['8h', '10h', '12h', '14h', '16h', '18h', '20h', '22h'];

/** The last i with edges[i] <= ms (ms within the edges). */
function edgeIndex(edges: readonly number[], ms: number): number {
  let lo = 0;
  let hi = edges.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (edges[mid] <= ms) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Buckets by boundaries: index i holds [edges[i], edges[i+1]). */
function byEdges(labels: readonly string[], edges: readonly number[]): ChartPlan {
  const from = edges[0];
  const to = edges[edges.length - 1] - 1;
  return {
    labels,
    range: { from, to },
    bucketOf(ms) {
      if (ms < from || ms > to) return -1;
      return edgeIndex(edges, ms);
    },
    spanOf(ms) {
      if (ms < from) return [-Infinity, from];
      if (ms > to) return [to + 1, Infinity];
      const i = edgeIndex(edges, ms);
      return [edges[i], edges[i + 1]];
    },
  };
}

function hourPlan(dayMs: number): ChartPlan {
  const d = new Date(dayMs);
  const at = (h: number) =>
    DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate(), h).millisecondsSinceEpoch;
  // 8h holds the hours before 8, 22h those from 20 on, every other N the two hours before it.
  const edges = [at(0), at(8), at(10), at(12), at(14), at(16), at(18), at(20), localDayStart(dayMs, 1)];
  return byEdges(HOUR_LABELS, edges);
}

function daysPlan(firstDay: number): ChartPlan {
  const edges: number[] = [];
  for (let i = 0; i <= 7; i++) edges.push(localDayStart(firstDay, i));
  const labels = edges.slice(0, 7).map((ms) => WEEKDAY_LABELS[weekday(ms) - 1]);
  return byEdges(labels, edges);
}

function daysInMonth(year: number, monthIndex: number): number {
  return DateTime.local(year, monthIndex + 2, 0).day;
}

/** The chart of `label` at the instant `now`; any label outside the seven draws the last seven days. */
export function chartPlan(label: string, now: number): ChartPlan {
  const d = new Date(now);
  const y = d.getFullYear();
  const m = d.getMonth();
  switch (label) {
    case "Aujourd'hui":
      return hourPlan(now);
    case 'Hier':
      return hourPlan(localDayStart(now, -1));
    case 'Cette semaine':
      return daysPlan(localDayStart(now, -(weekday(now) - 1)));
    case 'Ce mois': {
      const last = daysInMonth(y, m);
      const edges = [1, 8, 15, 22].map((day) => localMidnight(y, m, day));
      edges.push(localMidnight(y, m + 1, 1));
      return byEdges(['1-7', '8-14', '15-21', `22-${last}`], edges);
    }
    case 'Cette année': {
      const edges: number[] = [];
      for (let i = 0; i <= 12; i++) edges.push(localMidnight(y, i, 1));
      return byEdges(MONTH_LABELS, edges);
    }
    case 'Tout':
      return {
        labels: MONTH_LABELS,
        range: null,
        bucketOf: (ms) => new Date(ms).getMonth(),
        spanOf: (ms) => {
          const at = new Date(ms);
          return [
            localMidnight(at.getFullYear(), at.getMonth(), 1),
            localMidnight(at.getFullYear(), at.getMonth() + 1, 1),
          ];
        },
      };
    default:
      return daysPlan(localDayStart(now, -6));
  }
}

/** "dd/MM/yyyy" of the local date of `ms`. */
export function dateFmt(ms: number): string {
  return formatDate(DateTime.fromMillisecondsSinceEpoch(ms), 'dd/MM/yyyy');
}

/** "HH:mm" of the local time of `ms`. */
export function timeFmt(ms: number): string {
  return formatDate(DateTime.fromMillisecondsSinceEpoch(ms), 'HH:mm');
}

/** The dashboard's amount format: a whole number grouped the French way with U+202F. */
export function fmtInt(amount: number): string {
  return formatFrenchAmount(Number.isFinite(amount) ? amount : 0);
}

/** The oldest instant whose sales the figures of `label` read (the previous window, the chart); -Infinity for all. */
export function oldestNeeded(label: string, now: number): number {
  const plan = chartPlan(label, now);
  if (plan.range === null) return -Infinity;
  const bounds = periodBounds(label, now);
  return Math.min(bounds.prevStart, plan.range.from);
}
