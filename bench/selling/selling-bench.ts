/**
 * Selling: from a detected code to its cart line on screen, and from "Valider l'encaissement" to the
 * receipt dialog with both servers down, in Chromium at 4× CPU slowdown over 10,000 articles (with
 * 0, then 100,000 recorded sales). The app's first-load JavaScript is a start-up row.
 */
import { join } from 'node:path';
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

const selling: BenchModule = {
  title: 'selling',
  async run(ctx) {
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
