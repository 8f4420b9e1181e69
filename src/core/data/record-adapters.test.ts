/*
 * Runs the record adapters against a real Okrin engine on a temporary folder and checks what
 * reaches the disk and what comes back. Each test starts with an empty folder, a fixed clock and
 * an engine without the app's adapters, so a test that stores records registers adapters first.
 * The round trips write a value, restart the engine on the same folder, register the adapters
 * again and reopen the box, so the value compared comes from the file. Malformed or partial
 * records are made by a raw adapter that borrows an app type number and skips the kind checks of
 * the normal write path.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Okrin, TypeAdapter, type BinaryWriter } from '@/okrin';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { real } from '@/base/real';
import { ProductModel, ProductModelAdapter } from '@/core/data/models/product-model';
import { ShopModel, ShopModelAdapter } from '@/core/data/models/shop-model';
import { UserModel, UserModelAdapter } from '@/core/data/models/user-model';
import { aProduct, agentFields, productFields } from '@test/records';

const NOW = DateTime.utc(2026, 3, 14, 9, 30);
let home: string;

/**
 * Restarts the engine without touching the folder, so files written before the call are still
 * there after it. Adapters have to be registered again before a box with records is opened.
 */
async function freshEngine(): Promise<void> {
  await Okrin.resetForTests();
  await Okrin.init(home);
}

function registerAppAdapters(): void {
  Okrin.registerAdapter(new ProductModelAdapter());
  Okrin.registerAdapter(new ShopModelAdapter());
  Okrin.registerAdapter(new UserModelAdapter());
}

/** Stores a value, then starts a new engine with the app adapters and reads it back from the file. */
async function storeAndReload<T>(
  boxName: string,
  valueType: { name: string },
  key: string,
  value: T,
): Promise<T> {
  // Both openings use the same name and class. The second one decodes the records, which is why
  // the adapters are registered between the restart and it.
  const box = await Okrin.openBox<T>(boxName, valueType);
  await box.put(key, value);
  await freshEngine();
  registerAppAdapters();
  const reopened = await Okrin.openBox<T>(boxName, valueType);
  return reopened.get(key) as T;
}

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'records-'));
  // Freezes the time, so a record whose modification time falls back to the clock can be compared
  // with NOW exactly.
  Clock.setNow(() => NOW.millisecondsSinceEpoch);
  await freshEngine();
});

