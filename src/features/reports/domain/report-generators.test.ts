/*
 * Runs the report generators on small in-memory products and stored sales and compares the
 * finished texts, so rounding, grouping and wording are checked together with the sums. A request
 * carries the period, filter, search, currency and a fixed clock; the products or the sales box
 * are passed beside it. The kpis, rows and summary helpers flatten the resulting data set into
 * plain arrays for comparison. Expected totals are worked out from the fixtures of each block, so
 * changing a price or a stock there moves several figures at once.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { Real } from '@/base/real';
import { AppPalette } from '@/core/theme/app-palette';
import type { ProductFields } from '@/core/models/product';
import { aProductEntity } from '@test/records';
import { reportDefinitionOf, type ReportDataSet } from './report-catalog';
import {
  type ReportRequest,
  type StoredSales,
  distinctCategories,
  inventoryCategoriesReport,
  inventoryFullReport,
  restockQuantity,
  salesJournalReport,
  stockLowReport,
  stockOutReport,
} from './report-generators';
import { formatReportMoney } from './report-money';

/**
 * The sales fixtures lie on this day and the day before, so "Aujourd'hui" and "Hier" select them
 * whatever the real date is.
 */
const NOW = DateTime.local(2025, 3, 12, 14, 30);

/**
 * The defaults select as widely as a stock report can: 'Tous' and an empty search drop nothing.
 * The journal also applies the period, so its cases pass 'Tout' to see other days.
 */
function request(id: string, overrides: Partial<ReportRequest> = {}): ReportRequest {
  return {
    definition: reportDefinitionOf(id),
    period: "Aujourd'hui",
    filter: 'Tous',
    search: '',
    currencySymbol: 'FCFA',
    // The same instance is returned at each call, which lets a test check generatedAt by identity.
    now: () => NOW,
    ...overrides,
  };
}

/**
 * Fields left out come from the shared record builder; expected rows show some of them, such as
 * the category 'Divers' and the unit 'Unité'.
 */
function product(overrides: Partial<ProductFields>) {
  return aProductEntity(overrides);
}

const kpis = (ds: ReportDataSet) => ds.kpis.map((k) => [k.label, k.value, k.caption, k.color]);
/**
 * Status and the alert flag are appended after the cells, so an expected row ends with two values
 * that are not cells.
 */
const rows = (ds: ReportDataSet) => ds.rows.map((r) => [...r.cells, r.status, r.isAlert]);
const summary = (ds: ReportDataSet) => [...ds.summary];

describe('formatReportMoney', () => {
  // Halves round away from zero on both sides: -2.5 gives -3, where Math.round would give -2. NaN
  // reads as 0, so a broken figure never prints as "NaN".
  it.each([
    [0, '0 FCFA'],
    [2.5, '3 FCFA'],
    [-2.5, '-3 FCFA'],
    [999.49, '999 FCFA'],
    [1000, '1,000 FCFA'],
    [-1234.5, '-1,235 FCFA'],
    [1234567.5, '1,234,568 FCFA'],
    [Number.NaN, '0 FCFA'],
  ])('%d gives %j', (value, text) => {
    expect(formatReportMoney(value, 'FCFA')).toBe(text);
  });
});

