// The text form of a JSON value that a server sent where a text or an id is due.

import { Real } from '@/base/real';

/**
 * The text form of a single JSON value: a text as it is, a number, a boolean or a big integer as
 * its decimal text; null for anything else (a list, an object, a map).
 */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value instanceof Real) return String(value.value);
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return null;
}

/**
 * The text form of a record's field that must be a text or an id. A list or an object there is the
 * record's error (a TypeError naming the field): its text form would be "[object Object]", or for
 * lists nested deep enough a stack overflow.
 */
export function fieldText(value: unknown, field: string): string {
  const text = scalarText(value);
  if (text === null) throw new TypeError(`"${field}" is not a text`);
  return text;
}
