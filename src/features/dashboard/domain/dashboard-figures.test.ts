/*
 * Runs computeAll on small hand-made sales and products at a fixed instant and checks figures,
 * chart, visibility and rows. Sales are Maps of loose fields, so a case can leave a field out or
 * give it the wrong type and see which fallback applies. Most cases go through `run`, which
 * supplies the clock, the access policy and a manager. The last group works on ProductLookups
 * alone, comparing a search by article key with one over all articles.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import type { UserModel } from '@/core/data/models/user-model';
import { anAgent } from '@test/records';
import { DashboardStats } from './dashboard-stats';
import { computeAll, ProductLookups, type DashboardPolicy, type ProductLike } from './dashboard-figures';

/**
 * Passes on to AgentAccessPolicy instead of stubbing it, so what each agent gets below follows
 * from that class and the agent's own fields.
 */
const policy: DashboardPolicy<UserModel> = {
  canViewAllSales: (a) => AgentAccessPolicy.canViewAllSales(a),
  canViewGeneralDashboard: (a) => AgentAccessPolicy.canViewGeneralDashboard(a),
  isSaleOwnedBy: (s, a) => AgentAccessPolicy.isSaleOwnedBy(s, a),
};
const manager = anAgent({ id: 'm1', userName: 'awa', role: 'GERANT', isAdmin: true });
const vendor = anAgent({ id: 'v1', userName: 'kofi', fullName: 'Kofi', role: 'VENDEUR' });

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
// Wednesday 15 January 2025, 09:00.
const NOW = DateTime.fromMillisecondsSinceEpoch(at(2025, 1, 15, 9));

const product = (fields: Partial<ProductLike>): ProductLike => ({
  ugs: '',
  title: '',
  category: '',
  purchasePrice: 0,
  ...fields,
});
/**
 * The given fields are spread last, so they override the zero total.
 */
const sale = (timestamp: number, fields: Record<string, unknown> = {}) =>
  new Map<string, unknown>(Object.entries({ timestamp, total: 0, ...fields }));

/**
 * The default agent replaces only undefined. Passing null reaches computeAll as null and means
 * that nobody is signed in.
 */
const run = (
  period: string,
  sales: unknown[],
  products: ProductLike[] = [],
  agent: UserModel | null = manager,
) => computeAll(period, sales, products, agent, NOW, policy);

