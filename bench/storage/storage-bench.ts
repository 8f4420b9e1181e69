/**
 * The storage engine's benchmark: every row states its durability class and is compared, in the
 * same run and in interleaved pairs, only with a peer of that class doing the same work (or with
 * its goal). Node rows first, then Chromium with the CPU slowed 4 times.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { judge, type BenchContext, type BenchModule } from '../harness';
import { runNodeRows } from './node-bench';
import { runNodeFloorRows } from './node-floor';

const SEQUENTIAL = 1_000;
const TOGETHER = 64 * 40;
const OS = 'OS: bytes handed to the browser per put';
const DEVICE = 'device: flushed to the device per put';

type Api = {
  removeAll(): Promise<void>;
  engineSequential(n: number): Promise<number>;
  engineTogether(n: number): Promise<number>;
  idbSequential(n: number, durability: string): Promise<number>;
  idbTogether(n: number, durability: string): Promise<number>;
};
declare const window: { bench: Api };

function call(page: Page, fn: keyof Api, n: number, durability = ''): () => Promise<number> {
  return () =>
    page.evaluate(
      ([f, count, d]) =>
        (window.bench[f as 'idbSequential'] as (n: number, d: string) => Promise<number>)(
          count as number,
          d as string,
        ),
      [fn, n, durability] as const,
    );
}

async function browserRows(ctx: BenchContext): Promise<void> {
  ctx.log('chromium: building the page');
  const page = await ctx.page(join(process.cwd(), 'bench', 'storage', 'browser'));
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  await page.evaluate(() => window.bench.removeAll());

  ctx.log('chromium: sequential puts, engine against IndexedDB (relaxed)');
  let pair = await ctx.pairs(
    call(page, 'engineSequential', SEQUENTIAL),
    call(page, 'idbSequential', SEQUENTIAL, 'relaxed'),
  );
  ctx.row({
    name: 'chromium: engine on OPFS, sequential awaited put',
    unit: 'µs/put',
    stats: pair.a,
    durability: OS,
  });
  ctx.row({
    name: 'chromium: IndexedDB relaxed, one transaction per put',
    unit: 'µs/put',
    stats: pair.b,
    durability: OS,
    verdict: judge(pair.ratio, 'engine time / IndexedDB time ≤ 0.2 (5× faster)', (m) => m <= 0.2),
  });
  await page.evaluate(() => window.bench.removeAll());

  ctx.log('chromium: 64 puts issued together, engine against IndexedDB (relaxed)');
  pair = await ctx.pairs(
    call(page, 'engineTogether', TOGETHER),
    call(page, 'idbTogether', TOGETHER, 'relaxed'),
  );
  const goal = { min: pair.a.min / 10, median: pair.a.median / 10, max: pair.a.max / 10 };
  ctx.row({
    name: 'chromium: engine on OPFS, 64 puts issued together (group commit)',
    unit: 'µs/put',
    stats: pair.a,
    durability: OS,
    verdict: judge(goal, 'µs per put / 10 µs ≤ 1 (goal: 10 µs per put)', (m) => m <= 1),
  });
  ctx.row({
    name: 'chromium: IndexedDB relaxed, 64 transactions issued together',
    unit: 'µs/put',
    stats: pair.b,
    durability: OS,
    verdict: judge(pair.ratio, 'engine time / IndexedDB time ≤ 0.2 (5× faster)', (m) => m <= 0.2),
  });
  await page.evaluate(() => window.bench.removeAll());

  ctx.log('chromium: IndexedDB strict');
  const strict = await ctx.repeat(call(page, 'idbSequential', SEQUENTIAL, 'strict'));
  ctx.row({
    name: 'chromium: IndexedDB strict, one transaction per put',
    unit: 'µs/put',
    stats: strict,
    durability: DEVICE,
    note: 'no engine row in this class: the storage worker does not flush per put',
  });
  await page.evaluate(() => window.bench.removeAll());
}

async function run(ctx: BenchContext): Promise<void> {
  await runNodeRows(ctx);
  await runNodeFloorRows(ctx);
  try {
    await browserRows(ctx);
  } catch (e) {
    ctx.say(`not measured: Chromium: ${(e as Error).message.split('\n')[0]}`);
  }
}

const storage: BenchModule = { title: 'Storage engine', run };
export default storage;
