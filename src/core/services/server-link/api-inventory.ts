// The catalogue as the servers send it (pages, stamps, deletion marks) and as the cloud takes it back.

import { ProductModel } from '@/core/data/models/product-model';
import { DateTime } from '@/base/date-time';
import { real } from '@/base/real';
import { absent, isObject, textOf, UnexpectedAnswerError, type JsonObject } from './api-json';

/** Articles per catalogue page. */
export const INVENTORY_PAGE_SIZE = 10000;
/** Upper bound of catalogue pages fetched in one go (a server that ignores "page" cannot loop us). */
export const MAX_INVENTORY_PAGES = 100;

export interface InventoryPage {
  items: unknown[];
  lastUpdate: number;
  tombstones: Map<string, DateTime>;
}

/** One decoded catalogue page: its articles (not yet read), its stamp and its deletion marks. */
export function decodeInventoryPage(decoded: unknown): InventoryPage {
  if (Array.isArray(decoded)) return { items: decoded, lastUpdate: 0, tombstones: new Map() };
  if (!isObject(decoded)) return { items: [], lastUpdate: 0, tombstones: new Map() };
  let items: unknown[] = [];
  const data = decoded.data;
  if (decoded.status === 'success' || decoded.success === true || Array.isArray(data)) {
    if (absent(data)) items = [];
    else if (Array.isArray(data)) items = data;
    else throw new UnexpectedAnswerError('"data" of the catalogue is not a list');
  }
  const stamp = decoded.lastUpdate;
  const lastUpdate = typeof stamp === 'number' && Number.isFinite(stamp) ? Math.trunc(stamp) : 0;
  const tombstones = new Map<string, DateTime>();
  if (isObject(decoded.tombstones)) {
    for (const [key, value] of Object.entries(decoded.tombstones)) {
      const code = key.trim().toLowerCase();
      if (code === '' || absent(value)) continue;
      const time = DateTime.tryParse(textOf(value));
      if (time === null) continue;
      tombstones.set(code, time.toUtc());
    }
  }
  return { items, lastUpdate, tombstones };
}

/** A desktop photo path becomes the desktop's photo address for the article code. */
export function withDesktopPhotoAddress(product: ProductModel, baseUrl: string): ProductModel {
  const path = product.imageUrl;
  if (path === null || path === '' || path.startsWith('http')) return product;
  return product.copyWith({ imageUrl: `${baseUrl}/image?ugs=${encodeURIComponent(product.ugs)}` });
}

export interface InventorySnapshot {
  sourceDevice: 'MOBILE';
  data: JsonObject[];
  deletedUgs: string[];
  appliedSales: string[];
}

/** The snapshot body: live articles as rows, the codes to delete, the applied sales. */
export function buildInventorySnapshot(
  products: readonly ProductModel[],
  deletedUgs: readonly string[],
  appliedSales: readonly string[],
): InventorySnapshot {
  const rows = products.filter((p) => !p.isDeleted).map(snapshotRow);
  const deleted: string[] = [];
  const add = (code: string) => {
    const trimmed = code.trim();
    if (trimmed !== '' && !deleted.includes(trimmed)) deleted.push(trimmed);
  };
  for (const code of deletedUgs) add(String(code));
  for (const p of products) if (p.isDeleted) add(p.ugs);
  return {
    sourceDevice: 'MOBILE',
    data: rows,
    deletedUgs: deleted,
    appliedSales: appliedSales.map(String),
  };
}

function utcText(time: DateTime | null): string | null {
  return time === null ? null : time.toUtc().toIso8601String();
}

function snapshotRow(p: ProductModel): JsonObject {
  return {
    id: p.id,
    ugs: p.ugs,
    barcode: p.ugs,
    title: p.title,
    name: p.title,
    salePrice: real(p.salePrice),
    price: real(p.salePrice),
    purchasePrice: real(p.purchasePrice),
    stock: p.stock,
    stockQuantity: p.stock,
    quantity: p.stock,
    lastRestockQuantity: p.lastRestockQuantity,
    category: p.category,
    unit: p.unit,
    promoDiscountPercentage: real(p.promoDiscountPercentage),
    promoStartUtc: utcText(p.promoStartUtc),
    promoExpiryUtc: utcText(p.promoExpiryUtc),
    updatedAtUtc: utcText(p.lastModifiedUtc),
  };
}
