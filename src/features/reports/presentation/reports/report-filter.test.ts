/*
 * Runs the filter against the default catalogue and compares the ids it returns, order included.
 */
import { describe, expect, it } from 'vitest';
import { filteredReports } from './report-filter';

/**
 * Ids in catalogue order; adding or moving a catalogue entry means updating this list.
 */
const ALL = ['inventory_full', 'stock_low', 'stock_out', 'inventory_categories', 'sales_journal'];

describe('reports page filter', () => {
  it.each([
    ['', ALL],
    ['   ', ALL],
    ['stock', ['inventory_full', 'stock_low', 'stock_out', 'inventory_categories']],
    ['  STOCK ', ['inventory_full', 'stock_low', 'stock_out', 'inventory_categories']],
    ['VENTES', ['sales_journal']],
    ['ventes', ['sales_journal']],
    ['épuisés', ['stock_out']],
    ['ÉPUISÉS', ['stock_out']],
    ['epuises', []],
    ['alerte', ['stock_low']],
    ['stock faible', ['stock_low']],
    ['zzz', []],
  ])('%j lists %j', (query, ids) => {
    // "ÉPUISÉS" matches through lower-casing, while "epuises" finds nothing because é and e stay
    // different letters.
    expect(filteredReports(query).map((d) => d.id)).toEqual(ids);
  });
});
