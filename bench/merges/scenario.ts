/**
 * The merge benchmark's work, the same in Node and in the Chromium page: 10,000 remote articles
 * into a box of 10,000 local ones, and 10,000 remote sales into a box of 100,000 local sales.
 * Each figure is one merge; `longestStretchMs` is the longest time the event loop was held,
 * seen by a ticker that asks for a new task after every turn.
 */
import { OkrinDatabase } from '@/core/data/okrin-database';
import { resetSalesIndexForTests } from '@/core/services/sync/sales-merge';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { ProductModel } from '@/core/data/models/product-model';
import { DateTime } from '@/base/date-time';

export const ARTICLES = 10_000;
export const REMOTE_ARTICLES = 10_000;
export const LOCAL_SALES = 100_000;
export const REMOTE_SALES = 10_000;
const TOMBSTONES = 100;

const T0 = Date.UTC(2025, 2, 1, 10);
const SALE_T0 = 1_740_000_000_000;
const now = () => performance.now();

function time(ms: number): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(T0 + ms, { isUtc: true });
}

function localArticle(i: number): ProductModel {
  return new ProductModel({
    id: `ART-${i}`,
    title: `Article ${i}`,
    ugs: `ART-${i}`,
    category: 'Épicerie',
    unit: 'Unité',
    purchasePrice: 100 + (i % 50),
    salePrice: 150 + (i % 50),
    stock: i % 40,
    lastRestockQuantity: 40,
    imageUrl: null,
    isSynced: i % 25 !== 0,
    lastModifiedUtc: time(0),
  });
}

/**
 * A quarter identical but newer, a quarter changed (code in another letter case), a quarter older,
 * a quarter new codes.
 */
function remoteArticles(): ProductModel[] {
  const list: ProductModel[] = [];
  for (let i = 0; i < REMOTE_ARTICLES; i++) {
    const base = localArticle(i);
    const kind = i % 4;
    const code = kind === 3 ? `NEW-${i}` : kind === 1 ? `art-${i}` : base.ugs;
    list.push(
      new ProductModel({
        id: kind === 3 ? '' : base.id,
        title: base.title,
        ugs: code,
        category: base.category,
        unit: base.unit,
        purchasePrice: base.purchasePrice,
        salePrice: kind === 1 ? base.salePrice + 5 : base.salePrice,
        stock: base.stock,
        lastRestockQuantity: base.lastRestockQuantity,
        imageUrl: null,
        isSynced: true,
        lastModifiedUtc: kind === 2 ? time(-1_000) : time(60_000),
      }),
    );
  }
  return list;
}

function tombstones(): Map<string, DateTime> {
  const map = new Map<string, DateTime>();
  for (let i = 0; i < TOMBSTONES; i++) map.set(`art-${i * 97 + 2}`, time(120_000));
  return map;
}

function localSale(i: number): Record<string, unknown> {
  return {
    receiptNumber: `MOB-${SALE_T0 + i}`,
    timestamp: SALE_T0 + i,
    total: 1500,
    totalDiscount: 0,
    amountPaid: 2000,
    reliquat: 500,
    paymentMethod: 'Espèces',
    userId: 'u1',
    createdByUserId: 'u1',
    createdByUserName: 'Awa',
    itemsCount: 2,
    items: [
      { id: 'A', ugs: `ART-${i % ARTICLES}`, title: 'Savon', quantity: 1, price: 1000, total: 1000 },
      { id: 'B', ugs: `ART-${(i + 7) % ARTICLES}`, title: 'Sel', quantity: 1, price: 500, total: 500 },
    ],
    synced: i < LOCAL_SALES - 50,
    cloudSynced: true,
  };
}

/** Half are known (every tenth of them cancelled remotely), half are new cloud sales. */
function remoteSales(): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  for (let j = 0; j < REMOTE_SALES; j++) {
    if (j < REMOTE_SALES / 2) {
      const i = j * 20;
      list.push({
        receiptNumber: `MOB-${SALE_T0 + i}`,
        timestamp: SALE_T0 + i,
        totalAmount: 1500.0,
        status: j % 10 === 0 ? 'ANNULE' : 'VALIDE',
        items: [{ articleUgs: `ART-${i % ARTICLES}`, quantity: 1, unitPrice: 1000.0 }],
      });
    } else {
      list.push({
        receiptId: `cl-${j}`,
        receiptNumber: `CL-${j}`,
        // With its zone, so that Node and the page (whose zones differ) read the same time.
        date: '2025-03-01T12:30:00Z',
        totalAmount: '2500,5',
        amountPaid: 3000,
        paymentMethod: 'Mobile Money',
        createdByUserName: 'Kossi',
        items: [
          { ugs: `ART-${j % ARTICLES}`, title: 'Riz', quantity: 2, unitPrice: 1000.25, total: 2000.5 },
          { ugs: `ART-${(j + 3) % ARTICLES}`, title: 'Huile', qty: '1', price: '500' },
        ],
      });
    }
  }
  return list;
}

