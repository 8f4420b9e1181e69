/*
 * Pins how search texts are folded, including characters that must come through unchanged, such as
 * ß, ð and emoji.
 */
import { describe, expect, it } from 'vitest';
import { SearchTextNormalizer } from './search-text-normalizer';

describe('SearchTextNormalizer.normalize', () => {
  it.each([
    ['  Crème BRÛLÉE  ', 'creme brulee'],
    ['Œuf', 'oeuf'],
    ['Cæsar', 'caesar'],
    ['Straße', 'straße'],
    ['ÀÁÂÃÄÅ', 'aaaaaa'],
    ['ÇÈÉÊËÌÍÎÏÑ', 'ceeeeiiiin'],
    ['ÒÓÔÕÖØ ÙÚÛÜ ÝŸ ý ÿ', 'oooooo uuuu yy y y'],
    ['ð þ ÷ ß', 'ð þ ÷ ß'],
    ['Пиво café', 'пиво cafe'],
    ['😀 Thé', '😀 the'],
    ['', ''],
    ['   ', ''],
    [' Riz BLANC 25kg ', 'riz blanc 25kg'],
  ])('%j gives %j', (text, expected) => {
    expect(SearchTextNormalizer.normalize(text)).toBe(expected);
  });

  it('keeps a lone surrogate as it is', () => {
    // Iterating the string yields the lone surrogate as one item with no folding entry, so it is
    // copied over.
    expect(SearchTextNormalizer.normalize('é\uD800x')).toBe('e\uD800x');
  });
});
