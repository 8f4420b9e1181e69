/*
 * Drives the checkout form handlers as plain functions, without a page or a bloc: each step takes
 * a form and returns the next one. A table replays cashier input on a pre-filled form, then
 * compares the field text, the change or missing amount, the button state and the event that would
 * be sent. Separate cases cover the pre-fill, the refusals that come from the cart state, and the
 * way amounts are written.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '@/features/billing/domain/entities/cart-item';
import { article } from '@test/billing-fixtures';
import { BillingState } from '../bloc/billing-state';
import {
  INITIAL_FORM,
  addAmount,
  canValidate,
  completionEvent,
  figuresOf,
  onAmountChanged,
  onPaymentMethodChanged,
  plainAmount,
  prefill,
  setExactAmount,
  type CheckoutForm,
} from './checkout-handlers';

/**
 * Must stay equal to the total of `cart`: the figures are computed from this number, while
 * `canValidate` reads the cart.
 */
const TOTAL = 12500;
const cart = new BillingState([new CartItem(article({ id: 'a', salePrice: 12500, stock: 3 }), 1)]);

type Step = (f: CheckoutForm) => CheckoutForm;
const type =
  (t: string): Step =>
  (f) =>
    onAmountChanged(f, t);
/**
 * The total goes along because a chip pressed on an empty field counts from it: 12500 + 1000 gives
 * 13500, not 1000.
 */
const chip =
  (v: number): Step =>
  (f) =>
    addAmount(f, v, TOTAL);
const method =
  (m: string): Step =>
  (f) =>
    onPaymentMethodChanged(f, m, TOTAL);
const exact: Step = (f) => setExactAmount(f, TOTAL);

describe('the cash form on a total of 12 500', () => {
  it.each<[string, Step[], string, string, boolean, string]>([
    // name, steps after the pre-fill, field, box, button, event
    ['pre-filled', [], '12500', 'change 0', true, 'Espèces 12500 0'],
    ['12 000 is short by 500', [type('12000')], '12000', 'missing 500', false, '-'],
    ['+500 on 12 000 enables', [type('12000'), chip(500)], '12500', 'change 0', true, 'Espèces 12500 0'],
    ['cleared is short', [type('')], '', 'missing 12500', false, '-'],
    [
      '+1 000 on the cleared field adds to the total',
      [type(''), chip(1000)],
      '13500',
      'change 1000',
      true,
      'Espèces 13500 1000',
    ],
    ['blanks are dropped', [type('15 000')], '15000', 'change 2500', true, 'Espèces 15000 2500'],
    ['"Montant exact"', [type('3'), exact], '12500', 'change 0', true, 'Espèces 12500 0'],
    [
      'Mobile Money: the total, no change',
      [type('20000'), method('Mobile Money')],
      '12500',
      'no box',
      true,
      'Mobile Money 12500 0',
    ],
    [
      'back to cash keeps the total',
      [type('2'), method('Carte'), method('Espèces')],
      '12500',
      'change 0',
      true,
      'Espèces 12500 0',
    ],
  ])('%s', (_name, steps, field, box, enabled, event) => {
    let form = prefill(INITIAL_FORM, TOTAL);
    // Order matters, as each step works on the form the previous one returned: 12000 typed, then
    // +500, ends at 12500.
    for (const s of steps) form = s(form);
    const f = figuresOf(form, TOTAL);
    expect(form.text).toBe(field);
    expect(f.isCash ? (f.short ? `missing ${f.missing}` : `change ${f.change}`) : 'no box').toBe(box);
    expect(canValidate(form, cart)).toBe(enabled);
    // The "-" of a disabled row is therefore never compared.
    if (enabled) {
      const e = completionEvent(form, TOTAL, 'FCFA');
      expect(`${e.paymentMethod} ${e.amountPaid} ${e.change}`).toBe(event);
      expect(e.currencySymbol).toBe('FCFA');
    }
  });

  it('pre-fills once per page, and never for a total of 0', () => {
    const once = prefill(INITIAL_FORM, TOTAL);
    // A field emptied by hand stays empty when the pre-fill runs again.
    expect(prefill(onAmountChanged(once, ''), TOTAL).text).toBe('');
    const free = prefill(INITIAL_FORM, 0);
    expect([free.text, free.prefilled]).toEqual(['', false]);
    const zeroCart = new BillingState([new CartItem(article({ id: 'z', salePrice: 0 }), 1)]);
    // With nothing to pay, an empty field is enough; on 12500 the same field is short by the whole
    // amount.
    expect(canValidate(free, zeroCart)).toBe(true);
  });

  it('refuses while a sale is being recorded or with an empty cart', () => {
    // This form passes with the idle cart, so both refusals below come from the state alone.
    const form = prefill(INITIAL_FORM, TOTAL);
    expect(canValidate(form, cart.copyWith({ isPrinting: true }))).toBe(false);
    expect(canValidate(form, new BillingState())).toBe(false);
  });

  it('writes amounts whole, without grouping, held to their symbol by a no-break space', () => {
    // 899.5 shows the rounding to 900; the escapes make an ordinary space fail.
    expect([plainAmount(12500, 'FCFA'), plainAmount(899.5, '€'), plainAmount(0, 'FCFA')]).toEqual([
      '12500\u00A0FCFA',
      '900\u00A0€',
      '0\u00A0FCFA',
    ]);
  });
});
