import createCache, { type StylisPlugin } from '@emotion/cache';

// Rules whose selector names another engine's pseudo-class or pseudo-element (":-moz-focusring",
// "::-ms-clear"...) are refused by Chrome as a whole, and the toolkit writes a dozen of them for each
// text field and button. In production Emotion inserts each rule on its own and the refused ones
// throw, which made each of those inserts cost milliseconds on a cheap phone; in development the
// text is appended and Chrome's parser drops them. Dropping them beforehand spares that cost, and
// Chrome would keep none of them.
// Only the selector's own pseudo-classes and pseudo-elements count: not the text of an attribute
// selector, a quoted string or an escaped character, nor what a forgiving list (":is()",
// ":where()") holds, where Chrome drops only the item it does not know.
const FOREIGN_PSEUDO = /::?-(?:moz|ms)-/i;
const FORGIVING_LIST = /^:(?:is|where)\(/i;

/** `selector` without the parts whose text is not its own pseudo-classes and pseudo-elements. */
function ownPseudoText(selector: string): string {
  let out = '';
  let i = 0;
  /** The index past the quoted string opening at `at`. */
  const pastQuote = (at: number): number => {
    const quote = selector[at];
    let j = at + 1;
    while (j < selector.length && selector[j] !== quote) j += selector[j] === '\\' ? 2 : 1;
    return j + 1;
  };
  /** The index past the bracket or parenthesis closing the one opening at `at`. */
  const pastGroup = (at: number, open: string, close: string): number => {
    let depth = 0;
    let j = at;
    while (j < selector.length) {
      const c = selector[j];
      if (c === '\\') j += 2;
      else if (c === '"' || c === "'") j = pastQuote(j);
      else {
        if (c === open) depth++;
        else if (c === close && --depth === 0) return j + 1;
        j++;
      }
    }
    return j;
  };
  while (i < selector.length) {
    const c = selector[i];
    if (c === '\\') i += 2;
    else if (c === '"' || c === "'") i = pastQuote(i);
    else if (c === '[') i = pastGroup(i, '[', ']');
    else if (c === ':' && FORGIVING_LIST.test(selector.slice(i, i + 7))) {
      i = pastGroup(selector.indexOf('(', i), '(', ')');
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Leaves out the rules Chrome would refuse for a pseudo-class or pseudo-element of another engine. */
export const dropForeignPseudoRules: StylisPlugin = (element) => {
  if (element.type !== 'rule') return;
  const selectors = Array.isArray(element.props) ? element.props : [element.props];
  // The full look is taken only for the few selectors that name such a prefix at all.
  if (selectors.some((s) => FOREIGN_PSEUDO.test(s) && FOREIGN_PSEUDO.test(ownPseudoText(s)))) {
    element.props = [];
    element.children = [];
  }
};

/**
 * The style cache of the screens. MUI's styles go through Emotion without its vendor-prefix pass: the
 * app is built for current Chrome (es2022), which reads unprefixed every property MUI writes, and the
 * pass is a good share of the work of drawing the first page on a cheap phone.
 */
export function createStyleCache(key = 'css') {
  return createCache({ key, stylisPlugins: [dropForeignPseudoRules] });
}
