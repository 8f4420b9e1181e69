import { DateTime } from '@/base/date-time';

/** Whole seconds from one time to a later one (negative when the clock went back). */
export function wholeSecondsBetween(from: DateTime, to: DateTime): number {
  return Math.trunc(to.difference(from) / 1000);
}

/** The start of every throttle clock: a job that never ran is due at once. */
export function epochTime(): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(0);
}
