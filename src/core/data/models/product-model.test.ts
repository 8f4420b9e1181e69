/*
 * Checks how an article is read from the JSON key styles of several servers, written back, priced
 * under a promotion, compared and copied. The tests vary one base article from `fields`, and the
 * clock is held at `NOW` before each of them, because the current time is both the fallback for a
 * missing stamp and what decides whether a promotion runs. The expected times take the local zone
 * to be Paris.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { toJsonString } from '@/base/json-writer';
import { Product, type ProductFields } from '@/core/models/product';
import { productFields } from '@test/records';
import { ProductModel } from './product-model';

const NOW = DateTime.utc(2026, 3, 14, 9, 30, 0, 250);

/**
 * Overrides are spread last, so they win, even when null. The base differs on purpose from what
 * reading gives: `isSynced` is false, and the stamp carries 5 microseconds that a millisecond
 * clock would lose.
 */
function fields(overrides: Partial<ProductFields> = {}): ProductFields {
  return productFields({
    id: 'p-1',
    title: 'Riz parfumé 5kg',
    ugs: 'RIZ5',
    category: 'Épicerie',
    unit: 'Sac',
    purchasePrice: 4000,
    salePrice: 5000,
    stock: 12,
    lastRestockQuantity: 20,
    isSynced: false,
    lastModifiedUtc: DateTime.utc(2026, 3, 1, 8, 0, 0, 0, 5),
    ...overrides,
  });
}

// A test may set its own time over this one; the reset afterwards keeps either from leaking into
// the next test.
beforeEach(() => Clock.setNow(() => NOW.millisecondsSinceEpoch));
afterEach(() => Clock.reset());

