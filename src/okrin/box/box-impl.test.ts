/*
 * Runs the box engine against real files, through the shared `Okrin` root, and checks what a box
 * answers in memory, what lands in its file and what its listeners hear. The root is global state,
 * so the hooks give every test its own temporary folder and reset the engine afterwards. Many
 * tests look at the box between issuing a write and awaiting it, because memory changes before the
 * file does. Others close the box and open it again, so that the answers have to come from the
 * file. Change events are collected in arrays and compared after `settle`.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '@/base/logger';
import { Real } from '@/base/real';
import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import { BinaryWriterImpl } from '../binary/binary-writer-impl';
import { Frame, type OkrinKey } from '../binary/frame';
import type { FileIo } from '../io/file-io';
import { setDocumentsPathForNode } from '../io';
import { NodeFileIo } from '../io/node-file-io';
import { intList } from '../object/typed-lists';
import { OkrinError, type OkrinErrorCode } from '../okrin-error';
import { Okrin } from '../okrin-impl';
import { TypeAdapter } from '../registry/type-adapter';
import type { Box } from './box';
import type { BoxImpl } from './box-impl';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'okrin-box-'));
  Okrin.init(dir);
});

// The engine is reset before the folder is removed, so no box of the finished test is still open
// on files that are being deleted.
afterEach(async () => {
  await Okrin.resetForTests();
  Logger.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A timer callback runs after the promise callbacks already queued, so events delivered that way
 * have reached their listeners once this resolves. Comparing `seen` without it could pass merely
 * because an unwanted event had not arrived yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns the live array, which keeps filling as events arrive. The key is compared with undefined
 * rather than tested for truth, since 0 is a valid key to filter by.
 */
function events(box: Box<unknown>, key?: OkrinKey): [OkrinKey, unknown][] {
  const seen: [OkrinKey, unknown][] = [];
  box.watch(key === undefined ? undefined : { key }).listen((event) => seen.push([event.key, event.value]));
  return seen;
}

class Item {
  constructor(
    readonly code: string,
    readonly price: number,
  ) {}
}

class SpecialItem extends Item {}

/**
 * Stores an item as a field count followed by pairs of index byte and value. The registry tests
 * subclass it to try other type ids and value types.
 */
class ItemAdapter extends TypeAdapter<Item> {
  /**
   * The `number` annotation matters: without it the readonly field would have the literal type 0,
   * and the subclasses below could not override it with 2 or 5.
   */
  readonly typeId: number = 0;
  readonly valueType = Item;

  read(reader: BinaryReader): Item {
    const fields = reader.readByte();
    let code = '';
    let price = 0;
    // Every pair is read in full whatever its index, which keeps the reader at the start of the
    // next one. Index 0 is the code and any other index lands in the price.
    for (let i = 0; i < fields; i++) {
      const index = reader.readByte();
      if (index === 0) code = reader.read() as string;
      else price = Number(reader.read());
    }
    return new Item(code, price);
  }

  /**
   * The price is wrapped in `Real` so that a whole number such as 5 is stored as a double and not
   * as an integer. `read` turns it back into a plain number with `Number`.
   */
  write(writer: BinaryWriter, obj: Item): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(obj.code);
    writer.writeByte(1);
    writer.write(new Real(obj.price));
  }
}

