import { Real } from '@/base/real';
import { isPlainObject } from '../binary/binary-writer-impl';
import { storedDouble } from './stored-double';

/**
 * The value as the box gives it back after the box is opened again: plain objects become `Map`s,
 * `undefined` becomes null and a `Real` what a stored double reads back as (`storedDouble`: an
 * integral one stays a `Real`, any other becomes its number). Answers the value itself when
 * nothing differs.
 */
export function normalizeValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Real) {
    const stored = storedDouble(value.value);
    return stored instanceof Real ? value : stored;
  }
  if (value instanceof Map) {
    // Most maps need no change: look first (forEach makes no entry pair per entry), copy only then.
    let changed = false;
    value.forEach((item: unknown, key: unknown) => {
      if (!changed) changed = normalizeValue(key) !== key || normalizeValue(item) !== item;
    });
    if (!changed) return value;
    const copy = new Map<unknown, unknown>();
    value.forEach((item: unknown, key: unknown) => copy.set(normalizeValue(key), normalizeValue(item)));
    return copy;
  }
  if (Array.isArray(value)) {
    if (value.constructor !== Array) return value; // typed lists keep their element type
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item = value[i] as unknown;
      const v = normalizeValue(item);
      if (copy === null && v !== item) copy = value.slice(0, i);
      copy?.push(v);
    }
    return copy ?? value;
  }
  if (isPlainObject(value)) {
    const map = new Map<unknown, unknown>();
    for (const key of Object.keys(value))
      map.set(key, normalizeValue((value as Record<string, unknown>)[key]));
    return map;
  }
  return value;
}
