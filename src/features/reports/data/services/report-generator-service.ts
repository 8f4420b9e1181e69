import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { Product } from '@/core/models/product';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { ShopModel } from '@/core/data/models/shop-model';
import { symbolForCurrency } from '@/core/utils/currency-symbol';
import { LowStockRule } from '@/core/utils/low-stock-rule';
import { type ReportDataSet, reportDefinitionOf } from '@/features/reports/domain/report-catalog';
import {
  type ReportRequest,
  type StoredSales,
  distinctCategories,
  inventoryCategoriesReport,
  inventoryFullReport,
  salesJournalReport,
  stockLowReport,
  stockOutReport,
} from '@/features/reports/domain/report-generators';
import { formatReportMoney } from '@/features/reports/domain/report-money';
import { isInReportPeriod } from '@/features/reports/domain/report-period';
import { buildReportPdf, exportReportCsv, printReportPdf } from './report-export';

const TAG = 'ReportGeneratorService';
const FALLBACK_SYMBOL = 'FCFA';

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
    const definition = reportDefinitionOf(reportId);
    const request: ReportRequest = {
      definition,
      period,
      filter,
      search,
      currencySymbol: ReportGeneratorService._currencySymbol(),
      now: () => DateTime.now(),
    };
    switch (reportId) {
      case 'stock_low':
        return stockLowReport(
          request,
          ReportGeneratorService._loadProducts(),
          ReportGeneratorService.configuredAlertPercent(),
        );
      case 'stock_out':
        return stockOutReport(request, ReportGeneratorService._loadProducts());
      case 'inventory_categories':
        return inventoryCategoriesReport(request, ReportGeneratorService._loadProducts());
      case 'sales_journal':
        return salesJournalReport(request, ReportGeneratorService._loadSales(), Clock.nowMs());
      default:
        return inventoryFullReport(
          request,
          ReportGeneratorService._loadProducts(),
          ReportGeneratorService.configuredAlertPercent(),
        );
    }
  }

  /** The category filter's choices: "Tous", then the articles' distinct trimmed categories. */
  static getDistinctCategories(): string[] {
    return distinctCategories(ReportGeneratorService._loadProducts());
  }

  /** Writes the report as CSV in the temporary area, shares it, and answers the file's path. */
  static exportCsv(dataSet: ReportDataSet): Promise<string> {
    return exportReportCsv(dataSet);
  }

  /** The report as an A4 landscape PDF. */
  static async buildPdf(dataSet: ReportDataSet): Promise<Uint8Array> {
    return buildReportPdf(dataSet, ReportGeneratorService._shopName());
  }

  /**
   * Hands the report's PDF to the print dialog (or the share sheet where there is none). `wanted` is
   * asked once the PDF is built: when it says no (the screen closed meanwhile), nothing is opened.
   */
  static async exportPdf(dataSet: ReportDataSet, wanted: () => boolean = () => true): Promise<void> {
    const bytes = await ReportGeneratorService.buildPdf(dataSet);
    if (!wanted()) return;
    await printReportPdf(dataSet, bytes);
  }

  // -------------------------------------------------------------------------------------------------

  /** An amount as the reports write it ("#,##0" in en_US, then the symbol). */
  static _formatMoney(value: number): string {
    return formatReportMoney(value, ReportGeneratorService._currencySymbol());
  }

  /**
   * The currency symbol: the first of "currencySymbol", "currency" and "currency_symbol" whose text is
   * not blank, else the first shop header's, else "FCFA"; always through `symbolForCurrency`.
   */
  static _currencySymbol(): string {
    try {
      for (const key of [
        SettingsKeys.currencySymbol,
        SettingsKeys.currency,
        SettingsKeys.currencySymbolAlt,
      ]) {
        const value = SettingsReader.raw(key);
        if (value === undefined || value === null) continue;
        const text = String(value);
        if (text.trim() !== '') return symbolForCurrency(text);
      }
      const shops = OkrinDatabase.shopBox;
      if (shops.isNotEmpty) {
        const shop = shops.getAt(0);
        if (shop instanceof ShopModel && shop.currencySymbol.trim() !== '') {
          return symbolForCurrency(shop.currencySymbol);
        }
      }
    } catch (error) {
      Logger.log(TAG, 'Devise par défaut utilisée: ', error);
    }
    return FALLBACK_SYMBOL;
  }

  /**
   * The values of the box "sales" in box order, with the instant they were read (the date of a sale
   * stored without an integer time). The journal walks them from the last to the first; each row
   * reads its fields from the stored record itself, so nothing is copied. A box that cannot be read
   * gives no sales.
   */
  static _loadSales(): StoredSales {
    const loadedAt = Clock.nowMs();
    try {
      return { values: OkrinDatabase.salesBox.values, loadedAt };
    } catch (error) {
      Logger.log(TAG, 'Erreur lecture ventes: ', error);
      return { values: [], loadedAt };
    }
  }

  /** The articles of the box that are not deleted, in box order; none when the box cannot be read. */
  static _loadProducts(): Product[] {
    try {
      return OkrinDatabase.productBox.values.filter((p) => p instanceof Product && !p.isDeleted);
    } catch (error) {
      Logger.log(TAG, 'Erreur lecture produits: ', error);
      return [];
    }
  }

  /** Whether the local date-time `moment` falls in the period `period` now. */
  static _isInPeriod(moment: DateTime, period: string, now: DateTime = DateTime.now()): boolean {
    return isInReportPeriod(moment, period, now);
  }

  /**
   * The shop name of the PDF heading: the name of the box "shop"'s first record, even an empty one;
   * "Tarvel Commerce" when the box is empty. A box that cannot be read fails.
   */
  static _shopName(): string {
    const shops = OkrinDatabase.shopBox;
    if (shops.isEmpty) return 'Tarvel Commerce';
    const first: unknown = shops.getAt(0);
    return first instanceof ShopModel ? first.name : 'Tarvel Commerce';
  }
}
