/*
 * Drives the cart through sequences of events and compares the states it publishes, each shortened
 * to one line of text. The table covers limits, refusals, removals and clearing, with every event
 * finished before the next is added. The later tests look at what that table can't show: which
 * snapshot a line keeps, how two look-ups under way at once combine, and a total that follows the
 * clock. Articles come from the events themselves or, for scans, from a look-up given to the bloc.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import type { Product } from '@/core/models/product';
import { ControlledLookup, ListLookup, T0, article } from '@test/billing-fixtures';
import { BillingBloc } from './billing-bloc';
import {
  AddProductToCartEvent,
  ClearCartEvent,
  RemoveProductFromCartEvent,
  ScanBarcodeEvent,
  UpdateQuantityEvent,
  type BillingEvent,
} from './billing-event';
import type { BillingState } from './billing-state';

/** A published state in short: "id×qty,id×qty | error". */
function brief(s: BillingState): string {
  const lines = s.cartItems.map((i) => `${i.product.id}×${i.quantity}`).join(',');
  // An empty cart without an error gives "", and an empty cart with one begins with " | ".
  return s.error === null ? lines : `${lines} | ${s.error}`;
}

/**
 * Waiting for idle after each event ties a published state to the event that caused it.
 * Subscribing doesn't replay the current state, so no list begins with the empty cart.
 */
async function run(bloc: BillingBloc, events: readonly BillingEvent[]): Promise<string[]> {
  const seen: string[] = [];
  bloc.subscribe((s) => seen.push(brief(s)));
  for (const e of events) {
    bloc.add(e);
    await bloc.idle();
  }
  return seen;
}

/**
 * The stocks decide the outcomes: riz meets its limit at the fourth unit, sel is refused at the
 * first, and eau stays below its 5 throughout.
 */
const riz = article({ id: 'riz', title: 'Riz 1 kg', ugs: 'RIZ-1', stock: 3 });
const sel = article({ id: 'sel', title: 'Sel fin', ugs: '600123', stock: 0 });
const eau = article({ id: 'eau', title: 'Eau 1,5 L', ugs: 'EAU-15', stock: 5 });

afterEach(() => Clock.reset());