describe('full inventory', () => {
  // One article for each status. Huile also has a blank code and a blank category, to exercise the
  // replacements: its id '7' becomes the code 'PRD-0007' and its category 'Général'.
  const products = [
    product({
      id: 'a',
      ugs: 'A1',
      title: 'Riz',
      category: 'Épicerie',
      stock: 10,
      lastRestockQuantity: 10,
      purchasePrice: 800,
      salePrice: 1000,
    }),
    product({
      id: '7',
      ugs: '',
      title: 'Huile',
      category: '  ',
      stock: 1,
      lastRestockQuantity: 0,
      purchasePrice: 2000,
      salePrice: 2500,
    }),
    product({
      id: 'c',
      ugs: 'C3',
      title: 'Sucre',
      category: 'Épicerie',
      unit: 'kg',
      stock: 0,
      lastRestockQuantity: 5,
      purchasePrice: 400,
      salePrice: 500,
    }),
  ];

  it('lists every article with its status, valuation and margin', () => {
    const ds = inventoryFullReport(request('inventory_full', { period: 'Tout' }), products, 15);
    expect(ds.definition.id).toBe('inventory_full');
    expect(ds.periodLabel).toBe('Tout');
    expect(ds.generatedAt).toBe(NOW);
    expect(ds.columns.map((c) => (c.numeric ? `${c.label}#` : c.label))).toEqual([
      'UGS',
      'Désignation',
      'Catégorie',
      'Stock#',
      'P. Achat#',
      'P. Vente#',
      'Val. Vente#',
      'Statut',
    ]);
    // At 15 %, Huile with a single unit and no restock quantity still counts as low, so its
    // threshold does not fall under 1 although 15 % of 1 does.
    expect(rows(ds)).toEqual([
      ['A1', 'Riz', 'Épicerie', '10 Unité', '800 FCFA', '1,000 FCFA', '10,000 FCFA', 'En stock', false],
      [
        'PRD-0007',
        'Huile',
        'Général',
        '1 Unité',
        '2,000 FCFA',
        '2,500 FCFA',
        '2,500 FCFA',
        'Stock faible',
        true,
      ],
      ['C3', 'Sucre', 'Épicerie', '0 kg', '400 FCFA', '500 FCFA', '0 FCFA', 'Rupture', true],
    ]);
    expect(ds.rows.map((r) => [r.statusColor, r.statusBgColor])).toEqual([
      [AppPalette.green700, AppPalette.green100],
      [AppPalette.amber700, AppPalette.amber100],
      [AppPalette.red700, AppPalette.red100],
    ]);
    // Sale value is 10 × 1,000 + 1 × 2,500 + 0 = 12,500 and purchase value 10 × 800 + 1 × 2,000 =
    // 10,000. The margin of 2,500 is 25 % of the purchase value.
    expect(kpis(ds)).toEqual([
      ['Articles au catalogue', '3', '11 unités en stock', AppPalette.indigo600],
      ['Valeur Marchande (Vente)', '12,500 FCFA', 'Prix public total', AppPalette.emerald500],
      ["Valeur d'Achat (Coût)", '10,000 FCFA', 'Immobilisation stock', AppPalette.blue600],
      ['Marge Brute Potentielle', '2,500 FCFA', '+25.0% marge', AppPalette.emerald600],
    ]);
    expect(summary(ds)).toEqual([
      ['Total articles', '3 références'],
      ['Valeur Vente', '12,500 FCFA'],
      ['Valeur Achat', '10,000 FCFA'],
      ['Marge Brute', '2,500 FCFA'],
    ]);
  });

  // The rate is taken on the purchase value: 250 over 1,000 gives 25 %, where 250 over the sale
  // value of 1,250 would give 20 %. Only a gain gets a plus sign, and a purchase value of 0 gives
  // a bare '0%' instead of a division by zero.
  it.each([
    [1250, 1000, '+25.0% marge'],
    [900, 1000, '-10.0% marge'],
    [1000, 1000, '0.0% marge'],
    [700, 0, '0%'],
  ])('sale value %d over purchase value %d reads %j', (salePrice, purchasePrice, caption) => {
    // With one unit in stock, the unit prices are also the total values.
    const ds = inventoryFullReport(
      request('inventory_full'),
      [product({ salePrice, purchasePrice, stock: 1 })],
      15,
    );
    expect(ds.kpis[3].caption).toBe(caption);
  });

  it('searches the title and the code without case, the search not trimmed', () => {
    const titles = (search: string) =>
      inventoryFullReport(request('inventory_full', { search }), products, 15).rows.map((r) => r.cells[1]);
    expect(titles('RIZ')).toEqual(['Riz']);
    expect(titles('c3')).toEqual(['Sucre']);
    // A search of blanks alone counts as no search, but in ' riz' the space is part of the text
    // looked for, and no title holds it.
    expect(titles('   ')).toEqual(['Riz', 'Huile', 'Sucre']);
    expect(titles(' riz')).toEqual([]);
  });

  it('writes an empty store as a valid report', () => {
    const ds = inventoryFullReport(request('inventory_full'), [], 15);
    expect(ds.rows).toEqual([]);
    expect(kpis(ds).map((k) => k[1])).toEqual(['0', '0 FCFA', '0 FCFA', '0 FCFA']);
    // Nothing was bought, so the margin takes the same path as a purchase value of 0.
    expect(ds.kpis[3].caption).toBe('0%');
  });
});

