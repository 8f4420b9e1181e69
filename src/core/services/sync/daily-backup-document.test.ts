/*
 * Stores one sale, flips its `synced` flag and checks the JSON text of the backup built from the
 * boxes. The box is closed and opened again after each write, so the number formatting has to
 * survive two rounds of storage as well as the field update. Each test gets its own store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toJsonString } from '@/base/json-writer';
import { real } from '@/base/real';
import { Okrin } from '@/okrin';
import { withFields } from '@/core/data/stored-map';
import { openRecordStore, type TestStore } from '@test/test-store';
import { aSale } from '@test/records';
import { DailyBackupDocument } from './daily-backup-document';

let store: TestStore;
beforeEach(async () => {
  store = await openRecordStore();
});
afterEach(async () => {
  await store.close();
});

/** A sale as the checkout writes it: every amount a real, whole or not. */
const sale = (synced: boolean) =>
  aSale(0, [], {
    receiptNumber: 'MOB-1700000000000',
    timestamp: 1_700_000_000_000,
    total: real(900),
    totalDiscount: real(0),
    amountPaid: real(1000),
    reliquat: real(100),
    paymentMethod: 'Espèces',
    itemsCount: 2,
    items: [
      { ugs: 'SAV-1', title: 'Savon', quantity: 2, price: real(450), discount: real(0), total: real(900) },
    ],
    synced,
  });

async function reopenSales() {
  await Okrin.box('sales').close();
  return Okrin.openBox('sales');
}

describe('the daily backup of stored sales', () => {
  it('prints the sales as stored, whole amounts with their decimal point, after a flag update', async () => {
    await Okrin.box('sales').put(0, sale(false));
    const sales = await reopenSales();
    await sales.put(0, withFields(sales.get(0), { synced: true }));
    // The second reopening makes the snapshot below read the updated record from a freshly opened
    // box.
    await reopenSales();

    const json = toJsonString(DailyBackupDocument.toMap(DailyBackupDocument.snapshot()));

    // Both brackets are part of the match, so the list must hold exactly this one sale, with its
    // keys in the same order.
    expect(json).toContain(`"sales":[${toJsonString(sale(true))}]`);
    expect(json).toContain('"total":900.0,"totalDiscount":0.0,"amountPaid":1000.0,"reliquat":100.0');
    // `quantity` is a plain 2 and prints without a decimal point, while `real(450)` prints as
    // 450.0.
    expect(json).toContain('"quantity":2,"price":450.0');
  });
});