// The engine is reset before its folder is deleted, so no running engine is left pointing at files
// that are gone.
afterEach(async () => {
  Clock.reset();
  await Okrin.resetForTests();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Values chosen to differ from the reader's fallbacks, such as isSynced false and isDeleted true,
 * so a field lost on the way would show up as a difference. The promotion mixes a UTC start with a
 * local expiry to cover both stored time types.
 */
const fullProduct = new ProductModel({
  id: '3f2b8c1e-0d4a-4f6e-9a51-7c0e2d9b4a10',
  title: 'Huile 1L « Dinor »',
  ugs: '6111245591230',
  category: 'Épicerie',
  unit: 'Bouteille',
  purchasePrice: 1200.5,
  salePrice: 1500,
  stock: 7,
  lastRestockQuantity: 24,
  imageUrl: '/product_images/6111245591230.jpg',
  promoDiscountPercentage: 12.5,
  promoStartUtc: DateTime.utc(2026, 3, 1, 0, 0, 0, 0),
  promoExpiryUtc: DateTime.local(2026, 3, 31, 23, 59, 59, 999),
  isSynced: false,
  lastModifiedUtc: DateTime.utc(2026, 3, 10, 13, 5, 7, 123),
  isDeleted: true,
});

describe('product record (type 0)', () => {
  it('writes the golden bytes of a small record', async () => {
    registerAppAdapters();
    const box = await Okrin.openBox<ProductModel>('products', ProductModel);
    const small = aProduct({
      title: 'Riz',
      ugs: 'R1',
      purchasePrice: 100,
      salePrice: 150,
      stock: 3,
      lastRestockQuantity: 0,
      lastModifiedUtc: DateTime.fromMillisecondsSinceEpoch(1e12, { isUtc: true }),
    });
    await box.put('p1', small);
    // The box is closed before its file is read directly from the disk.
    await box.close();

    const file = readFileSync(join(home, 'products.okrin'));
    // The length counts the whole frame, itself and the CRC included. With a single put in the
    // box, it must equal the file size.
    const length = file.readUInt32LE(0);
    expect(length).toBe(file.length);
    // Frame: length, text key "p1", then the record value, then the CRC.
    expect(file.subarray(4, 8).toString('hex')).toBe('01027031');
    // The record starts at 8, after 4 bytes of length and 4 of key, and ends before the 4 CRC
    // bytes.
    const record = file.subarray(8, length - 4).toString('hex');
    // Text is type byte 04, a four-byte little-endian length and the UTF-8 bytes. The length
    // counts bytes, not characters: "Unité" has 5 characters but length 6. Only the low length
    // byte is filled in, so the helper suits texts under 256 bytes.
    const text = (s: string) =>
      '04' + Buffer.from([Buffer.byteLength(s), 0, 0, 0]).toString('hex') + Buffer.from(s).toString('hex');
    // After the record's type byte comes the field count, hex 10 for 16 fields, then index, type
    // and payload for each. The price 100 and the stock 3 both have eight-byte floating-point
    // payloads; only the type byte, 02 against 01, tells a real from an integer, and the reader
    // relies on it.
    expect(record).toBe(
      [
        '20',
        '10',
        '00' + text('p1'),
        '01' + text('Riz'),
        '02' + text('R1'),
        '03' + text('Divers'),
        '04' + '04' + '06000000' + '556e6974c3a9',
        '05' + '02' + '0000000000005940',
        '06' + '02' + '0000000000c06240',
        '07' + '01' + '0000000000000840',
        '08' + '01' + '0000000000000000',
        '09' + '00',
        '0a' + '02' + '0000000000000000',
        '0b' + '00',
        '0c' + '00',
        '0d' + '03' + '01',
        '0e' + '12' + '000000a2941a6d42' + '01',
        '0f' + '03' + '00',
      ].join(''),
    );
  });

  it('reads back a full record with every value, zone kind and the tombstone flag', async () => {
    registerAppAdapters();
    const back = await storeAndReload('products', ProductModel, fullProduct.id, fullProduct);
    expect(back).toBeInstanceOf(ProductModel);
    expect(back.equals(fullProduct)).toBe(true);
    expect(back.isDeleted).toBe(true);
    expect(back.promoExpiryUtc?.isUtc).toBe(false);
    // A whole-number price is still written as a double, and must come back as a plain number, not
    // as a Real wrapper.
    expect(back.salePrice).toBe(1500);
  });
});

describe('agent and shop records (types 2 and 1)', () => {
  it('reads back a full agent record', async () => {
    registerAppAdapters();
    const agent = new UserModel({
      id: 'USER-7',
      userName: 'koffi',
      pinCode: '0420',
      role: 'MAGASINIER',
      fullName: 'Koffi Mensah',
      canAddSearchProducts: true,
      canSell: false,
      canModifyProducts: true,
      isAdmin: false,
      isActive: false,
    });
    const back = await storeAndReload('users', UserModel, agent.id, agent);
    expect(back).toBeInstanceOf(UserModel);
    expect(back.equals(agent)).toBe(true);
  });

  it('reads back a full shop header with its one address', async () => {
    registerAppAdapters();
    const shop = new ShopModel({
      name: 'Chez Awa',
      address: 'Rue 12, Médina',
      addressLine2: 'BP 301',
      phoneNumber: '+221 77 000 00 00',
      paymentId: 'WAVE-1',
      footerText: 'À bientôt',
      nif: 'SN-123',
      currencySymbol: '€',
      lowStockAlertPercent: 25,
      ticketFormat: '58mm',
      logoPath: '/logo.png',
      autoPrintReceipt: true,
      directPrint: true,
    });
    const back = await storeAndReload('shop', ShopModel, 'shop_details', shop);
    expect(back).toBeInstanceOf(ShopModel);
    expect(back.equals(shop)).toBe(true);
    // Only address was given to the constructor; addressLine1 must give the same text.
    expect([back.address, back.addressLine1]).toEqual(['Rue 12, Médina', 'Rue 12, Médina']);
  });
});

/**
 * A function, so each case spreads its own set of valid fields and then spoils just one of them.
 */
const riceFields = () => productFields({ title: 'Riz', ugs: 'R1', purchasePrice: 900, stock: 3 });
const awaFields = () => agentFields({ pinCode: '0420', fullName: 'Awa' });

describe('records read from server JSON', () => {
  // Includes alternative keys for the same data, such as title and name, so the odd value arrives
  // whichever key the parser prefers.
  const productKeys = [
    'id',
    'ugs',
    'barcode',
    'sku',
    'title',
    'name',
    'category',
    'categories',
    'unit',
    'purchasePrice',
    'salePrice',
    'price',
    'stockQuantity',
    'quantity',
    'stock',
    'lastRestockQuantity',
    'imagePath',
    'imageUrl',
    'promoDiscountPercentage',
    'promoStartUtc',
    'promoExpiryUtc',
    'updatedAtUtc',
    'isDeleted',
  ];
  const agentKeys = [
    'id',
    'userName',
    'pinCode',
    'role',
    'fullName',
    'canAddSearchProducts',
    'canSell',
    'canModifyProducts',
    'isAdmin',
    'isActive',
  ];
  // The parser must already produce values that survive storage. A stock left at 12.5 would be
  // written as 13 by storedInt, and 1e300 would be cut to the largest safe integer, so the
  // reloaded record would no longer equal the one in memory. Half an emoji has no valid UTF-8 form
  // and poses the same problem for texts.
  it.each<[string, unknown]>([
    ['an integer', 1234],
    ['a fraction', 12.5],
    ['a boolean', true],
    ['half an emoji', 'Caf\ud83d'],
    ['a huge number', 1e300],
  ])('are stored and read back whatever kind each value has: %s', async (_case, odd) => {
    registerAppAdapters();
    const json = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, odd]));
    const product = ProductModel.fromJson(json(productKeys));
    const agent = UserModel.fromJson(json(agentKeys));
    // Opened without a record class because it holds a product and an agent side by side.
    const box = await Okrin.openBox('from_json');
    await box.put('p', product);
    await box.put('u', agent);
    await freshEngine();
    registerAppAdapters();
    const again = await Okrin.openBox('from_json');
    expect((again.get('p') as ProductModel).equals(product)).toBe(true);
    expect((again.get('u') as UserModel).equals(agent)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['an object', { a: 1 }],
    ['a list', [1, 'a']],
  ])('are refused, not stored as "[object Object]", when every field is %s', (_case, odd) => {
    const json = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, odd]));
    // The refusal comes from the parser itself, before any box is involved.
    expect(() => ProductModel.fromJson(json(productKeys))).toThrow(TypeError);
    expect(() => UserModel.fromJson(json(agentKeys))).toThrow(TypeError);
  });
});