describe('the stock reports compare trimmed categories on both sides', () => {
  // Cola and Eau share a category once spaces and case are ignored. 'Boissons fraîches' begins
  // with the same word and must stay out: names are compared whole, not by prefix.
  const products = [
    product({ id: 'a', title: 'Cola', category: ' Boissons', stock: 0 }),
    product({ id: 'b', title: 'Eau', category: 'boissons ', stock: 1, lastRestockQuantity: 0 }),
    product({ id: 'c', title: 'Riz', category: 'Épicerie', stock: 0 }),
    product({ id: 'd', title: 'Jus', category: 'Boissons fraîches', stock: 1, lastRestockQuantity: 0 }),
  ];

  it.each([
    ['inventory_full', 'Boissons', ['Cola', 'Eau']],
    ['inventory_full', ' BOISSONS ', ['Cola', 'Eau']],
    ['inventory_full', 'Tous', ['Cola', 'Eau', 'Riz', 'Jus']],
    ['stock_low', 'Boissons', ['Eau']],
    ['stock_out', 'Boissons', ['Cola']],
    ['stock_out', 'Épicerie', ['Riz']],
  ])('%s filtered on %j keeps %j', (id, filter, titles) => {
    // stockOutReport takes no alert percentage, because only the stock itself decides what it
    // lists. Cola at 0 therefore shows up there and not among the low articles.
    const r = request(id, { filter });
    const ds =
      id === 'stock_low'
        ? stockLowReport(r, products, 15)
        : id === 'stock_out'
          ? stockOutReport(r, products)
          : inventoryFullReport(r, products, 15);
    expect(ds.rows.map((row) => row.cells[1])).toEqual(titles);
  });

  it('shows the category trimmed', () => {
    // Trimming is the only change made for display: 'boissons' keeps its lower case although the
    // filter treats it as equal to 'Boissons'.
    const ds = inventoryFullReport(request('inventory_full'), products, 15);
    expect(ds.rows.map((row) => row.cells[2])).toEqual([
      'Boissons',
      'boissons',
      'Épicerie',
      'Boissons fraîches',
    ]);
  });
});

