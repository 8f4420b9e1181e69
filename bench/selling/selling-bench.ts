/**
 * Selling: from a detected code to its cart line on screen, and from "Valider l'encaissement" to the
 * receipt dialog with both servers down, in Chromium at 4× CPU slowdown over 10,000 articles (with
 * 0, then 100,000 recorded sales); and the gzipped JavaScript of the app's first load.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { freePort, openBrowser } from '../../e2e/harness';
import { judge, type BenchModule } from '../harness';

type Api = {
  setUp(): Promise<void>;
  scanToLine(): Promise<number>;
  checkoutToDialog(): Promise<number>;
  fillSales(count: number): Promise<number>;
};
declare const window: { bench: Api };

const ROOT = process.cwd();
const SALES = 100_000;
const FIRST_LOAD_GOAL_KB = 250;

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

    // The selling screens.
    const page = await ctx.page(join(ROOT, 'bench', 'selling', 'browser'));
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    ctx.log('seeding 10,000 articles');
    await page.evaluate(() => window.bench.setUp());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const scan = await ctx.repeat(() => page.evaluate(() => window.bench.scanToLine()));
    ctx.row({
      name: 'detected code → cart line on screen',
      unit: 'ms',
      stats: scan,
      verdict: judge(
        { min: scan.min / 50, median: scan.median / 50, max: scan.max / 50 },
        '≤ 50 ms',
        (r) => r <= 1,
      ),
    });

    ctx.log('sales with an empty box');
    const first = await ctx.repeat(() => page.evaluate(() => window.bench.checkoutToDialog()));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    ctx.log(`storing ${SALES} sales`);
    await page.evaluate((n) => window.bench.fillSales(n), SALES);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    ctx.log('sales with 100,000 stored');
    const late = await ctx.repeat(() => page.evaluate(() => window.bench.checkoutToDialog()));
    ctx.row({
      name: `"Valider" → receipt dialog, ${SALES.toLocaleString('en-US')} sales stored, servers down`,
      unit: 'ms',
      stats: late,
      verdict: judge(
        { min: late.min / 150, median: late.median / 150, max: late.max / 150 },
        '≤ 150 ms',
        (r) => r <= 1,
      ),
    });
    const ratio = {
      min: late.min / first.median,
      median: late.median / first.median,
      max: late.max / first.median,
    };
    ctx.row({
      name: '"Valider" → receipt dialog, first sales (empty box)',
      unit: 'ms',
      stats: first,
      verdict: judge(
        ratio,
        'the 100,001st sale costs the same as the first (ratio ≤ 1.25)',
        (r) => r <= 1.25,
      ),
      note: 'ratio: with 100,000 sales stored / with an empty box',
    });
  },
};

export default selling;
