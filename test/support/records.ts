// One builder per stored record that tests make: an article, an agent, a sale of the phone. Each
// gives plain defaults and takes any field as an override; a test names the values it relies on.

import { ProductModel } from '@/core/data/models/product-model';
import { UserModel } from '@/core/data/models/user-model';
import { Product, type ProductFields } from '@/core/models/product';
import type { UserFields } from '@/core/models/user';

/** The fields of an article: id "p1", its title and code made from the id, 10 in stock, synced. */
export function productFields(overrides: Partial<ProductFields> = {}): ProductFields {
  const id = overrides.id ?? 'p1';
  return {
    id,
    title: `Article ${id}`,
    ugs: `CODE-${id}`,
    category: 'Divers',
    unit: 'Unité',
    purchasePrice: 500,
    salePrice: 1000,
    stock: 10,
    lastRestockQuantity: 10,
    imageUrl: null,
    isSynced: true,
    ...overrides,
  };
}

/** An article as the boxes store it. */
export function aProduct(overrides: Partial<ProductFields> = {}): ProductModel {
  return new ProductModel(productFields(overrides));
}

/** An article as the screens and use cases hand it around (the entity, not the stored record). */
export function aProductEntity(overrides: Partial<ProductFields> = {}): Product {
  return new Product(productFields(overrides));
}

/** The fields of an agent: the active seller "awa" (id "u1", PIN 1111) who may sell and nothing more. */
export function agentFields(overrides: Partial<UserFields> = {}): UserFields {
  return {
    id: 'u1',
    userName: 'awa',
    pinCode: '1111',
    role: 'VENDEUR',
    fullName: 'Awa Diop',
    canAddSearchProducts: false,
    canSell: true,
    canModifyProducts: false,
    isAdmin: false,
    isActive: true,
    ...overrides,
  };
}

/** An agent as the box "users" stores it. */
export function anAgent(overrides: Partial<UserFields> = {}): UserModel {
  return new UserModel(agentFields(overrides));
}

export interface PhoneSale {
  receiptNumber: string;
  timestamp: number;
  total: number;
  items: { id: string; ugs: string; title: string; quantity: number; price: number; total: number }[];
  synced: boolean;
  cloudSynced: boolean;
}

/** The keys of a sale of the phone in the order the app writes them (`buildSaleRecord`). */
const SALE_KEYS = [
  'receiptNumber',
  'timestamp',
  'total',
  'totalDiscount',
  'amountPaid',
  'reliquat',
  'paymentMethod',
  'userId',
  'createdByUserId',
  'userName',
  'createdByUserName',
  'itemsCount',
  'items',
  'synced',
  'cloudSynced',
];

/**
 * A sale of the phone as the box "sales" holds it, not yet delivered: number `n` gives its receipt
 * number and time; one line of 150 per article code. The keys it has come in the order the app
 * writes them, any other override after them in its own order.
 */
export function aSale(
  n: number,
  codes: readonly string[] = [],
  overrides: Record<string, unknown> = {},
): PhoneSale & Record<string, unknown> {
  const fields: Record<string, unknown> = {
    receiptNumber: `MOB-${1_740_000_000_000 + n}`,
    timestamp: 1_740_000_000_000 + n,
    total: 150 * codes.length,
    items: codes.map((ugs) => ({ id: ugs, ugs, title: ugs, quantity: 1, price: 150, total: 150 })),
    synced: false,
    cloudSynced: false,
    ...overrides,
  };
  const sale: Record<string, unknown> = {};
  for (const key of SALE_KEYS) if (key in fields) sale[key] = fields[key];
  for (const [key, value] of Object.entries(fields)) if (!(key in sale)) sale[key] = value;
  return sale as PhoneSale & Record<string, unknown>;
}
