/**
 * The report screen and the report exports in Chromium with the CPU slowed 4×, on 10,000 articles
 * and 100,000 sales over three years: the sales journal switched to "Tout" (time to the first rows
 * painted), a search keystroke over its 100,000 rows (from the end of the debounce to the painted
 * rows), the CSV of the full inventory, and the PDF of 1,000 rows with the longest main-thread task
 * meanwhile. Each figure is judged against its goal (figure ÷ goal ≤ 1).
 */
import { join } from 'node:path';
import { judge, statsOf, toGoal, type BenchContext, type BenchModule } from '../harness';

const ARTICLES = 10_000;
const SALES = 100_000;
const ALL_GOAL_MS = 500;
const KEYSTROKE_GOAL_MS = 50;
const CSV_GOAL_MS = 1000;
const PDF_ROWS = 1000;
const PDF_GOAL_MS = 3000;
const TASK_GOAL_MS = 100;
const REPEATS = 7;

interface ReportsBenchApi {
  setup(articles: number, sales: number): Promise<number>;
  open(): Promise<number>;
  switchToAll(expected: number): Promise<{ ms: number; longestTask: number }>;
  pause(ms: number): Promise<void>;
  keystroke(text: string, all: number): Promise<number>;
  shownRows(): number;
  csvOfInventory(): Promise<{ ms: number; rows: number }>;
  pdfOf(n: number): Promise<{ ms: number; longestTask: number; bytes: number }>;
  close(): void;
}
type BenchWindow = { reportsBench: ReportsBenchApi };

const reportsBench: BenchModule = {
  title: 'Reports (Chromium, CPU 4× slower, 10,000 articles, 100,000 sales over 3 years)',
  async run(ctx: BenchContext) {
    const page = await ctx.page(join(process.cwd(), 'bench', 'reports', 'browser'));
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    ctx.log('storing the catalogue and the sales');
    const stored = await page.evaluate(
      ([a, s]) => (window as unknown as BenchWindow).reportsBench.setup(a, s),
      [ARTICLES, SALES] as const,
    );
    if (stored !== SALES) throw new Error(`stored ${stored} sales`);

    ctx.log('opening the sales journal');
    const open = await ctx.repeat(
      () => page.evaluate(() => (window as unknown as BenchWindow).reportsBench.open()),
      REPEATS,
    );
    ctx.row({
      name: 'open the sales journal ("Aujourd\'hui") → first rows painted',
      unit: 'ms',
      stats: open,
      note: 'for comparison',
    });

    ctx.log('switching to "Tout"');
    const tasks: number[] = [];
    const all = await ctx.repeat(async () => {
      const r = await page.evaluate(
        (n) => (window as unknown as BenchWindow).reportsBench.switchToAll(n),
        SALES,
      );
      tasks.push(r.longestTask);
      return r.ms;
    }, REPEATS);
    ctx.row({
      name: 'sales journal: tap "Tout" → first rows of 100,000 sales painted',
      unit: 'ms',
      stats: all,
      verdict: judge(toGoal(all, ALL_GOAL_MS), `≤ ${ALL_GOAL_MS} ms`, (m) => m <= 1),
      note: `longest task meanwhile: median ${statsOf(tasks.slice(1)).median.toFixed(0)} ms (the generation is one synchronous call)`,
    });

    ctx.log('searching the 100,000 rows');
    // The row search texts are made in slices after the rows are drawn; let them finish.
    await page.evaluate(() => (window as unknown as BenchWindow).reportsBench.pause(5000));
    const queries = ['awa', 'fatou mobile', 'moussa carte', 'ibrahim esp', 'mob-1770', 'awa especes'];
    let q = 0;
    const kept: number[] = [];
    const key = await ctx.repeat(async () => {
      const ms = await page.evaluate(
        ([text, n]) => (window as unknown as BenchWindow).reportsBench.keystroke(text, n),
        [queries[q++ % queries.length], SALES] as const,
      );
      kept.push(await page.evaluate(() => (window as unknown as BenchWindow).reportsBench.shownRows()));
      return ms;
    }, 11);
    ctx.row({
      name: 'search keystroke over 100,000 rows → rows painted, after the 140 ms debounce',
      unit: 'ms',
      stats: key,
      verdict: judge(toGoal(key, KEYSTROKE_GOAL_MS), `≤ ${KEYSTROKE_GOAL_MS} ms`, (m) => m <= 1),
      note: `each search starts from an empty field (no narrowing of an earlier one); ${Math.min(...kept)}–${Math.max(...kept)} rows kept`,
    });
    await page.evaluate(() => (window as unknown as BenchWindow).reportsBench.close());

    ctx.log('exporting the full inventory as CSV');
    let csvRows = 0;
    const csv = await ctx.repeat(async () => {
      const r = await page.evaluate(() => (window as unknown as BenchWindow).reportsBench.csvOfInventory());
      csvRows = r.rows;
      return r.ms;
    }, REPEATS);
    ctx.row({
      name: `CSV of the full inventory (${csvRows.toLocaleString('en-US')} rows): written and handed to the share service`,
      unit: 'ms',
      stats: csv,
      verdict: judge(toGoal(csv, CSV_GOAL_MS), `≤ ${CSV_GOAL_MS} ms`, (m) => m <= 1),
    });

    ctx.log('building the PDF of 1,000 rows');
    const pdfTasks: number[] = [];
    let bytes = 0;
    const pdf = await ctx.repeat(async () => {
      const r = await page.evaluate(
        (n) => (window as unknown as BenchWindow).reportsBench.pdfOf(n),
        PDF_ROWS,
      );
      pdfTasks.push(r.longestTask);
      bytes = r.bytes;
      return r.ms;
    }, 5);
    ctx.row({
      name: `PDF of ${PDF_ROWS.toLocaleString('en-US')} rows built (${Math.round(bytes / 1024)} KiB)`,
      unit: 'ms',
      stats: pdf,
      verdict: judge(toGoal(pdf, PDF_GOAL_MS), `≤ ${PDF_GOAL_MS} ms`, (m) => m <= 1),
    });
    const longest = statsOf(pdfTasks.slice(1));
    ctx.row({
      name: 'longest main-thread task while the PDF is built (0: none over 50 ms)',
      unit: 'ms',
      stats: longest,
      verdict: judge(
        toGoal(longest, TASK_GOAL_MS),
        `≤ ${TASK_GOAL_MS} ms in every run`,
        () => longest.max <= TASK_GOAL_MS,
      ),
    });
    ctx.say(
      'The report screen is drawn alone (no start-up of the app, no server); the exports are called on data sets generated beforehand.',
    );
  },
};

export default reportsBench;
