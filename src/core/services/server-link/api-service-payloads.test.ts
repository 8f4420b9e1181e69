/*
 * Pins down the JSON that the sale builders and the inventory snapshot produce, without any
 * server. Many cases compare the written text rather than objects, so the order of members and the
 * difference between 3000 and 3000.0 count as well. The clock is fixed and the device id set
 * before each test, because fallback receipt numbers, dates and the cloud payload depend on them.
 * The store is opened for the settings and for sending a sale through its box, which hands it back
 * as maps. Local times in the expected texts assume a zone one hour ahead of UTC in winter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Okrin } from '@/okrin';
import { ProductModel } from '@/core/data/models/product-model';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { toJsonString } from '@/base/json-writer';
import { real } from '@/base/real';
import { ApiService, type SaleRecord } from './api-service';
import { cloudSalesBatchBody, cloudSalesBatchBlob } from './api-sale-payloads';
import { WorkSlicer } from '../sync/work-slices';
import { sampleProduct } from '@test/server-link';
import { closeTestStore, openTestStore } from '@test/test-store';
import { aSale } from '@test/records';

const settings = () => Okrin.box('settings');
const NOW = 1700000000000; // 2023-11-14T22:13:20.000Z, 23:13:20 in Paris
const api = ApiService.cloud();

beforeAll(async () => {
  await openTestStore();
});
afterAll(closeTestStore);

beforeEach(async () => {
  // Clearing also removes any agent left by an earlier test; the 'Mobile Agent' fallback shows
  // only while the settings name nobody.
  await settings().clear();
  await settings().put('device_id', 'MOB-AAAABBBBCCCC');
  Clock.setNow(() => NOW);
});
// Puts the real clock back, so the fixed time does not outlast the test.
afterEach(() => Clock.reset());

/** A sale as the point of sale writes it. */
function recorded(): Record<string, unknown> {
  // Each call builds a new record, which lets tests replace members freely. The amounts agree with
  // each other: 2 × 1500 = 3000, and 5000 paid leaves 2000 to give back.
  return aSale(0, [], {
    receiptNumber: 'MOB-1740834309120',
    timestamp: 1740834309120, // 2025-03-01T13:05:09.120Z
    total: 3000,
    totalDiscount: 0,
    amountPaid: 5000,
    reliquat: 2000,
    paymentMethod: 'Espèces',
    userId: 'u1',
    createdByUserId: 'u1',
    userName: 'Awa',
    createdByUserName: 'Awa',
    itemsCount: 2,
    items: [
      {
        id: 'p1',
        ugs: 'A1',
        title: 'Riz',
        quantity: 2,
        price: 1500,
        originalPrice: 1500,
        purchasePrice: 1000,
        discount: 0,
        total: 3000,
      },
    ],
  });
}

/** The record as the box "sales" gives it back (maps all the way down). */
async function asStored(record: Record<string, unknown>): Promise<SaleRecord> {
  const box = await Okrin.openBox('sales');
  const key = await box.add(record);
  const stored = box.get(key);
  // Guards the point of the stored cases: if the box returned a plain object, they would merely
  // repeat the cases 'as written'.
  expect(stored).toBeInstanceOf(Map);
  return stored as SaleRecord;
}

const saleAs = (stored: boolean) => (stored ? asStored(recorded()) : Promise.resolve(recorded()));

const lan = (s: SaleRecord) => toJsonString(api._buildLanSalePayload(s));
const cloud = (s: SaleRecord, tenant = 't1') => toJsonString(api._buildCloudSalePayload(s, tenant));

