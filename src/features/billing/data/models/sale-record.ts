import type { DateTime } from '@/base/date-time';
import { real } from '@/base/real';
import type { Box } from '@/okrin';
import { SettingsKeys } from '@/core/data/settings-keys';
import type { StoredRecord } from '@/core/data/stored-map';
import type { CartItem } from '@/features/billing/domain/entities/cart-item';
import type { RecordedSale } from '@/features/billing/domain/entities/recorded-sale';
import type { ReceiptLineItem } from '@/core/services/receipts/receipt-pdf-share-service';

/** Who recorded the sale, as the settings hold it. */
export interface SaleAgent {
  /** "current_user_id" as stored; null when absent. */
  readonly userId: unknown;
  /** The same value; "" when absent. */
  readonly createdByUserId: unknown;
  /** "current_user_name", else "last_agent_username", else "Mobile Agent", as stored. */
  readonly userName: unknown;
}

export interface SalePayment {
  readonly paymentMethod: string;
  readonly amountPaid: number;
  readonly change: number;
}

function stored(settings: Box<unknown>, key: string): unknown {
  return settings.get(key);
}

/** The agent fields of a sale from the box "settings". */
export function readSaleAgent(settings: Box<unknown>): SaleAgent {
  const id = stored(settings, SettingsKeys.currentUserId);
  let name = stored(settings, SettingsKeys.currentUserName);
  if (name === undefined) name = stored(settings, SettingsKeys.lastAgentUsername);
  if (name === undefined) name = 'Mobile Agent';
  return {
    userId: id === undefined ? null : id,
    createdByUserId: id === undefined ? '' : id,
    userName: name,
  };
}

/**
 * The sale record of a cart, priced at the one instant `now`, with what its receipt shows. The keys
 * are in the order every reader of the box "sales" knows; amounts are reals with their fractions.
 */
export function buildSaleRecord(
  cart: readonly CartItem[],
  now: DateTime,
  agent: SaleAgent,
  payment: SalePayment,
): { record: StoredRecord; sale: RecordedSale } {
  const timestamp = now.millisecondsSinceEpoch;
  const receiptNumber = `MOB-${timestamp}`;
  const items: StoredRecord[] = [];
  const lines: ReceiptLineItem[] = [];
  let total = 0.0;
  let totalDiscount = 0.0;
  let itemsCount = 0;
  for (const item of cart) {
    const p = item.product;
    const price = p.currentPriceAt(now);
    const lineTotal = price * item.quantity;
    const rawDiscount = (p.salePrice - price) * item.quantity;
    const discount = rawDiscount < 0 ? 0 : rawDiscount;
    items.push({
      id: p.id,
      ugs: p.ugs,
      title: p.title,
      quantity: item.quantity,
      price: real(price),
      originalPrice: real(p.salePrice),
      purchasePrice: real(p.purchasePrice),
      discount: real(discount),
      total: real(lineTotal),
    });
    lines.push({ title: p.title, quantity: item.quantity, price, total: lineTotal });
    total += lineTotal;
    totalDiscount += rawDiscount;
    itemsCount += item.quantity;
  }
  if (!(totalDiscount > 0)) totalDiscount = 0;
  const record: StoredRecord = {
    receiptNumber,
    timestamp,
    total: real(total),
    totalDiscount: real(totalDiscount),
    amountPaid: real(payment.amountPaid),
    reliquat: real(payment.change),
    paymentMethod: payment.paymentMethod,
    userId: agent.userId,
    createdByUserId: agent.createdByUserId,
    userName: agent.userName,
    createdByUserName: agent.userName,
    itemsCount,
    items,
    synced: false,
    cloudSynced: false,
  };
  const sale: RecordedSale = {
    receiptNumber,
    dateTime: now,
    paymentMethod: payment.paymentMethod,
    lines,
    total,
    totalDiscount,
    amountPaid: payment.amountPaid,
    change: payment.change,
  };
  return { record, sale };
}
