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

/**
 * `STORAGE_ROWS=node,floor,writes,open` runs only those groups of rows (all when unset): the Node
 * rows, the Node floor rows, the Chromium write rows, the Chromium open of the big box.
 */
function groups(): (name: string) => boolean {
  const asked = process.env.STORAGE_ROWS?.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return (name) => asked === undefined || asked.length === 0 || asked.includes(name);
}

async function run(ctx: BenchContext): Promise<void> {
  const wanted = groups();
  if (wanted('node')) await runNodeRows(ctx);
  if (wanted('floor')) await runNodeFloorRows(ctx);
  if (!wanted('writes') && !wanted('open')) return;
  try {
    await runBrowserRows(ctx, { writes: wanted('writes'), open: wanted('open') });
  } catch (e) {
    ctx.say(`not measured: Chromium: ${(e as Error).message.split('\n')[0]}`);
  }
}

const storage: BenchModule = { title: 'Storage engine', run };
export default storage;
