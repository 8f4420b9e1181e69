/*
 * Checks that opening a box file by scanning it and decoding values later gives the same result as
 * decoding the frames one by one. Test files are built in memory with the real writer, loaded both
 * ways into separate key indexes, and compared as plain snapshots of keys, values, positions and
 * counters. The cases cover value types, rewrites and deletions, torn or altered frames, random
 * damage under a matching CRC, and a cloned scan result. A last test compares the CRC routine with
 * a simple bytewise one.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { Real } from '@/base/real';
import { mulberry32 } from '@test/prng';
import { DateTimeWithoutTZ } from '../adapters/date-time-without-tz';
import { Keystore } from '../box/keystore';
import { Crc32 } from '../crypto/crc32';
import { ObjectLinkList } from '../object/object-link-list';
import { boolList, doubleList, intList, stringList } from '../object/typed-lists';
import { OkrinImpl } from '../okrin-impl';
import type { BinaryReader } from './binary-reader';
import type { BinaryWriter } from './binary-writer';
import { BinaryWriterImpl } from './binary-writer-impl';
import { Frame, type OkrinKey } from './frame';
import { FrameHelper } from './frame-helper';
import { scanBuffers, scanFrames, type FrameScan } from './scan-frames';
import { scanLayoutsOf } from './scan-layouts';
import { TypeAdapter } from '../registry/type-adapter';

class Tag {
  constructor(readonly name: string) {}
}

/** A record adapter of one text field that counts its reads; with or without a layout. */
class TagAdapter extends TypeAdapter<Tag> {
  /**
   * Lets a test tell when a payload was decoded; writing does not change it.
   */
  reads = 0;
  readonly valueType = Tag;
  constructor(
    readonly typeId: number,
    withLayout: boolean,
  ) {
    super();
    // Left unset unless asked for: a frame holding a record without a layout is listed by the scan
    // for decoding at opening.
    if (withLayout) (this as { layout?: unknown }).layout = { fields: [[4]] };
  }
  /**
   * Reads a count byte, then that many pairs of field index and typed value. Values under other
   * indexes are read and dropped, which keeps the reader in step; a missing or null field 0
   * becomes an empty text.
   */
  read(reader: BinaryReader): Tag {
    this.reads++;
    let name: unknown = null;
    for (let count = reader.readByte(); count > 0; count--) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) name = value;
    }
    // Damage can turn the field into another type under a good CRC. Throwing here makes the full
    // walk fail, and the scan has to refuse the same frame.
    if (name !== null && typeof name !== 'string') throw new TypeError('Tag field 0: not a text.');
    return new Tag(name ?? '');
  }
  write(writer: BinaryWriter, obj: Tag): void {
    writer.writeByte(1);
    writer.writeByte(0);
    writer.write(obj.name);
  }
}

class Opaque extends Tag {}
class OpaqueAdapter extends TagAdapter {
  override readonly valueType = Opaque;
  /**
   * Goes through the inherited read, so these records are counted in reads as well.
   */
  override read(reader: BinaryReader): Opaque {
    return new Opaque(super.read(reader).name);
  }
}

function registryWith(...adapters: TypeAdapter<unknown>[]): OkrinImpl {
  const registry = new OkrinImpl();
  for (const adapter of adapters) registry.registerAdapter(adapter);
  return registry;
}

const plain = registryWith();

function fileOf(registry: OkrinImpl, frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  // toBytes gives a view of the writer's larger buffer; the copy owns exactly the file's bytes, so
  // tests can damage it and reach it through its own ArrayBuffer.
  return writer.toBytes().slice();
}

/** The index as loading the frames one by one leaves it, and as loading the scan leaves it. */
function loadBoth(bytes: Uint8Array, registry: OkrinImpl) {
  const eager = new Keystore();
  const eagerRecovery = FrameHelper.framesFromBytes(bytes, eager, registry);
  const lazy = new Keystore();
  const scan = scanFrames(bytes, scanLayoutsOf(registry));
  const lazyRecovery = FrameHelper.framesFromScan(bytes, scan, lazy, registry);
  return { eager, lazy, eagerRecovery, lazyRecovery, scan };
}

