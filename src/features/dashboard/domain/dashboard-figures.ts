import { roundHalfAwayFromZero } from '@/base/amount-format';
import { DateTime } from '@/base/date-time';
import { AppPalette } from '@/core/theme/app-palette';
import { SearchTextNormalizer } from '@/core/utils/search-text-normalizer';
import {
  DashboardStats,
  type DashboardCategoryStat,
  type DashboardDayStat,
  type DashboardTopProduct,
  type PeriodResult,
  type SaleRowModel,
} from './dashboard-stats';
import { chartPlan, dateFmt, localDayStart, periodBounds, timeFmt } from './dashboard-periods';
import { normalizePayment } from './payment-method';
import { numField, saleItems, textField, type SaleMap } from './sale-fields';
import { SalesTimeIndex, compareKeys, type IndexedSale, type SaleKey } from './sales-time-index';

/** What the figures read of a stored article. */
export interface ProductLike {
  readonly ugs: string;
  readonly title: string;
  readonly category: string;
  readonly purchasePrice: number;
}

/** What the figures read of the agent (a `UserModel`). */
export interface AgentLike {
  readonly id: string;
  readonly userName: string;
  readonly role: string;
}

/** The rights the figures obey (`AgentAccessPolicy` in the app). */
export interface DashboardPolicy<A extends AgentLike = AgentLike> {
  canViewAllSales(agent: A | null): boolean;
  canViewGeneralDashboard(agent: A | null): boolean;
  isSaleOwnedBy(sale: SaleMap, agent: A | null): boolean;
}

/** The articles by code and by title (both lower-cased), the later one in key order winning. */
export class ProductLookups {
  private constructor(
    private readonly _byCode: ReadonlyMap<string, ProductLike>,
    private readonly _byTitle: ReadonlyMap<string, ProductLike>,
  ) {}

  static build(products: Iterable<ProductLike>): ProductLookups {
    const byCode = new Map<string, ProductLike>();
    const byTitle = new Map<string, ProductLike>();
    for (const p of products) {
      const code = String(p.ugs ?? '')
        .trim()
        .toLowerCase();
      if (code !== '') byCode.set(code, p);
      const title = String(p.title ?? '').toLowerCase();
      if (title !== '') byTitle.set(title, p);
    }
    return new ProductLookups(byCode, byTitle);
  }

  /** The article of a sold line: by its code when known, else by its title. */
  find(code: string, title: string): ProductLike | undefined {
    const c = code.trim().toLowerCase();
    if (c !== '') {
      const byCode = this._byCode.get(c);
      if (byCode !== undefined) return byCode;
    }
    return this._byTitle.get(title.toLowerCase());
  }
}

/** Everything one computation reads. */
export interface FiguresInput<A extends AgentLike = AgentLike> {
  readonly period: string;
  readonly index: SalesTimeIndex;
  readonly lookups: ProductLookups;
  /** The position of a key in the box, counted from 1 (for a row without receipt number). */
  readonly positionOf: (key: SaleKey) => number;
  readonly agent: A | null;
  /** The present instant, in milliseconds since the epoch. */
  readonly now: number;
  readonly policy: DashboardPolicy<A>;
}

/** Sales handled between two pauses of a sliced computation. */
const SLICE = 250;

export const CATEGORY_COLORS = [
  AppPalette.blue600,
  AppPalette.emerald500,
  AppPalette.amber500,
  AppPalette.violet500,
] as const;
export const OTHER_CATEGORY_COLOR = AppPalette.slate400;

/** Percent change of `c` against `p`; a previous value of 0 or less gives 100 when `c` is above 0, else 0. */
export function trendOf(c: number, p: number): number {
  if (p <= 0) return c > 0 ? 100 : 0;
  return ((c - p) / p) * 100;
}

function truncOr(n: number | null, fallback: number): number {
  return n === null ? fallback : Math.trunc(n) || 0;
}

/** The item count of a row: "itemsCount", else the sum of the quantities (an item without one counts 1). */
function rowItemsCount(sale: SaleMap, items: readonly SaleMap[]): number {
  const stored = numField(sale, 'itemsCount');
  if (stored !== null) return Math.trunc(stored) || 0;
  let sum = 0;
  for (const item of items) sum += truncOr(numField(item, 'quantity'), 1);
  return sum;
}

function copyOf(map: SaleMap): Readonly<Record<string, unknown>> {
  return map instanceof Map ? Object.fromEntries(map as Map<string, unknown>) : { ...map };
}

interface DayMarks {
  readonly today: number;
  readonly tomorrow: number;
  readonly yesterday: number;
}

