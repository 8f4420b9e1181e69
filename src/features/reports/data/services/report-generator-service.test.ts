import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Okrin } from '@/okrin';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ShopModel, ShopModelAdapter } from '@/core/data/models/shop-model';
import { ReportGeneratorService } from './report-generator-service';
import { closeTempOkrin, openTempOkrin } from '@test/temp-okrin';

describe('ReportGeneratorService.isLowStock', () => {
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

    beforeEach(async () => {
      await OkrinDatabase.settingsBox.clear();
      await OkrinDatabase.shopBox.clear();
    });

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
      await OkrinDatabase.shopBox.put('shop_details', new ShopModel({ lowStockAlertPercent: 0 }));
      expect(ReportGeneratorService.configuredAlertPercent()).toBe(15);
    });
  });
});
