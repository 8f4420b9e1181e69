/**
 * The dashboard in Chromium with the CPU slowed 4×, on 10,000 articles and 100,000 sales over three
 * years: opening "/" on "Aujourd'hui", switching to "Tout" (time to the drawn figures and the longest
 * main-thread task meanwhile), a sale recorded while "Aujourd'hui" is shown, a search in the sales
 * list of "Tout", and the closing sheet opened from the sales list. Each figure is judged against its goal (figure ÷ goal ≤ 1).
 */
import { statsOf, type BenchContext, type BenchModule } from '../harness';
import { everyRunWithinMs, openPageApi, withinMs } from '../page-api';

const ARTICLES = 10_000;
const SALES = 100_000;
/**
 * Goals in milliseconds. The one for tasks is the 50 ms named in its row, above which the page
 * reports a task at all; a run without any such task gives 0.
 */
const OPEN_GOAL_MS = 300;
const ALL_GOAL_MS = 2000;
const TASK_GOAL_MS = 50;
const SALE_GOAL_MS = 100;
const SEARCH_GOAL_MS = 50;
const CLOSING_GOAL_MS = 200;
/** What a cashier types, one search per run: a name, a payment, an amount, a receipt's start, two words. */
const SEARCHES = ['moussa', 'carte', '1750', 'mob-17', 'mobile 25', 'espe 2', 'mob-1', 'money 1500'];
/**
 * One warm-up precedes these seven, so each measured action runs eight times in total: the same
 * number as the entries of SEARCHES, which are therefore typed once each.
 */
const REPEATS = 7;

/**
 * The page's side of the benchmark, called by method name through `api`. Times are in ms and taken
 * by the page itself; `setup` and `openSalesOnAll` answer a number of sales instead, which the run
 * checks before it measures further.
 */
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

const dashboardBench: BenchModule = {
  title: 'Dashboard (Chromium, CPU 4× slower, 10,000 articles, 100,000 sales over 3 years)',
  async run(ctx: BenchContext) {
    const api = await openPageApi<DashboardBenchApi>(ctx, 'dashboard', 'dashboardBench');
    ctx.log('storing the catalogue and the sales');
    const stored = await api('setup', ARTICLES, SALES);
    // With fewer sales stored, every later figure would describe a smaller shop than the title
    // says, so the run stops here.
    if (stored !== SALES) throw new Error(`stored ${stored} sales`);

    ctx.log('opening the dashboard');
    const cold = await ctx.repeat(() => api('open', true), REPEATS);
    ctx.row({
      name: 'open "/" on "Aujourd\'hui" → figures and cards drawn (sales index built)',
      unit: 'ms',
      stats: cold,
      verdict: withinMs(cold, OPEN_GOAL_MS),
    });
    const warm = await ctx.repeat(() => api('open', false), REPEATS);
    ctx.row({
      name: 'open "/" again (sales index kept)',
      unit: 'ms',
      stats: warm,
      verdict: withinMs(warm, OPEN_GOAL_MS),
    });

    ctx.log('switching to "Tout"');
    const tasks: number[] = [];
    // `repeat` keeps only the number it is given back, the switching time, so the longest task of
    // the same switch is put aside in `tasks`.
    const all = await ctx.repeat(async () => {
      const r = await api('switchToAll');
      tasks.push(r.longestTask);
      return r.ms;
    }, REPEATS);
    ctx.row({
      name: 'switch to "Tout" → figures drawn',
      unit: 'ms',
      stats: all,
      verdict: withinMs(all, ALL_GOAL_MS),
    });
    // `tasks` holds eight values for seven measured runs; the first belongs to the warm-up and is
    // dropped so that both rows describe the same switches.
    const longest = statsOf(tasks.slice(1));
    ctx.row({
      name: 'longest main-thread task during the switch (0: none over 50 ms)',
      unit: 'ms',
      stats: longest,
      verdict: everyRunWithinMs(longest, TASK_GOAL_MS),
    });

    const shortTasks: number[] = [];
    // The switching time goes back to `repeat` but its stats are not used: only the longest tasks
    // are printed, and without a verdict, since this row serves as a comparison.
    await ctx.repeat(async () => {
      const r = await api('switchToYesterday');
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
    // The page was left on "Hier" by the last switch; opening it again brings back "Aujourd'hui",
    // the period whose figures must show the new sale.
    await api('open', false);
    const sale = await ctx.repeat(() => api('recordSale'), REPEATS);
    ctx.row({
      name: 'sale recorded on "Aujourd\'hui" → figures show it',
      unit: 'ms',
      stats: sale,
      verdict: withinMs(sale, SALE_GOAL_MS),
    });

    ctx.log('searching the sales of "Tout"');
    const listed = await api('openSalesOnAll');
    // More than SALES is accepted because the runs above have recorded sales of their own on top
    // of those stored by `setup`.
    if (listed < SALES) throw new Error(`the sales list shows ${listed} sales`);
    let run = 0;
    // `run` moves on with the warm-up too: "moussa" is typed unmeasured, then "carte" to "money
    // 1500" give the seven samples. The modulo only matters if REPEATS grows beyond the list.
    const search = await ctx.repeat(() => api('searchKeystroke', SEARCHES[run++ % SEARCHES.length]), REPEATS);
    ctx.row({
      name: 'keystroke in the sales search on "Tout" (100,000 sales, search columns ready) → list painted, from the end of the 120 ms wait (the search starts during it)',
      unit: 'ms',
      stats: search,
      verdict: withinMs(search, SEARCH_GOAL_MS),
    });

    ctx.log('opening the closing sheet');
    // Each period gets its own warm-up and its own row, so a slow total over three years can't
    // hide behind the short list of one day.
    for (const period of ["Aujourd'hui", 'Tout']) {
      const closing = await ctx.repeat(() => api('openClosing', period), REPEATS);
      ctx.row({
        name: `"Clôture Z" on the sales of "${period}" → closing sheet painted with its total`,
        unit: 'ms',
        stats: closing,
        verdict: withinMs(closing, CLOSING_GOAL_MS),
      });
    }
    await api('close');
    ctx.say("The page is drawn alone (no start-up of the app, no server), with the app's own cards.");
  },
};

export default dashboardBench;
