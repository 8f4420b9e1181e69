/*
 * Builds frames whose length and checksum are right but whose contents cannot be decoded, and
 * checks that opening such a box fails with a corruption error instead of cutting the file back.
 * The tests write these bytes straight to the box file and then open it by name. The Okrin set-up
 * and the log sink are shared by the tests, set once before them and reset at the end.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Crc32, Okrin, OkrinError } from '@/okrin';
import { ProductModel, ProductModelAdapter } from '@/core/data/models/product-model';
import { Logger } from '@/base/logger';

let dir: string;
const logs: string[] = [];

beforeAll(async () => {
  await Okrin.resetForTests();
  Logger.setSink((line) => logs.push(line));
  dir = mkdtempSync(join(tmpdir(), 'okrin-hostile-'));
  Okrin.init(dir);
  Okrin.registerAdapter(new ProductModelAdapter());
});

afterAll(async () => {
  await Okrin.resetForTests();
  Logger.reset();
  rmSync(dir, { recursive: true, force: true });
});

/** A whole frame around key and value bytes, with its length and a CRC that matches. */
function frame(keyAndValue: string): Buffer {
  const body = Buffer.from(keyAndValue, 'hex');
  const head = Buffer.alloc(4);
  // The length counts itself and the CRC, 4 bytes each: GOOD has a body of 14 bytes, so its length
  // field says 22.
  head.writeUInt32LE(body.length + 8, 0);
  const crc = Buffer.alloc(4);
  // The CRC covers the length and the body but not itself, so the length must be written first.
  crc.writeUInt32LE(Crc32.compute(Buffer.concat([head, body])), 0);
  return Buffer.concat([head, body, crc]);
}

const f64 = (n: number): string => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n, 0);
  return b.toString('hex');
};

// Text key "a" (01 01 61), then the value.
const KEY_A = '010161';
// Integer key 1 holding the integer 7: a good frame that comes first.
const GOOD = frame('0001000000' + '01' + f64(7));

describe('a frame with a good CRC over bytes that make no sense', () => {
  it.each<[string, string, RegExp]>([
    // A product record (type byte 32) of one field: field 0, the id, holding an integer.
    [
      'a field of the wrong type in a record',
      KEY_A + '20' + '01' + '00' + '01' + f64(3),
      /ProductModel field 0/,
    ],
    ['a date-time out of range', KEY_A + '12' + f64(1e17) + '01', /out of range/],
    ['lists nested far too deep', KEY_A + '0a01000000'.repeat(50_000) + '00', /nested deeper/],
    ['a NaN stored as an integer', KEY_A + '01' + f64(NaN), /as an integer/],
    ['a list longer than its frame', KEY_A + '0affffff00' + '00', /Not enough bytes/],
  ])(
    '%s stops the opening with a corruption error and leaves the file as it was',
    async (_case, value, message) => {
      const file = join(dir, 'hostile.okrin');
      // The good frame after the bad one would be lost if opening cut the file at the bad frame,
      // and the byte comparison below would show it.
      const bytes = Buffer.concat([GOOD, frame(value), GOOD]);
      writeFileSync(file, bytes);

      // A failure becomes a plain value here; if the opening succeeds, the box lands in `failure`
      // and the instanceof check fails.
      const failure: unknown = await Okrin.openBox<ProductModel>('hostile', ProductModel).catch(
        (e: unknown) => e,
      );

      expect(failure).toBeInstanceOf(OkrinError);
      expect((failure as OkrinError).code).toBe('corruption');
      expect((failure as OkrinError).message).toMatch(message);
      expect(String(failure)).toMatch(/^OkrinError: /);
      // Nothing is cut or repaired, the lock is given back, and the next opening tries again.
      expect(readFileSync(file).equals(bytes)).toBe(true);
      expect(Okrin.isBoxOpen('hostile')).toBe(false);
      expect(existsSync(join(dir, 'hostile.lock'))).toBe(false);
      // `logs` is not cleared between cases, so this covers the earlier ones too.
      expect(logs.filter((line) => line.includes('Recovering'))).toEqual([]);
      // The same name must open again once its file holds a good frame, so a refused opening may
      // not leave the box blocked.
      writeFileSync(file, GOOD);
      const box = await Okrin.openBox<ProductModel>('hostile', ProductModel);
      expect(box.get(1)).toBe(7);
      await box.close();
    },
  );

  it('keeps the adapter error it wraps as the cause', async () => {
    // The frame is alone in its file, hence offset 0 in the message, and its field number is 1
    // where the record in the table above uses 0.
    writeFileSync(join(dir, 'wrapped.okrin'), frame(KEY_A + '20' + '01' + '01' + '01' + f64(3)));
    const failure = (await Okrin.openBox('wrapped').catch((e: unknown) => e)) as OkrinError;
    expect(failure.message).toMatch(/^The frame at offset 0 cannot be read: ProductModel field 1/);
    expect(failure.cause).toBeInstanceOf(TypeError);
  });
});