/**
 * Takes plain data out of an index. The frames themselves would not compare equal, since an
 * undecoded one holds its byte source where a decoded one holds the value.
 */
function stateOf(keystore: Keystore) {
  return {
    keys: [...keystore.getKeys()],
    values: [...keystore.getValues()],
    atIndex: Array.from({ length: keystore.length }, (_, i) => keystore.getAt(i).key),
    lengths: keystore.framesArray().map((f) => [f.length, f.offset]),
    deletedEntries: keystore.deletedEntries,
    autoIncrement: keystore.currentAutoIncrement,
  };
}

/**
 * Pairs of a name for the test title and a value. Between them they reach the built-in payloads,
 * the mixed list and map forms, and values written by adapters; -0 and Real(900) test that the
 * double type survives. The random damage test draws from the same table.
 */
const VALUES: [string, unknown][] = [
  ['null', null],
  ['an integer', -42],
  ['a fraction', 1.5],
  ['an integral double', new Real(900)],
  ['-0.0', -0],
  ['NaN', NaN],
  ['a bool', true],
  ['an emoji text', 'Café 🍩 ✓'],
  ['an empty text', ''],
  ['a byte list', new Uint8Array([0, 255, 7])],
  ['typed lists', [intList([1, -2]), doubleList([0.5]), boolList([true, false]), stringList(['é', ''])]],
  [
    'a nested map',
    new Map<unknown, unknown>([
      ['a', new Map([[1, [null, 'x', new Map()]]])],
      [2, 'b'],
    ]),
  ],
  ['an object-link list', new ObjectLinkList('users', [3, 'k'])],
  ['a UTC date-time', DateTime.utc(2024, 2, 29, 23, 59, 59, 999)],
  ['a local date-time', DateTime.local(1965, 3, 4, 10, 30)],
  ['a date-time without zone', new DateTimeWithoutTZ(-86_400_000)],
  ['a big integer', -(2n ** 80n)],
  ['a record', new Tag('étiquette')],
  ['a record in a list', [new Tag('a'), new Tag('b')]],
];

