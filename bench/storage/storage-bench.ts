/**
 * The storage benchmark, in one run: the Node figures (engine, raw appends, peers, heap), then
 * the Chromium figures (engine on OPFS, IndexedDB, raw OPFS appends), then the targets as PASS or
 * MISS lines. Started by run.mjs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { freePort, openBrowser } from '../../e2e/harness';
import { runNodeBench, type Figure } from './node-bench';
import { N } from './record';
import type { BenchContext, BenchModule } from '../harness';

const ROOT = process.cwd();
const IDB_PER_PUT = 5_000;
const log = (s: string) => process.stderr.write(`… ${s}\n`);

type BenchApi = Record<
  | 'engineSequential'
  | 'engineOpen'
  | 'enginePutAll'
  | 'rawAppends'
  | 'workerRoundTrips'
  | 'idbPerPut'
  | 'idbOneTx'
  | 'idbReadAll',
  (n: number) => Promise<number>
> & { removeAll(): Promise<void> };
declare const window: { bench: BenchApi };

async function runBrowserBench(figures: Figure[]): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'okrin-bench-page-'));
  const config = {
    configFile: false as const,
    root: join(ROOT, 'bench', 'storage', 'browser'),
    logLevel: 'warn' as const,
    resolve: { alias: { '@': join(ROOT, 'src') } },
    worker: { format: 'es' as const },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  log('chromium: building the page');
  await build(config);
  const port = await freePort();
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port, strictPort: true } });
  const session = await openBrowser();
  try {
    const page = session.page;
    page.setDefaultTimeout(0);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    const run = async (fn: keyof BenchApi, n: number, name: string, note?: string) => {
      log(`chromium: ${name}`);
      const ms = await page.evaluate(
        ([f, count]) => window.bench[f as Exclude<keyof BenchApi, 'removeAll'>](count as number),
        [fn, n],
      );
      figures.push({ group: 'chromium', name, ms, ops: n, note });
    };
    await page.evaluate(() => window.bench.removeAll());
    await run('engineSequential', N, 'engine on OPFS: sequential awaited put');
    await run('engineOpen', N, 'engine on OPFS: open the box (read + decode)');
    await run('enginePutAll', N, 'engine on OPFS: one putAll of all');
    await run('rawAppends', N, 'raw OPFS appends through the worker, one awaited write each');
    await run(
      'workerRoundTrips',
      20_000,
      'bare worker message round trip (no file work)',
      'the floor of one awaited write',
    );
    await run(
      'idbPerPut',
      IDB_PER_PUT,
      'IndexedDB: one transaction per put',
      `${IDB_PER_PUT} puts: the rate is what counts`,
    );
    await run('idbOneTx', N, 'IndexedDB: all in one transaction');
    await run('idbReadAll', N, 'IndexedDB: open + getAll into objects');
    await page.evaluate(() => window.bench.removeAll());
  } finally {
    await session.dispose();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

const rate = (f: Figure) => (f.ops / f.ms) * 1000;
const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const mb = (b: number) => `${fmt(b / 1024 / 1024, 1)} MiB`;

function printTable(figures: Figure[]): void {
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const group of ['node', 'chromium']) {
    const rows = figures.filter((f) => f.group === group);
    if (rows.length === 0) continue;
    console.log(`\n${group === 'node' ? 'Node' : 'Chromium (persistent profile)'}`);
    console.log(
      `  ${'work'.padEnd(width)}  ${'records'.padStart(8)}  ${'ms'.padStart(9)}  ${'records/s'.padStart(11)}  ${'µs/record'.padStart(9)}`,
    );
    for (const f of rows) {
      console.log(
        `  ${f.name.padEnd(width)}  ${fmt(f.ops).padStart(8)}  ${fmt(f.ms, 1).padStart(9)}  ${fmt(rate(f)).padStart(11)}  ${fmt((f.ms * 1000) / f.ops, 2).padStart(9)}${f.note ? `  (${f.note})` : ''}`,
      );
    }
  }
}

function verdict(ok: boolean, text: string): void {
  console.log(`${ok ? 'PASS' : 'MISS'}  ${text}`);
}

async function run(_ctx: BenchContext): Promise<void> {
  const figures: Figure[] = [];
  const node = await runNodeBench(N, log);
  figures.push(...node.figures);
  let browserError: string | undefined;
  try {
    await runBrowserBench(figures);
  } catch (e) {
    browserError = (e as Error).message.split('\n')[0];
  }

  console.log(
    `Storage benchmark: ${fmt(N)} sale-like records of about ${fmt(node.fileBytes / N)} bytes each in the box file`,
  );
  printTable(figures);
  console.log(
    `\nHeap held by an open box of ${fmt(N)} records: ${mb(node.heapBytes)} (box file ${mb(node.fileBytes)}, ${fmt(node.heapBytes / node.fileBytes, 2)}×)`,
  );
  for (const m of node.missing) console.log(`not measured: ${m}`);
  if (browserError) console.log(`not measured: Chromium: ${browserError}`);

  const find = (group: string, prefix: string) =>
    figures.find((f) => f.group === group && f.name.startsWith(prefix));
  const seq = find('node', 'engine: sequential')!;
  const raw = find('node', 'raw appends: same bytes, one')!;
  const open = find('node', 'engine: open')!;
  const peerSeq = figures.filter(
    (f) =>
      f.group === 'node' && /^(better-sqlite3|classic-level|lmdb)/.test(f.name) && /sequential/.test(f.name),
  );
  const peerRead = figures.filter((f) => f.group === 'node' && /full read/.test(f.name));

  console.log('\nTargets');
  const fastestPeer = peerSeq.reduce<Figure | undefined>(
    (a, f) => (a && rate(a) >= rate(f) ? a : f),
    undefined,
  );
  if (fastestPeer) {
    verdict(
      peerSeq.every((f) => rate(seq) > rate(f)),
      `sequential puts faster than every peer: engine ${fmt(rate(seq))}/s, fastest peer ${fastestPeer.name.split(':')[0]} ${fmt(rate(fastestPeer))}/s (${fmt(rate(seq) / rate(fastestPeer), 2)}×)`,
    );
  } else console.log('MISS  sequential puts faster than every peer: no peer could be measured');
  verdict(
    rate(seq) >= 0.5 * rate(raw),
    `sequential puts ≥ 0.5× raw appends: ${fmt(rate(seq) / rate(raw), 2)}× (${fmt(rate(seq))}/s against ${fmt(rate(raw))}/s)`,
  );
  const fastestRead = peerRead.reduce<Figure | undefined>((a, f) => (a && a.ms <= f.ms ? a : f), undefined);
  if (fastestRead) {
    verdict(
      open.ms <= 1.5 * fastestRead.ms,
      `opening ≤ 1.5× the fastest peer's full read into objects: ${fmt(open.ms, 1)} ms against ${fastestRead.name.split(':')[0]} ${fmt(fastestRead.ms, 1)} ms (${fmt(open.ms / fastestRead.ms, 2)}×)`,
    );
  } else console.log("MISS  opening ≤ 1.5× the fastest peer's full read: no peer could be measured");
  const opfs = find('chromium', 'engine on OPFS: sequential');
  const idb = find('chromium', 'IndexedDB: one transaction per put');
  if (opfs && idb) {
    verdict(
      rate(opfs) >= 5 * rate(idb),
      `Chromium ≥ 5× IndexedDB per-put rate: ${fmt(rate(opfs) / rate(idb), 1)}× (${fmt(rate(opfs))}/s against ${fmt(rate(idb))}/s)`,
    );
  } else console.log('MISS  Chromium ≥ 5× IndexedDB per-put rate: Chromium could not be measured');
  verdict(
    node.heapBytes <= 3 * node.fileBytes,
    `heap ≤ 3× file size: ${fmt(node.heapBytes / node.fileBytes, 2)}×`,
  );
}

const storage: BenchModule = { title: 'Storage engine', run };
export default storage;
