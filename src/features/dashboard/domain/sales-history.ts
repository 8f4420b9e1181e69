import { SearchTextNormalizer } from '@/core/utils/search-text-normalizer';
import type { SaleRowModel } from './dashboard-stats';

/** The payment chips of the sales list, in their order; the first keeps every sale. */
export const PAYMENT_CHIPS: readonly string[] = Object.freeze(['Toutes', 'Espèces', 'Mobile Money', 'Carte']);

export const ALL_PAYMENTS = 'Toutes';

/** The words of a search: normalised, split at white space; none for a blank query. */
export function queryTokens(query: string): string[] {
  const normalized = SearchTextNormalizer.normalize(query);
  if (normalized === '') return [];
  return normalized.split(/\s+/).filter((token) => token !== '');
}

/** Whether a row passes the payment chip and holds every search word. */
export function rowMatches(
  row: Pick<SaleRowModel, 'paymentMethod' | 'searchText'>,
  paymentFilter: string,
  tokens: readonly string[],
): boolean {
  if (paymentFilter !== ALL_PAYMENTS && row.paymentMethod.toLowerCase() !== paymentFilter.toLowerCase()) {
    return false;
  }
  const text = row.searchText;
  for (const token of tokens) if (!text.includes(token)) return false;
  return true;
}

/** The kept rows, in their order. */
export function filterSales<R extends Pick<SaleRowModel, 'paymentMethod' | 'searchText'>>(
  rows: readonly R[],
  paymentFilter: string,
  query: string,
): R[] {
  const tokens = queryTokens(query);
  return rows.filter((row) => rowMatches(row, paymentFilter, tokens));
}

export interface SalesSummary {
  /** Kept sales, cancelled ones included. */
  readonly count: number;
  /** Sum of the totals of the kept sales that are not cancelled. */
  readonly total: number;
}

export function summarizeSales(rows: readonly Pick<SaleRowModel, 'total' | 'isCancelled'>[]): SalesSummary {
  let total = 0;
  for (const row of rows) if (!row.isCancelled) total += row.total;
  return { count: rows.length, total };
}

/** "3 ventes (Aujourd'hui)": " vente", an "s" from 2 on, and the period. */
export function summaryLabel(count: number, period: string): string {
  return `${count} vente${count >= 2 ? 's' : ''} (${period})`;
}
