/*
 * Follows a sale from the full cart to its stored record, its receipt and the work done
 * afterwards. The early tests check the record's exact content, the refusals and what happens when
 * a write or the delivery fails. The middle ones call the agent fields and the stock lowering
 * directly. The last group holds back the screen's paint to show that the receipt is published
 * first, while audit, stock and delivery wait. All of them share the database boxes, opened anew
 * for each test, and spies on the static services are removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { real } from '@/base/real';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { BackgroundMonitorService as BMS } from '@/core/services/sync/background-monitor-service';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { asRecord } from '@/core/data/stored-map';
import { readSaleAgent } from '@/features/billing/data/models/sale-record';
import { decrementStoredStock } from '@/features/billing/data/stock-decrement';
import { CartItem } from '@/features/billing/domain/entities/cart-item';
import { ListLookup, T0, article, openSellingStore, seller, type SellingStore } from '@test/billing-fixtures';
import { BillingBloc, NOT_ALLOWED_TO_SELL, SALE_ALREADY_RECORDED } from './billing-bloc';
import { AddProductToCartEvent, ClearCartEvent, CompleteTransactionEvent } from './billing-event';
import type { BillingState } from './billing-state';
import type { ProductModel } from '@/core/data/models/product-model';

let store: SellingStore;

beforeEach(async () => {
  store = await openSellingStore();
});
afterEach(async () => {
  // The spies sit on static services and on the shared boxes, so they would outlast the test that
  // set them.
  vi.restoreAllMocks();
  await store.close();
});

/**
 * The promotion still runs at T0 and is over one millisecond later. A price taken at any later
 * instant would be 1000 in place of 900, which shows whether a sale used a single time.
 */
const promo = article({
  id: 'p1',
  title: 'Savon promo',
  ugs: 'SAV-1',
  salePrice: 1000,
  purchasePrice: 600,
  stock: 10,
  promoDiscountPercentage: 10,
  promoStartUtc: DateTime.utc(2026, 12, 1),
  promoExpiryUtc: T0.add(1),
});
const plain = article({
  id: 'p2',
  title: 'Huile 50 cl',
  ugs: 'HUI-5',
  salePrice: 1500,
  purchasePrice: 1100,
  stock: 4,
});

/**
 * The id in the settings is also the key of the stored user. The name is stored too, so the record
 * gets it rather than a fallback.
 */
async function logIn(): Promise<void> {
  const agent = seller();
  await OkrinDatabase.userBox.put(agent.id, agent);
  await OkrinDatabase.settingsBox.put('current_user_id', agent.id);
  await OkrinDatabase.settingsBox.put('current_user_name', agent.fullName);
}

/** A holder with the promoted article twice and the plain one three times. */
async function cartBloc(): Promise<BillingBloc> {
  // Makes two lines: 2 × 900 + 3 × 1500 = 6300 while the promotion runs, 2 × 1000 + 3 × 1500 =
  // 6500 once it has ended.
  const bloc = new BillingBloc(new ListLookup([]));
  for (const p of [promo, promo, plain, plain, plain]) bloc.add(new AddProductToCartEvent(p));
  await bloc.idle();
  return bloc;
}

function flagsOf(s: BillingState): string {
  return `printing=${s.isPrinting} success=${s.printSuccess} receipt=${s.lastReceiptNumber} error=${s.error}`;
}

/**
 * The default payment fits the promoted cart: 7000 paid less 700 change is 6300. The answer holds
 * the states of this one sale, since the subscription starts just before it and stops after it.
 */
async function sell(bloc: BillingBloc, event = new CompleteTransactionEvent('Espèces', 7000, 700, 'FCFA')) {
  const seen: string[] = [];
  const stop = bloc.subscribe((s) => seen.push(flagsOf(s)));
  bloc.add(event);
  await bloc.idle();
  // Whatever the outcome, refusals and failures included, the spinner must be off once the bloc is
  // idle.
  expect(bloc.state.isPrinting).toBe(false);
  stop();
  return seen;
}

