/**
 * The merge benchmark: 10,000 remote articles into 10,000 local ones, and 10,000 remote sales into
 * 100,000 local sales. Node gives the time per merged record against its goal; Chromium (CPU 4×
 * slower) gives the longest stretch the main thread is held, against 50 ms. Both check that the
 * merge in slices leaves exactly what one uninterrupted merge leaves.
 */
import { join } from 'node:path';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { setDocumentsPathForNode } from '@/okrin/io';
import { Okrin } from '@/okrin';
import { Logger } from '@/base/logger';
import { statsOf, type BenchContext, type BenchModule, type Stats } from '../harness';
import {
  digest,
  LOCAL_SALES,
  mergeCatalogue,
  mergeSales,
  mergeSalesCold,
  putAllReference,
  REMOTE_ARTICLES,
  REMOTE_SALES,
  resetSales,
  seedCatalogue,
  seedSales,
  type MergeFigure,
} from './scenario';

/**
 * For the 10,000 records of one merge, 5 µs each comes to 50 ms in all.
 */
const GOAL_US_PER_RECORD = 5;
const GOAL_STRETCH_MS = 50;

/**
 * The driver's view of the object the page puts on `window.bench`; it must follow that object by
 * hand, as nothing but this type links the two.
 */
type PageApi = {
  open(): Promise<void>;
  seedCatalogue(): Promise<void>;
  seedSales(): Promise<void>;
  resetSales(): Promise<void>;
  mergeCatalogue(sliceBudgetMs?: number): Promise<MergeFigure>;
  mergeSales(sliceBudgetMs?: number): Promise<MergeFigure>;
  mergeSalesCold(sliceBudgetMs?: number): Promise<MergeFigure>;
  digest(box: 'products' | 'sales'): string;
  close(): Promise<void>;
};
/**
 * Exists for the type checker only: `window` is read inside functions handed to `page.evaluate`,
 * which run in the page and can't use variables of this module.
 */
declare const window: { bench: PageApi };

/**
 * Divides each stat by the goal: a median of 4 µs against 5 gives 0.8, under 1 when the goal is
 * met.
 */
const scaled = (s: Stats, by: number): Stats => ({ min: s.min / by, median: s.median / by, max: s.max / by });

/** Repeats a merge; answers the stats of µs per record and of the longest stretch (ms). */
async function measure(
  ctx: BenchContext,
  records: number,
  once: () => Promise<MergeFigure>,
): Promise<{ perRecord: Stats; stretch: Stats }> {
  const stretches: number[] = [];
  const perRecord = await ctx.repeat(async () => {
    const figure = await once();
    stretches.push(figure.longestStretchMs);
    // Milliseconds per merge become microseconds per record: 40 ms over 10,000 records is 40 ×
    // 1000 / 10,000 = 4 µs.
    return (figure.ms * 1000) / records;
  });
  // The warm-up's stretch is left out, as its time is.
  return { perRecord, stretch: statsOf(stretches.slice(1)) };
}

/**
 * Merges once without slices and once with them, from the same seeded box, then measures the
 * sliced merge. The digests it answers are those of the sliced merges, the reference for the
 * Chromium run.
 */
async function runNode(ctx: BenchContext): Promise<{ products: string; sales: string }> {
  setDocumentsPathForNode(ctx.tempDir('merges'));
  await OkrinDatabase.init();

  ctx.log('node: catalogue merge');
  await seedCatalogue();
  // An infinite budget is never used up, which gives the uninterrupted merge. Its digest has to be
  // read before the box is seeded again for the sliced one.
  const whole = await mergeCatalogue(Infinity);
  const wholeDigest = digest('products');
  await seedCatalogue();
  const sliced = await mergeCatalogue();
  const products = digest('products');
  // Seeding runs inside the repeated step because a merge changes the box, yet stays out of the
  // figure: `measure` uses the time `mergeCatalogue` took for itself.
  const catalogue = await measure(ctx, REMOTE_ARTICLES, async () => {
    await seedCatalogue();
    return mergeCatalogue();
  });
  ctx.row({
    name: `node: catalogue merge, ${REMOTE_ARTICLES} remote into ${REMOTE_ARTICLES} local`,
    unit: 'µs/article',
    stats: catalogue.perRecord,
    verdict: {
      ratio: scaled(catalogue.perRecord, GOAL_US_PER_RECORD),
      goal: `under ${GOAL_US_PER_RECORD} µs per article`,
      pass: catalogue.perRecord.median < GOAL_US_PER_RECORD,
    },
    note: `${sliced.changes} changes; longest stretch ${catalogue.stretch.max.toFixed(1)} ms`,
  });
  // Divided by all the remote articles, not by those written, so that the figure is a share of the
  // row above. If 5,000 changed articles take 10 ms, it says 1 µs, not 2.
  const writes = await ctx.repeat(async () => {
    await seedCatalogue();
    return ((await putAllReference(sliced.changes)) * 1000) / REMOTE_ARTICLES;
  });
  ctx.row({
    name: `node: of which the engine's write of the ${sliced.changes} changed articles`,
    unit: 'µs/article',
    stats: writes,
    note: 'one putAll of as many records, measured alone',
  });
  // Both the digest and the number of changes must agree before the two merges are called the
  // same.
  ctx.say(
    `node: catalogue merge in slices ${wholeDigest === products && whole.changes === sliced.changes ? 'leaves the same box as' : 'DIFFERS FROM'} one uninterrupted merge`,
  );

  ctx.log('node: seeding 100,000 sales');
  await OkrinDatabase.productBox.clear();
  await seedSales();
  ctx.log('node: sales merge');
  const wholeSales = await mergeSales(Infinity);
  const wholeSalesDigest = digest('sales');
  // Without this, the second merge would find its sales already added and cancelled, and its
  // changes could not be compared with the first.
  await resetSales();
  const slicedSales = await mergeSales();
  const sales = digest('sales');
  // Same input and same starting box for both; the cold variant drops the receipt index before it
  // merges, so it pays for reading the box again.
  for (const [label, once] of [
    ['receipt index kept from the last merge', mergeSales],
    ['first merge after start (whole box read)', mergeSalesCold],
  ] as const) {
    const figure = await measure(ctx, REMOTE_SALES, async () => {
      // Removes the sales added by the last merge and restores the 500 it cancelled, far quicker
      // than seeding 100,000 again.
      await resetSales();
      return once();
    });
    ctx.row({
      name: `node: sales merge, ${REMOTE_SALES} remote into ${LOCAL_SALES} local, ${label}`,
      unit: 'µs/sale',
      stats: figure.perRecord,
      verdict: {
        ratio: scaled(figure.perRecord, GOAL_US_PER_RECORD),
        goal: `under ${GOAL_US_PER_RECORD} µs per sale`,
        pass: figure.perRecord.median < GOAL_US_PER_RECORD,
      },
      note: `${slicedSales.changes} changes; longest stretch ${figure.stretch.max.toFixed(1)} ms`,
    });
  }
  ctx.say(
    `node: sales merge in slices ${wholeSalesDigest === sales && wholeSales.changes === slicedSales.changes ? 'leaves the same box as' : 'DIFFERS FROM'} one uninterrupted merge`,
  );
  await Okrin.resetForTests();
  return { products, sales };
}

