/**
 * The Node rows of the storage benchmark: the engine on real files against peers of the same
 * durability class doing the same work in interleaved pairs, its compaction against the old
 * per-record copy, and the scale rows (open time and heap at 10k, 100k and 1M records, file size
 * under 1M updates of 10k keys).
 */
import { copyFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Okrin, BinaryWriterImpl, Frame, type BoxBaseImpl } from '@/okrin';
import { NodeFileIo } from '@/okrin/io/node-file-io';
import { judge, type BenchContext, type Stats } from '../harness';
import { perRecordCompaction } from './per-record-compaction';
import { saleObject, saleRecord } from './record';

const OS = 'OS: bytes handed to the system per put';
/**
 * This label is also a switch: sequentialPuts compares a peer's durability with it to decide
 * whether the engine is paired with that peer or the peer is measured alone.
 */
const DEVICE = 'device: flushed to the device per put';
const PUTS = 20_000;
/**
 * Results are divided by the number of puts, so runs of 1,000 and of 20,000 both read as µs per
 * put.
 */
const DEVICE_PUTS = 1_000;

const now = () => performance.now();
/**
 * Peers resolve as if required from bench/package.json under the current working directory, so the
 * process must start in the folder that holds bench. They are required at each use, so a missing
 * peer throws there and not when this module loads.
 */
const requirePeer = createRequire(join(process.cwd(), 'bench', 'package.json'));

/** µs per put of `n` sequential awaited puts, the records built inside the loop. */
async function perPut(n: number, put: (i: number) => unknown): Promise<number> {
  const t = now();
  // The await applies to synchronous puts as well (lmdb, SQLite), so each store pays for one turn
  // of the microtask queue per put.
  for (let i = 0; i < n; i++) await put(i);
  // Milliseconds times 1000 over n: 20,000 puts in 100 ms give 5 µs per put.
  return ((now() - t) * 1000) / n;
}

/**
 * What runOf needs from the engine and from each peer. An Opener does its setup before it
 * resolves, so schema and folder work stay outside the timed puts.
 */
interface Store {
  put(i: number): unknown;
  close(): Promise<void> | void;
}
type Opener = (dir: string) => Promise<Store>;

async function engineStore(dir: string): Promise<Store> {
  // Okrin is one object shared by all the rows, so each run resets it before pointing it at a new
  // folder. Closing this store resets the whole engine, not just the box; two engine stores must
  // therefore not be open at the same time.
  await Okrin.resetForTests();
  Okrin.init(dir);
  const box = await Okrin.openBox('sales');
  return { put: (i) => box.put(i, saleRecord(i)), close: () => Okrin.resetForTests() };
}

type Sqlite = new (path: string) => {
  pragma(s: string): unknown;
  exec(s: string): void;
  prepare(s: string): { run(...a: unknown[]): unknown; all(): { k: number; v: string }[] };
  close(): void;
};

