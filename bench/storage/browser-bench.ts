/**
 * The Chromium rows of the storage benchmark (CPU slowed 4×): the engine on OPFS through its
 * storage worker against IndexedDB (one transaction per put, and one for a group), Dexie and
 * idb-keyval, and against bare OPFS appends of its own bytes; then a box of 100,000 sales opened
 * until its first sale can be read against Dexie opening a table of the same sales, with the heap
 * the open box holds. Every write row puts the same sale as the app stores it.
 */
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { judge, statsOf, toGoal, type BenchContext, type Stats } from '../harness';
import type { Shape, StoragePageApi } from './browser/main';

const SEQUENTIAL = 250;
/**
 * 512 puts, which the page issues as eight full groups of 64. The page holds its own group size of
 * 64, so the two must change together, along with the row names that spell out 64.
 */
const TOGETHER = 64 * 8;
const BATCH = 10_000;
const BIG = 100_000;
const OS = 'OS: bytes handed to the browser per put';
const DEVICE = 'device: flushed to the device per put';

const THREE_TIMES = 'engine time / peer time ≤ 0.33 (3× faster)';
const FASTER = 'engine time / peer time < 1 (engine faster)';
const FLOOR = 'engine time / raw appends ≥ 1 (the floor holds: nothing writes the bytes for less)';

/**
 * Types each call from the page's own API: the method name fixes the arguments and the answer.
 * `Awaited` unwraps methods that return a promise, so plain ones such as `written` and async ones
 * such as `engine` both come back as a single promise.
 */
type Call = <K extends keyof StoragePageApi>(
  method: K,
  ...args: Parameters<StoragePageApi[K]>
) => Promise<Awaited<ReturnType<StoragePageApi[K]>>>;

/**
 * The callback runs inside the page and cannot close over variables of this process, so the method
 * name and its arguments travel as one serialised value. `bench` is looked up at each call, which
 * lets the same caller go on working after the page is reloaded.
 */
