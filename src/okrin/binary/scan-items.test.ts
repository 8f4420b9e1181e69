/*
 * Checks by random damage that the scan of a box file and the reader agree on which values can be
 * decoded. One frame holding a nested map is encoded once, then each round spoils a copy of it and
 * gives it to both. Where both accept it, the value decoded through the scan must equal the one
 * read directly.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '@test/prng';
import { Keystore } from '../box/keystore';
import { Crc32 } from '../crypto/crc32';
import { OkrinImpl } from '../okrin-impl';
import { BinaryWriterImpl } from './binary-writer-impl';
import { Frame } from './frame';
import { FrameHelper } from './frame-helper';
import { scanFrames } from './scan-frames';
import { scanLayoutsOf } from './scan-layouts';

/** A sale as the till stores it: a map of texts, numbers, booleans and nulls, and a list of lines. */
const sale = new Map<string, unknown>([
  ['receiptNumber', 'MOB-1767225600000'],
  ['total', 1250],
  ['reliquat', 0.5],
  ['paymentMethod', 'Espèces'],
  ['note', null],
  ['synced', true],
  [
    'items',
    [
      new Map<string, unknown>([
        ['title', 'Café moulu 250 g'],
        ['quantity', 2],
        ['price', 625.25],
        ['emoji', '🍩'],
      ]),
      [1, -2.5, false, null, 'Thé'],
    ],
  ],
]);

describe('the scan of the values that lists and maps hold', () => {
  it('refuses exactly what the reader refuses (random damage under a good CRC)', () => {
    const registry = new OkrinImpl();
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(7, sale));
    const good = writer.toBytes().slice();
    const random = mulberry32(47);
    let refused = 0;
    for (let round = 0; round < 3000; round++) {
      const bytes = good.slice();
      for (let n = 1 + Math.floor(random() * 2); n > 0; n--) {
        // Offsets 0 to 9 hold the length, the integer key and the value's type byte, and the last
        // 4 bytes the CRC; with 100 bytes, `at` runs from 10 to 95.
        const at = 10 + Math.floor(random() * (bytes.length - 14));
        bytes[at] = random() < 0.3 ? 0xff : Math.floor(random() * 256);
      }
      // With a stale CRC the scan would stop at `recoveryOffset` and never check the value.
      new DataView(bytes.buffer).setUint32(bytes.length - 4, Crc32.compute(bytes, 0, bytes.length - 4), true);
      let readerRefuses = false;
      let value: unknown;
      try {
        const eager = new Keystore();
        FrameHelper.framesFromBytes(bytes, eager, registry);
        value = eager.framesArray()[0]?.value;
      } catch {
        readerRefuses = true;
      }
      const scan = scanFrames(bytes, scanLayoutsOf(registry));
      // `round` stands on both sides so that a mismatch names its round, which the fixed seed
      // repeats.
      expect({ round, refused: scan.failedAt !== -1 }).toEqual({ round, refused: readerRefuses });
      if (readerRefuses) {
        refused++;
      } else {
        const lazy = new Keystore();
        FrameHelper.framesFromScan(bytes, scan, lazy, registry);
        expect(lazy.framesArray()[0]?.value).toEqual(value);
      }
    }
    // Both outcomes must occur more than 300 times in 3000 rounds, or the agreement would prove
    // little.
    expect(refused).toBeGreaterThan(300);
    expect(refused).toBeLessThan(2700);
  });
});
