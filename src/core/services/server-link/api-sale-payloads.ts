// The two forms of a sale record sent to the servers: the desktop's and the cloud's.

import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { toJsonString } from '@/base/json-writer';
import { Real, real } from '@/base/real';
import { absent, isObject, isWholeNumber, numberValue, pick, textOf, type JsonObject } from './api-json';
import { WorkSlicer } from '../sync/work-slices';

/** A sale record as stored in the box "sales" (a Map once read back) or as just built (a plain object). */
export type SaleRecord = Map<unknown, unknown> | Record<string, unknown>;

/** A value of a stored map, undefined when absent. */
export function field(record: SaleRecord, key: string): unknown {
  return record instanceof Map ? record.get(key) : record[key];
}

/** The cloud has confirmed the sale ("cloudSynced" is true): it is never sent to the cloud again. */
export function cloudConfirmed(sale: SaleRecord): boolean {
  return field(sale, 'cloudSynced') === true;
}

function isStoredMap(value: unknown): value is SaleRecord {
  return value instanceof Map || isObject(value);
}

/** The desktop form of a sale record: upper camel keys, values as stored. */
export function buildLanSalePayload(sale: SaleRecord): JsonObject {
  const t = saleTime(sale);
  const items = saleItems(sale).map((item) => ({
    ArticleUgs: pick('', field(item, 'ugs')),
    Designation: pick('Article', field(item, 'title')),
    Quantity: pick(1, field(item, 'quantity')),
    UnitPrice: pick(0, field(item, 'price')),
    PurchasePrice: pick(0, field(item, 'purchasePrice')),
    Discount: pick(0, field(item, 'discount')),
    TotalPrice: pick(0, field(item, 'total')),
  }));
  return {
    ReceiptNumber: pick(`MOB-${t}`, field(sale, 'receiptNumber')),
    TotalAmount: pick(0, field(sale, 'total')),
    TotalDiscount: pick(0, field(sale, 'totalDiscount')),
    Date: DateTime.fromMillisecondsSinceEpoch(t).toIso8601String(),
    AmountPaid: pick(0, field(sale, 'amountPaid'), field(sale, 'total')),
    Reliquat: pick(0, field(sale, 'reliquat')),
    PaymentMethod: pick('Espèces', field(sale, 'paymentMethod')),
    Items: items,
    CreatedByUserId: pick(null, field(sale, 'userId')) ?? SettingsReader.text(SettingsKeys.currentUserId, ''),
    CreatedByUserName: saleCashier(sale),
  };
}

/** The cloud form of a sale record: lower camel keys, amounts as decimals. */
export function buildCloudSalePayload(sale: SaleRecord, tenantId: string, deviceId: string): JsonObject {
  const t = saleTime(sale);
  const receiptNumber = absent(field(sale, 'receiptNumber'))
    ? `MOB-${t}`
    : textOf(field(sale, 'receiptNumber'));
  const receiptId = absent(field(sale, 'receiptId')) ? receiptNumber : textOf(field(sale, 'receiptId'));
  const totalAmount = decimal(field(sale, 'total'), 0, 'total');
  const items = saleItems(sale).map((item) => {
    const quantity = absent(field(item, 'quantity'))
      ? 1
      : Math.trunc(requireNumber(field(item, 'quantity'), 'quantity'));
    const unitPrice = decimal(field(item, 'price'), 0, 'price');
    return {
      ugs: pick('', field(item, 'ugs')),
      name: pick('Article', field(item, 'title')),
      quantity,
      unitPrice,
      purchasePrice: decimal(field(item, 'purchasePrice'), 0, 'purchasePrice'),
      discount: decimal(field(item, 'discount'), 0, 'discount'),
      total: decimal(field(item, 'total'), unitPrice.value * quantity, 'total'),
    };
  });
  return {
    tenantId,
    receiptNumber,
    receiptId,
    date: DateTime.fromMillisecondsSinceEpoch(t, { isUtc: true }).toIso8601String(),
    totalAmount,
    totalDiscount: decimal(field(sale, 'totalDiscount'), 0, 'totalDiscount'),
    amountPaid: decimal(field(sale, 'amountPaid'), totalAmount.value, 'amountPaid'),
    change: decimal(field(sale, 'reliquat'), 0, 'reliquat'),
    paymentMethod: pick('Espèces', field(sale, 'paymentMethod')),
    cashier: saleCashier(sale),
    createdByUserId: pick(null, field(sale, 'userId')) ?? SettingsReader.text(SettingsKeys.currentUserId, ''),
    customerName: pick('', field(sale, 'customer')),
    customerPhone: pick('', field(sale, 'customerPhone')),
    deviceType: 'MOBILE',
    deviceId,
    isRetroactive: false,
    deductedFromStock: true,
    items,
  };
}

