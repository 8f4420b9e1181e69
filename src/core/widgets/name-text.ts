import { codePointCount } from '@/base/text-cut';

/** The longest name a user may give an article, a store or a shop, in characters (code points). */
export const NAME_MAX_LENGTH = 120;

export const NAME_TOO_LONG = `${NAME_MAX_LENGTH} caractères au plus`;

/**
 * The message of a name longer than the limit once trimmed, or null. Characters are counted as code
 * points, so that an emoji counts as one, as the user sees it.
 */
export function nameLengthError(text: string | null | undefined): string | null {
  return codePointCount((text ?? '').trim()) > NAME_MAX_LENGTH ? NAME_TOO_LONG : null;
}
