/*
 * Pins the calendar rules behind the dashboard: where a period and the one before it begin and
 * end, which chart bucket an instant falls in, and how payment names, dates and amounts are
 * written. Instants are built from local date fields and passed in as `now`, so the results do not
 * depend on the clock but do depend on the time zone of the run. Most cases are tables with one
 * row per label or instant, and the expected texts are the exact French labels. A changed label
 * therefore fails here even when the arithmetic is still right.
 */
import { describe, expect, it } from 'vitest';
import { chartPlan, dateFmt, fmtInt, periodBounds, timeFmt } from './dashboard-periods';
import { normalizePayment } from './payment-method';

// Local times (the tests run in Europe/Paris).
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * Reads the local fields, unlike `toISOString`, which would write UTC and shift a Paris midnight
 * to the day before. Milliseconds are kept because period ends are pinned to the last one.
 */
const iso = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
};

describe('periodBounds', () => {
  // Wednesday 15 January 2025, 09:30:00.000.
  const now = at(2025, 1, 15, 9, 30);
  // Columns are label, start, end, previous start, previous end. Ends are inclusive, so a full day
  // stops at 23:59:59.999. Periods still running end at `now`, yet all but the seven-day one are
  // compared with a whole previous day, week, month or year. A label that is not known, here
  // 'Demain', gets the bounds of 'Tout'.
  it.each([
    [
      "Aujourd'hui",
      '2025-01-15 00:00:00.000',
      '2025-01-15 09:30:00.000',
      '2025-01-14 00:00:00.000',
      '2025-01-14 23:59:59.999',
    ],
    [
      'Hier',
      '2025-01-14 00:00:00.000',
      '2025-01-14 23:59:59.999',
      '2025-01-13 00:00:00.000',
      '2025-01-13 23:59:59.999',
    ],
    [
      'Cette semaine',
      '2025-01-13 00:00:00.000',
      '2025-01-15 09:30:00.000',
      '2025-01-06 00:00:00.000',
      '2025-01-12 23:59:59.999',
    ],
    [
      '7 derniers jours',
      '2025-01-08 09:30:00.000',
      '2025-01-15 09:30:00.000',
      '2025-01-01 09:30:00.000',
      '2025-01-08 09:29:59.999',
    ],
    [
      'Ce mois',
      '2025-01-01 00:00:00.000',
      '2025-01-15 09:30:00.000',
      '2024-12-01 00:00:00.000',
      '2024-12-31 23:59:59.999',
    ],
    [
      'Cette année',
      '2025-01-01 00:00:00.000',
      '2025-01-15 09:30:00.000',
      '2024-01-01 00:00:00.000',
      '2024-12-31 23:59:59.999',
    ],
    [
      'Tout',
      '2000-01-01 00:00:00.000',
      '2025-01-15 09:30:00.000',
      '1990-01-01 00:00:00.000',
      '1999-12-31 00:00:00.000',
    ],
    [
      'Demain',
      '2000-01-01 00:00:00.000',
      '2025-01-15 09:30:00.000',
      '1990-01-01 00:00:00.000',
      '1999-12-31 00:00:00.000',
    ],
  ])('%s', (label, start, end, prevStart, prevEnd) => {
    const b = periodBounds(label, now);
    expect([iso(b.start), iso(b.end), iso(b.prevStart), iso(b.prevEnd)]).toEqual([
      start,
      end,
      prevStart,
      prevEnd,
    ]);
  });

  it('keeps calendar days across the change to summer time in Europe/Paris', () => {
    // Sunday 30 March 2025 had 23 hours; on Monday "Hier" is the whole Sunday, from its midnight.
    const monday = at(2025, 3, 31, 10);
    const b = periodBounds('Hier', monday);
    expect([iso(b.start), iso(b.end), iso(b.prevStart)]).toEqual([
      '2025-03-30 00:00:00.000',
      '2025-03-30 23:59:59.999',
      '2025-03-29 00:00:00.000',
    ]);
    // The end is inclusive, hence the + 1: 23 hours make 82,800,000 ms. Taking 24 hours off
    // Monday's midnight would land on Saturday at 23:00.
    expect(b.end - b.start + 1).toBe(23 * 3600_000);
    expect(periodBounds("Aujourd'hui", monday).prevStart).toBe(at(2025, 3, 30));
  });

  it('takes the last Sunday of a week as part of it and Monday as the start of the next', () => {
    const sunday = at(2025, 1, 19, 23, 59);
    expect(iso(periodBounds('Cette semaine', sunday).start)).toBe('2025-01-13 00:00:00.000');
    // JavaScript numbers Sunday 0, so the week start needs Sunday counted as the seventh day; one
    // minute later a new week begins.
    expect(iso(periodBounds('Cette semaine', at(2025, 1, 20, 0, 0)).start)).toBe('2025-01-20 00:00:00.000');
  });
});

