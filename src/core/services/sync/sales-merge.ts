import { OkrinDatabase } from '@/core/data/okrin-database';
import type { Box, OkrinKey, StreamSubscription } from '@/okrin';
import { roundHalfAwayFromZero } from '@/base/amount-format';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { numberOf as numberIn } from '@/base/number-parse';
import { Real } from '@/base/real';
import { wellFormedText } from '@/base/text-cut';
import { fieldText, scalarText } from '@/core/data/models/json-text';
import { asRecord, isStoredMap, storedField, type StoredRecord } from '../../data/stored-map';
import { WorkSlicer } from './work-slices';

const TAG = 'StoreSessionManager';

/**
 * Key of an imported sale that carried neither receipt id nor receipt number: a fingerprint of its
 * content, so that the next pull finds it again.
 */
export const IMPORT_FINGERPRINT_KEY = 'importFingerprint';

/** New sales written per call. */
const WRITE_CHUNK = 250;

/** Prefix that keeps fingerprints apart from receipt texts in the index. */
const FINGERPRINT_PREFIX = '#fingerprint:';

/** The outcome of one sales merge. */
export interface SalesMergeResult {
  /** Remote sales newly added to the box. */
  readonly added: number;
  /** Known local sales that the remote side cancelled. */
  readonly cancelled: number;
  /** Remote sales that could not be read (logged and left out). */
  readonly skipped: number;
  /** The merge went stale and stopped: nothing more was written from that moment. */
  readonly stale: boolean;
}

export interface SalesMergeOptions {
  /** Asked before each remote sale and before each write; true stops the merge. */
  isStale?: () => boolean;
  /** Time budget of one slice of work between two yields (Infinity: no yield). */
  sliceBudgetMs?: number;
}

type Json = Record<string, unknown>;

/** A remote map as it came: a plain object or a `Map` (nothing is copied to read it). */
type RemoteMap = Json | Map<unknown, unknown>;

function fieldOf(map: RemoteMap, key: string): unknown {
  return map instanceof Map ? map.get(key) : map[key];
}

function upperFirst(key: string): string {
  return key === '' ? key : key[0].toUpperCase() + key.slice(1);
}

/**
 * The keys to look up for a field: the listed ones first, then each with its first letter upper-
 * cased (the desktop program writes upper camel case).
 */
function keysOf(...listed: string[]): readonly string[] {
  const keys = [...listed];
  for (const key of listed) {
    const upper = upperFirst(key);
    if (!keys.includes(upper)) keys.push(upper);
  }
  return keys;
}

