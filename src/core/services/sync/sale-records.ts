import { OkrinDatabase } from '@/core/data/okrin-database';
import { Okrin } from '@/okrin';
import { Clock } from '@/base/clock';
import type { StoreScope } from '../session/store-scope';
import { ReceiptNumberIndex } from './receipt-numbers';
import { asRecord, isStoredMap, storedField, withFields, type StoredRecord } from '../../data/stored-map';

/** The box "sales", as the background jobs read and flag it. */
export function salesBox() {
  return Okrin.box(OkrinDatabase.salesBoxName);
}

/** The sale's identity: its receipt number, else its id, as text. */
export function saleIdentity(sale: unknown): string {
  const value = storedField(sale, 'receiptNumber') ?? storedField(sale, 'id');
  return value === undefined || value === null ? '' : String(value);
}

export function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function isDesktopPending(sale: StoredRecord): boolean {
  return sale.synced === false;
}

export function isCloudPending(sale: StoredRecord): boolean {
  return sale.cloudSynced === false || (sale.synced === false && sale.cloudSynced !== true);
}

/** `isDesktopPending` or, with a cloud store, `isCloudPending` of the stored value, read without a copy. */
export function isStoredPending(value: unknown, hasCloud: boolean): boolean {
  if (!isStoredMap(value)) return false;
  const synced = storedField(value, 'synced');
  if (synced === false) return true;
  if (!hasCloud) return false;
  return storedField(value, 'cloudSynced') === false;
}

/**
 * Sets the flags on the record stored under the key, read again now, when the store has not
 * changed and the record is still the sale with this identity. True when written.
 */
export async function setSaleFlags(
  scope: StoreScope,
  key: number | string,
  identity: string,
  flags: StoredRecord,
): Promise<boolean> {
  if (scope.isStale) return false;
  const current: unknown = salesBox().get(key);
  const stored = asRecord(current);
  if (stored === null || saleIdentity(stored) !== identity) return false;
  await salesBox().put(key, withFields(current, flags));
  return true;
}

/** The receipt numbers of the box "sales", for the numbers given below. */
const receiptNumbers = new ReceiptNumberIndex();

/**
 * Gives the sale stored under the key a receipt number when it has none, and stores it at once:
 * "MOB-" and the sale's time (now when it has no whole "timestamp"), moved on by a millisecond
 * while another sale of the box holds that number. Answers the sale's receipt number (null when
 * the key holds no sale). The numbers held are looked up in an index that follows the box, not by
 * reading every sale; the check and the write have no wait between them, so two callers cannot
 * give one sale two numbers.
 */
export async function stampReceiptNumber(key: number | string): Promise<unknown> {
  let box = salesBox();
  let current: unknown = box.get(key);
  if (!isStoredMap(current)) return null;
  let existing = storedField(current, 'receiptNumber');
  if (!absent(existing)) return existing;
  while (!(await receiptNumbers.follow(box))) {
    // The box was opened anew meanwhile (another store, a purge): the key is looked up there.
    box = salesBox();
  }
  current = box.get(key);
  if (!isStoredMap(current)) return null;
  existing = storedField(current, 'receiptNumber');
  if (!absent(existing)) return existing;
  const stamp = storedField(current, 'timestamp');
  let time = typeof stamp === 'number' && Number.isInteger(stamp) ? stamp : Clock.nowMs();
  while (receiptNumbers.isTaken(`MOB-${time}`)) time += 1;
  const receiptNumber = `MOB-${time}`;
  const written = box.put(key, withFields(current, { receiptNumber }));
  receiptNumbers.noteStored(key, receiptNumber);
  await written;
  return receiptNumber;
}