function callerOf(page: Page): Call {
  return (method, ...args) =>
    page.evaluate(
      ([m, a]) =>
        (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[m](...a),
      [method, args] as const,
    ) as never;
}

interface Peer {
  name: string;
  /** The peer's name in the engine's row of the pair. */
  short: string;
  /**
   * Runs the peer's puts once and answers µs per put, the same unit as the engine's run, so that
   * the two can be divided.
   */
  run: () => Promise<number>;
  verdict: string;
  /**
   * Receives the median of engine time ÷ peer time, so smaller is better for the engine: 20 µs
   * against 100 µs gives 0.2.
   */
  pass: (median: number) => boolean;
  note?: string;
}

/** What the engine's put costs beside the bare write, measured in the same run. */
interface Floor {
  /** µs per sale of encoding its frame. */
  encode: number;
  /** µs per sale of the bare appends. */
  write: number;
  /** µs of one bare message to a worker and back. */
  trip: number;
}

/**
 * `perMessage` says how often the round trip is paid, which is what differs between shapes: once
 * per put, once per group of 64, or once for the whole batch. The other figures are per sale, so
 * the trip is not simply added to them.
 */
function holding(floor: Floor, perMessage: string): string {
  return (
    `what holds it: per sale the engine encodes its frame (${floor.encode.toFixed(1)} µs), ` +
    `waits for the storage worker's answer ${perMessage} (a bare round trip: ${floor.trip.toFixed(0)} µs) ` +
    `and writes (bare appends: ${floor.write.toFixed(1)} µs)`
  );
}

/**
 * Each peer in interleaved pairs with the engine doing the same puts: the engine's row (judged
 * against `goal` in the first pair when given), then the peer's; a missed verdict says `holds`.
 */
async function versus(
  ctx: BenchContext,
  what: string,
  engine: () => Promise<number>,
  peers: Peer[],
  holds: string,
  goal?: { text: string; us: number },
) {
  // The engine is measured afresh beside each peer, so it gets one row per pair instead of one
  // shared figure.
  for (const [index, peer] of peers.entries()) {
    ctx.log(`chromium: ${what}, engine against ${peer.name}`);
    const { a, b, ratio } = await ctx.pairs(engine, peer.run);
    // The absolute goal is judged in the first pair only, so it yields one verdict however many
    // peers follow. With a goal of 10 µs, a median of 8 µs gives 0.8 and passes.
    const own =
      index === 0 && goal !== undefined ? judge(toGoal(a, goal.us), goal.text, (m) => m <= 1) : undefined;
    ctx.row({
      name: `chromium: engine on OPFS, ${what} (pair with ${peer.short})`,
      unit: 'µs/put',
      stats: a,
      durability: OS,
      ...(own !== undefined ? { verdict: own } : {}),
      ...(own !== undefined && !own.pass ? { note: holds } : {}),
    });
    const verdict = judge(ratio, peer.verdict, peer.pass);
    // A peer's own note is kept whatever the verdict, and the explanation joins it only on a miss.
    // With neither, the row gets no `note` key at all.
    const notes = [peer.note, verdict.pass ? undefined : holds].filter((n) => n !== undefined);
    ctx.row({
      name: `chromium: ${peer.name}`,
      unit: 'µs/put',
      stats: b,
      durability: OS,
      verdict,
      ...(notes.length > 0 ? { note: notes.join('; ') } : {}),
    });
  }
}

/**
 * Builds all four peers for any shape, but nothing runs until `run` is called, so the caller picks
 * those that make sense. A batch must leave out `keyval`, whose page method rejects a grouped put,
 * and `idb`, whose label describes separate transactions.
 */
function peersOf(call: Call, shape: Shape, n: number): Record<string, Peer> {
  const many = shape === 'sequential' ? 'one transaction per put' : '64 transactions issued together';
  return {
    idb: {
      name: `IndexedDB relaxed, ${many}`,
      short: shape === 'sequential' ? 'IndexedDB' : 'IndexedDB, 64 transactions',
      run: () => call('idb', shape, n, 'relaxed'),
      verdict: 'engine time / IndexedDB time ≤ 0.2 (5× faster)',
      pass: (m) => m <= 0.2,
    },
    idbOneTx: {
      name:
        shape === 'batch'
          ? `IndexedDB relaxed, the ${n / 1000}k puts in one transaction`
          : 'IndexedDB relaxed, the 64 puts of a group in one transaction',
      short: 'IndexedDB, one transaction',
      // For a group run the shape is switched to `togetherOneTx`: 512 puts then make eight
      // transactions of 64 instead of 512 of one put each.
      run: () => call('idb', shape === 'batch' ? 'batch' : 'togetherOneTx', n, 'relaxed'),
      verdict: FASTER,
      pass: (m) => m < 1,
    },
    dexie: {
      name:
        shape === 'batch'
          ? `Dexie relaxed, one bulkPut of the ${n / 1000}k`
          : `Dexie relaxed, table.put ${shape === 'sequential' ? 'awaited in turn' : '×64 issued together'}`,
      short: 'Dexie',
      run: () => call('dexie', shape, n),
      verdict: THREE_TIMES,
      pass: (m) => m <= 1 / 3,
    },
    keyval: {
      name: `idb-keyval set ${shape === 'sequential' ? 'awaited in turn' : '×64 issued together'}`,
      short: 'idb-keyval',
      run: () => call('keyval', shape, n),
      verdict: THREE_TIMES,
      pass: (m) => m <= 1 / 3,
      note: "idb-keyval's transactions take the browser's default durability (relaxed in Chromium)",
    },
  };
}

/** The floor row: the engine against bare appends of its own bytes; their sizes must agree. */
async function floor(
  ctx: BenchContext,
  call: Call,
  what: string,
  shape: Shape,
  n: number,
  trip: number,
): Promise<Floor> {
  // Frames per raw write, matched to how the engine's puts are grouped: 250 sequential puts make
  // 250 writes, 512 together make eight, and a batch makes one.
  const perWrite = shape === 'sequential' ? 1 : shape === 'together' ? 64 : n;
  ctx.log(`chromium: ${what}, engine against raw OPFS appends`);
  const { a, b, ratio } = await ctx.pairs(
    () => call('engine', shape, n),
    () => call('raw', n, perWrite),
  );
  // Read straight after the pairs, because the page keeps only the sizes of the last engine run
  // and the last raw run, and this call also empties the list of encoding times. A later read
  // would mix in other shapes.
  const written = await call('written');
  // The ratio means something only if both sides wrote the same amount, so a difference in size
  // stops the benchmark instead of giving a misleading row.
  if (written.engine !== written.raw)
    throw new Error(`the raw appends wrote ${written.raw} bytes, the engine ${written.engine}`);
  const writes = perWrite === 1 ? 'one write per put' : perWrite === 64 ? 'one write per 64' : 'one write';
  ctx.row({
    name: `chromium: engine on OPFS, ${what} (pair with raw appends)`,
    unit: 'µs/put',
    stats: a,
    durability: OS,
  });
  ctx.row({
    name: `chromium: raw OPFS appends in a worker, same frame bytes, ${writes} (the floor)`,
    unit: 'µs/put',
    stats: b,
    durability: OS,
    verdict: judge(ratio, FLOOR, (m) => m >= 1),
    note: `the engine costs ${ratio.median.toFixed(1)}× the bare writes of its bytes (${Math.round(written.raw / n)} bytes per sale)`,
  });
  // The encoding time is reported apart because the raw run encodes its frames before handing them
  // to the worker, and its own figure is the one the worker answers.
  return { encode: statsOf(written.encodeUs).median, write: b.median, trip };
}

/**
 * For each shape the floor comes first, since its costs make up the text that `versus` prints on a
 * miss. The stores are emptied before the next shape, so files and databases do not pile up under
 * later runs.
 */
async function writes(ctx: BenchContext, call: Call): Promise<void> {
  const engine = (shape: Shape, n: number) => () => call('engine', shape, n);
  ctx.log('chromium: a bare message to a worker and back');
  // Measured once and reused for the three shapes, as a bare message does not depend on how puts
  // are grouped.
  const trip = (await ctx.repeat(() => call('roundTrip', SEQUENTIAL))).median;

  let cost = await floor(ctx, call, 'sequential awaited put', 'sequential', SEQUENTIAL, trip);
  let peers = peersOf(call, 'sequential', SEQUENTIAL);
  await versus(
    ctx,
    'sequential awaited put',
    engine('sequential', SEQUENTIAL),
    [peers.idb, peers.dexie, peers.keyval],
    holding(cost, 'to each put'),
  );
  await call('removeAll');

  cost = await floor(ctx, call, '64 puts issued together', 'together', TOGETHER, trip);
  peers = peersOf(call, 'together', TOGETHER);
  await versus(
    ctx,
    '64 puts issued together',
    engine('together', TOGETHER),
    [peers.idb, peers.idbOneTx, peers.dexie, peers.keyval],
    holding(cost, 'to each group of 64'),
    { text: 'µs per put / 10 µs ≤ 1 (goal: 10 µs per put)', us: 10 },
  );
  await call('removeAll');

  cost = await floor(ctx, call, `one putAll of ${BATCH / 1000}k`, 'batch', BATCH, trip);
  peers = peersOf(call, 'batch', BATCH);
  await versus(
    ctx,
    `one putAll of ${BATCH / 1000}k`,
    engine('batch', BATCH),
    [peers.idbOneTx, peers.dexie],
    holding(cost, 'once for the batch'),
  );
  await call('removeAll');

  ctx.log('chromium: IndexedDB strict');
  // Run alone, not in pairs: its flush to the device puts it in another durability class, where a
  // ratio to the engine would compare unlike things.
  const strict = await ctx.repeat(() => call('idb', 'sequential', SEQUENTIAL, 'strict'));
  ctx.row({
    name: 'chromium: IndexedDB strict, one transaction per put',
    unit: 'µs/put',
    stats: strict,
    durability: DEVICE,
    note: 'no engine row in this class: the storage worker does not flush per put',
  });
  await call('removeAll');
}

/**
 * Bytes the page's main thread holds after a full collection: its JS heap, and its ArrayBuffers
 * when this Chromium reports them (`buffers`).
 */
async function heapOf(cdp: CDPSession): Promise<{ bytes: number; buffers: boolean }> {
  // Without a collection first, garbage left by loading or opening would be counted as held
  // memory.
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  const buffers = typeof usage.backingStorageSize === 'number';
  // When the browser leaves out the ArrayBuffer size, it counts as 0 and `buffers` is false, so
  // the row can say what the figure covers.
  return { bytes: usage.usedSize + (usage.backingStorageSize ?? 0), buffers };
}

/**
 * A reload drops the page's module state and its workers. The page sets the ready text after
 * publishing its API, so calls may follow once this resolves.
 */
async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#state', { hasText: 'ready' }).waitFor();
}