describe('computeAll, figures', () => {
  it('sums revenue and articles with the item-count fallbacks', () => {
    const r = run("Aujourd'hui", [
      // Items without a total: price × quantity; 1 000 of revenue, 3 articles.
      sale(at(2025, 1, 15, 8), {
        total: 1000,
        items: [
          { title: 'Riz', ugs: 'R1', price: 300, quantity: 1 },
          { title: 'Riz', ugs: 'R1', price: 300, quantity: 2 },
        ],
      }),
      // No items: "itemsCount" counts.
      sale(at(2025, 1, 15, 8, 30), { total: 500, items: [], itemsCount: 5 }),
      // Neither: nothing to count, and the row shows 0.
      sale(at(2025, 1, 15, 8, 45), { total: 200 }),
      // Cancelled: a row, but no figure.
      sale(at(2025, 1, 15, 8, 50), { total: 9999, isCancelled: true, itemsCount: 9 }),
      // Tomorrow's and yesterday's sales are outside the window.
      sale(at(2025, 1, 16, 8), { total: 7 }),
    ]);
    // 1000 + 500 + 200; the cancelled 9999 and tomorrow's 7 stay out.
    expect(r.stats.revenue).toBe(1700);
    // Three from the item quantities, five from "itemsCount" and none from the sale that has
    // neither.
    expect(r.stats.itemsSold).toBe(8);
    expect(r.stats.ticketsCount).toBe(3);
    expect(r.stats.averageBasket).toBeCloseTo(1700 / 3);
    // "Riz" matches no product, so its 300 + 600 falls into the default category and makes up the
    // whole.
    expect(r.stats.categories).toEqual([{ name: 'Général', percent: 100, color: '#2563EB' }]);
    // Rows run from newest to oldest, the reverse of the input, and the cancelled sale keeps its
    // row.
    expect(r.periodSales.map((row) => [row.total, row.itemsCount, row.isCancelled])).toEqual([
      [9999, 9, true],
      [200, 0, false],
      [500, 5, false],
      [1000, 3, false],
    ]);
  });

  it('takes the unit cost from the item, then the product by code, then by title, deleted ones and later ones included', () => {
    // Codes are matched without regard to case, so "A1" and "a1" are one code and the later
    // product's cost of 60 replaces 50.
    const products = [
      product({ ugs: 'A1', title: 'Savon', category: 'Hygiène', purchasePrice: 50 }),
      product({ ugs: 'a1', title: 'Savon bis', category: 'Hygiène', purchasePrice: 60 }), // later, wins for A1
      product({ ugs: 'B1', title: 'Huile', category: 'Épicerie', purchasePrice: 400 }),
      product({ ugs: '', title: 'Pain', category: '', purchasePrice: 100 }),
    ];
    const r = run(
      "Aujourd'hui",
      [
        sale(at(2025, 1, 15, 8), {
          total: 2600,
          items: [
            { title: 'Savon', ugs: 'A1', quantity: 2, price: 100, total: 200, purchasePrice: 0 }, // 200 − 2 × 60
            { title: 'Huile', ugs: 'B1', quantity: 1, price: 500, total: 500, purchasePrice: 450 }, // 500 − 450
            { title: 'pain', ugs: 'ZZ', quantity: 3, price: 200, total: 600 }, // by title: 600 − 300
            { title: 'Inconnu', quantity: 1, price: 1300, total: 1300 }, // no cost: no margin
          ],
        }),
      ],
      products,
    );
    // A purchase price of 0 on the item counts as no price, which sends "Savon" to its product.
    // "Inconnu" has no cost anywhere and adds nothing; taking its cost as 0 would add the full
    // 1300.
    expect(r.stats.grossMargin).toBe(80 + 50 + 300);
    expect(r.stats.itemsSold).toBe(7);
    // Of 2600 in all, 1900 is 73.1%, 500 is 19.2% and 200 is 7.7%, each rounded to a whole
    // percent.
    expect(r.stats.categories.map((c) => [c.name, c.percent])).toEqual([
      ['Général', 73], // 1 900 of 2 600: the title match has an empty category, "Inconnu" none
      ['Épicerie', 19],
      ['Hygiène', 8],
    ]);
  });

  it('gives four categories and "Autres" with shares rounded one by one', () => {
    // Six categories against four places: the last two, 5 each, merge into "Autres" with 10.
    // Colours go by rank, and "Autres" has its own.
    const amounts = [50, 20, 10, 10, 5, 5];
    const products = amounts.map((_, i) => product({ ugs: `C${i}`, category: `Cat${i}` }));
    const r = run(
      "Aujourd'hui",
      [
        sale(at(2025, 1, 15, 8), {
          total: 100,
          items: amounts.map((total, i) => ({ ugs: `C${i}`, title: `T${i}`, total, quantity: 1 })),
        }),
      ],
      products,
    );
    expect(r.stats.categories).toEqual([
      { name: 'Cat0', percent: 50, color: '#2563EB' },
      { name: 'Cat1', percent: 20, color: '#10B981' },
      { name: 'Cat2', percent: 10, color: '#F59E0B' },
      { name: 'Cat3', percent: 10, color: '#8B5CF6' },
      { name: 'Autres', percent: 10, color: '#94A3B8' },
    ]);
  });

  it('ranks at most four articles by quantity, ties in the order first met from the newest sale', () => {
    // The sales are given oldest first, yet "New" must come before "Tie" at the same quantity,
    // because counting starts from the newest sale. "Tiny" is the fifth article and drops out.
    const r = run("Aujourd'hui", [
      sale(at(2025, 1, 15, 7), {
        items: [
          { title: 'Old', quantity: 3 },
          { title: 'Tie', quantity: 2 },
        ],
      }),
      sale(at(2025, 1, 15, 8), {
        items: [
          { title: 'New', quantity: 2 },
          { title: 'Big', quantity: 9 },
          { title: 'Tiny', quantity: 1 },
        ],
      }),
    ]);
    expect(r.stats.topProducts.map((p) => [p.rank, p.name, p.quantity])).toEqual([
      [1, 'Big', 9],
      [2, 'Old', 3],
      [3, 'New', 2],
      [4, 'Tie', 2],
    ]);
  });

  // The first row is (10 000 − 40 000) / 40 000, or −75%. With nothing yesterday there is no
  // ratio, so revenue today gives 100 and none gives 0.
  it.each([
    // today's revenue, yesterday's revenue, trend
    [10_000, 40_000, -75],
    [500, 0, 100],
    [0, 0, 0],
  ])('trend of %d against %d is %d', (today, yesterday, trend) => {
    // Yesterday's sale is at noon, later than the 09:00 of NOW, so the previous window must span
    // the whole day and not stop at the same hour.
    const sales = [
      sale(at(2025, 1, 14, 12), { total: yesterday }),
      sale(at(2025, 1, 15, 8), { total: today }),
    ];
    expect(run("Aujourd'hui", sales).stats.revenueTrend).toBe(trend);
  });

  it('counts a sale at either end of a window in it, and 23:59:59.999 yesterday in the previous one', () => {
    // Today's window runs from midnight to NOW, both included, so the sale one millisecond after
    // 09:00 is left out.
    const r = run("Aujourd'hui", [
      sale(at(2025, 1, 14, 23, 59, 59, 999), { total: 1 }),
      sale(at(2025, 1, 15, 0, 0, 0, 0), { total: 10 }),
      sale(at(2025, 1, 15, 9, 0, 0, 0), { total: 100 }),
      sale(at(2025, 1, 15, 9, 0, 0, 1), { total: 1000 }),
    ]);
    expect(r.stats.revenue).toBe(110);
    expect(r.hasPrevData).toBe(true);
    // 110 today against 1 yesterday: (110 − 1) / 1 × 100.
    expect(r.stats.revenueTrend).toBe(10_900);
  });

  it('draws "Tout" by month across years and "Ce mois" of a leap February', () => {
    // March 2021 and March 2024 share one point, since the chart groups by month of the year
    // whatever the year.
    const sales = [sale(at(2021, 3, 15), { total: 100 }), sale(at(2024, 3, 20), { total: 50 })];
    const all = run('Tout', sales).stats.chartPoints;
    expect(all).toHaveLength(12);
    expect(all[2]).toEqual({ label: 'Mar', value: 150 });
    // The sum equals the March value, so no amount was also drawn under another month.
    expect(all.reduce((s, p) => s + p.value, 0)).toBe(150);

    const leapNow = DateTime.fromMillisecondsSinceEpoch(at(2024, 2, 25, 10));
    const month = computeAll(
      'Ce mois',
      [sale(at(2024, 2, 29, 8), { total: 5 })],
      [],
      manager,
      leapNow,
      policy,
    );
    // The last group takes all days from the 22nd to the month's end, 29 in this February. The
    // sale on the 29th is drawn although the clock stands at the 25th.
    expect(month.stats.chartPoints.map((p) => [p.label, p.value])).toEqual([
      ['1-7', 0],
      ['8-14', 0],
      ['15-21', 0],
      ['22-29', 5],
    ]);
  });
});