describe('the engine root', () => {
  it('gives one box for a name in any letter case, in a file of the lower-cased name', async () => {
    const upper = await Okrin.openBox('Products');
    const lower = await Okrin.openBox('products');
    expect(upper).toBe(lower);
    expect(upper.name).toBe('products');
    expect(upper.path).toBe(join(dir, 'products.okrin'));
    expect(Okrin.isBoxOpen('PRODUCTS')).toBe(true);
    expect(Okrin.box('PrOdUcTs')).toBe(upper);
  });

  it('shares one opening between two callers that open a name at the same time', async () => {
    const inner = new NodeFileIo();
    let locks = 0;
    // The prototype link passes all other calls on to the real file access; only `lock` is
    // replaced. It counts the call and then locks for real.
    const counting: FileIo = Object.assign(Object.create(inner) as FileIo, {
      lock: (path: string) => {
        locks++;
        return inner.lock(path);
      },
    });
    Okrin.init(dir, { fileIo: counting });
    // Both calls are made before either can finish. One lock in total shows that the second caller
    // joined the opening under way instead of starting its own.
    const [a, b] = await Promise.all([Okrin.openBox('race'), Okrin.openBox('race')]);
    expect(a).toBe(b);
    expect(locks).toBe(1);
  });

  it('refuses a box that is not open, and another value type than the open one', async () => {
    expect(() => Okrin.box('nothing')).toThrow(
      new OkrinError('usage', 'Box not found. Did you forget to call Okrin.openBox()?'),
    );
    await Okrin.openBox('General');
    // A box opened without a type counts as `dynamic`, and asking for it with a class is refused
    // even though it is still empty.
    expect(() => Okrin.box('general', Item)).toThrow(
      new OkrinError('usage', 'The box "general" is already open and of type Box<dynamic>.'),
    );
    await Okrin.openBox('items', SpecialItem);
    await expect(Okrin.openBox('ITEMS', Date)).rejects.toThrow(
      'The box "items" is already open and of type Box<SpecialItem>.',
    );
    // a typed box can be asked for without a type, or as a supertype of its own
    expect(() => Okrin.box('items')).not.toThrow();
    expect(() => Okrin.box('items', Item)).not.toThrow();
  });

  it('stores boxes in the documents folder', async () => {
    // This folder lies outside `dir`, so the hook does not remove it and the test has to do so
    // itself, after closing the box.
    const documents = mkdtempSync(join(tmpdir(), 'okrin-documents-'));
    try {
      setDocumentsPathForNode(documents);
      await Okrin.initInDocuments();
      expect(Okrin.homePath).toBe(documents);
      const box = await Okrin.openBox('settings');
      expect(box.path).toBe(join(documents, 'settings.okrin'));
      await box.close();
    } finally {
      rmSync(documents, { recursive: true, force: true });
    }
  });

  // Each row pairs an error code with an action that must fail with it. The `limit` row uses the
  // key 2 ** 40, far above the highest integer key 4294967295, and the `unknownType` row stores an
  // instance of a class that has no adapter.
  it.each<[OkrinErrorCode, () => Promise<unknown>]>([
    ['usage', async () => Okrin.box('nothing')],
    [
      'closed',
      async () => {
        const box = await Okrin.openBox('shut');
        await box.close();
        return box.put('k', 1);
      },
    ],
    ['limit', async () => (await Okrin.openBox('big')).put(2 ** 40, 'x')],
    ['unknownType', async () => (await Okrin.openBox('odd')).put('k', new (class Gadget {})())],
    [
      'lockedElsewhere',
      async () => {
        // Takes the lock file belonging to the box name `held` through a separate file access
        // object, so the engine finds it already locked.
        const held = await new NodeFileIo().lock(join(dir, 'held.lock'));
        try {
          // The `await` is needed here. Returning the bare promise would run `finally` at once and
          // release the lock while the box was still opening.
          return await Okrin.openBox('held');
        } finally {
          await held.release();
        }
      },
    ],
  ])('tells a failure of kind %s by its code', async (code, action) => {
    // A success becomes null, which then fails the instance check. An action that wrongly succeeds
    // therefore cannot slip through.
    const failure: unknown = await action().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(OkrinError);
    expect((failure as OkrinError).code).toBe(code);
  });

  it('prints the engine error as "OkrinError: " and the message', () => {
    expect(String(new OkrinError('closed', 'Box has already been closed.'))).toBe(
      'OkrinError: Box has already been closed.',
    );
  });
});