describe('ProductModel.fromJson', () => {
  // With no "id", the trimmed code serves as the id too. An article read from a server counts as
  // synced.
  it('fills every fallback for an object holding only "sku" and "name"', () => {
    const p = ProductModel.fromJson({ sku: ' AB12 ', name: 'Riz' });
    expect(p).toMatchObject({
      id: 'AB12',
      ugs: 'AB12',
      title: 'Riz',
      category: 'Divers',
      unit: 'Unité',
      purchasePrice: 0,
      salePrice: 0,
      stock: 0,
      lastRestockQuantity: 0,
      imageUrl: null,
      promoDiscountPercentage: 0,
      promoStartUtc: null,
      promoExpiryUtc: null,
      isSynced: true,
      isDeleted: false,
    });
    expect(p.lastModifiedUtc.isUtc).toBe(true);
    expect(p.lastModifiedUtc.isAtSameMomentAs(NOW)).toBe(true);
  });

  // One article in three spellings must give the same values. "Boissons / Canette" yields category
  // and unit where no unit is sent, "250,0" is a decimal comma, and 48.2 pieces become 48. In the
  // last style the unreadable "updated_at" does no harm, as "lastModifiedUtc" is taken before it.
  it.each([
    [
      'desktop (Tarvel)',
      {
        id: 42,
        name: 'Coca 33cl',
        barcode: '5449000000996',
        category: 'Boissons / Canette',
        price: '350',
        purchasePrice: 250,
        stockQuantity: 48,
        imagePath: '/images/coca.jpg',
        updatedAt: '2026-03-10T14:05:00',
        promoDiscount: '10',
        is_deleted: true,
      },
    ],
    [
      'cloud',
      {
        id: 'uuid-42',
        title: 'Coca 33cl',
        ugs: '5449000000996',
        categories: 'Boissons',
        unit: 'Canette',
        salePrice: 350.0,
        purchasePrice: '250',
        quantity: '48',
        imageUrl: 'http://h/coca.jpg',
        updatedAtUtc: '2026-03-10T13:05:00.000Z',
        promoDiscountPercentage: 10,
        isDeleted: true,
      },
    ],
    [
      'legacy',
      {
        sku: '5449000000996',
        name: 'Coca 33cl',
        category: 'Boissons / Canette',
        price: 350,
        purchasePrice: '250,0',
        stock: 48.2,
        lastModifiedUtc: '2026-03-10T15:05:00+02:00',
        updated_at: 'x',
      },
    ],
  ])('reads the %s key style', (_style, json) => {
    const p = ProductModel.fromJson(json);
    expect(p.ugs).toBe('5449000000996');
    expect(p.title).toBe('Coca 33cl');
    expect(p.category).toBe('Boissons');
    expect(p.unit).toBe('Canette');
    expect(p.salePrice).toBe(350);
    expect(p.purchasePrice).toBe(250);
    expect(p.stock).toBe(48);
    // All three stamps name 13:05 UTC; the desktop's has no zone and is read as Paris time.
    expect(p.lastModifiedUtc.isUtc).toBe(true);
    expect(p.lastModifiedUtc.toIso8601String()).toBe('2026-03-10T13:05:00.000Z');
  });

  // A number becomes its text, while a blank or null id counts as none and gives way to the
  // trimmed code.
  it('takes the id from "id" as text, else the code', () => {
    expect(ProductModel.fromJson({ id: 42, ugs: 'X' }).id).toBe('42');
    expect(ProductModel.fromJson({ id: '  ', ugs: ' X ' }).id).toBe('X');
    expect(ProductModel.fromJson({ id: null, barcode: 'B' }).id).toBe('B');
  });

  // The first part of "A / B / C" is the category and the last the unit; B is dropped. A single
  // part serves as both. "categories" and "unit" win over the parts, each for its own value only:
  // with "categories" sent, the unit still comes from "category".
  it.each([
    [{ category: 'Boissons / Bouteille' }, 'Boissons', 'Bouteille'],
    [{ category: 'Boissons' }, 'Boissons', 'Boissons'],
    [{ category: 'Boissons / Bouteille', categories: 'Épicerie' }, 'Épicerie', 'Bouteille'],
    [{ category: 'A / B / C' }, 'A', 'C'],
    [{ category: 'Boissons / Bouteille', unit: 'Pack' }, 'Boissons', 'Pack'],
    [{ unit: 'Kg' }, 'Divers', 'Kg'],
    [{ category: null }, 'Divers', 'Unité'],
  ])('splits %j into category %j and unit %j', (json, category, unit) => {
    const p = ProductModel.fromJson(json);
    expect([p.category, p.unit]).toEqual([category, unit]);
  });

  // Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2. The comma is a
  // decimal sign, so "1,234" is 1.234 and ends as 1, not 1234. What is no finite number, such as
  // "1e999", gives 0 and no error.
  it.each([
    ['12,5', 13],
    ['12.4', 12],
    [7.5, 8],
    [-2.5, -3],
    ['-2,5', -3],
    ['1,234', 1],
    [' 17 ', 17],
    ['abc', 0],
    ['', 0],
    ['1e999', 0],
    ['NaN', 0],
    [true, 0],
    [[3], 0],
  ])('reads the stock %j as the integer %j', (value, expected) => {
    expect(ProductModel.fromJson({ stockQuantity: value }).stock).toBe(expected);
  });

  // Read like the stock but not rounded. Blanks are dropped at the ends only: " 12.5 " is read,
  // while "25 00" is no number and gives 0, not 2500.
  it.each([
    ['1,234', 1.234],
    ['2500', 2500],
    [' 12.5 ', 12.5],
    ['1e3', 1000],
    ['25 00', 0],
    ['1e999', 0],
    ['Infinity', 0],
    ['', 0],
    [false, 0],
    [{ v: 1 }, 0],
  ])('reads the price %j as the real %j', (value, expected) => {
    expect(ProductModel.fromJson({ salePrice: value }).salePrice).toBe(expected);
  });

  // A null key counts as absent; read as a value, it would give a price of 0.
  it('skips a null "salePrice" for "price"', () => {
    expect(ProductModel.fromJson({ salePrice: null, price: '2500' }).salePrice).toBe(2500);
  });

  // Either key is enough when it holds true, so a false "isDeleted" does not cancel a true
  // "is_deleted".
  it('counts only the JSON boolean true as deleted', () => {
    expect(ProductModel.fromJson({ is_deleted: 'true' }).isDeleted).toBe(false);
    expect(ProductModel.fromJson({ isDeleted: 1 }).isDeleted).toBe(false);
    expect(ProductModel.fromJson({ isDeleted: false, is_deleted: true }).isDeleted).toBe(true);
  });

  // "hier" is present but unreadable, so the result is the current time and the valid "updated_at"
  // is not tried. A null stamp is not present, and the next key is used.
  it('tries only the first present stamp', () => {
    const p = ProductModel.fromJson({ updatedAt: 'hier', updated_at: '2026-01-01T00:00:00Z' });
    expect(p.lastModifiedUtc.isAtSameMomentAs(NOW)).toBe(true);
    const q = ProductModel.fromJson({ updatedAtUtc: null, updated_at: '2026-01-01T00:00:00Z' });
    expect(q.lastModifiedUtc.toIso8601String()).toBe('2026-01-01T00:00:00.000Z');
  });

  // The message names the model's field, not the key sent: "barcode" is reported as "ugs", "name"
  // as "title" and "imageUrl" as "imagePath". An empty list is refused as well, not read as an
  // empty text.
  it.each<[string, Record<string, unknown>, string]>([
    ['an id that is an object', { id: { v: 1 }, ugs: 'A1' }, '"id" is not a text'],
    ['a code that is a list', { barcode: ['A1'] }, '"ugs" is not a text'],
    ['a title nested deep in lists', { ugs: 'A1', name: deepList(100_000) }, '"title" is not a text'],
    ['a category that is an object', { ugs: 'A1', category: {} }, '"category" is not a text'],
    ['a photo path that is a list', { ugs: 'A1', imageUrl: [] }, '"imagePath" is not a text'],
  ])('refuses the article for %s', (_case, json, message) => {
    expect(() => ProductModel.fromJson(json)).toThrow(new TypeError(message));
  });

  // Unlike a text field, a stamp of the wrong kind does not refuse the article. The depth makes
  // sure the list is never turned into text, which would overflow the stack.
  it('reads a stamp that is a list as no stamp', () => {
    const p = ProductModel.fromJson({ ugs: 'A1', updatedAtUtc: deepList(100_000) });
    expect(p.lastModifiedUtc.isAtSameMomentAs(NOW)).toBe(true);
  });

  // 10:00 without a zone is Paris winter time, hence 09:00 UTC. An unreadable end becomes null,
  // not the current time, and a promotion without an end does not run.
  it('reads promotion times as UTC and drops unreadable ones', () => {
    const p = ProductModel.fromJson({ promoStartUtc: '2026-03-01T10:00:00', promoExpiryUtc: 'bientôt' });
    expect(p.promoStartUtc?.toIso8601String()).toBe('2026-03-01T09:00:00.000Z');
    expect(p.promoExpiryUtc).toBeNull();
  });
});

