// Benchmark page: the engine on OPFS (through its storage worker, as the app runs it) against
// IndexedDB, Dexie and idb-keyval, and against bare appends of the same bytes in a worker. Each
// write run starts on a fresh box or a fresh database and builds its records inside the timed loop.
// Driven by browser-bench.ts.
import Dexie from 'dexie';
import { createStore, set as keyvalSet } from 'idb-keyval';
import { Okrin, type Box } from '@/okrin';
import { encodeFrames } from '../frames';
import { shopSale } from '../record';

/** How the puts of a write run are issued. */
export type Shape =
  /** One awaited put after the other. */
  | 'sequential'
  /** 64 puts issued together, each group awaited; the peers give each put its own transaction. */
  | 'together'
  /** 64 puts issued together; the peers put the 64 in one transaction. */
  | 'togetherOneTx'
  /** The whole batch in one call (`putAll`; one transaction for the peers). */
  | 'batch';

const GROUP = 64;
const BIG = 'sales100k';
const now = () => performance.now();
let run = 0;
/**
 * File sizes of the last engine run and of the last raw run (to check they wrote the same bytes),
 * and the µs per sale of encoding its frame, one figure per raw run since the last look.
 */
const written = { engine: 0, raw: 0, encodeUs: [] as number[] };

async function opfsRoot() {
  return (await navigator.storage.getDirectory()) as unknown as FileSystemDirectoryHandle &
    AsyncIterable<[string, FileSystemHandle]>;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
    // A connection left open would hold the deletion for ever: say so instead.
    r.onblocked = () => reject(new Error(`the database ${name} is still open`));
  });
}

async function removeAll(): Promise<void> {
  await Okrin.resetForTests();
  const root = await opfsRoot();
  const names: string[] = [];
  for await (const [name] of root) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  for (const db of await indexedDB.databases()) {
    if (db.name !== undefined) await deleteDatabase(db.name);
  }
}

function idbOpen(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  r.onupgradeneeded = () => r.result.createObjectStore('kv');
  return request(r);
}

/** One transaction putting records `from` to `to` (excluded). */
function idbPuts(
  db: IDBDatabase,
  from: number,
  to: number,
  durability: IDBTransactionDurability,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite', { durability });
    const store = tx.objectStore('kv');
    for (let i = from; i < to; i++) store.put(shopSale(i), i);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** µs per put of `n` puts issued in `shape`, with `one(i)` a put alone and `many` a group in one call. */
async function timed(
  shape: Shape,
  n: number,
  one: (i: number) => Promise<unknown>,
  many: (from: number, to: number) => Promise<unknown>,
): Promise<number> {
  const t = now();
  if (shape === 'sequential') {
    for (let i = 0; i < n; i++) await one(i);
  } else if (shape === 'batch') {
    await many(0, n);
  } else {
    for (let g = 0; g < n; g += GROUP) {
      if (shape === 'togetherOneTx') {
        await many(g, Math.min(n, g + GROUP));
      } else {
        const group: Promise<unknown>[] = [];
        for (let i = g; i < Math.min(n, g + GROUP); i++) group.push(one(i));
        await Promise.all(group);
      }
    }
  }
  return ((now() - t) * 1000) / n;
}

function pairs(from: number, to: number): [number, Record<string, unknown>][] {
  const out: [number, Record<string, unknown>][] = [];
  for (let i = from; i < to; i++) out.push([i, shopSale(i)]);
  return out;
}

function dexieOf(name: string): Dexie {
  const db = new Dexie(name, { chromeTransactionDurability: 'relaxed' });
  db.version(1).stores({ sales: '' });
  return db;
}

async function dexieBulk(db: Dexie, from: number, to: number): Promise<void> {
  const entries = pairs(from, to);
  await db.table('sales').bulkPut(
    entries.map((e) => e[1]),
    entries.map((e) => e[0]),
  );
}

let rawWorker: Worker | undefined;

type RawAnswer = { ok: boolean; us: number; size: number; bytes: ArrayBuffer; error?: string };

/** One request to the raw worker (started once), `transfer` handed over to it. */
function askRaw(message: object, transfer: Transferable[] = []): Promise<RawAnswer> {
  rawWorker ??= new Worker(new URL('./raw-opfs-worker.ts', import.meta.url), { type: 'module' });
  const worker = rawWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<RawAnswer>) =>
      e.data.ok ? resolve(e.data) : reject(new Error(e.data.error));
    worker.postMessage(message, transfer);
  });
}

let held: { box?: Box; dexie?: Dexie } = {};
/** ms of main-thread tasks over 50 ms during each engine open since the last look. */
let mainBusy: number[] = [];

