// Benchmark page: a receipt number given to a sale without one, in a box of many sales on the
// engine in OPFS, driven by numbering-bench.ts.
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Okrin } from '@/okrin';
import { salesBox, stampReceiptNumber } from '@/core/services/sync/sale-records';
import { settled, withLongestTask } from '../../browser-page';

const START = Date.UTC(2026, 0, 5, 8, 0);

function sale(i: number, numbered: boolean): Map<string, unknown> {
  const time = START + i * 60_000;
  const fields: [string, unknown][] = [
    ['timestamp', time],
    ['total', 1500],
    ['paymentMethod', 'Espèces'],
    ['userName', 'Moussa'],
    ['itemsCount', 1],
    [
      'items',
      [
        new Map<string, unknown>([
          ['ugs', `CODE${String(i % 1000).padStart(6, '0')}`],
          ['quantity', 1],
          ['price', 1500],
        ]),
      ],
    ],
    ['synced', true],
    ['cloudSynced', true],
  ];
  if (numbered) fields.unshift(['receiptNumber', `MOB-${time}`]);
  return new Map(fields);
}

async function removeAll(): Promise<void> {
  await Okrin.resetForTests();
  const root = (await navigator.storage.getDirectory()) as unknown as FileSystemDirectoryHandle &
    AsyncIterable<[string, FileSystemHandle]>;
  const names: string[] = [];
  for await (const [name] of root) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

const api = {
  /** A fresh store holding `sales` numbered sales. */
  async open(sales: number): Promise<void> {
    await removeAll();
    await OkrinDatabase.init();
    const box = salesBox();
    const batch = 10_000;
    for (let start = 0; start < sales; start += batch) {
      await box.addAll(
        Array.from({ length: Math.min(batch, sales - start) }, (_, i) => sale(start + i, true)),
      );
    }
  },

  /** The engine closed and opened again on the same files (nothing read is kept), once it is quiet. */
  async reopen(): Promise<void> {
    await Okrin.resetForTests();
    await OkrinDatabase.init();
    await settled();
  },

  /** Adds a sale without a receipt number (of the time of a sale already numbered) and numbers it. */
  async number(): Promise<{ ms: number; longestTask: number }> {
    const box = salesBox();
    // Its time is the one of the first sale: the number found is the first free one after it.
    const key = await box.add(sale(0, false));
    let given: unknown = null;
    const figure = await withLongestTask(async () => {
      given = await stampReceiptNumber(key);
    }, 2);
    if (typeof given !== 'string' || !given.startsWith('MOB-'))
      throw new Error(`no number given: ${String(given)}`);
    return figure;
  },

  async close(): Promise<void> {
    await removeAll();
  },
};

(window as unknown as { numberingBench: typeof api }).numberingBench = api;
document.getElementById('state')!.textContent = 'ready';
