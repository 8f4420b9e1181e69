import { Real } from '@/base/real';

/**
 * A stored double as a box gives it back: a `Real` when the plain number would be taken for an
 * integer by the writer (a safe integer other than -0.0, e.g. 900.0), so that reading a value and
 * writing it again keeps its type; any other double (1.5, -0.0, NaN, 1e300) as a plain number,
 * which the writer stores as a double anyway.
 */
export function storedDouble(value: number): number | Real {
  return Number.isSafeInteger(value) && !Object.is(value, -0) ? new Real(value) : value;
}
