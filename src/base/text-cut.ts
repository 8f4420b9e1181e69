/**
 * The first `count` characters of a text, counted in code points: a cut never falls between the
 * two halves of a surrogate pair (an emoji, say), which would leave a text with no UTF-8 form that
 * the storage engine refuses.
 */
export function firstCodePoints(text: string, count: number): string {
  let end = 0;
  for (let taken = 0; taken < count && end < text.length; taken++) {
    const c = text.charCodeAt(end);
    const next = end + 1 < text.length ? text.charCodeAt(end + 1) : 0;
    end += c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return text.slice(0, end);
}

/** The number of characters of a text, counted in code points. */
export function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
    count++;
  }
  return count;
}

/**
 * The text with every unpaired surrogate replaced by U+FFFD, for texts that arrive from outside
 * (a server's JSON may hold half an emoji): such a text has no UTF-8 form and could not be stored.
 * One pass, whatever the number of halves: a text made of them costs no more than any other.
 */
export function wellFormedText(text: string): string {
  let out: string[] | null = null;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out ??= [];
    out.push(text.slice(from, i), '\ufffd');
    from = i + 1;
  }
  if (out === null) return text;
  out.push(text.slice(from));
  return out.join('');
}

/** The most characters (code points) of a server text shown to the user, its ellipsis included. */
export const SHOWN_SERVER_TEXT_MAX = 300;

/**
 * A text that a server sent, made fit to show: cut to 300 characters (code points) ending with an
 * ellipsis "…" when it is longer, and with every unpaired surrogate replaced. Anything that is
 * not a text (a number, a list, an object, null) gives null: the caller shows no server message
 * rather than "[object Object]".
 */
export function shownServerText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // A text of at most 300 UTF-16 units holds at most 300 code points: no count needed.
  if (value.length <= SHOWN_SERVER_TEXT_MAX) return wellFormedText(value);
  const whole = firstCodePoints(value, SHOWN_SERVER_TEXT_MAX);
  if (whole.length === value.length) return wellFormedText(value);
  return wellFormedText(firstCodePoints(whole, SHOWN_SERVER_TEXT_MAX - 1)) + '…';
}

/**
 * A member of a server's answer that is shown or followed whole (release notes, a version, a link):
 * a missing member (undefined, null) gives `fallback`; a text comes with every unpaired surrogate
 * replaced and is never cut; anything else (a number, a list, an object) gives the empty text rather
 * than "[object Object]".
 */
export function wholeServerText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? wellFormedText(value) : '';
}
