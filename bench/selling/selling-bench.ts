/**
 * Selling, in Chromium at 4× CPU slowdown over 10,000 articles and 100,000 recorded sales: from a
 * detected code to its cart line painted, and from "Valider l'encaissement" to the receipt dialog
 * painted with both servers down, the 100,001st sale against the very first on the same page; and the
 * gzipped JavaScript of the app's first load.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { freePort, openBrowser } from '../../e2e/harness';
import { judge, type BenchModule } from '../harness';
import { withinMs } from '../page-api';

type Api = {
  setUp(): Promise<void>;
  scanToLine(): Promise<number>;
  checkoutToDialog(): Promise<number>;
  fillSales(count: number): Promise<number>;
  emptySales(): Promise<number>;
};
declare const window: { bench: Api };

const ROOT = process.cwd();
const SALES = 100_000;
const FIRST_LOAD_GOAL_KB = 250;
const SCAN_GOAL_MS = 50;
const CHECKOUT_GOAL_MS = 150;

const selling: BenchModule = {
  title: 'selling',
  async run(ctx) {
    // First load: the JavaScript the built app fetches to show its first page.
    const outDir = ctx.tempDir('app');
    ctx.log('building the app');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir },
    });
    const port = await freePort();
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
        const scripts = new Set<string>();
        session.page.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (path.endsWith('.js')) scripts.add(path);
        });
        await session.page.goto(`http://127.0.0.1:${port}/`);
        // The first page on screen: what it took to get there is the first load.
        await session.page.locator('[data-location="/login"]').waitFor();
        const first = [...scripts];
        await session.page.waitForLoadState('networkidle');
        const gz = (paths: readonly string[]) =>
          paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path))).length, 0) / 1000;
        const kb = gz(first);
        const s = { min: kb, median: kb, max: kb };
        ctx.row({
          name: 'first load: gzipped JavaScript',
          unit: 'kB',
          stats: s,
          verdict: judge(
            { min: kb / FIRST_LOAD_GOAL_KB, median: kb / FIRST_LOAD_GOAL_KB, max: kb / FIRST_LOAD_GOAL_KB },
            `≤ ${FIRST_LOAD_GOAL_KB} kB`,
            (r) => r <= 1,
          ),
          note: `${first.length} scripts until the first page shows`,
        });
        const later = [...scripts].filter((p) => !first.includes(p));
        ctx.say(
          `first load scripts: ${first.map((p) => p.replace('/assets/', '')).join(', ')}; ` +
            `then ${later.length} more (${gz(later).toFixed(1)} kB gzipped) while idle; ` +
            `the barcode decoder among them: ${[...scripts].some((p) => p.includes('ponyfill')) ? 'yes' : 'no'}`,
        );
      } finally {
        await session.dispose();
      }
    } finally {
      await new Promise<void>((r) => server.httpServer.close(() => r()));
    }

    // The selling screens, on one warm page: 10,000 articles, then 100,000 sales stored.
    const page = await ctx.page(join(ROOT, 'bench', 'selling', 'browser'));
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    /** Runs `work` at full speed (seeding, not measured), then slows the CPU 4× again. */
    const unthrottled = async <T>(work: () => Promise<T>): Promise<T> => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      try {
        return await work();
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      }
    };
    ctx.log('seeding 10,000 articles');
    await unthrottled(() => page.evaluate(() => window.bench.setUp()));
    ctx.log(`storing ${SALES} sales`);
    const stored = await unthrottled(() => page.evaluate((n) => window.bench.fillSales(n), SALES));
    if (stored !== SALES) throw new Error(`stored ${stored} sales`);

    const scan = await ctx.repeat(() => page.evaluate(() => window.bench.scanToLine()));
    ctx.row({
      name: `detected code → cart line painted, ${SALES.toLocaleString('en-US')} sales stored`,
      unit: 'ms',
      stats: scan,
      verdict: withinMs(scan, SCAN_GOAL_MS),
      ...(scan.median <= SCAN_GOAL_MS
        ? {}
        : {
            note:
              'held by the drawing of the new line: the cart panel and its card rendered (MUI styles), ' +
              "then the page's style, layout and paint and the wait for the frame; the code is found through an index",
          }),
    });

    // The 100,001st sale against the very first: the box "sales" is refilled to 100,000, or
    // emptied, before each side (at full speed, outside the clock), the two sides interleaved.
    ctx.log('sales: the 100,001st against the first, interleaved');
    const late = async () => {
      await unthrottled(() => page.evaluate((n) => window.bench.fillSales(n), SALES));
      return page.evaluate(() => window.bench.checkoutToDialog());
    };
    const first = async () => {
      await unthrottled(() => page.evaluate(() => window.bench.emptySales()));
      return page.evaluate(() => window.bench.checkoutToDialog());
    };
    const sales = await ctx.pairs(late, first);
    ctx.row({
      name: `"Valider" → receipt dialog painted, ${SALES.toLocaleString('en-US')} sales stored, servers down`,
      unit: 'ms',
      stats: sales.a,
      verdict: withinMs(sales.a, CHECKOUT_GOAL_MS),
      ...(sales.a.median <= CHECKOUT_GOAL_MS
        ? {}
        : {
            note:
              'held by the first drawing of the receipt dialog (portal, backdrop, focus trap, its buttons) and the ' +
              "spinner before it, then the page's style, layout and paint; the sale's side effects run after the paint",
          }),
    });
    ctx.row({
      name: '"Valider" → receipt dialog painted, the first sale (empty box)',
      unit: 'ms',
      stats: sales.b,
      verdict: judge(
        sales.ratio,
        'the 100,001st sale costs the same as the first (ratio ≤ 1.25)',
        (r) => r <= 1.25,
      ),
      note:
        'ratio per pair: the 100,001st sale / the first, on the same warm page; before each, the box ' +
        '"sales" refilled to 100,000 or emptied (full speed, outside the clock), the order swapped every pair',
    });
  },
};

export default selling;
