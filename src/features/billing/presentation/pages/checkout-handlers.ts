import { parseDecimalStrict } from '@/base/number-parse';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { AppSettingsState } from '@/features/settings/presentation/bloc/app-settings-state';
import { CompleteTransactionEvent } from '../bloc/billing-event';
import type { BillingState } from '../bloc/billing-state';

export const CASH = 'Espèces';
export const PAYMENT_METHODS = [CASH, 'Mobile Money', 'Carte'] as const;

/** The quick-add chips of a cash payment, in their order. */
export const QUICK_ADD_CHIPS: readonly { label: string; value: number }[] = [
  { label: '+500', value: 500 },
  { label: '+1 000', value: 1000 },
  { label: '+2 000', value: 2000 },
  { label: '+5 000', value: 5000 },
  { label: '+10 000', value: 10000 },
];

/** The payment part of the checkout page. */
export interface CheckoutForm {
  readonly method: string;
  /** The amount field's text. */
  readonly text: string;
  /** The amount the page works with. */
  readonly entered: number;
  readonly prefilled: boolean;
}

export const INITIAL_FORM: CheckoutForm = { method: CASH, text: '', entered: 0, prefilled: false };

/**
 * An amount as the selling screens write it: a whole number, no grouping, a no-break space and the
 * symbol, so that the number and its currency never sit on two lines.
 */
export function plainAmount(value: number, symbol: string): string {
  return `${amountText(value)}\u00A0${symbol}`;
}

/** A whole number without grouping (halves away from zero). */
export function amountText(value: number): string {
  const r = Math.round(Math.abs(value));
  return String(value < 0 && r !== 0 ? -r : r);
}

/** The symbol beside amounts: the settings' currency's, or "FCFA". */
export function currencySymbolOf(currency: string): string {
  const symbol = AppSettingsState.symbolForCurrency(currency);
  return symbol === '' ? 'FCFA' : symbol;
}

function withAmount(form: CheckoutForm, amount: number): CheckoutForm {
  return { ...form, entered: amount, text: amountText(amount) };
}

/** The first build with a total above 0 puts the total in the field, once per page. */
export function prefill(form: CheckoutForm, total: number): CheckoutForm {
  if (form.prefilled || !(total > 0)) return form;
  return { ...withAmount(form, total), prefilled: true };
}

export function onPaymentMethodChanged(form: CheckoutForm, method: string, total: number): CheckoutForm {
  const next = { ...form, method };
  return method === CASH ? next : withAmount(next, total);
}

/** Every edit: blanks removed, read as a number; what cannot be read (an empty field) is 0. */
export function onAmountChanged(form: CheckoutForm, text: string): CheckoutForm {
  const digits = text.replace(/\D+/g, '');
  const value = parseDecimalStrict(digits.replace(/\s+/g, ''));
  return { ...form, text: digits, entered: value ?? 0 };
}

/** A quick-add chip: the field's amount, or the total when the field holds none, plus the chip. */
export function addAmount(form: CheckoutForm, chip: number, total: number): CheckoutForm {
  const current = parseDecimalStrict(form.text.replace(/\s+/g, ''));
  return withAmount(form, (current ?? total) + chip);
}

export function setExactAmount(form: CheckoutForm, total: number): CheckoutForm {
  return withAmount(form, total);
}

export interface CheckoutFigures {
  readonly isCash: boolean;
  readonly change: number;
  readonly short: boolean;
  /** What is still to pay when short. */
  readonly missing: number;
}

export function figuresOf(form: CheckoutForm, total: number): CheckoutFigures {
  const isCash = form.method === CASH;
  const change = form.entered >= total ? form.entered - total : 0;
  const short = isCash && form.entered < total;
  return { isCash, change, short, missing: short ? total - form.entered : 0 };
}

export function canValidate(form: CheckoutForm, state: BillingState): boolean {
  return state.cartItems.length > 0 && !figuresOf(form, state.totalAmount).short && !state.isPrinting;
}

/** The event that records the sale with this payment. */
export function completionEvent(form: CheckoutForm, total: number, symbol: string): CompleteTransactionEvent {
  const { isCash, change } = figuresOf(form, total);
  return new CompleteTransactionEvent(
    form.method,
    isCash ? form.entered : total,
    isCash ? change : 0,
    symbol,
  );
}

/** The cashier printed on the receipt: "current_user_name", else "last_agent_username", else "Agent". */
export function receiptCashierName(): string {
  try {
    const name = SettingsReader.raw(SettingsKeys.currentUserName);
    if (name !== undefined && name !== null) return String(name);
    const last = SettingsReader.raw(SettingsKeys.lastAgentUsername);
    if (last !== undefined && last !== null) return String(last);
  } catch {
    // store not open
  }
  return 'Agent';
}