async function bigOpen(ctx: BenchContext, page: Page, call: Call): Promise<void> {
  ctx.log(`chromium: storing ${BIG / 1000}k sales in a box and in a Dexie table`);
  // Seeding closes both stores again but leaves their data in place, which is what the later opens
  // read after each reload.
  const { fileBytes } = await call('seedBig', BIG);
  const cdp = await page.context().newCDPSession(page);
  const heaps = { engine: [] as number[], dexie: [] as number[] };
  let buffers = true;
  const busy: number[] = [];
  const isolated = await page.evaluate(() => self.crossOriginIsolated);
  // Each run on a freshly loaded page: the engine starts its storage worker as the app does.
  const opened = (side: 'engine' | 'dexie') => async () => {
    await reloaded(page);
    const before = await heapOf(cdp);
    const ms = await call(side === 'engine' ? 'engineOpen' : 'dexieOpen', BIG);
    const after = await heapOf(cdp);
    heaps[side].push(after.bytes - before.bytes);
    // One run without the ArrayBuffer figure is enough to turn this off for the whole row.
    buffers &&= after.buffers;
    // Each engine open adds one figure, collected here because the next reload would lose it. This
    // keeps `busy` in step with the engine's runs, so dropping its first entry drops the first
    // run.
    if (side === 'engine') busy.push(...(await call('mainBusy')));
    // Closed only after the second heap reading, which has to see the store still open.
    await call('closeBig');
    return ms;
  };
  ctx.log(`chromium: open ${BIG / 1000}k sales until the first is read, engine against Dexie`);
  const { a, b, ratio } = await ctx.pairs(opened('engine'), opened('dexie'));
  await reloaded(page);
  // Times the file's bytes reaching the page with no engine work on them. Subtracted from the
  // engine's median, it leaves the part explained in the note: 250 ms less 40 ms gives 210 ms.
  const read = await ctx.repeat(() => call('rawRead'));
  const mainBusy = statsOf(busy.slice(1)); // the first run is the warm-up
  const mib = (bytes: number) => bytes / 1048576;
  const verdict = judge(ratio, 'engine time / Dexie time ≤ 3', (m) => m <= 3);
  ctx.row({
    name: `chromium: engine on OPFS, open a box of ${BIG / 1000}k sales until the first is read`,
    unit: 'ms',
    stats: a,
    note: `of which reading the ${mib(fileBytes).toFixed(1)} MiB file in a worker and handing it over, bytes untouched: ${read.median.toFixed(0)} ms`,
  });
  ctx.row({
    name: `chromium: Dexie, open a table of the same ${BIG / 1000}k sales and read the first`,
    unit: 'ms',
    stats: b,
    verdict,
    ...(verdict.pass
      ? {}
      : {
          note:
            `what holds it: the engine's other ${(a.median - read.median).toFixed(0)} ms, its work on the bytes before its first get answers, ` +
            `of which ${mainBusy.median.toFixed(0)} ms in main-thread tasks over 50 ms`,
        }),
  });
  // The first run of each side is the warm-up.
  const heap = statsOf(heaps.engine.slice(1));
  const dexieHeap = statsOf(heaps.dexie.slice(1));
  // Heap growth as a multiple of the file's size: 30 MiB held for a 20 MiB file is 1.5, within the
  // limit of 2. The row shows MiB, while its verdict uses these ratios.
  const perFile: Stats = {
    min: heap.min / fileBytes,
    median: heap.median / fileBytes,
    max: heap.max / fileBytes,
  };
  ctx.row({
    name: `chromium: heap held by the open box of ${BIG / 1000}k sales (file ${mib(fileBytes).toFixed(1)} MiB)`,
    unit: 'MiB',
    stats: { min: mib(heap.min), median: mib(heap.median), max: mib(heap.max) },
    verdict: judge(perFile, 'heap after open / file size ≤ 2', (m) => m <= 2),
    note:
      `main thread's JS heap${buffers ? ' and ArrayBuffers' : ' (this Chromium does not report ArrayBuffers)'} after a full collection, before and after the open, through CDP ` +
      `(HeapProfiler.collectGarbage, Runtime.getHeapUsage); ` +
      (isolated
        ? 'the page is cross-origin isolated but the figure still comes from CDP; '
        : 'performance.measureUserAgentSpecificMemory is not available: the page is not cross-origin isolated; ') +
      `the storage worker's own heap is not counted; Dexie after its open: ${mib(dexieHeap.median).toFixed(1)} MiB`,
  });
  await cdp.detach();
  await call('removeAll');
}

export async function runBrowserRows(
  ctx: BenchContext,
  only: { writes: boolean; open: boolean } = { writes: true, open: true },
): Promise<void> {
  ctx.log('chromium: building the page');
  const page = await ctx.page(join(process.cwd(), 'bench', 'storage', 'browser'));
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  const call = callerOf(page);
  // The page numbers its boxes and databases from 0 at each load, so leftovers of an earlier run
  // could share a name with a store that must start empty.
  await call('removeAll');
  if (only.writes) await writes(ctx, call);
  if (only.open) await bigOpen(ctx, page, call);
}
