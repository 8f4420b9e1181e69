import { TypeAdapter, type BinaryReader, type BinaryWriter } from '@/okrin';
import { RecordFields, type FieldKind } from '@/core/data/record-fields';
import { roundHalfAwayFromZero } from '@/base/amount-format';
import { DateTime } from '@/base/date-time';
import { parseDecimalStrict, parseIntStrict } from '@/base/number-parse';
import { Real } from '@/base/real';
import { wellFormedText } from '@/base/text-cut';
import { fieldText, scalarText } from './json-text';
import { Product, type ProductFields } from '@/core/models/product';

type Json = Record<string, unknown>;

/** New values for `ProductModel.copyWith`; a value left out or given as null keeps the current one. */
export interface ProductModelCopy {
  id?: string | null;
  imageUrl?: string | null;
  isDeleted?: boolean | null;
  isSynced?: boolean | null;
  lastModifiedUtc?: DateTime | null;
  stock?: number | null;
}

function present(json: Json, key: string): boolean {
  const value = json[key];
  return value !== undefined && value !== null;
}

/** The first of the keys present with a non-null value, or undefined. */
function firstOf(json: Json, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (present(json, key)) return json[key];
  }
  return undefined;
}

/**
 * The textual form of a JSON field (a number becomes its decimal text). A list or an object there
 * refuses the article.
 */
function asText(value: unknown, field: string): string {
  return wellFormedText(fieldText(value, field));
}

function textOf(json: Json, keys: readonly string[]): string | undefined {
  const value = firstOf(json, keys);
  return value === undefined ? undefined : asText(value, keys[0]);
}

/** A time read from its text; a value that is no text, a number or a flag reads as no time. */
function parseUtc(value: unknown): DateTime | null {
  const text = value === undefined ? null : scalarText(value);
  if (text === null) return null;
  const parsed = DateTime.tryParse(wellFormedText(text));
  return parsed === null ? null : parsed.toUtc();
}

/** The stored and transmitted form of an article: record type 0 in the box "products", and JSON. */
export class ProductModel extends Product {
  constructor(fields: ProductFields) {
    super(fields);
  }

  static fromEntity(product: Product): ProductModel {
    return new ProductModel({
      id: product.id,
      title: product.title,
      ugs: product.ugs,
      category: product.category,
      unit: product.unit,
      purchasePrice: product.purchasePrice,
      salePrice: product.salePrice,
      stock: product.stock,
      lastRestockQuantity: product.lastRestockQuantity,
      imageUrl: product.imageUrl,
      promoDiscountPercentage: product.promoDiscountPercentage,
      promoStartUtc: product.promoStartUtc,
      promoExpiryUtc: product.promoExpiryUtc,
      isSynced: product.isSynced,
      lastModifiedUtc: product.lastModifiedUtc,
      isDeleted: product.isDeleted,
    });
  }

  copyWith(changes: ProductModelCopy = {}): ProductModel {
    const fields = this.fields();
    return new ProductModel({
      ...fields,
      id: changes.id ?? fields.id,
      imageUrl: changes.imageUrl ?? fields.imageUrl,
      isDeleted: changes.isDeleted ?? fields.isDeleted,
      isSynced: changes.isSynced ?? fields.isSynced,
      lastModifiedUtc: changes.lastModifiedUtc ?? fields.lastModifiedUtc,
      stock: changes.stock ?? fields.stock,
    });
  }

  /**
   * The JSON object sent to the servers. Reals are `Real`s so that the JSON writer prints them
   * with a decimal point; serialise with `toJsonString`.
   */
  toJson(): Json {
    return {
      id: this.id,
      name: this.title,
      title: this.title,
      ugs: this.ugs,
      barcode: this.ugs,
      category: this.category,
      unit: this.unit,
      purchasePrice: new Real(this.purchasePrice),
      salePrice: new Real(this.salePrice),
      quantity: this.stock,
      stockQuantity: this.stock,
      lastRestockQuantity: this.lastRestockQuantity,
      imagePath: this.imageUrl ?? '',
      promoDiscountPercentage: new Real(this.promoDiscountPercentage),
      promoStartUtc: this.promoStartUtc === null ? null : this.promoStartUtc.toUtc().toIso8601String(),
      promoExpiryUtc: this.promoExpiryUtc === null ? null : this.promoExpiryUtc.toUtc().toIso8601String(),
      updatedAtUtc: this.lastModifiedUtc.toUtc().toIso8601String(),
    };
  }

