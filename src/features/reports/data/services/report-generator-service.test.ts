/*
 * Checks the rules and readings behind the reports: the low-stock rule and its percent, the
 * currency symbol, the loading of sales and articles, and the choice of report by id. Settings and
 * records are put in the boxes, then the service is called, and its answer must reflect them at
 * once, as it keeps no state. A closed box plays the store that cannot be read; the readings must
 * then give their default instead of failing. The tests on records and periods hold the clock at
 * 12 March 2025, 14:30.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { Okrin } from '@/okrin';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ShopModel, ShopModelAdapter } from '@/core/data/models/shop-model';
import { ReportGeneratorService } from './report-generator-service';
import { closeTempOkrin, openTempOkrin } from '@test/temp-okrin';
import { type TestStore, openRecordStore } from '@test/test-store';
import { aProduct, aSale } from '@test/records';

describe('ReportGeneratorService.isLowStock', () => {
  // The limit is percent / 100 × reference, rounded up. Stock 2 without a restock at 15% has
  // reference 2 and limit ceil(0.3) = 1, so it is not low. Binary fractions matter: 7 / 100 × 100
  // gives 7.000000000000001, rounded up to 8, so 8 is low and 9 is not; 14% of 50 does the same.
  // Multiplying before dividing would break these rows.
  it.each([
    [0, 0, 15, false],
    [-3, 10, 50, false],
    [1, 0, 15, true],
    [2, 0, 15, false],
    [2, 0, 100, true],
    [7, 100, 7, true],
    [8, 100, 7, true],
    [9, 100, 7, false],
    [7, 50, 14, true],
    [8, 50, 14, true],
    [5, 50, 10, true],
    [6, 50, 10, false],
    [30, 20, 100, false],
    [20, 20, 100, true],
  ])('stock %d, restock %d, percent %d: low %j', (stock, lastRestockQuantity, percent, low) => {
    expect(ReportGeneratorService.isLowStock({ stock, lastRestockQuantity }, percent)).toBe(low);
  });
});

describe('ReportGeneratorService.configuredAlertPercent', () => {
  let home: string;

  // No box is open yet: the `beforeAll` that opens them belongs to the nested block below, so this
  // test must stay outside it.
  it('gives 15 when the store cannot be read', () => {
    expect(ReportGeneratorService.configuredAlertPercent()).toBe(15);
  });

  describe('with the boxes open', () => {
    beforeAll(async () => {
      home = await openTempOkrin('alert-');
      Okrin.registerAdapter(new ShopModelAdapter());
      await Okrin.openBox<ShopModel>('shop', ShopModel);
      await Okrin.openBox('settings');
    });

    afterAll(async () => {
      await closeTempOkrin(home);
    });

    // The boxes are opened once for the block, so each test starts by emptying them.
    beforeEach(async () => {
      await OkrinDatabase.settingsBox.clear();
      await OkrinDatabase.shopBox.clear();
    });

    // Text is trimmed and read as a number, but only whole numbers above 0 count: 12.5, 0, -4,
    // `abc` and true fall through to the shop's 25. That 25 differs from the default 15, so the
    // two fallbacks cannot be confused.
    it.each([
      [20, 20],
      ['20', 20],
      [' 7 ', 7],
      [12.5, 25],
      ['12.5', 25],
      [0, 25],
      [-4, 25],
      ['abc', 25],
      [true, 25],
    ])('a setting of %j gives %d beside a shop percent of 25', async (setting, expected) => {
      await OkrinDatabase.settingsBox.put('globalLowStockThresholdPercent', setting);
      await OkrinDatabase.shopBox.put('shop_details', new ShopModel({ lowStockAlertPercent: 25 }));
      expect(ReportGeneratorService.configuredAlertPercent()).toBe(expected);
    });

    // Records are added from the lowest priority to the highest, and each must take over from the
    // one before. `aaa` stays first in key order, yet loses as soon as a named key exists.
    it('prefers the header under "shop", then "shop_details", then the first record', async () => {
      const box = OkrinDatabase.shopBox;
      await box.put('aaa', new ShopModel({ lowStockAlertPercent: 40 }));
      expect(ReportGeneratorService.configuredAlertPercent()).toBe(40);
      await box.put('shop_details', new ShopModel({ lowStockAlertPercent: 30 }));
      expect(ReportGeneratorService.configuredAlertPercent()).toBe(30);
      await box.put('shop', new ShopModel({ lowStockAlertPercent: 20 }));
      expect(ReportGeneratorService.configuredAlertPercent()).toBe(20);
    });

    it('gives 15 with no setting and no header, or a header percent of 0', async () => {
      expect(ReportGeneratorService.configuredAlertPercent()).toBe(15);
      // A percent of 0 counts as not set, so it does not make the limit 0.
      await OkrinDatabase.shopBox.put('shop_details', new ShopModel({ lowStockAlertPercent: 0 }));
      expect(ReportGeneratorService.configuredAlertPercent()).toBe(15);
    });
  });
});

describe('ReportGeneratorService over the boxes', () => {
  let store: TestStore;

  beforeEach(async () => {
    store = await openRecordStore();
    Clock.setNow(() => DateTime.local(2025, 3, 12, 14, 30).millisecondsSinceEpoch);
  });

  afterEach(async () => {
    await store.close();
  });

  describe('the currency symbol', () => {
    // Blank texts are skipped, and the order is fixed: `currencySymbol`, `currency`,
    // `currency_symbol`, then the shop. So `Euro (€)` wins over `Rp` and is cut down to `€`. A
    // null shop symbol means no shop record is stored.
    it.each([
      [{}, null, 'FCFA'],
      [{ currencySymbol: '€' }, null, '€'],
      [{ currencySymbol: '  ', currency: 'Dollar ($)' }, null, '$'],
      [{ currencySymbol: '', currency: '', currency_symbol: 'Rp' }, null, 'Rp'],
      [{ currency: 'Euro (€)', currency_symbol: 'Rp' }, null, '€'],
      [{ currencySymbol: 'CFA' }, 'Rp', 'CFA'],
      [{ currencySymbol: ' ' }, 'Dollar ($)', '$'],
      [{}, '  ', 'FCFA'],
      [{ currencySymbol: 12 }, null, '12'],
    ])('settings %j and shop symbol %j give %j', async (settings, shopSymbol, symbol) => {
      for (const [key, value] of Object.entries(settings)) await OkrinDatabase.settingsBox.put(key, value);
      if (shopSymbol !== null)
        await OkrinDatabase.shopBox.put('shop_details', new ShopModel({ currencySymbol: shopSymbol }));
      expect(ReportGeneratorService._currencySymbol()).toBe(symbol);
      // Halves round away from zero: -1234.5 gives -1,235, where `Math.round` would give -1234.
      expect(ReportGeneratorService._formatMoney(-1234.5)).toBe(`-1,235 ${symbol}`);
    });

    it('falls back to FCFA with a log line when the store cannot be read', async () => {
      await OkrinDatabase.settingsBox.close();
      expect(ReportGeneratorService._currencySymbol()).toBe('FCFA');
      expect(
        store.logs.some((l) => l.startsWith('[ReportGeneratorService] Devise par défaut utilisée: ')),
      ).toBe(true);
    });
  });

  describe('the stored records', () => {
    it('reads the sales last stored first, skipping what is not a map', async () => {
      const sales = OkrinDatabase.salesBox;
      await sales.add(aSale(1, ['A']));
      await sales.add('not a sale');
      await sales.add({ timestamp: '2025-03-01', total: 700 });
      await sales.add(aSale(3, ['A', 'B'], { receiptNumber: '' }));
      const ds = ReportGeneratorService.generateReport('sales_journal', 'Tout', 'Tous', '');
      // A sale without a receipt number shows its place in the box counted from 1. The skipped
      // text still holds place 2, so the others are #3 and #4; an empty receipt number counts as
      // none.
      expect(ds.rows.map((r) => [r.cells[0], r.cells[3], r.cells[5]])).toEqual([
        ['#4', '2 art.', '300 FCFA'],
        ['#3', '1 art.', '700 FCFA'],
        ['#MOB-1740000000001', '1 art.', '150 FCFA'],
      ]);
      // A sale without an integer time is dated when it is loaded.
      expect(ds.rows[1].cells[1]).toBe('12/03/2025 · 14:30');
    });

    it('gives no sales, with a log line, when their box cannot be read', async () => {
      await OkrinDatabase.salesBox.close();
      expect(ReportGeneratorService._loadSales().values).toEqual([]);
      // The failed reading is caught inside `_loadSales`, so the journal is still built, just
      // without rows.
      expect(ReportGeneratorService.generateReport('sales_journal', 'Tout', 'Tous', '').rows).toEqual([]);
      expect(store.logs.some((l) => l.startsWith('[ReportGeneratorService] Erreur lecture ventes: '))).toBe(
        true,
      );
    });

    it('reads the articles that are not deleted, in box order', async () => {
      const products = OkrinDatabase.productBox;
      await products.put('b', aProduct({ id: 'b', category: 'boissons' }));
      await products.put('a', aProduct({ id: 'a', category: ' Divers ' }));
      await products.put('c', aProduct({ id: 'c', category: 'Épicerie', isDeleted: true }));
      await products.put('d', aProduct({ id: 'd', category: '' }));
      // Keys set the order: `b` was stored first, yet `a` comes out first.
      expect(ReportGeneratorService._loadProducts().map((p) => p.id)).toEqual(['a', 'b', 'd']);
      // ` Divers ` is trimmed, the empty category adds no choice, and `Épicerie` is missing
      // because its one article is deleted.
      expect(ReportGeneratorService.getDistinctCategories()).toEqual(['Tous', 'Divers', 'boissons']);
    });

    it('gives no articles, with a log line, when their box cannot be read', async () => {
      await OkrinDatabase.productBox.close();
      expect(ReportGeneratorService._loadProducts()).toEqual([]);
      expect(ReportGeneratorService.getDistinctCategories()).toEqual(['Tous']);
      expect(store.logs.some((l) => l.startsWith('[ReportGeneratorService] Erreur lecture produits: '))).toBe(
        true,
      );
    });
  });

  describe('generateReport', () => {
    beforeEach(async () => {
      await OkrinDatabase.settingsBox.put('currencySymbol', 'F');
      // `a`, with stock 0, is out, while `b` is low: its stock of 1 is its own reference, and
      // ceil(0.15 × 1) = 1. Neither article fits both stock reports.
      await OkrinDatabase.productBox.put('a', aProduct({ id: 'a', ugs: 'A', stock: 0 }));
      await OkrinDatabase.productBox.put(
        'b',
        aProduct({ id: 'b', ugs: 'B', stock: 1, lastRestockQuantity: 0 }),
      );
      const today = DateTime.local(2025, 3, 12, 9, 0).millisecondsSinceEpoch;
      await OkrinDatabase.salesBox.add(aSale(1, ['A'], { timestamp: today, paymentMethod: 'Carte' }));
    });

    // The first column is the id asked, the second the id of the definition returned. The switch's
    // default and `reportDefinitionOf` must agree on the full inventory, or an unknown id would
    // get one report's rows under another's title.
    it.each([
      ['inventory_full', 'inventory_full', ['A', 'B']],
      ['stock_low', 'stock_low', ['B']],
      ['stock_out', 'stock_out', ['A']],
      ['inventory_categories', 'inventory_categories', ['Divers']],
      ['sales_journal', 'sales_journal', ['#MOB-1740000000001']],
      ['unknown', 'inventory_full', ['A', 'B']],
      ['', 'inventory_full', ['A', 'B']],
    ])('%j gives the report %s', (asked, id, firstCells) => {
      const ds = ReportGeneratorService.generateReport(asked, "Aujourd'hui", 'Tous', '');
      expect(ds.definition.id).toBe(id);
      expect(ds.periodLabel).toBe("Aujourd'hui");
      expect(ds.rows.map((r) => r.cells[0])).toEqual(firstCells);
      expect(ds.generatedAt.millisecondsSinceEpoch).toBe(
        DateTime.local(2025, 3, 12, 14, 30).millisecondsSinceEpoch,
      );
    });

    it('reads the symbol and the alert percent afresh at every report', async () => {
      expect(ReportGeneratorService.generateReport('stock_low', 'Tout', 'Tous', '').kpis[0].caption).toBe(
        'Seuil configuré : 15%',
      );
      // Both settings change between two calls with nothing reloaded. At 40% `b` is still the one
      // low article, as ceil(0.4) = 1, so the count stays at 1.
      await OkrinDatabase.settingsBox.put('globalLowStockThresholdPercent', 40);
      await OkrinDatabase.settingsBox.put('currencySymbol', '€');
      const ds = ReportGeneratorService.generateReport('stock_low', 'Tout', 'Tous', '');
      expect(ds.kpis.map((k) => [k.value, k.caption])).toEqual([
        ['1', 'Seuil configuré : 40%'],
        ['500 €', "Basé sur prix d'achat"],
      ]);
    });

    // A stock of 0.5 is out too; the low-stock rule starts at 1, so an article cannot be both out
    // and low.
    it('tells out-of-stock articles from the others', () => {
      expect([-1, 0, 0.5, 1].map((stock) => ReportGeneratorService.isOutOfStock({ stock }))).toEqual([
        true,
        true,
        true,
        false,
      ]);
    });

    it('dates in the period the moments the journal keeps', () => {
      const now = DateTime.local(2025, 3, 12, 14, 30);
      // 20:00 is later than the given now of 14:30 but on the same day: the period covers the
      // whole day, not just the part gone by.
      expect(ReportGeneratorService._isInPeriod(DateTime.local(2025, 3, 12, 20, 0), "Aujourd'hui", now)).toBe(
        true,
      );
      // Without a third argument, now comes from the held clock, which makes 11 March yesterday.
      expect(ReportGeneratorService._isInPeriod(DateTime.local(2025, 3, 11, 20, 0), "Aujourd'hui")).toBe(
        false,
      );
    });
  });
});
