import { roundHalfAwayFromZero } from '@/base/amount-format';
import type { DateTime } from '@/base/date-time';
import type { Product } from '@/core/models/product';
import { AppPalette } from '@/core/theme/app-palette';
import { LowStockRule } from '@/core/utils/low-stock-rule';
import { normalizePayment } from '@/features/dashboard/domain/payment-method';
import type { ReportColumn, ReportDataSet, ReportDefinition, ReportKpi, ReportRow } from './report-catalog';
import { formatReportMoney, oneDecimal } from './report-money';
import { reportPeriodWindow } from './report-period';
import { ReportSale, isCancelledSale, saleTimeOf } from './report-sale';
import { type SaleMap, isSaleMap } from '@/features/dashboard/domain/sale-fields';

// The five reports as pure functions of what the store holds: the articles in box order, the sales
// most recently stored first, the currency symbol and the low-stock percent.

/** What a generator needs besides its data: the report asked for and the clock that dates it. */
export interface ReportRequest {
  readonly definition: ReportDefinition;
  readonly period: string;
  /** "Tous" for no filter, else a payment method (sales journal) or a category (stock reports). */
  readonly filter: string;
  /** "" for no search. */
  readonly search: string;
  readonly currencySymbol: string;
  /** The local time now; read at the end of the work to date the report. */
  readonly now: () => DateTime;
}

const ALL = 'Tous';
const MAX_RESTOCK = 999999;

function column(label: string, numeric = false): ReportColumn {
  return { label, numeric };
}

function kpi(label: string, value: string, caption: string, color: string): ReportKpi {
  return { label, value, caption, color };
}

function dataSet(
  request: ReportRequest,
  kpis: ReportKpi[],
  columns: ReportColumn[],
  rows: readonly ReportRow[],
  summary: [string, string][],
): ReportDataSet {
  return {
    definition: request.definition,
    generatedAt: request.now(),
    periodLabel: request.period,
    kpis,
    columns,
    rows,
    summary: new Map(summary),
  };
}

/** "vente" for 0 or 1, "ventes" from 2 on. */
function counted(n: number, word: string): string {
  return `${n} ${word}${n >= 2 ? 's' : ''}`;
}

// ---------------------------------------------------------------------------------------------------
// Articles

/** The article code: `ugs`, or "PRD-" and the id padded with zeros to 4 characters when it is empty. */
export function articleCode(product: Pick<Product, 'ugs' | 'id'>): string {
  return product.ugs.trim() === '' ? `PRD-${product.id.padStart(4, '0')}` : product.ugs;
}

/** The category shown and grouped on: trimmed, "Général" when empty. */
export function categoryName(product: Pick<Product, 'category'>): string {
  const name = product.category.trim();
  return name === '' ? 'Général' : name;
}

function quantityText(quantity: number, unit: string): string {
  return `${quantity} ${unit}`;
}

/**
 * The category filter and the search of the stock reports. Categories compare trimmed and without
 * case on both sides (" Boissons" is kept by "Boissons"); the search looks in the title and the code.
 */
function matchingProducts(products: readonly Product[], filter: string, search: string): Product[] {
  const wanted = filter.trim().toLowerCase();
  const byCategory = filter !== ALL && wanted !== '';
  const needle = search.toLowerCase();
  const bySearch = search.trim() !== '';
  return products.filter(
    (p) =>
      (!byCategory || p.category.trim().toLowerCase() === wanted) &&
      (!bySearch || p.title.toLowerCase().includes(needle) || p.ugs.toLowerCase().includes(needle)),
  );
}

