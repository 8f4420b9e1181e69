/**
 * The Node half of the storage benchmark: the engine on real files against raw appends of the
 * same bytes and three embedded databases doing the same work. Answers a table of figures.
 */
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Okrin, BinaryWriterImpl, Frame } from '@/okrin';
import { NodeFileIo } from '@/okrin/io/node-file-io';
import { N, saleObject, saleRecord } from './record';

export interface Figure {
  group: string;
  name: string;
  ms: number;
  /** Operations (records) done in `ms`. */
  ops: number;
  note?: string;
}

const now = () => performance.now();
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  gc();
  const t = now();
  await fn();
  return now() - t;
}

function freshDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `okrin-bench-${label}-`));
}

/** The frames of all records, each encoded alone (as one put writes it). */
function encodedFrames(n: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const w = new BinaryWriterImpl(Okrin);
    w.writeFrame(new Frame(i, saleRecord(i)));
    out.push(w.toBytes().slice());
  }
  return out;
}

async function engine(figures: Figure[], n: number): Promise<{ fileBytes: number; heapBytes: number }> {
  const dir = freshDir('engine');
  try {
    Okrin.init(dir);
    let box = await Okrin.openBox('sales');
    const seq = await timed(async () => {
      for (let i = 0; i < n; i++) await box.put(i, saleRecord(i));
    });
    figures.push({ group: 'node', name: 'engine: sequential awaited put', ms: seq, ops: n });
    await box.close();
    const fileBytes = statSync(join(dir, 'sales.okrin')).size;

    gc();
    const before = process.memoryUsage().heapUsed;
    let opened!: typeof box;
    const open = await timed(async () => {
      opened = await Okrin.openBox('sales');
    });
    gc();
    const heapBytes = process.memoryUsage().heapUsed - before;
    if (opened.length !== n) throw new Error(`opened ${opened.length} records instead of ${n}`);
    figures.push({ group: 'node', name: 'engine: open the box (read + decode)', ms: open, ops: n });
    await opened.close();

    box = await Okrin.openBox('all');
    const entries = Array.from({ length: n }, (_, i) => [i, saleRecord(i)] as [number, Map<string, unknown>]);
    const all = await timed(() => box.putAll(entries));
    figures.push({ group: 'node', name: 'engine: one putAll of all', ms: all, ops: n });
    await box.close();

    // A box whose file holds every record twice: half of its frames are dead.
    const frames = encodedFrames(n);
    const total = frames.reduce((s, f) => s + f.length, 0);
    const twice = new Uint8Array(total * 2);
    let at = 0;
    for (let r = 0; r < 2; r++) for (const f of frames) twice.set(f, (at += f.length) - f.length);
    writeFileSync(join(dir, 'halfdead.okrin'), twice);
    box = await Okrin.openBox('halfdead');
    const compact = await timed(() => box.compact());
    figures.push({
      group: 'node',
      name: 'engine: compact a half-dead box',
      ms: compact,
      ops: n,
      note: `${n} live of ${2 * n} frames`,
    });
    if (statSync(join(dir, 'halfdead.okrin')).size !== total)
      throw new Error('compaction left a file of the wrong size');
    await box.close();
    await Okrin.resetForTests();
    return { fileBytes, heapBytes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function rawAppends(figures: Figure[], n: number): Promise<void> {
  const dir = freshDir('raw');
  try {
    const io = new NodeFileIo();
    const frames = encodedFrames(n);
    const h = await io.open(join(dir, 'raw.okrin'), { create: true });
    let pos = 0;
    const seq = await timed(async () => {
      for (const f of frames) {
        await h.write(pos, f);
        pos += f.length;
      }
    });
    figures.push({ group: 'node', name: 'raw appends: same bytes, one awaited write each', ms: seq, ops: n });
    await h.truncate(0);
    const all = await timed(async () => {
      const bytes = new Uint8Array(pos);
      let at = 0;
      for (const f of frames) {
        bytes.set(f, at);
        at += f.length;
      }
      await h.write(0, bytes);
    });
    figures.push({ group: 'node', name: 'raw appends: all bytes in one write', ms: all, ops: n });
    await h.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The peers live in bench/node_modules; they are loaded at run time so that a missing one only
// drops its lines.
const requirePeer = createRequire(join(process.cwd(), 'bench', 'package.json'));

type Peer = { name: string; run(figures: Figure[], n: number): Promise<void> };

const peers: Peer[] = [
  {
    name: 'better-sqlite3',
    async run(figures, n) {
      const Database = requirePeer('better-sqlite3') as new (path: string) => {
        pragma(s: string): unknown;
        exec(s: string): void;
        prepare(s: string): { run(...a: unknown[]): unknown; all(): { k: number; v: string }[] };
        transaction(fn: () => void): () => void;
        close(): void;
      };
      const dir = freshDir('sqlite');
      const file = join(dir, 'sales.db');
      try {
        const open = () => {
          const db = new Database(file);
          db.pragma('journal_mode = WAL');
          db.pragma('synchronous = NORMAL');
          return db;
        };
        let db = open();
        db.exec('CREATE TABLE kv (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
        const put = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
        const seq = await timed(async () => {
          for (let i = 0; i < n; i++) await Promise.resolve(put.run(i, JSON.stringify(saleObject(i))));
        });
        figures.push({
          group: 'node',
          name: 'better-sqlite3 (WAL): sequential put, one transaction each',
          ms: seq,
          ops: n,
        });
        db.exec('DELETE FROM kv');
        const all = await timed(() =>
          db.transaction(() => {
            for (let i = 0; i < n; i++) put.run(i, JSON.stringify(saleObject(i)));
          })(),
        );
        figures.push({
          group: 'node',
          name: 'better-sqlite3 (WAL): all in one transaction',
          ms: all,
          ops: n,
        });
        db.close();
        const read = await timed(() => {
          db = open();
          const rows = db.prepare('SELECT k, v FROM kv ORDER BY k').all();
          const objects = new Map<number, unknown>();
          for (const r of rows) objects.set(r.k, JSON.parse(r.v));
          if (objects.size !== n) throw new Error('sqlite read the wrong count');
        });
        figures.push({
          group: 'node',
          name: 'better-sqlite3 (WAL): open + full read into objects',
          ms: read,
          ops: n,
        });
        db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'classic-level',
    async run(figures, n) {
      const { ClassicLevel } = requirePeer('classic-level') as {
        ClassicLevel: new (
          path: string,
          o: object,
        ) => {
          open(): Promise<void>;
          put(k: string, v: unknown): Promise<void>;
          batch(ops: { type: 'put'; key: string; value: unknown }[]): Promise<void>;
          clear(): Promise<void>;
          iterator(): { all(): Promise<[string, unknown][]> };
          close(): Promise<void>;
        };
      };
      const dir = freshDir('level');
      try {
        const key = (i: number) => String(i).padStart(8, '0');
        let db = new ClassicLevel(join(dir, 'db'), { valueEncoding: 'json' });
        await db.open();
        const seq = await timed(async () => {
          for (let i = 0; i < n; i++) await db.put(key(i), saleObject(i));
        });
        figures.push({ group: 'node', name: 'classic-level: sequential awaited put', ms: seq, ops: n });
        await db.clear();
        const all = await timed(() =>
          db.batch(
            Array.from({ length: n }, (_, i) => ({
              type: 'put' as const,
              key: key(i),
              value: saleObject(i),
            })),
          ),
        );
        figures.push({ group: 'node', name: 'classic-level: one batch of all', ms: all, ops: n });
        await db.close();
        const read = await timed(async () => {
          db = new ClassicLevel(join(dir, 'db'), { valueEncoding: 'json' });
          await db.open();
          const rows = await db.iterator().all();
          const objects = new Map<number, unknown>();
          for (const [k, v] of rows) objects.set(Number(k), v);
          if (objects.size !== n) throw new Error('level read the wrong count');
        });
        figures.push({
          group: 'node',
          name: 'classic-level: open + full read into objects',
          ms: read,
          ops: n,
        });
        await db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'lmdb',
    async run(figures, n) {
      const lmdb = requirePeer('lmdb') as {
        open(o: object): {
          put(k: number, v: unknown): Promise<boolean>;
          transaction(fn: () => void): Promise<unknown>;
          putSync(k: number, v: unknown): boolean;
          clearAsync(): Promise<void>;
          getRange(o?: object): Iterable<{ key: number; value: unknown }>;
          close(): Promise<void>;
        };
      };
      const dir = freshDir('lmdb');
      try {
        const open = () => lmdb.open({ path: join(dir, 'db'), noSync: true });
        let db = open();
        const seq = await timed(async () => {
          for (let i = 0; i < n; i++) await db.put(i, saleObject(i));
        });
        figures.push({ group: 'node', name: 'lmdb (noSync): sequential awaited put', ms: seq, ops: n });
        await db.clearAsync();
        const all = await timed(() =>
          db.transaction(() => {
            for (let i = 0; i < n; i++) db.putSync(i, saleObject(i));
          }),
        );
        figures.push({ group: 'node', name: 'lmdb (noSync): all in one transaction', ms: all, ops: n });
        await db.close();
        const read = await timed(() => {
          db = open();
          const objects = new Map<number, unknown>();
          for (const { key, value } of db.getRange()) objects.set(key, value);
          if (objects.size !== n) throw new Error('lmdb read the wrong count');
        });
        figures.push({
          group: 'node',
          name: 'lmdb (noSync): open + full read into objects',
          ms: read,
          ops: n,
        });
        await db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];

export async function runNodeBench(
  n = N,
  log: (s: string) => void = () => undefined,
): Promise<{
  figures: Figure[];
  fileBytes: number;
  heapBytes: number;
  missing: string[];
}> {
  const figures: Figure[] = [];
  const missing: string[] = [];
  log('node: engine');
  const { fileBytes, heapBytes } = await engine(figures, n);
  log('node: raw appends');
  await rawAppends(figures, n);
  for (const peer of peers) {
    log(`node: ${peer.name}`);
    try {
      await peer.run(figures, n);
    } catch (e) {
      missing.push(`${peer.name}: ${(e as Error).message.split('\n')[0]}`);
    }
  }
  return { figures, fileBytes, heapBytes, missing };
}
