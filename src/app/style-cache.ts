import createCache, { type StylisPlugin } from '@emotion/cache';

// Rules whose selector names another engine's pseudo-class or pseudo-element (":-moz-focusring",
// "::-ms-clear"...) are refused by Chrome as a whole: inserting one only throws, and the toolkit
// writes a dozen of them for each text field and button, which made each of those inserts cost
// milliseconds on a cheap phone. Dropping them leaves the style sheet exactly as Chrome keeps it.
const FOREIGN_PSEUDO = /::?-(?:moz|ms)-/;

/** Leaves out the rules Chrome would refuse for a pseudo-class or pseudo-element of another engine. */
export const dropForeignPseudoRules: StylisPlugin = (element) => {
  if (element.type !== 'rule') return;
  const selectors = Array.isArray(element.props) ? element.props : [element.props];
  if (selectors.some((s) => FOREIGN_PSEUDO.test(s))) {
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
