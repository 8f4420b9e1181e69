/*
 * Builds store files in memory and opens each one twice, once by a full decode and once by a scan
 * with the adapters' record layouts, then requires the same outcome from both. The full decode is
 * the reference: fullDecode and scannedOpen return the same shape (refused, error, values), so one
 * toEqual compares verdict, error and values together. Files come either from the normal writer,
 * through fileOf, or byte by byte from recordFrame, which can hold records that the writer would
 * not make from a model. The registry and the fixed clock are shared by all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BinaryWriterImpl,
  Crc32,
  DateTimeWithoutTZ,
  Frame,
  FrameHelper,
  Keystore,
  OkrinImpl,
  scanFrames,
  scanLayoutsOf,
  type TypeAdapter,
} from '@/okrin';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { Real } from '@/base/real';
import { ProductModelAdapter } from '@/core/data/models/product-model';
import { ShopModel, ShopModelAdapter } from '@/core/data/models/shop-model';
import { UserModelAdapter } from '@/core/data/models/user-model';
import { aProduct, anAgent } from '@test/records';

const registry = new OkrinImpl();
const adapters = {
  ProductModel: new ProductModelAdapter(),
  ShopModel: new ShopModelAdapter(),
  UserModel: new UserModelAdapter(),
};
for (const adapter of Object.values(adapters)) registry.registerAdapter(adapter as TypeAdapter<unknown>);

/**
 * Each value's position in the array becomes its key, so three values are stored under the keys 0,
 * 1 and 2.
 */
