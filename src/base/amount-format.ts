/** Narrow no-break space: the French thousands separator. */
export const FRENCH_GROUP_SEPARATOR = '\u202F';

/** Rounds to the nearest whole number, halves away from zero (2.5 -> 3, -2.5 -> -3). NaN and infinities stay as they are. */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  return r === 0 ? 0 : x < 0 ? -r : r;
}

function groupWhole(n: number, separator: string): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n < 0 ? '-∞' : '∞';
  const r = roundHalfAwayFromZero(n);
  const digits = BigInt(Math.abs(r)).toString();
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += separator;
    out += digits[i];
  }
  return r < 0 ? `-${out}` : out;
}

/**
 * A whole-number amount grouped the French way ("1 234 567" with U+202F), rounded halves away from zero.
 * Both "#,###" and "#,##0" write zero as "0".
 */
export function formatFrenchAmount(n: number, pattern: '#,###' | '#,##0' = '#,##0'): string {
  void pattern;
  return groupWhole(n, FRENCH_GROUP_SEPARATOR);
}

/** A whole-number amount grouped the en_US way ("#,##0": "1,234,567"), rounded halves away from zero. */
export function formatEnUsAmount(n: number): string {
  return groupWhole(n, ',');
}