describe('reads and writes', () => {
  it('answers defaults for absent keys and null for keys stored with null', async () => {
    const box = await Okrin.openBox('r');
    await box.put('nothing', null);
    expect(box.get('absent')).toBeUndefined();
    expect(box.get('absent', 'fallback')).toBe('fallback');
    expect(box.get('nothing', 'fallback')).toBeNull();
    expect(box.containsKey('nothing')).toBe(true);
    await box.close();
    // Reopening shows that a stored null is written as a value of its own and is not taken for a
    // deletion when the file is read.
    const again = await Okrin.openBox('r');
    expect(again.get('nothing', 'fallback')).toBeNull();
  });

  it('makes writes visible at once, before their append has finished', async () => {
    const box = await Okrin.openBox('v');
    const write = box.putAll(
      new Map<OkrinKey, unknown>([
        ['b', 1],
        [10, 'x'],
        [2, 'y'],
        ['B', 2],
        ['a', 3],
      ]),
    );
    // Integer keys come first in numeric order, so 2 precedes 10. Text keys follow by code unit,
    // which puts 'B' (66) before 'a' (97) and 'b' (98). The values and `getAt` use the same order,
    // independent of insertion.
    expect(box.keys).toEqual([2, 10, 'B', 'a', 'b']);
    expect(box.values).toEqual(['y', 'x', 2, 3, 1]);
    expect(box.getAt(1)).toBe('x');
    expect(box.length).toBe(5);
    expect(box.isNotEmpty).toBe(true);
    // Five entries have the indexes 0 to 4, so 5 is the first one out of range.
    expect(() => box.getAt(5)).toThrow(RangeError);
    await write;
  });

  it('keeps the bytes of every write issued without waiting, though one buffer encodes them all', async () => {
    const box = await Okrin.openBox('q');
    const big = 'x'.repeat(300 * 1024); // a batch large enough to be handed over without a copy
    // None of these calls waits for the one before. If a later write reused the encoding buffer
    // while earlier bytes were still pending, the file would hold the wrong frames.
    const writes = [
      box.put(1, 'one'),
      box.put(2, 'two'),
      box.putAll({ big, c: 'three' }),
      box.delete(1),
      box.put(3, 'four'),
    ];
    await Promise.all(writes);
    await box.close();
    const reopened = await Okrin.openBox('q');
    expect(reopened.toMap()).toEqual(
      new Map<OkrinKey, unknown>([
        [2, 'two'],
        [3, 'four'],
        ['big', big],
        ['c', 'three'],
      ]),
    );
    // Builds the expected file by hand: one frame per entry in call order, with the deletion of
    // key 1 as a frame of its own. Comparing bytes also covers the dead frame of key 1, which the
    // map above cannot show.
    const expected = new BinaryWriterImpl(Okrin);
    for (const [key, value] of [
      [1, 'one'],
      [2, 'two'],
      ['big', big],
      ['c', 'three'],
    ] as const)
      expected.writeFrame(new Frame(key, value));
    expected.writeFrame(Frame.deletedFrame(1));
    expected.writeFrame(new Frame(3, 'four'));
    expect(readFileSync(join(dir, 'q.okrin')).equals(expected.toBytes())).toBe(true);
  });

  // The counter follows the highest integer key seen, not the highest still present. Putting 7
  // makes the next keys 8, 9 and 10, and deleting 10 still leads to 11. Only `clear` starts again
  // at 0.
  it('hands out automatic keys after the highest integer key, from 0 again after a clear', async () => {
    const box = await Okrin.openBox('auto');
    expect(box.isEmpty).toBe(true);
    expect(await box.add('a')).toBe(0);
    expect(await box.add('b')).toBe(1);
    await box.put(7, 'seven');
    expect(await box.addAll(['x', 'y', 'z'])).toEqual([8, 9, 10]);
    await box.delete(10);
    expect(await box.add('after delete')).toBe(11);
    await box.clear();
    expect(await box.add('fresh')).toBe(0);
  });

  it('writes nothing and announces nothing when deleting keys that are all absent', async () => {
    const box = await Okrin.openBox('d');
    await box.put('k', 1);
    // Listening starts after the first put, so an event here could come only from the deletions.
    // The file size is likewise taken once that put has been awaited.
    const seen = events(box);
    const size = statSync(join(dir, 'd.okrin')).size;
    await box.deleteAll(['x', 'y']);
    await box.delete('z');
    await settle();
    expect(seen).toEqual([]);
    expect(statSync(join(dir, 'd.okrin')).size).toBe(size);
  });

  it('announces a value without adapter, takes it back with a second event, and fails', async () => {
    class Unknown {}
    const box = await Okrin.openBox('u');
    await box.put('k', 'before');
    const seen = events(box);
    // The missing adapter is noticed after the value has been placed in memory, so the box shows
    // the new value for a moment. When the write fails, the previous value returns and listeners
    // hear of that too.
    const write = box.put('k', new Unknown());
    expect(box.get('k')).toBeInstanceOf(Unknown);
    await expect(write).rejects.toThrow(
      new OkrinError(
        'unknownType',
        'Cannot write, unknown type: Unknown. Did you forget to register an adapter?',
      ),
    );
    expect(box.get('k')).toBe('before');
    await settle();
    // Instances of the local class are replaced by a label so that the two events compare as plain
    // data: first the new value, then the old one restored.
    expect(seen.map(([key, value]) => [key, value instanceof Unknown ? 'Unknown' : value])).toEqual([
      ['k', 'Unknown'],
      ['k', 'before'],
    ]);
  });

  // Each row sits just past a limit. 4294967296 is 2 to the power 32, one more than four bytes can
  // hold. 'é' takes two UTF-8 bytes, so 128 of them make 256. The negative big integer has 256
  // digits plus a sign. Slicing the last unit off the emoji leaves its high surrogate alone.
  it.each<[string, OkrinKey, unknown, RegExp]>([
    ['an integer key above 4294967295', 4294967296, 1, /range 0 - 4294967295/],
    ['a negative integer key', -1, 1, /range 0 - 4294967295/],
    ['a text key over 255 UTF-8 bytes', 'é'.repeat(128), 1, /255 bytes/],
    ['a big integer over 255 characters', 'k', new Map([['n', -(10n ** 255n)]]), /255 characters/],
    ['a key with a lone high surrogate', '\ud800', 1, /unpaired UTF-16 surrogate/],
    ['a value ending in half an emoji', 'k', 'Café 😀'.slice(0, -1), /unpaired UTF-16 surrogate/],
    ['a lone low surrogate deep in a map', 'k', new Map([['a', ['\udc00x']]]), /unpaired/],
    ['a fraction in an integer list', 'k', intList([1, 1.5]), /1.5 in an integer list/],
    ['NaN in an integer list', 'k', intList([2, NaN]), /NaN/],
  ])('refuses %s before anything changes', async (_name, key, value, message) => {
    const box = await Okrin.openBox('limits');
    await box.put('k', 'kept');
    const seen = events(box);
    const size = statSync(join(dir, 'limits.okrin')).size;
    // The valid entry stands first on purpose: it must not be applied when the second is refused,
    // so a batch goes in whole or not at all.
    const write = box.putAll([
      ['other', 1],
      [key, value],
    ]);
    // These checks run before any await, so they show that the refusal leaves memory untouched
    // from the start, unlike a missing adapter, where the value appears and is taken back.
    expect(box.get('k')).toBe('kept');
    expect(box.containsKey('other')).toBe(false);
    await expect(write).rejects.toThrow(OkrinError);
    await expect(write).rejects.toThrow(message);
    await settle();
    expect(seen).toEqual([]);
    expect(statSync(join(dir, 'limits.okrin')).size).toBe(size);
  });

  // UTF-8 cannot represent a lone surrogate, and common encoders put the same replacement
  // character for each. Both keys would then be one key in the file, hence the refusal. A proper
  // pair is an ordinary character and is kept.
  it('keeps two keys made of lone surrogates apart across a restart: neither is stored', async () => {
    const box = await Okrin.openBox('halves');
    await expect(box.put('\ud800', 'high')).rejects.toThrow(OkrinError);
    await expect(box.put('\udc00', 'low')).rejects.toThrow(OkrinError);
    await box.put('\ud83d\ude00', 'whole');
    await box.close();
    const again = await Okrin.openBox('halves');
    expect(again.keys).toEqual(['\ud83d\ude00']);
  });

  it('refuses a batch with a key over the limit even when an earlier value has no adapter', async () => {
    class Unknown {}
    const box = await Okrin.openBox('limits');
    // Two things are wrong here, and the over-long key must win. Limits are therefore checked for
    // the whole batch before any value is encoded, and the box stays empty at every moment.
    const write = box.putAll([
      ['a', new Unknown()],
      ['b'.repeat(256), 1],
    ]);
    expect(box.length).toBe(0);
    await expect(write).rejects.toThrow(/255 bytes/);
  });

  it('refuses keys that are neither integers nor texts', async () => {
    const box = await Okrin.openBox('keys');
    await expect(box.put(1.5, 'x')).rejects.toThrow(TypeError);
    await expect(box.put(null as unknown as OkrinKey, 'x')).rejects.toThrow('must not be null');
    expect(box.length).toBe(0);
  });

  it('gives back values as they come from the file: plain objects as maps, integral reals as reals', async () => {
    const box = await Okrin.openBox('shape');
    const sale = {
      total: new Real(1500),
      rate: new Real(0.5),
      lines: [{ code: 'A1', qty: 2 }],
      note: undefined,
    };
    await box.put('sale', sale);
    // Read before the box is closed, so the conversion has to happen when the value is stored.
    // Otherwise a caller would see one shape now and another after a restart.
    const now = box.get('sale');
    await box.close();
    const again = await Okrin.openBox('shape');
    // A whole real stays a `Real`, since a plain 1500 could not be told from an integer. 0.5 can
    // only be a double and comes back as a plain number. The undefined field is kept with null.
    const expected = new Map<string, unknown>([
      ['total', new Real(1500)],
      ['rate', 0.5],
      [
        'lines',
        [
          new Map<string, unknown>([
            ['code', 'A1'],
            ['qty', 2],
          ]),
        ],
      ],
      ['note', null],
    ]);
    expect(now).toEqual(expected);
    expect(again.get('sale')).toEqual(expected);
  });

  it.each([
    ['read in the same session', false],
    ['read after the box was opened again', true],
  ])('keeps a stored integral double a double through a read-modify-write, %s', async (_case, reopen) => {
    // A function and not a constant, so the two stored sales share no nested map or list.
    const sale = () =>
      new Map<string, unknown>([
        ['total', new Real(900)],
        ['items', [new Map<string, unknown>([['price', new Real(450)]])]],
        ['synced', false],
      ]);
    let box = await Okrin.openBox('sales');
    await box.put(0, sale());
    // Key 1 holds the reference: the same sale written with the flag already set. A key repeated
    // while building a map keeps its first position and takes the later value, so the field order
    // stays the same.
    await box.put(1, new Map([...sale(), ['synced', true]]));
    if (reopen) {
      await box.close();
      box = await Okrin.openBox('sales');
    }
    const stored = box.get(0) as Map<string, unknown>;
    // The third write uses what the box returned. If the read had lost the `Real` wrappers, 900
    // and 450 would now be encoded as integers and the bytes would differ.
    await box.put(0, new Map([...stored, ['synced', true]]));
    await box.close();
    // The rewritten sale's frame is the very frame of the same sale written with the flag set.
    const bytes = readFileSync(join(dir, 'sales.okrin'));
    // The little-endian number at the start of a frame counts the entire frame, itself included,
    // so adding it to the offset leads to the next frame.
    const frameAt = (offset: number) => bytes.subarray(offset, offset + bytes.readUInt32LE(offset));
    const first = frameAt(0);
    const expected = frameAt(first.length);
    // This frame has key 0 while the reference has key 1, and the checksum differs with it. The
    // comparison therefore leaves out both ends and covers the value alone.
    const rewritten = frameAt(first.length + expected.length);
    // Past the length and the integer key (4 + 5 bytes), up to the CRC.
    expect(rewritten.subarray(9, -4).toString('hex')).toBe(expected.subarray(9, -4).toString('hex'));
  });

  it('stores app records through their adapter and reads them back as their class', async () => {
    Okrin.registerAdapter(new ItemAdapter());
    const box = await Okrin.openBox<Item>('items', Item);
    await box.put('A1', new Item('A1', 5));
    await box.put('S', new SpecialItem('S', 2.5));
    await box.close();
    const bytes = readFileSync(join(dir, 'items.okrin'));
    // The adapter's type id 0 is stored as 0 + 32.
    expect(bytes.includes(32)).toBe(true);
    const again = await Okrin.openBox<Item>('items', Item);
    expect(again.get('A1')).toEqual(new Item('A1', 5));
    // The adapter found for the subclass is that of `Item`, and its `read` builds an `Item`, so
    // the subclass itself does not survive the file.
    expect(again.get('S')).toBeInstanceOf(Item);
  });

  it('filters the change stream by key', async () => {
    const box = await Okrin.openBox('w');
    const only = events(box, 'b');
    await box.putAll({ a: 1, b: 2 });
    await box.delete('b');
    await settle();
    expect(only).toEqual([
      ['b', 2],
      ['b', null],
    ]);
  });
});

