/*
 * Turns a value into JSON text by one recursive walk. The inner write function returns the text of
 * a value, or undefined when it has no JSON form, and the caller decides what that means: null in
 * an array, a left-out member in an object, an error at the top. Indentation is passed down as a
 * growing pad, while a shared set of the objects being written detects cycles.
 */
import { DateTime } from './date-time';
import { Real, realToString } from './real';

/**
 * Numbers are floored and held to 0..10 and texts cut to ten characters, the limits JSON.stringify
 * uses; 2.7 gives two blanks and -3 gives none.
 */
function indentOf(indent: number | string | undefined): string {
  if (typeof indent === 'number') return ' '.repeat(Math.max(0, Math.min(10, Math.floor(indent))));
  return (indent ?? '').slice(0, 10);
}

/**
 * JSON text of `value`, like JSON.stringify (object key order kept, undefined members left out), except that
 * a `Real` is written with a fractional part ("5.0"), a `Map` becomes an object, a `DateTime` its ISO 8601 text,
 * and a bigint its digits. NaN and infinities are refused rather than written as null.
 */
export function toJsonString(value: unknown, indent?: number | string): string {
  const step = indentOf(indent);
  // Holds just the objects on the path from the root to the current value, not everything visited.
  const seen = new Set<object>();

  const write = (v: unknown, pad: string): string | undefined => {
    if (v === null) return 'null';
    switch (typeof v) {
      case 'string':
        return JSON.stringify(v);
      case 'boolean':
        return v ? 'true' : 'false';
      case 'number':
        if (!Number.isFinite(v)) throw new TypeError(`Cannot write ${v} as JSON`);
        return JSON.stringify(v);
      case 'bigint':
        return v.toString();
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
    }
    const obj = v as object;
    // Tested ahead of the boxed and toJSON routes below, so that the fractional form wins over a
    // plain number.
    if (obj instanceof Real) {
      if (!Number.isFinite(obj.value)) throw new TypeError(`Cannot write ${obj.value} as JSON`);
      return realToString(obj.value);
    }
    if (obj instanceof DateTime) return JSON.stringify(obj.toIso8601String());
    // Unwrapped and written again, so a boxed NaN is refused like a bare one.
    if (obj instanceof Number || obj instanceof String || obj instanceof Boolean)
      return write(obj.valueOf(), pad);
    if (seen.has(obj)) throw new TypeError('Cannot write a circular structure as JSON');
    seen.add(obj);
    try {
      // With a step of two blanks and an empty pad, [1] becomes a bracket, a new line, two blanks
      // and 1, then a new line and the closing bracket. An empty step makes all these pieces
      // compact.
      const inner = pad + step;
      const open = step === '' ? '' : `\n${inner}`;
      const close = step === '' ? '' : `\n${pad}`;
      const sep = step === '' ? ',' : `,\n${inner}`;
      const colon = step === '' ? ':' : ': ';
      if (Array.isArray(obj) || ArrayBuffer.isView(obj)) {
        // Array.from also visits holes, which become null like undefined items.
        const items = Array.from(obj as ArrayLike<unknown>, (x) => write(x, inner) ?? 'null');
        return items.length === 0 ? '[]' : `[${open}${items.join(sep)}${close}]`;
      }
      const hasToJson = typeof (obj as { toJSON?: unknown }).toJSON === 'function';
      // The object is still in seen here, so a toJSON that returns its own object is reported as
      // circular instead of recursing forever.
      if (hasToJson && !(obj instanceof Map)) return write((obj as { toJSON(): unknown }).toJSON(), pad);
      const entries: [string, unknown][] =
        obj instanceof Map ? Array.from(obj, ([k, x]) => [String(k), x]) : Object.entries(obj);
      const members: string[] = [];
      for (const [k, x] of entries) {
        const text = write(x, inner);
        if (text !== undefined) members.push(`${JSON.stringify(k)}${colon}${text}`);
      }
      return members.length === 0 ? '{}' : `{${open}${members.join(sep)}${close}}`;
    } finally {
      // Runs on early returns and errors too; without it, an object shared by two siblings would
      // be taken for a cycle.
      seen.delete(obj);
    }
  };

  const out = write(value, '');
  if (out === undefined) throw new TypeError('Cannot write this value as JSON');
  return out;
}
