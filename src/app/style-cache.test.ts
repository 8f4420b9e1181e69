// @vitest-environment happy-dom
import { css } from '@emotion/react';
import { describe, expect, it } from 'vitest';
import { createStyleCache } from './style-cache';

/** The rules the screens' cache writes for `styles` under the class ".x". */
function rulesOf(styles: Parameters<typeof css>[0]): string[] {
  // A new cache for each call, so a rule inserted by an earlier case cannot be skipped here as
  // already known.
  const cache = createStyleCache('t');
  const inserted: string[] = [];
  // Inherits the rest from the real sheet and replaces only insert, so the rules are collected as
  // text in the order Emotion writes them.
  const sheet = Object.assign(Object.create(cache.sheet) as typeof cache.sheet, {
    insert: (rule: string) => {
      inserted.push(rule);
    },
  });
  cache.insert('.x', css(styles), sheet, true);
  return inserted;
}

describe('screens style cache', () => {
  it.each([
    ['a placeholder of another engine', { '&::-moz-placeholder': { opacity: 0.4 } }],
    ['a focus ring of another engine', { '&:-moz-focusring': { outline: 'none' } }],
    ['an input clear button of another engine', { '&::-ms-clear': { display: 'none' } }],
    ['a list naming one among valid selectors', { '&:focus, &:-ms-input-placeholder': { color: 'red' } }],
  ])('leaves out a rule with %s', (_, styles) => {
    // The blue rule must survive: only the nested rule is dropped, not the whole style. In the
    // last row the valid :focus goes too, because one refused selector spoils its list.
    expect(rulesOf({ color: 'blue', ...styles })).toEqual(['.x{color:blue;}']);
  });

  it.each([
    ['a forgiving :is() list', '&:is(:focus, :-moz-focusring)', '.x:is(:focus, :-moz-focusring)'],
    ['a forgiving :where() list', '&:where(:hover, ::-ms-clear)', '.x:where(:hover, ::-ms-clear)'],
    ['nested forgiving lists', '&:is(:where(:-moz-focusring))', '.x:is(:where(:-moz-focusring))'],
    ['an attribute value', '&[data-x=":-moz-"]', '.x[data-x=":-moz-"]'],
    ['an attribute value with a bracket in it', '&[data-x="]:-moz-"]', '.x[data-x="]:-moz-"]'],
    ['an escaped class name', '& .sm\\:-ms-2', '.x .sm\\:-ms-2'],
  ])('keeps a rule whose prefix is in %s', (_, selector, written) => {
    // The prefix sits in a part that ownPseudoText skips. For the escaped class, ".x .sm\:-ms-2"
    // is reduced to ".x .sm-ms-2", where no colon precedes the prefix.
    expect(rulesOf({ color: 'blue', [selector]: { color: 'red' } })).toEqual([
      '.x{color:blue;}',
      `${written}{color:red;}`,
    ]);
  });

  it.each([
    ['outside a forgiving list', '&:is(:focus):-moz-focusring'],
    ['after an attribute selector', '&[data-x="a"]::-moz-placeholder'],
    ['after an escaped class name', '& .sm\\:p-2:-moz-focusring'],
    ['in a list that is not forgiving', '&:not(:-moz-focusring)'],
  ])("still leaves out a rule whose own pseudo-class is another engine's, %s", (_, selector) => {
    // Skipping must stop at the right place: ".x:is(:focus):-moz-focusring" is reduced to
    // ".x:-moz-focusring", which still matches. The contents of :not() are not skipped at all.
    expect(rulesOf({ color: 'blue', [selector]: { color: 'red' } })).toEqual(['.x{color:blue;}']);
  });

  it('keeps every rule Chrome reads, inside an at-rule too, and drops the refused one there', () => {
    const rules = rulesOf({
      padding: 4,
      '&::-webkit-input-placeholder': { opacity: 0.4 },
      '&::placeholder': { opacity: 0.5 },
      '@media (hover: none)': { '&:hover': { color: 'red' }, '&::-moz-focus-inner': { border: 0 } },
    });
    // The -webkit- prefix is not among those dropped, and the media block keeps its hover rule
    // after losing its neighbour.
    expect(rules).toEqual([
      '.x{padding:4px;}',
      '.x::-webkit-input-placeholder{opacity:0.4;}',
      '.x::placeholder{opacity:0.5;}',
      '@media (hover: none){.x:hover{color:red;}}',
    ]);
  });
});