describe('the compaction rule', () => {
  // Fills the box with `keys` entries and overwrites the first `dead - 1` of them, each overwrite
  // leaving one dead entry. The box stops one short, so the caller's next put decides whether it
  // compacts. `before` is the file size at that point.
  async function boxWithDeadEntries(
    keys: number,
    dead: number,
  ): Promise<{ box: BoxImpl<unknown>; before: number }> {
    // The cast gives access to `keystore` and its count of dead entries.
    const box = (await Okrin.openBox('compaction')) as BoxImpl<unknown>;
    await box.putAll(Array.from({ length: keys }, (_, i) => [i, `value ${i}`] as [number, string]));
    for (let i = 0; i < dead - 1; i++) await box.put(i, `again ${i}`);
    return { box, before: statSync(join(dir, 'compaction.okrin')).size };
  }

  // Compaction needs both more than 60 dead entries and a large enough share of them. 61 of 400 is
  // 0.1525 and compacts, 61 of 407 is 0.1499 and does not, and 60 of 400 misses the count.
  it.each<[string, number, number, boolean]>([
    ['the 61st dead entry of 400 keys', 400, 61, true],
    ['60 dead entries', 400, 60, false],
    ['61 dead entries of 407 keys (0.1499)', 407, 61, false],
  ])('%s: compacts %s', async (_name, keys, dead, compacts) => {
    const { box, before } = await boxWithDeadEntries(keys, dead);
    expect(box.keystore.deletedEntries).toBe(dead - 1);
    // Overwrites a key the helper left alone, which adds exactly one dead entry. For 61 the helper
    // rewrote keys 0 to 59, and this is key 60.
    await box.put(dead - 1, 'last');
    // Without compaction the put appends a frame and the file grows. With it the dead frames are
    // gone and the file is smaller than before the put.
    const after = statSync(join(dir, 'compaction.okrin')).size;
    if (compacts) {
      expect(box.keystore.deletedEntries).toBe(0);
      expect(after).toBeLessThan(before);
    } else {
      expect(box.keystore.deletedEntries).toBe(dead);
      expect(after).toBeGreaterThan(before);
    }
    await box.close();
    const again = await Okrin.openBox('compaction');
    expect(again.length).toBe(keys);
    expect(again.get(dead - 1)).toBe('last');
    expect(again.get(0)).toBe(dead > 1 ? 'again 0' : 'last');
  });

  it('compacts a box whose keys are all deleted once more than 60 entries are dead', async () => {
    const box = (await Okrin.openBox('empty')) as BoxImpl<unknown>;
    await box.putAll(Array.from({ length: 31 }, (_, i) => [i, i] as [number, number]));
    await box.deleteAll(Array.from({ length: 31 }, (_, i) => i));
    expect(box.keystore.deletedEntries).toBe(31);
    // The keys are absent at this point, so putting them back adds no dead entries and the count
    // stays 31. The next deletion brings it to 62, past the limit, and with no live entry left the
    // compacted file is empty.
    await box.putAll(Array.from({ length: 31 }, (_, i) => [i, i] as [number, number]));
    await box.deleteAll(Array.from({ length: 31 }, (_, i) => i));
    expect(box.keystore.deletedEntries).toBe(0);
    expect(statSync(join(dir, 'empty.okrin')).size).toBe(0);
  });
});

