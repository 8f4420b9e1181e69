/**
 * The storage engine's benchmark: every row states its durability class and is compared, in the
 * same run and in interleaved pairs, only with a peer of that class doing the same work, with the
 * floor of bare appends of the same bytes, or with its goal. Node rows first, then Chromium with
 * the CPU slowed 4 times.
 */
import type { BenchContext, BenchModule } from '../harness';
import { runBrowserRows } from './browser-bench';
import { runNodeRows } from './node-bench';
import { runNodeFloorRows } from './node-floor';

async function run(ctx: BenchContext): Promise<void> {
  await runNodeRows(ctx);
  await runNodeFloorRows(ctx);
  try {
    await runBrowserRows(ctx);
  } catch (e) {
    ctx.say(`not measured: Chromium: ${(e as Error).message.split('\n')[0]}`);
  }
}

const storage: BenchModule = { title: 'Storage engine', run };
export default storage;
