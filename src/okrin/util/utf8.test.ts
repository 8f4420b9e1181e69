/*
 * Checks the UTF-8 helpers against byte counts worked out by hand and against the platform's
 * `TextDecoder`. The length and key cases use fixed expectations, while the well-formedness cases
 * take theirs from a strict decoder, first on chosen edge sequences and then on seeded random
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '@test/prng';
import { fitsTextKey, isWellFormedUtf8, MAX_TEXT_KEY_BYTES, utf8Length } from './utf8';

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

// The limit counts UTF-8 bytes, not string length: 86 euro signs are only 86 UTF-16 units but 86 *
// 3 = 258 bytes, so they are refused.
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

describe('isWellFormedUtf8', () => {
  // `fatal` makes malformed input throw; without it the decoder would put U+FFFD in its place and
  // `decodes` would answer true for everything.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const decodes = (bytes: Uint8Array) => {
    try {
      strict.decode(bytes);
      return true;
    } catch {
      return false;
    }
  };

  it.each<[string, number[]]>([
    ['ascii', [0x61, 0x00, 0x7f]],
    ['the largest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['beyond it', [0xf4, 0x90, 0x80, 0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['the last code point before the surrogates', [0xed, 0x9f, 0xbf]],
    ['a cut emoji', [0xf0, 0x9f, 0x98]],
    ['a lone continuation byte', [0x80]],
    ['a byte order mark', [0xef, 0xbb, 0xbf]],
  ])('agrees with the strict decoder on %s', (_case, bytes) => {
    expect(isWellFormedUtf8(Uint8Array.from(bytes), 0, bytes.length)).toBe(decodes(Uint8Array.from(bytes)));
  });

  it('agrees with the strict decoder on random bytes, read within their range only', () => {
    const random = mulberry32(5);
    // Bytes around the edges of the multi-byte forms, so that both answers come often.
    const alphabet = [
      0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
    ];
    let good = 0;
    for (let round = 0; round < 5000; round++) {
      // Lengths run from 2 to 7, so the range tested below holds 0 to 5 bytes, with one random
      // byte outside it at either end.
      const bytes = Uint8Array.from(
        { length: 2 + Math.floor(random() * 6) },
        () => alphabet[Math.floor(random() * alphabet.length)],
      );
      // The end is exclusive, as in `subarray`: a 0xc2 last in the range must be refused even when
      // the byte after it is 0x80.
      const answer = isWellFormedUtf8(bytes, 1, bytes.length - 1);
      // Comparing `round` too makes a failure name the iteration.
      expect({ round, answer }).toEqual({ round, answer: decodes(bytes.subarray(1, bytes.length - 1)) });
      if (answer) good++;
    }
    expect(good).toBeGreaterThan(500);
  });
});