/** The filter's choices: "Tous", then the distinct trimmed categories in character-code order. */
export function distinctCategories(products: readonly Pick<Product, 'category'>[]): string[] {
  const names = new Set<string>();
  for (const p of products) {
    const name = p.category.trim();
    if (name !== '') names.add(name);
  }
  return [ALL, ...[...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
}

const STOCK_STATUS = {
  inStock: {
    status: 'En stock',
    statusColor: AppPalette.green700,
    statusBgColor: AppPalette.green100,
    isAlert: false,
  },
  low: {
    status: 'Stock faible',
    statusColor: AppPalette.amber700,
    statusBgColor: AppPalette.amber100,
    isAlert: true,
  },
  out: { status: 'Rupture', statusColor: AppPalette.red700, statusBgColor: AppPalette.red100, isAlert: true },
  outUpper: {
    status: 'RUPTURE',
    statusColor: AppPalette.red700,
    statusBgColor: AppPalette.red100,
    isAlert: true,
  },
} as const;

/** The full inventory with its valuation at purchase and sale prices. */
export function inventoryFullReport(
  request: ReportRequest,
  products: readonly Product[],
  alertPercent: number,
): ReportDataSet {
  const money = (n: number): string => formatReportMoney(n, request.currencySymbol);
  const kept = matchingProducts(products, request.filter, request.search);
  let units = 0;
  let saleValue = 0;
  let purchaseValue = 0;
  const rows: ReportRow[] = kept.map((p) => {
    units += p.stock;
    saleValue += p.salePrice * p.stock;
    purchaseValue += p.purchasePrice * p.stock;
    const state =
      p.stock < 1
        ? STOCK_STATUS.out
        : LowStockRule.isLowStock(p, alertPercent)
          ? STOCK_STATUS.low
          : STOCK_STATUS.inStock;
    return {
      cells: [
        articleCode(p),
        p.title,
        categoryName(p),
        quantityText(p.stock, p.unit),
        money(p.purchasePrice),
        money(p.salePrice),
        money(p.salePrice * p.stock),
      ],
      ...state,
    };
  });
  const margin = saleValue - purchaseValue;
  let marginCaption = '0%';
  if (purchaseValue > 0) {
    const percent = (margin / purchaseValue) * 100;
    marginCaption = `${percent > 0 ? '+' : ''}${oneDecimal(percent)}% marge`;
  }
  return dataSet(
    request,
    [
      kpi('Articles au catalogue', String(rows.length), `${units} unités en stock`, AppPalette.indigo600),
      kpi('Valeur Marchande (Vente)', money(saleValue), 'Prix public total', AppPalette.emerald500),
      kpi("Valeur d'Achat (Coût)", money(purchaseValue), 'Immobilisation stock', AppPalette.blue600),
      kpi('Marge Brute Potentielle', money(margin), marginCaption, AppPalette.emerald600),
    ],
    [
      column('UGS'),
      column('Désignation'),
      column('Catégorie'),
      column('Stock', true),
      column('P. Achat', true),
      column('P. Vente', true),
      column('Val. Vente', true),
      column('Statut'),
    ],
    rows,
    [
      ['Total articles', `${rows.length} références`],
      ['Valeur Vente', money(saleValue)],
      ['Valeur Achat', money(purchaseValue)],
      ['Marge Brute', money(margin)],
    ],
  );
}

/** The quantity that brings a low article back: up to its last restock, else twice its stock; 1..999999. */
export function restockQuantity(product: Pick<Product, 'stock' | 'lastRestockQuantity'>): number {
  const wanted =
    product.lastRestockQuantity > product.stock ? product.lastRestockQuantity - product.stock : product.stock;
  return Math.min(MAX_RESTOCK, Math.max(1, wanted));
}

/** The articles under the shop's alert threshold, with what restocking them costs. */
export function stockLowReport(
  request: ReportRequest,
  products: readonly Product[],
  alertPercent: number,
): ReportDataSet {
  const money = (n: number): string => formatReportMoney(n, request.currencySymbol);
  const low = products.filter((p) => LowStockRule.isLowStock(p, alertPercent));
  const kept = matchingProducts(low, request.filter, request.search);
  let cost = 0;
  const rows: ReportRow[] = kept.map((p) => {
    const restockCost = restockQuantity(p) * p.purchasePrice;
    cost += restockCost;
    const threshold = LowStockRule.threshold(p.stock, p.lastRestockQuantity, alertPercent);
    return {
      cells: [
        articleCode(p),
        p.title,
        categoryName(p),
        quantityText(p.stock, p.unit),
        quantityText(threshold, p.unit),
        money(restockCost),
      ],
      ...STOCK_STATUS.low,
    };
  });
  return dataSet(
    request,
    [
      kpi(
        'Articles en alerte',
        String(rows.length),
        `Seuil configuré : ${alertPercent}%`,
        AppPalette.amber500,
      ),
      kpi('Coût réassort estimé', money(cost), "Basé sur prix d'achat", AppPalette.indigo600),
    ],
    [
      column('UGS'),
      column('Désignation'),
      column('Catégorie'),
      column('Stock Actuel', true),
      column('Seuil Alerte', true),
      column('Coût Réassort', true),
      column('Statut'),
    ],
    rows,
    [
      ['Articles sous alerte', `${rows.length} réf.`],
      ['Coût réassort estimé', money(cost)],
    ],
  );
}

/** The articles with nothing left, with the budget that restocks them. */
export function stockOutReport(request: ReportRequest, products: readonly Product[]): ReportDataSet {
  const money = (n: number): string => formatReportMoney(n, request.currencySymbol);
  const out = products.filter((p) => p.stock < 1);
  const kept = matchingProducts(out, request.filter, request.search);
  let budget = 0;
  const rows: ReportRow[] = kept.map((p) => {
    budget += p.purchasePrice * Math.max(p.lastRestockQuantity, 1);
    return {
      cells: [
        articleCode(p),
        p.title,
        categoryName(p),
        quantityText(0, p.unit),
        money(p.purchasePrice),
        money(p.salePrice),
      ],
      ...STOCK_STATUS.outUpper,
    };
  });
  return dataSet(
    request,
    [
      kpi('Références en rupture', String(rows.length), 'Articles à 0 unité', AppPalette.red500),
      kpi('Budget réassort', money(budget), "Au prix d'achat enregistré", AppPalette.indigo600),
    ],
    [
      column('UGS'),
      column('Désignation'),
      column('Catégorie'),
      column('Stock', true),
      column('P. Achat', true),
      column('P. Vente', true),
      column('Statut'),
    ],
    rows,
    [
      ['Articles en rupture', `${rows.length} produits`],
      ['Budget réassort', money(budget)],
    ],
  );
}

interface CategoryGroup {
  readonly name: string;
  readonly products: Product[];
  volume: number;
  purchaseValue: number;
  saleValue: number;
}

/** The stock valued by category, largest sale value first. */
export function inventoryCategoriesReport(
  request: ReportRequest,
  products: readonly Product[],
): ReportDataSet {
  const money = (n: number): string => formatReportMoney(n, request.currencySymbol);
  const byName = new Map<string, CategoryGroup>();
  let grandSaleValue = 0;
  for (const p of products) {
    const name = categoryName(p);
    let group = byName.get(name);
    if (group === undefined) {
      group = { name, products: [], volume: 0, purchaseValue: 0, saleValue: 0 };
      byName.set(name, group);
    }
    group.products.push(p);
    group.volume += p.stock;
    group.purchaseValue += p.purchasePrice * p.stock;
    group.saleValue += p.salePrice * p.stock;
    grandSaleValue += p.salePrice * p.stock;
  }
  const all = [...byName.values()].sort((a, b) => b.saleValue - a.saleValue);

  const wanted = request.filter.trim().toLowerCase();
  const needle = request.search.trim().toLowerCase();
  const kept = all.filter(
    (g) =>
      (request.filter === ALL || wanted === '' || g.name.toLowerCase() === wanted) &&
      (needle === '' ||
        g.name.toLowerCase().includes(needle) ||
        g.products.some(
          (p) => p.title.toLowerCase().includes(needle) || p.ugs.toLowerCase().includes(needle),
        )),
  );

  let shownValue = 0;
  const rows: ReportRow[] = kept.map((g) => {
    shownValue += g.saleValue;
    const share = grandSaleValue > 0 ? (g.saleValue / grandSaleValue) * 100 : 0;
    return {
      cells: [
        g.name,
        `${g.products.length} réf.`,
        `${g.volume} unités`,
        money(g.purchaseValue),
        money(g.saleValue),
        `${oneDecimal(share)}%`,
      ],
      status: `${roundHalfAwayFromZero(share)}% du stock`,
      statusColor: AppPalette.emerald700,
      statusBgColor: AppPalette.emerald50,
      isAlert: false,
    };
  });
  const g = kept.length;
  return dataSet(
    request,
    [
      kpi('Familles actives', String(g), 'Catégories filtrées', AppPalette.emerald500),
      kpi(
        'Valeur marchande',
        money(shownValue),
        g === all.length ? 'Toutes familles confondues' : `${g} famille(s) sélectionnée(s)`,
        AppPalette.blue600,
      ),
      kpi('Rayon principal', kept.length > 0 ? kept[0].name : '—', 'Plus forte valeur', AppPalette.indigo600),
    ],
    [
      column('Famille / Rayon'),
      column('Références', true),
      column('Volume', true),
      column('Valeur Achat', true),
      column('Valeur Vente', true),
      column('Part %', true),
    ],
    rows,
    [
      ['Nombre de catégories', String(g)],
      ['Valeur totale affichée', money(shownValue)],
    ],
  );
}

// ---------------------------------------------------------------------------------------------------
// Sales

const PAYMENT_COLORS: ReadonlyMap<string, { readonly text: string; readonly background: string }> = new Map([
  ['Mobile Money', { text: AppPalette.green600, background: AppPalette.green100 }],
  ['Carte', { text: AppPalette.purple700, background: AppPalette.purple100 }],
]);
const OTHER_PAYMENT = { text: AppPalette.blue700, background: AppPalette.blue100 };

/**
 * One line of the journal: the sale itself, whose texts are read from its stored record when first
 * asked for, so a journal of every sale costs one small object per sale until its rows are drawn.
 */
class JournalRow extends ReportSale implements ReportRow {
  private readonly _currencySymbol: string;
  private _status: string | undefined;
  private _cells: readonly string[] | undefined;

  constructor(sale: SaleMap, position: number, rawTimestamp: number, currencySymbol: string) {
    super(sale, position, rawTimestamp);
    this._currencySymbol = currencySymbol;
  }

  get isAlert(): boolean {
    return false;
  }

  get status(): string {
    return (this._status ??= normalizePayment(this.method));
  }

  get statusColor(): string {
    return (PAYMENT_COLORS.get(this.status) ?? OTHER_PAYMENT).text;
  }

  get statusBgColor(): string {
    return (PAYMENT_COLORS.get(this.status) ?? OTHER_PAYMENT).background;
  }

  get cells(): readonly string[] {
    this._cells ??= Object.freeze([
      this.id,
      `${this.date} · ${this.time}`,
      this.cashier,
      `${this.items} art.`,
      this.status,
      formatReportMoney(this.amount, this._currencySymbol),
    ]);
    return this._cells;
  }
}

/** The values of the box "sales" in box order (oldest stored first), read at the instant `loadedAt`. */
export interface StoredSales {
  readonly values: readonly unknown[];
  readonly loadedAt: number;
}

/**
 * The sales of the period, not cancelled, most recently stored first; values that are not maps are
 * skipped. The filter keeps the sales whose normalised method is the filter's ("Espèces" also keeps
 * blank methods and any holding "esp"); the search looks in the receipt number, the customer and the
 * cashier. A sale without an integer time is dated at `loadedAt`.
 */
export function salesJournalReport(
  request: ReportRequest,
  stored: StoredSales,
  nowMs: number,
): ReportDataSet {
  const money = (n: number): string => formatReportMoney(n, request.currencySymbol);
  const { start, end } = reportPeriodWindow(request.period, nowMs);
  const byMethod = request.filter !== ALL;
  const method = normalizePayment(request.filter).toLowerCase();
  const bySearch = request.search.trim() !== '';
  const needle = request.search.toLowerCase();
  const { values, loadedAt } = stored;

  // Only the sales kept get an object: the others are passed over on their time and flag alone.
  const rows: JournalRow[] = [];
  let total = 0;
  for (let i = values.length - 1; i >= 0; i--) {
    const value = values[i];
    if (!isSaleMap(value)) continue;
    const ms = saleTimeOf(value, loadedAt);
    if (ms < start || ms >= end || isCancelledSale(value)) continue;
    const row = new JournalRow(value, i + 1, ms, request.currencySymbol);
    if (byMethod && normalizePayment(row.method).toLowerCase() !== method) continue;
    if (
      bySearch &&
      !row.id.toLowerCase().includes(needle) &&
      !row.customer.toLowerCase().includes(needle) &&
      !row.cashier.toLowerCase().includes(needle)
    )
      continue;
    rows.push(row);
    total += row.amount;
  }
  const n = rows.length;
  const average = n === 0 ? 0 : total / n;
  return dataSet(
    request,
    [
      kpi(
        "Chiffre d'affaires",
        money(total),
        `${counted(n, 'vente')} (${request.period})`,
        AppPalette.blue600,
      ),
      kpi('Panier moyen', money(average), 'Par transaction', AppPalette.emerald500),
      kpi('Ventes totales', String(n), 'Tickets encaissés', AppPalette.indigo600),
    ],
    [
      column('Ticket #'),
      column('Date / Heure'),
      column('Caissier / Client'),
      column('Articles', true),
      column('Mode'),
      column('Montant', true),
    ],
    rows,
    [
      ["Total Chiffre d'Affaires", money(total)],
      ['Transactions', String(n)],
      ['Panier moyen', money(average)],
    ],
  );
}