describe('recording a sale', () => {
  it('writes the golden record, priced at one instant, then its side effects in order', async () => {
    await logIn();
    await OkrinDatabase.productBox.put(promo.id, promo);
    await OkrinDatabase.productBox.put(plain.id, plain);
    const bloc = await cartBloc();
    // The clock passes the promotion's end right after the sale takes its time.
    let reads = 0;
    // The post-increment gives T0 to the first read alone; later reads get T0 + 5 s. Set after the
    // cart is filled, so that adding articles doesn't use up that first read.
    Clock.setNow(() => T0.millisecondsSinceEpoch + (reads++ === 0 ? 0 : 5_000));
    const steps: string[] = [];
    const note = (name: string) => () => void steps.push(name);
    // The comma expression notes the step, then gives 0 as the count the method has to return.
    vi.spyOn(BMS, 'refreshPendingSalesCount').mockImplementation(() => (note('pending')(), 0));
    // The details are noted as JSON text, so the comparison below also covers the order of their
    // keys.
    vi.spyOn(SilentAuditService, 'recordEvent').mockImplementation(async (type, options) => {
      steps.push(`audit ${type} ${JSON.stringify(options?.details)}`);
      return {};
    });
    vi.spyOn(BMS, 'mirrorUnsyncedToNative').mockImplementation(async () => note('mirror')());
    vi.spyOn(BMS, 'notifyCatalogChanged').mockImplementation(note('catalog'));
    vi.spyOn(BMS, 'notifySale').mockImplementation((...a) => void steps.push(`notice ${a.join(' ')}`));
    vi.spyOn(BMS, 'checkStockAlerts').mockImplementation(note('alerts'));
    // Notes the stored stock at the moment of delivery: 4 − 3 = 1 shows that the stock was lowered
    // before. Answering false stands for a sale that was not delivered.
    const sync = vi.spyOn(BMS, 'syncSingleSaleSafe').mockImplementation(async () => {
      steps.push(`deliver stock=${OkrinDatabase.productBox.get('p2')?.stock}`);
      return false;
    });

    const seen = await sell(bloc);
    const receipt = `MOB-${T0.millisecondsSinceEpoch}`;
    expect(seen).toEqual([
      'printing=true success=false receipt=null error=null',
      `printing=false success=true receipt=${receipt} error=null`,
    ]);
    // Read back, the amounts are still reals: rewriting the record keeps them doubles.
    const record = asRecord(OkrinDatabase.salesBox.get(0));
    // The total is 2 × 900 + 3 × 1500 = 6300, and the discount (1000 − 900) × 2 = 200. The plain
    // article sells at its full price and adds nothing to the discount.
    expect(record).toEqual({
      receiptNumber: receipt,
      timestamp: T0.millisecondsSinceEpoch,
      total: real(6300),
      totalDiscount: real(200),
      amountPaid: real(7000),
      reliquat: real(700),
      paymentMethod: 'Espèces',
      userId: 'v1',
      createdByUserId: 'v1',
      userName: 'Awa Koné',
      createdByUserName: 'Awa Koné',
      itemsCount: 5,
      items: [
        {
          id: 'p1',
          ugs: 'SAV-1',
          title: 'Savon promo',
          quantity: 2,
          price: real(900),
          originalPrice: real(1000),
          purchasePrice: real(600),
          discount: real(200),
          total: real(1800),
        },
        {
          id: 'p2',
          ugs: 'HUI-5',
          title: 'Huile 50 cl',
          quantity: 3,
          price: real(1500),
          originalPrice: real(1500),
          purchasePrice: real(1100),
          discount: real(0),
          total: real(4500),
        },
      ],
      synced: false,
      cloudSynced: false,
    });
    // toEqual pays no attention to the order of keys, so the order is compared separately, here
    // and for the first item.
    expect(Object.keys(record ?? {}).join(',')).toBe(
      'receiptNumber,timestamp,total,totalDiscount,amountPaid,reliquat,paymentMethod,userId,' +
        'createdByUserId,userName,createdByUserName,itemsCount,items,synced,cloudSynced',
    );
    expect(Object.keys((record?.items as object[])[0]).join(',')).toBe(
      'id,ugs,title,quantity,price,originalPrice,purchasePrice,discount,total',
    );
    // The order matters: the audit and the copy for the native side come before the catalog
    // notice, and the delivery, the step that may wait on a network, comes last.
    expect(steps).toEqual([
      'pending',
      `audit SALE_RECORDED {"receiptNumber":"${receipt}","total":6300,"itemsCount":5,"paymentMethod":"Espèces"}`,
      'mirror',
      'catalog',
      `notice FCFA Espèces ${receipt} 6300`,
      'alerts',
      'deliver stock=1',
    ]);
    // Handed over as built: the amounts are reals, so that the payloads print them as such.
    const [key, built] = sync.mock.calls[0] as [number, Record<string, unknown>];
    // The box numbers its entries from 0, and this key is how the delivery finds the record it was
    // handed.
    expect(key).toBe(0);
    expect([built.total, built.reliquat, built.timestamp, built.itemsCount]).toEqual([
      real(6300),
      real(700),
      T0.millisecondsSinceEpoch,
      5,
    ]);
    // The receipt shows the same figures as the record, though the promotion has ended since.
    expect(bloc.lastSale).toMatchObject({
      receiptNumber: receipt,
      total: 6300,
      totalDiscount: 200,
      lines: [
        { title: 'Savon promo', quantity: 2, price: 900, total: 1800 },
        { title: 'Huile 50 cl', quantity: 3, price: 1500, total: 4500 },
      ],
    });
    // The cart's total is read at the present clock, past the promotion, so it differs from the
    // 6300 that the record and the receipt keep.
    expect(bloc.state.totalAmount).toBe(6500);
    // The stored articles went down, written with the later instant.
    expect(OkrinDatabase.productBox.get('p1')?.stock).toBe(8);
    // The stock write takes its own time, a later read of the clock, rather than the instant of
    // the sale.
    expect(OkrinDatabase.productBox.get('p2')?.lastModifiedUtc.millisecondsSinceEpoch).toBe(
      T0.millisecondsSinceEpoch + 5_000,
    );
  });

  it('refuses an agent who may not sell, an empty cart, and the same recorded cart again', async () => {
    await OkrinDatabase.userBox.put('v1', seller({ canSell: false }));
    await OkrinDatabase.settingsBox.put('current_user_id', 'v1');
    const bloc = await cartBloc();
    // The right to sell is checked before the spinner starts: the refusal is the only state, with
    // no printing=true ahead of it.
    expect(await sell(bloc)).toEqual([
      `printing=false success=false receipt=null error=${NOT_ALLOWED_TO_SELL}`,
    ]);
    expect(OkrinDatabase.salesBox.length).toBe(0);

    const empty = new BillingBloc(new ListLookup([]));
    // An empty cart is passed over in silence, with neither a state nor an error.
    expect(await sell(empty)).toEqual([]);

    // The seller made here has the id v1 as well, so this replaces the user who was not allowed to
    // sell.
    await logIn();
    vi.spyOn(BMS, 'syncSingleSaleSafe').mockResolvedValue(false);
    bloc.add(new ClearCartEvent());
    for (const p of [promo, plain]) bloc.add(new AddProductToCartEvent(p));
    await bloc.idle();
    const first = await sell(bloc);
    // The receipt number is built from the milliseconds of the sale, hence a pattern rather than a
    // fixed text.
    expect(first.at(-1)).toMatch(/success=true receipt=MOB-\d+ error=null/);
    const again = await sell(bloc);
    // The cart stays on screen after a sale, so a second tap would record it twice. The bloc
    // answers with the error alone and the box keeps one record.
    expect(again).toEqual([expect.stringContaining(`error=${SALE_ALREADY_RECORDED}`)]);
    expect(OkrinDatabase.salesBox.length).toBe(1);
    // A changed cart is a new sale.
    bloc.add(new AddProductToCartEvent(plain));
    await bloc.idle();
    // One more unit is enough to lift the refusal, even though the other lines were already sold.
    expect((await sell(bloc)).at(-1)).toMatch(/success=true/);
    expect(OkrinDatabase.salesBox.length).toBe(2);
  });

  it('ends the spinner with the error when the record cannot be written, and stores nothing', async () => {
    await logIn();
    const bloc = await cartBloc();
    vi.spyOn(OkrinDatabase.salesBox, 'add').mockRejectedValue(new Error('disque plein'));
    const sync = vi.spyOn(BMS, 'syncSingleSaleSafe');
    expect(await sell(bloc)).toEqual([
      'printing=true success=false receipt=null error=null',
      "printing=false success=false receipt=null error=Échec de l'enregistrement de la vente : réessayez l'encaissement.",
    ]);
    // The delivery needs the key that the write would have given. Without a stored record nothing
    // is sent, and there is no receipt to show.
    expect(sync).not.toHaveBeenCalled();
    expect(bloc.lastSale).toBeNull();
    vi.mocked(OkrinDatabase.salesBox.add).mockRestore();
    expect(OkrinDatabase.salesBox.length).toBe(0);
  });

  it('completes the sale when the stock write or the delivery fails, and logs both', async () => {
    await logIn();
    // Stored before put is made to fail below. One stored article is enough for a stock write to
    // be tried.
    await OkrinDatabase.productBox.put(promo.id, promo);
    const bloc = await cartBloc();
    vi.spyOn(OkrinDatabase.productBox, 'put').mockRejectedValue(new Error('écriture refusée'));
    vi.spyOn(BMS, 'syncSingleSaleSafe').mockRejectedValue(new Error('réseau'));
    // The sale itself is already in its box by then, so neither failure may turn the result into
    // an error; they reach the log instead.
    expect((await sell(bloc)).at(-1)).toMatch(/success=true receipt=MOB-/);
    expect(store.logs).toContain('[BillingBloc] ERROR décrémentation stock local: Error: écriture refusée');
    expect(store.logs).toContain('[BillingBloc] ERROR synchronisation vente: Error: réseau');
    const record = asRecord(OkrinDatabase.salesBox.get(0));
    // The flags stay false, which marks the sale as still to be delivered.
    expect([record?.synced, record?.cloudSynced]).toEqual([false, false]);
  });

  it('with no server set, leaves the sale pending for the cycle', async () => {
    // The delivery is not replaced here: the real one runs and must end by itself without marking
    // the sale.
    await logIn();
    const bloc = await cartBloc();
    await sell(bloc);
    const record = asRecord(OkrinDatabase.salesBox.get(0));
    expect([record?.synced, record?.cloudSynced]).toEqual([false, false]);
  });
});

