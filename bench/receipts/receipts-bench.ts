/**
 * Receipts: building a 30-line receipt PDF and a 3-page daily closing PDF in Chromium at 4× CPU
 * slowdown, first in a fresh page (the PDF writer not yet loaded) and then warm; and whether the
 * built app's first load fetches the PDF writer.
 */
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { Page } from 'playwright-core';
import { freePort, openBrowser } from '../../e2e/harness';
import { judge, toGoal, type BenchModule } from '../harness';

type Built = { ms: number; pages: number };
type Api = { pdfModuleLoaded(): boolean; receipt(): Promise<Built>; closing(): Promise<Built> };
/**
 * Types only: the callbacks given to `page.evaluate` run in the browser, where the page has set
 * `bench`.
 */
declare const window: { bench: Api };

const ROOT = process.cwd();
const WARM_RECEIPT_GOAL_MS = 300;

/**
 * A reload drops the page's loaded modules, so the next PDF has to load the writer again. Waiting
 * for "ready" ensures `window.bench` exists before it is called.
 */
async function fresh(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#state', { hasText: 'ready' }).waitFor();
}

const receipts: BenchModule = {
  title: 'receipts',
  async run(ctx) {
    // The app's first load, and the idle loading after it: the PDF writer is in neither.
    const outDir = ctx.tempDir('app');
    ctx.log('building the app');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir },
    });
    const port = await freePort();
    // Serves the same `outDir` the build just wrote. With `strictPort` a port taken meanwhile is
    // an error, not a silent move to another port that the `goto` below would miss.
    const server = await preview({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    try {
      const session = await openBrowser();
      try {
        const scripts: string[] = [];
        // Registered before `goto` so that the first scripts are seen too. The path is taken
        // without its query, which would defeat the `.js` test.
        session.page.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (path.endsWith('.js')) scripts.push(path);
        });
        await session.page.goto(`http://127.0.0.1:${port}/`);
        await session.page.locator('[data-location="/login"]').waitFor();
        // Read before the idle wait, since `scripts` only grows: a writer fetched at first load
        // also counts in `idle` below.
        const first = scripts.some((p) => p.includes('receipt-pdf-documents'));
        await session.page.waitForLoadState('networkidle');
        // The network can fall quiet before a delayed load starts, so three more seconds are
        // allowed for it.
        await session.page.waitForTimeout(3000);
        const idle = scripts.some((p) => p.includes('receipt-pdf-documents'));
        const one = (x: number) => ({ min: x, median: x, max: x });
        // Two answers share one row: min and median hold the first load, max the idle time after
        // it. A writer fetched only while idle shows 0, 0, 1 and still passes, as the verdict
        // looks at the first load alone.
        ctx.row({
          name: 'PDF writer fetched by the first load / after it, while idle',
          unit: 'yes=1',
          stats: { min: Number(first), median: Number(first), max: Number(idle) },
          verdict: judge(one(Number(first)), 'not part of the first load', (r) => r === 0),
          note: `first load: ${first ? 'yes' : 'no'}; idle after it: ${idle ? 'yes' : 'no'}; ${scripts.length} scripts in all`,
        });
      } finally {
        await session.dispose();
      }
    } finally {
      // Runs after the browser is disposed of, because `close` calls back only once open
      // connections have ended.
      await new Promise<void>((r) => server.httpServer.close(() => r()));
    }

    const page = await ctx.page(join(ROOT, 'bench', 'receipts', 'browser'));
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    // Asked before any PDF is built, since building one loads the writer.
    const loadedAtStart = await page.evaluate(() => window.bench.pdfModuleLoaded());
    ctx.say(`benchmark page: PDF writer loaded before the first PDF: ${loadedAtStart ? 'yes' : 'no'}`);

    let closingPages = 0;
    const coldReceipt = await ctx.repeat(async () => {
      await fresh(page);
      return (await page.evaluate(() => window.bench.receipt())).ms;
    });
    // No reload here: the last cold run left the writer loaded in this page, so these runs must
    // follow the cold ones.
    const warmReceipt = await ctx.repeat(async () => (await page.evaluate(() => window.bench.receipt())).ms);
    const coldClosing = await ctx.repeat(async () => {
      await fresh(page);
      return (await page.evaluate(() => window.bench.closing())).ms;
    });
    const warmClosing = await ctx.repeat(async () => {
      const built = await page.evaluate(() => window.bench.closing());
      // Every run builds the same closing, so the last count serves for the row's name below.
      closingPages = built.pages;
      return built.ms;
    });

    ctx.row({
      name: '30-line receipt PDF, warm',
      unit: 'ms',
      stats: warmReceipt,
      verdict: judge(
        toGoal(warmReceipt, WARM_RECEIPT_GOAL_MS),
        `≤ ${WARM_RECEIPT_GOAL_MS} ms`,
        (r) => r <= 1,
      ),
    });
    // The note compares medians: 900 ms cold against 300 ms warm would read 3.0×.
    ctx.row({
      name: '30-line receipt PDF, first in a fresh page (writer loaded then)',
      unit: 'ms',
      stats: coldReceipt,
      note: `cold / warm median ${(coldReceipt.median / warmReceipt.median).toFixed(1)}×; no goal`,
    });
    ctx.row({
      name: `daily closing PDF (${closingPages} pages), warm`,
      unit: 'ms',
      stats: warmClosing,
      note: `${(warmClosing.median / warmReceipt.median).toFixed(1)}× the warm receipt; no goal`,
    });
    ctx.row({
      name: 'daily closing PDF, first in a fresh page',
      unit: 'ms',
      stats: coldClosing,
      note: 'no goal',
    });
  },
};

export default receipts;