describe('a field of the wrong kind', () => {
  // A record whose field holds another kind than its own would be stored as that kind, and the
  // box would fail to open at the next start.
  it.each<[string, string, () => unknown]>([
    [
      'a number in the shop phone',
      'ShopModel field 3',
      () => new ShopModel({ phoneNumber: 771234567 as unknown as string }),
    ],
    [
      'a text in the alert percent',
      'ShopModel field 8',
      () => new ShopModel({ lowStockAlertPercent: '15' as unknown as number }),
    ],
    [
      'a number as PIN',
      'UserModel field 2',
      () => new UserModel({ ...awaFields(), pinCode: 1234 as unknown as string }),
    ],
    [
      'a text as price',
      'ProductModel field 6',
      () => new ProductModel({ ...riceFields(), salePrice: '2500' as unknown as number }),
    ],
    [
      'a text as a promotion time',
      'ProductModel field 11',
      () => new ProductModel({ ...riceFields(), promoStartUtc: '2026-01-01' as unknown as DateTime }),
    ],
  ])('is refused before anything changes: %s', async (_case, field, make) => {
    registerAppAdapters();
    const box = await Okrin.openBox('records');
    await box.put('kept', 'before');
    const seen: unknown[] = [];
    box.watch().listen((event) => seen.push(event.key));
    // Deliberately not awaited: the next line checks that the key is absent even while the write
    // is pending. The record itself must be constructible, since the refusal is expected from the
    // write and its message names the type and field index.
    const write = box.put('bad', make());
    expect(box.containsKey('bad')).toBe(false);
    await expect(write).rejects.toThrow(field);
    // Lets one timer turn pass, so a change event delivered late would be seen before the list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
    // Reopening from disk shows that the refused record left nothing in the file and that the
    // earlier entry is still readable.
    await freshEngine();
    registerAppAdapters();
    const again = await Okrin.openBox('records');
    expect(again.keys).toEqual(['kept']);
  });
});

