/**
 * Decides whether two values are equal by content instead of by reference. deepEquals recurses
 * through containers and hands over to a value's own equals method where it has one; Equatable
 * supplies such a method by running deepEquals over its props. The two therefore call each other,
 * and nested value objects compare correctly at any level. The order of the checks in deepEquals
 * matters, as each one relies on the earlier ones having ruled their cases out.
 */
interface HasEquals {
  equals(other: unknown): boolean;
}

function hasEquals(x: object): x is HasEquals {
  return typeof (x as { equals?: unknown }).equals === 'function';
}

/**
 * The null case covers objects made with Object.create(null).
 */
function isPlainObject(x: object): boolean {
  const proto = Object.getPrototypeOf(x);
  return proto === Object.prototype || proto === null;
}

/**
 * NaN equals itself here, and 0 equals -0 because === says so.
 */
function sameNumber(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/**
 * Value equality: numbers, texts and the like by value; values with an `equals` method (Equatable, DateTime) through it;
 * arrays, typed arrays, maps, sets and plain objects member by member; any other object by identity.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return sameNumber(a, b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (hasEquals(a)) return a.equals(b);
  // Reached only when a has no equals of its own, so the answer stays false whichever order the
  // two are passed in.
  if (hasEquals(b)) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => deepEquals(x, b[i]));
  }
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    // The constructor test keeps a Uint8Array from equalling an Int8Array with the same numbers.
    if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.constructor !== b.constructor) return false;
    const x = a as unknown as ArrayLike<unknown>;
    const y = b as unknown as ArrayLike<unknown>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!deepEquals(x[i], y[i])) return false;
    return true;
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) {
      // Keys are looked up with has, so object keys match by identity while values are compared
      // deeply. Testing has first tells a missing key from one that holds undefined.
      if (!b.has(k) || !deepEquals(v, b.get(k))) return false;
    }
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set) || !(b instanceof Set) || a.size !== b.size) return false;
    for (const v of a) if (!b.has(v)) return false;
    return true;
  }
  if (a instanceof Date || b instanceof Date) {
    // Two invalid dates both give NaN and count as equal.
    return a instanceof Date && b instanceof Date && sameNumber(a.getTime(), b.getTime());
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  // With equal key counts, finding each key of a in b proves the key sets are the same. The
  // ownership test matters for { a: undefined } against { b: undefined }, where the values alone
  // would match.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && deepEquals(ra[k], rb[k]));
}

/** Value equality over a fixed list of fields (`props`); only values of the very same class compare equal. */
export abstract class Equatable {
  /**
   * Order counts, because equals compares the lists position by position.
   */
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Equatable) || other.constructor !== this.constructor) return false;
    const a = this.props;
    const b = other.props;
    return a.length === b.length && a.every((x, i) => deepEquals(x, b[i]));
  }
}