const remoteCatalogue = remoteArticles();
const remoteTombstones = tombstones();
const remoteSaleList = remoteSales();

/** Puts the 10,000 local articles back as they were (not timed). */
export async function seedCatalogue(): Promise<void> {
  const box = OkrinDatabase.productBox;
  await box.clear();
  const entries = new Map<string, ProductModel>();
  for (let i = 0; i < ARTICLES; i++) entries.set(`ART-${i}`, localArticle(i));
  await box.putAll(entries);
}

/** Fills the sales box with the 100,000 local sales (not timed). */
export async function seedSales(): Promise<void> {
  const box = OkrinDatabase.salesBox;
  await box.clear();
  const all: Record<string, unknown>[] = [];
  for (let i = 0; i < LOCAL_SALES; i++) all.push(localSale(i));
  await box.addAll(all);
}

/** Takes the sales box back to its seeded state after a merge (not timed). */
export async function resetSales(): Promise<void> {
  const box = OkrinDatabase.salesBox;
  const keys = box.keys;
  const added = keys.slice(LOCAL_SALES);
  if (added.length > 0) await box.deleteAll(added);
  const restored = new Map<number, Record<string, unknown>>();
  for (let j = 0; j < REMOTE_SALES / 2; j += 10) restored.set(keys[j * 20] as number, localSale(j * 20));
  await box.putAll(restored);
}

/** Measures the longest turn of the event loop while `work` runs. */
async function timed<T>(
  work: () => Promise<T>,
): Promise<{ ms: number; longestStretchMs: number; result: T }> {
  let running = true;
  let last = now();
  let longest = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const t = now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) channel.port2.postMessage(null);
  };
  const start = now();
  last = start;
  channel.port2.postMessage(null);
  const result = await work();
  const ms = now() - start;
  running = false;
  longest = Math.max(longest, now() - last);
  channel.port1.close();
  return { ms, longestStretchMs: longest, result };
}

export interface MergeFigure {
  ms: number;
  longestStretchMs: number;
  changes: number;
}

export async function mergeCatalogue(sliceBudgetMs?: number): Promise<MergeFigure> {
  const epoch = StoreSessionManager.storeEpoch;
  const tenant = StoreSessionManager.currentTenantId;
  const { ms, longestStretchMs, result } = await timed(() =>
    StoreSessionManager.mergeRemoteProductsIntoOkrin(
      epoch,
      tenant,
      false,
      remoteCatalogue,
      remoteTombstones,
      {
        sliceBudgetMs,
      },
    ),
  );
  return { ms, longestStretchMs, changes: result };
}

/** The sales merge as the first one after start: the whole box is read for its receipts. */
export async function mergeSalesCold(sliceBudgetMs?: number): Promise<MergeFigure> {
  resetSalesIndexForTests();
  return mergeSales(sliceBudgetMs);
}

/** The engine alone: one putAll of `n` changed local articles (the merge's final write), in ms. */
export async function putAllReference(n: number): Promise<number> {
  const box = OkrinDatabase.productBox;
  const entries = new Map<string, ProductModel>();
  for (let i = 0; i < n; i++) entries.set(`ART-${i}`, localArticle(i).copyWith({ stock: 999 }));
  const start = now();
  await box.putAll(entries);
  return now() - start;
}

export async function mergeSales(sliceBudgetMs?: number): Promise<MergeFigure> {
  const { ms, longestStretchMs, result } = await timed(() =>
    StoreSessionManager.mergeRemoteSales(
      remoteSaleList,
      sliceBudgetMs === undefined ? {} : { sliceBudgetMs },
    ),
  );
  if (result.stale || result.skipped > 0) throw new Error('the sales merge did not run through');
  return { ms, longestStretchMs, changes: result.added + result.cancelled };
}

function hash(text: string, into: number): number {
  let h = into;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** A digest of everything stored in the box, to compare two merges of the same input. */
export function digest(boxName: 'products' | 'sales'): string {
  const box = boxName === 'products' ? OkrinDatabase.productBox : OkrinDatabase.salesBox;
  let h = 0x811c9dc5;
  for (const key of box.keys) {
    const value: unknown = box.get(key);
    const text =
      value instanceof ProductModel
        ? JSON.stringify([value.toJson(), value.isSynced, value.isDeleted])
        : JSON.stringify(value, (_k, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v));
    // Sales are compared by content in key order: their automatic keys differ between runs.
    h = hash(boxName === 'products' ? `${String(key)}=${text};` : `${text};`, h);
  }
  return `${box.length}:${h.toString(16)}`;
}