const api = {
  removeAll,

  async engine(shape: Shape, n: number): Promise<number> {
    await Okrin.initInDocuments();
    const name = `sales${run++}`;
    const box = await Okrin.openBox(name);
    const us = await timed(
      shape,
      n,
      (i) => box.put(i, shopSale(i)),
      (from, to) => box.putAll(pairs(from, to)),
    );
    await box.close();
    const root = await opfsRoot();
    written.engine = (await (await root.getFileHandle(`${name}.okrin`)).getFile()).size;
    return us;
  },

  async idb(shape: Shape, n: number, durability: IDBTransactionDurability): Promise<number> {
    const db = await idbOpen(`idb${run++}`);
    const us = await timed(
      shape,
      n,
      (i) => idbPuts(db, i, i + 1, durability),
      (from, to) => idbPuts(db, from, to, durability),
    );
    db.close();
    return us;
  },

  async dexie(shape: Shape, n: number): Promise<number> {
    const db = dexieOf(`dexie${run++}`);
    await db.open();
    const table = db.table('sales');
    const us = await timed(
      shape,
      n,
      (i) => table.put(shopSale(i), i),
      (from, to) => dexieBulk(db, from, to),
    );
    db.close();
    return us;
  },

  async keyval(shape: Shape, n: number): Promise<number> {
    const store = createStore(`keyval${run++}`, 'kv');
    await keyvalSet(-1, null, store); // opens the database before the clock starts
    const us = await timed(
      shape,
      n,
      (i) => keyvalSet(i, shopSale(i), store),
      () => Promise.reject(new Error('idb-keyval is measured one put at a time only')),
    );
    await store('readonly', (s) => s.transaction.db.close());
    return us;
  },

  /** Bare appends of the frames the engine writes for `n` puts, `perWrite` frames per write. */
  async raw(n: number, perWrite: number): Promise<number> {
    const t = now();
    const frames = encodeFrames(n, shopSale);
    written.encodeUs.push(((now() - t) * 1000) / n);
    const bytes = frames.bytes.slice().buffer;
    const { us, size } = await askRaw(
      { op: 'append', name: `raw${run++}`, bytes, ends: frames.ends, perWrite },
      [bytes],
    );
    written.raw = size;
    return us;
  },

  /** The big box's file read whole in a worker and handed to the page, bytes untouched; ms. */
  async rawRead(): Promise<number> {
    const t = now();
    const { bytes } = await askRaw({ op: 'read', name: `${BIG}.okrin` });
    const ms = now() - t;
    if (bytes.byteLength === 0) throw new Error('the big box file is empty');
    return ms;
  },

  written() {
    const answer = { ...written };
    written.encodeUs = [];
    return answer;
  },

  /** µs of one message to a worker and its answer, over `n` awaited in turn (no file work). */
  async roundTrip(n: number): Promise<number> {
    await askRaw({ op: 'ping' });
    const t = now();
    for (let i = 0; i < n; i++) await askRaw({ op: 'ping' });
    return ((now() - t) * 1000) / n;
  },

  /** Fills a box and a Dexie table with the same `n` sales, in batches of 10,000. */
  async seedBig(n: number): Promise<{ fileBytes: number }> {
    await Okrin.initInDocuments();
    const box = await Okrin.openBox(BIG);
    const db = dexieOf(BIG);
    await db.open();
    for (let from = 0; from < n; from += 10_000) {
      const to = Math.min(n, from + 10_000);
      await box.putAll(pairs(from, to));
      await dexieBulk(db, from, to);
    }
    await Okrin.resetForTests();
    db.close();
    const root = await opfsRoot();
    return { fileBytes: (await (await root.getFileHandle(`${BIG}.okrin`)).getFile()).size };
  },

  /** Opens the big box until its first sale can be read; ms. The box stays open until `closeBig`. */
  async engineOpen(n: number): Promise<number> {
    let busy = 0;
    const longTasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) busy += e.duration;
    });
    longTasks.observe({ type: 'longtask', buffered: false });
    const t = now();
    await Okrin.initInDocuments();
    const box = await Okrin.openBox(BIG);
    const first = box.get(0) as Map<string, unknown> | undefined;
    const ms = now() - t;
    // Long-task entries come after their task: give them a frame to arrive.
    await new Promise((r) => requestAnimationFrame(r));
    for (const e of longTasks.takeRecords()) busy += e.duration;
    longTasks.disconnect();
    mainBusy.push(busy);
    if (first?.get('receiptNumber') !== shopSale(0).receiptNumber || box.length !== n)
      throw new Error(`the engine opened ${box.length} sales, the first ${String(first)}`);
    held = { box };
    return ms;
  },

  /** Opens the big Dexie table until its first sale can be read; ms. Open until `closeBig`. */
  async dexieOpen(n: number): Promise<number> {
    const t = now();
    const db = dexieOf(BIG);
    await db.open();
    const first = (await db.table('sales').get(0)) as Record<string, unknown> | undefined;
    const ms = now() - t;
    const count = await db.table('sales').count();
    if (first?.receiptNumber !== shopSale(0).receiptNumber || count !== n)
      throw new Error(`Dexie opened ${count} sales, the first ${String(first)}`);
    held = { dexie: db };
    return ms;
  },

  mainBusy(): number[] {
    const answer = mainBusy;
    mainBusy = [];
    return answer;
  },

  async closeBig(): Promise<void> {
    held.dexie?.close();
    held = {};
    await Okrin.resetForTests();
  },
};

export type StoragePageApi = typeof api;
(window as unknown as { bench: typeof api }).bench = api;
document.getElementById('state')!.textContent = 'ready';