describe('clearing', () => {
  it('answers the number of keys, leaves an empty file and notifies the view notifier once per key', async () => {
    const box = await Okrin.openBox('c');
    await box.putAll({ a: 1, b: 2, c: 3 });
    let calls = 0;
    // Three keys are cleared with one call, yet the listener must run three times, as each key has
    // its own event.
    box.listenable().addListener(() => calls++);
    expect(await box.clear()).toBe(3);
    expect(statSync(join(dir, 'c.okrin')).size).toBe(0);
    await settle();
    expect(calls).toBe(3);
  });
});

describe('the view notifier', () => {
  it('calls every listener in the order added for each change, and stops listening when none is left', async () => {
    const box = await Okrin.openBox('view');
    const listenable = box.listenable();
    expect(listenable.value).toBe(box);
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    listenable.addListener(first);
    listenable.addListener(second);
    await box.put('k', 1);
    await box.delete('k');
    await settle();
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
    listenable.removeListener(first);
    listenable.removeListener(second);
    // The field is private, hence the cast. Null means the subscription to the box was given up
    // with the last listener, and a later `addListener` would subscribe anew.
    expect((listenable as unknown as { _subscription: unknown })._subscription).toBeNull();
    await box.put('k', 2);
    await settle();
    expect(calls).toHaveLength(4);
  });

  it('still calls the other listeners when one fails, and logs the failure', async () => {
    const lines: string[] = [];
    Logger.setSink((line) => lines.push(line));
    const box = await Okrin.openBox('failing-view');
    const listenable = box.listenable();
    let called = 0;
    // The failing listener is added first, so the second one is reached only if the loop carries
    // on after the error.
    listenable.addListener(() => {
      throw new Error('view gone');
    });
    listenable.addListener(() => called++);
    await box.put('k', 1);
    await settle();
    expect(called).toBe(1);
    expect(lines).toEqual(['[_BoxListenable] A listener failed: Error: view gone']);
  });

  it('can be made for a closed box, but not listened to', async () => {
    const box = await Okrin.openBox('closed-view');
    await box.close();
    // Making the notifier does not touch the box's stream. The first `addListener` calls `watch`,
    // and that is where a closed box fails.
    const listenable = box.listenable();
    expect(() => listenable.addListener(() => undefined)).toThrow('Box has already been closed.');
  });
});