describe('computeAll, visibility and empty results', () => {
  // The owner is written "V1" and the vendor's id is "v1": ownership must hold despite the
  // difference in case.
  const own = sale(at(2025, 1, 15, 8), { total: 300, userId: 'V1', receiptNumber: 'MOB-1' });
  const other = sale(at(2025, 1, 15, 8, 5), { total: 700, userId: 'x9', receiptNumber: 'MOB-2' });

  it('gives a vendor only their own rows and the empty figures', () => {
    const r = run("Aujourd'hui", [own, other], [], vendor);
    expect(r.periodSales.map((row) => row.receipt)).toEqual(['MOB-1']);
    // Identity with the shared empty instance: the vendor has a row worth 300, yet no figures were
    // computed from it.
    expect(r.stats).toBe(DashboardStats.empty);
    expect(r.hasPrevData).toBe(false);
  });

  it('gives no agent no rows', () => {
    expect(run("Aujourd'hui", [own, other], [], null).periodSales).toEqual([]);
  });

  // The second list holds a cancelled sale, a missing time, a text as time, a time beyond what a
  // Date can hold (8.64e15 ms) and two values that are no sale. Each must be passed over without
  // an error.
  it.each([
    ['no sale', []],
    [
      'only cancelled or undated sales',
      [
        sale(at(2025, 1, 15, 8), { total: 5, isCancelled: true }),
        new Map<string, unknown>([['total', 9]]),
        new Map<string, unknown>([
          ['timestamp', 'hier'],
          ['total', 9],
        ]),
        new Map<string, unknown>([
          ['timestamp', 9e15],
          ['total', 9],
        ]),
        'not a sale',
        null,
      ],
    ],
  ])('gives a manager with %s the empty figures with seven zero points', (_, sales) => {
    const r = run("Aujourd'hui", sales);
    expect(r.stats).toBe(DashboardStats.empty);
    // The empty figures still carry a week of points, so the chart has something to draw.
    expect(r.stats.chartPoints.map((p) => [p.label, p.value])).toEqual(
      ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'].map((l) => [l, 0]),
    );
    expect(r.hasPrevData).toBe(false);
    // With no sale the list is empty and this holds by itself; in the other case it shows that no
    // undated or malformed entry became a row.
    expect(r.periodSales.every((row) => row.isCancelled)).toBe(true);
  });
});

