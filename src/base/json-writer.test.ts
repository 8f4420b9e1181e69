/*
 * Pins down the JSON text for single values, nested documents and indented output, then the inputs
 * that must be refused. Several cases are set against JSON.stringify, to show where the writer
 * follows it and where a Real makes it differ.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';
import { toJsonString } from './json-writer';
import { Real, real, realToString } from './real';

describe('toJsonString', () => {
  // A Real keeps its sign and fraction, so real(-0) gives -0.0 while a plain -0 gives 0. The
  // bigint is larger than a number can hold exactly, so its digits must not pass through one.
  it.each([
    [real(5), '5.0'],
    [real(-0), '-0.0'],
    [real(12.5), '12.5'],
    [real(1e21), '1e+21'],
    [real(1.5e-7), '1.5e-7'],
    [5, '5'],
    [-0, '0'],
    [12345678901234567890n, '12345678901234567890'],
    ['a "b"\n\u00e9', '"a \\"b\\"\\n\u00e9"'],
    [true, 'true'],
    [null, 'null'],
    [[1, undefined, real(2)], '[1,null,2.0]'],
    [new Uint8Array([1, 2]), '[1,2]'],
    [DateTime.utc(2024, 1, 15, 10, 30), '"2024-01-15T10:30:00.000Z"'],
  ])('%s', (value, expected) => {
    expect(toJsonString(value)).toBe(expected);
  });

  it('keeps key order, leaves undefined members out and writes maps as objects', () => {
    const doc = {
      z: real(1),
      b: undefined,
      '10': 'ten',
      items: [{ price: real(2500), qty: 3 }],
      extra: new Map<string | number, unknown>([
        ['10', 1],
        [2, real(3)],
      ]),
    };
    // plain objects order integer-like keys first, as every JS object does; maps keep their entry order
    expect(toJsonString(doc)).toBe(
      '{"10":"ten","z":1.0,"items":[{"price":2500.0,"qty":3}],"extra":{"10":1,"2":3.0}}',
    );
  });

  it('indents like JSON.stringify', () => {
    const value = { a: [1, { b: real(2) }], c: {}, d: [] };
    // The expected text comes from JSON.stringify with just the one Real patched in, so line
    // breaks, padding and the empty {} and [] must match it exactly.
    expect(toJsonString(value, 2)).toBe(
      JSON.stringify({ a: [1, { b: 2 }], c: {}, d: [] }, null, 2).replace('"b": 2', '"b": 2.0'),
    );
  });

  // JSON.stringify would write null for these, which would lose the value without a sign.
  it.each([[NaN], [Infinity], [real(NaN)], [{ a: -Infinity }]])(
    'refuses %s rather than writing null',
    (value) => {
      expect(() => toJsonString(value)).toThrow(TypeError);
    },
  );

  it('refuses a circular structure', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => toJsonString(a)).toThrow(TypeError);
    // The same object twice side by side is not a cycle, so it must be written out both times.
    const shared = { x: 1 };
    expect(toJsonString([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });

  it('writes a Real as a real in text, as its plain number elsewhere', () => {
    expect(String(new Real(3))).toBe('3.0');
    expect(realToString(0.1 + 0.2)).toBe('0.30000000000000004');
    expect(JSON.stringify({ a: real(3) })).toBe('{"a":3}');
  });
});
