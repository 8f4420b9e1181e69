import type { Product } from '@/core/models/product';
import { LowStockRule } from '@/core/utils/low-stock-rule';

/** Builds the reports; for now only the system's one low-stock rule. */
export class ReportGeneratorService {
  /**
   * Low when the stock is at least 1 and at most ceil(percent / 100 × reference), the reference being
   * the last restock quantity when it is at least 1, else the stock itself.
   */
  static isLowStock(product: Pick<Product, 'stock' | 'lastRestockQuantity'>, alertPercent: number): boolean {
    return LowStockRule.isLowStock(product, alertPercent);
  }

  /** The low-stock percent: the global setting, else the shop header's, else 15; read afresh, never fails. */
  static configuredAlertPercent(): number {
    return LowStockRule.configuredAlertPercent();
  }
}
