/*
 * Pins down which local moments each period label holds, by asking `isInReportPeriod` about
 * moments on either side of a window's edges. The table shares one fixed now; the later cases set
 * their own, for a Sunday, a clock change and a new year.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { isInReportPeriod } from './report-period';

// Now: Wednesday 12 March 2025, 14:30 local time (the tests run in Europe/Paris).
const now = DateTime.local(2025, 3, 12, 14, 30);
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): DateTime =>
  DateTime.local(y, mo, d, h, mi, s);

describe('the report periods at a fixed now', () => {
  // The rolling labels start at now minus 168 hours, so 5 March 14:30 is in and 14:29 is out. They
  // and "Cette semaine" have no end, which is why 1 April and 20 March are held. An unknown label
  // holds everything, like "Tout".
  it.each([
    ["Aujourd'hui", at(2025, 3, 12, 0, 0), true],
    ["Aujourd'hui", at(2025, 3, 12, 23, 59, 59), true],
    ["Aujourd'hui", at(2025, 3, 11, 23, 59, 59), false],
    ["Aujourd'hui", at(2025, 3, 13, 0, 0), false],
    ["Aujourd'hui", at(2024, 3, 12, 12, 0), false],
    ['Hier', at(2025, 3, 11, 0, 0), true],
    ['Hier', at(2025, 3, 11, 23, 59), true],
    ['Hier', at(2025, 3, 12, 0, 0), false],
    ['Hier', at(2025, 3, 10, 23, 59), false],
    ['7 jours', at(2025, 3, 5, 14, 30), true],
    ['7 jours', at(2025, 3, 5, 14, 29), false],
    ['7 jours', at(2025, 4, 1), true],
    ['7 derniers jours', at(2025, 3, 5, 14, 30), true],
    ['7 derniers jours', at(2025, 3, 5, 14, 29), false],
    ['Cette semaine', at(2025, 3, 10, 0, 0), true],
    ['Cette semaine', at(2025, 3, 9, 23, 59), false],
    ['Cette semaine', at(2025, 3, 20), true],
    ['Ce mois', at(2025, 3, 1, 0, 0), true],
    ['Ce mois', at(2025, 3, 31, 23, 59), true],
    ['Ce mois', at(2025, 2, 28, 23, 59), false],
    ['Ce mois', at(2024, 3, 12), false],
    ['Cette année', at(2025, 1, 1, 0, 0), true],
    ['Cette année', at(2025, 12, 31, 23, 59), true],
    ['Cette année', at(2024, 12, 31, 23, 59), false],
    ['Cette année', at(2026, 1, 1), false],
    ['Tout', at(1999, 1, 1), true],
    ['Tout', at(2040, 1, 1), true],
    ['Période inconnue', at(1999, 1, 1), true],
  ])('%s holds %s: %j', (period, moment, expected) => {
    expect(isInReportPeriod(moment, period, now)).toBe(expected);
  });

  it('starts the week on Monday, also on a Sunday', () => {
    // `getDay()` gives 0 on a Sunday, which the window counts as 7: 16 March minus 6 days is
    // Monday 10 March. Left at 0, the start would fall on 17 March.
    const sunday = DateTime.local(2025, 3, 16, 10, 0);
    expect(isInReportPeriod(at(2025, 3, 10, 0, 0), 'Cette semaine', sunday)).toBe(true);
    expect(isInReportPeriod(at(2025, 3, 9, 23, 59), 'Cette semaine', sunday)).toBe(false);
  });

  it('takes yesterday as the calendar day before today, also just after the change to summer time', () => {
    // Sunday 30 March 2025 has 23 hours: 24 hours before Monday 00:30 is still Saturday.
    const monday = DateTime.local(2025, 3, 31, 0, 30);
    expect(isInReportPeriod(at(2025, 3, 30, 12, 0), 'Hier', monday)).toBe(true);
    expect(isInReportPeriod(at(2025, 3, 30, 0, 0), 'Hier', monday)).toBe(true);
    // Going back 24 hours would pick Saturday and hold this moment; lowering the day number from
    // 31 to 30 does not.
    expect(isInReportPeriod(at(2025, 3, 29, 23, 59), 'Hier', monday)).toBe(false);
  });

  it('takes yesterday across the year boundary', () => {
    const newYear = DateTime.local(2025, 1, 1, 9, 0);
    // Here the day number drops to 0 of January, which has to roll back to 31 December 2024.
    expect(isInReportPeriod(at(2024, 12, 31, 18, 0), 'Hier', newYear)).toBe(true);
    expect(isInReportPeriod(at(2024, 12, 31, 18, 0), 'Cette année', newYear)).toBe(false);
  });
});
