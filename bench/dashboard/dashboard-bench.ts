/**
 * The dashboard in Chromium with the CPU slowed 4×, on 10,000 articles and 100,000 sales over three
 * years: opening "/" on "Aujourd'hui", switching to "Tout" (time to the drawn figures and the longest
 * main-thread task meanwhile), a sale recorded while "Aujourd'hui" is shown, a search in the sales
 * list of "Tout", and the closing sheet opened from the sales list. Each figure is judged against its goal (figure ÷ goal ≤ 1).
 */
import { join } from 'node:path';
import { judge, statsOf, toGoal, type BenchContext, type BenchModule } from '../harness';

const ARTICLES = 10_000;
const SALES = 100_000;
const OPEN_GOAL_MS = 300;
const ALL_GOAL_MS = 2000;
const TASK_GOAL_MS = 50;
const SALE_GOAL_MS = 100;
const SEARCH_GOAL_MS = 50;
const CLOSING_GOAL_MS = 200;
/** What a cashier types, one search per run: a name, a payment, an amount, a receipt's start, two words. */
const SEARCHES = ['moussa', 'carte', '1750', 'mob-17', 'mobile 25', 'espe 2', 'mob-1', 'money 1500'];
const REPEATS = 7;

interface DashboardBenchApi {
  setup(articles: number, sales: number): Promise<number>;
  open(cold: boolean): Promise<number>;
  switchToAll(): Promise<{ ms: number; longestTask: number }>;
  switchToYesterday(): Promise<{ ms: number; longestTask: number }>;
  recordSale(): Promise<number>;
  openSalesOnAll(): Promise<number>;
  searchKeystroke(text: string): Promise<number>;
  openClosing(period: string): Promise<number>;
  close(): void;
}
type BenchWindow = { dashboardBench: DashboardBenchApi };

const dashboardBench: BenchModule = {
  title: 'Dashboard (Chromium, CPU 4× slower, 10,000 articles, 100,000 sales over 3 years)',
  async run(ctx: BenchContext) {
    const page = await ctx.page(join(process.cwd(), 'bench', 'dashboard', 'browser'));
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    ctx.log('storing the catalogue and the sales');
    const stored = await page.evaluate(
      ([a, s]) => (window as unknown as BenchWindow).dashboardBench.setup(a, s),
      [ARTICLES, SALES] as const,
    );
    if (stored !== SALES) throw new Error(`stored ${stored} sales`);

    ctx.log('opening the dashboard');
    const cold = await ctx.repeat(
      () => page.evaluate(() => (window as unknown as BenchWindow).dashboardBench.open(true)),
      REPEATS,
    );
    ctx.row({
      name: 'open "/" on "Aujourd\'hui" → figures and cards drawn (sales index built)',
      unit: 'ms',
      stats: cold,
      verdict: judge(toGoal(cold, OPEN_GOAL_MS), `≤ ${OPEN_GOAL_MS} ms`, (m) => m <= 1),
    });
    const warm = await ctx.repeat(
      () => page.evaluate(() => (window as unknown as BenchWindow).dashboardBench.open(false)),
      REPEATS,
    );
    ctx.row({
      name: 'open "/" again (sales index kept)',
      unit: 'ms',
      stats: warm,
      verdict: judge(toGoal(warm, OPEN_GOAL_MS), `≤ ${OPEN_GOAL_MS} ms`, (m) => m <= 1),
    });

    ctx.log('switching to "Tout"');
    const tasks: number[] = [];
    const all = await ctx.repeat(async () => {
      const r = await page.evaluate(() => (window as unknown as BenchWindow).dashboardBench.switchToAll());
      tasks.push(r.longestTask);
      return r.ms;
    }, REPEATS);
    ctx.row({
      name: 'switch to "Tout" → figures drawn',
      unit: 'ms',
      stats: all,
      verdict: judge(toGoal(all, ALL_GOAL_MS), `≤ ${ALL_GOAL_MS} ms`, (m) => m <= 1),
    });
    const longest = statsOf(tasks.slice(1));
    ctx.row({
      name: 'longest main-thread task during the switch (0: none over 50 ms)',
      unit: 'ms',
      stats: longest,
      verdict: judge(
        toGoal(longest, TASK_GOAL_MS),
        `≤ ${TASK_GOAL_MS} ms in every run`,
        () => longest.max <= TASK_GOAL_MS,
      ),
    });

    const shortTasks: number[] = [];
    await ctx.repeat(async () => {
      const r = await page.evaluate(() =>
        (window as unknown as BenchWindow).dashboardBench.switchToYesterday(),
      );
      shortTasks.push(r.longestTask);
      return r.ms;
    }, REPEATS);
    ctx.row({
      name: 'for comparison: longest task switching to "Hier" (figures computed within the tap)',
      unit: 'ms',
      stats: statsOf(shortTasks.slice(1)),
      note: 'the cost of redrawing the page and its cards, whatever the period',
    });

    ctx.log('recording sales');
    await page.evaluate(() => (window as unknown as BenchWindow).dashboardBench.open(false));
    const sale = await ctx.repeat(
      () => page.evaluate(() => (window as unknown as BenchWindow).dashboardBench.recordSale()),
      REPEATS,
    );
    ctx.row({
      name: 'sale recorded on "Aujourd\'hui" → figures show it',
      unit: 'ms',
      stats: sale,
      verdict: judge(toGoal(sale, SALE_GOAL_MS), `≤ ${SALE_GOAL_MS} ms`, (m) => m <= 1),
    });

    ctx.log('searching the sales of "Tout"');
    const listed = await page.evaluate(() =>
      (window as unknown as BenchWindow).dashboardBench.openSalesOnAll(),
    );
    if (listed < SALES) throw new Error(`the sales list shows ${listed} sales`);
    let run = 0;
    const search = await ctx.repeat(
      () =>
        page.evaluate(
          (text) => (window as unknown as BenchWindow).dashboardBench.searchKeystroke(text),
          SEARCHES[run++ % SEARCHES.length],
        ),
      REPEATS,
    );
    ctx.row({
      name: 'keystroke in the sales search on "Tout" (100,000 sales, search columns ready) → list painted, from the end of the 120 ms wait (the search starts during it)',
      unit: 'ms',
      stats: search,
      verdict: judge(toGoal(search, SEARCH_GOAL_MS), `≤ ${SEARCH_GOAL_MS} ms`, (m) => m <= 1),
    });

    ctx.log('opening the closing sheet');
    for (const period of ["Aujourd'hui", 'Tout']) {
      const closing = await ctx.repeat(
        () => page.evaluate((p) => (window as unknown as BenchWindow).dashboardBench.openClosing(p), period),
        REPEATS,
      );
      ctx.row({
        name: `"Clôture Z" on the sales of "${period}" → closing sheet painted with its total`,
        unit: 'ms',
        stats: closing,
        verdict: judge(toGoal(closing, CLOSING_GOAL_MS), `≤ ${CLOSING_GOAL_MS} ms`, (m) => m <= 1),
      });
    }
    await page.evaluate(() => (window as unknown as BenchWindow).dashboardBench.close());
    ctx.say("The page is drawn alone (no start-up of the app, no server), with the app's own cards.");
  },
};

export default dashboardBench;
