// The catalogue as the servers send it (pages, stamps, deletion marks) and as the cloud takes it back.

import { SettingsReader } from '@/core/data/settings-keys';
import { ProductModel } from '@/core/data/models/product-model';
import { DateTime } from '@/base/date-time';
import { toJsonString } from '@/base/json-writer';
import { Logger } from '@/base/logger';
import { real } from '@/base/real';
import type { HeaderMap } from './api-desktop-then-cloud';
import {
  absent,
  decodeLongJson,
  is200,
  is200or201,
  isObject,
  textOf,
  UnexpectedAnswerError,
  type JsonObject,
} from './api-json';
import type { ApiLink } from './api-link';
import { InventoryEnvelope } from './api-results';
import { WorkSlicer } from '../sync/work-slices';

const TAG = 'ApiService';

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

/** Time-outs in milliseconds. */
const T = { inventory: 15000, snapshot: 20000 } as const;

/** A page of the catalogue may hold this many bytes at most, compressed or not. */
const MAX_INVENTORY_ANSWER_BYTES = 64 * 1024 * 1024;

const enc = encodeURIComponent;

/**
 * `ApiService.fetchInventoryEnvelope`: the whole catalogue of the desktop or of the cloud, page
 * after page until one comes back short. Throws on any failure, after logging it.
 */
export async function fetchInventoryEnvelope(link: ApiLink, forceCloud: boolean): Promise<InventoryEnvelope> {
  try {
    const tenantId = SettingsReader.currentTenantId();
    const lanHeaders = link.desktopAvailable() ? link.lanHeaders() : null;
    const cloudHeaders = link.cloudHeaders(tenantId);
    const server = await link.chooseServer('fetch', tenantId, forceCloud);
    const fromCloud = server === 'cloud';
    if (fromCloud && tenantId === '') return InventoryEnvelope.empty(true);
    if (!fromCloud && lanHeaders === null) throw new Error('Pas de liaison avec le poste de caisse');
    const baseUrl = link.baseUrl();

    const products: ProductModel[] = [];
    const seenIds = new Set<string>();
    const tombstones = new Map<string, DateTime>();
    let lastUpdate = 0;
    for (let page = 1; page <= MAX_INVENTORY_PAGES; page++) {
      const url = fromCloud
        ? link.cloudUrl(`sync/inventory?tenantId=${enc(tenantId)}&page=${page}&limit=${INVENTORY_PAGE_SIZE}`)
        : `${baseUrl}/inventory?page=${page}&limit=${INVENTORY_PAGE_SIZE}`;
      Logger.log(TAG, `Appels catalogue URL: ${url}`);
      const response = await link.send(
        'GET',
        url,
        fromCloud ? cloudHeaders : (lanHeaders as HeaderMap),
        T.inventory,
        undefined,
        MAX_INVENTORY_ANSWER_BYTES,
      );
      if (!is200(response)) throw new Error(`Erreur de récupération des produits: ${response.status}`);
      // A page of ten thousand articles is parsed off the main thread, and read in slices that give
      // the event loop back.
      const decoded = decodeInventoryPage(await decodeLongJson(response, ['data']));
      const slicer = new WorkSlicer();
      if (page === 1) lastUpdate = decoded.lastUpdate;
      for (const [code, time] of decoded.tombstones) tombstones.set(code, time);
      // Articles already received on an earlier page are not taken twice (a server that ignores
      // "page" answers the same articles again, which also ends the paging).
      const earlier = new Set(seenIds);
      let fresh = 0;
      for (const element of decoded.items) {
        // An article read from JSON into a record weighs a few steps of a plain walk.
        if (slicer.step(4)) await slicer.pause();
        if (!isObject(element))
          throw new UnexpectedAnswerError('an article of the catalogue is not a JSON object');
        let product = ProductModel.fromJson(element);
        if (earlier.has(product.id)) continue;
        if (!fromCloud) product = withDesktopPhotoAddress(product, baseUrl);
        fresh++;
        seenIds.add(product.id);
        products.push(product);
      }
      if (decoded.items.length < INVENTORY_PAGE_SIZE || fresh === 0) break;
    }
    return new InventoryEnvelope(fromCloud, lastUpdate, products, tombstones);
  } catch (error) {
    Logger.log(TAG, 'ERROR fetchInventoryEnvelope: ', error);
    throw error;
  }
}

/** `ApiService.pushInventorySnapshotToCloud`: nothing to send is true without a request. */
export async function pushInventorySnapshotToCloud(
  link: ApiLink,
  snapshot: () => InventorySnapshot,
): Promise<boolean> {
  const tenantId = SettingsReader.currentTenantId();
  if (tenantId === '') return false;
  const body = snapshot();
  if (body.data.length === 0 && body.deletedUgs.length === 0) return true;
  const headers = link.cloudHeaders(tenantId);
  const response = await link.send(
    'POST',
    link.cloudUrl('sync/inventory'),
    headers,
    T.snapshot,
    toJsonString(body),
  );
  return is200or201(response);
}
