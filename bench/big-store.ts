// What the benchmark pages over a shop's big store share: a catalogue of generated articles, sales
// of those articles spread over the last three years, and the store filled with them and a manager.
import { DateTime } from '@/base/date-time';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ProductModel } from '@/core/data/models/product-model';
import { Okrin } from '@/okrin';
import { seedManager } from './browser-page';

const CATEGORIES = ['Épicerie', 'Boissons', 'Hygiène', 'Maison', 'Papeterie', 'Quincaillerie'];
const NAMES = ['Café', 'Savon', 'Riz', 'Thé', 'Sucre', 'Lait'];
const YEAR_MS = 365 * 24 * 3_600_000;
/** Sales are stored in batches of this many. */
const SALES_BATCH = 5000;

export interface CatalogueLook {
  /** "Produit Café 6", a name a search can find (the default), or plain "Produit 6". */
  named?: boolean;
  /** Every 13th article out of stock (the default), or every article in stock. */
  someOut?: boolean;
}

/** `n` articles over six categories, with prices and stocks that vary from one to the next. */
export function bigCatalogue(n: number, look: CatalogueLook = {}): ProductModel[] {
  const { named = true, someOut = true } = look;
  const stamp = DateTime.utc(2026, 12, 1);
  const products: ProductModel[] = [];
  for (let i = 0; i < n; i++) {
    products.push(
      new ProductModel({
        id: `p${String(i).padStart(6, '0')}`,
        title: named ? `Produit ${NAMES[i % 6]} ${i}` : `Produit ${i}`,
        ugs: `61${String(i).padStart(11, '0')}`,
        category: CATEGORIES[i % CATEGORIES.length],
        unit: 'pièce',
        purchasePrice: 100 + (i % 50) * 10,
        salePrice: 150 + (i % 70) * 25,
        stock: someOut && i % 13 === 0 ? 0 : (i % 90) + 1,
        lastRestockQuantity: 100,
        imageUrl: null,
        isSynced: true,
        lastModifiedUtc: stamp,
      }),
    );
  }
  return products;
}

export interface SaleLine {
  id: string;
  ugs: string;
  title: string;
  quantity: number;
  price: number;
  originalPrice: number;
  purchasePrice: number;
  discount: number;
  total: number;
}

/** `quantity` of `p` at its sale price, without discount. */
export function saleLine(p: ProductModel, quantity: number, purchasePrice = p.purchasePrice): SaleLine {
  return {
    id: p.id,
    ugs: p.ugs,
    title: p.title,
    quantity,
    price: p.salePrice,
    originalPrice: p.salePrice,
    purchasePrice,
    discount: 0,
    total: p.salePrice * quantity,
  };
}

/** A paid, synced sale of `items` at `timestamp`, made by the manager under the name `cashier`. */
export function saleRecord(
  timestamp: number,
  items: readonly SaleLine[],
  paymentMethod: string,
  cashier: string,
): Record<string, unknown> {
  const total = items.reduce((s, it) => s + it.total, 0);
  return {
    receiptNumber: `MOB-${timestamp}`,
    timestamp,
    total,
    totalDiscount: 0,
    amountPaid: total,
    reliquat: 0,
    paymentMethod,
    userId: 'm1',
    createdByUserId: 'm1',
    userName: cashier,
    createdByUserName: cashier,
    itemsCount: items.reduce((s, it) => s + it.quantity, 0),
    items,
    synced: true,
    cloudSynced: true,
  };
}

/**
 * Empties the store and fills it with `products`, `sales` sales made by `saleAt` (the `i`th at `ms`)
 * spread over the last three years in time order, and a manager as the current agent.
 */
export async function storeBigStore(
  products: readonly ProductModel[],
  sales = 0,
  saleAt: (ms: number, i: number) => Record<string, unknown> = () => ({}),
): Promise<void> {
  await Okrin.resetForTests();
  await OkrinDatabase.init();
  await OkrinDatabase.productBox.clear();
  await OkrinDatabase.salesBox.clear();
  await OkrinDatabase.productBox.putAll(new Map(products.map((p) => [p.id, p] as const)));
  const end = Date.now() - 60_000;
  const step = (3 * YEAR_MS) / sales;
  for (let from = 0; from < sales; from += SALES_BATCH) {
    const batch = [];
    for (let i = from; i < Math.min(sales, from + SALES_BATCH); i++)
      batch.push(saleAt(end - (sales - 1 - i) * step, i));
    await OkrinDatabase.salesBox.addAll(batch);
  }
  await seedManager();
}
