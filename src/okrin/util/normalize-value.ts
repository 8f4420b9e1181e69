import { Real } from '@/platform/real';
import { isPlainObject } from '../binary/binary-writer-impl';

/**
 * The value as the box gives it back after the box is opened again: plain objects become `Map`s,
 * `undefined` becomes null and a `Real` its number. Answers the value itself when nothing differs.
 */
export function normalizeValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Real) return value.value;
  if (value instanceof Map) {
    let copy: Map<unknown, unknown> | null = null;
    let index = 0;
    for (const [key, item] of value) {
      const k = normalizeValue(key);
      const v = normalizeValue(item);
      if (copy === null && (k !== key || v !== item)) {
        copy = new Map();
        let i = 0;
        for (const [key2, item2] of value) {
          if (i++ >= index) break;
          copy.set(key2, item2);
        }
      }
      copy?.set(k, v);
      index++;
    }
    return copy ?? value;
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
    for (const key of Object.keys(value)) map.set(key, normalizeValue((value as Record<string, unknown>)[key]));
    return map;
  }
  return value;
}
