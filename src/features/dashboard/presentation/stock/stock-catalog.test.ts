/*
 * Checks the stock page's logic without drawing anything: the status of an article, the index
 * built from the catalogue, filtering and sorting, the page's texts, and restocking. Most cases
 * build articles with a small factory, turn them into an index with a low-stock percentage, then
 * compare the titles or counts that come out. The tests that depend on the time fix the Clock,
 * which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { Product, type ProductFields } from '@/core/models/product';
import {
  ALL_CATEGORIES,
  INITIAL_FILTERS,
  StockSortMode,
  buildCatalogIndex,
  keptCategory,
  INVALID_RESTOCK_QUANTITY,
  restockInput,
  restockSuccessText,
  restockedProduct,
  resultsLine,
  scannedSearchText,
  statusFor,
  statusPercent,
  visibleList,
  type StockFilters,
} from './stock-catalog';
import { aProductEntity } from '@test/records';
import { amountText, currencyText } from '../amount-text';

/**
 * Never reset between tests, so each article gets its own id, title and code unless a test sets
 * them.
 */
let n = 0;
/**
 * The given fields are spread last and win over the defaults. By default an article holds 50 of a
 * last restock of 50, which is in stock at the percentages used here.
 */
function article(fields: Partial<ProductFields> = {}): Product {
  n++;
  return aProductEntity({
    id: `p${n}`,
    title: `Article ${n}`,
    ugs: `C${n}`,
    unit: 'pièce',
    purchasePrice: 100,
    salePrice: 200,
    stock: 50,
    lastRestockQuantity: 50,
    ...fields,
  });
}

const titles = (list: readonly { product: Product }[]) => list.map((e) => e.product.title);
/**
 * Starts from the initial filters, so a case names only what it changes.
 */
const filters = (f: Partial<StockFilters>): StockFilters => ({ ...INITIAL_FILTERS, ...f });

// Keeps an instant fixed by one test from reaching the next.
afterEach(() => Clock.reset());

describe('status of an article', () => {
  // Zero or less is out of stock. The limit itself counts as low: 10 % of 100 is 10, so 10 is low
  // and 11 is not. A single unit is low even when the last restock is 0.
  it.each([
    { stock: 0, last: 10, percent: 10, status: 'Rupture' },
    { stock: -2, last: 10, percent: 10, status: 'Rupture' },
    { stock: 1, last: 0, percent: 10, status: 'Stock faible' },
    { stock: 10, last: 100, percent: 10, status: 'Stock faible' },
    { stock: 11, last: 100, percent: 10, status: 'En stock' },
    { stock: 14, last: 14, percent: 15, status: 'En stock' },
  ])('stock $stock, restock $last at $percent % is $status', ({ stock, last, percent, status }) => {
    expect(statusFor({ stock, lastRestockQuantity: last }, percent)).toBe(status);
  });
});

describe('the index', () => {
  it('counts and values the live articles only, a negative stock lowering the value', () => {
    const index = buildCatalogIndex(
      [
        article({ stock: 3, salePrice: 1000, lastRestockQuantity: 100 }),
        article({ stock: -2, salePrice: 500 }),
        article({ stock: 80, salePrice: 10 }),
        article({ stock: 99, salePrice: 99, isDeleted: true }),
      ],
      10,
    );
    // 3 is under 10 % of 100, so low; -2 is out; 80 is in stock. The deleted article is in none of
    // the three counts.
    expect([index.inStockCount, index.lowStockCount, index.outOfStockCount]).toEqual([1, 1, 1]);
    expect(index.entries).toHaveLength(3);
    // Each live article adds stock times sale price: 3 × 1000, then -2 × 500, then 80 × 10, which
    // makes 2800.
    expect(index.stockValue).toBe(3000 - 1000 + 800);
  });

  it.each([
    {
      name: 'blanks around a category join the plain one, empty gives Général, case makes its own key',
      categories: ['', ' Boissons ', 'Boissons', 'boissons'],
      chips: ['Toutes', 'Boissons', 'boissons', 'Général'],
    },
    { name: 'one key only', categories: ['Savons', ' Savons'], chips: ['Toutes', 'Savons'] },
    { name: 'empty catalogue', categories: [], chips: ['Toutes'] },
  ])('chips: $name', ({ categories, chips }) => {
    const index = buildCatalogIndex(
      categories.map((category) => article({ category })),
      15,
    );
    // The chip for all categories comes first, even when the catalogue is empty.
    expect(index.categories).toEqual(chips);
  });

  it('orders entries by folded name', () => {
    const index = buildCatalogIndex(
      [article({ title: 'Éponge' }), article({ title: 'savon' }), article({ title: 'Ail' })],
      15,
    );
    // Folding drops accents and case, so Éponge sorts as eponge, between ail and savon. A plain
    // comparison of character codes would put it last.
    expect(titles(index.entries)).toEqual(['Ail', 'Éponge', 'savon']);
  });

  it('a category filter whose last article went falls back to Toutes', () => {
    const index = buildCatalogIndex([article({ category: 'Savons' })], 15);
    // No article carries this category any more; keeping the filter would leave the list empty
    // with no chip to match it.
    expect(keptCategory('Boissons', index)).toBe(ALL_CATEGORIES);
    expect(keptCategory('Savons', index)).toBe('Savons');
  });
});

