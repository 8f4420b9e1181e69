/*
 * Writes one box file from 160 puts and deletes, then opens damaged copies of it in 400 seeded
 * rounds. The ops list is both the workload and the model: frame i is op i, so the end offsets of
 * the frames tell how many ops survive damage at a given byte. A round expects either exactly that
 * content or one of two Okrin errors with the file left as it was. Each round starts again from
 * `original`, which must stay unchanged.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Okrin, OkrinError } from '@/okrin';
import { intList, stringList } from '@/okrin/object/typed-lists';
import { DateTime } from '@/base/date-time';
import { deepEquals } from '@/base/equatable';
import { Logger } from '@/base/logger';
import { mulberry32 } from '../support/prng';

type Op = { key: number | string; value?: unknown; deleted?: boolean };

let dir: string;
let original: Uint8Array;
/** End offset of each frame, in file order; frame i is ops[i]. */
let frameEnds: number[];
const ops: Op[] = [];

/**
 * The result depends on i alone, so the two calls for one op give equal values and the model
 * shares no object with the box.
 */
function values(i: number): unknown {
  switch (i % 9) {
    case 0:
      return i * 7;
    case 1:
      return -i / 3;
    case 2:
      return `text ${i} été ✓ ${'x'.repeat(i % 40)}`;
    case 3:
      return new Map<unknown, unknown>([
        ['total', i],
        ['lines', [1, 'two', null]],
        [3, true],
      ]);
    case 4:
      return intList([i, i + 1, -i]);
    case 5:
      return stringList(['a', `b${i}`]);
    case 6:
      return BigInt(-i) * 10n ** 25n;
    case 7:
      return DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i, { isUtc: i % 2 === 0 });
    default:
      return i % 2 ? null : new Uint8Array([i & 255, 0, 255]);
  }
}

beforeAll(async () => {
  Logger.setSink(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'okrin-fuzz-'));
  Okrin.init(dir);
  const box = await Okrin.openBox('fuzz');
  const live: (number | string)[] = [];
  for (let i = 0; i < 160; i++) {
    // Every sixth op deletes a live key: at i = 5 five keys are live, 5 % 5 is 0, and the first of
    // them, k0, goes.
    if (i % 6 === 5 && live.length > 0) {
      const key = live.splice(i % live.length, 1)[0];
      ops.push({ key, deleted: true });
      await box.delete(key);
    } else {
      // Multiples of 4 share six text keys (k0, k4 and so on up to k20), so those get overwritten;
      // the other puts use a fresh integer key.
      const key = i % 4 === 0 ? `k${i % 24}` : i;
      ops.push({ key, value: values(i) });
      if (!live.includes(key)) live.push(key);
      await box.put(key, values(i));
    }
  }
  await box.close();
  // The copy has a buffer of its own that starts at offset 0. A Node Buffer may sit inside a
  // larger one, and the DataView below would then read the wrong bytes.
  original = new Uint8Array(readFileSync(join(dir, 'fuzz.okrin')));
  frameEnds = [];
  for (let at = 0; at < original.length;) {
    // A frame opens with its whole length as a little-endian 32-bit number, so adding it reaches
    // the next frame.
    at += new DataView(original.buffer, at, 4).getUint32(0, true);
    frameEnds.push(at);
  }
  expect(frameEnds).toHaveLength(ops.length);
  expect(frameEnds.at(-1)).toBe(original.length);
});
afterAll(async () => {
  await Okrin.resetForTests();
  Logger.reset();
  rmSync(dir, { recursive: true, force: true });
});

function contentAfter(k: number): Map<number | string, unknown> {
  const out = new Map<number | string, unknown>();
  for (const op of ops.slice(0, k)) {
    if (op.deleted) out.delete(op.key);
    else out.set(op.key, op.value);
  }
  return out;
}

function sameContent(
  box: { keys: (number | string)[]; get(k: number | string): unknown },
  model: Map<number | string, unknown>,
): boolean {
  return (
    box.keys.length === model.size &&
    box.keys.every((k) => model.has(k) && deepEquals(box.get(k), model.get(k)))
  );
}