/** A sale's payload, its JSON text or its bytes weigh as many steps of a walk of the box. */
const SALE_STEP_WEIGHT = 16;

/** The JSON texts of the batch's sales, built and written one sale at a time, in slices. */
async function batchSaleTexts(
  sales: readonly SaleRecord[],
  payloadOf: (sale: SaleRecord) => JsonObject,
  slicer: WorkSlicer,
): Promise<string[]> {
  const payloads: JsonObject[] = [];
  for (const sale of sales) {
    payloads.push(payloadOf(sale));
    if (slicer.step(SALE_STEP_WEIGHT)) await slicer.pause();
  }
  const texts: string[] = [];
  for (const payload of payloads) {
    texts.push(toJsonString(payload));
    if (slicer.step(SALE_STEP_WEIGHT)) await slicer.pause();
  }
  return texts;
}

const batchHead = (tenantId: string) => `{"tenantId":${toJsonString(tenantId)},"sales":[`;
const BATCH_TAIL = ']}';

/**
 * The JSON text of the cloud's sales batch, `toJsonString({ tenantId, sales: sales.map(payloadOf) })`,
 * built and written one sale at a time with the event loop given back between slices, so that a
 * batch of a thousand sales does not hold the screen still.
 */
export async function cloudSalesBatchBody(
  tenantId: string,
  sales: readonly SaleRecord[],
  payloadOf: (sale: SaleRecord) => JsonObject,
  slicer: WorkSlicer = new WorkSlicer(),
): Promise<string> {
  const texts = await batchSaleTexts(sales, payloadOf, slicer);
  return `${batchHead(tenantId)}${texts.join(',')}${BATCH_TAIL}`;
}

/**
 * `cloudSalesBatchBody` as the blob that is sent, grown slice by slice: each slice adds its sales'
 * texts to the blob of the slices before (a reference, not a copy). A text of a megabyte handed to
 * fetch in one piece would be encoded and copied in one long task.
 */
export async function cloudSalesBatchBlob(
  tenantId: string,
  sales: readonly SaleRecord[],
  payloadOf: (sale: SaleRecord) => JsonObject,
  slicer: WorkSlicer = new WorkSlicer(),
): Promise<Blob> {
  const texts = await batchSaleTexts(sales, payloadOf, slicer);
  let blob = new Blob([batchHead(tenantId)]);
  let parts: string[] = [];
  for (let i = 0; i < texts.length; i++) {
    parts.push(i > 0 ? `,${texts[i]}` : texts[i]);
    if (slicer.step(SALE_STEP_WEIGHT)) {
      blob = new Blob([blob, ...parts]);
      parts = [];
      await slicer.pause();
    }
  }
  return new Blob([blob, ...parts, BATCH_TAIL]);
}

/** The time of a sale: its "timestamp" when a whole number, else now. */
function saleTime(sale: SaleRecord): number {
  const ts = field(sale, 'timestamp');
  return isWholeNumber(ts) ? ts : Clock.nowMs();
}

function saleItems(sale: SaleRecord): SaleRecord[] {
  const items = field(sale, 'items');
  if (absent(items)) return [];
  if (!Array.isArray(items)) throw new TypeError('The "items" of the sale are not a list');
  return items.map((item) => {
    if (!isStoredMap(item)) throw new TypeError('An item of the sale is not a map');
    return item;
  });
}

function saleCashier(sale: SaleRecord): unknown {
  return (
    pick(null, field(sale, 'userName'), field(sale, 'createdByUserName')) ??
    SettingsReader.currentUserName('Mobile Agent')
  );
}

function requireNumber(value: unknown, key: string): number {
  const n = numberValue(value);
  if (n === null) throw new TypeError(`The sale's "${key}" is not a number`);
  return n;
}

/** The value as a decimal (written "5.0"); the fallback when absent; a value that is not a number fails. */
function decimal(value: unknown, fallback: number, key: string): Real {
  return real(absent(value) ? fallback : requireNumber(value, key));
}
