import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { ProductModel } from '@/core/data/models/product-model';
import { UserModel } from '@/core/data/models/user-model';
import { ShopModel } from '@/core/data/models/shop-model';
import { DateTime } from '@/base/date-time';
import { toJsonString } from '@/base/json-writer';
import { real } from '@/base/real';
import { BuildConfig } from '../server-link/build-config';
import { StoreSessionManager } from '../session/store-session-manager';
import { isStoredMap } from '../../data/stored-map';
import { WorkSlicer } from './work-slices';

type Json = Record<string, unknown>;

/** Bytes handed to the compressor at a time. */
const CHUNK_CHARS = 64 * 1024;

/**
 * What the backup holds, taken from the boxes in one synchronous pass. The records themselves are
 * never changed in place (a write stores a new record), so holding them keeps the picture of that
 * moment while the document is written out in slices.
 */
export interface BackupSnapshot {
  readonly head: Json;
  readonly products: readonly ProductModel[];
  readonly sales: readonly unknown[];
  readonly users: readonly UserModel[];
}

function productJson(p: ProductModel): Json {
  return {
    id: p.id,
    ugs: p.ugs,
    title: p.title,
    category: p.category,
    unit: p.unit,
    purchasePrice: real(p.purchasePrice),
    salePrice: real(p.salePrice),
    promoDiscountPercentage: real(p.promoDiscountPercentage),
    stock: p.stock,
    lastRestockQuantity: p.lastRestockQuantity,
    imageUrl: p.imageUrl,
    lastModifiedUtc: p.lastModifiedUtc.toUtc().toIso8601String(),
  };
}

function userJson(u: UserModel): Json {
  return {
    id: u.id,
    userName: u.userName,
    role: u.role,
    isAdmin: u.isAdmin,
    isActive: u.isActive,
    canSell: u.canSell,
    canAddSearchProducts: u.canAddSearchProducts,
    canModifyProducts: u.canModifyProducts,
  };
}

/**
 * The daily backup document of the store: shop header, live catalogue, sales as stored and agents
 * without their PINs or full names, in a fixed key order.
 */
export class DailyBackupDocument {
  /** The picture of the boxes now. */
  static snapshot(): BackupSnapshot {
    const shopBox = OkrinDatabase.shopBox;
    const first = shopBox.isEmpty ? null : shopBox.getAt(0);
    const shop = first instanceof ShopModel ? first : null;
    const products = OkrinDatabase.productBox.values.filter(
      (p): p is ProductModel => p instanceof ProductModel && !p.isDeleted,
    );
    const sales = OkrinDatabase.salesBox.values.filter(isStoredMap);
    const users = OkrinDatabase.userBox.values.filter((u): u is UserModel => u instanceof UserModel);
    const head: Json = {
      schemaVersion: 1,
      source: 'kivo_mobile',
      appVersion: BuildConfig.appVersion,
      tenantId: SettingsReader.text(SettingsKeys.currentTenantId, ''),
      storeName: shop !== null ? shop.name : StoreSessionManager.currentStoreName,
      deviceId: StoreSessionManager.getOrCreateDeviceId(),
      createdAtUtc: DateTime.now().toUtc().toIso8601String(),
      shop:
        shop === null
          ? null
          : {
              name: shop.name,
              address: shop.effectiveAddress,
              addressLine2: shop.addressLine2,
              phoneNumber: shop.phoneNumber,
              footerText: shop.footerText,
              currencySymbol: shop.currencySymbol,
              lowStockAlertPercent: shop.lowStockAlertPercent,
            },
      counts: { products: products.length, sales: sales.length, users: users.length },
    };
    return { head, products, sales, users };
  }

  /** The whole document as one map. */
  static toMap(snapshot: BackupSnapshot): Json {
    return {
      ...snapshot.head,
      products: snapshot.products.map(productJson),
      sales: [...snapshot.sales],
      users: snapshot.users.map(userJson),
    };
  }

  /**
   * The document's JSON text, UTF-8 and gzip-compressed, written out in slices that give the event
   * loop back, so that a large store does not hold the screen still. The text is the one
   * `toJsonString(toMap(snapshot))` gives.
   */
  static async gzipJson(snapshot: BackupSnapshot): Promise<Uint8Array> {
    const compressor = new CompressionStream('gzip');
    const compressed = new Response(compressor.readable).arrayBuffer();
    const writer = compressor.writable.getWriter();
    const encoder = new TextEncoder();
    const slicer = new WorkSlicer();
    let pending = '';
    const emit = async (text: string): Promise<void> => {
      pending += text;
      if (pending.length >= CHUNK_CHARS) {
        const bytes = encoder.encode(pending);
        pending = '';
        await writer.write(bytes);
      }
      if (slicer.step()) await slicer.pause();
    };

    const head = toJsonString(snapshot.head);
    await emit(head.slice(0, -1));
    const lists: [string, readonly unknown[], (item: never) => unknown][] = [
      ['products', snapshot.products, productJson as (item: never) => unknown],
      ['sales', snapshot.sales, (item: never) => item],
      ['users', snapshot.users, userJson as (item: never) => unknown],
    ];
    for (const [key, items, toJson] of lists) {
      await emit(`,${JSON.stringify(key)}:[`);
      for (let i = 0; i < items.length; i++) {
        await emit((i === 0 ? '' : ',') + toJsonString(toJson(items[i] as never)));
      }
      await emit(']');
    }
    pending += '}';
    await writer.write(encoder.encode(pending));
    await writer.close();
    return new Uint8Array(await compressed);
  }
}
