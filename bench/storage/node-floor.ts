/**
 * The Node rows of the engine's write floor and of one `putAll`: the engine against bare `fs`
 * appends of the very bytes it writes (no engine: no encoding, no key table, no promise per put),
 * one put after the other, 64 at a time and as one batch; and one `putAll` of the batch against the
 * peers writing the same batch in one transaction.
 */
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Okrin } from '@/okrin';
import { judge, type BenchContext } from '../harness';
import { encodeFrames, type EncodedFrames } from './frames';
import { saleObject, saleRecord } from './record';

const OS = 'OS: bytes handed to the system per put';
const PUTS = 20_000;
const GROUP = 64;
const FLOOR = 'engine time / raw appends ≥ 1 (the floor holds: nothing writes the bytes for less)';

const now = () => performance.now();
const requirePeer = createRequire(join(process.cwd(), 'bench', 'package.json'));

type Shape = 'sequential' | 'together' | 'batch';
/**
 * How many frames each raw write carries, to match the shape of the engine's run: 20,000 writes
 * for sequential, 313 for together and a single one for batch.
 */
const PER_WRITE: Record<Shape, number> = { sequential: 1, together: GROUP, batch: PUTS };

/**
 * Covers from up to but not including to. It is called while the clock runs, so building the
 * records counts in the batch shape as it does in the other two.
 */
function pairsOf(from: number, to: number): [number, Map<string, unknown>][] {
  const out: [number, Map<string, unknown>][] = [];
  for (let i = from; i < to; i++) out.push([i, saleRecord(i)]);
  return out;
}

/** One engine run in a fresh folder: µs per put; `sizes.engine` gets the file's size. */
function engineRun(ctx: BenchContext, shape: Shape, sizes: { engine: number }): () => Promise<number> {
  return async () => {
    const dir = ctx.tempDir('floor-engine');
    await Okrin.resetForTests();
    Okrin.init(dir);
    const box = await Okrin.openBox('sales');
    const t = now();
    if (shape === 'sequential') {
      for (let i = 0; i < PUTS; i++) await box.put(i, saleRecord(i));
    } else if (shape === 'together') {
      for (let g = 0; g < PUTS; g += GROUP) {
        const group: Promise<void>[] = [];
        for (let i = g; i < Math.min(PUTS, g + GROUP); i++) group.push(box.put(i, saleRecord(i)));
        await Promise.all(group);
      }
    } else {
      await box.putAll(pairsOf(0, PUTS));
    }
    const us = ((now() - t) * 1000) / PUTS;
    await Okrin.resetForTests();
    // The size is read after the engine has been reset and outside the timed span. It leaves
    // through the shared sizes object because the return value is already the time.
    sizes.engine = statSync(join(dir, 'sales.okrin')).size;
    return us;
  };
}

/** Bare positioned writes of `frames`, `perWrite` frames per write: µs per frame. */
function rawRun(ctx: BenchContext, frames: EncodedFrames, perWrite: number, sizes: { raw: number }) {
  return () => {
    const path = join(ctx.tempDir('floor-raw'), 'raw.bin');
    // The w flag creates the file or empties it, so the final size counts just the bytes of this
    // run.
    const fd = openSync(path, 'w', 0o644);
    const { bytes, ends } = frames;
    const t = now();
    let at = 0;
    for (let i = 0; i < ends.length; i += perWrite) {
      // The end of the last frame in this write. With 64 per write, the last round starts at
      // 19,968, and Math.min picks frame 19,999 instead of reaching past the array.
      const end = ends[Math.min(ends.length, i + perWrite) - 1];
      // writeSync may take fewer bytes than asked, so the loop goes on from where it stopped until
      // the group is complete. The same offset serves for the buffer and the file, as the frames
      // start at 0 in both.
      while (at < end) at += writeSync(fd, bytes, at, end - at, at);
    }
    const us = ((now() - t) * 1000) / ends.length;
    closeSync(fd);
    sizes.raw = statSync(path).size;
    return us;
  };
}

const SHAPE_NAMES: Record<Shape, string> = {
  sequential: 'sequential awaited put',
  together: '64 puts issued together',
  batch: `one putAll of ${PUTS / 1000}k records`,
};

/** µs per record of encoding its frame alone, with the engine's own writer. */
function encodingUs(ctx: BenchContext): Promise<number> {
  // The span covers all of encodeFrames, including the building of each record; the engine's runs
  // also build theirs while timed.
  return ctx
    .repeat(() => {
      const t = now();
      encodeFrames(PUTS, saleRecord);
      return ((now() - t) * 1000) / PUTS;
    })
    .then((s) => s.median);
}

/** What holds a put beside its bare write: encoding, and the box's own work around it. */
function holding(engineUs: number, encodeUs: number, writeUs: number): string {
  // What is left after the two known parts: 5 µs less 1.5 for encoding and 2 for the write leaves
  // 1.5. The three figures come from separate runs, so their noise could push the rest below zero,
  // and it is held at 0.
  const rest = Math.max(0, engineUs - encodeUs - writeUs);
  return (
    `per record: encoding its frame ${encodeUs.toFixed(2)} µs, the bare write ${writeUs.toFixed(2)} µs, ` +
    `the box's own work around them ${rest.toFixed(2)} µs`
  );
}