/** A record of any app type written as raw (index, value) pairs, to test the readers. */
class RawRecord {
  /**
   * A list of pairs rather than a map, so that one index can occur twice and the order is kept.
   */
  constructor(readonly pairs: [number, unknown][]) {}
}

class RawRecordAdapter extends TypeAdapter<RawRecord> {
  readonly valueType = RawRecord;
  constructor(readonly typeId: number) {
    super();
  }
  /**
   * Never needed here: the engine is restarted and the app's adapters do the reading.
   */
  read(): RawRecord {
    throw new Error('write only');
  }
  write(writer: BinaryWriter, obj: RawRecord): void {
    writer.writeByte(obj.pairs.length);
    for (const [index, value] of obj.pairs) {
      writer.writeByte(index);
      // The value is stored under its own type with no check against the field's kind, unlike
      // RecordFields.write. That is how a 12 can end up in a text field.
      writer.write(value);
    }
  }
}

/** Writes raw pairs as a record of the given type, then reads them with the app's adapters. */
async function readRaw<T>(
  typeId: number,
  boxName: string,
  valueType: { name: string },
  pairs: [number, unknown][],
) {
  // Takes the type number of an app record, so the engine must be restarted before the app adapter
  // for that number is registered. The box is first opened without a class because it then holds a
  // RawRecord.
  Okrin.registerAdapter(new RawRecordAdapter(typeId));
  const box = await Okrin.openBox(boxName);
  await box.put('k', new RawRecord(pairs));
  await freshEngine();
  registerAppAdapters();
  return (await Okrin.openBox<T>(boxName, valueType)).get('k') as T;
}

