/*
 * Checks the receipt actions without React, a printer or a network, by handing them fake ports.
 * One receipt built from a card payment is shared by the tests. The fakes record messages and
 * print events, and each test overrides just the ports its case needs. The cases cover the
 * fallbacks of the shop header, the messages of a share or PC print, and the order of steps that
 * starts a new sale.
 */
import { describe, expect, it, vi } from 'vitest';
import { Shop } from '@/core/models/shop';
import { ShopInitial, ShopLoaded, type ShopState } from '@/features/shop/presentation/bloc/shop-state';
import { CartItem } from '@/features/billing/domain/entities/cart-item';
import { T0, article } from '@test/billing-fixtures';
import type { PrintReceiptEvent } from '../bloc/billing-event';
import { BillingState } from '../bloc/billing-state';
import { INITIAL_FORM, onPaymentMethodChanged } from './checkout-handlers';
import {
  printBluetooth,
  printOnPc,
  receiptValuesOf,
  shareReceipt,
  startNewSale,
  PC_PRINT_FAILED,
  SHARE_FAILED,
  type ReceiptPorts,
} from './receipt-handlers';

/**
 * The null sale forces the branch that computes figures from the cart and the form. Choosing
 * "Carte" with a total of 5000 also sets the entered amount to 5000.
 */
const values = receiptValuesOf(
  null,
  new BillingState([new CartItem(article({ id: 'a', salePrice: 5000 }), 1)], null, false, true, 'MOB-1'),
  onPaymentMethodChanged(INITIAL_FORM, 'Carte', 5000),
  'FCFA',
  'Agent',
  T0,
);

/**
 * The defaults describe a shown page with no shop loaded, no desktop address, a share that
 * succeeds and a desktop that accepts. The overrides are spread last, so they win; replacing snack
 * would leave the returned snacks array empty.
 */
function ports(over: Partial<ReceiptPorts> = {}) {
  const snacks: string[] = [];
  const sent: PrintReceiptEvent[] = [];
  const p: ReceiptPorts = {
    shopState: () => new ShopInitial(),
    sharePdf: vi.fn(async () => undefined),
    sendToBilling: (e) => void sent.push(e),
    setTicketRequested: vi.fn(),
    serverIp: () => undefined,
    triggerPrintOnPc: vi.fn(async () => true),
    isShown: () => true,
    // Kind, duration and text are joined in one string, so a single comparison checks all three,
    // as in "error 4000 ...".
    snack: (kind, text, ms) => void snacks.push(`${kind} ${ms} ${text}`),
    ...over,
  };
  return { p, snacks, sent };
}

describe('the receipt dialog', () => {
  it('shows a card payment of 5000 as paid in full with no change', () => {
    // Payment other than cash counts as exactly the total, hence 5000 paid and 0 in change.
    expect(values).toMatchObject({ receiptNumber: 'MOB-1', amountPaid: 5000, change: 0, total: 5000 });
  });

  it('falls back to "Tarvel" and the document footers without a shop; an empty footer stays empty', async () => {
    const none = ports();
    await shareReceipt(values, none.p);
    printBluetooth(values, none.p);
    expect(vi.mocked(none.p.sharePdf).mock.calls[0][0]).toMatchObject({
      shopName: 'Tarvel',
      address: '',
      addressLine2: '',
      phone: '',
      footerText: 'Merci pour votre confiance !',
      logoPath: '',
      items: [{ title: 'Article a', quantity: 1, price: 5000, total: 5000 }],
    });
    // The ticket's default footer has no exclamation mark, unlike the PDF's. toMatchObject
    // compares strings exactly, so swapping the two fallbacks would fail here.
    expect(none.sent[0]).toMatchObject({ shopName: 'Tarvel', footerText: 'Merci pour votre confiance' });
    expect(none.p.setTicketRequested).toHaveBeenCalled();

    // The empty footer is the point of this shop: a chosen "" must survive, while a missing value
    // gets the fallback.
    const shop: ShopState = new ShopLoaded(
      new Shop({
        name: 'Chez Awa',
        addressLine1: 'Rue 12',
        footerText: '',
        logoPath: '/shop_logo/logo_1.jpg',
      }),
    );
    const loaded = ports({ shopState: () => shop });
    await shareReceipt(values, loaded.p);
    printBluetooth(values, loaded.p);
    expect(vi.mocked(loaded.p.sharePdf).mock.calls[0][0]).toMatchObject({
      address: 'Rue 12',
      footerText: '',
      logoPath: '/shop_logo/logo_1.jpg',
    });
    expect(loaded.sent[0]).toMatchObject({
      shopName: 'Chez Awa',
      footerText: '',
      lines: values.lines,
      total: 5000,
    });
  });

  it('reports a failed share while the page is shown', async () => {
    const failing = ports({ sharePdf: () => Promise.reject(new Error('annulé')) });
    // Resolves although the port rejects, because shareReceipt turns the failure into a message.
    await shareReceipt(values, failing.p);
    expect(failing.snacks).toEqual([`error 4000 ${SHARE_FAILED}`]);
  });

  // Each row gives a name, the ports to override and the full list of messages expected. An empty
  // list, as for the page that is gone, requires silence even though the print succeeded.
  it.each<[string, Partial<ReceiptPorts>, string[]]>([
    [
      'no desktop address',
      { serverIp: () => '  ' },
      ['warning 2000 Aucun PC Tarvel configuré (utilisez Liaison PC).'],
    ],
    ['the desktop prints', { serverIp: () => '10.0.0.2' }, ['success 2000 Impression lancée sur le PC !']],
    [
      'the desktop refuses',
      { serverIp: () => '10.0.0.2', triggerPrintOnPc: async () => false },
      ["error 2000 PC non disponible pour l'impression."],
    ],
    [
      'the request fails',
      { serverIp: () => '10.0.0.2', triggerPrintOnPc: () => Promise.reject(new Error('x')) },
      [`error 3000 ${PC_PRINT_FAILED}`],
    ],
    ['the page is gone', { serverIp: () => '10.0.0.2', isShown: () => false }, []],
  ])('PC print: %s', async (_name, over, expected) => {
    const run = ports(over);
    await printOnPc(values, run.p);
    expect(run.snacks).toEqual(expected);
  });

  it.each([
    [true, 'close,clear,refresh,pop true'],
    [false, 'close,clear,refresh,home'],
  ])('"Nouvelle vente" with a page below: %s', (canPop, expected) => {
    const steps: string[] = [];
    // Each port writes its name, so the joined text proves the order as well as the calls. The
    // "true" after pop is the result passed to the page below.
    startNewSale({
      closeDialog: () => steps.push('close'),
      clearCart: () => steps.push('clear'),
      refreshProducts: () => steps.push('refresh'),
      canPop: () => canPop,
      popWith: (r) => steps.push(`pop ${String(r)}`),
      goHome: () => steps.push('home'),
    });
    expect(steps.join(',')).toBe(expected);
  });
});
