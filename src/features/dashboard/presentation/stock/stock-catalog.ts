import { roundHalfAwayFromZero } from '@/base/amount-format';
import { DateTime } from '@/base/date-time';
import { parseIntStrict } from '@/base/number-parse';
import { SearchTextNormalizer } from '@/core/utils/search-text-normalizer';
import { Product } from '@/core/models/product';
import { LowStockRule } from '@/core/utils/low-stock-rule';
import { AppPalette } from '@/core/theme/app-palette';

// The catalogue of the stock page: its index, filters, orders and texts, as plain functions.

export const STATUS_OUT = 'Rupture';
export const STATUS_LOW = 'Stock faible';
export const STATUS_IN = 'En stock';
export const ALL_STATUSES = 'Tous';
export const ALL_CATEGORIES = 'Toutes';
export const DEFAULT_CATEGORY = 'Général';

export type StockStatusLabel = typeof STATUS_OUT | typeof STATUS_LOW | typeof STATUS_IN;

export const STATUS_COLORS: Readonly<Record<StockStatusLabel, string>> = {
  [STATUS_IN]: AppPalette.emerald500,
  [STATUS_LOW]: AppPalette.amber500,
  [STATUS_OUT]: AppPalette.red500,
};

/** Selected filters and the results line. */
export const ACCENT_BLUE = AppPalette.blue600;
/** The accent blue as a text colour: a lighter shade on the dark theme's surfaces. */
export const accentText = (isDark: boolean): string => (isDark ? AppPalette.blue400 : ACCENT_BLUE);

export enum StockSortMode {
  nameAsc = 'nameAsc',
  alertsFirst = 'alertsFirst',
  stockAsc = 'stockAsc',
  priceAsc = 'priceAsc',
  priceDesc = 'priceDesc',
}

/** The five orders, in the order the sort sheet lists them, with their labels. */
export const SORT_MODES: readonly { mode: StockSortMode; label: string }[] = [
  { mode: StockSortMode.nameAsc, label: 'Nom A → Z' },
  { mode: StockSortMode.alertsFirst, label: 'Ruptures & alertes' },
  { mode: StockSortMode.stockAsc, label: 'Stock croissant' },
  { mode: StockSortMode.priceAsc, label: 'Prix croissant' },
  { mode: StockSortMode.priceDesc, label: 'Prix décroissant' },
];

export function sortLabel(mode: StockSortMode): string {
  return SORT_MODES.find((m) => m.mode === mode)?.label ?? '';
}

/** One article of the index, with what filtering and ordering need, prepared once per rebuild. */
export interface IndexedStockProduct {
  readonly product: Product;
  readonly statusLabel: StockStatusLabel;
  /** 0 out of stock, 1 low, 2 in stock. */
  readonly statusRank: number;
  readonly category: string;
  readonly normalizedName: string;
  readonly searchText: string;
  /** `currentPrice`, taken when the index was built. */
  readonly price: number;
}

export interface StockCatalogIndex {
  /** Live articles, in name order. */
  readonly entries: readonly IndexedStockProduct[];
  /** "Toutes" followed by the category keys. */
  readonly categories: readonly string[];
  readonly stockValue: number;
  readonly inStockCount: number;
  readonly lowStockCount: number;
  readonly outOfStockCount: number;
  readonly alertPercent: number;
}

export interface StockFilters {
  readonly status: string;
  readonly category: string;
  readonly sortMode: StockSortMode;
  readonly query: string;
}

export const INITIAL_FILTERS: StockFilters = {
  status: ALL_STATUSES,
  category: ALL_CATEGORIES,
  sortMode: StockSortMode.nameAsc,
  query: '',
};

export const EMPTY_INDEX: StockCatalogIndex = {
  entries: [],
  categories: [ALL_CATEGORIES],
  stockValue: 0,
  inStockCount: 0,
  lowStockCount: 0,
  outOfStockCount: 0,
  alertPercent: -1,
};

export function statusFor(
  product: Pick<Product, 'stock' | 'lastRestockQuantity'>,
  percent: number,
): StockStatusLabel {
  if (product.stock <= 0) return STATUS_OUT;
  return LowStockRule.isLowStock(product, percent) ? STATUS_LOW : STATUS_IN;
}

function rankOf(label: StockStatusLabel): number {
  return label === STATUS_OUT ? 0 : label === STATUS_LOW ? 1 : 2;
}

