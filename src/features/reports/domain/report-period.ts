import { DateTime } from '@/base/date-time';

// The period labels of the reports, as windows of local time around the present instant.

const DAY_MS = 24 * 60 * 60 * 1000;

/** A window of instants: from `start` included to `end` excluded (milliseconds since the epoch). */
export interface ReportPeriodWindow {
  readonly start: number;
  readonly end: number;
}

const ALWAYS: ReportPeriodWindow = { start: -Infinity, end: Infinity };

function localMidnight(year: number, month: number, day: number): number {
  return DateTime.local(year, month, day).millisecondsSinceEpoch;
}

/** The local calendar day holding `ms`, or the one `offset` days from it, as a window. */
function dayOf(ms: number, offset = 0): ReportPeriodWindow {
  const d = new Date(ms);
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  const day = d.getDate() + offset;
  return { start: localMidnight(y, m, day), end: localMidnight(y, m, day + 1) };
}

/**
 * The instants that `period` holds at the instant `now`:
 * - "Aujourd'hui": the local calendar day of now; "Hier": the calendar day before it (24 hours back
 *   could land two days back just after the change to summer time);
 * - "7 jours" / "7 derniers jours": from now minus 7 × 24 hours on, the future included;
 * - "Cette semaine": from today's local midnight minus (weekday − 1) × 24 hours on (Monday is 1);
 * - "Ce mois", "Cette année": the local calendar month or year of now;
 * - "Tout" and any other label: every instant.
 */
export function reportPeriodWindow(period: string, now: number): ReportPeriodWindow {
  switch (period) {
    case "Aujourd'hui":
      return dayOf(now);
    case 'Hier':
      return dayOf(now, -1);
    case '7 jours':
    case '7 derniers jours':
      return { start: now - 7 * DAY_MS, end: Infinity };
    case 'Cette semaine': {
      const d = new Date(now);
      const weekday = d.getDay() === 0 ? 7 : d.getDay();
      return { start: dayOf(now).start - (weekday - 1) * DAY_MS, end: Infinity };
    }
    case 'Ce mois': {
      const d = new Date(now);
      const y = d.getFullYear();
      const m = d.getMonth() + 1;
      return { start: localMidnight(y, m, 1), end: localMidnight(y, m + 1, 1) };
    }
    case 'Cette année': {
      const y = new Date(now).getFullYear();
      return { start: localMidnight(y, 1, 1), end: localMidnight(y + 1, 1, 1) };
    }
    default:
      return ALWAYS;
  }
}

/** Whether the local date-time `moment` falls in `period` at the instant `now`. */
export function isInReportPeriod(moment: DateTime, period: string, now: DateTime): boolean {
  const ms = moment.millisecondsSinceEpoch;
  const window = reportPeriodWindow(period, now.millisecondsSinceEpoch);
  return ms >= window.start && ms < window.end;
}
