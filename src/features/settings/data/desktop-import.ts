import { DateTime } from '@/base/date-time';
import { parseIntStrict } from '@/base/number-parse';
import { real } from '@/base/real';
import { fieldText, scalarText } from '@/core/data/models/json-text';
import { Shop } from '@/core/models/shop';
import type { StoredRecord } from '@/core/data/stored-map';

type Json = Record<string, unknown>;

/** A member of the desktop's answer, trimmed, or null when it is absent or null. */
function trimmedText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return (scalarText(value) ?? String(value)).trim();
}

function percentOf(value: unknown): number {
  const text = value === undefined || value === null ? null : scalarText(value);
  return parseIntStrict(text) ?? 10;
}

/**
 * The shop header of the desktop's "/settings" answer. The desktop carries no logo, so the one the
 * phone holds (`keptLogoPath`) stays.
 */
export function shopFromDesktopSettings(json: Json, keptLogoPath = ''): Shop {
  const address = trimmedText(json, 'storeAddress') ?? '';
  const format = trimmedText(json, 'ticketFormat');
  return new Shop({
    name: trimmedText(json, 'storeName') ?? 'Tarvel Store',
    address,
    addressLine1: address,
    phoneNumber: trimmedText(json, 'storePhone') ?? '',
    nif: trimmedText(json, 'storeNif') ?? '',
    footerText: trimmedText(json, 'receiptFooter') ?? 'Merci de votre visite !',
    currencySymbol: trimmedText(json, 'currencySymbol') ?? 'FCFA',
    lowStockAlertPercent: percentOf(json.globalLowStockThresholdPercent),
    ticketFormat: format === '58mm' || format === '80mm' ? format : '80mm',
    autoPrintReceipt: json.autoPrintReceipt === true,
    directPrint: json.directPrint === true,
    addressLine2: '',
    paymentId: '',
    logoPath: keptLogoPath,
  });
}

/** A desktop sale whose member has a type that does not fit: the import stops at it. */
export class DesktopSaleTypeError extends Error {
  constructor(member: string) {
    super(`"${member}" n'a pas le type attendu`);
    this.name = 'DesktopSaleTypeError';
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textMember(json: Json, key: string): string | null {
  const value = json[key];
  if (!present(value)) return null;
  try {
    return fieldText(value, key);
  } catch {
    throw new DesktopSaleTypeError(key);
  }
}

function numberMember(json: Json, key: string, fallback: number): number {
  const value = json[key];
  if (!present(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DesktopSaleTypeError(key);
  return value;
}

function asObject(value: unknown, member: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DesktopSaleTypeError(member);
  }
  return value as Json;
}

/** The id and the receipt number by which a desktop sale is known ("" when it has none). */
export function desktopSaleIdentity(json: Json): { id: string; receiptNumber: string } {
  const id = textMember(json, 'id') ?? '';
  return { id, receiptNumber: textMember(json, 'receiptNumber') ?? id };
}

/**
 * The sale record of a desktop sale. `now` dates a sale whose "date" is missing or unreadable;
 * `onBadDate` hears about the unreadable one. Throws `DesktopSaleTypeError` for a member of the
 * wrong type.
 */
export function saleRecordFromDesktop(
  json: Json,
  now: DateTime,
  onBadDate: (error: unknown) => void,
): StoredRecord {
  const { id, receiptNumber } = desktopSaleIdentity(json);
  let timestamp = now.millisecondsSinceEpoch;
  if (present(json.date)) {
    try {
      if (typeof json.date !== 'string') throw new TypeError('"date" is not a text');
      timestamp = DateTime.parse(json.date).millisecondsSinceEpoch;
    } catch (error) {
      onBadDate(error);
    }
  }
  const list = json.items;
  if (present(list) && !Array.isArray(list)) throw new DesktopSaleTypeError('items');
  const items: StoredRecord[] = [];
  let itemsCount = 0;
  for (const entry of (list ?? []) as unknown[]) {
    const item = asObject(entry, 'items');
    const ugs = present(item.articleUgs) ? item.articleUgs : '';
    const quantity = Math.trunc(numberMember(item, 'quantity', 1));
    itemsCount += quantity;
    items.push({
      id: ugs,
      ugs,
      title: present(item.designation) ? item.designation : 'Article',
      quantity,
      price: real(numberMember(item, 'unitPrice', 0)),
      total: real(numberMember(item, 'totalPrice', 0)),
    });
  }
  return {
    id: receiptNumber !== '' ? receiptNumber : `#${timestamp}`,
    receiptId: id,
    receiptNumber,
    timestamp,
    total: real(numberMember(json, 'totalAmount', 0)),
    paymentMethod: present(json.paymentMethod) ? json.paymentMethod : 'Espèces',
    customer: present(json.customer) ? json.customer : 'Client',
    itemsCount,
    items,
    synced: true,
    createdByUserName: present(json.createdByUserName) ? json.createdByUserName : 'PC',
  };
}
