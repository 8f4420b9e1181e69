// Benchmark page: the engine on OPFS against IndexedDB, the same records built inside every
// timed loop, each run on a fresh box or a fresh database. Driven by storage-bench.ts.
import { Okrin } from '@/okrin';
import { saleObject, saleRecord } from '../record';

const now = () => performance.now();
let run = 0;

async function removeAll(): Promise<void> {
  await Okrin.resetForTests();
  const root = (await navigator.storage.getDirectory()) as unknown as FileSystemDirectoryHandle &
    AsyncIterable<[string, FileSystemHandle]>;
  const names: string[] = [];
  for await (const [name] of root) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  for (const db of await indexedDB.databases()) {
    if (db.name !== undefined) {
      await new Promise<void>((resolve, reject) => {
        const r = indexedDB.deleteDatabase(db.name!);
        r.onsuccess = () => resolve();
        r.onerror = () => reject(r.error);
      });
    }
  }
}

function idbOpen(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(name, 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function idbPut(db: IDBDatabase, i: number, durability: IDBTransactionDurability): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite', { durability });
    tx.objectStore('kv').put(saleObject(i), i);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function engineBox() {
  await Okrin.initInDocuments();
  return Okrin.openBox(`sales${run++}`);
}

const api = {
  removeAll,
  async engineSequential(n: number): Promise<number> {
    const box = await engineBox();
    const t = now();
    for (let i = 0; i < n; i++) await box.put(i, saleRecord(i));
    const us = ((now() - t) * 1000) / n;
    await box.close();
    return us;
  },
  async engineTogether(n: number): Promise<number> {
    const box = await engineBox();
    const t = now();
    for (let g = 0; g < n; g += 64) {
      const group: Promise<void>[] = [];
      for (let i = g; i < g + 64; i++) group.push(box.put(i, saleRecord(i)));
      await Promise.all(group);
    }
    const us = ((now() - t) * 1000) / n;
    await box.close();
    return us;
  },
  async idbSequential(n: number, durability: IDBTransactionDurability): Promise<number> {
    const db = await idbOpen(`bench${run++}`);
    const t = now();
    for (let i = 0; i < n; i++) await idbPut(db, i, durability);
    const us = ((now() - t) * 1000) / n;
    db.close();
    return us;
  },
  async idbTogether(n: number, durability: IDBTransactionDurability): Promise<number> {
    const db = await idbOpen(`bench${run++}`);
    const t = now();
    for (let g = 0; g < n; g += 64) {
      const group: Promise<void>[] = [];
      for (let i = g; i < g + 64; i++) group.push(idbPut(db, i, durability));
      await Promise.all(group);
    }
    const us = ((now() - t) * 1000) / n;
    db.close();
    return us;
  },
};

(window as unknown as { bench: typeof api }).bench = api;
document.getElementById('state')!.textContent = 'ready';
