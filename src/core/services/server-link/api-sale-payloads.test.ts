/*
 * Stores one sale, reads it back and checks the JSON text that the desktop and cloud payload
 * builders make of it. Both table rows share the same steps: a store opened for the test, the
 * stored sale, a builder, then the JSON writer. The expected texts are fragments, so fields
 * outside them are not checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toJsonString } from '@/base/json-writer';
import { real } from '@/base/real';
import { Okrin } from '@/okrin';
import { openTestStore, type TestStore } from '@test/test-store';
import { aSale } from '@test/records';
import { buildCloudSalePayload, buildLanSalePayload, type SaleRecord } from './api-sale-payloads';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.close();
});

/** A sale as the checkout writes it, read back from the box file. */
async function storedSale(): Promise<SaleRecord> {
  // Amounts are wrapped with real() while quantity stays a plain number; the expected 900.0 and 2
  // depend on that difference surviving storage.
  await Okrin.box('sales').put(
    0,
    aSale(0, [], {
      receiptNumber: 'MOB-1700000000000',
      timestamp: 1_700_000_000_000,
      total: real(900),
      totalDiscount: real(0),
      amountPaid: real(1000),
      reliquat: real(100),
      paymentMethod: 'Espèces',
      userName: 'Awa',
      items: [
        {
          ugs: 'SAV-1',
          title: 'Savon',
          quantity: 2,
          price: real(450),
          purchasePrice: real(300),
          discount: real(0),
          total: real(900),
        },
      ],
    }),
  );
  // Closing before reopening makes the get below work on a reopened box rather than the one just
  // written to.
  await Okrin.box('sales').close();
  return (await Okrin.openBox('sales')).get(0) as SaleRecord;
}

describe('the sale payloads of a stored sale', () => {
  // Each row holds the name put in the test title, the builder and the expected fragments.
  it.each<[string, (sale: SaleRecord) => unknown, string[]]>([
    [
      'desktop',
      buildLanSalePayload,
      [
        '"TotalAmount":900.0,"TotalDiscount":0.0',
        '"AmountPaid":1000.0,"Reliquat":100.0',
        '"Quantity":2,"UnitPrice":450.0,"PurchasePrice":300.0,"Discount":0.0,"TotalPrice":900.0',
      ],
    ],
    [
      'cloud',
      (sale) => buildCloudSalePayload(sale, 't1', 'd1'),
      [
        '"totalAmount":900.0,"totalDiscount":0.0,"amountPaid":1000.0,"change":100.0',
        '"quantity":2,"unitPrice":450.0,"purchasePrice":300.0,"discount":0.0,"total":900.0',
      ],
    ],
  ])(
    'the %s payload prints whole amounts as reals and the quantity as an integer',
    async (_server, build, parts) => {
      const json = toJsonString(build(await storedSale()));
      // A fragment spans neighbouring keys, so reordering them in a builder fails here too.
      for (const part of parts) expect(json).toContain(part);
    },
  );
});