describe('low stock', () => {
  // A restock fills the gap up to the last restock quantity: 10 - 3 = 7. When there is no gap, the
  // quantity equals the current stock, as 5 does for a last restock of 2. The result stays between
  // 1 and 999,999, so 0 with 0 gives 1 and 1,500,000 is cut to the upper bound.
  it.each([
    [3, 10, 7],
    [4, 4, 4],
    [5, 2, 5],
    [0, 0, 1],
    [1_500_000, 0, 999999],
    [1_500_000, 1_200_000, 999999],
  ])('stock %d with restock quantity %d restocks %d', (stock, lastRestockQuantity, quantity) => {
    expect(restockQuantity({ stock, lastRestockQuantity })).toBe(quantity);
  });

  it('lists the low articles with their threshold and restock cost', () => {
    // Savon is at 0 and belongs to the out-of-stock report, so it must be missing here. Vrac
    // stands exactly on its threshold and is listed, which makes the limit inclusive.
    const products = [
      product({
        id: 'a',
        ugs: 'A',
        title: 'Lait',
        stock: 3,
        lastRestockQuantity: 10,
        purchasePrice: 100,
        unit: 'boîte',
      }),
      product({ id: 'b', ugs: 'B', title: 'Pain', stock: 6, lastRestockQuantity: 10, purchasePrice: 100 }),
      product({ id: 'c', ugs: 'C', title: 'Savon', stock: 0, lastRestockQuantity: 10, purchasePrice: 100 }),
      product({
        id: 'd',
        ugs: 'D',
        title: 'Vrac',
        stock: 1_500_000,
        lastRestockQuantity: 0,
        purchasePrice: 2,
      }),
    ];
    const ds = stockLowReport(request('stock_low', { currencySymbol: '€' }), products, 100);
    // With 100 %, the thresholds are the references: 10, 10 and 1,500,000.
    expect(rows(ds)).toEqual([
      ['A', 'Lait', 'Divers', '3 boîte', '10 boîte', '700 €', 'Stock faible', true],
      ['B', 'Pain', 'Divers', '6 Unité', '10 Unité', '400 €', 'Stock faible', true],
      ['D', 'Vrac', 'Divers', '1500000 Unité', '1500000 Unité', '1,999,998 €', 'Stock faible', true],
    ]);
    // The cost adds quantity times purchase price: 7 × 100 + 4 × 100 + 999,999 × 2 = 2,001,098.
    // Vrac's share uses the capped quantity, not its stock of 1,500,000.
    expect(kpis(ds)).toEqual([
      ['Articles en alerte', '3', 'Seuil configuré : 100%', AppPalette.amber500],
      ['Coût réassort estimé', '2,001,098 €', "Basé sur prix d'achat", AppPalette.indigo600],
    ]);
    expect(summary(ds)).toEqual([
      ['Articles sous alerte', '3 réf.'],
      ['Coût réassort estimé', '2,001,098 €'],
    ]);
    // The row cells stop before this column; the exports fill it from the row's status.
    expect(ds.columns.at(-1)).toEqual({ label: 'Statut', numeric: false });
  });
});

describe('out of stock', () => {
  it('lists the articles at 0 or below with the restock budget', () => {
    const products = [
      product({
        id: 'a',
        ugs: 'A',
        title: 'Thé',
        stock: 0,
        lastRestockQuantity: 0,
        purchasePrice: 500,
        salePrice: 700,
      }),
      product({
        id: 'b',
        ugs: 'B',
        title: 'Café',
        stock: -2,
        lastRestockQuantity: 12,
        purchasePrice: 500,
        salePrice: 900,
        unit: 'sac',
      }),
      product({ id: 'c', ugs: 'C', title: 'Sel', stock: 1 }),
    ];
    const ds = stockOutReport(request('stock_out'), products);
    // A negative stock is shown as 0, so Café reads '0 sac' and not '-2 sac'.
    expect(rows(ds)).toEqual([
      ['A', 'Thé', 'Divers', '0 Unité', '500 FCFA', '700 FCFA', 'RUPTURE', true],
      ['B', 'Café', 'Divers', '0 sac', '500 FCFA', '900 FCFA', 'RUPTURE', true],
    ]);
    // Thé has no restock quantity and counts for 1 unit, Café for 12: 1 × 500 + 12 × 500 = 6,500.
    // Café's stock of -2 does not raise its quantity to 14.
    expect(kpis(ds)).toEqual([
      ['Références en rupture', '2', 'Articles à 0 unité', AppPalette.red500],
      ['Budget réassort', '6,500 FCFA', "Au prix d'achat enregistré", AppPalette.indigo600],
    ]);
    expect(summary(ds)).toEqual([
      ['Articles en rupture', '2 produits'],
      ['Budget réassort', '6,500 FCFA'],
    ]);
  });
});

