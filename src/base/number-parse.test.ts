/*
 * Fixes which texts and values count as numbers for three readers: whole numbers, decimals with a
 * point or a comma, and values of unknown type. Rejected input gives null instead of an exception
 * or NaN.
 */
import { describe, expect, it } from 'vitest';
import { numberOf, parseDecimalStrict, parseIntStrict } from './number-parse';
import { real } from './real';

describe('parseIntStrict', () => {
  // 9007199254740991 is the largest safe integer; 9007199254740993 has no exact number and would
  // round to a neighbour, so it must give null.
  it.each([
    ['42', 42],
    ['  42 ', 42],
    ['+7', 7],
    ['-7', -7],
    ['007', 7],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['', null],
    ['   ', null],
    ['4.0', null],
    ['4,5', null],
    ['1e3', null],
    ['0x1F', null],
    ['Infinity', null],
    ['NaN', null],
    ['12a', null],
    ['- 1', null],
    ['+-1', null],
    ['٣', null],
    ['9007199254740993', null],
  ])('%j -> %s', (text, expected) => {
    expect(parseIntStrict(text)).toBe(expected);
  });

  it('gives null for no text', () => {
    expect(parseIntStrict(null)).toBeNull();
    expect(parseIntStrict(undefined)).toBeNull();
  });

  it('never gives a negative zero', () => {
    // Object.is is needed because === cannot tell 0 from -0.
    expect(Object.is(parseIntStrict('-0'), 0)).toBe(true);
  });
});

describe('parseDecimalStrict', () => {
  // A comma is read as the decimal sign, so 12,5 gives 12.5, but a text with both signs is
  // refused. 1e400 is well formed yet overflows, and gives null as well.
  it.each([
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' -3,25 ', -3.25],
    ['+4', 4],
    ['5.', 5],
    ['.5', 0.5],
    [',5', 0.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['1,234.5', null],
    ['1.2.3', null],
    ['', null],
    ['  ', null],
    ['.', null],
    ['0x10', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['1e400', null],
    ['12 5', null],
    ['abc', null],
  ])('%j -> %s', (text, expected) => {
    expect(parseDecimalStrict(text)).toBe(expected);
  });
});

describe('numberOf', () => {
  // Unlike parseDecimalStrict, reading with fromText lets digits that overflow become an infinity,
  // while the word Infinity still gives null.
  it.each<[string, unknown, number | null, number | null]>([
    // value, read without text, read with text
    ['a number', 1.5, 1.5, 1.5],
    ['a stored double', real(900), 900, 900],
    ['a bigint', 12n, 12, 12],
    ['a decimal text with a comma', ' 12,5 ', null, 12.5],
    ['a text too large for a number', '1e999', null, Infinity],
    ['a negative one', '-1e999', null, -Infinity],
    ['"Infinity"', 'Infinity', null, null],
    ['hex', '0x10', null, null],
    ['empty text', '', null, null],
    ['a bool', true, null, null],
    ['null', null, null, null],
    ['a list', [1], null, null],
  ])('%s', (_case, value, strict, fromText) => {
    // Without the option even a well-formed text gives null.
    expect(numberOf(value)).toBe(strict);
    expect(numberOf(value, { fromText: true })).toBe(fromText);
  });
});