describe('the visible list', () => {
  const index = buildCatalogIndex(
    [
      article({ title: 'Café moulu 33 cl', category: 'Épicerie', ugs: 'X1' }),
      article({ title: 'Café moulu 25 cl', category: 'Épicerie', ugs: 'X2' }),
      article({ title: 'Sel', category: '', ugs: 'AB-33' }),
      article({ title: 'Riz', category: 'Épicerie', stock: 0, ugs: 'R1' }),
    ],
    15,
  );

  // Each word must be found, in any order of fields: Sel has 33 in its code but not cafe, so the
  // first query leaves it out. Accents and case do not matter, and a blank query keeps everything.
  // The status is not searched, so the last query misses Riz although it is out of stock.
  it.each([
    { query: 'cafe 33', expected: ['Café moulu 33 cl'] },
    { query: 'CAFÉ', expected: ['Café moulu 25 cl', 'Café moulu 33 cl'] },
    { query: 'general', expected: ['Sel'] },
    { query: 'ab-33', expected: ['Sel'] },
    { query: '   ', expected: ['Café moulu 25 cl', 'Café moulu 33 cl', 'Riz', 'Sel'] },
    { query: 'epicerie rupture', expected: [] },
  ])('search "$query"', ({ query, expected }) => {
    expect(titles(visibleList(index, filters({ query })))).toEqual(expected);
  });

  // The three filters narrow the list together: an article must pass each one that is set.
  it('combines status, category and search', () => {
    expect(titles(visibleList(index, filters({ status: 'Rupture' })))).toEqual(['Riz']);
    expect(titles(visibleList(index, filters({ category: 'Général' })))).toEqual(['Sel']);
    expect(titles(visibleList(index, filters({ category: 'Épicerie', query: 'riz' })))).toEqual(['Riz']);
  });

  it('orders in the five ways, a running promotion counting for the price', () => {
    // Date.UTC counts months from 0, so 5 is June here, while DateTime.utc counts from 1. The
    // instant falls inside the promotion of article C.
    Clock.setNow(() => Date.UTC(2026, 5, 15, 12));
    // C sells at 1000 less 90 %, so it counts as 100 and becomes the cheapest. B and D share the
    // same stock, which shows how ties are settled.
    const sorted = buildCatalogIndex(
      [
        article({ title: 'B', stock: 5, lastRestockQuantity: 100, salePrice: 300 }),
        article({ title: 'A', stock: 40, salePrice: 400 }),
        article({
          title: 'C',
          stock: 0,
          salePrice: 1000,
          promoDiscountPercentage: 90,
          promoStartUtc: DateTime.utc(2026, 6, 1),
          promoExpiryUtc: DateTime.utc(2026, 6, 30),
        }),
        article({ title: 'D', stock: 5, lastRestockQuantity: 100, salePrice: 350 }),
      ],
      15,
    );
    const order = (sortMode: StockSortMode) => titles(visibleList(sorted, filters({ sortMode })));
    expect(order(StockSortMode.nameAsc)).toEqual(['A', 'B', 'C', 'D']);
    // Out of stock first (C), then low (B and D, 5 against a limit of 15), then in stock (A).
    // Equal ranks follow the name.
    expect(order(StockSortMode.alertsFirst)).toEqual(['C', 'B', 'D', 'A']);
    expect(order(StockSortMode.stockAsc)).toEqual(['C', 'B', 'D', 'A']);
    // The prices compared are 100, 300, 350 and 400; the full price of C would have put it last.
    expect(order(StockSortMode.priceAsc)).toEqual(['C', 'B', 'D', 'A']);
    expect(order(StockSortMode.priceDesc)).toEqual(['A', 'D', 'B', 'C']);
  });
});