describe('valuation by category', () => {
  // Sale values are 3 × 1,000 + 2 × 500 = 4,000 for 'Boissons', 1,000 for 'boissons' and 5,000 for
  // the blank category, 10,000 in all, which makes the shares round numbers.
  const products = [
    product({
      id: 'a',
      title: 'Cola',
      ugs: 'COL',
      category: 'Boissons',
      stock: 3,
      purchasePrice: 500,
      salePrice: 1000,
    }),
    product({ id: 'b', title: 'Eau', category: ' Boissons ', stock: 2, purchasePrice: 200, salePrice: 500 }),
    product({ id: 'c', title: 'Jus', category: 'boissons', stock: 2, purchasePrice: 250, salePrice: 500 }),
    product({ id: 'd', title: 'Riz', category: '', stock: 5, purchasePrice: 600, salePrice: 1000 }),
  ];

  it('groups trimmed names case-sensitively, largest sale value first, with shares of the whole stock', () => {
    const ds = inventoryCategoriesReport(request('inventory_categories'), products);
    // ' Boissons ' joins 'Boissons' after trimming, but 'boissons' stays a group of its own. The
    // share appears twice: with one decimal as a cell and as a whole number in the status.
    expect(rows(ds)).toEqual([
      ['Général', '1 réf.', '5 unités', '3,000 FCFA', '5,000 FCFA', '50.0%', '50% du stock', false],
      ['Boissons', '2 réf.', '5 unités', '1,900 FCFA', '4,000 FCFA', '40.0%', '40% du stock', false],
      ['boissons', '1 réf.', '2 unités', '500 FCFA', '1,000 FCFA', '10.0%', '10% du stock', false],
    ]);
    expect(ds.rows[0].statusColor).toBe(AppPalette.emerald700);
    // The CSV export guards only non-numeric cells against being read as formulas, so the category
    // name in column 0 has to stay a text column.
    expect(ds.columns.every((c, i) => c.numeric === i > 0)).toBe(true);
    expect(kpis(ds)).toEqual([
      ['Familles actives', '3', 'Catégories filtrées', AppPalette.emerald500],
      ['Valeur marchande', '10,000 FCFA', 'Toutes familles confondues', AppPalette.blue600],
      ['Rayon principal', 'Général', 'Plus forte valeur', AppPalette.indigo600],
    ]);
    expect(summary(ds)).toEqual([
      ['Nombre de catégories', '3'],
      ['Valeur totale affichée', '10,000 FCFA'],
    ]);
  });

  // Grouping respects case but filtering does not, so 'Boissons' keeps two groups, 4,000 + 1,000.
  // The search is trimmed here, unlike in the full inventory. It keeps a group as soon as one
  // article matches: 'col' finds only Cola, yet the value of 4,000 includes Eau.
  it.each([
    [{ filter: ' général ' }, ['Général'], '1 famille(s) sélectionnée(s)', '5,000 FCFA'],
    [{ filter: 'Boissons' }, ['Boissons', 'boissons'], '2 famille(s) sélectionnée(s)', '5,000 FCFA'],
    [{ filter: '  ' }, ['Général', 'Boissons', 'boissons'], 'Toutes familles confondues', '10,000 FCFA'],
    [{ search: ' riz ' }, ['Général'], '1 famille(s) sélectionnée(s)', '5,000 FCFA'],
    [{ search: 'col' }, ['Boissons'], '1 famille(s) sélectionnée(s)', '4,000 FCFA'],
    [{ search: 'boiss' }, ['Boissons', 'boissons'], '2 famille(s) sélectionnée(s)', '5,000 FCFA'],
  ])('%j keeps %j', (overrides, names, caption, value) => {
    const ds = inventoryCategoriesReport(request('inventory_categories', overrides), products);
    expect(ds.rows.map((r) => r.cells[0])).toEqual(names);
    expect(ds.kpis[1].caption).toBe(caption);
    expect(ds.kpis[1].value).toBe(value);
  });

  it('shows a share of 0 and a dash as main category over an empty or worthless stock', () => {
    expect(inventoryCategoriesReport(request('inventory_categories'), []).kpis[2].value).toBe('—');
    // One article without stock still forms a group, but the total value is 0; the share must come
    // out as 0 rather than NaN.
    const ds = inventoryCategoriesReport(request('inventory_categories'), [product({ stock: 0 })]);
    expect(ds.rows[0].cells[5]).toBe('0.0%');
    expect(ds.rows[0].status).toBe('0% du stock');
  });

  it('offers the distinct trimmed categories, upper case first, after "Tous"', () => {
    // The article with an empty category adds no entry, not even 'Général', and the three
    // spellings of drinks shrink to two.
    expect(distinctCategories(products)).toEqual(['Tous', 'Boissons', 'boissons']);
    // Names sort by character code, not by French alphabetical order: 'D' comes before 'b', and
    // 'épices' ends up after 'zinc'. The argument needs no field but category.
    expect(
      distinctCategories([
        { category: 'boissons' },
        { category: 'Divers' },
        { category: 'épices' },
        { category: 'zinc' },
      ]),
    ).toEqual(['Tous', 'Divers', 'boissons', 'zinc', 'épices']);
  });
});