const K = {
  receiptId: keysOf('receiptId', 'receipt_id', 'id'),
  receiptNumber: keysOf('receiptNumber', 'receipt_number'),
  timestamp: keysOf('timestamp'),
  date: keysOf('date', 'created_at', 'createdAt'),
  total: keysOf('total', 'totalAmount', 'total_amount', 'TotalAmount'),
  totalDiscount: keysOf('totalDiscount', 'total_discount', 'TotalDiscount'),
  amountPaid: keysOf('amountPaid', 'amount_paid', 'AmountPaid'),
  reliquat: keysOf('reliquat', 'change', 'Reliquat'),
  paymentMethod: keysOf('paymentMethod', 'payment_method', 'PaymentMethod'),
  customer: keysOf('customer', 'customerName', 'customer_name'),
  itemsCount: keysOf('itemsCount'),
  items: keysOf('items'),
  isCancelled: keysOf('isCancelled'),
  isCancelledSnake: keysOf('is_cancelled'),
  status: keysOf('status'),
  userId: keysOf('createdByUserId', 'created_by_user_id', 'userId'),
  userName: keysOf('createdByUserName', 'cashier', 'userName', 'user_name'),
  itemId: keysOf('id'),
  itemUgs: keysOf('ugs', 'articleUgs', 'product_ugs', 'ArticleUgs', 'barcode'),
  itemTitle: keysOf('title', 'designation', 'name', 'Designation'),
  itemQuantity: keysOf('quantity', 'qty', 'Quantity'),
  itemPrice: keysOf('price', 'unitPrice', 'unit_price', 'UnitPrice'),
  itemPurchasePrice: keysOf('purchasePrice', 'purchase_price', 'PurchasePrice'),
  itemDiscount: keysOf('discount', 'Discount'),
  itemTotal: keysOf('total', 'totalPrice', 'total_price', 'TotalPrice'),
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first listed key present with a value that is not null. */
function firstOf(json: RemoteMap, keys: readonly string[]): unknown {
  for (let i = 0; i < keys.length; i++) {
    const value = fieldOf(json, keys[i]);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textForm(value: unknown): string {
  if (value instanceof Real) return String(value.value);
  return String(value);
}

/** A text field of a remote sale; a list or an object there makes the sale unreadable. */
function textOf(json: RemoteMap, keys: readonly string[], fallback: string): string {
  const value = firstOf(json, keys);
  return value === undefined ? fallback : wellFormedText(fieldText(value, keys[0]));
}

/**
 * A value read as a number: numbers (stored doubles too) as they are, texts trimmed with "," read
 * as "." (a text too large for a number, "1e999", reads as an infinity, so a quantity of it cannot
 * be rounded and the sale is malformed); anything else (missing, null, a bool, a list, text that
 * does not parse) gives the default.
 */
export function parseNum(value: unknown, fallback = 0): number {
  return numberIn(value, { fromText: true }) ?? fallback;
}

function rounded(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new RangeError(`${what} is not a finite number: ${value}`);
  return roundHalfAwayFromZero(value);
}

function numberOf(json: RemoteMap, keys: readonly string[], fallback: number): number {
  return parseNum(firstOf(json, keys), fallback);
}

/** A remote value read as a flag that is true (true, or the number 1 where allowed). */
function isTrue(value: unknown, oneCounts: boolean): boolean {
  if (value === true) return true;
  if (!oneCounts) return false;
  if (value instanceof Real) return value.value === 1;
  return value === 1 || value === 1n;
}

function remoteCancelled(json: RemoteMap): boolean {
  if (isTrue(firstOf(json, K.isCancelled), false)) return true;
  if (isTrue(firstOf(json, K.isCancelledSnake), true)) return true;
  const status = firstOf(json, K.status);
  if (status === undefined) return false;
  const text = fieldText(status, 'status').trim().toUpperCase();
  return text === 'CANCELLED' || text === 'ANNULE';
}

/** The remote time in milliseconds, or null when the sale gives none that reads. */
function remoteTime(json: RemoteMap): number | null {
  const stamp = firstOf(json, K.timestamp);
  if (typeof stamp === 'number' && Number.isSafeInteger(stamp)) return stamp;
  if (typeof stamp === 'bigint') return Number(stamp);
  const date = firstOf(json, K.date);
  if (date === undefined) return null;
  const text = scalarText(date);
  const parsed = text === null ? null : DateTime.tryParse(text);
  return parsed === null ? null : parsed.millisecondsSinceEpoch;
}

function normaliseItem(value: unknown): StoredRecord {
  if (!isStoredMap(value)) throw new TypeError('an item of the sale is not a map');
  const item = value as RemoteMap;
  const ugs = textOf(item, K.itemUgs, '').trim();
  const quantity = rounded(numberOf(item, K.itemQuantity, 1), 'quantity');
  const price = numberOf(item, K.itemPrice, 0);
  const discount = numberOf(item, K.itemDiscount, 0);
  const total = present(firstOf(item, K.itemTotal))
    ? numberOf(item, K.itemTotal, 0)
    : Math.max(0, price * quantity - discount);
  return {
    id: textOf(item, K.itemId, ugs),
    ugs,
    title: textOf(item, K.itemTitle, 'Article'),
    quantity,
    price,
    purchasePrice: numberOf(item, K.itemPurchasePrice, 0),
    discount,
    total,
  };
}

/** 64 bits of FNV-1a over a text, as 16 hexadecimal characters (two 32-bit lanes). */
function hash64(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193 + 2 * i + 1) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** A stable fingerprint of a sale's content: its remote time (when it gave one), total and items. */
function fingerprintOf(time: number | null, total: number, items: readonly StoredRecord[]): string {
  const parts = items.map((item) => [item.ugs, item.quantity, item.price, item.total]);
  return hash64(JSON.stringify([time ?? '', total, parts]));
}

/** A remote sale (desktop upper camel case, cloud lower camel case or snake case) as a local record. */
export function normalizeRemoteSale(remote: RemoteMap): StoredRecord {
  const json: RemoteMap = isStoredMap(remote) ? remote : {};
  const receiptId = textOf(json, K.receiptId, '');
  const receiptNumber = textOf(json, K.receiptNumber, receiptId);
  const time = remoteTime(json);
  const timestamp = time ?? Clock.nowMs();

  const rawItems = firstOf(json, K.items);
  const items = Array.isArray(rawItems) ? rawItems.map(normaliseItem) : [];
  const total = numberOf(json, K.total, 0);
  const countValue = firstOf(json, K.itemsCount);
  const itemsCount =
    countValue === undefined
      ? items.reduce((sum, item) => sum + (item.quantity as number), 0)
      : rounded(parseNum(countValue, 0), 'itemsCount');
  const userId = textOf(json, K.userId, '');

  const sale: StoredRecord = {
    id: receiptNumber !== '' ? receiptNumber : `#${timestamp}`,
    receiptId,
    receiptNumber,
    timestamp,
    total,
    totalDiscount: numberOf(json, K.totalDiscount, 0),
    amountPaid: numberOf(json, K.amountPaid, total),
    reliquat: numberOf(json, K.reliquat, 0),
    paymentMethod: textOf(json, K.paymentMethod, 'Espèces'),
    customer: textOf(json, K.customer, 'Client'),
    itemsCount,
    items,
    synced: true,
    cloudSynced: true,
    isCancelled: remoteCancelled(json),
    userId,
    createdByUserId: userId,
    createdByUserName: textOf(json, K.userName, 'PC / Cloud'),
  };
  if (receiptId.trim() === '' && receiptNumber.trim() === '') {
    sale[IMPORT_FINGERPRINT_KEY] = fingerprintOf(time, total, items);
  }
  return sale;
}

function receiptKey(value: unknown): string {
  return present(value) ? textForm(value).trim().toLowerCase() : '';
}

/** The index texts of a local sale: receipt number (else id), receipt id, fingerprint. */
function indexTextsOf(record: unknown): string[] {
  if (!isStoredMap(record)) return [];
  const texts: string[] = [];
  const number = storedField(record, 'receiptNumber');
  const byNumber = receiptKey(present(number) ? number : storedField(record, 'id'));
  if (byNumber !== '') texts.push(byNumber);
  const byId = receiptKey(storedField(record, 'receiptId'));
  if (byId !== '') texts.push(byId);
  const fingerprint = storedField(record, IMPORT_FINGERPRINT_KEY);
  if (typeof fingerprint === 'string' && fingerprint !== '') texts.push(FINGERPRINT_PREFIX + fingerprint);
  return texts;
}

/**
 * The receipt index of the last merge, kept for the next one. Sales only ever join the box with a
 * new automatic key, so the next merge reads only the records added since; any other change of
 * the set of keys (a deletion, a purge, a text key) makes it read the whole box again, and a match
 * whose record no longer carries the text does too.
 */
interface SalesIndex {
  readonly box: object;
  readonly map: Map<string, OkrinKey>;
  length: number;
  /** The greatest key read; null for an empty box. */
  lastKey: number | null;
  /** Watches the box for records changed in place. */
  readonly subscription: StreamSubscription;
}

let kept: SalesIndex | null = null;

function forgetIndex(): void {
  kept?.subscription.cancel();
  kept = null;
}

/** Keeps an index, and forgets it as soon as a record it has read changes its receipts or goes. */
function keepIndex(box: Box<unknown>, map: Map<string, OkrinKey>, lastKey: number | null): void {
  forgetIndex();
  const subscription = box.watch().listen((event) => {
    const index = kept;
    if (index === null || index.subscription !== subscription) return;
    if (typeof event.key !== 'number' || index.lastKey === null || event.key > index.lastKey) return;
    if (event.deleted || indexTextsOf(event.value).some((text) => index.map.get(text) !== event.key)) {
      forgetIndex();
    }
  });
  kept = { box, map, length: box.length, lastKey, subscription };
}

/** Tests: forget the kept receipt index. */
export function resetSalesIndexForTests(): void {
  forgetIndex();
  mergeQueue = Promise.resolve();
}

/** Receipt texts (and fingerprints) of the local sales, to their box keys; null when it went stale. */
async function indexLocalSales(
  slicer: WorkSlicer,
  isStale: () => boolean,
  fresh: boolean,
): Promise<Map<string, OkrinKey> | null> {
  const box = OkrinDatabase.salesBox;
  const length = box.length;
  const index = kept;
  if (!fresh && index !== null && index.box === box) {
    let first = length;
    while (first > 0) {
      const key = box.keyAt(first - 1);
      if (typeof key !== 'number' || (index.lastKey !== null && key <= index.lastKey)) break;
      first -= 1;
    }
    if (index.length + (length - first) === length) {
      for (let i = first; i < length; i++) {
        const key = box.keyAt(i) as number;
        for (const text of indexTextsOf(box.getAt(i))) index.map.set(text, key);
        index.lastKey = key;
      }
      index.length = length;
      return index.map;
    }
  }
  forgetIndex();
  const map = new Map<string, OkrinKey>();
  let lastKey: number | null = null;
  let integerKeysOnly = true;
  for (let i = 0; i < box.length; i++) {
    if (slicer.step()) {
      await slicer.pause();
      if (isStale()) return null;
      // The box changed under the walk: read it again from the start.
      if (box.length !== length) return indexLocalSales(slicer, isStale, true);
    }
    const key = box.keyAt(i);
    if (typeof key === 'number') lastKey = key;
    else integerKeysOnly = false;
    for (const text of indexTextsOf(box.getAt(i))) map.set(text, key);
  }
  if (integerKeysOnly) keepIndex(box, map, lastKey);
  return map;
}

/**
 * Merges a fetched list of remote sales into the box "sales": new sales are added (marked
 * delivered), remote cancellations of known sales are applied, nothing else of a known sale
 * changes, and no sale is imported twice. A remote sale that cannot be read is logged and left out.
 */
export function mergeRemoteSales(
  remoteSales: readonly unknown[],
  options: SalesMergeOptions = {},
): Promise<SalesMergeResult> {
  // One merge at a time: two merges interleaving at their waits would both add the same new sale.
  const run = mergeQueue.then(() => runSalesMerge(remoteSales, options));
  mergeQueue = run.catch(() => undefined);
  return run;
}

let mergeQueue: Promise<unknown> = Promise.resolve();

async function runSalesMerge(
  remoteSales: readonly unknown[],
  options: SalesMergeOptions,
): Promise<SalesMergeResult> {
  const isStale = options.isStale ?? (() => false);
  const staleResult = (added = 0, cancelled = 0, skipped = 0): SalesMergeResult => ({
    added,
    cancelled,
    skipped,
    stale: true,
  });
  const slicer = new WorkSlicer(options.sliceBudgetMs);
  const box = OkrinDatabase.salesBox;
  if (isStale()) return staleResult();
  const first = await indexLocalSales(slicer, isStale, false);
  if (first === null) return staleResult();
  let index = first;
  let readAgain = false;

  const newSales: StoredRecord[] = [];
  const cancellations = new Map<OkrinKey, StoredRecord>();
  const seen = new Set<string>();
  // Unreadable sales cost one log line whatever their number: the count and the first error.
  let skipped = 0;
  let firstError: unknown = null;
  const skip = (error: () => unknown) => {
    if (skipped === 0) firstError = error();
    skipped += 1;
  };
  const reportSkipped = () => {
    if (skipped > 0)
      Logger.log(TAG, `Ventes distantes illisibles ignorées : ${skipped}, la première : `, firstError);
  };
  for (const remote of remoteSales) {
    if (slicer.step()) await slicer.pause();
    if (isStale()) {
      reportSkipped();
      return staleResult(0, 0, skipped);
    }
    if (!isStoredMap(remote)) {
      skip(() => new TypeError('the remote sale is not a map'));
      continue;
    }
    let sale: StoredRecord;
    try {
      sale = normalizeRemoteSale(remote as RemoteMap);
    } catch (error) {
      skip(() => error);
      continue;
    }
    const receiptId = receiptKey(sale.receiptId);
    const receiptNumber = receiptKey(sale.receiptNumber);
    const fingerprint =
      receiptId === '' && receiptNumber === ''
        ? FINGERPRINT_PREFIX + String(sale[IMPORT_FINGERPRINT_KEY])
        : '';
    let localKey: OkrinKey | undefined;
    for (;;) {
      const found = (text: string) => (text === '' ? undefined : index.get(text));
      const text = [receiptId, receiptNumber, fingerprint].find((t) => found(t) !== undefined);
      localKey = text === undefined ? undefined : found(text);
      // A kept index whose record no longer carries the text is out of date: read the box again.
      if (localKey === undefined || readAgain || indexTextsOf(box.get(localKey)).includes(text as string))
        break;
      readAgain = true;
      const fresh = await indexLocalSales(slicer, isStale, true);
      if (fresh === null) {
        reportSkipped();
        return staleResult(0, 0, skipped);
      }
      index = fresh;
    }

    if (localKey === undefined) {
      const texts = [receiptId, receiptNumber, fingerprint].filter((t) => t !== '');
      if (texts.some((t) => seen.has(t))) continue;
      for (const t of texts) seen.add(t);
      newSales.push(sale);
      continue;
    }
    const stored = box.get(localKey);
    if (sale.isCancelled === true && isStoredMap(stored) && storedField(stored, 'isCancelled') !== true) {
      const copy = asRecord(stored) as StoredRecord;
      copy.isCancelled = true;
      cancellations.set(localKey, copy);
    }
  }

  reportSkipped();
  if (isStale()) return staleResult(0, 0, skipped);
  if (cancellations.size > 0) {
    await box.putAll(cancellations);
    if (isStale()) return staleResult(0, cancellations.size, skipped);
  }
  // The new sales leave in chunks, so that encoding them never holds the event loop long.
  let added = 0;
  while (added < newSales.length) {
    const chunk = newSales.slice(added, added + WRITE_CHUNK);
    await box.addAll(chunk);
    added += chunk.length;
    if (added < newSales.length) {
      await slicer.pause();
      if (isStale()) return staleResult(added, cancellations.size, skipped);
    }
  }
  return { added, cancelled: cancellations.size, skipped, stale: false };
}

/** Adds the merge keys of a sale's articles when the sale is not yet delivered to the desktop. */
function addPendingCodes(record: unknown, codes: Set<string>): void {
  if (!isStoredMap(record)) return;
  if (storedField(record, 'synced') !== false || storedField(record, 'isCancelled') === true) return;
  const items = storedField(record, 'items');
  if (!Array.isArray(items)) return;
  for (const item of items) {
    if (!isStoredMap(item)) continue;
    let code = storedField(item, 'ugs');
    if (!present(code)) code = storedField(item, 'articleUgs');
    const key = present(code) ? textForm(code).trim().toLowerCase() : '';
    if (key !== '') codes.add(key);
  }
}

/** Merge keys of the articles in sales not yet delivered to the desktop (cancelled ones aside). */
export function pendingLocalSaleUgs(): Set<string> {
  const codes = new Set<string>();
  const box = OkrinDatabase.salesBox;
  for (const key of box.keys) addPendingCodes(box.get(key), codes);
  return codes;
}

/** `pendingLocalSaleUgs` read in slices that give the event loop back. */
export async function pendingLocalSaleUgsInSlices(sliceBudgetMs?: number): Promise<Set<string>> {
  const slicer = new WorkSlicer(sliceBudgetMs);
  const box = OkrinDatabase.salesBox;
  let codes = new Set<string>();
  let length = box.length;
  for (let i = 0; i < box.length; i++) {
    if (slicer.step()) {
      await slicer.pause();
      // A sale went meanwhile and the positions moved: read again from the start.
      if (box.length < length) {
        codes = new Set();
        i = -1;
        length = box.length;
        continue;
      }
      length = box.length;
    }
    addPendingCodes(box.getAt(i), codes);
  }
  return codes;
}

/** Receipt numbers of the local sales that are not cancelled, in key order (imported ones included). */
export function localAppliedSaleReceipts(): string[] {
  const receipts: string[] = [];
  const box = OkrinDatabase.salesBox;
  for (const key of box.keys) {
    const record = box.get(key);
    if (!isStoredMap(record) || storedField(record, 'isCancelled') === true) continue;
    let number = storedField(record, 'receiptNumber');
    if (!present(number)) number = storedField(record, 'id');
    const text = present(number) ? textForm(number).trim() : '';
    if (text !== '') receipts.push(text);
  }
  return receipts;
}