describe('computeAll, rows', () => {
  it('fills a row with the fallbacks and its search text', () => {
    // Only the third sale is today's. Its receipt "#3" comes from its place among all the sales
    // given, not among the rows shown.
    const r = run("Aujourd'hui", [
      sale(at(2025, 1, 10, 8), { total: 5 }),
      sale(at(2025, 1, 14, 20), { total: 5 }),
      sale(at(2025, 1, 15, 7, 5), {
        total: 1234.5,
        paymentMethod: '  MOBILE money ',
        createdByUserName: 'Awa Traoré',
        items: [{ title: 'Riz', quantity: 2 }, 'not an item', { title: 'Sel' }],
      }),
    ]);
    expect(r.periodSales).toHaveLength(1);
    const row = r.periodSales[0];
    // The item without a quantity counts as one, so 2 + 1 is 3, and the text among the items is
    // dropped. The amount paid falls back to the total. The search text is lower case without
    // accents and holds the total rounded, 1234.5 as 1235.
    expect(row).toMatchObject({
      receipt: '#3',
      dayLabel: "Aujourd'hui",
      time: '07:05',
      agentName: 'Awa Traoré',
      customer: 'Client',
      itemsCount: 3,
      total: 1234.5,
      amountPaid: 1234.5,
      reliquat: 0,
      paymentMethod: 'Mobile Money',
      isCancelled: false,
      items: [{ title: 'Riz', quantity: 2 }, { title: 'Sel' }],
      searchText: "#3 awa traore client mobile money 1235 aujourd'hui",
    });
    expect(row.date.millisecondsSinceEpoch).toBe(at(2025, 1, 15, 7, 5));
    // Only today and yesterday have a word; Monday the 13th, two days back, is written as a date.
    const week = run('Cette semaine', [sale(at(2025, 1, 14, 20)), sale(at(2025, 1, 13, 9))]).periodSales;
    expect(week.map((w) => w.dayLabel)).toEqual(['Hier', '13/01/2025']);
  });

  it('reads mistyped fields as absent, never as NaN', () => {
    // In the first sale the total and the count become 0 and the paid amount follows the total. In
    // the second the numeric title is read as text and the bad quantity as 1.
    const r = run("Aujourd'hui", [
      sale(at(2025, 1, 15, 8), {
        total: 'mille',
        itemsCount: 'deux',
        amountPaid: Number.NaN,
        items: 'rien',
        receiptNumber: '  MOB-7  ',
      }),
      sale(at(2025, 1, 15, 8, 1), {
        total: 100,
        items: [{ title: 42, quantity: 'x', price: 'y', total: 50 }],
      }),
    ]);
    expect(r.stats.revenue).toBe(100);
    expect(r.stats.itemsSold).toBe(1);
    expect(r.stats.topProducts[0]).toMatchObject({ name: '42', quantity: 1 });
    // The 08:00 sale is second because the newer one, at 08:01, comes first.
    const bad = r.periodSales[1];
    expect([bad.receipt, bad.total, bad.itemsCount, bad.amountPaid]).toEqual(['MOB-7', 0, 0, 0]);
    // Looks through every numeric figure, so one added later is covered as well.
    for (const value of Object.values(r.stats))
      if (typeof value === 'number') expect(Number.isNaN(value)).toBe(false);
  });
});