function sqliteStore(synchronous: 'OFF' | 'FULL'): Opener {
  return async (dir) => {
    const Database = requirePeer('better-sqlite3') as Sqlite;
    const db = new Database(join(dir, 'sales.db'));
    db.pragma('journal_mode = WAL');
    // Under WAL, OFF leaves the log to the system without a sync, while FULL syncs it at each
    // commit. This one setting puts the same store in either durability class.
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE IF NOT EXISTS kv (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const put = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
    // No transaction is opened, so SQLite commits each run by itself. Turning the record into JSON
    // happens inside the put and counts in its time.
    return { put: (i) => put.run(i, JSON.stringify(saleObject(i))), close: () => db.close() };
  };
}

type Level = new (
  path: string,
  o: object,
) => {
  open(): Promise<void>;
  put(k: string, v: unknown, o?: object): Promise<void>;
  iterator(): { all(): Promise<[string, unknown][]> };
  close(): Promise<void>;
};

function levelStore(sync: boolean): Opener {
  return async (dir) => {
    const { ClassicLevel } = requirePeer('classic-level') as { ClassicLevel: Level };
    const db = new ClassicLevel(join(dir, 'db'), { valueEncoding: 'json' });
    await db.open();
    return {
      // LevelDB orders keys by their bytes, so the zeros keep numeric order: 42 becomes 00000042
      // and sorts before 00000100. With sync true, the write waits for a flush to the device.
      put: (i) => db.put(String(i).padStart(8, '0'), saleObject(i), { sync }),
      close: () => db.close(),
    };
  };
}

type Lmdb = {
  open(o: object): {
    putSync(k: number, v: unknown): boolean;
    getRange(o?: object): Iterable<{ key: number; value: unknown }>;
    transactionSync(fn: () => void): unknown;
    close(): Promise<void>;
  };
};

function lmdbStore(dir: string): Promise<Store> {
  const lmdb = requirePeer('lmdb') as Lmdb;
  // noSync leaves out the flush at commit, which is what places lmdb in the OS class.
  const db = lmdb.open({ path: join(dir, 'db'), noSync: true });
  return Promise.resolve({ put: (i) => db.putSync(i, saleObject(i)), close: () => db.close() });
}

/**
 * For a paired peer, puts is the count for both sides, so the engine does as many puts as the peer
 * it is compared with.
 */
const PEERS: { name: string; durability: string; open: Opener; puts: number }[] = [
  { name: 'lmdb putSync (noSync)', durability: OS, open: lmdbStore, puts: PUTS },
  { name: 'SQLite WAL synchronous=OFF', durability: OS, open: sqliteStore('OFF'), puts: PUTS },
  { name: 'classic-level put', durability: OS, open: levelStore(false), puts: PUTS },
  { name: 'SQLite WAL synchronous=FULL', durability: DEVICE, open: sqliteStore('FULL'), puts: DEVICE_PUTS },
  { name: 'classic-level put {sync: true}', durability: DEVICE, open: levelStore(true), puts: DEVICE_PUTS },
];

/** One measured run of `open`: a fresh folder, `n` puts, closed again; answers µs per put. */
function runOf(ctx: BenchContext, label: string, open: Opener, n: number): () => Promise<number> {
  return async () => {
    const store = await open(ctx.tempDir(label));
    try {
      // The await must stay: returning the bare promise would let the finally block close the
      // store while puts are still running. Closing happens after perPut has taken its time, so it
      // is not in the figure.
      return await perPut(n, (i) => store.put(i));
    } finally {
      await store.close();
    }
  };
}

async function sequentialPuts(ctx: BenchContext): Promise<void> {
  for (const peer of PEERS) {
    ctx.log(`sequential puts: engine against ${peer.name}`);
    // The try stands inside the loop so that a peer that cannot be loaded or fails in a run costs
    // only its own rows, and the next peer is still measured.
    try {
      if (peer.durability === DEVICE) {
        // The engine hands its bytes to the system and flushes nothing per put: it has no row in
        // this class. The peer's figure shows what a flush per put costs on this machine.
        const stats = await ctx.repeat(runOf(ctx, 'peer', peer.open, peer.puts));
        ctx.row({
          name: `${peer.name}: sequential put`,
          unit: 'µs/put',
          stats,
          durability: peer.durability,
          note: 'no engine row in this class: the engine does not flush per put',
        });
        continue;
      }
      // The engine is passed first because the ratio is read as first over second. Swapping the
      // two would turn the verdict around as well as the stats.
      const { a, b, ratio } = await ctx.pairs(
        runOf(ctx, 'engine', engineStore, peer.puts),
        runOf(ctx, 'peer', peer.open, peer.puts),
      );
      ctx.row({
        name: `engine: sequential awaited put (pair with ${peer.name})`,
        unit: 'µs/put',
        stats: a,
        durability: OS,
      });
      ctx.row({
        name: `${peer.name}: sequential put`,
        unit: 'µs/put',
        stats: b,
        durability: peer.durability,
        verdict: judge(ratio, 'engine time / peer time < 1 (engine faster)', (m) => m < 1),
      });
    } catch (e) {
      // Only the first line is kept, since the message of a failed require goes on with its
      // require stack.
      ctx.say(`not measured: ${peer.name}: ${(e as Error).message.split('\n')[0]}`);
    }
  }
}

/** µs per put of `n` puts issued 64 at a time, each group awaited. */
async function groupedPuts(ctx: BenchContext): Promise<void> {
  ctx.log('puts issued 64 at a time');
  const together = async () => {
    await Okrin.resetForTests();
    Okrin.init(ctx.tempDir('together'));
    const box = await Okrin.openBox('sales');
    const t = now();
    for (let g = 0; g < PUTS; g += 64) {
      const group: Promise<void>[] = [];
      // The puts are started without an await, so up to 64 are pending together. 20,000 is not a
      // multiple of 64: after 312 full groups the last one starts at 19,968 and Math.min cuts it
      // to 32 puts.
      for (let i = g; i < Math.min(PUTS, g + 64); i++) group.push(box.put(i, saleRecord(i)));
      await Promise.all(group);
    }
    const us = ((now() - t) * 1000) / PUTS;
    await Okrin.resetForTests();
    return us;
  };
  // The second side is the plain sequential run with the same number of puts and the same records,
  // so the ratio shows the effect of grouping alone.
  const { a, b, ratio } = await ctx.pairs(together, runOf(ctx, 'engine', engineStore, PUTS));
  ctx.row({
    name: 'engine: 64 puts issued together (group commit)',
    unit: 'µs/put',
    stats: a,
    durability: OS,
  });
  ctx.row({
    name: 'engine: the same puts one after the other',
    unit: 'µs/put',
    stats: b,
    durability: OS,
    verdict: judge(ratio, 'together / one after the other < 1', (m) => m < 1),
  });
}

/** The frames of `n` records, each encoded alone (as one put writes it), back to back. */
function encodedRecords(n: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const writer = new BinaryWriterImpl(Okrin);
  for (let i = 0; i < n; i++) {
    writer.reset();
    writer.writeFrame(new Frame(i, saleRecord(i)));
    // The slice gives each frame bytes of its own, so the parts do not depend on what the writer
    // does with its buffer after the next reset.
    const bytes = writer.toBytes().slice();
    parts.push(bytes);
    total += bytes.length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function compaction(ctx: BenchContext, n: number): Promise<void> {
  ctx.log(`compaction of a ${n}-record box`);
  const dir = ctx.tempDir('compaction');
  const once = encodedRecords(n);
  // Every record twice, the older copy dead: half of the file goes.
  const twice = new Uint8Array(once.length * 2);
  twice.set(once, 0);
  twice.set(once, once.length);
  const master = join(dir, 'master.bin');
  // Compaction rewrites the box file, so the input is kept apart and copied for each run. Without
  // the master, a second run would start from an already compacted file.
  writeFileSync(master, twice);
  const engine = async () => {
    await Okrin.resetForTests();
    Okrin.init(dir);
    // The copy has to be in place before openBox, which reads the file. Both steps come before the
    // clock starts, so only compact is timed.
    copyFileSync(master, join(dir, 'half.okrin'));
    const box = await Okrin.openBox('half');
    const t = now();
    await box.compact();
    const ms = now() - t;
    await Okrin.resetForTests();
    // Exactly one copy of each record must survive, which is the length of the single encoding. A
    // compaction that kept dead frames or lost live ones would otherwise pass as a fast one.
    if (statSync(join(dir, 'half.okrin')).size !== once.length)
      throw new Error('compaction wrote the wrong size');
    return ms;
  };
  const old = async () => {
    await Okrin.resetForTests();
    Okrin.init(dir);
    copyFileSync(master, join(dir, 'old.okrin'));
    const box = await Okrin.openBox('old');
    const keystore = (box as unknown as BoxBaseImpl<unknown>).keystore;
    const t = now();
    // The box is open only to supply its keystore; the rewriting is done by perRecordCompaction on
    // the path itself. The frames are asked for through a callback, so listing them falls inside
    // the timed span.
    await perRecordCompaction(new NodeFileIo(), join(dir, 'old.okrin'), join(dir, 'old.okrinc'), () =>
      keystore.framesInFile(),
    );
    const ms = now() - t;
    await Okrin.resetForTests();
    return ms;
  };
  // The old way goes first here, so the ratio is before over engine and larger is better: 900 ms
  // against 300 ms gives 3, which just passes.
  const { a, b, ratio } = await ctx.pairs(old, engine);
  // Compares the files left by the last run of each side. Equal bytes show that the two times
  // stand for the same result.
  if (!readFileSync(join(dir, 'old.okrin')).equals(readFileSync(join(dir, 'half.okrin'))))
    throw new Error('the two compactions wrote different bytes');
  ctx.row({ name: `compaction, one await per record (before), ${n} live of ${2 * n}`, unit: 'ms', stats: a });
  ctx.row({
    name: `compaction in blocks (engine), same output bytes`,
    unit: 'ms',
    stats: b,
    verdict: judge(ratio, 'before / engine ≥ 3', (m) => m >= 3),
  });
}

/** Writes n records into a box of its own folder; answers the folder. */
async function boxOf(ctx: BenchContext, n: number): Promise<string> {
  const dir = ctx.tempDir(`open-${n}`);
  await Okrin.resetForTests();
  Okrin.init(dir);
  const box = await Okrin.openBox('sales');
  // Batches of 10,000 limit how many records are held at once by this loop: a million records go
  // in as 100 putAll calls.
  for (let start = 0; start < n; start += 10_000) {
    const batch: [number, Map<string, unknown>][] = [];
    for (let i = start; i < Math.min(n, start + 10_000); i++) batch.push([i, saleRecord(i)]);
    await box.putAll(batch);
  }
  // Resets before the folder is handed out, so that the timed opening in scale starts with no box
  // open and has to read the file.
  await Okrin.resetForTests();
  return dir;
}

async function lmdbOf(ctx: BenchContext, n: number): Promise<string> {
  const lmdb = requirePeer('lmdb') as Lmdb;
  const dir = ctx.tempDir(`lmdb-${n}`);
  const db = lmdb.open({ path: join(dir, 'db'), noSync: true });
  // The same batch size as boxOf, each batch in a transaction of its own. This is preparation and
  // is not timed.
  for (let start = 0; start < n; start += 10_000)
    db.transactionSync(() => {
      for (let i = start; i < Math.min(n, start + 10_000); i++) db.putSync(i, saleObject(i));
    });
  await db.close();
  return dir;
}

async function scale(ctx: BenchContext): Promise<void> {
  for (const n of [10_000, 100_000, 1_000_000]) {
    ctx.log(`open time and heap at ${n} records`);
    const dir = await boxOf(ctx, n);
    const fileBytes = statSync(join(dir, 'sales.okrin')).size;
    // Each call of open adds one sample here as a side effect, next to the time it returns; the
    // heap row below is built from these samples.
    const heaps: number[] = [];
    const open = async () => {
      await Okrin.resetForTests();
      Okrin.init(dir);
      // Collects garbage left by the previous run before taking the baseline. If it were freed
      // later, the difference would come out too small.
      ctx.gc();
      const before = process.memoryUsage().heapUsed;
      let t = now();
      const box = await Okrin.openBox('sales');
      // The clock is stopped here and started again below, so the forced collection and the heap
      // reading are not charged to the engine.
      let ms = now() - t;
      // The heap of the open box, values not yet read (they are decoded at their first read).
      ctx.gc();
      heaps.push(process.memoryUsage().heapUsed - before);
      if (box.length !== n) throw new Error(`opened ${box.length} records`);
      // Then every value read, as lmdb's side reads all its records into objects.
      t = now();
      // Asking for values is part of the measured work, because this is where the records are
      // decoded; the length check also proves that all of them came back.
      if (box.values.length !== n) throw new Error('read the wrong count');
      ms += now() - t;
      await Okrin.resetForTests();
      return ms;
    };
    let peerDir: string | undefined;
    // A missing lmdb leaves peerDir undefined, and the engine is then measured alone with repeat,
    // without a verdict on time.
    try {
      peerDir = await lmdbOf(ctx, n);
    } catch (e) {
      ctx.say(`not measured: lmdb at ${n}: ${(e as Error).message.split('\n')[0]}`);
    }
    if (peerDir !== undefined) {
      const lmdb = requirePeer('lmdb') as Lmdb;
      const read = async () => {
        const t = now();
        const db = lmdb.open({ path: join(peerDir!, 'db'), noSync: true });
        // Keeps each decoded object under its key, so that lmdb's side also ends with all the
        // records in memory.
        const objects = new Map<number, unknown>();
        for (const { key, value } of db.getRange()) objects.set(key, value);
        const ms = now() - t;
        await db.close();
        if (objects.size !== n) throw new Error('lmdb read the wrong count');
        return ms;
      };
      const { a, b, ratio } = await ctx.pairs(open, read);
      ctx.row({ name: `engine: open a box of ${n} records + read all into objects`, unit: 'ms', stats: a });
      ctx.row({
        name: `lmdb: open + read all ${n} into objects`,
        unit: 'ms',
        stats: b,
        verdict: judge(ratio, 'engine / lmdb ≤ 1.5', (m) => m <= 1.5),
      });
    } else {
      ctx.row({
        name: `engine: open a box of ${n} records + read all into objects`,
        unit: 'ms',
        stats: await ctx.repeat(open),
      });
    }
    // Drops the sample of the first run, so open must have run at least twice: heapStats has no
    // minimum to give for an empty list.
    const heap = heapStats(heaps.slice(1));
    // Dividing by the file size makes one bound fit all three scales: 150 MiB of heap for a 60 MiB
    // file is 2.5 and passes the limit of 3.
    const perFile = { min: heap.min / fileBytes, median: heap.median / fileBytes, max: heap.max / fileBytes };
    const verdict = judge(perFile, 'heap / file size ≤ 3', (m) => m <= 3);
    // The comparison with bare maps is worked out only when the bound is missed, since only the
    // note of a failed verdict uses it.
    const values = verdict.pass ? 0 : valuesHeap(ctx, n);
    ctx.row({
      name: `engine: heap held by the open box of ${n} records (file ${(fileBytes / 1048576).toFixed(1)} MiB)`,
      unit: 'MiB',
      stats: { min: heap.min / 1048576, median: heap.median / 1048576, max: heap.max / 1048576 },
      verdict,
      ...(verdict.pass
        ? {}
        : {
            note: `what holds it: the same ${n} records as maps, held in an array with no engine, take ${(values / 1048576).toFixed(1)} MiB (${(values / fileBytes).toFixed(2)}× the file)`,
          }),
    });
  }
}

/** Heap bytes that `n` records built as maps take, held in an array and nothing else. */
function valuesHeap(ctx: BenchContext, n: number): number {
  ctx.gc();
  const before = process.memoryUsage().heapUsed;
  const held: Map<string, unknown>[] = [];
  for (let i = 0; i < n; i++) held.push(saleRecord(i));
  ctx.gc();
  const bytes = process.memoryUsage().heapUsed - before;
  // Besides checking the count, this use keeps the array reachable across the second collection,
  // which could otherwise free the very records being measured.
  if (held.length !== n) throw new Error('lost records');
  return bytes;
}

function heapStats(samples: number[]): Stats {
  // Sorts a copy with a numeric comparison, as the default sort compares numbers as text. For an
  // even count the median is the upper middle one: of four samples, the third.
  const sorted = [...samples].sort((x, y) => x - y);
  return { min: sorted[0], median: sorted[sorted.length >> 1], max: sorted[sorted.length - 1] };
}

async function fileUnderUpdates(ctx: BenchContext): Promise<void> {
  const keys = 10_000;
  const updates = 1_000_000;
  ctx.log(`file size under ${updates} updates of ${keys} keys`);
  const dir = ctx.tempDir('updates');
  await Okrin.resetForTests();
  Okrin.init(dir);
  const box = await Okrin.openBox('sales');
  const file = join(dir, 'sales.okrin');
  for (let i = 0; i < keys; i++) await box.put(i, saleRecord(i));
  // After one put per key nothing in the file is dead yet, so this size serves as the live data
  // that the limit is measured against.
  const live = statSync(file).size;
  let largest = live;
  const t = now();
  for (let u = 0; u < updates; u++) {
    // Going round the keys writes each one 100 times more with the same record, so the live size
    // stays the same. With appends alone the file would grow to 101 times that size.
    await box.put(u % keys, saleRecord(u % keys));
    // Looks at the file after each 1,000 updates (u = 999, 1999 and so on), so the largest size is
    // a sampled one and the stat calls add little to the time per update.
    if (u % 1000 === 999) largest = Math.max(largest, statSync(file).size);
  }
  const ms = now() - t;
  const last = statSync(file).size;
  await Okrin.resetForTests();
  // A single run has no spread, but rows and judge take three figures, so the one value fills them
  // all.
  const one = (x: number) => ({ min: x, median: x, max: x });
  ctx.row({
    name: `engine: largest box file under ${updates / 1e6}M updates of ${keys / 1000}k keys (live data ${(live / 1048576).toFixed(2)} MiB)`,
    unit: 'MiB',
    stats: one(largest / 1048576),
    verdict: judge(
      one(largest / live),
      'largest file / live data ≤ 2 (compaction keeps it bounded)',
      (m) => m <= 2,
    ),
    note: `one run, deterministic; ${((ms * 1000) / updates).toFixed(2)} µs per update with its compactions; last file ${(last / 1048576).toFixed(2)} MiB`,
  });
}

/**
 * The groups must run one after another: they share the global engine, and a reset in one would
 * end a box still in use by another.
 */
export async function runNodeRows(ctx: BenchContext): Promise<void> {
  await sequentialPuts(ctx);
  await groupedPuts(ctx);
  await compaction(ctx, 100_000);
  await scale(ctx);
  await fileUnderUpdates(ctx);
}