describe('the cart: what each sequence of events publishes', () => {
  const add = (p: Product) => new AddProductToCartEvent(p);
  const scan = (code: string) => new ScanBarcodeEvent(code);
  // An event that changes nothing leaves no entry in `published`, so a list can be shorter than
  // its events: the second refusal of sel equals the state before it and is not seen.
  const cases: { name: string; events: BillingEvent[]; published: string[] }[] = [
    {
      name: 'stock 3 scanned 4 times: three units, then the limit',
      events: [scan('RIZ-1'), scan(' riz-1 '), scan('RIZ-1'), scan('RIZ-1')],
      published: ['riz×1', 'riz×2', 'riz×3', 'riz×3 | Stock insuffisant pour Riz 1 kg (Max: 3)'],
    },
    {
      name: 'stock 0: refused, the cart unchanged',
      events: [add(eau), scan('600123')],
      published: ['eau×1', 'eau×1 | Stock épuisé pour Sel fin'],
    },
    {
      name: 'the same refusal twice is published once; after a change it is published again',
      events: [add(sel), add(sel), add(eau), add(sel)],
      published: [' | Stock épuisé pour Sel fin', 'eau×1', 'eau×1 | Stock épuisé pour Sel fin'],
    },
    {
      name: 'an unknown code names the code as received',
      events: [scan(' 999 ')],
      published: [' | Article introuvable :  999 '],
    },
    {
      name: 'update to 0 and to -1 removes the line; an unknown id does nothing',
      events: [add(riz), add(eau), new UpdateQuantityEvent('riz', 0), new UpdateQuantityEvent('eau', -1)],
      published: ['riz×1', 'riz×1,eau×1', 'eau×1', ''],
    },
    {
      name: 'update or removal of an id not in the cart publishes nothing',
      events: [add(riz), new UpdateQuantityEvent('nope', 2), new RemoveProductFromCartEvent('nope')],
      published: ['riz×1'],
    },
    {
      name: "update above the snapshot's stock: its stock as the limit, the quantity kept",
      events: [add(riz), new UpdateQuantityEvent('riz', 4), new UpdateQuantityEvent('riz', 3)],
      published: ['riz×1', 'riz×1 | Stock insuffisant pour Riz 1 kg (Max: 3)', 'riz×3'],
    },
    {
      name: 'lines keep the order of their first addition; removal keeps the error',
      events: [add(riz), add(eau), add(riz), add(sel), new RemoveProductFromCartEvent('riz')],
      published: [
        'riz×1',
        'riz×1,eau×1',
        'riz×2,eau×1',
        'riz×2,eau×1 | Stock épuisé pour Sel fin',
        'eau×1 | Stock épuisé pour Sel fin',
      ],
    },
    {
      name: 'clear empties everything',
      events: [add(riz), add(sel), new ClearCartEvent()],
      published: ['riz×1', 'riz×1 | Stock épuisé pour Sel fin', ''],
    },
  ];

  it.each(cases)('$name', async ({ events, published }) => {
    const bloc = new BillingBloc(new ListLookup([riz, sel, eau]));
    expect(await run(bloc, events)).toEqual(published);
  });

  it("takes the limit from the article handed over, and keeps the line's first snapshot", async () => {
    // The look-up can stay empty because an add event carries its article with it; only scans
    // search.
    const bloc = new BillingBloc(new ListLookup([]));
    const few = article({ id: 'x', title: 'Ancien nom', stock: 1, salePrice: 700 });
    const more = article({ id: 'x', title: 'Nouveau nom', stock: 5, salePrice: 900 });
    // The first article allows one unit. The second unit passes because it is checked against the
    // stock of 5 that came with the second event.
    const seen = await run(bloc, [new AddProductToCartEvent(few), new AddProductToCartEvent(more)]);
    expect(seen).toEqual(['x×1', 'x×2']);
    const [line] = bloc.state.cartItems;
    expect([line.product.title, line.product.salePrice, line.product.stock]).toEqual(['Ancien nom', 700, 1]);
    // A later refusal names the article just handed over.
    bloc.add(new AddProductToCartEvent(article({ id: 'x', title: 'Nouveau nom', stock: 2 })));
    await bloc.idle();
    // Two units are in the cart, so a third exceeds the 2 of this article. Had the line's own
    // snapshot been asked, the message would say "Ancien nom" and Max: 1.
    expect(bloc.state.error).toBe('Stock insuffisant pour Nouveau nom (Max: 2)');
  });

  it('adds two scans in the order their look-ups finish, each against the latest cart', async () => {
    const lookup = new ControlledLookup();
    const bloc = new BillingBloc(lookup);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(brief(s)));
    bloc.add(new ScanBarcodeEvent('RIZ-1'));
    bloc.add(new ScanBarcodeEvent('EAU-15'));
    // Both look-ups must be open before either is answered, otherwise the scans would not overlap.
    await vi.waitFor(() => expect(lookup.pending.size).toBe(2));
    lookup.answer('EAU-15', eau);
    // Waiting for eau to be published before answering for riz fixes the order of the two results.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    lookup.answer('RIZ-1', riz);
    await bloc.idle();
    // The second state still holds eau: riz was added to the cart as it stood when its look-up
    // ended, not as it stood at the scan, when it was empty.
    expect(seen).toEqual(['eau×1', 'eau×1,riz×1']);
  });

  it("changes an unchanged cart's total when a promotion ends", async () => {
    let now = T0.millisecondsSinceEpoch;
    // The closure reads `now` at each call, so raising the variable later moves the clock.
    Clock.setNow(() => now);
    const promo = article({
      id: 'p',
      salePrice: 1000,
      stock: 9,
      promoDiscountPercentage: 10,
      promoStartUtc: DateTime.utc(2026, 12, 1),
      promoExpiryUtc: T0.add(60_000),
    });
    const bloc = new BillingBloc(new ListLookup([]));
    expect(bloc.state.totalAmount).toBe(0);
    await run(bloc, [new AddProductToCartEvent(promo), new UpdateQuantityEvent('p', 2)]);
    // 1000 less 10 % is 900, times 2 units.
    expect(bloc.state.totalAmount).toBe(1800);
    now += 60_000; // the expiry itself: the promotion no longer runs
    // No event was added in between: the total is worked out when read, here 2 × 1000.
    expect(bloc.state.totalAmount).toBe(2000);
  });
});
