import { DateTime } from '@/base/date-time';
import { Equatable } from '@/base/equatable';

/** Every field of an article; the five marked optional take their defaults when left out. */
export interface ProductFields {
  id: string;
  title: string;
  ugs: string;
  category: string;
  unit: string;
  purchasePrice: number;
  salePrice: number;
  stock: number;
  lastRestockQuantity: number;
  imageUrl: string | null;
  promoDiscountPercentage?: number;
  promoStartUtc?: DateTime | null;
  promoExpiryUtc?: DateTime | null;
  isSynced: boolean;
  lastModifiedUtc?: DateTime | undefined;
  isDeleted?: boolean;
}

/** An article of the shop's catalogue. */
export class Product extends Equatable {
  readonly id: string;
  readonly title: string;
  /** The article code, printed as its barcode. */
  readonly ugs: string;
  readonly category: string;
  readonly unit: string;
  readonly purchasePrice: number;
  readonly salePrice: number;
  readonly stock: number;
  /** Quantity on hand after the last restock: the low-stock rule's reference. */
  readonly lastRestockQuantity: number;
  /** A local file path, an address beginning with "http", or null. */
  readonly imageUrl: string | null;
  readonly promoDiscountPercentage: number;
  readonly promoStartUtc: DateTime | null;
  readonly promoExpiryUtc: DateTime | null;
  readonly isSynced: boolean;
  readonly lastModifiedUtc: DateTime;
  /** A tombstone: deleted here, deletion not yet delivered. */
  readonly isDeleted: boolean;

  constructor(fields: ProductFields) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.ugs = fields.ugs;
    this.category = fields.category;
    this.unit = fields.unit;
    this.purchasePrice = fields.purchasePrice;
    this.salePrice = fields.salePrice;
    this.stock = fields.stock;
    this.lastRestockQuantity = fields.lastRestockQuantity;
    this.imageUrl = fields.imageUrl ?? null;
    this.promoDiscountPercentage = fields.promoDiscountPercentage ?? 0;
    this.promoStartUtc = fields.promoStartUtc ?? null;
    this.promoExpiryUtc = fields.promoExpiryUtc ?? null;
    this.isSynced = fields.isSynced;
    this.lastModifiedUtc = fields.lastModifiedUtc ?? DateTime.now().toUtc();
    this.isDeleted = fields.isDeleted ?? false;
  }

  /** The sixteen values, for copies and conversions. */
  protected fields(): Required<ProductFields> {
    return {
      id: this.id,
      title: this.title,
      ugs: this.ugs,
      category: this.category,
      unit: this.unit,
      purchasePrice: this.purchasePrice,
      salePrice: this.salePrice,
      stock: this.stock,
      lastRestockQuantity: this.lastRestockQuantity,
      imageUrl: this.imageUrl,
      promoDiscountPercentage: this.promoDiscountPercentage,
      promoStartUtc: this.promoStartUtc,
      promoExpiryUtc: this.promoExpiryUtc,
      isSynced: this.isSynced,
      lastModifiedUtc: this.lastModifiedUtc,
      isDeleted: this.isDeleted,
    };
  }

  /** Whether the promotion runs right now (strictly inside its window). */
  get isPromoActive(): boolean {
    return this.isPromoActiveAt(DateTime.now());
  }

  /** Whether the promotion runs at that instant (strictly inside its window). */
  isPromoActiveAt(now: DateTime): boolean {
    if (!(this.promoDiscountPercentage > 0)) return false;
    const start = this.promoStartUtc;
    const expiry = this.promoExpiryUtc;
    if (start === null || expiry === null) return false;
    const utc = now.toUtc();
    return utc.isAfter(start) && utc.isBefore(expiry);
  }

  /** The price of every cart line, receipt line and display: the sale price less a running promotion. */
  get currentPrice(): number {
    return this.currentPriceAt(DateTime.now());
  }

  /** The price at that instant: one sale is priced at one instant, whatever the clock does meanwhile. */
  currentPriceAt(now: DateTime): number {
    if (this.isPromoActiveAt(now)) {
      return this.salePrice * (1 - this.promoDiscountPercentage / 100);
    }
    return this.salePrice;
  }

  // isDeleted takes no part in equality.
  get props(): readonly unknown[] {
    return [
      this.id,
      this.title,
      this.ugs,
      this.category,
      this.unit,
      this.purchasePrice,
      this.salePrice,
      this.stock,
      this.lastRestockQuantity,
      this.imageUrl,
      this.promoDiscountPercentage,
      this.promoStartUtc,
      this.promoExpiryUtc,
      this.isSynced,
      this.lastModifiedUtc,
    ];
  }
}