describe('ProductModel.toJson', () => {
  // Compared as text, because parsing would lose the key order and the ".0" of the reals. Name,
  // code and stock are each written under two keys, a missing photo as an empty path, and neither
  // `isSynced` nor `isDeleted` is written.
  it('writes the seventeen keys in order, reals with a decimal point and times in UTC', () => {
    const p = new ProductModel(
      fields({
        promoDiscountPercentage: 20,
        promoStartUtc: DateTime.local(2026, 3, 1, 10, 0),
        promoExpiryUtc: null,
      }),
    );
    expect(toJsonString(p.toJson())).toBe(
      '{"id":"p-1","name":"Riz parfumé 5kg","title":"Riz parfumé 5kg","ugs":"RIZ5","barcode":"RIZ5",' +
        '"category":"Épicerie","unit":"Sac","purchasePrice":4000.0,"salePrice":5000.0,"quantity":12,' +
        '"stockQuantity":12,"lastRestockQuantity":20,"imagePath":"","promoDiscountPercentage":20.0,' +
        '"promoStartUtc":"2026-03-01T09:00:00.000Z","promoExpiryUtc":null,' +
        '"updatedAtUtc":"2026-03-01T08:00:00.000005Z"}',
    );
  });

  // Two values do not survive the trip: a null photo returns as "" and `isSynced` as true, so the
  // expected model is given both.
  it('reads back what it wrote; a missing photo comes back as an empty path', () => {
    const written = fields({
      promoDiscountPercentage: 12.5,
      promoStartUtc: DateTime.utc(2026, 1, 1),
      promoExpiryUtc: DateTime.utc(2026, 2, 1),
    });
    const back = ProductModel.fromJson(JSON.parse(toJsonString(new ProductModel(written).toJson())));
    expect(back.imageUrl).toBe('');
    expect(back.equals(new ProductModel({ ...written, imageUrl: '', isSynced: true }))).toBe(true);
    // In memory too: a Real member is read as its number.
    expect(ProductModel.fromJson(new ProductModel(written).toJson()).salePrice).toBe(5000);
  });
});