describe('record reader tolerance', () => {
  it('lets a later duplicate win and ignores unknown indexes', async () => {
    // Index 1 occurs twice and the second value replaces the first in the reader's table. Indexes
    // 40 and 200 lie beyond the product's 0 to 15; their values are still decoded, to reach the
    // next pair, but not asked for.
    const p = await readRaw<ProductModel>(0, 'products', ProductModel, [
      [0, 'p9'],
      [1, 'Ancien nom'],
      [40, 'inconnu'],
      [1, 'Nouveau nom'],
      [200, real(3.5)],
    ]);
    expect([p.id, p.title]).toEqual(['p9', 'Nouveau nom']);
  });

  it('fills the defaults of a product record holding indexes 0 to 12 only, and of null values', async () => {
    // A stored null counts as absent, so indexes 3 and 4 give the same defaults as if they were
    // left out, just as the absent 13 to 15 do.
    const p = await readRaw<ProductModel>(0, 'products', ProductModel, [
      [0, 'p1'],
      [1, 'Riz'],
      [2, 'R1'],
      [3, null],
      [4, null],
      [5, 10],
      [6, 20],
      [7, 5],
      [8, 9],
      [9, null],
      [10, 0],
      [11, null],
      [12, null],
    ]);
    expect(p).toMatchObject({
      category: 'Divers',
      unit: 'Unité',
      isSynced: true,
      isDeleted: false,
      imageUrl: null,
    });
    expect(p.lastModifiedUtc.isAtSameMomentAs(NOW)).toBe(true);
  });

  it('accepts an integer in a real field', async () => {
    const p = await readRaw<ProductModel>(0, 'products', ProductModel, [
      [5, 1200],
      [6, real(1500)],
      [10, 5],
    ]);
    expect([p.purchasePrice, p.salePrice, p.promoDiscountPercentage]).toEqual([1200, 1500, 5]);
  });

  // The stored type decides, not the value: real(3) is refused for the stock although it is a
  // whole number, while the previous test accepts an integer as a price.
  it.each([
    ['a real in an integer field', [[7, real(3)]]],
    ['a text in a real field', [[6, '1500']]],
    ['a number in a text field', [[1, 12]]],
    ['a text in a boolean field', [[13, 'true']]],
    ['a text in a time field', [[14, '2026-01-01T00:00:00Z']]],
  ] as [string, [number, unknown][]][])('refuses %s', async (_case, pairs) => {
    Okrin.registerAdapter(new RawRecordAdapter(0));
    const box = await Okrin.openBox('products');
    await box.put('k', new RawRecord(pairs));
    await freshEngine();
    registerAppAdapters();
    // The opening itself fails, not a later get: one record with a wrong field keeps the whole box
    // from opening.
    await expect(Okrin.openBox<ProductModel>('products', ProductModel)).rejects.toThrow(/ProductModel field/);
  });

  it('reads an agent without indexes 3 and 9 as an active "VENDEUR"', async () => {
    const u = await readRaw<UserModel>(2, 'users', UserModel, [
      [0, 'u1'],
      [1, 'awa'],
    ]);
    expect(u).toMatchObject({
      id: 'u1',
      userName: 'awa',
      role: 'VENDEUR',
      isActive: true,
      canSell: true,
      isAdmin: false,
    });
  });

  it('reads a shop header without indexes 0 and 8 with "Tarvel" and 10 percent', async () => {
    // The single stored address, index 1, feeds both address and addressLine1.
    const s = await readRaw<ShopModel>(1, 'shop', ShopModel, [
      [1, 'Rue 1'],
      [9, '58mm'],
    ]);
    expect(s).toMatchObject({
      name: 'Tarvel',
      lowStockAlertPercent: 10,
      address: 'Rue 1',
      addressLine1: 'Rue 1',
      ticketFormat: '58mm',
    });
  });
});

describe('record adapters', () => {
  it('compare by adapter type and hash by record type', () => {
    expect(new ProductModelAdapter().equals(new ProductModelAdapter())).toBe(true);
    expect(new ProductModelAdapter().equals(new UserModelAdapter())).toBe(false);
    expect([
      new ProductModelAdapter().hashCode,
      new ShopModelAdapter().hashCode,
      new UserModelAdapter().hashCode,
    ]).toEqual([0, 1, 2]);
  });

  it('store an integer field that is not a whole number as a readable integer', async () => {
    registerAppAdapters();
    const odd = new ProductModel({ ...fullProduct, stock: 2.5, lastRestockQuantity: Number.NaN });
    const back = await storeAndReload('products', ProductModel, 'odd', odd);
    // 2.5 rounds to 3 and NaN becomes 0. The fields are compared directly because the record in
    // memory still holds the unrounded values.
    expect([back.stock, back.lastRestockQuantity]).toEqual([3, 0]);
  });
});
