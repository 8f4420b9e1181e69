import { describe, expect, it } from 'vitest';
import { fitsTextKey, MAX_TEXT_KEY_BYTES, utf8Length } from './utf8';

describe('utf8Length', () => {
  it.each([
    ['ascii', 'abc', 3],
    ['accents and the euro sign', 'é€', 5],
    ['an emoji', '😀', 4],
    ['a lone surrogate, as U+FFFD', '\ud800', 3],
  ])('%s', (_case, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });
});

describe('fitsTextKey', () => {
  it.each([
    ['255 ascii bytes', 'a'.repeat(MAX_TEXT_KEY_BYTES), true],
    ['256 ascii bytes', 'a'.repeat(MAX_TEXT_KEY_BYTES + 1), false],
    ['85 euro signs, 255 bytes', '€'.repeat(85), true],
    ['86 euro signs, 258 bytes', '€'.repeat(86), false],
    ['63 emojis, 252 bytes', '😀'.repeat(63), true],
    ['64 emojis, 256 bytes', '😀'.repeat(64), false],
  ])('%s', (_case, text, fits) => {
    expect(fitsTextKey(text)).toBe(fits);
  });
});
