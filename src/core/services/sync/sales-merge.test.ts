/*
 * Tests how sales received from the desktop or the cloud are read and merged into the phone's own
 * sales. The first group feeds single remote records to `normalizeRemoteSale` and compares the
 * whole result; the next ones give lists to `mergeRemoteSales` and look at its counts, the records
 * left in the box and the log. The last group covers the views read from the stored sales: codes
 * still pending and receipts already applied to the stock. Every test works on a newly opened
 * store and a fixed clock, and staleness is simulated by passing an `isStale` function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { BackgroundMonitorService } from './background-monitor-service';
import { openRecordStore, phoneSale } from '@test/merge-fixtures';
import { pendingLocalSaleUgsInSlices } from './sales-merge';
import { StoreSessionManager } from '../session/store-session-manager';
import { plainOf, type TestStore } from '@test/test-store';

let store: TestStore;
const sales = () => OkrinDatabase.salesBox;
/**
 * Months count from 0 here, so this is 1 June 2025, 08:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);

// The clock is set again before each test because the fingerprint test moves it on.
beforeEach(async () => {
  store = await openRecordStore();
  Clock.setNow(() => NOW);
});

afterEach(async () => {
  await store.close();
});

const storedSales = () => sales().values.map(plainOf);

describe('normalizeRemoteSale', () => {
  // The desktop's date text has no time zone and is read as local time. Building the expected
  // value from local parts keeps the test independent of the machine's zone.
  const localNoon = DateTime.local(2025, 3, 1, 12, 30).millisecondsSinceEpoch;

  // Each row is a remote record and the full sale expected from it. Codes are trimmed, and a
  // missing item total is worked out: 2 × 5 − 0.5 = 9.5 in the first row. Without an item count
  // the quantities are added up, a missing quantity counting as 1, so the last row gives 1 + 1 =
  // 2. There the unreadable date falls back to the clock, the amount "1 234" to 0, and the receipt
  // id also serves as number and id.
  it.each([
    [
      'cloud, lower camel case',
      {
        receiptId: 'R-1',
        receiptNumber: 'T-0001',
        timestamp: 1_740_000_000_000,
        totalAmount: '12,5',
        amountPaid: 20,
        change: 7.5,
        paymentMethod: 'Mobile Money',
        customerName: 'Kossi',
        createdByUserId: 'u1',
        cashier: 'Awa',
        items: [{ articleUgs: ' RIZ ', designation: 'Riz', qty: '2', unitPrice: 5, discount: 0.5 }],
      },
      {
        id: 'T-0001',
        receiptId: 'R-1',
        receiptNumber: 'T-0001',
        timestamp: 1_740_000_000_000,
        total: 12.5,
        totalDiscount: 0,
        amountPaid: 20,
        reliquat: 7.5,
        paymentMethod: 'Mobile Money',
        customer: 'Kossi',
        itemsCount: 2,
        items: [
          {
            id: 'RIZ',
            ugs: 'RIZ',
            title: 'Riz',
            quantity: 2,
            price: 5,
            purchasePrice: 0,
            discount: 0.5,
            total: 9.5,
          },
        ],
        synced: true,
        cloudSynced: true,
        isCancelled: false,
        userId: 'u1',
        createdByUserId: 'u1',
        createdByUserName: 'Awa',
      },
    ],
    [
      'desktop, upper camel case',
      {
        Id: 17,
        ReceiptNumber: 'PC-17',
        Date: '2025-03-01T12:30:00',
        TotalAmount: 3000,
        TotalDiscount: 100,
        AmountPaid: 3000,
        Reliquat: 0,
        PaymentMethod: 'Espèces',
        Status: 'annule',
        CreatedByUserId: 'u2',
        CreatedByUserName: 'Caisse PC',
        Items: [
          {
            ArticleUgs: 'SEL',
            Designation: 'Sel',
            Quantity: 3,
            UnitPrice: 1000,
            PurchasePrice: 700,
            Discount: 100,
            TotalPrice: 2900,
          },
        ],
      },
      {
        id: 'PC-17',
        receiptId: '17',
        receiptNumber: 'PC-17',
        timestamp: localNoon,
        total: 3000,
        totalDiscount: 100,
        amountPaid: 3000,
        reliquat: 0,
        paymentMethod: 'Espèces',
        customer: 'Client',
        itemsCount: 3,
        items: [
          {
            id: 'SEL',
            ugs: 'SEL',
            title: 'Sel',
            quantity: 3,
            price: 1000,
            purchasePrice: 700,
            discount: 100,
            total: 2900,
          },
        ],
        synced: true,
        cloudSynced: true,
        isCancelled: true,
        userId: 'u2',
        createdByUserId: 'u2',
        createdByUserName: 'Caisse PC',
      },
    ],
    [
      'snake case, with defaults',
      {
        receipt_id: 9,
        created_at: 'not a date',
        total_amount: '1 234',
        is_cancelled: 1,
        items: [{ product_ugs: 'A', unit_price: '2,5', purchase_price: 1 }, { name: 'Divers' }],
      },
      {
        id: '9',
        receiptId: '9',
        receiptNumber: '9',
        timestamp: NOW,
        total: 0,
        totalDiscount: 0,
        amountPaid: 0,
        reliquat: 0,
        paymentMethod: 'Espèces',
        customer: 'Client',
        itemsCount: 2,
        items: [
          {
            id: 'A',
            ugs: 'A',
            title: 'Article',
            quantity: 1,
            price: 2.5,
            purchasePrice: 1,
            discount: 0,
            total: 2.5,
          },
          {
            id: '',
            ugs: '',
            title: 'Divers',
            quantity: 1,
            price: 0,
            purchasePrice: 0,
            discount: 0,
            total: 0,
          },
        ],
        synced: true,
        cloudSynced: true,
        isCancelled: true,
        userId: '',
        createdByUserId: '',
        createdByUserName: 'PC / Cloud',
      },
    ],
  ])('reads a sale in %s', (_style, remote, expected) => {
    const sale = StoreSessionManager.normalizeRemoteSale(remote);
    expect(sale).toEqual(expected);
    // `toEqual` ignores the order of keys and keys holding undefined, so the key lists are
    // compared as well.
    expect(Object.keys(sale)).toEqual(Object.keys(expected));
  });

  // The text "true" does not cancel under `isCancelled`, while the number 1 does under
  // `is_cancelled`. A status counts whatever its case and the blanks around it.
  it.each([
    [{ isCancelled: true }, true],
    [{ IsCancelled: true }, true],
    [{ isCancelled: 'true' }, false],
    [{ is_cancelled: true }, true],
    [{ is_cancelled: 1 }, true],
    [{ is_cancelled: 0 }, false],
    [{ status: 'Cancelled' }, true],
    [{ status: ' ANNULE ' }, true],
    [{ Status: 'cancelled' }, true],
    [{ status: 'VALIDE' }, false],
    [{}, false],
  ])('cancellation %j reads %s', (fields, cancelled) => {
    expect(StoreSessionManager.normalizeRemoteSale({ receiptNumber: 'X', ...fields }).isCancelled).toBe(
      cancelled,
    );
  });

  // A decimal comma is accepted, but the reading is stricter than `Number()`, which would turn
  // "0x10" into 16, true into 1 and [3] into 3. Whatever is not a plain finite number becomes 0
  // instead of raising an error.
  it.each([
    [12, 12],
    ['12,5', 12.5],
    [' 7.25 ', 7.25],
    ['1 234', 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [true, 0],
    [null, 0],
    [[3], 0],
  ])('_parseNum(%j) is %s', (value, expected) => {
    expect(StoreSessionManager._parseNum(value)).toBe(expected);
  });

  it('rounds quantities and counts halves away from zero; totals never go below 0', () => {
    const sale = StoreSessionManager.normalizeRemoteSale({
      receiptNumber: 'X',
      itemsCount: '2,5',
      items: [{ ugs: 'A', quantity: 1.5, price: 10, discount: 50 }],
    });
    // The given count 2.5 becomes 3 and is kept, although the only item has a quantity of 2. That
    // item's 1.5 is rounded to 2, and its discount of 50 exceeds the price of 20, so the total
    // stops at 0 instead of −30.
    expect(sale.itemsCount).toBe(3);
    expect(sale.items).toEqual([expect.objectContaining({ quantity: 2, total: 0 })]);
  });

  it('gives a sale without identifiers an id from its time and a fingerprint of its content', () => {
    const remote = {
      timestamp: 1_740_000_000_000,
      total: 500,
      items: [{ ugs: 'A', quantity: 1, price: 500 }],
    };
    const sale = StoreSessionManager.normalizeRemoteSale(remote);
    expect(sale).toMatchObject({ id: '#1740000000000', receiptId: '', receiptNumber: '' });
    expect(sale.importFingerprint).toMatch(/^[0-9a-f]{16}$/);
    // A minute later the same record must give the same fingerprint, whereas a total changed by 1
    // must give another.
    Clock.setNow(() => NOW + 60_000);
    expect(StoreSessionManager.normalizeRemoteSale(remote).importFingerprint).toBe(sale.importFingerprint);
    expect(StoreSessionManager.normalizeRemoteSale({ ...remote, total: 501 }).importFingerprint).not.toBe(
      sale.importFingerprint,
    );
    // No time given: the import time is the sale's time, but not part of its fingerprint.
    const timeless = { total: 500, items: [] };
    // The sale's time comes from the clock here, and the clock differs between the two readings. A
    // fingerprint that included it would change with every pull of the same sale.
    const first = StoreSessionManager.normalizeRemoteSale(timeless);
    Clock.setNow(() => NOW + 120_000);
    expect(StoreSessionManager.normalizeRemoteSale(timeless).importFingerprint).toBe(first.importFingerprint);
  });
});

describe('sales merge', () => {
  it('imports new sales once: the phone’s own sale, duplicates inside a list and across pulls', async () => {
    await sales().add(phoneSale(1, ['A']));
    // The phone's own sale comes back in lower case with a trailing blank and must still be
    // recognised.
    const own = { receiptNumber: 'mob-1740000000001 ', total: 150, items: [] };
    const desktop = {
      Id: 5,
      ReceiptNumber: 'PC-5',
      Date: '2025-03-01T09:00:00',
      TotalAmount: 1000,
      Items: [{ ArticleUgs: 'B', Quantity: 1, UnitPrice: 1000 }],
    };
    const noIds = {
      timestamp: 1_740_000_500_000,
      total: 300,
      items: [{ ugs: 'C', quantity: 2, price: 150 }],
    };
    // Seven entries hold three new sales: PC-5, T-1 and the one without identifiers, each listed
    // twice. Repeats and the phone's own sale are passed over without counting as skipped, which
    // is kept for unreadable records.
    const list = [
      own,
      desktop,
      { ...desktop },
      { receiptNumber: 'T-1' },
      { receiptNumber: ' t-1' },
      noIds,
      noIds,
    ];
    let revisions = 0;
    const listener = () => (revisions += 1);
    BackgroundMonitorService.salesRevision.addListener(listener);

    const first = await StoreSessionManager.mergeRemoteSales(list);
    expect(first).toEqual({ added: 3, cancelled: 0, skipped: 0, stale: false });
    expect(revisions).toBe(1);
    const second = await StoreSessionManager.mergeRemoteSales(list);
    expect(second).toEqual({ added: 0, cancelled: 0, skipped: 0, stale: false });
    // The second merge wrote nothing, so the listeners are not called again.
    expect(revisions).toBe(1);
    BackgroundMonitorService.salesRevision.removeListener(listener);

    expect(storedSales().map((s) => s.id ?? s.receiptNumber)).toEqual([
      'MOB-1740000000001',
      'PC-5',
      'T-1',
      '#1740000500000',
    ]);
    // Seeing its own sale in a remote list does not mark it delivered; the pending flag stays as
    // it was.
    expect(storedSales()[0].synced).toBe(false);
  });

  it('applies a remote cancellation to a known sale and changes nothing else of it', async () => {
    const key = await sales().add(phoneSale(1, ['A'], { synced: true, cloudSynced: true }));
    // This sale is cancelled already, so the remote cancellation neither raises the count to 2 nor
    // replaces the total of 7.
    const already = await sales().add({ ...phoneSale(2, ['B']), isCancelled: true, total: 7 });
    const result = await StoreSessionManager.mergeRemoteSales([
      { receiptNumber: 'MOB-1740000000001', status: 'ANNULE', total: 999 },
      { receiptNumber: 'MOB-1740000000002', isCancelled: true, total: 1 },
    ]);
    expect(result).toMatchObject({ added: 0, cancelled: 1 });
    expect(plainOf(sales().get(key))).toEqual({
      ...phoneSale(1, ['A'], { synced: true, cloudSynced: true }),
      isCancelled: true,
    });
    expect(plainOf(sales().get(already)).total).toBe(7);
  });

  it('matches by receipt id before receipt number', async () => {
    await sales().add({ receiptNumber: 'N-1', receiptId: 'ID-1', total: 1 });
    await sales().add({ receiptNumber: 'N-2', total: 2 });
    // The first entry is found by its id although its number N-9 is unknown. The second has an
    // unknown id and is then found by its number, so neither is added.
    const result = await StoreSessionManager.mergeRemoteSales([
      { receiptId: 'id-1', receiptNumber: 'N-9', status: 'CANCELLED' },
      { receiptId: 'ID-7', receiptNumber: 'n-2' },
    ]);
    expect(result).toMatchObject({ added: 0, cancelled: 1 });
    expect(storedSales()[0].isCancelled).toBe(true);
  });

  it('skips and logs a malformed remote sale and imports the others', async () => {
    // Infinity and texts such as "1e999", which overflow to it, make the whole sale unreadable. It
    // is not stored with a default in place of the bad quantity or count.
    const result = await StoreSessionManager.mergeRemoteSales([
      { receiptNumber: 'BAD-1', items: ['not a map'] },
      { receiptNumber: 'BAD-2', items: [{ ugs: 'A', quantity: Number.POSITIVE_INFINITY }] },
      // A text that reads as a number too large to round is no quantity of 1.
      { receiptNumber: 'BAD-3', items: [{ ugs: 'A', quantity: '1e999' }] },
      { receiptNumber: 'BAD-4', itemsCount: '-1e999' },
      'not a sale',
      { receiptNumber: 'OK-1' },
    ]);
    expect(result).toEqual({ added: 1, cancelled: 0, skipped: 5, stale: false });
    expect(storedSales().map((s) => s.id)).toEqual(['OK-1']);
    // The log line gives the count of all five, but the reason of the first alone, here BAD-1.
    expect(store.logs.filter((l) => l.includes('illisible'))).toEqual([
      '[StoreSessionManager] Ventes distantes illisibles ignorées : 5, la première : TypeError: an item of the sale is not a map',
    ]);
  });

  it('a million unreadable sales cost one log line', async () => {
    const list: unknown[] = new Array<unknown>(1_000_000).fill('not a sale');
    // The good sale stands last, so it is imported only if the merge gets through all the refusals
    // before it.
    list.push({ receiptNumber: 'OK-1' });
    const result = await StoreSessionManager.mergeRemoteSales(list);
    expect(result).toEqual({ added: 1, cancelled: 0, skipped: 1_000_000, stale: false });
    expect(store.logs.filter((l) => l.includes('illisible'))).toEqual([
      '[StoreSessionManager] Ventes distantes illisibles ignorées : 1000000, la première : TypeError: the remote sale is not a map',
    ]);
  });

  // The third column is the reason expected in the log. The deep list has to be refused by its
  // type: turning it into text would recurse through 100,000 levels and can exhaust the stack.
  it.each<[string, Record<string, unknown>, string]>([
    ['a receipt number that is an object', { receiptNumber: { n: 1 } }, '"receiptNumber" is not a text'],
    [
      'a customer in lists nested deep',
      { receiptNumber: 'R', customer: deepList(100_000) },
      '"customer" is not a text',
    ],
    ['an item code that is a list', { receiptNumber: 'R', items: [{ ugs: ['A'] }] }, '"ugs" is not a text'],
    ['a status that is an object', { receiptNumber: 'R', status: {} }, '"status" is not a text'],
  ])('refuses a sale with %s, as unreadable', async (_case, remote, reason) => {
    // The readable sale after the refused one shows that a refusal does not end the merge.
    const result = await StoreSessionManager.mergeRemoteSales([remote, { receiptNumber: 'OK-1' }]);
    expect(result).toMatchObject({ added: 1, skipped: 1 });
    expect(store.logs.filter((l) => l.includes('illisible'))).toEqual([
      `[StoreSessionManager] Ventes distantes illisibles ignorées : 1, la première : TypeError: ${reason}`,
    ]);
  });

  it('stores a remote text holding half an emoji, mended', async () => {
    // The text ends with the first half of a surrogate pair. That half is replaced by U+FFFD, and
    // the sale is imported rather than refused.
    const result = await StoreSessionManager.mergeRemoteSales([
      { receiptNumber: 'R-1', customer: 'Ama \ud83d' },
    ]);
    expect(result).toMatchObject({ added: 1, skipped: 0 });
    expect(storedSales()[0].customer).toBe('Ama \ufffd');
  });

  it('stops without writing when it goes stale before a sale or before its writes', async () => {
    await sales().add(phoneSale(1, ['A']));
    const list = [
      { receiptNumber: 'MOB-1740000000001', status: 'ANNULE' },
      { receiptNumber: 'N-1' },
      { receiptNumber: 'N-2' },
    ];
    // `isStale` counts how often it is asked and answers true from the call numbered `staleAt`.
    // For this list the first five calls come before any write, so the box must stay untouched in
    // every round. A check added to or removed from the merge shifts these numbers.
    for (const staleAt of [1, 2, 3, 4, 5]) {
      let asked = 0;
      const result = await StoreSessionManager.mergeRemoteSales(list, { isStale: () => ++asked >= staleAt });
      expect(result.stale).toBe(true);
      expect(sales().length).toBe(1);
      expect(plainOf(sales().getAt(0)).isCancelled).toBeUndefined();
    }
    // Stale once the cancellations are written: the new sales stay out.
    let asked = 0;
    // The sixth call comes between the two kinds of writes. The result is stale but still reports
    // the one cancellation already stored.
    const late = await StoreSessionManager.mergeRemoteSales(list, { isStale: () => ++asked >= 6 });
    expect(late).toMatchObject({ stale: true, added: 0, cancelled: 1 });
    expect(sales().length).toBe(1);
  });
});

describe('sales merge over time', () => {
  it('finds sales again after the app replaced or removed records since the last merge', async () => {
    await StoreSessionManager.mergeRemoteSales([{ receiptNumber: 'X-1' }, { receiptNumber: 'X-2' }]);
    const [first, second] = sales().keys;
    // The record of X-1 now holds another sale; X-2 is removed and another sale takes its place.
    await sales().put(first, { receiptNumber: 'Z-1', synced: true });
    // One record is removed and one added, so the box holds two records again, and its length
    // alone would not reveal the change.
    await sales().delete(second);
    await sales().add({ receiptNumber: 'Z-2', synced: true });

    const result = await StoreSessionManager.mergeRemoteSales([
      { receiptNumber: 'X-1' },
      { receiptNumber: 'X-2' },
      { receiptNumber: 'Z-1' },
      { receiptNumber: 'Z-2' },
    ]);
    // X-1 and X-2 are no longer in the box and are added again, while Z-1 and Z-2 are recognised
    // although no merge brought them in.
    expect(result.added).toBe(2);
    expect(storedSales().map((s) => s.receiptNumber)).toEqual(['Z-1', 'Z-2', 'X-1', 'X-2']);
  });

  it('a record replaced in place under its key is found by its new receipt', async () => {
    await StoreSessionManager.mergeRemoteSales([{ receiptNumber: 'X-1' }, { receiptNumber: 'X-2' }]);
    // A second merge reads both into the receipt index it keeps.
    await StoreSessionManager.mergeRemoteSales([{ receiptNumber: 'X-1' }]);
    // The key and the number of records stay the same; only the content under the key differs from
    // what the index has read.
    await sales().put(sales().keyAt(0), { receiptNumber: 'Z-1', synced: true });
    expect(await StoreSessionManager.mergeRemoteSales([{ receiptNumber: 'Z-1' }])).toMatchObject({
      added: 0,
    });
    // Replacing the first record must not make the index lose the untouched second one.
    expect(await StoreSessionManager.mergeRemoteSales([{ receiptNumber: 'X-2' }])).toMatchObject({
      added: 0,
    });
  });

  it('two merges at the same time add a new sale once', async () => {
    const list = Array.from({ length: 300 }, (_, i) => ({ receiptNumber: `N-${i}` }));
    // A budget of 0 makes the merges pause often, which gives them every chance to interleave. If
    // both looked up the sales before either wrote, each would add all 300.
    const results = await Promise.all([
      StoreSessionManager.mergeRemoteSales(list, { sliceBudgetMs: 0 }),
      StoreSessionManager.mergeRemoteSales(list, { sliceBudgetMs: 0 }),
    ]);
    // The merge called first adds everything, and the second then finds it all present.
    expect(results.map((r) => r.added)).toEqual([300, 0]);
    expect(sales().length).toBe(300);
  });

  it('a long list is written in parts and stops between parts when it goes stale', async () => {
    const list = Array.from({ length: 1200 }, (_, i) => ({ receiptNumber: `N-${i}` }));
    let stale = false;
    const box = sales();
    // The original method is bound before it is replaced on this box, so the wrapper still writes
    // for real. The merge turns stale as soon as the first part is stored.
    const addAll = box.addAll.bind(box);
    box.addAll = async (values) => {
      const keys = await addAll(values);
      stale = true;
      return keys;
    };
    const result = await StoreSessionManager.mergeRemoteSales(list, { isStale: () => stale });
    expect(result.stale).toBe(true);
    // The part already written stays in the box, and `added` counts exactly that part, not the
    // length of the list.
    expect(result.added).toBeGreaterThan(0);
    expect(result.added).toBeLessThan(1200);
    expect(sales().length).toBe(result.added);
  });
});

describe('views of the local sales', () => {
  it('reads the pending codes in slices as in one pass, also when a sale goes meanwhile', async () => {
    // Each third sale is undelivered, i = 0, 3, … 297, which makes 100 pending codes.
    const all = Array.from({ length: 300 }, (_, i) => phoneSale(i, [`C${i}`], { synced: i % 3 !== 0 }));
    const keys = await sales().addAll(all);
    const once = StoreSessionManager.getPendingLocalSaleUgs();
    expect(once.size).toBe(100);
    // Not awaited here: with a budget of 0 the reading pauses early, and the deletion below falls
    // in the middle of it.
    const sliced = pendingLocalSaleUgsInSlices(0);
    // Goes while the slices run: its code must not be counted.
    await sales().delete(keys[0]);
    const codes = await sliced;
    // The deleted sale held C0, listed in lower case, so the sliced reading must give the other 99
    // codes.
    expect([...codes].sort()).toEqual([...once].filter((c) => c !== 'c0').sort());
  });

  it('lists the codes of undelivered sales and the receipts applied to the stock', async () => {
    // The codes come out trimmed and in lower case, and the empty one is dropped. Delivery to the
    // cloud alone leaves SEL pending. OIL is delivered, so its code is missing but its receipt
    // still counts as applied. The cancelled sale appears in neither list, nor does the one with a
    // blank number, nor the text. PC-9 has no receipt number and is listed by its id.
    await sales().add(phoneSale(1, [' Riz ', '']));
    await sales().add(phoneSale(2, ['SEL'], { cloudSynced: true }));
    await sales().add(phoneSale(3, ['OIL'], { synced: true }));
    await sales().add(phoneSale(4, ['SUCRE'], { isCancelled: true }));
    await sales().add({ id: 'PC-9', items: [{ articleUgs: 'LAIT' }], synced: false });
    await sales().add({ receiptNumber: ' ', items: [{ ugs: 'EAU' }] });
    await sales().add('not a map');
    expect([...StoreSessionManager.getPendingLocalSaleUgs()].sort()).toEqual(['lait', 'riz', 'sel']);
    expect(StoreSessionManager.getLocalAppliedSaleReceipts()).toEqual([
      'MOB-1740000000001',
      'MOB-1740000000002',
      'MOB-1740000000003',
      'PC-9',
    ]);
  });
});

/** Lists nested `depth` deep, as a server's JSON may carry them. */
function deepList(depth: number): unknown {
  // Depth 3 parses "[[[]]]", an empty list inside two others.
  return JSON.parse('['.repeat(depth) + ']'.repeat(depth));
}