async function runChromium(ctx: BenchContext, node: { products: string; sales: string }): Promise<void> {
  const page = await ctx.page(join(process.cwd(), 'bench', 'merges', 'browser'));
  // The page sets this text last, once `window.bench` can be called.
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  await page.evaluate(() => window.bench.open());

  ctx.log('chromium: catalogue merge');
  const catalogue = await measure(ctx, REMOTE_ARTICLES, async () => {
    await page.evaluate(() => window.bench.seedCatalogue());
    return page.evaluate(() => window.bench.mergeCatalogue());
  });
  // Every repeat seeds first, so the box now holds the result of a single merge, as it did when
  // Node took its digest. It must be read before the next seeding replaces it.
  const products = await page.evaluate(() => window.bench.digest('products'));

  ctx.log('chromium: seeding 100,000 sales');
  await page.evaluate(async () => {
    await window.bench.seedCatalogue();
    await window.bench.seedSales();
  });
  ctx.log('chromium: sales merge');
  // One merge outside the measure, on freshly seeded sales, gives the digest and the number of
  // changes to compare with Node's.
  const first = await page.evaluate(() => window.bench.mergeSales());
  const sales = await page.evaluate(() => window.bench.digest('sales'));
  const salesMerge = await measure(ctx, REMOTE_SALES, async () => {
    await page.evaluate(() => window.bench.resetSales());
    return page.evaluate(() => window.bench.mergeSales());
  });
  const salesCold = await measure(ctx, REMOTE_SALES, async () => {
    await page.evaluate(() => window.bench.resetSales());
    return page.evaluate(() => window.bench.mergeSalesCold());
  });
  await page.evaluate(() => window.bench.close());

  // These rows are judged on the slowest run, not the median: stretches of 30 / 40 / 60 ms miss
  // the goal although the median ratio reads 0.8, since a single long stretch is enough to freeze
  // the screen.
  for (const [what, figure] of [
    ['catalogue merge', catalogue],
    ['sales merge, receipt index kept', salesMerge],
    ['sales merge, first after start', salesCold],
  ] as const) {
    ctx.row({
      name: `chromium 4× slower: ${what}, longest stretch`,
      unit: 'ms',
      stats: figure.stretch,
      verdict: {
        ratio: scaled(figure.stretch, GOAL_STRETCH_MS),
        goal: `no stretch over ${GOAL_STRETCH_MS} ms`,
        pass: figure.stretch.max <= GOAL_STRETCH_MS,
      },
      note: `${figure.perRecord.median.toFixed(2)} µs per record (median)`,
    });
  }
  // Digests start with the box's length, so when they differ the printed pair also tells whether
  // records are missing or only changed.
  const same = (a: string, b: string) => (a === b ? 'the same' : `NOT the same (${a} against ${b})`);
  ctx.say(`chromium: the catalogue merge in slices leaves ${same(products, node.products)} box as Node's`);
  ctx.say(
    `chromium: the sales merge in slices leaves ${same(sales, node.sales)} box as Node's (${first.changes} changes)`,
  );
}

const merges: BenchModule = {
  title: 'Merges (catalogue and sales)',
  async run(ctx) {
    // Log lines are dropped so that writing them doesn't weigh on the Node timings.
    Logger.setSink(() => {});
    const node = await runNode(ctx);
    // A browser that can't be started or fails midway becomes a line under the table, and the Node
    // rows stand. An error in `runNode` is not caught here and stops the module.
    try {
      await runChromium(ctx, node);
    } catch (e) {
      ctx.say(`not measured: Chromium: ${(e as Error).message.split('\n')[0]}`);
    }
  },
};

export default merges;
