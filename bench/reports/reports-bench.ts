/**
 * The report screen and the report exports in Chromium with the CPU slowed 4×, on 10,000 articles
 * and 100,000 sales over three years: the sales journal switched to "Tout" (time to the first rows
 * painted), a search keystroke over its 100,000 rows (from the end of the debounce to the painted
 * rows), the CSV of the full inventory, and the PDF of 1,000 rows with the longest main-thread task
 * meanwhile. Each figure is judged against its goal (figure ÷ goal ≤ 1).
 */
import { statsOf, type BenchContext, type BenchModule } from '../harness';
import { everyRunWithinMs, openPageApi, withinMs } from '../page-api';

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

const reportsBench: BenchModule = {
  title: 'Reports (Chromium, CPU 4× slower, 10,000 articles, 100,000 sales over 3 years)',
  async run(ctx: BenchContext) {
    const api = await openPageApi<ReportsBenchApi>(ctx, 'reports', 'reportsBench');
    ctx.log('storing the catalogue and the sales');
    const stored = await api('setup', ARTICLES, SALES);
    if (stored !== SALES) throw new Error(`stored ${stored} sales`);

    ctx.log('opening the sales journal');
    const open = await ctx.repeat(() => api('open'), REPEATS);
    ctx.row({
      name: 'open the sales journal ("Aujourd\'hui") → first rows painted',
      unit: 'ms',
      stats: open,
      note: 'for comparison',
    });

    ctx.log('switching to "Tout"');
    const tasks: number[] = [];
    const all = await ctx.repeat(async () => {
      const r = await api('switchToAll', SALES);
      tasks.push(r.longestTask);
      return r.ms;
    }, REPEATS);
    ctx.row({
      name: 'sales journal: tap "Tout" → first rows of 100,000 sales painted',
      unit: 'ms',
      stats: all,
      verdict: withinMs(all, ALL_GOAL_MS),
      note: `longest task meanwhile: median ${statsOf(tasks.slice(1)).median.toFixed(0)} ms (the generation is one synchronous call)`,
    });

    ctx.log('searching the 100,000 rows');
    // The row search texts are made in slices after the rows are drawn; let them finish.
    await api('pause', 5000);
    const queries = ['awa', 'fatou mobile', 'moussa carte', 'ibrahim esp', 'mob-1770', 'awa especes'];
    let q = 0;
    const kept: number[] = [];
    const key = await ctx.repeat(async () => {
      const ms = await api('keystroke', queries[q++ % queries.length], SALES);
      kept.push(await api('shownRows'));
      return ms;
    }, 11);
    ctx.row({
      name: 'search keystroke over 100,000 rows → rows painted, after the 140 ms debounce',
      unit: 'ms',
      stats: key,
      verdict: withinMs(key, KEYSTROKE_GOAL_MS),
      note: `each search starts from an empty field (no narrowing of an earlier one); ${Math.min(...kept)}–${Math.max(...kept)} rows kept`,
    });
    await api('close');

    ctx.log('exporting the full inventory as CSV');
    let csvRows = 0;
    const csv = await ctx.repeat(async () => {
      const r = await api('csvOfInventory');
      csvRows = r.rows;
      return r.ms;
    }, REPEATS);
    ctx.row({
      name: `CSV of the full inventory (${csvRows.toLocaleString('en-US')} rows): written and handed to the share service`,
      unit: 'ms',
      stats: csv,
      verdict: withinMs(csv, CSV_GOAL_MS),
    });

    ctx.log('building the PDF of 1,000 rows');
    const pdfTasks: number[] = [];
    let bytes = 0;
    const pdf = await ctx.repeat(async () => {
      const r = await api('pdfOf', PDF_ROWS);
      pdfTasks.push(r.longestTask);
      bytes = r.bytes;
      return r.ms;
    }, 5);
    ctx.row({
      name: `PDF of ${PDF_ROWS.toLocaleString('en-US')} rows built (${Math.round(bytes / 1024)} KiB)`,
      unit: 'ms',
      stats: pdf,
      verdict: withinMs(pdf, PDF_GOAL_MS),
    });
    const longest = statsOf(pdfTasks.slice(1));
    ctx.row({
      name: 'longest main-thread task while the PDF is built (0: none over 50 ms)',
      unit: 'ms',
      stats: longest,
      verdict: everyRunWithinMs(longest, TASK_GOAL_MS),
    });
    ctx.say(
      'The report screen is drawn alone (no start-up of the app, no server); the exports are called on data sets generated beforehand.',
    );
  },
};

export default reportsBench;
