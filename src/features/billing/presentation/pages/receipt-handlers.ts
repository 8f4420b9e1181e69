/*
 * Turns a finished payment into fixed receipt values, then shares or prints them and starts the
 * next sale. receiptValuesOf runs once, when the dialog opens, and its result feeds the three
 * output functions, so every copy agrees with the screen. The shop header is read afresh for each
 * share or Bluetooth ticket. Everything outside goes through the two port interfaces, which keeps
 * these functions free of React. Messages that follow a wait are shown only if the page still is.
 */
import type { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import type { ReceiptLineItem, ReceiptPdfArgs } from '@/core/services/receipts/receipt-pdf-share-service';
import type { SnackKind } from '@/core/widgets/app-snack-bar';
import type { RecordedSale } from '@/features/billing/domain/entities/recorded-sale';
import { ShopLoaded, type ShopState } from '@/features/shop/presentation/bloc/shop-state';
import { PrintReceiptEvent } from '../bloc/billing-event';
import type { BillingState } from '../bloc/billing-state';
import { CASH, figuresOf, type CheckoutForm } from './checkout-handlers';

const TAG = 'ReceiptHandlers';

export const SHARE_FAILED = 'Impossible de partager le reçu : réessayez ou imprimez-le.';
export const PC_PRINT_FAILED = "Erreur d'impression PC : vérifiez la liaison avec le PC puis réessayez.";

/** What the receipt dialog shows, fixed when it opens. */
export interface ReceiptValues {
  readonly receiptNumber: string;
  readonly dateTime: DateTime;
  readonly cashierName: string;
  readonly currencySymbol: string;
  readonly lines: readonly ReceiptLineItem[];
  readonly paymentMethod: string;
  /**
   * For a method other than cash, the cart branch puts the total here and 0 in change.
   */
  readonly amountPaid: number;
  readonly discount: number;
  readonly change: number;
  readonly total: number;
}

/**
 * The dialog's values: the recorded sale's own figures (priced at its instant) when the holder has it;
 * else the cart's at `now`.
 */
export function receiptValuesOf(
  sale: RecordedSale | null,
  state: BillingState,
  form: CheckoutForm,
  currencySymbol: string,
  cashierName: string,
  now: DateTime,
): ReceiptValues {
  // A sale whose number differs from the state's last one belongs to another receipt and is
  // ignored: with "MOB-1" held and "MOB-2" in the state, the cart is used. When the state has no
  // number, the held sale is accepted as it is.
  if (sale !== null && (state.lastReceiptNumber === null || sale.receiptNumber === state.lastReceiptNumber)) {
    return {
      receiptNumber: sale.receiptNumber,
      dateTime: sale.dateTime,
      cashierName,
      currencySymbol,
      lines: sale.lines,
      paymentMethod: sale.paymentMethod,
      amountPaid: sale.amountPaid,
      discount: sale.totalDiscount,
      change: sale.change,
      total: sale.total,
    };
  }
  const total = state.totalAmount;
  const isCash = form.method === CASH;
  let discount = 0;
  // Sums the gap between normal and current price: 1000 reduced to 800, three times, adds 600. A
  // current price above the normal one subtracts, and a negative sum is shown as 0 below.
  for (const i of state.cartItems) discount += (i.product.salePrice - i.product.currentPrice) * i.quantity;
  // Without a number from the state, one is made from the milliseconds of `now`, so the receipt
  // always has a number.
  return {
    receiptNumber: state.lastReceiptNumber ?? `MOB-${now.millisecondsSinceEpoch}`,
    dateTime: now,
    cashierName,
    currencySymbol,
    lines: state.cartItems.map((i) => ({
      title: i.product.title,
      quantity: i.quantity,
      price: i.product.currentPrice,
      total: i.total,
    })),
    paymentMethod: form.method,
    amountPaid: isCash ? form.entered : total,
    discount: discount > 0 ? discount : 0,
    change: isCash ? figuresOf(form, total).change : 0,
    total,
  };
}

export interface ShopHeader {
  readonly shopName: string;
  readonly address: string;
  readonly addressLine2: string;
  readonly phone: string;
  /** The footer; its fallback depends on the document. */
  readonly footerText: string | null;
  /** The logo file printed on the receipt PDF; "" for none. */
  readonly logoPath: string;
}

/** The shop header of the loaded shop; none loaded gives every fallback. */
export function shopHeaderOf(state: ShopState): ShopHeader {
  // The null footer leaves the choice of text to the caller, since the PDF and the ticket have
  // different defaults.
  if (!(state instanceof ShopLoaded)) {
    return { shopName: 'Tarvel', address: '', addressLine2: '', phone: '', footerText: null, logoPath: '' };
  }
  const shop = state.shop;
  // `??` replaces only null and undefined, so a field the shop left as "" stays empty on the
  // receipt.
  return {
    shopName: shop.name ?? 'Tarvel',
    address: shop.effectiveAddress ?? '',
    addressLine2: shop.addressLine2 ?? '',
    phone: shop.phoneNumber ?? '',
    footerText: shop.footerText ?? null,
    logoPath: shop.logoPath ?? '',
  };
}

/**
 * The effects the receipt functions need, supplied by the page in use and by recorders in the
 * tests.
 */
export interface ReceiptPorts {
  readonly shopState: () => ShopState;
  readonly sharePdf: (args: ReceiptPdfArgs) => Promise<void>;
  readonly sendToBilling: (event: PrintReceiptEvent) => void;
  readonly setTicketRequested: () => void;
  /** The settings value "serverIp" as stored, or null. */
  readonly serverIp: () => unknown;
  /**
   * False means the desktop did not take the job, a rejection that the request failed; printOnPc
   * has a message for each.
   */
  readonly triggerPrintOnPc: (serverIp: string, receiptNumber: string) => Promise<boolean>;
  /**
   * Must answer for the moment of the call, as it is asked again after waits.
   */
  readonly isShown: () => boolean;
  readonly snack: (kind: SnackKind, text: string, durationMs: number) => void;
}

/**
 * Combines the frozen values with the present shop header. A failed share is logged and reported
 * here, so the returned promise still resolves.
 */
export async function shareReceipt(values: ReceiptValues, ports: ReceiptPorts): Promise<void> {
  const shop = shopHeaderOf(ports.shopState());
  try {
    await ports.sharePdf({
      shopName: shop.shopName,
      address: shop.address,
      addressLine2: shop.addressLine2,
      phone: shop.phone,
      footerText: shop.footerText ?? 'Merci pour votre confiance !',
      currencySymbol: values.currencySymbol,
      receiptNumber: values.receiptNumber,
      dateTime: values.dateTime,
      cashierName: values.cashierName,
      paymentMethod: values.paymentMethod,
      items: values.lines,
      total: values.total,
      amountPaid: values.amountPaid,
      change: values.change,
      discount: values.discount,
      logoPath: shop.logoPath,
    });
  } catch (error) {
    // Logged before the page is tested, so the cause is kept even when nobody is there to see the
    // message.
    Logger.log(TAG, 'share failed: ', error);
    if (ports.isShown()) ports.snack('error', SHARE_FAILED, 4000);
  }
}

/** The Bluetooth ticket: the holder prints it and reports through its state. */
export function printBluetooth(values: ReceiptValues, ports: ReceiptPorts): void {
  // Raised before the event is sent, so the request is already marked when the holder reports its
  // result.
  ports.setTicketRequested();
  const shop = shopHeaderOf(ports.shopState());
  ports.sendToBilling(
    new PrintReceiptEvent({
      shopName: shop.shopName,
      address: shop.address,
      addressLine2: shop.addressLine2,
      phone: shop.phone,
      footerText: shop.footerText ?? 'Merci pour votre confiance',
      currencySymbol: values.currencySymbol,
      receiptNumber: values.receiptNumber,
      paymentMethod: values.paymentMethod,
      amountPaid: values.amountPaid,
      change: values.change,
      lines: values.lines,
      total: values.total,
    }),
  );
}

/** Asks the desktop program to print its own ticket of the sale. */
export async function printOnPc(values: ReceiptValues, ports: ReceiptPorts): Promise<void> {
  const raw = ports.serverIp();
  // The stored value has no known type, so it is made text and trimmed. A missing value and one of
  // blanks both become "", which means no desktop is set.
  const ip = raw === undefined || raw === null ? '' : String(raw).trim();
  if (ip === '') {
    if (ports.isShown()) ports.snack('warning', 'Aucun PC Tarvel configuré (utilisez Liaison PC).', 2000);
    // Stops before any request is made.
    return;
  }
  try {
    // Only the receipt number is sent, none of the dialog's amounts.
    const ok = await ports.triggerPrintOnPc(ip, values.receiptNumber);
    // The cashier may have left during the request; the print stands, but its message is dropped.
    if (!ports.isShown()) return;
    if (ok) ports.snack('success', 'Impression lancée sur le PC !', 2000);
    else ports.snack('error', "PC non disponible pour l'impression.", 2000);
  } catch (error) {
    Logger.log(TAG, 'PC print failed: ', error);
    if (ports.isShown()) ports.snack('error', PC_PRINT_FAILED, 3000);
  }
}

export interface NewSalePorts {
  readonly closeDialog: () => void;
  readonly clearCart: () => void;
  readonly refreshProducts: () => void;
  readonly canPop: () => boolean;
  readonly popWith: (result: unknown) => void;
  readonly goHome: () => void;
}

/** "Nouvelle vente": the only way out of the dialog; empties the cart and leaves the checkout page. */
export function startNewSale(ports: NewSalePorts): void {
  // The dialog goes first and navigation comes last, so the cart is emptied and the product
  // refresh requested before the page is left.
  ports.closeDialog();
  ports.clearCart();
  ports.refreshProducts();
  // The page below receives true as its result. With no page below there is nothing to return to,
  // so the home route is opened instead.
  if (ports.canPop()) ports.popWith(true);
  else ports.goHome();
}
