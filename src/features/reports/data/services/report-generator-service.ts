import type { Product } from '@/core/models/product';
import { LowStockRule } from '@/core/utils/low-stock-rule';
import type { ReportDataSet } from '@/features/reports/domain/report-catalog';

/**
 * The five reports, built from the phone's own boxes (never a server), their CSV and PDF exports,
 * and the system's one low-stock rule. No state of its own: every call reads the store afresh.
 */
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

  /** Out of stock: a stock below 1. */
  static isOutOfStock(product: Pick<Product, 'stock'>): boolean {
    return product.stock < 1;
  }

  /**
   * One report of the catalogue, generated at once over the boxes. `filter` is "Tous" for none, else a
   * payment method (sales journal) or a category (stock reports); `search` is "" for none.
   */
  static generateReport(reportId: string, period: string, filter: string, search: string): ReportDataSet {
    void [reportId, period, filter, search];
    throw new Error('not built yet');
  }

  /** The category filter's choices: "Tous", then the articles' distinct trimmed categories. */
  static getDistinctCategories(): string[] {
    return ['Tous'];
  }

  /** Writes the report as CSV in the temporary area, shares it, and answers the file's path. */
  static exportCsv(dataSet: ReportDataSet): Promise<string> {
    void dataSet;
    return Promise.reject(new Error('not built yet'));
  }

  /** The report as an A4 landscape PDF. */
  static buildPdf(dataSet: ReportDataSet): Promise<Uint8Array> {
    void dataSet;
    return Promise.reject(new Error('not built yet'));
  }

  /** Hands the report's PDF to the print dialog (or the share sheet where there is none). */
  static exportPdf(dataSet: ReportDataSet): Promise<void> {
    void dataSet;
    return Promise.reject(new Error('not built yet'));
  }
}
