/*
 * Pins down the order of the catalogue's entries, the lookup by id with its fallback to the first
 * entry, and the text forms of the categories.
 */
import { describe, expect, it } from 'vitest';
import { ReportCategory, reportDefinitionOf, reportDefinitions } from './report-catalog';

describe('report catalogue', () => {
  it('lists the five reports in their fixed order', () => {
    expect(reportDefinitions.map((d) => d.id)).toEqual([
      'inventory_full',
      'stock_low',
      'stock_out',
      'inventory_categories',
      'sales_journal',
    ]);
  });

  // The match is exact: 'Sales_Journal' differs from a held id only in case, yet it ends at entry
  // 0 and so turns from a sales report into a stock one.
  it.each([
    ['inventory_full', 'inventory_full', ReportCategory.stock],
    ['stock_low', 'stock_low', ReportCategory.stock],
    ['stock_out', 'stock_out', ReportCategory.stock],
    ['inventory_categories', 'inventory_categories', ReportCategory.stock],
    ['sales_journal', 'sales_journal', ReportCategory.sales],
    ['unknown', 'inventory_full', ReportCategory.stock],
    ['', 'inventory_full', ReportCategory.stock],
    ['Sales_Journal', 'inventory_full', ReportCategory.stock],
  ])('%j gives the entry %s', (asked, id, category) => {
    const definition = reportDefinitionOf(asked);
    expect(definition.id).toBe(id);
    expect(definition.category).toBe(category);
  });

  it('names its categories as the enumeration does', () => {
    // String() goes through the class's own toString, which builds this text from name, not from
    // label.
    expect(String(ReportCategory.sales)).toBe('ReportCategory.sales');
    expect(ReportCategory.stock.label).toBe('Stock & Inventaire');
  });
});
