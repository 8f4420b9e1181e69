/*
 * Prints tickets through a fake printer link and compares the flags published on the way, then the
 * bytes that reached the link. The failures differ in how far they get: those before the
 * connection stands never show the spinner, while later ones do. The last test clears the cart
 * during the connection wait and checks that the late outcome doesn't bring the old cart or
 * receipt back. Each test has its own store and link, so a saved printer address doesn't carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { PrinterHelper } from '@/core/services/receipts/printer-helper';
import { FakePrinterLink } from '@/platform/printer-link';
import { ListLookup, article, openSellingStore, type SellingStore } from '@test/billing-fixtures';
import { BillingBloc, NO_PRINTER, PRINTER_UNREACHABLE, PRINT_FAILED, PRINT_REFUSED } from './billing-bloc';
import { AddProductToCartEvent, ClearCartEvent, PrintReceiptEvent } from './billing-event';
import type { BillingState } from './billing-state';

let store: SellingStore;
let link: FakePrinterLink;

beforeEach(async () => {
  store = await openSellingStore();
  link = new FakePrinterLink();
});
afterEach(async () => {
  // One row spies on the prototype of PrinterHelper, which would otherwise stay replaced for the
  // tests that follow.
  vi.restoreAllMocks();
  await store.close();
});

const rice = article({ id: 'r', title: 'Riz', salePrice: 1500, stock: 10 });

/**
 * Without lines the ticket leaves its total null and is printed from the cart. With lines it
 * carries 4500, the 3 × 1500 used below.
 */
const ticket = (lines: PrintReceiptEvent['lines'] = null) =>
  new PrintReceiptEvent({
    shopName: 'Boutique',
    address: '',
    addressLine2: '',
    phone: '',
    footerText: 'Merci',
    currencySymbol: 'FCFA',
    receiptNumber: 'MOB-9',
    paymentMethod: 'Espèces',
    amountPaid: 5000,
    change: 500,
    lines,
    total: lines === null ? null : 4500,
  });

function flagsOf(s: BillingState): string {
  // Counts units, not lines: the same rice added twice gives cart=2.
  return `cart=${s.cartItems.reduce((n, i) => n + i.quantity, 0)} printing=${s.isPrinting} success=${s.printSuccess} receipt=${s.lastReceiptNumber} error=${s.error}`;
}

async function blocWithCart(): Promise<{ bloc: BillingBloc; seen: string[] }> {
  const bloc = new BillingBloc(new ListLookup([]), PrinterHelper.forLink(link));
  bloc.add(new AddProductToCartEvent(rice));
  bloc.add(new AddProductToCartEvent(rice));
  await bloc.idle();
  // Subscribed after the cart is filled, so that `seen` begins with what the printing publishes.
  const seen: string[] = [];
  bloc.subscribe((s) => seen.push(flagsOf(s)));
  return { bloc, seen };
}

const latin1 = (bytes: Uint8Array | undefined) => Buffer.from(bytes ?? []).toString('latin1');

describe('printing the ticket', () => {
  const idle = 'cart=2 printing=false success=false receipt=MOB-9';
  it.each([
    {
      name: 'no saved printer',
      mac: null,
      // Nothing is saved and the link is not connected, so the error comes without a printing=true
      // state. A second state then clears it, which lets a screen show it once.
      setUp: () => {},
      states: [`${idle} error=${NO_PRINTER}`, `${idle} error=null`],
    },
    {
      name: 'connection refused',
      mac: 'AA:01',
      setUp: () => {},
      states: [`${idle} error=${PRINTER_UNREACHABLE}`, `${idle} error=null`],
    },
    {
      name: 'write failed',
      mac: 'AA:01',
      // The connection succeeds and the write answers false, so here the spinner appears first and
      // is ended by the error.
      setUp: () => {
        link.accepting.add('AA:01');
        link.writeAnswer = false;
      },
      states: [
        'cart=2 printing=true success=false receipt=MOB-9 error=null',
        `${idle} error=${PRINT_REFUSED}`,
        `${idle} error=null`,
      ],
    },
    {
      name: 'the link fails while writing: a French sentence, not the error',
      mac: 'AA:01',
      setUp: () => {
        link.accepting.add('AA:01');
        // Replaced on the prototype because the helper itself is made only later, in blocWithCart.
        vi.spyOn(PrinterHelper.prototype, 'printReceipt').mockRejectedValue(
          new Error('GATT operation failed'),
        );
      },
      states: [
        'cart=2 printing=true success=false receipt=MOB-9 error=null',
        `${idle} error=${PRINT_FAILED}`,
        `${idle} error=null`,
      ],
    },
    {
      name: 'success',
      mac: 'AA:01',
      // Success publishes no third state: there is no error to clear.
      setUp: () => link.accepting.add('AA:01'),
      states: [
        'cart=2 printing=true success=false receipt=MOB-9 error=null',
        'cart=2 printing=false success=true receipt=MOB-9 error=null',
      ],
    },
  ])('$name', async ({ mac, setUp, states }) => {
    if (mac !== null) await OkrinDatabase.settingsBox.put('printer_mac', mac);
    setUp();
    const { bloc, seen } = await blocWithCart();
    bloc.add(ticket());
    await bloc.idle();
    expect(seen).toEqual(states);
  });

  it('prints the cart at its current prices, or the lines frozen when the receipt opened', async () => {
    // With the link already connected, no saved printer address is needed.
    link.connected = true;
    const { bloc } = await blocWithCart();
    bloc.add(ticket());
    await bloc.idle();
    // The two units in the cart at 1500 each give 3000. The bytes are read as latin1, one
    // character per byte, so ticket text can be searched.
    expect(latin1(link.writes[0])).toContain('2x Riz          1500    3000\n');
    expect(latin1(link.writes[0])).toContain('TOTAL: 3000 FCFA');
    bloc.add(ticket([{ title: 'Riz promo', quantity: 3, price: 1500, total: 4500 }]));
    await bloc.idle();
    // The cart still holds 2 units of "Riz", so the 3 units and the other title can only come from
    // the lines of the event.
    expect(latin1(link.writes[1])).toContain('3x Riz promo    1500    4500');
    expect(latin1(link.writes[1])).toContain('TOTAL: 4500 FCFA');
  });

  it.each([
    [
      'a refused connection shows its error once',
      false,
      [
        `cart=0 printing=false success=false receipt=null error=${PRINTER_UNREACHABLE}`,
        'cart=0 printing=false success=false receipt=null error=null',
      ],
    ],
    ['a delivered ticket changes nothing', true, []],
  ])('"Nouvelle vente" during the connection wait is never undone: %s', async (_name, accepts, after) => {
    await OkrinDatabase.settingsBox.put('printer_mac', 'AA:01');
    if (accepts) link.accepting.add('AA:01');
    // Keeps the connection pending until released, so that the clearing falls in the middle of it.
    link.holdConnect = true;
    const { bloc, seen } = await blocWithCart();
    bloc.add(ticket());
    await vi.waitFor(() => expect(link.connectCalls).toHaveLength(1));
    bloc.add(new ClearCartEvent());
    // The cleared state has to be out before the connection ends, otherwise the two could come in
    // the other order.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    link.releaseConnect();
    await bloc.idle();
    expect(seen).toEqual(['cart=0 printing=false success=false receipt=null error=null', ...after]);
    // Even a ticket delivered after the clearing doesn't set success or the receipt number again.
    expect(flagsOf(bloc.state)).toBe('cart=0 printing=false success=false receipt=null error=null');
  });
});