describe('the agent fields of a sale', () => {
  // The last row shows that values pass through as stored: the number 7 is not turned into text,
  // and an empty name is kept because only an absent key leads to the next choice.
  it.each([
    [{}, null, '', 'Mobile Agent'],
    [{ last_agent_username: 'awa' }, null, '', 'awa'],
    [{ current_user_id: 'v1', last_agent_username: 'awa' }, 'v1', 'v1', 'awa'],
    [{ current_user_id: 'v1', current_user_name: 'Awa K', last_agent_username: 'awa' }, 'v1', 'v1', 'Awa K'],
    [{ current_user_id: 7, current_user_name: '' }, 7, 7, ''],
  ])('settings %j give %j, %j, %j', async (settings, userId, createdByUserId, userName) => {
    // Keys missing from the row are not written at all, since a stored empty value would count as
    // present.
    for (const [k, v] of Object.entries(settings)) await OkrinDatabase.settingsBox.put(k, v);
    expect(readSaleAgent(OkrinDatabase.settingsBox)).toEqual({ userId, createdByUserId, userName });
  });
});

describe('lowering the stored stock', () => {
  // Each article serves one rule: b has a code with spaces and capitals, dead is deleted, and c
  // holds more than the highest stock allowed.
  const stored = [
    article({ id: 'a', ugs: 'AAA', stock: 5 }),
    article({ id: 'b', ugs: '  Code-B ', stock: 2 }),
    article({ id: 'dead', ugs: 'DDD', stock: 4, isDeleted: true }),
    article({ id: 'c', ugs: 'CCC', stock: 1_000_005 }),
  ];
  const line = (id: string, ugs: string, quantity: number) => new CartItem(article({ id, ugs }), quantity);

  // The last column lists only the articles that must be written. For the upper bound, 1 000 005 −
  // 1 is still above the limit and becomes 999 999. The code "x" belongs to no stored article, so
  // those rows can succeed by the id alone.
  it.each([
    ['by id', [line('a', 'other', 2)], { a: 3 }],
    ['by code, trimmed and in any case, when the id is gone', [line('gone', 'code-b', 1)], { b: 1 }],
    ['never below 0', [line('b', 'x', 3)], { b: 0 }],
    ['never above 999999', [line('c', 'x', 1)], { c: 999_999 }],
    ['a deleted article by its id', [line('dead', 'x', 1)], { dead: 3 }],
    ['not a deleted one by its code', [line('gone', 'DDD', 1)], {}],
    ['skips what it cannot find', [line('gone', '', 1), line('a', 'AAA', 1)], { a: 4 }],
  ])('%s', async (_name, cart, expected) => {
    const box = OkrinDatabase.productBox;
    for (const p of stored) await box.put(p.id, p);
    const written = await decrementStoredStock(box, cart, T0);
    // Skipped lines don't count: the last row has two lines and one write.
    expect(written).toBe(Object.keys(expected).length);
    for (const p of stored) {
      const now = box.get(p.id);
      const want = (expected as Record<string, number>)[p.id];
      // An article missing from the expected list must keep its stock, even c, whose stock is
      // above the limit: the limit applies only when an article is written.
      expect(now?.stock).toBe(want ?? p.stock);
      // Only the stock and the time change; the snapshot's fields are not copied in.
      expect(now?.ugs).toBe(p.ugs);
    }
  });

  it('keeps the earlier writes when one fails midway', async () => {
    const box = OkrinDatabase.productBox;
    for (const p of stored) await box.put(p.id, p);
    // The real method is taken before the spy replaces it, so the writes that are let through do
    // reach the box.
    const put = box.put.bind(box);
    let calls = 0;
    // Counting starts after the articles are stored, so the second call is the write of b.
    vi.spyOn(box, 'put').mockImplementation((k, v) =>
      ++calls === 2 ? Promise.reject(new Error('x')) : put(k, v),
    );
    await expect(
      decrementStoredStock(box, [line('a', '', 1), line('b', '', 1), line('c', '', 1)], T0),
    ).rejects.toThrow();
    vi.mocked(box.put).mockRestore();
    // a went from 5 to 4 and keeps it, b failed, and c was not reached, since the loop stops at
    // the failure.
    expect([box.get('a')?.stock, box.get('b')?.stock, box.get('c')?.stock]).toEqual([4, 2, 1_000_005]);
  });
});

