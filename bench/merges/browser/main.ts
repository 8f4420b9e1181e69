// Benchmark page: the catalogue and sales merges on the engine in OPFS, driven by merges-bench.ts.
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Okrin } from '@/okrin';
import {
  digest,
  mergeCatalogue,
  mergeSales,
  mergeSalesCold,
  resetSales,
  seedCatalogue,
  seedSales,
} from '../scenario';

/**
 * The engine is reset before its files are deleted. Names are gathered first, so that no entry is
 * removed while the folder is still being iterated.
 */
async function removeAll(): Promise<void> {
  await Okrin.resetForTests();
  const root = (await navigator.storage.getDirectory()) as unknown as FileSystemDirectoryHandle &
    AsyncIterable<[string, FileSystemHandle]>;
  const names: string[] = [];
  for await (const [name] of root) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

const api = {
  // Storage is emptied before the engine starts, so nothing left by an earlier run is merged into.
  async open(): Promise<void> {
    await removeAll();
    await OkrinDatabase.init();
  },
  seedCatalogue,
  seedSales,
  resetSales,
  mergeCatalogue,
  mergeSales,
  mergeSalesCold,
  digest,
  async close(): Promise<void> {
    await removeAll();
  },
};

// The object must be in place before the text turns to "ready", because the driver waits for that
// text and then calls `window.bench` at once.
(window as unknown as { bench: typeof api }).bench = api;
document.getElementById('state')!.textContent = 'ready';
