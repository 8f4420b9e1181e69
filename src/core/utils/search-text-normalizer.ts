/**
 * Folds texts for search by mapping accented Latin letters to plain ones by code point; text that
 * is pure ASCII once lowered and trimmed skips the table.
 */
const FOLDING: ReadonlyMap<number, string> = new Map([
  ...[0xe0, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5].map((cp): [number, string] => [cp, 'a']),
  [0xe6, 'ae'],
  [0xe7, 'c'],
  ...[0xe8, 0xe9, 0xea, 0xeb].map((cp): [number, string] => [cp, 'e']),
  ...[0xec, 0xed, 0xee, 0xef].map((cp): [number, string] => [cp, 'i']),
  [0xf1, 'n'],
  ...[0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf8].map((cp): [number, string] => [cp, 'o']),
  [0x153, 'oe'],
  ...[0xf9, 0xfa, 0xfb, 0xfc].map((cp): [number, string] => [cp, 'u']),
  [0xfd, 'y'],
  [0xff, 'y'],
]);

/** Folds texts for searching: lower case, trimmed, common Latin accents removed. */
export class SearchTextNormalizer {
  static normalize(text: string): string {
    if (text === '') return '';
    // Lowering comes first because the table lists small letters only: 'Œ' becomes 'œ' (0x153),
    // then 'oe'.
    const lower = text.toLowerCase().trim();
    if (lower === '') return '';
    // eslint-disable-next-line no-control-regex
    if (/^[\u0000-\u007f]*$/.test(lower)) return lower;
    let result = '';
    // Iteration goes by code point, so an emoji's surrogate pair stays whole.
    for (const ch of lower) {
      result += FOLDING.get(ch.codePointAt(0)!) ?? ch;
    }
    return result;
  }
}