describe('sale payloads', () => {
  it.each([
    ['as written', false],
    ['as read back from the box', true],
  ])('desktop payload of a sale %s', async (_label, stored) => {
    // The desktop gets amounts as recorded (3000, no decimal point) and the date as local time
    // without a zone: 13:05:09.120Z is written 14:05:09.120.
    expect(lan(await saleAs(stored))).toBe(
      '{"ReceiptNumber":"MOB-1740834309120","TotalAmount":3000,"TotalDiscount":0,"Date":"2025-03-01T14:05:09.120",' +
        '"AmountPaid":5000,"Reliquat":2000,"PaymentMethod":"Espèces","Items":[{"ArticleUgs":"A1","Designation":"Riz",' +
        '"Quantity":2,"UnitPrice":1500,"PurchasePrice":1000,"Discount":0,"TotalPrice":3000}],"CreatedByUserId":"u1",' +
        '"CreatedByUserName":"Awa"}',
    );
  });

  it.each([
    ['as written', false],
    ['as read back from the box', true],
  ])('cloud payload of a sale %s', async (_label, stored) => {
    // The cloud gets the same sale with amounts as decimals (3000.0), a whole quantity and the
    // date in UTC. `receiptId` repeats the receipt number, as the record has no id of its own.
    expect(cloud(await saleAs(stored))).toBe(
      '{"tenantId":"t1","receiptNumber":"MOB-1740834309120","receiptId":"MOB-1740834309120","date":"2025-03-01T13:05:09.120Z",' +
        '"totalAmount":3000.0,"totalDiscount":0.0,"amountPaid":5000.0,"change":2000.0,"paymentMethod":"Espèces",' +
        '"cashier":"Awa","createdByUserId":"u1","customerName":"","customerPhone":"","deviceType":"MOBILE",' +
        '"deviceId":"MOB-AAAABBBBCCCC","isRetroactive":false,"deductedFromStock":true,"items":[{"ugs":"A1","name":"Riz",' +
        '"quantity":2,"unitPrice":1500.0,"purchasePrice":1000.0,"discount":0.0,"total":3000.0}]}',
    );
  });

  // Number and date both come from the fixed clock: 1700000000000 is 23:13:20 local time for the
  // desktop and 22:13:20Z for the cloud.
  it('an empty record takes every fallback', () => {
    expect(lan({})).toBe(
      '{"ReceiptNumber":"MOB-1700000000000","TotalAmount":0,"TotalDiscount":0,"Date":"2023-11-14T23:13:20.000",' +
        '"AmountPaid":0,"Reliquat":0,"PaymentMethod":"Espèces","Items":[],"CreatedByUserId":"","CreatedByUserName":"Mobile Agent"}',
    );
    expect(cloud({})).toBe(
      '{"tenantId":"t1","receiptNumber":"MOB-1700000000000","receiptId":"MOB-1700000000000","date":"2023-11-14T22:13:20.000Z",' +
        '"totalAmount":0.0,"totalDiscount":0.0,"amountPaid":0.0,"change":0.0,"paymentMethod":"Espèces","cashier":"Mobile Agent",' +
        '"createdByUserId":"","customerName":"","customerPhone":"","deviceType":"MOBILE","deviceId":"MOB-AAAABBBBCCCC",' +
        '"isRetroactive":false,"deductedFromStock":true,"items":[]}',
    );
    // An empty item still yields a line, with quantity 1 and price 0, whereas a record without
    // items yields an empty list.
    expect(toJsonString(api._buildLanSalePayload({ items: [{}] }).Items)).toBe(
      '[{"ArticleUgs":"","Designation":"Article","Quantity":1,"UnitPrice":0,"PurchasePrice":0,"Discount":0,"TotalPrice":0}]',
    );
    expect(toJsonString(api._buildCloudSalePayload({ items: [{}] }, 't1').items)).toBe(
      '[{"ugs":"","name":"Article","quantity":1,"unitPrice":0.0,"purchasePrice":0.0,"discount":0.0,"total":0.0}]',
    );
  });

  // Columns: changes to the record, then the members expected for the desktop and for the cloud. A
  // missing paid amount takes the total. A timestamp ending in .5 is not accepted, so the date is
  // the current time. The number 123 stays a number for the desktop and becomes the text '123' for
  // the cloud. An empty payment method is kept, because the fallback 'Espèces' is for a missing
  // one.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'no amount paid',
      { amountPaid: undefined, total: 2500 },
      { AmountPaid: 2500 },
      { amountPaid: real(2500) },
    ],
    [
      'decimals as written',
      { total: real(3000), reliquat: real(0.5) },
      { TotalAmount: real(3000), Reliquat: real(0.5) },
      { totalAmount: real(3000), change: real(0.5) },
    ],
    [
      'a timestamp that is not whole',
      { timestamp: 1740834309120.5, receiptNumber: null },
      { ReceiptNumber: 'MOB-1700000000000' },
      { receiptNumber: 'MOB-1700000000000', date: '2023-11-14T22:13:20.000Z' },
    ],
    [
      'a numeric receipt number and a receipt id',
      { receiptNumber: 123, receiptId: 'R-9' },
      { ReceiptNumber: 123 },
      { receiptNumber: '123', receiptId: 'R-9' },
    ],
    [
      'no userName',
      { userName: undefined, createdByUserName: 'Kofi' },
      { CreatedByUserName: 'Kofi' },
      { cashier: 'Kofi' },
    ],
    [
      'customer details',
      { customer: 'M. Agbo', customerPhone: '+228 1' },
      {},
      { customerName: 'M. Agbo', customerPhone: '+228 1' },
    ],
    ['an empty payment method', { paymentMethod: '' }, { PaymentMethod: '' }, { paymentMethod: '' }],
  ])('fallbacks: %s', (_label, changes, lanExpected, cloudExpected) => {
    const record = { ...recorded(), ...changes };
    // `toMatchObject` checks the listed members alone, so a row names just what its change
    // affects.
    expect(api._buildLanSalePayload(record)).toMatchObject(lanExpected);
    expect(api._buildCloudSalePayload(record, 't1')).toMatchObject(cloudExpected);
  });

  it('takes the agent from the settings when the record has none', async () => {
    // `createdByUserId` stays 'u1' in this record, yet 'u7' is expected below, so the builders
    // must not prefer that member to the setting.
    const record = { ...recorded(), userId: undefined, userName: undefined, createdByUserName: undefined };
    expect([
      api._buildLanSalePayload(record).CreatedByUserName,
      api._buildCloudSalePayload(record, 't').cashier,
    ]).toEqual(['Mobile Agent', 'Mobile Agent']);
    await settings().put('current_user_id', 'u7');
    await settings().put('current_user_name', 'Ama');
    expect(api._buildLanSalePayload(record)).toMatchObject({
      CreatedByUserId: 'u7',
      CreatedByUserName: 'Ama',
    });
    expect(api._buildCloudSalePayload(record, 't')).toMatchObject({ createdByUserId: 'u7', cashier: 'Ama' });
  });

  // The desktop keeps the quantity 2.7 and writes 0 for a missing total. The cloud cuts the
  // quantity to 2 and works out the total from it: 2 × 1000 = 2000, and in the second row 2 × 1500
  // = 3000.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a quantity of 2.7',
      { quantity: 2.7, total: undefined, price: 1000 },
      { Quantity: 2.7, TotalPrice: 0 },
      { quantity: 2, total: real(2000) },
    ],
    ['no total', { total: undefined }, { TotalPrice: 0 }, { total: real(3000) }],
    [
      'no title and no code',
      { title: null, ugs: null },
      { Designation: 'Article', ArticleUgs: '' },
      { name: 'Article', ugs: '' },
    ],
  ])('item fallbacks: %s', (_label, changes, lanItem, cloudItem) => {
    const record = recorded();
    // The item is copied with the changes spread last, so an explicit undefined or null replaces
    // the recorded value.
    record.items = [{ ...(record.items as object[])[0], ...changes }];
    expect((api._buildLanSalePayload(record).Items as object[])[0]).toMatchObject(lanItem);
    expect((api._buildCloudSalePayload(record, 't1').items as object[])[0]).toMatchObject(cloudItem);
  });

  // The flag tells whether the desktop builder refuses too. A wrong structure fails both, but text
  // in place of a number fails the cloud builder alone, since the desktop builder does not check
  // it. `sendSale` holds back a builder's error until that payload is needed, so the two must be
  // able to fail separately.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['"items" not a list', { items: { a: 1 } }, true],
    ['an item that is not a map', { items: ['x'] }, true],
    ['an amount given as text', { total: '3000' }, false],
    ['a quantity given as text', { items: [{ quantity: '2' }] }, false],
  ])('refuses %s', (_label, changes, lanFails) => {
    const record = { ...recorded(), ...changes };
    expect(() => api._buildCloudSalePayload(record, 't1')).toThrow(TypeError);
    if (lanFails) expect(() => api._buildLanSalePayload(record)).toThrow(TypeError);
    else expect(() => api._buildLanSalePayload(record)).not.toThrow();
  });

  it('the cloud batch written in slices is the batch written in one piece, byte for byte', async () => {
    // One sale read back as maps and 300 plain ones, so both record forms meet in one batch.
    const sales: SaleRecord[] = [await asStored(recorded())];
    for (let i = 0; i < 300; i++) {
      const record: Record<string, unknown> = {
        ...recorded(),
        receiptNumber: `MOB-${i}`,
        total: 1000 + i * 0.5,
        note: 'é"\\\u2028',
      };
      // Every third sale loses its timestamp and takes the date from the fixed clock, which is why
      // the sliced and the whole text can still be equal.
      if (i % 3 === 0) delete record.timestamp;
      sales.push(record);
    }
    // The quotes in the tenant id check that it is escaped wherever the sliced writer puts it, as
    // `toJsonString` does in the whole text.
    const payloadOf = (s: SaleRecord) => api._buildCloudSalePayload(s, 'tenant "1"');
    const whole = toJsonString({ tenantId: 'tenant "1"', sales: sales.map(payloadOf) });
    let pauses = 0;
    const slicer = new WorkSlicer(0);
    // The original `pause` is bound before it is replaced; otherwise the counting version would
    // call itself without end.
    const pause = slicer.pause.bind(slicer);
    slicer.pause = () => ((pauses += 1), pause());
    expect(await cloudSalesBatchBody('tenant "1"', sales, payloadOf, slicer)).toBe(whole);
    // Shows that the work really was interrupted. Equal text alone would also pass if the batch
    // were written in one go.
    expect(pauses).toBeGreaterThan(1);
    // The blob sent holds the UTF-8 of that same text, grown in slices too.
    pauses = 0;
    const blob = await cloudSalesBatchBlob('tenant "1"', sales, payloadOf, slicer);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new TextEncoder().encode(whole));
    // The counter was set back to 0 above, so these pauses belong to the blob alone.
    expect(pauses).toBeGreaterThan(2);
    // An empty batch is still a complete object with an empty `sales` list, and works without a
    // slicer being passed.
    expect(await (await cloudSalesBatchBlob('t1', [], payloadOf)).text()).toBe(
      toJsonString({ tenantId: 't1', sales: [] }),
    );
    expect(await cloudSalesBatchBody('t1', [], payloadOf)).toBe(toJsonString({ tenantId: 't1', sales: [] }));
  });

  // The first sale is good and the second has its total as text. The promise rejects instead of
  // leaving the bad sale out. `syncSalesBatchToCloudOnly` awaits its batch before it calls
  // `link.send`, so such an error there comes before any request.
  it('a sale the cloud batch cannot carry fails the whole batch', async () => {
    const payloadOf = (s: SaleRecord) => api._buildCloudSalePayload(s, 't1');
    await expect(
      cloudSalesBatchBody('t1', [recorded(), { ...recorded(), total: '3000' }], payloadOf),
    ).rejects.toThrow(TypeError);
  });
});

