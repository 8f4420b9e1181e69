import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { ShopModel } from '@/core/data/models/shop-model';
import { parseIntStrict } from '@/base/number-parse';

/** The percent used when neither the settings nor the shop header give one. */
const FALLBACK_ALERT_PERCENT = 15;

/** The system's one low-stock rule, shared by the stock alerts, the stock page and the reports. */
export class LowStockRule {
  /**
   * The stock at or under which an article is low: ceil(percent / 100 × reference), the reference
   * being the last restock quantity when it is at least 1, else the stock itself.
   */
  static threshold(stock: number, lastRestockQuantity: number, alertPercent: number): number {
    const reference = lastRestockQuantity >= 1 ? lastRestockQuantity : stock;
    // The order of the operations is part of the rule (7 % of 100 gives 8).
    return Math.ceil((alertPercent / 100.0) * reference);
  }

  /** Low when the stock is at least 1 and at most the threshold. */
  static isLowStock(product: { stock: number; lastRestockQuantity: number }, alertPercent: number): boolean {
    if (product.stock < 1) return false;
    return product.stock <= LowStockRule.threshold(product.stock, product.lastRestockQuantity, alertPercent);
  }

  /** The low-stock percent: the global setting, else the shop header's, else 15; read afresh, never fails. */
  static configuredAlertPercent(): number {
    try {
      const stored: unknown = OkrinDatabase.settingsBox.get(SettingsKeys.globalLowStockThresholdPercent);
      if (stored !== undefined && stored !== null) {
        const percent =
          typeof stored === 'number' && Number.isSafeInteger(stored)
            ? stored
            : parseIntStrict(String(stored));
        if (percent !== null && percent > 0) return percent;
      }

      const shopBox = OkrinDatabase.shopBox;
      const shop =
        shopBox.get(OkrinDatabase.shopKey) ??
        shopBox.get(OkrinDatabase.shopDetailsKey) ??
        (shopBox.isNotEmpty ? shopBox.getAt(0) : undefined);
      if (shop instanceof ShopModel && shop.lowStockAlertPercent > 0) return shop.lowStockAlertPercent;
    } catch {
      // Any error gives the fallback.
    }
    return FALLBACK_ALERT_PERCENT;
  }
}