function toRow(entry: IndexedSale, position: () => number, days: DayMarks): SaleRowModel {
  const sale = entry.sale;
  const items = saleItems(sale);
  const receipt = (textField(sale, 'receiptNumber') ?? textField(sale, 'id') ?? `#${position()}`).trim();
  const ms = entry.ms;
  const dayLabel =
    ms >= days.today && ms < days.tomorrow
      ? "Aujourd'hui"
      : ms >= days.yesterday && ms < days.today
        ? 'Hier'
        : dateFmt(ms);
  const agentName = textField(sale, 'createdByUserName') ?? textField(sale, 'userName') ?? 'Agent';
  const customer = textField(sale, 'customer') ?? 'Client';
  const total = numField(sale, 'total') ?? 0;
  const paymentMethod = normalizePayment(textField(sale, 'paymentMethod') ?? 'Espèces');
  return {
    receipt,
    date: DateTime.fromMillisecondsSinceEpoch(ms),
    dayLabel,
    time: timeFmt(ms),
    agentName,
    customer,
    itemsCount: rowItemsCount(sale, items),
    total,
    amountPaid: numField(sale, 'amountPaid') ?? total,
    reliquat: numField(sale, 'reliquat') ?? 0,
    paymentMethod,
    isCancelled: entry.cancelled,
    items: items.map(copyOf),
    searchText: SearchTextNormalizer.normalize(
      [receipt, agentName, customer, paymentMethod, String(roundHalfAwayFromZero(total)), dayLabel].join(' '),
    ),
  };
}

/** Sums of one window's sales. */
class WindowSums {
  revenue = 0;
  itemsSold = 0;
  margin = 0;
  sales = 0;
}

/** Adds one counted sale to the sums, and to the article tally and the categories when given. */
function addSale(
  sale: SaleMap,
  lookups: ProductLookups,
  sums: WindowSums,
  tally: Map<string, number> | null,
  categories: Map<string, number> | null,
): void {
  sums.sales++;
  sums.revenue += numField(sale, 'total') ?? 0;
  const items = saleItems(sale);
  if (items.length === 0) {
    sums.itemsSold += truncOr(numField(sale, 'itemsCount'), 0);
    return;
  }
  for (const item of items) {
    const q = truncOr(numField(item, 'quantity'), 1);
    const title = textField(item, 'title') ?? 'Produit';
    const code = textField(item, 'ugs') ?? '';
    const lineTotal = numField(item, 'total') ?? (numField(item, 'price') ?? 0) * q;
    if (tally !== null) tally.set(title, (tally.get(title) ?? 0) + q);
    const product = lookups.find(code, title);
    const itemCost = numField(item, 'purchasePrice') ?? 0;
    const productCost =
      product !== undefined && Number.isFinite(product.purchasePrice) ? product.purchasePrice : 0;
    const unitCost = itemCost > 0 ? itemCost : productCost > 0 ? productCost : 0;
    if (categories !== null) {
      const category = product !== undefined && product.category !== '' ? product.category : 'Général';
      categories.set(category, (categories.get(category) ?? 0) + lineTotal);
    }
    sums.itemsSold += q;
    if (unitCost > 0) sums.margin += lineTotal - unitCost * q;
  }
}

function byAmountDesc(map: ReadonlyMap<string, number>): [string, number][] {
  // Array sort is stable: equal amounts keep the order in which they were first met.
  return [...map.entries()].sort((a, b) => b[1] - a[1]);
}

function topProductsOf(tally: ReadonlyMap<string, number>): DashboardTopProduct[] {
  return byAmountDesc(tally)
    .slice(0, 4)
    .map(([name, quantity], i) => ({ rank: i + 1, name, quantity, icon: 'localGroceryStore' as const }));
}

function categoriesOf(totals: ReadonlyMap<string, number>): DashboardCategoryStat[] {
  const sorted = byAmountDesc(totals);
  const sum = sorted.reduce((s, [, amount]) => s + amount, 0);
  if (sorted.length === 0 || !(sum > 0)) return [];
  const percent = (amount: number) => roundHalfAwayFromZero((amount / sum) * 100);
  const out: DashboardCategoryStat[] = sorted
    .slice(0, 4)
    .map(([name, amount], i) => ({ name, percent: percent(amount), color: CATEGORY_COLORS[i] }));
  if (sorted.length > 4) {
    const rest = sorted.slice(4).reduce((s, [, amount]) => s + amount, 0);
    out.push({ name: 'Autres', percent: percent(rest), color: OTHER_CATEGORY_COLOR });
  }
  return out;
}

/**
 * The counted sales of positions [from, to) in working-list order: from the highest key down. In a
 * box stored in time order that is the time order reversed; otherwise they are sorted by key.
 */
function countedNewestFirst(
  index: SalesTimeIndex,
  from: number,
  to: number,
  visible: (e: IndexedSale) => boolean,
): IndexedSale[] {
  const out: IndexedSale[] = [];
  let ordered = true;
  for (let i = to - 1; i >= from; i--) {
    const e = index.at(i);
    if (e.cancelled || !visible(e)) continue;
    if (ordered && out.length > 0 && compareKeys(out[out.length - 1].key, e.key) < 0) ordered = false;
    out.push(e);
  }
  if (!ordered) out.sort((a, b) => compareKeys(b.key, a.key));
  return out;
}