describe('texts of the page', () => {
  // The line names the status and a sort other than the initial one, but not the category or the
  // query, which only make it appear. With nothing set, or a query of blanks, there is no line.
  // Zero takes the singular, as in French.
  it.each([
    { count: 0, f: { query: 'x' }, text: '0 résultat' },
    { count: 1, f: { category: 'Savons' }, text: '1 résultat' },
    { count: 12, f: { status: 'Rupture' }, text: '12 résultats · Rupture' },
    {
      count: 3,
      f: { status: 'Stock faible', sortMode: StockSortMode.stockAsc },
      text: '3 résultats · Stock faible · Stock croissant',
    },
    { count: 5, f: {}, text: null },
    { count: 5, f: { query: '  ' }, text: null },
  ])('results line for $count with $f', ({ count, f, text }) => {
    expect(resultsLine(count, filters(f))).toBe(text);
  });

  // Rounds to the nearest whole number, a half going up: 1 of 8 is 12.5 and gives 13. An empty
  // catalogue gives 0 instead of a division by zero.
  it.each([
    { count: 1, total: 3, percent: 33 },
    { count: 2, total: 3, percent: 67 },
    { count: 1, total: 8, percent: 13 },
    { count: 0, total: 0, percent: 0 },
  ])('$count of $total is $percent %', ({ count, total, percent }) => {
    expect(statusPercent(count, total)).toBe(percent);
  });

  // A symbol in parentheses is taken alone, FCFA is shortened, and another code is kept without
  // its outer blanks.
  it.each([
    { option: 'FCFA', text: 'F' },
    { option: '', text: 'F' },
    { option: 'Euro (€)', text: '€' },
    { option: 'Dollar ($)', text: '$' },
    { option: ' GNF ', text: 'GNF' },
  ])('currency "$option" shows "$text"', ({ option, text }) => {
    expect(currencyText(option)).toBe(text);
  });

  it('formats amounts with French grouping', () => {
    // The amount never breaks from its currency.
    expect(amountText(1234567, 'F')).toBe('1\u202F234\u202F567\u00A0F');
    expect(amountText(0, '€')).toBe('0\u00A0€');
  });
});

describe('scan and restock', () => {
  // The code must match to the letter: another case or a trailing blank finds no article, and the
  // scanned text comes back unchanged to be searched as it is.
  it('a scanned code gives the title of the article with exactly that code, else the code', () => {
    const index = buildCatalogIndex([article({ title: 'Savon', ugs: 'AB12' })], 15);
    expect(scannedSearchText('AB12', index)).toBe('Savon');
    expect(scannedSearchText('ab12', index)).toBe('ab12');
    expect(scannedSearchText('AB12 ', index)).toBe('AB12 ');
  });

  // Only whole numbers above 0 pass. Outer blanks and a leading plus are accepted, while 2.5 is
  // refused and not rounded.
  it.each([
    { text: '0', qty: null },
    { text: '-5', qty: null },
    { text: '2.5', qty: null },
    { text: 'abc', qty: null },
    { text: '', qty: null },
    { text: ' 7 ', qty: 7 },
    { text: '+12', qty: 12 },
  ])('quantity "$text" gives $qty, else "Quantité invalide"', ({ text, qty }) => {
    // Exactly one of the two fields is null, which lets the caller test the quantity alone.
    expect(restockInput(text)).toEqual(
      qty === null ? { quantity: null, error: INVALID_RESTOCK_QUANTITY } : { quantity: qty, error: null },
    );
  });

  // The quantity is added to the stock, even a negative one: -2 + 5 = 3. The last restock takes
  // the new level and not the quantity, so the low-stock limit is then measured from the level
  // just reached, 14 for the first case.
  it.each([
    { stock: 4, last: 20, qty: 10, level: 14 },
    { stock: -2, last: 0, qty: 5, level: 3 },
  ])(
    'restocking $stock by $qty stores $level for both values, not delivered',
    ({ stock, last, qty, level }) => {
      Clock.setNow(() => Date.UTC(2026, 5, 15, 12));
      // Starts as synced, so the false expected below can only come from the restock.
      const stored = article({
        stock,
        lastRestockQuantity: last,
        isSynced: true,
        title: 'Savon',
        unit: 'pièce',
      });
      const after = restockedProduct(stored, qty);
      expect([after.stock, after.lastRestockQuantity, after.isSynced, after.isDeleted]).toEqual([
        level,
        level,
        false,
        false,
      ]);
      // Compared to the exact instant, which is possible because the Clock is fixed above.
      expect(after.lastModifiedUtc.equals(DateTime.utc(2026, 6, 15, 12))).toBe(true);
      // The fields a restock does not concern are carried over from the stored article.
      expect([after.id, after.title, after.salePrice]).toEqual([stored.id, stored.title, stored.salePrice]);
      expect(restockSuccessText(after, qty)).toBe(`✅ +${qty} pièce ajoutés à "Savon" (Stock : ${level})`);
    },
  );
});
