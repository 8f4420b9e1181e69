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
import {
  SalesTimeIndex,
  compareKeys,
  type IndexedSale,
  type LineDigest,
  type SaleDigest,
  type SaleKey,
} from './sales-time-index';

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

function codeOf(text: string): string {
  return text.trim().toLowerCase();
}

/** The article stored under a key, read alone. */
export type ArticleByKey = (key: string) => ProductLike | undefined;

/**
 * The articles by code and by title (both lower-cased), the later one in key order winning.
 *
 * Made `byKey`, the lookups first read the one article a sold line names by its key, and take it
 * when its code is the line's: only a line whose article is gone, was recoded, or is named by title
 * alone needs the maps of every article, built then. Two articles under one code are the one case
 * where the two ways differ: `agreesWith` tells, once the maps are built.
 */
export class ProductLookups {
  private constructor(
    private readonly _byCode: ReadonlyMap<string, ProductLike> | null,
    private readonly _byTitle: ReadonlyMap<string, ProductLike> | null,
    private readonly _article: ArticleByKey | null = null,
    private readonly _whole: (() => ProductLookups) | null = null,
  ) {}

  static build(products: Iterable<ProductLike>): ProductLookups {
    const byCode = new Map<string, ProductLike>();
    const byTitle = new Map<string, ProductLike>();
    for (const p of products) {
      const code = codeOf(String(p.ugs ?? ''));
      if (code !== '') byCode.set(code, p);
      const title = String(p.title ?? '').toLowerCase();
      if (title !== '') byTitle.set(title, p);
    }
    return new ProductLookups(byCode, byTitle);
  }

  /** Lookups over `article`, falling back on the lookups `whole` makes (called once, when first needed). */
  static byKey(article: ArticleByKey, whole: () => ProductLookups): ProductLookups {
    return new ProductLookups(null, null, article, whole);
  }

  // What the texts of sold lines found, as written in the lines (the same few codes and titles
  // come back in every sale): no folding of case for each line.
  private readonly _codeSeen = new Map<string, ProductLike | null>();
  private readonly _titleSeen = new Map<string, ProductLike | null>();
  private _wholeMade: ProductLookups | null = null;
  /** By key: the article read (null when gone), its folded code, the last line code it matched. */
  private readonly _keySeen = new Map<
    string,
    { article: ProductLike | null; folded: string; code: string | null; title: string }
  >();

  /** The article of a sold line: by its code when known, else by its title. */
  find(code: string, title: string, articleId = ''): ProductLike | undefined {
    if (this._article !== null) {
      if (code !== '' && articleId !== '') {
        let seen = this._keySeen.get(articleId);
        if (seen === undefined) {
          const article = this._article(articleId) ?? null;
          const folded = article === null ? '' : codeOf(String(article.ugs ?? ''));
          seen = { article, folded, code: null, title };
          this._keySeen.set(articleId, seen);
        }
        if (seen.article !== null) {
          if (seen.code === code) return seen.article;
          if (seen.folded === codeOf(code)) {
            seen.code = code;
            seen.title = title;
            return seen.article;
          }
        }
      }
      this._wholeMade ??= this._whole!();
      return this._wholeMade.find(code, title);
    }
    if (code !== '') {
      let byCode = this._codeSeen.get(code);
      if (byCode === undefined) {
        byCode = this._byCode!.get(codeOf(code)) ?? null;
        this._codeSeen.set(code, byCode);
      }
      if (byCode !== null) return byCode;
    }
    let byTitle = this._titleSeen.get(title);
    if (byTitle === undefined) {
      byTitle = this._byTitle!.get(title.toLowerCase()) ?? null;
      this._titleSeen.set(title, byTitle);
    }
    return byTitle ?? undefined;
  }