describe('closing', () => {
  it('fails every operation of a closed box but close', async () => {
    const box = await Okrin.openBox('gone');
    await box.put('k', 1);
    await box.close();
    // Closing twice is allowed and the second call simply resolves.
    await box.close();
    expect(Okrin.isBoxOpen('gone')).toBe(false);
    const message = 'Box has already been closed.';
    // Reads are wrapped in functions because some are getters, which would otherwise throw while
    // this table is being built.
    const sync: [string, () => unknown][] = [
      ['get', () => box.get('k')],
      ['containsKey', () => box.containsKey('k')],
      ['getAt', () => box.getAt(0)],
      ['keys', () => box.keys],
      ['values', () => box.values],
      ['length', () => box.length],
      ['isEmpty', () => box.isEmpty],
      ['isNotEmpty', () => box.isNotEmpty],
      ['watch', () => box.watch()],
    ];
    for (const [, call] of sync) expect(call).toThrow(message);
    const writes: (() => Promise<unknown>)[] = [
      () => box.put('k', 2),
      () => box.putAll({ k: 2 }),
      () => box.add(1),
      () => box.addAll([1]),
      () => box.delete('k'),
      () => box.deleteAll(['k']),
      () => box.clear(),
      () => box.compact(),
    ];
    // Writes report the closed box through their promise, whereas the reads above throw at once.
    for (const call of writes) await expect(call()).rejects.toThrow(message);
  });

  it('ends the change stream and lets the name be opened again as a new box', async () => {
    const box = await Okrin.openBox('again');
    let done = false;
    box.watch().listen(() => undefined, { onDone: () => (done = true) });
    await box.put('k', 1);
    await box.close();
    // Checked without `settle`: the stream must have ended by the time `close` resolves.
    expect(done).toBe(true);
    const next = await Okrin.openBox('again');
    expect(next).not.toBe(box);
    expect(next.get('k')).toBe(1);
  });
});