/**
 * `at` is the offset of the first original byte that is changed or missing, or the original length
 * when all of them are intact.
 */
type Damage = { kind: string; bytes: Uint8Array; at: number };

function damage(random: () => number): Damage {
  const bytes = original.slice();
  const pick = (n: number) => Math.floor(random() * n);
  const kind = ['cut', 'flip', 'burst', 'zero tail', 'garbage tail'][pick(5)];
  switch (kind) {
    case 'cut': {
      const at = pick(original.length);
      return { kind, bytes: bytes.slice(0, at), at };
    }
    case 'flip': {
      const at = pick(original.length);
      // XOR with 1 to 255 changes the byte in every case; 0 would leave it as it was.
      bytes[at] ^= 1 + pick(255);
      return { kind, bytes, at };
    }
    case 'burst': {
      const start = pick(original.length);
      const end = Math.min(original.length, start + 1 + pick(16));
      for (let i = start; i < end; i++) bytes[i] = pick(256);
      let at = start;
      // Random bytes can match the old ones, so `at` moves past those; when all match, nothing is
      // damaged.
      while (at < end && bytes[at] === original[at]) at++;
      return { kind, bytes, at: at === end ? original.length : at };
    }
    case 'zero tail': {
      const start = pick(original.length);
      bytes.fill(0, start);
      let at = start;
      // Zeros written over zeros change nothing: if the filling starts at 100 and the original has
      // zeros at 100 and 101 only, the damage starts at 102.
      while (at < original.length && original[at] === 0) at++;
      return { kind, bytes, at };
    }
    default: {
      const extra = Uint8Array.from({ length: 1 + pick(40) }, () => pick(256));
      const out = new Uint8Array(original.length + extra.length);
      out.set(original);
      out.set(extra, original.length);
      return { kind, bytes: out, at: original.length };
    }
  }
}

it(
  'opens every damaged box file with only its own errors, keeping every frame before the damage',
  { timeout: 120_000 },
  async () => {
    const random = mulberry32(4242);
    const file = join(dir, 'fuzz.okrin');
    const seen = new Set<string>();
    for (let round = 0; round < 400; round++) {
      const d = damage(random);
      seen.add(d.kind);
      writeFileSync(file, d.bytes);
      // A frame survives if it ends at or before the damage: with ends 20, 45 and 70 and damage at
      // 45, two frames are kept, as byte 45 belongs to the third.
      const kept = frameEnds.filter((end) => end <= d.at).length;
      const label = `round ${round}: ${d.kind} at ${d.at}`;
      let box;
      try {
        box = await Okrin.openBox('fuzz');
      } catch (e) {
        // Only a frame that passes its check but cannot be decoded stops an opening; the file stays.
        expect(
          e instanceof OkrinError && (e.code === 'corruption' || e.code === 'unknownType'),
          `${label}: ${String(e)}`,
        ).toBe(true);
        expect(Buffer.compare(readFileSync(file), d.bytes), label).toBe(0);
        continue;
      }
      expect(sameContent(box, contentAfter(kept)), label).toBe(true);
      await box.close();
      const goodEnd = kept === 0 ? 0 : frameEnds[kept - 1];
      // Opening has cut the file back to the end of the last good frame, or to nothing when the
      // first frame is hit.
      expect(statSync(file).size, label).toBe(goodEnd);

      // The repaired file opens as it is and takes new writes after its good frames.
      const again = await Okrin.openBox('fuzz');
      expect(sameContent(again, contentAfter(kept)), label).toBe(true);
      await again.put('after', round);
      await again.close();
      const third = await Okrin.openBox('fuzz');
      expect(third.get('after'), label).toBe(round);
      expect(third.length, label).toBe(contentAfter(kept).size + 1);
      await third.close();
    }
    expect(seen.size).toBe(5);
  },
);