/**
 * The result of one period for one agent, as steps: the generator pauses (yields) every few hundred
 * sales so that a caller can spread a long period over several tasks; running it to the end at
 * once gives the same result.
 */
export function* figureSteps<A extends AgentLike>(
  input: FiguresInput<A>,
): Generator<void, PeriodResult, void> {
  const { index, lookups, agent, now, policy, period } = input;
  const bounds = periodBounds(period, now);
  const seesAll = policy.canViewAllSales(agent);
  const visible = seesAll ? () => true : (e: IndexedSale) => policy.isSaleOwnedBy(e.sale, agent);
  const days: DayMarks = {
    today: localDayStart(now),
    tomorrow: localDayStart(now, 1),
    yesterday: localDayStart(now, -1),
  };

  // The rows: the visible, dated sales of the window, cancelled ones included, newest first.
  const window = index.range(bounds.start, bounds.end);
  const rows: SaleRowModel[] = [];
  let n = 0;
  for (let i = window.to - 1; i >= window.from; i--) {
    const e = index.at(i);
    if (!visible(e)) continue;
    rows.push(toRow(e, () => input.positionOf(e.key), days));
    if (++n % SLICE === 0) yield;
  }

  const none: PeriodResult = { hasPrevData: false, periodSales: rows, stats: DashboardStats.empty };
  if (!policy.canViewGeneralDashboard(agent)) return none;
  let anyCounted = seesAll ? index.countedCount > 0 : false;
  if (!seesAll) {
    for (let i = 0; i < index.length && !anyCounted; i++)
      anyCounted = !index.at(i).cancelled && visible(index.at(i));
  }
  if (!anyCounted) return none;

  const current = new WindowSums();
  const tally = new Map<string, number>();
  const categoryTotals = new Map<string, number>();
  for (const e of countedNewestFirst(index, window.from, window.to, visible)) {
    addSale(e.sale, lookups, current, tally, categoryTotals);
    if (++n % SLICE === 0) yield;
  }
  const prevWindow = index.range(bounds.prevStart, bounds.prevEnd);
  const previous = new WindowSums();
  for (const e of countedNewestFirst(index, prevWindow.from, prevWindow.to, visible)) {
    addSale(e.sale, lookups, previous, null, null);
    if (++n % SLICE === 0) yield;
  }

  // The chart counts the sales of its own buckets, whatever the window.
  const plan = chartPlan(period, now);
  const values = plan.labels.map(() => 0);
  const span =
    plan.range === null ? { from: 0, to: index.length } : index.range(plan.range.from, plan.range.to);
  for (let i = span.from; i < span.to; i++) {
    const e = index.at(i);
    if (e.cancelled || !visible(e)) continue;
    const b = plan.bucketOf(e.ms);
    if (b >= 0) values[b] += numField(e.sale, 'total') ?? 0;
    if (++n % (SLICE * 8) === 0) yield;
  }
  const chartPoints: DashboardDayStat[] = plan.labels.map((label, i) => ({ label, value: values[i] }));

  const basket = current.sales > 0 ? current.revenue / current.sales : 0;
  const prevBasket = previous.sales > 0 ? previous.revenue / previous.sales : 0;
  const stats: DashboardStats = {
    revenue: current.revenue,
    revenueTrend: trendOf(current.revenue, previous.revenue),
    averageBasket: basket,
    averageBasketTrend: trendOf(basket, prevBasket),
    grossMargin: current.margin,
    grossMarginTrend: trendOf(current.margin, previous.margin),
    itemsSold: current.itemsSold,
    itemsSoldTrend: trendOf(current.itemsSold, previous.itemsSold),
    chartPoints,
    topProducts: topProductsOf(tally),
    categories: categoriesOf(categoryTotals),
    ticketsCount: current.sales,
  };
  return { hasPrevData: previous.sales > 0, periodSales: rows, stats };
}

/** Runs a computation to its end at once. */
export function runToEnd(steps: Generator<void, PeriodResult, void>): PeriodResult {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * The result of `period` for `agent` at the instant `now`, over the values of the box "sales" in key
 * order and the articles of the box "products" (deleted ones included), always computed.
 */
export function computeAll<A extends AgentLike>(
  period: string,
  sales: readonly unknown[],
  products: Iterable<ProductLike>,
  agent: A | null,
  now: DateTime,
  policy: DashboardPolicy<A>,
): PeriodResult {
  return runToEnd(
    figureSteps({
      period,
      index: SalesTimeIndex.build(sales.map((value, i) => [i, value] as const)),
      lookups: ProductLookups.build(products),
      positionOf: (key) => (key as number) + 1,
      agent,
      now: now.millisecondsSinceEpoch,
      policy,
    }),
  );
}