  /**
   * Reads a product sent by the desktop program or the cloud; never fails on a missing or odd value,
   * except a text field (code, id, title, category, unit, photo path) that holds a list or an object:
   * that is the article's error.
   */
  static fromJson(json: Json): ProductModel {
    const ugs = (textOf(json, ['ugs', 'barcode', 'sku']) ?? '').trim();
    const rawId = (textOf(json, ['id']) ?? '').trim();
    const id = rawId === '' ? ugs : rawId;

    // Only the first present stamp counts: when it does not parse, a later key is not tried.
    const stamp = firstOf(json, ['updatedAtUtc', 'lastModifiedUtc', 'updatedAt', 'updated_at']);
    const lastModifiedUtc = parseUtc(stamp) ?? DateTime.now().toUtc();

    const categoryText = present(json, 'category') ? asText(json['category'], 'category') : undefined;
    let category: string;
    if (present(json, 'categories')) {
      category = asText(json['categories'], 'categories');
    } else if (categoryText !== undefined) {
      const cut = categoryText.indexOf(' / ');
      category = cut < 0 ? categoryText : categoryText.substring(0, cut);
    } else {
      category = 'Divers';
    }
    let unit: string;
    if (present(json, 'unit')) {
      unit = asText(json['unit'], 'unit');
    } else if (categoryText !== undefined) {
      const cut = categoryText.lastIndexOf(' / ');
      unit = cut < 0 ? categoryText : categoryText.substring(cut + 3);
    } else {
      unit = 'Unité';
    }

    const imageValue = firstOf(json, ['imagePath', 'imageUrl']);

    return new ProductModel({
      id,
      title: textOf(json, ['title', 'name']) ?? '',
      ugs,
      category,
      unit,
      purchasePrice: ProductModel._parseDouble(json['purchasePrice']),
      salePrice: ProductModel._parseDouble(firstOf(json, ['salePrice', 'price'])),
      stock: ProductModel._parseInt(firstOf(json, ['stockQuantity', 'quantity', 'stock'])),
      lastRestockQuantity: ProductModel._parseInt(json['lastRestockQuantity']),
      imageUrl: imageValue === undefined ? null : asText(imageValue, 'imagePath'),
      promoDiscountPercentage: ProductModel._parseDouble(
        firstOf(json, ['promoDiscountPercentage', 'promoDiscount']),
      ),
      promoStartUtc: parseUtc(firstOf(json, ['promoStartUtc'])),
      promoExpiryUtc: parseUtc(firstOf(json, ['promoExpiryUtc'])),
      isSynced: true,
      lastModifiedUtc,
      isDeleted: json['isDeleted'] === true || json['is_deleted'] === true,
    });
  }

  /** A JSON value read as a real: numbers as they are, texts with "," read as "."; anything else 0. */
  private static _parseDouble(value: unknown): number {
    let result: number | null = null;
    if (value instanceof Real) result = value.value;
    else if (typeof value === 'number') result = value;
    else if (typeof value === 'bigint') result = Number(value);
    else if (typeof value === 'string') {
      result = parseDecimalStrict(value.trim().replaceAll(',', '.'));
    }
    return result !== null && Number.isFinite(result) ? result : 0;
  }

  /** A JSON value read as an integer; reals and decimal texts are rounded halves away from zero. */
  private static _parseInt(value: unknown): number {
    if (value instanceof Real) return ProductModel._roundFinite(value.value);
    if (typeof value === 'number') return ProductModel._roundFinite(value);
    if (typeof value === 'bigint') return ProductModel._roundFinite(Number(value));
    if (typeof value !== 'string') return 0;
    const text = value.trim().replaceAll(',', '.');
    if (text === '') return 0;
    const whole = parseIntStrict(text);
    if (whole !== null) return whole;
    const decimal = parseDecimalStrict(text);
    return decimal === null ? 0 : ProductModel._roundFinite(decimal);
  }

  /** Rounded and bounded to ±(2^53 − 1), so that the record keeps exactly the integer it is given. */
  private static _roundFinite(value: number): number {
    if (!Number.isFinite(value)) return 0;
    const bounded = Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, value));
    return Number.isInteger(bounded) ? bounded : roundHalfAwayFromZero(bounded);
  }
}

/** The kind of each field, by index: what is written, and what opening checks. */
const PRODUCT_FIELDS: readonly FieldKind[] = [
  'text', // 0 id
  'text', // 1 title
  'text', // 2 ugs
  'text', // 3 category
  'text', // 4 unit
  'real', // 5 purchasePrice
  'real', // 6 salePrice
  'int', // 7 stock
  'int', // 8 lastRestockQuantity
  'optionalText', // 9 imageUrl
  'real', // 10 promoDiscountPercentage
  'optionalTime', // 11 promoStartUtc
  'optionalTime', // 12 promoExpiryUtc
  'bool', // 13 isSynced
  'time', // 14 lastModifiedUtc
  'bool', // 15 isDeleted
];

/** Record type 0: the sixteen product fields, in index order. */
export class ProductModelAdapter extends TypeAdapter<ProductModel> {
  override readonly layout = RecordFields.layout(PRODUCT_FIELDS);
  readonly typeId = 0;
  readonly valueType = ProductModel;

  read(reader: BinaryReader): ProductModel {
    const f = RecordFields.read(reader, 'ProductModel');
    return new ProductModel({
      id: f.text(0, ''),
      title: f.text(1, ''),
      ugs: f.text(2, ''),
      category: f.text(3, 'Divers'),
      unit: f.text(4, 'Unité'),
      purchasePrice: f.real(5, 0),
      salePrice: f.real(6, 0),
      stock: f.int(7, 0),
      lastRestockQuantity: f.int(8, 0),
      imageUrl: f.optionalText(9),
      promoDiscountPercentage: f.real(10, 0),
      promoStartUtc: f.optionalTime(11),
      promoExpiryUtc: f.optionalTime(12),
      isSynced: f.bool(13, true),
      lastModifiedUtc: f.time(14, () => DateTime.now().toUtc()),
      isDeleted: f.bool(15, false),
    });
  }

  write(writer: BinaryWriter, obj: ProductModel): void {
    RecordFields.write(writer, 'ProductModel', PRODUCT_FIELDS, [
      obj.id,
      obj.title,
      obj.ugs,
      obj.category,
      obj.unit,
      obj.purchasePrice,
      obj.salePrice,
      obj.stock,
      obj.lastRestockQuantity,
      obj.imageUrl,
      obj.promoDiscountPercentage,
      obj.promoStartUtc,
      obj.promoExpiryUtc,
      obj.isSynced,
      obj.lastModifiedUtc,
      obj.isDeleted,
    ]);
  }
}