  /** Whether every article these lookups found by key gives the figures what `whole` finds for its line. */
  agreesWith(whole: ProductLookups): boolean {
    for (const { article, code, title } of this._keySeen.values()) {
      if (article === null || code === null) continue;
      const found = whole.find(code, title);
      if (found === undefined || found.purchasePrice !== article.purchasePrice) return false;
      if (found.category !== article.category) return false;
    }
    return true;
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

const CATEGORY_COLORS = [
  AppPalette.blue600,
  AppPalette.emerald500,
  AppPalette.amber500,
  AppPalette.violet500,
] as const;
const OTHER_CATEGORY_COLOR = AppPalette.slate400;

/** Percent change of `c` against `p`; a previous value of 0 or less gives 100 when `c` is above 0, else 0. */
function trendOf(c: number, p: number): number {
  if (p <= 0) return c > 0 ? 100 : 0;
  return ((c - p) / p) * 100;
}

function truncOr(n: number | null, fallback: number): number {
  return n === null ? fallback : Math.trunc(n) || 0;
}

function copyOf(map: SaleMap): Readonly<Record<string, unknown>> {
  return map instanceof Map ? Object.fromEntries(map as Map<string, unknown>) : { ...map };
}

interface DayMarks {
  readonly today: number;
  readonly tomorrow: number;
  readonly yesterday: number;
}

/**
 * One row of the period's sales, read from its stored sale when a field is asked for: a period of
 * years of sales then costs one small object per sale, and only the rows shown or searched are read.
 * The search text, the longest to make, is kept once made.
 */
class SaleRow implements SaleRowModel {
  readonly #entry: IndexedSale;
  readonly #days: DayMarks;
  readonly #positionOf: (key: SaleKey) => number;
  #searchText: string | undefined;

  constructor(entry: IndexedSale, positionOf: (key: SaleKey) => number, days: DayMarks) {
    this.#entry = entry;
    this.#positionOf = positionOf;
    this.#days = days;
  }

  get receipt(): string {
    const sale = this.#entry.sale;
    return (
      textField(sale, 'receiptNumber') ??
      textField(sale, 'id') ??
      `#${this.#positionOf(this.#entry.key)}`
    ).trim();
  }

  get date(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this.#entry.ms);
  }

  get dayLabel(): string {
    const ms = this.#entry.ms;
    const days = this.#days;
    if (ms >= days.today && ms < days.tomorrow) return "Aujourd'hui";
    if (ms >= days.yesterday && ms < days.today) return 'Hier';
    return dateFmt(ms);
  }

  get time(): string {
    return timeFmt(this.#entry.ms);
  }

  get agentName(): string {
    const sale = this.#entry.sale;
    return textField(sale, 'createdByUserName') ?? textField(sale, 'userName') ?? 'Agent';
  }

  get customer(): string {
    return textField(this.#entry.sale, 'customer') ?? 'Client';
  }

  get itemsCount(): number {
    const sale = this.#entry.sale;
    const stored = numField(sale, 'itemsCount');
    return stored !== null ? Math.trunc(stored) || 0 : quantitySum(saleItems(sale));
  }

  get total(): number {
    return numField(this.#entry.sale, 'total') ?? 0;
  }

  get amountPaid(): number {
    return numField(this.#entry.sale, 'amountPaid') ?? this.total;
  }

  get reliquat(): number {
    return numField(this.#entry.sale, 'reliquat') ?? 0;
  }

  get paymentMethod(): string {
    return normalizePayment(textField(this.#entry.sale, 'paymentMethod') ?? 'Espèces');
  }

  get isCancelled(): boolean {
    return this.#entry.cancelled;
  }

  get items(): readonly Readonly<Record<string, unknown>>[] {
    return saleItems(this.#entry.sale).map(copyOf);
  }

  get searchText(): string {
    return (this.#searchText ??= SearchTextNormalizer.normalize(
      [
        this.receipt,
        this.agentName,
        this.customer,
        this.paymentMethod,
        String(roundHalfAwayFromZero(this.total)),
        this.dayLabel,
      ].join(' '),
    ));
  }

  /** The row as plain fields (what a log or a comparison sees). */
  toJSON(): SaleRowModel {
    return {
      receipt: this.receipt,
      date: this.date,
      dayLabel: this.dayLabel,
      time: this.time,
      agentName: this.agentName,
      customer: this.customer,
      itemsCount: this.itemsCount,
      total: this.total,
      amountPaid: this.amountPaid,
      reliquat: this.reliquat,
      paymentMethod: this.paymentMethod,
      isCancelled: this.isCancelled,
      items: this.items,
      searchText: this.searchText,
    };
  }
}

/** The sum of the items' quantities, an item without one counting 1. */
function quantitySum(items: readonly SaleMap[]): number {
  let sum = 0;
  for (const item of items) sum += truncOr(numField(item, 'quantity'), 1);
  return sum;
}

/** Sums of one window's sales. */
class WindowSums {
  revenue = 0;
  itemsSold = 0;
  margin = 0;
  sales = 0;
}

/** The figures' reading of a sale, made once per stored sale. */
function digestOf(entry: IndexedSale): SaleDigest {
  if (entry.digest !== undefined) return entry.digest;
  const sale = entry.sale;
  const lines: LineDigest[] = [];
  for (const item of saleItems(sale)) {
    const quantity = truncOr(numField(item, 'quantity'), 1);
    lines.push({
      title: textField(item, 'title') ?? 'Produit',
      code: textField(item, 'ugs') ?? '',
      articleId: textField(item, 'id') ?? '',
      quantity,
      lineTotal: numField(item, 'total') ?? (numField(item, 'price') ?? 0) * quantity,
      itemCost: numField(item, 'purchasePrice') ?? 0,
    });
  }
  const digest: SaleDigest = {
    total: numField(sale, 'total') ?? 0,
    storedCount: truncOr(numField(sale, 'itemsCount'), 0),
    lines,
  };
  entry.digest = digest;
  return digest;
}

/** Adds one counted sale to the sums, and to the article tally and the categories when given. */
function addSale(
  entry: IndexedSale,
  lookups: ProductLookups,
  sums: WindowSums,
  tally: Map<string, number> | null,
  categories: Map<string, number> | null,
): void {
  const sale = digestOf(entry);
  sums.sales++;
  sums.revenue += sale.total;
  if (sale.lines.length === 0) {
    sums.itemsSold += sale.storedCount;
    return;
  }
  for (const line of sale.lines) {
    const q = line.quantity;
    if (tally !== null) tally.set(line.title, (tally.get(line.title) ?? 0) + q);
    const product = lookups.find(line.code, line.title, line.articleId);
    const productCost =
      product !== undefined && Number.isFinite(product.purchasePrice) ? product.purchasePrice : 0;
    const unitCost = line.itemCost > 0 ? line.itemCost : productCost > 0 ? productCost : 0;
    if (categories !== null) {
      const category = product !== undefined && product.category !== '' ? product.category : 'Général';
      categories.set(category, (categories.get(category) ?? 0) + line.lineTotal);
    }
    sums.itemsSold += q;
    if (unitCost > 0) sums.margin += line.lineTotal - unitCost * q;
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
function* countedNewestFirst(
  index: SalesTimeIndex,
  from: number,
  to: number,
  visible: (e: IndexedSale) => boolean,
): Generator<void, IndexedSale[], void> {
  const out: IndexedSale[] = [];
  let ordered = true;
  for (let i = to - 1; i >= from; i--) {
    const e = index.at(i);
    if (e.cancelled || !visible(e)) continue;
    if (ordered && out.length > 0 && compareKeys(out[out.length - 1].key, e.key) < 0) ordered = false;
    out.push(e);
    if (out.length % (SLICE * 16) === 0) yield;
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
    rows.push(new SaleRow(e, input.positionOf, days));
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
  for (const e of yield* countedNewestFirst(index, window.from, window.to, visible)) {
    addSale(e, lookups, current, tally, categoryTotals);
    if (++n % SLICE === 0) yield;
  }
  const prevWindow = index.range(bounds.prevStart, bounds.prevEnd);
  const previous = new WindowSums();
  for (const e of yield* countedNewestFirst(index, prevWindow.from, prevWindow.to, visible)) {
    addSale(e, lookups, previous, null, null);
    if (++n % SLICE === 0) yield;
  }

  // The chart counts the sales of its own buckets, whatever the window.
  const plan = chartPlan(period, now);
  const values = plan.labels.map(() => 0);
  const span =
    plan.range === null ? { from: 0, to: index.length } : index.range(plan.range.from, plan.range.to);
  // The index runs in time order: a bucket is looked up again only when a sale leaves the last one's span.
  let spanFrom = Infinity;
  let spanTo = -Infinity;
  let bucket = -1;
  for (let i = span.from; i < span.to; i++) {
    const e = index.at(i);
    if (e.cancelled || !visible(e)) continue;
    if (e.ms < spanFrom || e.ms >= spanTo) {
      bucket = plan.bucketOf(e.ms);
      [spanFrom, spanTo] = plan.spanOf(e.ms);
    }
    if (bucket >= 0) values[bucket] += digestOf(e).total;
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
