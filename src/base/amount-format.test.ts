/*
 * Checks rounding to whole numbers first, then the French and en_US texts built on it, so a broken
 * rounding rule shows up in all three suites.
 */
import { describe, expect, it } from 'vitest';
import { formatEnUsAmount, formatFrenchAmount, roundHalfAwayFromZero } from './amount-format';

const S = '\u202F';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-0.5, -1],
    [-2.5, -3],
    [-2.4, -2],
    [2.4999, 2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [1e21 + 0.5, 1e21],
    [NaN, NaN],
    [-Infinity, -Infinity],
  ])('%d -> %d', (x, expected) => {
    // `toBe` compares with `Object.is`: the NaN row can pass, and the -0.4 row would fail on -0.
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it('never gives a negative zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0), 0)).toBe(true);
  });
});

describe('formatFrenchAmount', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, `1${S}000`],
    [15000, `15${S}000`],
    [1234567, `1${S}234${S}567`],
    [-1234567, `-1${S}234${S}567`],
    [999.5, `1${S}000`],
    [-2.5, '-3'],
    [-0.4, '0'],
    [1e21, `1${S}000${S}000${S}000${S}000${S}000${S}000${S}000`],
  ])('%d -> %j', (n, expected) => {
    // Zero, the one number for which the two patterns could differ, must be "0" with either of
    // them. The 1e21 row needs the digits taken through BigInt, as a plain number would print as
    // "1e+21".
    expect(formatFrenchAmount(n)).toBe(expected);
    expect(formatFrenchAmount(n, '#,###')).toBe(expected);
    expect(formatFrenchAmount(n, '#,##0')).toBe(expected);
  });

  it('writes NaN and infinities as the locale does', () => {
    // These values must return before the BigInt conversion, which throws a RangeError on them.
    expect([formatFrenchAmount(NaN), formatFrenchAmount(Infinity), formatFrenchAmount(-Infinity)]).toEqual([
      'NaN',
      '∞',
      '-∞',
    ]);
  });
});

describe('formatEnUsAmount', () => {
  it.each([
    [0, '0'],
    [1000, '1,000'],
    [1234567.5, '1,234,568'],
    [-1000, '-1,000'],
    [-999.5, '-1,000'],
    [100, '100'],
  ])('%d -> %j', (n, expected) => {
    expect(formatEnUsAmount(n)).toBe(expected);
  });
});
