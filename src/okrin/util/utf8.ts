import { OkrinLimitError } from '../okrin-error';
import { FormatError } from './format-error';

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Encodes text as UTF-8 into target at offset (which must have 3 bytes per code unit); returns the
 * byte count. A text holding an unpaired surrogate (half of an emoji, say) has no UTF-8 form and is
 * refused: writing U+FFFD in its place would store another text than the one kept in memory.
 */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  let pos = offset;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      target[pos++] = c;
    } else if (c < 0x800) {
      target[pos++] = 0xc0 | (c >> 6);
      target[pos++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          target[pos++] = 0xf0 | (c >> 18);
          target[pos++] = 0x80 | ((c >> 12) & 0x3f);
          target[pos++] = 0x80 | ((c >> 6) & 0x3f);
          target[pos++] = 0x80 | (c & 0x3f);
          continue;
        }
        throw new OkrinLimitError(
          `Cannot write a text holding an unpaired UTF-16 surrogate (code unit ${i}): it has no UTF-8 form.`,
        );
      }
      target[pos++] = 0xe0 | (c >> 12);
      target[pos++] = 0x80 | ((c >> 6) & 0x3f);
      target[pos++] = 0x80 | (c & 0x3f);
    }
  }
  return pos - offset;
}

/** The most bytes a text key may hold in UTF-8. */
export const MAX_TEXT_KEY_BYTES = 255;

/** The text fits the byte limit of a text key (lone surrogate halves count as the 3 bytes of U+FFFD). */
export function fitsTextKey(text: string): boolean {
  if (text.length > MAX_TEXT_KEY_BYTES) return false;
  // Three bytes at most per UTF-16 unit: a short text needs no count.
  return text.length * 3 <= MAX_TEXT_KEY_BYTES || utf8Length(text) <= MAX_TEXT_KEY_BYTES;
}

/** The number of UTF-8 bytes of text. */
export function utf8Length(text: string): number {
  let count = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) count += 1;
    else if (c < 0x800) count += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count += 4;
        i++;
      } else count += 3;
    } else count += 3;
  }
  return count;
}

// Short texts (map keys, codes, method names) repeat across the records of a box: the decoder keeps
// the last text seen per hash slot and hands out the same string again, which saves both the
// decoding and the memory of one copy per record.
const INTERN_MAX_LENGTH = 32;
const INTERN_SLOTS = 4096;
const internCache: (string | undefined)[] = new Array<string | undefined>(INTERN_SLOTS);

/** Decodes bytes [start, end) as strict UTF-8; malformed input fails with a FormatError. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length === 0) return '';
  if (length <= INTERN_MAX_LENGTH) {
    let hash = length;
    let ascii = true;
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      if (b >= 0x80) {
        ascii = false;
        break;
      }
      hash = (Math.imul(hash, 31) + b) | 0;
    }
    if (ascii) {
      const slot = hash & (INTERN_SLOTS - 1);
      const cached = internCache[slot];
      if (cached !== undefined && cached.length === length) {
        let same = true;
        for (let i = 0; i < length; i++) {
          if (cached.charCodeAt(i) !== bytes[start + i]) {
            same = false;
            break;
          }
        }
        if (same) return cached;
      }
      let text = '';
      for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
      internCache[slot] = text;
      return text;
    }
  }
  try {
    return strictDecoder.decode(bytes.subarray(start, end));
  } catch {
    throw new FormatError('Malformed UTF-8 text.');
  }
}

/**
 * Whether bytes [start, end) are well-formed UTF-8, exactly as the strict decoder takes them
 * (no overlong forms, no surrogates, nothing above U+10FFFF), without making a string.
 */
export function isWellFormedUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    if (b < 0xc2 || b > 0xf4) return false;
    if (b < 0xe0) {
      if (i + 1 >= end || (bytes[i + 1] & 0xc0) !== 0x80) return false;
      i += 2;
      continue;
    }
    if (b < 0xf0) {
      if (i + 2 >= end) return false;
      const b1 = bytes[i + 1];
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      if (b1 < low || b1 > high || (bytes[i + 2] & 0xc0) !== 0x80) return false;
      i += 3;
      continue;
    }
    if (i + 3 >= end) return false;
    const b1 = bytes[i + 1];
    const low = b === 0xf0 ? 0x90 : 0x80;
    const high = b === 0xf4 ? 0x8f : 0xbf;
    if (b1 < low || b1 > high || (bytes[i + 2] & 0xc0) !== 0x80 || (bytes[i + 3] & 0xc0) !== 0x80)
      return false;
    i += 4;
  }
  return true;
}