describe('chartPlan', () => {
  const now = at(2024, 2, 14, 12); // Wednesday 14 February 2024, a leap year
  const bucket = (label: string, ms: number) => {
    const plan = chartPlan(label, now);
    const i = plan.bucketOf(ms);
    // A negative index means the instant belongs to no bucket; `figureSteps` leaves such sales out
    // of the chart.
    return i < 0 ? null : plan.labels[i];
  };

  // An hour label names the end of its bucket, which is exclusive: 07:59:59.999 is '8h' but 08:00
  // is '10h'. The outer buckets take the rest of the day, from midnight and up to the next one.
  // 'Tout' groups by month whatever the year.
  it.each([
    ["Aujourd'hui", at(2024, 2, 14, 0, 0), '8h'],
    ["Aujourd'hui", at(2024, 2, 14, 7, 59, 59, 999), '8h'],
    ["Aujourd'hui", at(2024, 2, 14, 8, 0), '10h'],
    ["Aujourd'hui", at(2024, 2, 14, 19, 59), '20h'],
    ["Aujourd'hui", at(2024, 2, 14, 20, 0), '22h'],
    ["Aujourd'hui", at(2024, 2, 14, 21, 0), '22h'],
    ["Aujourd'hui", at(2024, 2, 14, 23, 59, 59, 999), '22h'],
    ["Aujourd'hui", at(2024, 2, 13, 21, 0), null],
    ['Hier', at(2024, 2, 13, 21, 0), '22h'],
    ['Hier', at(2024, 2, 14, 9, 0), null],
    ['Cette semaine', at(2024, 2, 12, 0, 0), 'Lun'],
    ['Cette semaine', at(2024, 2, 18, 23, 0), 'Dim'],
    ['Cette semaine', at(2024, 2, 11, 23, 0), null],
    ['7 derniers jours', at(2024, 2, 8, 0, 0), 'Jeu'],
    ['7 derniers jours', at(2024, 2, 7, 23, 59), null],
    ['Ce mois', at(2024, 2, 7, 23, 59), '1-7'],
    ['Ce mois', at(2024, 2, 8, 0, 0), '8-14'],
    ['Ce mois', at(2024, 2, 29, 23, 0), '22-29'],
    ['Ce mois', at(2023, 2, 10), null],
    ['Cette année', at(2024, 7, 4), 'Juil'],
    ['Cette année', at(2023, 7, 4), null],
    ['Tout', at(2021, 3, 15), 'Mar'],
    ['Tout', at(1995, 12, 31), 'Déc'],
  ])('%s: %s lands in %s', (label, ms, expected) => {
    expect(bucket(label, ms)).toBe(expected);
  });

  // The seven-day labels rotate so that the last is the weekday of `now`, here Wednesday. An
  // unknown label gets this chart, although `periodBounds` treats it like 'Tout'.
  it.each([
    ["Aujourd'hui", ['8h', '10h', '12h', '14h', '16h', '18h', '20h', '22h']],
    ['Cette semaine', ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim']],
    ['7 derniers jours', ['Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Mar', 'Mer']],
    ['Inconnu', ['Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Mar', 'Mer']],
    ['Ce mois', ['1-7', '8-14', '15-21', '22-29']],
    ['Tout', ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jui', 'Juil', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc']],
  ])('labels of %s', (label, labels) => {
    expect(chartPlan(label, now).labels).toEqual(labels);
  });

  // The fourth bucket takes whatever days remain after the 21st, so its label follows the month's
  // length.
  it('labels the last bucket of March 22-31', () => {
    expect(chartPlan('Ce mois', at(2025, 3, 3)).labels[3]).toBe('22-31');
  });
});

describe('normalizePayment', () => {
  // 'carte mobile' shows that the card match wins over the mobile one. Unrecognised text is kept,
  // only trimmed, and blank text counts as cash.
  it.each([
    ['Espèces', 'Espèces'],
    ['  MOBILE money ', 'Mobile Money'],
    ['Carte bancaire', 'Carte'],
    ['carte mobile', 'Carte'],
    ['esp', 'Espèces'],
    ['ESPECES', 'Espèces'],
    ['Virement', 'Virement'],
    ['  Chèque  ', 'Chèque'],
    ['', 'Espèces'],
    ['   ', 'Espèces'],
  ])('%j → %s', (text, shown) => {
    expect(normalizePayment(text)).toBe(shown);
  });
});

describe('formats', () => {
  it('writes dates, times and amounts the dashboard way', () => {
    const ms = at(2025, 1, 5, 7, 3);
    expect([dateFmt(ms), timeFmt(ms)]).toEqual(['05/01/2025', '07:03']);
    expect(fmtInt(1234567.5)).toBe('1\u202F234\u202F568');
    // Halves round away from zero; `Math.round` would give -2.
    expect(fmtInt(-2.5)).toBe('-3');
    expect(fmtInt(0)).toBe('0');
    expect(fmtInt(Number.NaN)).toBe('0');
  });
});
