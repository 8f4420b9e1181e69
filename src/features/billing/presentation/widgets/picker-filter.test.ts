/*
 * Checks how the picker builds its category chips and filters articles, with both tests reading
 * one small fixture.
 */
import { describe, expect, it } from 'vitest';
import { article } from '@test/billing-fixtures';
import { chipLabels, filterCatalogue } from './picker-filter';

/**
 * Holds two spellings of one category, an accented one, one of spaces and an empty one.
 */
const catalogue = [
  article({ id: 'coca', title: 'Coca-Cola 33cl', category: 'Boissons', ugs: '5449000000996' }),
  article({ id: 'the', title: 'Thé vert', category: 'boissons', ugs: 'THE-01' }),
  article({ id: 'riz', title: 'Riz parfumé', category: 'Épicerie', ugs: 'RIZ-5' }),
  article({ id: 'x', title: 'Sans rayon', category: '   ', ugs: 'X-1' }),
  article({ id: 'y', title: 'Vide', category: '', ugs: 'Y-1' }),
];
/**
 * Reduces results to ids, so that order is checked as well.
 */
const ids = (query: string, category = 'Toutes') =>
  filterCatalogue(catalogue, query, category).map((p) => p.id);

describe('the catalogue picker', () => {
  it('offers one chip per spelling, blanks left out, in lower-case order', () => {
    expect(chipLabels(catalogue)).toEqual(['Toutes', 'Boissons', 'boissons', 'Épicerie']);
  });

  // Words match in any order and without accents, but a chip must match exactly: 'vert' under
  // 'Boissons' finds nothing, as that article's category is spelt 'boissons'.
  it.each([
    ['', 'Toutes', ['coca', 'the', 'riz', 'x', 'y']],
    ['   ', 'Toutes', ['coca', 'the', 'riz', 'x', 'y']],
    ['33 COCA', 'Toutes', ['coca']],
    ['coca 33', 'Toutes', ['coca']],
    ['parfume', 'Toutes', ['riz']],
    ['epicerie', 'Toutes', ['riz']],
    ['the-01', 'Toutes', ['the']],
    ['', 'Boissons', ['coca']],
    ['', 'boissons', ['the']],
    ['vert', 'Boissons', []],
    ['', 'Disparue', []],
  ])('%j under %j shows %j', (query, category, expected) => {
    expect(ids(query, category)).toEqual(expected);
  });
});
