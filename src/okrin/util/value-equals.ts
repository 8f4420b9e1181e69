/** Deep equality of stored values: numbers by value (NaN equals NaN), lists, byte lists and maps by content. */
export function valueEquals(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to NaN, and === makes 0 equal to -0, which Object.is alone would
  // tell apart.
  if (Object.is(a, b) || a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    // With equal sizes, finding each key of a in b proves the key sets match, whatever their
    // order. The has test matters because get also gives undefined for an absent key.
    for (const [k, v] of a) {
      if (!b.has(k) || !valueEquals(v, b.get(k))) return false;
    }
    return true;
  }
  // Mixed pairs, such as a list against a map, also get here. Without an equals method on a, two
  // distinct objects are unequal.
  const eq = (a as { equals?: unknown }).equals;
  if (typeof eq === 'function') return Boolean((eq as (o: unknown) => boolean).call(a, b));
  return false;
}