function fileOf(values: unknown[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  values.forEach((value, key) => writer.writeFrame(new Frame(key, value)));
  return writer.toBytes().slice();
}

/** A frame of key 0 whose value is a record of `typeId` made of the given (index, value) pairs. */
function recordFrame(typeId: number, pairs: [number, unknown][]): Uint8Array {
  const value = new BinaryWriterImpl(registry);
  // The type byte is the adapter's type id plus 32: the product record, type id 0, starts with 32.
  // The next byte is the number of pairs, duplicates included, so it has to match what the loop
  // writes.
  value.writeByte(typeId + 32);
  value.writeByte(pairs.length);
  for (const [index, field] of pairs) {
    value.writeByte(index);
    value.write(field);
  }
  const body = value.toBytes();
  // Four bytes of length, five of key, the body, then four of checksum. A body of 10 bytes gives a
  // frame of 23, with the body at offset 9 and the checksum at offset 19.
  const frame = new Uint8Array(4 + 5 + body.length + 4);
  const view = new DataView(frame.buffer);
  // The length counts the whole frame, its own four bytes and the checksum included, in
  // little-endian order.
  view.setUint32(0, frame.length, true);
  frame.set([0, 0, 0, 0, 0], 4);
  frame.set(body, 9);
  // Computed last, because the checksum covers the length, the key and the body; a byte changed
  // after this line would no longer match it.
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

/** Whether the full decode refuses the file, and the error it gives. */
function fullDecode(bytes: Uint8Array): { refused: boolean; error: unknown; values: unknown[] } {
  try {
    const keystore = new Keystore();
    FrameHelper.framesFromBytes(bytes, keystore, registry);
    return { refused: false, error: null, values: [...keystore.getValues()] };
  } catch (error) {
    return { refused: true, error, values: [] };
  }
}

/** What opening by scan gives: a refusal with its error, or the values read lazily. */
function scannedOpen(bytes: Uint8Array): { refused: boolean; error: unknown; values: unknown[] } {
  const scan = scanFrames(bytes, scanLayoutsOf(registry));
  // Stays outside the try, so that a failed expectation here fails the test instead of being taken
  // for a refusal of the file.
  expect(scan.decodeAtOpen.length).toBe(0);
  try {
    const keystore = new Keystore();
    FrameHelper.framesFromScan(bytes, scan, keystore, registry);
    expect(scan.failedAt).toBe(-1);
    return { refused: false, error: null, values: [...keystore.getValues()] };
  } catch (error) {
    // The offset of the refused frame. The files expected to be refused here hold a single frame,
    // so it is 0; -1 means that no frame failed.
    expect(scan.failedAt).toBe(0);
    return { refused: true, error, values: [] };
  }
}

const when = DateTime.utc(2026, 3, 14, 9, 30);

// A record without its time field reads the current time: the same for both decodes.
beforeAll(() => Clock.setNow(() => when.millisecondsSinceEpoch));
afterAll(() => Clock.reset());

describe('the record layouts checked at opening', () => {
  it('accept every record the app writes, read lazily to the same values', () => {
    const bytes = fileOf([
      aProduct(),
      aProduct({
        id: 'p2',
        imageUrl: '/photos/p2.jpg',
        promoDiscountPercentage: 12.5,
        promoStartUtc: when,
        promoExpiryUtc: DateTime.utc(2026, 3, 17),
        lastModifiedUtc: when,
        isDeleted: true,
        stock: -4,
        salePrice: 1e15,
      }),
      new ShopModel(),
      new ShopModel({ name: 'Boutique Émeraude 🍍', lowStockAlertPercent: 25, autoPrintReceipt: true }),
      anAgent(),
      anAgent({ id: 'u2', isAdmin: true, isActive: false, fullName: 'Aïcha Diallo' }),
    ]);
    const full = fullDecode(bytes);
    // Checked before the comparison: two equal refusals would otherwise pass as agreement.
    expect(full.refused).toBe(false);
    expect(scannedOpen(bytes)).toEqual(full);
  });

  // One stored value of each type that a field may meet.
  const SAMPLES: [string, unknown][] = [
    ['null', null],
    ['an integer', 7],
    ['a fraction', 1.5],
    ['an integral double', new Real(2)],
    ['a bool', true],
    ['a text', 'texte'],
    ['a date-time', when],
    ['a date-time without zone', new DateTimeWithoutTZ(0)],
    ['a big integer', 5n],
    ['a byte list', new Uint8Array([1])],
    ['a list', [1]],
    ['a map', new Map([['a', 1]])],
  ];

  /** A value that the record's own layout takes for field `index`. */
  function validFor(adapter: TypeAdapter<unknown>, index: number): unknown {
    // The first item of a layout field is its type code, used here to look up a fitting value. A
    // code not in the table gives null. The ?? matters: with || the value false would turn into
    // null.
    const type = adapter.layout!.fields[index][0];
    return { 1: 3, 3: false, 4: 'x', 16: when, 18: when }[type] ?? null;
  }

  // One case for each adapter, field and sample: a record of 3 fields with the 12 samples gives 36
  // cases. A field added to a layout is covered without a change here.
  const cases = Object.entries(adapters).flatMap(([name, adapter]) =>
    adapter.layout!.fields.flatMap((_, index) =>
      SAMPLES.map(([sample, value]) => [name, index, sample, value] as const),
    ),
  );

  it.each(cases)(
    'refuse %s field %i holding %s exactly when the adapter does',
    (name, index, _sample, value) => {
      const adapter = adapters[name as keyof typeof adapters] as TypeAdapter<unknown>;
      // Only the field under test gets the sample; the others get a value that suits their type,
      // so that a refusal points to that one field.
      const fields = adapter.layout!.fields.map((_, i) => [i, i === index ? value : validFor(adapter, i)]);
      const bytes = recordFrame(adapter.typeId, fields as [number, unknown][]);
      const full = fullDecode(bytes);
      const scanned = scannedOpen(bytes);
      expect(scanned).toEqual(full);
      if (full.refused) {
        // The error has to name the record and the field index, so that a refusal can be traced to
        // its field, and keep the TypeError as its cause.
        expect((scanned.error as Error).message).toMatch(
          new RegExp(`^The frame at offset 0 cannot be read: ${name} field ${index}`),
        );
        expect((scanned.error as Error).cause).toBeInstanceOf(TypeError);
      }
    },
  );

  it.each<[string, [number, unknown][]]>([
    [
      'a later pair of the same index replaces a wrong one',
      [
        [0, 7],
        [0, 'p1'],
      ],
    ],
    [
      'a wrong later pair replaces a good one',
      [
        [0, 'p1'],
        [0, 7],
      ],
    ],
    [
      'an index the record does not know holds anything',
      [
        [0, 'p1'],
        [200, new Map([[1, 2]])],
      ],
    ],
    ['a record of one field, the others left to their defaults', [[14, when]]],
  ])('judge a product where %s as the adapter does', (_case, pairs) => {
    // The pairs are written as given, repeated indexes included. No verdict is spelled out for
    // these cases: whatever the full decode does is what the scan has to do.
    const bytes = recordFrame(0, pairs);
    expect(scannedOpen(bytes)).toEqual(fullDecode(bytes));
  });
});
