/**
 * The stock page in Chromium with the CPU slowed 4×, on 10,000 articles, inside the app: time to the
 * first rows after the router opens it (its lazy page), and from the end of the search debounce to
 * the drawn list. Each figure is judged
 * against its goal (figure ÷ goal ≤ 1); the row elements in the page are counted at the top and deep
 * in the list.
 */
import { judge, toGoal, type BenchContext, type BenchModule, type Stats } from '../harness';
import { openPageApi, withinMs } from '../page-api';

const ARTICLES = 10_000;
const FIRST_ROWS_GOAL_MS = 300;
const KEYSTROKE_GOAL_MS = 50;
const MAX_ROWS = 60;
/** More repeats than the default: the figures are short and a shared machine makes them jitter. */
const REPEATS = 11;

interface StockBenchApi {
  setup(n: number): Promise<number>;
  open(): Promise<number>;
  rowCount(): number;
  scrollTo(y: number): Promise<number>;
  keystroke(text: string): Promise<number>;
  clearSearch(): Promise<void>;
  close(): void;
}

const stockBench: BenchModule = {
  title: 'Stock page (Chromium, CPU 4× slower, 10,000 articles)',
  async run(ctx: BenchContext) {
    const api = await openPageApi<StockBenchApi>(ctx, 'stock', 'stockBench');
    ctx.log('storing the catalogue');
    const stored = await api('setup', ARTICLES);
    if (stored !== ARTICLES) throw new Error(`stored ${stored} articles`);

    ctx.log('opening the page');
    const cold = await api('open');
    const open = await ctx.repeat(() => api('open'), REPEATS);
    ctx.row({
      name: 'open "/products" → first rows painted',
      unit: 'ms',
      stats: open,
      verdict: withinMs(open, FIRST_ROWS_GOAL_MS),
    });

    const queries = ['cafe 1', 'savon 23', 'riz', 'the 9', 'sucre 45', 'lait 7'];
    let q = 0;
    ctx.log('typing into the search');
    const key = await ctx.repeat(() => api('keystroke', queries[q++ % queries.length]), REPEATS);
    ctx.row({
      name: 'keystroke → list drawn, after the 120 ms debounce',
      unit: 'ms',
      stats: key,
      verdict: withinMs(key, KEYSTROKE_GOAL_MS),
    });

    await api('clearSearch');
    const atTop = await api('rowCount');
    const deep = await api('scrollTo', 400_000);
    const most = Math.max(atTop, deep);
    const counts: Stats = { min: Math.min(atTop, deep), median: most, max: most };
    ctx.row({
      name: 'row elements in the page (top, deep in the list)',
      unit: 'rows',
      stats: counts,
      verdict: judge(toGoal(counts, MAX_ROWS), `< ${MAX_ROWS} rows`, (m) => m < 1),
    });
    await api('close');
    ctx.say(
      `The app is mounted (root view, state holders, router) without a server; the stock page is opened from the settings page by the router, through its lazy page. The first opening, which loads the page's code, took ${cold.toFixed(0)} ms.`,
    );
  },
};

export default stockBench;
