/**
 * Helpers for the map records of the boxes "sales" and "agent_audit".
 *
 * A map written by the app is a plain object; read back from the file it is a `Map`. Services work on
 * plain objects with text keys, so every record goes through `asRecord` before it is read or copied.
 */

export type StoredRecord = Record<string, unknown>;

/** True for a value that a box stores as a map: a `Map` or a plain object. */
export function isStoredMap(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function plain(value: unknown): unknown {
  if (value instanceof Map) {
    const out: StoredRecord = {};
    for (const [k, v] of value) out[String(k)] = plain(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(plain);
  if (isStoredMap(value)) {
    const out: StoredRecord = {};
    for (const [k, v] of Object.entries(value as StoredRecord)) out[k] = plain(v);
    return out;
  }
  return value;
}

/** A deep copy of a stored map as a plain object with text keys; null when the value is not a map. */
export function asRecord(value: unknown): StoredRecord | null {
  if (!isStoredMap(value)) return null;
  return plain(value) as StoredRecord;
}

/** One field of a stored map without copying it; undefined when the value is not a map or lacks it. */
export function storedField(value: unknown, key: string): unknown {
  if (value instanceof Map) return (value as Map<unknown, unknown>).get(key);
  if (!isStoredMap(value)) return undefined;
  return (value as StoredRecord)[key];
}

/**
 * A copy of a stored map with some fields set. A `Map` stays a `Map` with its entries in their
 * order and its keys of their kind (fields already there keep their place, new ones come last);
 * going through a plain object would move number-like keys to the front and turn an integer key
 * 3 into the text "3".
 */
export function withFields(value: unknown, fields: StoredRecord): Map<unknown, unknown> | StoredRecord {
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>(value as Map<unknown, unknown>);
    for (const key of Object.keys(fields)) copy.set(key, fields[key]);
    return copy;
  }
  return { ...(asRecord(value) ?? {}), ...fields };
}