describe('sales journal', () => {
  // Times are built in the local zone, so these sales fall on the intended day wherever the tests
  // run.
  const today = (h: number, m: number) => DateTime.local(2025, 3, 12, h, m).millisecondsSinceEpoch;
  const yesterday = DateTime.local(2025, 3, 11, 18, 5).millisecondsSinceEpoch;
  // Loading happens at NOW, so a sale whose timestamp cannot be read falls inside today.
  const loadedAt = NOW.millisecondsSinceEpoch;

  // The last stored first; the box holds them the other way round, after a value that is not a sale.
  const stored: Record<string, unknown>[] = [
    {
      receiptNumber: 'MOB-1',
      timestamp: today(10, 15),
      total: 1500,
      paymentMethod: 'Espèces',
      createdByUserName: 'Awa',
      userName: 'awa',
      itemsCount: 3,
    },
    { timestamp: 'hier', total: new Real(2500.5), paymentMethod: '', customer: 'Moussa', items: [{}, {}] },
    {
      receiptNumber: '#42',
      timestamp: yesterday,
      total: 1000,
      paymentMethod: 'carte bancaire',
      userName: 'Ibou',
    },
    { receiptNumber: 'MOB-3', timestamp: today(9, 0), total: 9000, isCancelled: true },
    {
      receiptNumber: 'MOB-4',
      timestamp: today(8, 5),
      total: 300,
      paymentMethod: 'mobile money',
      itemsCount: 2.7,
    },
    { id: 77, timestamp: today(7, 0), total: 200, paymentMethod: 'ESP', customer: 'Fatou' },
    { id: 'V1', timestamp: yesterday - 1, total: 50, paymentMethod: ' constructor ' },
  ];
  // Each sale becomes a Map, the form the generator reads. The reversal works on the array that
  // map creates, so stored keeps its own order.
  const sales: StoredSales = {
    values: ['not a sale', ...stored.map((sale) => new Map(Object.entries(sale))).reverse()],
    loadedAt,
  };

  const journal = (overrides: Partial<ReportRequest> = {}) =>
    salesJournalReport(request('sales_journal', overrides), sales, loadedAt);

  it('writes one row per sale of the period, not cancelled, last stored first', () => {
    const ds = journal();
    expect(ds.definition.id).toBe('sales_journal');
    // The second sale has neither a receipt number nor an id and gets '#7', which matches its
    // place in the box, counting the leading text. Its unreadable time shows as 14:30. An item
    // count of 2.7 is cut to 2, a list of two items counts as 2, and a sale with neither counts as
    // 1. An empty method and 'ESP' both read as 'Espèces'.
    expect(rows(ds)).toEqual([
      ['#MOB-1', '12/03/2025 · 10:15', 'Awa', '3 art.', 'Espèces', '1,500 FCFA', 'Espèces', false],
      ['#7', '12/03/2025 · 14:30', 'Moussa', '2 art.', 'Espèces', '2,501 FCFA', 'Espèces', false],
      ['#MOB-4', '12/03/2025 · 08:05', 'Client', '2 art.', 'Mobile Money', '300 FCFA', 'Mobile Money', false],
      ['#77', '12/03/2025 · 07:00', 'Fatou', '1 art.', 'Espèces', '200 FCFA', 'Espèces', false],
    ]);
    expect(ds.rows.map((r) => [r.statusColor, r.statusBgColor])).toEqual([
      [AppPalette.blue700, AppPalette.blue100],
      [AppPalette.blue700, AppPalette.blue100],
      [AppPalette.green600, AppPalette.green100],
      [AppPalette.blue700, AppPalette.blue100],
    ]);
    // The sum is 1,500 + 2,500.5 + 300 + 200 = 4,500.5, rounded only when written. The average
    // divides that unrounded sum by 4: 1,125.125. The cancelled 9,000 is in neither.
    expect(kpis(ds)).toEqual([
      ["Chiffre d'affaires", '4,501 FCFA', "4 ventes (Aujourd'hui)", AppPalette.blue600],
      ['Panier moyen', '1,125 FCFA', 'Par transaction', AppPalette.emerald500],
      ['Ventes totales', '4', 'Tickets encaissés', AppPalette.indigo600],
    ]);
    expect(summary(ds)).toEqual([
      ["Total Chiffre d'Affaires", '4,501 FCFA'],
      ['Transactions', '4'],
      ['Panier moyen', '1,125 FCFA'],
    ]);
    // Six columns match six cells, so the CSV export adds no status field; the payment method is
    // already a cell of its own.
    expect(ds.columns.map((c) => c.numeric)).toEqual([false, false, false, true, false, true]);
  });

  it('keeps a receipt number that begins with "#" and colours a card payment', () => {
    const ds = journal({ period: 'Hier' });
    expect(rows(ds)[0]).toEqual([
      '#42',
      '11/03/2025 · 18:05',
      'Ibou',
      '1 art.',
      'Carte',
      '1,000 FCFA',
      'Carte',
      false,
    ]);
    expect([ds.rows[0].statusColor, ds.rows[0].statusBgColor]).toEqual([
      AppPalette.purple700,
      AppPalette.purple100,
    ]);
    // Any other method keeps its trimmed name and the blue tag.
    expect(rows(ds)[1]).toEqual([
      '#V1',
      '11/03/2025 · 18:04',
      'Client',
      '1 art.',
      'constructor',
      '50 FCFA',
      'constructor',
      false,
    ]);
    expect([ds.rows[1].statusColor, ds.rows[1].statusBgColor]).toEqual([
      AppPalette.blue700,
      AppPalette.blue100,
    ]);
    expect(ds.kpis[0].caption).toBe('2 ventes (Hier)');
  });

  // The filter compares recognised methods, not the stored text: 'especes' without its accent
  // finds the sales stored as 'Espèces', '' and 'ESP'. The cancelled sale stays out even under
  // 'Tous'.
  it.each([
    ['Espèces', ['#MOB-1', '#7', '#77']],
    ['especes', ['#MOB-1', '#7', '#77']],
    ['Carte', ['#42']],
    ['Mobile Money', ['#MOB-4']],
    ['Virement', []],
    ['constructor', ['#V1']],
    ['Tous', ['#MOB-1', '#7', '#42', '#MOB-4', '#77', '#V1']],
  ])('the filter %j keeps %j', (filter, ids) => {
    expect(journal({ period: 'Tout', filter }).rows.map((r) => r.cells[0])).toEqual(ids);
  });

  // The search covers the number and the names but not the payment method, so 'espèces' finds
  // nothing. 'client' also finds '#MOB-1', whose row shows Awa: a sale without a customer is
  // searchable under the default name as well.
  it.each([
    ['awa', ['#MOB-1']],
    ['MOUSSA', ['#7']],
    ['client', ['#MOB-1', '#42', '#MOB-4', '#V1']],
    ['mob-', ['#MOB-1', '#MOB-4']],
    ['#4', ['#42']],
    ['espèces', []],
    ['  ', ['#MOB-1', '#7', '#42', '#MOB-4', '#77', '#V1']],
  ])('the search %j keeps %j', (search, ids) => {
    expect(journal({ period: 'Tout', search }).rows.map((r) => r.cells[0])).toEqual(ids);
  });

  it('gives an empty period zero figures', () => {
    // With no sale the average must be 0 rather than 0 divided by 0, and the count of 0 takes the
    // singular 'vente'.
    const ds = salesJournalReport(
      request('sales_journal', { period: 'Cette année' }),
      { values: [], loadedAt },
      loadedAt,
    );
    expect(ds.rows).toEqual([]);
    expect(ds.kpis.map((k) => [k.value, k.caption])).toEqual([
      ['0 FCFA', '0 vente (Cette année)'],
      ['0 FCFA', 'Par transaction'],
      ['0', 'Tickets encaissés'],
    ]);
  });
});
