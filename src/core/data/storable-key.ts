import { fitsTextKey } from '@/okrin';
import { wellFormedText } from '@/base/text-cut';

/**
 * A text the store can hold as a record's key: at most 255 bytes in UTF-8, and no lone half of a
 * surrogate pair (it has no UTF-8 form). Ids that come from a server are checked with it before
 * anything is deleted for them.
 */
export function isStorableKey(text: string): boolean {
  return fitsTextKey(text) && wellFormedText(text) === text;
}
