/*
 * Checks that texts are cut, counted and mended by code point rather than by UTF-16 unit. The
 * tables feed literal inputs, among them lone surrogate halves written as escapes, to pure
 * functions, so no setup or order between cases is needed. The last two groups take values of
 * unknown type: one caps a text at 300 and gives null for a non-text, the other keeps the full
 * length and falls back when the value is missing.
 */
import { describe, expect, it } from 'vitest';
import {
  codePointCount,
  firstCodePoints,
  shownServerText,
  wellFormedText,
  wholeServerText,
} from './text-cut';

describe('firstCodePoints', () => {
  it.each([
    ['ascii', 'abcdefghij', 8, 'abcdefgh'],
    ['shorter than the count', 'abc', 8, 'abc'],
    ['an emoji across the cut is kept whole', 'abcdefg😀xyz', 8, 'abcdefg😀'],
    ['emojis only', '😀😁😂', 2, '😀😁'],
    ['a lone surrogate counts as one', '\ud800abc', 2, '\ud800a'],
    ['zero', 'abc', 0, ''],
  ])('%s', (_case, text, count, expected) => {
    // With a count of 8, "abcdefg😀xyz" gives seven letters of one unit, then the pair as the
    // eighth character, so the slice ends at unit 9 and not between the halves.
    expect(firstCodePoints(text, count)).toBe(expected);
  });

  it('counts code points, not UTF-16 units', () => {
    expect(codePointCount('a😀b')).toBe(3);
    // A low half followed by a high half is no pair, so each counts as one; in the other order the
    // two would count as 1.
    expect(codePointCount('\udc00\ud800')).toBe(2);
  });
});

describe('wellFormedText', () => {
  it.each([
    ['keeps a whole emoji', 'a😀b', 'a😀b'],
    ['replaces a lone high surrogate', 'a\ud83d', 'a\ufffd'],
    ['replaces a lone low surrogate and a reversed pair', '\ude00\ud83d x', '\ufffd\ufffd x'],
  ])('%s', (_case, text, expected) => {
    expect(wellFormedText(text)).toBe(expected);
  });

  it('mends a text made of a million lone halves in one pass', () => {
    // Each half adds a slice and a replacement to a list that is joined once; rebuilding the whole
    // string for each half would make the cost quadratic.
    const halves = '\ud800'.repeat(1_000_000);
    expect(wellFormedText(`a${halves}b`)).toBe(`a${'\ufffd'.repeat(1_000_000)}b`);
  });
});

describe('shownServerText', () => {
  const emojis = (n: number) => '😀'.repeat(n);

  it.each<[string, unknown, string | null]>([
    ['a short text as it is', 'Boutique suspendue', 'Boutique suspendue'],
    ['the empty text', '', ''],
    ['exactly 300 characters, kept whole', 'x'.repeat(300), 'x'.repeat(300)],
    ['301 characters: 299 and the ellipsis', 'x'.repeat(301), `${'x'.repeat(299)}…`],
    ['300 emojis (600 units) are 300 characters', emojis(300), emojis(300)],
    ['an emoji is never cut in half', `${emojis(400)}`, `${emojis(299)}…`],
    ['a lone half is replaced', 'a\ud83d', 'a\ufffd'],
    ['an object', { fr: 'Suspendu' }, null],
    ['a list', ['Suspendu'], null],
    ['a number', 42, null],
    ['null', null, null],
  ])('%s', (_case, value, expected) => {
    // 300 emojis fill 600 units and miss the short-text shortcut, but their first 300 code points
    // span the whole text, so nothing is cut. With 400, that slice is shorter than the input, so
    // 299 emojis and the ellipsis remain.
    expect(shownServerText(value)).toBe(expected);
  });

  it('a reason of a million characters comes out as 300', () => {
    const shown = shownServerText('é'.repeat(1_000_000))!;
    expect([codePointCount(shown), shown.endsWith('…')]).toEqual([300, true]);
  });
});

describe('wholeServerText (fallback "12.2.0")', () => {
  it.each<[string, unknown, string]>([
    ['a text as it is', '12.3.0', '12.3.0'],
    ['a long text is never cut', 'é'.repeat(5000), 'é'.repeat(5000)],
    ['the empty text', '', ''],
    ['a lone half is replaced', 'Notes \ud83d', 'Notes \ufffd'],
    ['missing', undefined, '12.2.0'],
    ['null', null, '12.2.0'],
    ['an object gives no text', { fr: 'Corrections' }, ''],
    ['a list gives no text', ['Corrections'], ''],
    ['a number gives no text', 13, ''],
    ['a boolean gives no text', true, ''],
  ])('%s', (_case, value, expected) => {
    // A missing value and one of the wrong type stay distinct: undefined and null give the
    // fallback, while 13 or true gives the empty text.
    expect(wholeServerText(value, '12.2.0')).toBe(expected);
  });
});
