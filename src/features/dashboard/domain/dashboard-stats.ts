import type { DateTime } from '@/base/date-time';

/** One point of the revenue chart: a bucket's label and the revenue it holds. */
export interface DashboardDayStat {
  readonly label: string;
  readonly value: number;
}

/** One slice of the category donut; `percent` is 0 to 100, `color` a CSS colour from the palette. */
export interface DashboardCategoryStat {
  readonly name: string;
  readonly percent: number;
  readonly color: string;
}

/** One of the best sellers of the period, ranked from 1. Every product shows the grocery icon. */
export interface DashboardTopProduct {
  readonly rank: number;
  readonly name: string;
  readonly quantity: number;
  readonly icon: 'localGroceryStore';
}

/** The figures of one period for a manager. Amounts are in the shop's currency. */
export interface DashboardStats {
  readonly revenue: number;
  readonly revenueTrend: number;
  readonly averageBasket: number;
  readonly averageBasketTrend: number;
  readonly grossMargin: number;
  readonly grossMarginTrend: number;
  readonly itemsSold: number;
  readonly itemsSoldTrend: number;
  readonly chartPoints: readonly DashboardDayStat[];
  readonly topProducts: readonly DashboardTopProduct[];
  readonly categories: readonly DashboardCategoryStat[];
  readonly ticketsCount: number;
}

export const WEEKDAY_LABELS = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'] as const;

/** What a period without a counted sale shows: zeros, and seven empty weekday points. */
export const DashboardStats = {
  empty: Object.freeze({
    revenue: 0,
    revenueTrend: 0,
    averageBasket: 0,
    averageBasketTrend: 0,
    grossMargin: 0,
    grossMarginTrend: 0,
    itemsSold: 0,
    itemsSoldTrend: 0,
    chartPoints: Object.freeze(WEEKDAY_LABELS.map((label) => Object.freeze({ label, value: 0 }))),
    topProducts: Object.freeze([]),
    categories: Object.freeze([]),
    ticketsCount: 0,
  }) as DashboardStats,
} as const;

/** One sale as the sales list and the closing sheet show it. */
export interface SaleRowModel {
  readonly receipt: string;
  readonly date: DateTime;
  readonly dayLabel: string;
  readonly time: string;
  readonly agentName: string;
  readonly customer: string;
  readonly itemsCount: number;
  readonly total: number;
  readonly amountPaid: number;
  readonly reliquat: number;
  readonly paymentMethod: string;
  readonly isCancelled: boolean;
  readonly items: readonly Readonly<Record<string, unknown>>[];
  readonly searchText: string;
}

/** The result of one period for one agent. */
export interface PeriodResult {
  readonly hasPrevData: boolean;
  readonly periodSales: readonly SaleRowModel[];
  readonly stats: DashboardStats;
}
