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
  if (typeof text !== 'string') return null;
  const t = text.trim().replaceAll(',', '.');
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