describe('inventory snapshot', () => {
  // The image path is set here but absent from the expected rows, so a snapshot that started to
  // carry it would fail.
  const product = (fields: Partial<ConstructorParameters<typeof ProductModel>[0]>) =>
    sampleProduct({ imageUrl: 'images/riz.jpg', ...fields });

  it('rows of the live articles, deleted codes once each, applied sales', () => {
    // The codes passed in come first, then those of the deleted articles, trimmed and without
    // repeats: ' X ', '', 'DEL2', 'X' and the article ' DEL2 ' give X and DEL2. The deleted
    // article with a blank code adds neither a row nor a deletion.
    const body = api._buildInventorySnapshot(
      [
        product({
          promoDiscountPercentage: 10,
          promoStartUtc: DateTime.utc(2025, 3, 1),
          promoExpiryUtc: DateTime.local(2025, 3, 10, 12),
        }),
        product({ id: 'p2', ugs: ' DEL2 ', isDeleted: true }),
        product({
          id: 'p3',
          ugs: 'SUC',
          title: 'Sucre',
          salePrice: 1250.5,
          stock: 0,
          lastRestockQuantity: 0,
        }),
        product({ id: 'p4', ugs: '  ', isDeleted: true }),
      ],
      [' X ', '', 'DEL2', 'X'],
      ['MOB-1', 'MOB-2'],
    );
    // A row repeats some values under several names, such as the stock 12 three times. The
    // promotion's end, 12:00 local time on 10 March, is written as 11:00Z. An article without a
    // promotion has 0.0 and two nulls rather than missing members.
    expect(toJsonString(body)).toBe(
      '{"sourceDevice":"MOBILE","data":[' +
        '{"id":"p1","ugs":"RIZ5","barcode":"RIZ5","title":"Riz 5kg","name":"Riz 5kg","salePrice":3000.0,"price":3000.0,' +
        '"purchasePrice":2500.0,"stock":12,"stockQuantity":12,"quantity":12,"lastRestockQuantity":20,"category":"Épicerie",' +
        '"unit":"Sac","promoDiscountPercentage":10.0,"promoStartUtc":"2025-03-01T00:00:00.000Z",' +
        '"promoExpiryUtc":"2025-03-10T11:00:00.000Z","updatedAtUtc":"2025-03-01T13:05:09.120Z"},' +
        '{"id":"p3","ugs":"SUC","barcode":"SUC","title":"Sucre","name":"Sucre","salePrice":1250.5,"price":1250.5,' +
        '"purchasePrice":2500.0,"stock":0,"stockQuantity":0,"quantity":0,"lastRestockQuantity":0,"category":"Épicerie",' +
        '"unit":"Sac","promoDiscountPercentage":0.0,"promoStartUtc":null,"promoExpiryUtc":null,' +
        '"updatedAtUtc":"2025-03-01T13:05:09.120Z"}],' +
        '"deletedUgs":["X","DEL2"],"appliedSales":["MOB-1","MOB-2"]}',
    );
  });
});