describe('the type registry', () => {
  it('stores app adapters under their type id plus 32', () => {
    Okrin.registerAdapter(new ItemAdapter());
    expect(Okrin.isAdapterRegistered(0)).toBe(true);
    expect(Okrin.isAdapterRegistered(1)).toBe(false);
    expect(Okrin.findAdapterForTypeId(32)?.adapter).toBeInstanceOf(ItemAdapter);
    // The adapter is registered for `Item` but is also found for an instance of its subclass.
    expect(Okrin.findAdapterForValue(new SpecialItem('x', 1))?.typeId).toBe(32);
  });

  // With 32 added, 224 becomes 256, one more than a byte can hold, and -1 becomes 31, below the
  // range used for app adapters. The query refuses such ids as well instead of answering false.
  it.each([224, -1])('refuses type id %s', (typeId) => {
    class Bad extends ItemAdapter {
      override readonly typeId = typeId;
    }
    expect(() => Okrin.registerAdapter(new Bad())).toThrow(
      new OkrinError('usage', `TypeId ${typeId} not allowed.`),
    );
    expect(() => Okrin.isAdapterRegistered(typeId)).toThrow(`TypeId ${typeId} not allowed.`);
  });

  it('refuses a second adapter for a type id and keeps the first', () => {
    class Two extends ItemAdapter {
      override readonly typeId = 2;
    }
    const first = new Two();
    Okrin.registerAdapter(first);
    expect(() => Okrin.registerAdapter(new Two())).toThrow(
      new OkrinError('usage', 'There is already a TypeAdapter for typeId 2.'),
    );
    // Type id 2 is stored as 34, and the failed second registration has not replaced the adapter
    // there.
    expect(Okrin.findAdapterForTypeId(34)?.adapter).toBe(first);
  });

  it('warns about an adapter for any value, and forgets app adapters at reset', async () => {
    const lines: string[] = [];
    Logger.setSink((line) => lines.push(line));
    class AnyAdapter extends ItemAdapter {
      override readonly typeId = 5;
      /**
       * Practically every object is an instance of `Object`, so this adapter would claim values
       * meant for others. It is accepted, but with a warning.
       */
      override readonly valueType = Object as unknown as typeof Item;
    }
    Okrin.registerAdapter(new AnyAdapter());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Registering type adapters for dynamic type is must be avoided');
    await Okrin.resetForTests();
    expect(Okrin.isAdapterRegistered(5)).toBe(false);
    // Id 18 lies below 32, outside the app range, and must still be found: the reset removes
    // registered app adapters without emptying the registry.
    expect(Okrin.findAdapterForTypeId(18)).toBeDefined();
  });
});