async function floor(ctx: BenchContext, encodeUs: number): Promise<number> {
  // Encoded once and reused for all shapes, so the raw side spends its timed span on writes alone.
  const frames = encodeFrames(PUTS, saleRecord);
  let batchWriteUs = 0;
  for (const shape of ['sequential', 'together', 'batch'] as const) {
    ctx.log(`write floor: engine against raw fs appends, ${SHAPE_NAMES[shape]}`);
    // New for each shape and overwritten by every run, so the check below compares the last engine
    // file with the last raw file.
    const sizes = { engine: 0, raw: 0 };
    const { a, b, ratio } = await ctx.pairs(
      engineRun(ctx, shape, sizes),
      rawRun(ctx, frames, PER_WRITE[shape], sizes),
    );
    // The ratio means something only if both sides wrote the same amount. This throw is not caught
    // here, so a mismatch ends the benchmark instead of printing a misleading row.
    if (sizes.engine !== sizes.raw)
      throw new Error(`the raw appends wrote ${sizes.raw} bytes, the engine ${sizes.engine}`);
    const writes =
      shape === 'batch' ? 'one write' : shape === 'together' ? 'one write per 64' : 'one write per put';
    ctx.row({
      name: `engine: ${SHAPE_NAMES[shape]} (pair with raw appends)`,
      unit: 'µs/put',
      stats: a,
      durability: OS,
    });
    ctx.row({
      name: `raw fs appends of the same frame bytes, ${writes} (the floor)`,
      unit: 'µs/put',
      stats: b,
      durability: OS,
      verdict: judge(ratio, FLOOR, (m) => m >= 1),
      note: `the engine costs ${ratio.median.toFixed(1)}× the bare writes of its bytes (${(sizes.raw / PUTS).toFixed(0)} bytes per record); ${holding(a.median, encodeUs, b.median)}`,
    });
    // Only the batch figure is handed on, because batchAgainstPeers compares putAll alone and
    // needs its bare write time for the note.
    if (shape === 'batch') batchWriteUs = b.median;
  }
  return batchWriteUs;
}

type Sqlite = new (path: string) => {
  pragma(s: string): unknown;
  exec(s: string): void;
  prepare(s: string): { run(...a: unknown[]): unknown };
  transaction(fn: () => void): () => void;
  close(): void;
};

type Lmdb = {
  open(o: object): {
    putSync(k: number, v: unknown): boolean;
    transactionSync(fn: () => void): unknown;
    close(): Promise<void>;
  };
};

/** The batch in one transaction of each peer: µs per record. */
const BATCH_PEERS: { name: string; run: (dir: string) => Promise<number> }[] = [
  {
    name: 'lmdb: one transactionSync of the batch (noSync)',
    async run(dir) {
      const lmdb = requirePeer('lmdb') as Lmdb;
      const db = lmdb.open({ path: join(dir, 'db'), noSync: true });
      // Opening comes before the clock and closing after it, while the commit at the end of
      // transactionSync is inside.
      const t = now();
      db.transactionSync(() => {
        for (let i = 0; i < PUTS; i++) db.putSync(i, saleObject(i));
      });
      const us = ((now() - t) * 1000) / PUTS;
      await db.close();
      return us;
    },
  },
  {
    name: 'SQLite WAL synchronous=OFF: the batch in one transaction',
    run(dir) {
      const Database = requirePeer('better-sqlite3') as Sqlite;
      const db = new Database(join(dir, 'sales.db'));
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = OFF');
      db.exec('CREATE TABLE IF NOT EXISTS kv (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      const put = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
      const t = now();
      // transaction only wraps the function; the trailing call runs it between BEGIN and COMMIT.
      // Without that call nothing would be written.
      db.transaction(() => {
        for (let i = 0; i < PUTS; i++) put.run(i, JSON.stringify(saleObject(i)));
      })();
      const us = ((now() - t) * 1000) / PUTS;
      db.close();
      return Promise.resolve(us);
    },
  },
];

async function batchAgainstPeers(ctx: BenchContext, encodeUs: number, writeUs: number): Promise<void> {
  for (const peer of BATCH_PEERS) {
    ctx.log(`one putAll against ${peer.name}`);
    try {
      // The sizes object is a throwaway to satisfy engineRun; the peers' files have formats of
      // their own, so there is no size to compare.
      const { a, b, ratio } = await ctx.pairs(engineRun(ctx, 'batch', { engine: 0 }), () =>
        peer.run(ctx.tempDir('batch-peer')),
      );
      ctx.row({
        name: `engine: ${SHAPE_NAMES.batch} (pair with ${peer.name.split(':')[0]})`,
        unit: 'µs/put',
        stats: a,
        durability: OS,
      });
      const verdict = judge(ratio, 'engine time / peer time < 1 (engine faster)', (m) => m < 1);
      ctx.row({
        name: peer.name,
        unit: 'µs/put',
        stats: b,
        durability: OS,
        verdict,
        ...(verdict.pass ? {} : { note: `what holds it: ${holding(a.median, encodeUs, writeUs)}` }),
      });
    } catch (e) {
      ctx.say(`not measured: ${peer.name}: ${(e as Error).message.split('\n')[0]}`);
    }
  }
}

/**
 * The order matters: floor needs the encoding time for its notes and returns the batch write time,
 * and the peer rows use both to explain a lost comparison.
 */
export async function runNodeFloorRows(ctx: BenchContext): Promise<void> {
  const encodeUs = await encodingUs(ctx);
  const batchWriteUs = await floor(ctx, encodeUs);
  await batchAgainstPeers(ctx, encodeUs, batchWriteUs);
}