// `NOW` is 09:30, inside this window of 09:00 to 10:00. 20 % off 1000 gives 800, so the price
// alone tells whether the promotion applied.
describe('Product promotion', () => {
  const start = DateTime.utc(2026, 3, 14, 9, 0);
  const expiry = DateTime.utc(2026, 3, 14, 10, 0);
  const promo = (over: Partial<ProductFields> = {}) =>
    new Product(
      fields({
        salePrice: 1000,
        promoDiscountPercentage: 20,
        promoStartUtc: start,
        promoExpiryUtc: expiry,
        ...over,
      }),
    );

  // Both ends are outside the window: at 09:00:00.000 the price is still 1000, one millisecond
  // later it is 800, and at 10:00:00.000 it is 1000 again.
  it.each([
    ['just after the start', start.millisecondsSinceEpoch + 1, 800],
    ['inside the window', NOW.millisecondsSinceEpoch, 800],
    ['just before the end', expiry.millisecondsSinceEpoch - 1, 800],
    ['at the exact start', start.millisecondsSinceEpoch, 1000],
    ['at the exact end', expiry.millisecondsSinceEpoch, 1000],
    ['before the start', start.millisecondsSinceEpoch - 60000, 1000],
    ['after the end', expiry.millisecondsSinceEpoch + 60000, 1000],
  ])('%s the price is %d', (_when, nowMs, price) => {
    Clock.setNow(() => nowMs);
    expect(promo().currentPrice).toBe(price);
    expect(promo().isPromoActive).toBe(price === 800);
  });

  // The clock stands inside the window, so only the varied field can stop the promotion. A
  // percentage of -10 must not raise the price to 1100.
  it.each([
    ['a percentage of 0', { promoDiscountPercentage: 0 }],
    ['a negative percentage', { promoDiscountPercentage: -10 }],
    ['no start', { promoStartUtc: null }],
    ['no end', { promoExpiryUtc: null }],
  ])('with %s the price is the sale price', (_case, over) => {
    expect(promo(over).currentPrice).toBe(1000);
  });

  // `toLocal` changes the zone kind, not the instant; comparing the clock times as written would
  // shift the window by the zone's offset.
  it('compares local promotion times by instant', () => {
    const p = promo({ promoStartUtc: start.toLocal(), promoExpiryUtc: expiry.toLocal() });
    expect(p.currentPrice).toBe(800);
  });
});

describe('Product equality and copies', () => {
  // The same instant as a local time is unequal to its UTC form, so a caller that compares
  // articles must keep to one kind.
  it('ignores isDeleted and compares times by instant and zone kind', () => {
    expect(new Product(fields({ isDeleted: true })).equals(new Product(fields()))).toBe(true);
    const local = fields({ lastModifiedUtc: fields().lastModifiedUtc!.toLocal() });
    expect(new Product(local).equals(new Product(fields()))).toBe(false);
    expect(new Product(fields({ stock: 13 })).equals(new Product(fields()))).toBe(false);
  });

  // The class counts as well as the values, so a product has to go through `fromEntity` before it
  // can equal a model.
  it('never makes a model equal to a plain product', () => {
    const product = new Product(fields());
    const model = ProductModel.fromEntity(product);
    expect(model.equals(product)).toBe(false);
    expect(model.equals(new ProductModel(fields()))).toBe(true);
  });

  it('fromEntity keeps all sixteen values', () => {
    const product = new Product(fields({ isDeleted: true, imageUrl: '/a.jpg', promoDiscountPercentage: 5 }));
    const model = ProductModel.fromEntity(product);
    expect(model).toBeInstanceOf(ProductModel);
    // Spread into plain objects and compared value by value, since `equals` ignores `isDeleted`
    // and tells the two classes apart.
    expect({ ...model }).toEqual({ ...product });
  });

  // As null means "not given", `copyWith` cannot clear a photo: the path "/a.jpg" stays.
  it('copyWith replaces only the given values; null keeps the current one', () => {
    const model = new ProductModel(fields({ imageUrl: '/a.jpg' }));
    const copy = model.copyWith({ stock: 3, isDeleted: true, imageUrl: null, isSynced: true });
    expect(copy).toBeInstanceOf(ProductModel);
    expect(copy).toMatchObject({
      stock: 3,
      isDeleted: true,
      imageUrl: '/a.jpg',
      isSynced: true,
      title: model.title,
    });
    expect(model.copyWith().equals(model)).toBe(true);
  });

  it('defaults a new product to now in UTC, not deleted, no promotion', () => {
    // An explicit undefined must count as no stamp, just like a missing key.
    const p = new Product({ ...fields(), lastModifiedUtc: undefined });
    expect(p.lastModifiedUtc.isUtc).toBe(true);
    expect(p.lastModifiedUtc.isAtSameMomentAs(NOW)).toBe(true);
    expect([p.isDeleted, p.promoDiscountPercentage, p.promoStartUtc]).toEqual([false, 0, null]);
  });
});

/** Lists nested `depth` deep, as a server's JSON may carry them. */
function deepList(depth: number): unknown {
  // `deepList(2)` parses "[[]]". The depth must be at least 1, as an empty text is not JSON.
  return JSON.parse('['.repeat(depth) + ']'.repeat(depth));
}
