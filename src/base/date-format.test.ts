/*
 * Checks that dates are written in local time whatever the value's zone kind. The expected texts
 * hold only when the tests run in the Paris time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';
import { formatDate } from './date-format';

describe('formatDate', () => {
  // 2024-07-05T22:07:09.042Z is 6 July 00:07 in Paris
  const utc = DateTime.utc(2024, 7, 5, 22, 7, 9, 42);

  it.each([
    ['dd/MM/yyyy', '06/07/2024'],
    ['HH:mm', '00:07'],
    ['yyyyMMdd', '20240706'],
    ['yyyyMMdd_HHmm', '20240706_0007'],
    ['dd-MM-yyyy HH:mm', '06-07-2024 00:07'],
    ['dd/MM/yyyy HH:mm', '06/07/2024 00:07'],
    ['yyyy-MM-dd', '2024-07-06'],
    ["HH'h'mm:ss", '00h07:09'],
  ])('%s -> %s, in local time for a UTC or a local value', (pattern, expected) => {
    // The UTC value and its local twin are the same instant, so one expected text serves both.
    expect(formatDate(utc, pattern)).toBe(expected);
    expect(formatDate(utc.toLocal(), pattern)).toBe(expected);
  });

  it('writes dates before 1970 and years below 1000', () => {
    expect(formatDate(DateTime.local(1969, 12, 31, 23, 59), 'dd/MM/yyyy HH:mm')).toBe('31/12/1969 23:59');
    // Year 5 must stay year 5, padded to four digits, and not become 1905.
    expect(formatDate(DateTime.local(5, 1, 2), 'dd/MM/yyyy')).toBe('02/01/0005');
  });
});