describe('opening by scan, decoding on first read', () => {
  it.each(VALUES)('gives back %s as the full decode does', (_name, value) => {
    const registry = registryWith(new TagAdapter(0, true));
    // The value is stored under a text key and an integer key, behind another frame, so it is
    // decoded from two positions other than the start of the file.
    const bytes = fileOf(registry, [new Frame('before', 1), new Frame('v', value), new Frame(7, value)]);
    const { eager, lazy } = loadBoth(bytes, registry);
    // Has to come before any read of the value, because the first read ends the undecoded state.
    expect(lazy.get('v')!.isDecoded).toBe(false);
    for (const key of ['v', 7] as OkrinKey[]) {
      const read = lazy.get(key)!.value;
      const expected = eager.get(key)!.value;
      expect(read).toEqual(expected);
      // Compares the classes too, so that an IntList read back as a bare array would not pass.
      // Object() is needed because getPrototypeOf throws on null.
      expect(Object.getPrototypeOf(Object(read))).toBe(Object.getPrototypeOf(Object(expected)));
    }
    expect(stateOf(lazy)).toEqual(stateOf(eager));
  });

  it('decodes a value once however often it is read, and a record without layout at opening', () => {
    const withLayout = new TagAdapter(0, true);
    const without = new OpaqueAdapter(1, false);
    const registry = registryWith(withLayout, without);
    const bytes = fileOf(registry, [
      new Frame(1, new Tag('a')),
      new Frame(2, new Map([['inside', new Opaque('b')]])),
      new Frame(2, new Opaque('c')), // replaces the one before, which is still decoded at opening
    ]);
    withLayout.reads = 0;
    without.reads = 0;
    const lazy = new Keystore();
    const scan = scanFrames(bytes, scanLayoutsOf(registry));
    // Both frames that contain an Opaque are listed, the one inside a map included; the Tag has a
    // layout and can wait.
    expect(scan.decodeAtOpen.length).toBe(2);
    FrameHelper.framesFromScan(bytes, scan, lazy, registry);
    expect([withLayout.reads, without.reads]).toEqual([0, 2]);
    expect(lazy.get(2)!.value).toEqual(new Opaque('c'));
    const first = lazy.get(1)!.value;
    // The same object, not just an equal one: the second read returns the kept value, and the Tag
    // count below stays at 1.
    expect(lazy.get(1)!.value).toBe(first);
    expect(first).toEqual(new Tag('a'));
    expect([withLayout.reads, without.reads]).toEqual([1, 2]);
  });

  // Each row lists writes in file order: a bare key writes a frame, a key in an array deletes it.
  // In the rewrites row 'nope' is deleted without ever having been written, and 1 is written again
  // after its deletion.
  it.each<[string, (number | string | [number | string])[]]>([
    ['rising integer keys', [0, 1, 2, 5, 9]],
    ['text keys after integer keys', [0, 3, 'a', 'b']],
    ['keys out of order', ['b', 4, 'a', 1, 'é', 2]],
    ['rewrites and deletions', [1, 2, 3, 2, [1], 'x', ['x'], ['nope'], 1, 3]],
    ['everything deleted', [5, 6, [5], [6]]],
    ['the highest integer key deleted', [1, 90, [90]]],
  ])('resolves %s to the same live keys and counters as loading one by one', (_name, writes) => {
    // The value carries the position of the write, so picking an outdated frame would show: key 2
    // of the rewrites row must end with 'v3', not 'v1'.
    const frames = writes.map((w, i) =>
      Array.isArray(w) ? Frame.deletedFrame(w[0]) : new Frame(w, `v${i}`),
    );
    const { eager, lazy, eagerRecovery, lazyRecovery } = loadBoth(fileOf(plain, frames), plain);
    expect(lazyRecovery).toBe(eagerRecovery);
    expect(stateOf(lazy)).toEqual(stateOf(eager));
    // The loaded index keeps working as one filled by inserts.
    for (const keystore of [eager, lazy]) {
      keystore.insert(new Frame(keystore.autoIncrement(), 'new'));
      keystore.insert(new Frame('m', 'between'));
      // As loaded, key 1 is live in some rows and absent in others, so both kinds of deletion are
      // tried.
      keystore.insert(Frame.deletedFrame(1));
    }
    expect(stateOf(lazy)).toEqual(stateOf(eager));
  });

  it('stops at the same damage as the full walk and keeps the frames before it', () => {
    const good = fileOf(plain, [new Frame(1, 'one'), new Frame('k', 2)]);
    // The third frame is 19 bytes long; its first 9 hold the length field and the key, so the
    // value and the CRC are cut off.
    const torn = new Uint8Array([...good, ...fileOf(plain, [new Frame(3, 'x')]).subarray(0, 9)]);
    const badCrc = fileOf(plain, [new Frame(1, 'one'), new Frame('k', 2), new Frame(3, 'x')]);
    // Flips one bit of the stored CRC, leaving the frame complete but not matching.
    badCrc[badCrc.length - 1] ^= 1;
    for (const bytes of [torn, badCrc]) {
      const { eager, lazy, eagerRecovery, lazyRecovery } = loadBoth(bytes, plain);
      // The two good frames take 21 and 20 bytes, so both ways must report offset 41, where the
      // third frame starts.
      expect(lazyRecovery).toBe(good.length);
      expect(eagerRecovery).toBe(good.length);
      expect(stateOf(lazy)).toEqual(stateOf(eager));
    }
  });

  it('refuses exactly the frames the reader refuses, with its error (random damage under a good CRC)', () => {
    const registry = registryWith(new TagAdapter(0, true));
    // The fixed seed makes every run draw the same rounds, so a failing round can be repeated.
    const random = mulberry32(31);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    let refused = 0;
    for (let round = 0; round < 3000; round++) {
      const [, value] = pick(VALUES);
      const key = random() < 0.5 ? Math.floor(random() * 1000) : 'clé';
      const bytes = fileOf(registry, [new Frame(key, value)]);
      // Change one to three bytes after the length field, then make the CRC match again.
      for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
        // Picks a position from 4 to length - 5, sparing the length field and the CRC: 4 to 14 in
        // a frame of 19 bytes. The byte drawn next may equal the old one, so some frames stay
        // intact.
        const at = 4 + Math.floor(random() * (bytes.length - 8));
        bytes[at] = random() < 0.3 ? 0xff : Math.floor(random() * 256);
      }
      new DataView(bytes.buffer).setUint32(bytes.length - 4, Crc32.compute(bytes, 0, bytes.length - 4), true);

      let expected: unknown = null;
      let eagerValue: unknown;
      try {
        const eager = new Keystore();
        FrameHelper.framesFromBytes(bytes, eager, registry);
        eagerValue = eager.framesArray()[0]?.value;
      } catch (error) {
        expected = error;
      }
      const scan = scanFrames(bytes, scanLayoutsOf(registry));
      // The round number is part of the compared object only so that a failure message names it.
      expect({ round, refused: scan.failedAt !== -1 }).toEqual({ round, refused: expected !== null });
      if (expected !== null) {
        refused++;
        let failure: Error | null = null;
        try {
          // Since failedAt is set, this call falls back to the full walk, which is expected to
          // throw the same error as before.
          FrameHelper.framesFromScan(bytes, scan, new Keystore(), registry);
        } catch (error) {
          failure = error as Error;
        }
        expect(failure).toEqual(expected);
        // Compared as well, so that an error of another class with the same message does not pass.
        expect(failure?.constructor).toBe((expected as Error).constructor);
      } else {
        const lazy = new Keystore();
        FrameHelper.framesFromScan(bytes, scan, lazy, registry);
        expect(lazy.framesArray()[0]?.value).toEqual(eagerValue);
      }
    }
    // The damage is varied enough to exercise both sides.
    expect(refused).toBeGreaterThan(300);
    expect(refused).toBeLessThan(2700);
  });

  it('hands its answer to another thread through the buffers it lists, and loads it the same there', () => {
    const registry = registryWith(new OpaqueAdapter(1, false));
    const bytes = fileOf(registry, [
      new Frame('t', 'x'),
      new Frame(4, new Opaque('o')),
      new Frame(2, [1, 'é']),
    ]);
    const scan = scanFrames(bytes, scanLayoutsOf(registry));
    // Cloning the layouts, as posting them to a thread would, shows that they are plain data; a
    // function among them would make structuredClone throw.
    const layoutsAcross = structuredClone(scanLayoutsOf(registry));
    const across = structuredClone(scanFrames(bytes, layoutsAcross), {
      transfer: scanBuffers(scan),
    }) as FrameScan;
    expect(across).toEqual(scanFrames(bytes, scanLayoutsOf(registry)));
    expect(scan.offsets.byteLength).toBe(0); // moved, not copied
    const lazy = new Keystore();
    FrameHelper.framesFromScan(bytes, across, lazy, registry);
    const { eager } = loadBoth(bytes, registry);
    expect(stateOf(lazy)).toEqual(stateOf(eager));
  });
});

describe('the checks of the scan', () => {
  it('computes the CRC of every length and start as the bytewise table does', () => {
    const table = Array.from({ length: 256 }, (_, n) => {
      let c = n;
      // Eight shift steps per byte value, with the reflected CRC-32 polynomial.
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      return c >>> 0;
    });
    const bytewise = (bytes: Uint8Array, start: number, count: number) => {
      let crc = 0xffffffff;
      for (let i = start; i < start + count; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
      // XOR yields a signed 32-bit number; the final shift makes it unsigned, so that it can equal
      // the computed one.
      return (crc ^ 0xffffffff) >>> 0;
    };
    const random = mulberry32(7);
    const bytes = Uint8Array.from({ length: 300 }, () => Math.floor(random() * 256));
    // Starts 0 to 8 cover each alignment within 8 bytes. The step grows with the start: start 0
    // tries all lengths from 0 to 270, start 8 every ninth. The furthest end is 278, within the
    // 300 bytes.
    for (let start = 0; start < 9; start++) {
      for (let count = 0; count <= 270; count += start + 1) {
        expect(Crc32.compute(bytes, start, count)).toBe(bytewise(bytes, start, count));
      }
    }
  });
});
