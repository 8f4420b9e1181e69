import { describe, expect, it } from 'vitest';
import { codePointCount, firstCodePoints, wellFormedText } from './text-cut';

describe('firstCodePoints', () => {
  it.each([
    ['ascii', 'abcdefghij', 8, 'abcdefgh'],
    ['shorter than the count', 'abc', 8, 'abc'],
    ['an emoji across the cut is kept whole', 'abcdefg😀xyz', 8, 'abcdefg😀'],
    ['emojis only', '😀😁😂', 2, '😀😁'],
    ['a lone surrogate counts as one', '\ud800abc', 2, '\ud800a'],
    ['zero', 'abc', 0, ''],
  ])('%s', (_case, text, count, expected) => {
    expect(firstCodePoints(text, count)).toBe(expected);
  });

  it('counts code points, not UTF-16 units', () => {
    expect(codePointCount('a😀b')).toBe(3);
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
    const halves = '\ud800'.repeat(1_000_000);
    expect(wellFormedText(`a${halves}b`)).toBe(`a${'\ufffd'.repeat(1_000_000)}b`);
  });
});