describe('the receipt first', () => {
  /** A screen whose paints the test lets happen: each wait for a paint is held until released. */
  function heldPaints() {
    // The resolve functions of the waits not yet released, oldest first.
    const held: (() => void)[] = [];
    return {
      afterPaint: () => new Promise<void>((resolve) => held.push(resolve)),
      get waiting() {
        return held.length;
      },
      /** Lets every paint happen, those asked for meanwhile too, until the holder is idle. */
      async releaseAll(bloc: BillingBloc) {
        let idle = false;
        // idle() is asked for once, before any paint is released, and its end stops the loop
        // below.
        const done = bloc.idle().then(() => (idle = true));
        while (!idle) {
          // splice empties the list before the paints are released, so each is released once and
          // new waits are left for the next round.
          held.splice(0).forEach((paint) => paint());
          // Gives the released work a turn to run and perhaps ask for its next paint, which one
          // single release would leave hanging.
          await new Promise((r) => setTimeout(r, 0));
        }
        await done;
      },
    };
  }

  async function spyEffects() {
    // Audits are noted with their receipt number and deliveries with their key, which tells two
    // sales apart. The stock write is not replaced, so the tests read its effect in the product
    // box.
    const steps: string[] = [];
    vi.spyOn(SilentAuditService, 'recordEvent').mockImplementation(async (type, options) => {
      steps.push(`audit ${String(options?.details?.receiptNumber)}`);
      return {};
    });
    vi.spyOn(BMS, 'notifyCatalogChanged').mockImplementation(() => void steps.push('catalog'));
    vi.spyOn(BMS, 'checkStockAlerts').mockImplementation(() => void steps.push('alerts'));
    vi.spyOn(BMS, 'syncSingleSaleSafe').mockImplementation(async (key) => {
      steps.push(`deliver ${key}`);
      return false;
    });
    return steps;
  }

  it('publishes the receipt once the sale is stored; the rest waits for the paint and runs once', async () => {
    await logIn();
    await OkrinDatabase.productBox.put(plain.id, plain);
    const paints = heldPaints();
    // The second argument is the printer helper, left out because nothing is printed; the third is
    // the wait for the paint.
    const bloc = new BillingBloc(new ListLookup([]), undefined, paints.afterPaint);
    for (const p of [plain, plain, plain]) bloc.add(new AddProductToCartEvent(p));
    await bloc.idle();
    const steps = await spyEffects();

    bloc.add(new CompleteTransactionEvent('Espèces', 5000, 500, 'FCFA'));
    // Waits for the state and not for idle(), which would not end while the work after the sale is
    // held behind the paint.
    await vi.waitFor(() => expect(bloc.state.printSuccess).toBe(true));
    expect(bloc.state.isPrinting).toBe(false);
    expect(OkrinDatabase.salesBox.length).toBe(1);
    expect(bloc.lastSale?.receiptNumber).toBe(bloc.state.lastReceiptNumber);
    // Not a step of what follows before the screen drew the receipt.
    await new Promise((r) => setTimeout(r, 10));
    // One wait is open for the one sale, and the work behind it has not begun: no step noted, and
    // the stock still at 4.
    expect(paints.waiting).toBe(1);
    expect(steps).toEqual([]);
    expect(OkrinDatabase.productBox.get(plain.id)?.stock).toBe(4);

    await paints.releaseAll(bloc);
    // Each step appears once, so releasing the paint doesn't run the work twice. The stock goes
    // from 4 to 1 for the three units.
    expect(steps).toEqual([`audit ${bloc.lastSale?.receiptNumber}`, 'catalog', 'alerts', 'deliver 0']);
    expect(OkrinDatabase.productBox.get(plain.id)?.stock).toBe(1);
  });

  it('two sales before a paint, and a holder closed meanwhile: each sale lowers the stock once, in order', async () => {
    await logIn();
    await OkrinDatabase.productBox.put(promo.id, promo);
    await OkrinDatabase.productBox.put(plain.id, plain);
    let ms = T0.millisecondsSinceEpoch;
    // Each read moves the clock by a second. The receipt number comes from the time, so the two
    // sales get different numbers.
    Clock.setNow(() => (ms += 1000));
    const paints = heldPaints();
    const bloc = new BillingBloc(new ListLookup([]), undefined, paints.afterPaint);
    const steps = await spyEffects();
    const receipts: (string | null)[] = [];
    const sellNow = async (cart: ProductModel[]) => {
      // Clearing starts a new sale and also takes back the success flag, so that the wait for
      // printSuccess further down doesn't see the sale before.
      bloc.add(new ClearCartEvent());
      for (const p of cart) bloc.add(new AddProductToCartEvent(p));
      await vi.waitFor(() => expect(bloc.state.cartItems.length).toBeGreaterThan(0));
      bloc.add(new CompleteTransactionEvent('Espèces', 9000, 0, 'FCFA'));
      await vi.waitFor(() => expect(bloc.state.printSuccess).toBe(true));
      receipts.push(bloc.state.lastReceiptNumber);
    };
    await sellNow([promo, plain]);
    await sellNow([plain, plain]);
    // close() ends although paints are still held. It neither runs the waiting work nor drops it,
    // as the empty list here and the full one below show.
    await bloc.close();
    expect(OkrinDatabase.salesBox.length).toBe(2);
    expect(steps).toEqual([]);

    await paints.releaseAll(bloc);
    // The second sale's steps begin only after the first one's delivery, so the work of two sales
    // doesn't mix.
    expect(steps).toEqual([
      `audit ${receipts[0]}`,
      'catalog',
      'alerts',
      'deliver 0',
      `audit ${receipts[1]}`,
      'catalog',
      'alerts',
      'deliver 1',
    ]);
    // promo went from 10 to 9 by the first sale. plain went from 4 to 3, then to 1 with the two
    // units of the second, which shows that the second write started from the stored stock and not
    // from the cart's snapshot.
    expect(OkrinDatabase.productBox.get(promo.id)?.stock).toBe(9);
    expect(OkrinDatabase.productBox.get(plain.id)?.stock).toBe(1);
  });
});
