/**
 * Selling, in Chromium at 4× CPU slowdown over 10,000 articles and 100,000 recorded sales: from a
 * detected code to its cart line painted, and from "Valider l'encaissement" to the receipt dialog
 * painted with both servers down, the 100,001st sale against the very first on the same page. The
 * app's first-load JavaScript is a start-up row.
 */
import { join } from 'node:path';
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
const SCAN_GOAL_MS = 50;
const CHECKOUT_GOAL_MS = 150;

const selling: BenchModule = {
  title: 'selling',
  async run(ctx) {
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
              'held by the frame: the new line laid out and painted inside the list (its own layout box) ' +
              'and the wait for the frame; only the new line, the count and the total are drawn, their styles ' +
              'made once per theme, and the code is found through an index',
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