export function categoryKey(category: string): string {
  const trimmed = category.trim();
  return trimmed === '' ? DEFAULT_CATEGORY : trimmed;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Folded titles by stored article. Stored articles are immutable values, and a change of the box stores
 * a new one, so a rebuild after a sale or a pull folds only the articles that changed.
 */
const foldedNames = new WeakMap<Product, string>();

function foldedName(product: Product): string {
  let folded = foldedNames.get(product);
  if (folded === undefined) {
    folded = SearchTextNormalizer.normalize(product.title);
    foldedNames.set(product, folded);
  }
  return folded;
}

/** Builds the index of the stored articles (tombstones left out), in name order. */
export function buildCatalogIndex(stored: Iterable<Product>, alertPercent: number): StockCatalogIndex {
  const entries: IndexedStockProduct[] = [];
  const keys = new Set<string>();
  // A catalogue has few categories: each is folded once.
  const foldedCategories = new Map<string, string>();
  let stockValue = 0;
  let inStock = 0;
  let low = 0;
  let out = 0;
  for (const product of stored) {
    if (product.isDeleted) continue;
    const statusLabel = statusFor(product, alertPercent);
    if (statusLabel === STATUS_OUT) out++;
    else if (statusLabel === STATUS_LOW) low++;
    else inStock++;
    const category = categoryKey(product.category);
    let normalizedCategory = foldedCategories.get(category);
    if (normalizedCategory === undefined) {
      normalizedCategory = SearchTextNormalizer.normalize(category);
      foldedCategories.set(category, normalizedCategory);
      keys.add(category);
    }
    const normalizedName = foldedName(product);
    const searchText = `${normalizedName} ${normalizedCategory} ${product.ugs.trim().toLowerCase()}`;
    stockValue += product.salePrice * product.stock;
    entries.push({
      product,
      statusLabel,
      statusRank: rankOf(statusLabel),
      category,
      normalizedName,
      searchText,
      price: product.currentPrice,
    });
  }
  entries.sort((a, b) => compareText(a.normalizedName, b.normalizedName));
  const categories = [...keys].sort((a, b) => compareText(a.toLowerCase(), b.toLowerCase()));
  return {
    entries,
    categories: [ALL_CATEGORIES, ...categories],
    stockValue,
    inStockCount: inStock,
    lowStockCount: low,
    outOfStockCount: out,
    alertPercent,
  };
}

/** The category filter after a rebuild: back to "Toutes" when its key is gone. */
export function keptCategory(filter: string, index: StockCatalogIndex): string {
  return filter === ALL_CATEGORIES || index.categories.includes(filter) ? filter : ALL_CATEGORIES;
}

export function searchTokens(query: string): string[] {
  const normalized = SearchTextNormalizer.normalize(query);
  if (normalized === '') return [];
  return normalized.split(/\s+/).filter((t) => t !== '');
}

/** The filtered and ordered list on screen. */
export function visibleList(index: StockCatalogIndex, filters: StockFilters): IndexedStockProduct[] {
  const tokens = searchTokens(filters.query);
  const kept = index.entries.filter(
    (e) =>
      (filters.status === ALL_STATUSES || filters.status === e.statusLabel) &&
      (filters.category === ALL_CATEGORIES || filters.category === e.category) &&
      tokens.every((t) => e.searchText.includes(t)),
  );
  switch (filters.sortMode) {
    case StockSortMode.nameAsc:
      return kept;
    case StockSortMode.alertsFirst:
      return kept.sort(
        (a, b) =>
          a.statusRank - b.statusRank ||
          a.product.stock - b.product.stock ||
          compareText(a.normalizedName, b.normalizedName),
      );
    case StockSortMode.stockAsc:
      return kept.sort(
        (a, b) => a.product.stock - b.product.stock || compareText(a.normalizedName, b.normalizedName),
      );
    case StockSortMode.priceAsc:
      return kept.sort((a, b) => a.price - b.price);
    case StockSortMode.priceDesc:
      return kept.sort((a, b) => b.price - a.price);
  }
}

export function hasActiveFilters(filters: StockFilters): boolean {
  return !(
    filters.status === ALL_STATUSES &&
    filters.category === ALL_CATEGORIES &&
    filters.sortMode === StockSortMode.nameAsc &&
    filters.query.trim() === ''
  );
}

/** The line above the list while a filter is active; null otherwise. */
export function resultsLine(count: number, filters: StockFilters): string | null {
  if (!hasActiveFilters(filters)) return null;
  let text = `${count} résultat${count > 1 ? 's' : ''}`;
  if (filters.status !== ALL_STATUSES) text += ` · ${filters.status}`;
  if (filters.sortMode !== StockSortMode.nameAsc) text += ` · ${sortLabel(filters.sortMode)}`;
  return text;
}

/** A status card's share of the index, rounded on its own; 0 for an empty index. */
export function statusPercent(count: number, total: number): number {
  if (total === 0) return 0;
  return roundHalfAwayFromZero((count / total) * 100);
}

/** The search text a scanned code gives: the title of the article with exactly that code, else the code. */
export function scannedSearchText(code: string, index: StockCatalogIndex): string {
  const match = index.entries.find((e) => e.product.ugs === code);
  return match ? match.product.title : code;
}

export const INVALID_RESTOCK_QUANTITY = 'Quantité invalide';

/** What the restock field holds: a quantity to add, or the message the dialog shows while it stays open. */
export type RestockInput = { quantity: number; error: null } | { quantity: null; error: string };

/** The quantity typed in the restock dialog: a whole number above 0; anything else is refused with a message. */
export function restockInput(text: string): RestockInput {
  const value = parseIntStrict(text.trim()) ?? 0;
  return value > 0 ? { quantity: value, error: null } : { quantity: null, error: INVALID_RESTOCK_QUANTITY };
}

/** The article after a restock of `quantity`: the new level is also the low-stock reference. */
export function restockedProduct(stored: Product, quantity: number): Product {
  const level = stored.stock + quantity;
  return new Product({
    id: stored.id,
    title: stored.title,
    ugs: stored.ugs,
    category: stored.category,
    unit: stored.unit,
    purchasePrice: stored.purchasePrice,
    salePrice: stored.salePrice,
    stock: level,
    lastRestockQuantity: level,
    imageUrl: stored.imageUrl,
    promoDiscountPercentage: stored.promoDiscountPercentage,
    promoStartUtc: stored.promoStartUtc,
    promoExpiryUtc: stored.promoExpiryUtc,
    isSynced: false,
    lastModifiedUtc: DateTime.now().toUtc(),
    isDeleted: false,
  });
}

export function restockSuccessText(product: Product, quantity: number): string {
  return `✅ +${quantity} ${product.unit} ajoutés à "${product.title}" (Stock : ${product.stock})`;
}
