// Benchmark page: the engine on OPFS against IndexedDB and raw OPFS appends, driven by run.mjs.
import { Okrin, BinaryWriterImpl, Frame } from '@/okrin';
import { defaultFileIo } from '@/okrin/io';
import { saleObject, saleRecord } from '../record';

const now = () => performance.now();

async function removeAll(): Promise<void> {
  await Okrin.resetForTests();
  const root = (await navigator.storage.getDirectory()) as unknown as FileSystemDirectoryHandle &
    AsyncIterable<[string, FileSystemHandle]>;
  const names: string[] = [];
  for await (const [name] of root) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  await new Promise<void>((resolve, reject) => {
    const r = indexedDB.deleteDatabase('bench');
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
  });
}

function idbOpen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open('bench', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

const api = {
  removeAll,
  async engineSequential(n: number): Promise<number> {
    await Okrin.initInDocuments();
    const box = await Okrin.openBox('sales');
    const t = now();
    for (let i = 0; i < n; i++) await box.put(i, saleRecord(i));
    const ms = now() - t;
    await box.close();
    return ms;
  },
  async engineOpen(n: number): Promise<number> {
    await Okrin.initInDocuments();
    const t = now();
    const box = await Okrin.openBox('sales');
    const ms = now() - t;
    if (box.length !== n) throw new Error(`opened ${box.length} records`);
    await box.close();
    return ms;
  },
  async enginePutAll(n: number): Promise<number> {
    await Okrin.initInDocuments();
    const box = await Okrin.openBox('all');
    const entries = Array.from({ length: n }, (_, i) => [i, saleRecord(i)] as [number, Map<string, unknown>]);
    const t = now();
    await box.putAll(entries);
    const ms = now() - t;
    await box.close();
    return ms;
  },
  async rawAppends(n: number): Promise<number> {
    const frames: Uint8Array[] = [];
    for (let i = 0; i < n; i++) {
      const w = new BinaryWriterImpl(Okrin);
      w.writeFrame(new Frame(i, saleRecord(i)));
      frames.push(w.toBytes().slice());
    }
    const h = await defaultFileIo().open('/raw.okrin', { create: true, truncate: true });
    let pos = 0;
    const t = now();
    for (const f of frames) {
      await h.write(pos, f);
      pos += f.length;
    }
    const ms = now() - t;
    await h.close();
    return ms;
  },
  async workerRoundTrips(n: number): Promise<number> {
    const worker = new Worker(new URL('./ping-worker.ts', import.meta.url), { type: 'module' });
    const once = (id: number) =>
      new Promise<void>((resolve) => {
        worker.onmessage = () => resolve();
        const bytes = new ArrayBuffer(108);
        worker.postMessage({ id, op: 'write', handle: 1, position: id, bytes }, [bytes]);
      });
    for (let i = 0; i < 1000; i++) await once(i);
    const t = now();
    for (let i = 0; i < n; i++) await once(i);
    const ms = now() - t;
    worker.terminate();
    return ms;
  },
  async idbPerPut(n: number): Promise<number> {
    const db = await idbOpen();
    const t = now();
    for (let i = 0; i < n; i++) {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(saleObject(i), i);
      await done(tx);
    }
    const ms = now() - t;
    db.close();
    return ms;
  },
  async idbOneTx(n: number): Promise<number> {
    const db = await idbOpen();
    const t = now();
    const tx = db.transaction('kv', 'readwrite');
    const store = tx.objectStore('kv');
    for (let i = 0; i < n; i++) store.put(saleObject(i), i);
    await done(tx);
    const ms = now() - t;
    db.close();
    return ms;
  },
  async idbReadAll(n: number): Promise<number> {
    const t = now();
    const db = await idbOpen();
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const r = db.transaction('kv', 'readonly').objectStore('kv').getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const ms = now() - t;
    db.close();
    if (values.length < n) throw new Error(`IndexedDB read ${values.length} records`);
    return ms;
  },
};

(window as unknown as { bench: typeof api }).bench = api;
document.getElementById('state')!.textContent = 'ready';