describe('ProductLookups by key', () => {
  const savon = product({ ugs: 'A1', title: 'Savon', category: 'Hygiène', purchasePrice: 50 });
  const huile = product({ ugs: 'B1', title: 'Huile', category: 'Épicerie', purchasePrice: 400 });
  const stored = new Map<string, ProductLike>([
    ['p1', savon],
    ['p2', huile],
  ]);
  // Records each read by key and counts how often the maps of all articles are built, so a case
  // can tell which way an answer came.
  const lookups = () => {
    const read: string[] = [];
    let wholeBuilt = 0;
    const byKey = ProductLookups.byKey(
      (key) => {
        read.push(key);
        return stored.get(key);
      },
      () => {
        wholeBuilt++;
        return ProductLookups.build(stored.values());
      },
    );
    // The count is given through a function because a plain value would be copied here while still
    // 0. The array is shared, so later reads show in it.
    return { byKey, read, built: () => wholeBuilt };
  };

  it("takes the article the line names when its code is the line's, reading that one once", () => {
    const l = lookups();
    // The line's code matches "A1" after trimming and without regard to case, which confirms the
    // key. The second search then needs no new read, and the full maps are never built.
    expect(l.byKey.find(' a1 ', 'Savon', 'p1')).toBe(savon);
    expect(l.byKey.find('A1', 'Savon', 'p1')).toBe(savon);
    expect(l.read).toEqual(['p1']);
    expect(l.built()).toBe(0);
  });

  // A key alone does not decide: "p2" leads to "Huile" with code "B1", so a line with code "A1"
  // must still end at "Savon". A line without a code is searched by title even when its key is
  // stored.
  it.each([
    ['an article recoded since the sale', 'A1', 'Savon', 'p2', savon],
    ['a key no longer stored', 'B1', 'Huile', 'p9', huile],
    ['a line without key', 'A1', 'Savon', '', savon],
    ['a line without code, by its title', '', 'huile', 'p2', huile],
    ['a line nothing matches', 'ZZ', 'Inconnu', 'p1', undefined],
  ])('falls back on every article for %s', (_, code, title, key, expected) => {
    const l = lookups();
    expect(l.byKey.find(code, title, key)).toBe(expected);
    // Asked twice so that the single build below shows the maps are kept, also when nothing
    // matched.
    expect(l.byKey.find(code, title, key)).toBe(expected);
    expect(l.built()).toBe(1);
  });

  it('tells whether the maps of every article find what the keys found', () => {
    const l = lookups();
    // Agreement is judged on what was looked up before, so one article has to be found by key
    // first.
    l.byKey.find('A1', 'Savon', 'p1');
    expect(l.byKey.agreesWith(ProductLookups.build(stored.values()))).toBe(true);
    // A later article under the same code wins in the maps, with another cost.
    const twin = product({ ugs: 'a1', title: 'Savon bis', category: 'Hygiène', purchasePrice: 60 });
    // The key gave a cost of 50, while the maps now answer "A1" with the twin's 60.
    expect(l.byKey.agreesWith(ProductLookups.build([...stored.values(), twin]))).toBe(false);
    // The same figures from another copy of the article: no difference to draw.
    expect(l.byKey.agreesWith(ProductLookups.build([{ ...savon }, huile]))).toBe(true);
  });
});
