import { Real } from './real';

const INT_RE = /^[+-]?\d+$/;
const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An integer written in decimal digits with an optional sign, surrounding blanks ignored.
 * Anything else (empty text, hex, a fraction, a value beyond the exact integer range) gives null.
 */
export function parseIntStrict(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!INT_RE.test(t)) return null;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/**
 * A finite decimal number, surrounding blanks ignored and every "," read as ".".
 * Empty text, hex, "NaN", "Infinity" and values that overflow give null.
 */
export function parseDecimalStrict(text: string | null | undefined): number | null {
  const n = readDecimal(text);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** A decimal text as parseDecimalStrict reads it, except that one too large for a number is an infinity. */
function readDecimal(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim().replaceAll(',', '.');
  if (!DECIMAL_RE.test(t)) return null;
  return Number(t);
}

/**
 * An amount or a quantity read from a stored record or a received one, as a number: a number as
 * it is, a `Real` (a stored double) its number, a bigint its nearest number. With `fromText`, a
 * decimal text too (blanks around ignored, "," read as "."; "Infinity", hex or empty text are no
 * number), and a text too large for a number reads as an infinity, as the same digits in a JSON
 * number do; the caller that needs a finite value checks it. Anything else gives null.
 */
export function numberOf(value: unknown, options: { fromText?: boolean } = {}): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof Real) return value.value;
  if (typeof value === 'bigint') return Number(value);
  if (options.fromText === true && typeof value === 'string') return readDecimal(value);
  return null;
}
