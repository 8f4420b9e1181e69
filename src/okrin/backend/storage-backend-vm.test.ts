/*
 * Opens boxes through Okrin on real files in a temporary folder and checks both what the box
 * answers and the exact bytes on disk. Expected bytes come from frames encoded by the same writer,
 * so the comparisons are about which frames are in the file and where. Damaged or leftover files
 * are written by hand before a box is opened. Failures during work come from a wrapper around the
 * Node file layer, whose counters a test sets just before the step that should fail. The folder
 * and the captured log start fresh for each test.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '@/base/logger';
import { BinaryWriterImpl } from '../binary/binary-writer-impl';
import { Frame } from '../binary/frame';
import { Crc32 } from '../crypto/crc32';
import { NodeFileIo } from '../io/node-file-io';
import { StorageBackendVm } from './storage-backend-vm';
import { mulberry32 } from '@test/prng';
import type { FileHandleIo, FileIo } from '../io/file-io';
import { Okrin } from '../okrin-impl';
import { FormatError } from '../util/format-error';

let dir: string;
let log: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'okrin-backend-'));
  log = [];
  Logger.setSink((line) => log.push(line));
  Okrin.init(dir);
});

// Okrin is reset before the folder is removed, while the files of boxes still open are in place.
afterEach(async () => {
  await Okrin.resetForTests();
  Logger.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Encodes frames back to back, as they lie in a box file; with one frame, the length of the result
 * is that frame's size on disk.
 */
function frames(...list: Frame[]): Buffer {
  const writer = new BinaryWriterImpl(Okrin);
  for (const frame of list) writer.writeFrame(frame);
  return Buffer.from(writer.toBytes());
}

const file = (name: string) => join(dir, name);

describe('opening', () => {
  // The name is lowered on its way to disk: "Sales" becomes sales.okrin and sales.lock.
  it('creates an empty box file and a lock file at the first opening, and removes the lock at closing', async () => {
    const box = await Okrin.openBox('Sales');
    expect(readdirSync(dir).sort()).toEqual(['sales.lock', 'sales.okrin']);
    expect(statSync(file('sales.okrin')).size).toBe(0);
    await box.close();
    expect(readdirSync(dir)).toEqual(['sales.okrin']);
  });

  it('creates a missing home folder with its parents, and drops a trailing "/"', async () => {
    const home = join(dir, 'a', 'b');
    Okrin.init(home + '/');
    const box = await Okrin.openBox('x');
    await box.put(1, 'one');
    expect(existsSync(join(home, 'x.okrin'))).toBe(true);
  });

  it('refuses to open without a home folder', async () => {
    // Takes back the init made by beforeEach, so no home folder is set.
    await Okrin.resetForTests();
    await expect(Okrin.openBox('x')).rejects.toThrow(
      'You need to initialize Okrin or provide a path to store the box.',
    );
  });

  it('refuses a box that another holder has open, and leaves its files alone', async () => {
    // Takes the lock past Okrin, so that openBox meets a holder it knows nothing of.
    const other = await new NodeFileIo().lock(file('shop.lock'));
    writeFileSync(file('shop.okrin'), frames(new Frame('k', 'v')));
    writeFileSync(file('shop.okrinc'), 'in progress');
    try {
      await expect(Okrin.openBox('shop')).rejects.toThrow(
        'The box "shop" is already open in another tab or process.',
      );
      // With the lock held elsewhere, this may be the holder's running compaction; the cleanup of
      // leftovers must therefore come after the lock is won.
      expect(existsSync(file('shop.okrinc'))).toBe(true);
      expect(Okrin.isBoxOpen('shop')).toBe(false);
    } finally {
      await other.release();
    }
    // The refused attempt must leave nothing behind that blocks a later opening once the lock is
    // free.
    const box = await Okrin.openBox('shop');
    expect(box.get('k')).toBe('v');
  });

  // The compaction file replaces the box file by a rename after the copy is complete. While both
  // exist the copy may be unfinished, so the box file counts. The two different values show which
  // file was loaded.
  it('deletes a leftover compaction file when the box file exists', async () => {
    writeFileSync(file('p.okrin'), frames(new Frame('k', 'box')));
    writeFileSync(file('p.okrinc'), frames(new Frame('k', 'compacted')));
    const box = await Okrin.openBox('p');
    expect(box.get('k')).toBe('box');
    expect(existsSync(file('p.okrinc'))).toBe(false);
    expect(log).toEqual([]);
  });

  it('restores the compaction file when it is the only file', async () => {
    writeFileSync(file('p.okrinc'), frames(new Frame('k', 'compacted')));
    const box = await Okrin.openBox('p');
    expect(box.get('k')).toBe('compacted');
    expect(existsSync(file('p.okrinc'))).toBe(false);
    expect(existsSync(file('p.okrin'))).toBe(true);
    expect(log).toEqual(['[BackendManager] Restoring compacted file.']);
  });
});

describe('recovery of a damaged file', () => {
  // The third frame deletes key 1. If a damaged copy of it were still applied, key 1 would be
  // missing from the map, so the expected entry [1, 'one'] also proves that the bad frame was
  // ignored.
  const good = () => [
    frames(new Frame(1, 'one')),
    frames(new Frame('two', 2)),
    frames(Frame.deletedFrame(1)),
  ];

  // Builds the file for one kind of damage; `keep` is the length of the two intact frames, which
  // is where recovery must cut.
  function damaged(kind: string): { bytes: Buffer; keep: number } {
    const [a, b, c] = good();
    const keep = a.length + b.length;
    switch (kind) {
      case 'torn last frame':
        return { bytes: Buffer.concat([a, b, c.subarray(0, c.length - 3)]), keep };
      case 'bad length': {
        const bad = Buffer.from(c);
        // A frame's length counts its own 4 bytes and the 4 of the CRC, so 7 is below the 8 that
        // those two fields alone take.
        bad.writeUInt32LE(7, 0);
        return { bytes: Buffer.concat([a, b, bad]), keep };
      }
      case 'bad CRC': {
        const bad = Buffer.from(c);
        // The CRC is the last 4 bytes of the frame, so this flips one bit of the stored checksum
        // and leaves the content intact.
        bad[bad.length - 2] ^= 0x40;
        return { bytes: Buffer.concat([a, b, bad]), keep };
      }
      // The damage lies in the content, and an intact frame follows. That frame is lost too: the
      // walk stops at the first bad frame and does not search for a later good one.
      default: {
        const bad = Buffer.from(c);
        bad[6] ^= 0x01;
        return { bytes: Buffer.concat([a, b, bad, frames(new Frame('after', 3))]), keep };
      }
    }
  }

  it.each(['torn last frame', 'bad length', 'bad CRC', 'bad frame in the middle'])(
    'cuts the file at the first bad frame (%s) and appends after the good data',
    async (kind) => {
      const { bytes, keep } = damaged(kind);
      writeFileSync(file('b.okrin'), bytes);
      const box = await Okrin.openBox('b');
      expect(log).toEqual(['[StorageBackendVm] Recovering corrupted box.']);
      expect(box.toMap()).toEqual(
        new Map<unknown, unknown>([
          [1, 'one'],
          ['two', 2],
        ]),
      );
      expect(statSync(file('b.okrin')).size).toBe(keep);
      await box.put('new', 4);
      await box.close();
      expect(readFileSync(file('b.okrin')).subarray(0, keep)).toEqual(bytes.subarray(0, keep));
      const again = await Okrin.openBox('b');
      expect(again.keys).toEqual([1, 'new', 'two']);
      // Still the one line from the first opening: the file was cut and appended to properly, so
      // the second opening had nothing to recover.
      expect(log).toHaveLength(1);
    },
  );

  it('fails to open on a frame with a good CRC that cannot be decoded, and leaves the file untouched', async () => {
    const body = Buffer.from('0001000000040200000063c3', 'hex'); // key 1, a text of malformed UTF-8 (c3 at the end)
    // c3 announces a two-byte character, but 28 cannot continue one. The text keeps its stated
    // length of 2, so only decoding can notice the error.
    body[body.length - 2] = 0xc3;
    body[body.length - 1] = 0x28;
    const head = Buffer.alloc(4);
    // The length covers itself, the body and the CRC: 4 + 12 + 4 = 20.
    head.writeUInt32LE(body.length + 8, 0);
    const crc = Buffer.alloc(4);
    // The CRC is taken over the length field and the body together.
    crc.writeUInt32LE(Crc32.compute(Buffer.concat([head, body])), 0);
    const bytes = Buffer.concat([good()[0], head, body, crc, good()[1]]);
    writeFileSync(file('c.okrin'), bytes);
    await expect(Okrin.openBox('c')).rejects.toThrow(FormatError);
    // An intact checksum means the bytes are as they were written, so this is not treated as
    // damage: cutting here would also throw away the good frame behind it.
    expect(readFileSync(file('c.okrin'))).toEqual(bytes);
    expect(Okrin.isBoxOpen('c')).toBe(false);
    // A failed opening has to give up its lock file as well, or the box would stay blocked.
    expect(existsSync(file('c.lock'))).toBe(false);
    expect(log).toEqual([]);
  });

  it('fails to open a box holding records whose adapter is not registered', async () => {
    // Key 5 in the same form as key 1 above, then type id 32, which has no adapter here, and one
    // byte of value.
    const frame = Buffer.from([0, 5, 0, 0, 0, 32, 1]);
    const head = Buffer.alloc(4);
    head.writeUInt32LE(frame.length + 8, 0);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(Crc32.compute(Buffer.concat([head, frame])), 0);
    writeFileSync(file('products.okrin'), Buffer.concat([head, frame, crc]));
    // Both spellings mean the same box and are opened at the same time; each caller must receive
    // the error.
    const both = [Okrin.openBox('products'), Okrin.openBox('Products')];
    for (const opening of both) {
      await expect(opening).rejects.toThrow(
        'Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
      );
    }
    // a later opening tries again
    await expect(Okrin.openBox('products')).rejects.toThrow('unknown typeId: 32');
  });
});

/** Node files with failures on demand (appends to box files, renames). */
class FaultyFileIo implements FileIo {
  private readonly inner = new NodeFileIo();
  /**
   * How many of the coming writes to box files fail; each failure takes one off.
   */
  failWrites = 0;
  /**
   * Whether a failing write first puts all but its last byte into the file, as a disk that fills
   * up midway would.
   */
  partialWrite = false;
  failRenames = 0;
  /** Writes to box files so far. */
  writes = 0;
  /** Truncations to 0 (clears) that stop with an error, as a kill at that moment would. */
  failClears = 0;
  exists = (path: string) => this.inner.exists(path);
  ensureDir = (path: string) => this.inner.ensureDir(path);
  dirExists = (path: string) => this.inner.dirExists(path);
  deleteFile = (path: string) => this.inner.deleteFile(path);
  createFile = (path: string) => this.inner.createFile(path);
  readAll = (path: string) => this.inner.readAll(path);
  lock = (path: string) => this.inner.lock(path);

  /**
   * Fails before touching the disk, so both files stay under their old names.
   */
  async rename(from: string, to: string): Promise<void> {
    if (this.failRenames > 0) {
      this.failRenames--;
      throw new Error('rename failed');
    }
    return this.inner.rename(from, to);
  }

  /**
   * Wraps the real handle so that its writes and truncations can fail. The checks on the ending
   * ".okrin" do not match ".okrinc", so the copy made by a compaction is neither counted nor
   * failed.
   */
  async open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandleIo> {
    const handle = await this.inner.open(path, options);
    return {
      size: () => handle.size(),
      read: (position, length) => handle.read(position, length),
      truncate: async (length) => {
        // Other lengths pass through, so cutting off a failed append behind existing data still
        // works.
        if (length === 0 && this.failClears > 0 && path.endsWith('.okrin')) {
          this.failClears--;
          throw new Error('killed before the truncation');
        }
        return handle.truncate(length);
      },
      flush: () => handle.flush(),
      close: () => handle.close(),
      write: async (position, bytes) => {
        // Counted before the failure check, so a failed write counts too.
        if (path.endsWith('.okrin')) this.writes++;
        if (this.failWrites > 0 && path.endsWith('.okrin')) {
          this.failWrites--;
          if (this.partialWrite) await handle.write(position, bytes.subarray(0, bytes.length - 1));
          throw new Error('disk full');
        }
        return handle.write(position, bytes);
      },
    };
  }
}

describe('appends, compaction and clearing on real files', () => {
  let io: FaultyFileIo;

  // Runs after the outer beforeEach and replaces its init: same folder, but with the faulty file
  // layer.
  beforeEach(() => {
    io = new FaultyFileIo();
    Okrin.init(dir, { fileIo: io });
  });

  it('undoes a failed append in memory and leaves nothing of it in the file', async () => {
    const box = await Okrin.openBox('s');
    await box.put('keep', 1);
    const size = statSync(file('s.okrin')).size;
    io.failWrites = 1;
    io.partialWrite = true;
    await expect(box.putAll({ a: 1, keep: 2 })).rejects.toThrow('disk full');
    expect(box.toMap()).toEqual(new Map([['keep', 1]]));
    // The failed write left all but one byte behind; the backend must have cut the file back to
    // the offset where that write began.
    expect(statSync(file('s.okrin')).size).toBe(size);
    await box.put('b', 3);
    await box.close();
    const again = await Okrin.openBox('s');
    expect(again.toMap()).toEqual(
      new Map([
        ['b', 3],
        ['keep', 1],
      ]),
    );
    // No recovery message: the reopened file held no remains of the failed append.
    expect(log).toEqual([]);
  });

  it('puts issued together leave in one write, each done after its bytes', async () => {
    const box = await Okrin.openBox('g');
    io.writes = 0;
    const sizeWhenDone: number[] = [];
    // Each put notes the file size at the moment it completes. On an idle queue the write starts
    // one step late, which lets all 64 puts of this turn join the same group.
    const puts = Array.from({ length: 64 }, (_, i) =>
      box.put(i, `value ${i}`).then(() => (sizeWhenDone[i] = statSync(file('g.okrin')).size)),
    );
    await Promise.all(puts);
    expect(io.writes).toBe(1); // issued in one turn, they leave in one write
    let end = 0;
    for (let i = 0; i < 64; i++) {
      end += frames(new Frame(i, `value ${i}`)).length;
      // `end` is where frame i ends, so a put that completed before its bytes were written would
      // show a smaller size. A larger one is fine, since later frames leave in the same write.
      expect(sizeWhenDone[i]).toBeGreaterThanOrEqual(end);
    }
    await box.close();
    const again = await Okrin.openBox('g');
    expect(again.length).toBe(64);
    expect(again.get(63)).toBe('value 63');
  });

  it('a failed group write fails every put of the group and leaves file and index as before them', async () => {
    const box = await Okrin.openBox('gf');
    await box.putAll({ a: 1, b: 2 });
    const first = box.put('a', 10);
    await null; // its write has started: the puts below form the next group
    // Set only now, when the first put's write is past the check, so that the failure hits the
    // group and not that put.
    io.failWrites = 1;
    io.partialWrite = true;
    const group = [box.put('b', 20), box.put('c', 30), box.delete('a'), box.put('d', 40)];
    const results = await Promise.allSettled([first, ...group]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
    ]);
    // The undone delete brings back 10, the value of the first put, and not the older 1.
    expect(box.toMap()).toEqual(
      new Map([
        ['a', 10],
        ['b', 2],
      ]),
    );
    const size = statSync(file('gf.okrin')).size;
    await box.put('e', 5);
    await box.close();
    // The file grew by exactly one frame, so the partial group write was cut off before "e" was
    // appended.
    expect(statSync(file('gf.okrin')).size).toBe(size + frames(new Frame('e', 5)).length);
    const again = await Okrin.openBox('gf');
    expect(again.toMap()).toEqual(
      new Map([
        ['a', 10],
        ['b', 2],
        ['e', 5],
      ]),
    );
  });

  it('copies only the live frames, byte for byte, and gives them their new offsets', async () => {
    const box = await Okrin.openBox('c');
    await box.put('a', 'first');
    await box.put('b', 'dead');
    await box.put('c', 'dead too');
    await box.put('d', 'fourth');
    await box.deleteAll(['b', 'c']);
    const original = readFileSync(file('c.okrin'));
    const first = frames(new Frame('a', 'first'));
    const fourth = frames(new Frame('d', 'fourth'));
    await box.compact();
    // The frames of "b" and "c" are gone, and so are the two that recorded their deletion.
    expect(readFileSync(file('c.okrin'))).toEqual(Buffer.concat([first, fourth]));
    expect(original.subarray(0, first.length)).toEqual(first);
    expect(existsSync(file('c.okrinc'))).toBe(false);
    // the new offsets are right: a second compaction after a change copies the right bytes
    await box.put('a', 'replaced');
    await box.compact();
    await box.close();
    const again = await Okrin.openBox('c');
    expect(again.toMap()).toEqual(
      new Map([
        ['a', 'replaced'],
        ['d', 'fourth'],
      ]),
    );
    // The replaced "a" was appended behind "d", so the second compaction copies "d" from the front
    // of its frames and drops the old "a".
    expect(statSync(file('c.okrin')).size).toBe(fourth.length + frames(new Frame('a', 'replaced')).length);
  });

  it('copies frames larger than its buffer and skips dead runs longer than it', async () => {
    const box = await Okrin.openBox('big');
    const sizes = [100, 70_000, 30_000, 150_000, 64_000, 10, 200_000, 5];
    // Each value is filled with its own byte, so a range copied from the wrong place shows up in
    // the comparison.
    for (let i = 0; i < sizes.length; i++) await box.put(i, new Uint8Array(sizes[i]).fill(i + 1));
    await box.deleteAll([1, 3, 6]);
    await box.put(0, new Uint8Array(90_000).fill(42));
    // In file order. Key 0 comes last because its new value was appended after the deletions, and
    // its old frame at the start is dead. The live runs are 2, then 4 with 5, then 7, then 0.
    const live = [2, 4, 5, 7, 0];
    const expected = Buffer.concat([
      ...[2, 4, 5, 7].map((i) => frames(new Frame(i, new Uint8Array(sizes[i]).fill(i + 1)))),
      frames(new Frame(0, new Uint8Array(90_000).fill(42))),
    ]);
    await box.compact();
    expect(readFileSync(file('big.okrin')).equals(expected)).toBe(true);
    await box.close();
    const again = await Okrin.openBox('big');
    expect(again.keys).toEqual(live.sort());
    expect((again.get(4) as Uint8Array).length).toBe(64_000);
    expect((again.get(0) as Uint8Array)[89_999]).toBe(42);
  });

  // Values reach 2999 bytes, so with blocks of 1000 a single frame can span several reads, while
  // 4096 lets block borders fall at varying places within frames.
  it.each([1000, 4096, 1 << 20])(
    'writes exactly the live frames in file order through blocks of %i bytes',
    async (blockSize) => {
      // Seeded with the block size, so each case repeats the same operations on each run.
      const random = mulberry32(blockSize);
      StorageBackendVm.compactionBlockSize = blockSize;
      try {
        const box = await Okrin.openBox(`blocks${blockSize}`);
        const live = new Map<number, Uint8Array>();
        for (let i = 0; i < 400; i++) {
          const key = Math.floor(random() * 60);
          if (random() < 0.2) {
            await box.delete(key);
            live.delete(key);
          } else {
            const value = new Uint8Array(Math.floor(random() * 3000)).fill(i & 0xff);
            await box.put(key, value);
            // A Map keeps a key's old place when its value is overwritten. Deleting first moves
            // the key to the end, just as its new frame goes to the end of the file, so `live`
            // stays in file order.
            live.delete(key);
            live.set(key, value);
          }
        }
        await box.compact();
        const expected = Buffer.concat([...live].map(([k, v]) => frames(new Frame(k, v))));
        expect(readFileSync(file(`blocks${blockSize}.okrin`)).equals(expected)).toBe(true);
        await box.close();
        const again = await Okrin.openBox(`blocks${blockSize}`);
        expect(again.length).toBe(live.size);
      } finally {
        // The block size is static and shared by all boxes, so it must be put back even when the
        // test fails.
        StorageBackendVm.compactionBlockSize = 1024 * 1024;
      }
    },
  );

  it('appends a write made while a compaction is queued after the compacted data', async () => {
    const box = await Okrin.openBox('q');
    await box.putAll({ a: 1, b: 2 });
    await box.put('a', 3);
    const compaction = box.compact();
    const second = box.compact(); // returns at once: one is already queued
    const write = box.put('late', 4);
    await Promise.all([compaction, second, write]);
    await box.close();
    // "a" was written again after "b", hence b, a. "late" takes its offset only when its write
    // runs, which is after the compaction has reopened the shorter file.
    expect(readFileSync(file('q.okrin'))).toEqual(
      Buffer.concat([frames(new Frame('b', 2)), frames(new Frame('a', 3)), frames(new Frame('late', 4))]),
    );
  });

  it('keeps the box file when a compaction fails, leaves the compaction file and compacts no more', async () => {
    const box = await Okrin.openBox('f');
    await box.putAll({ a: 1, b: 2 });
    await box.put('a', 3);
    const before = readFileSync(file('f.okrin'));
    // The rename comes after the copy has been written and closed, so the failure leaves a
    // compaction file beside an untouched box file.
    io.failRenames = 1;
    await expect(box.compact()).rejects.toThrow('rename failed');
    expect(readFileSync(file('f.okrin'))).toEqual(before);
    expect(existsSync(file('f.okrinc'))).toBe(true);
    await box.put('b', 4); // the box still writes (the file is opened again)
    await box.compact(); // the flag stays on: nothing happens
    expect(existsSync(file('f.okrinc'))).toBe(true);
    await box.close();
    const again = await Okrin.openBox('f');
    expect(again.toMap()).toEqual(
      new Map([
        ['a', 3],
        ['b', 4],
      ]),
    );
    // The box file exists, so the new opening deletes the leftover; 'b' = 4, written after the
    // failure, shows that the box file was the one loaded.
    expect(existsSync(file('f.okrinc'))).toBe(false);
  });

  it('keeps a value that a failed write replaced during a compaction', async () => {
    const box = await Okrin.openBox('r');
    await box.putAll({ k: 'original', x: 1 });
    await box.put('x', 2);
    const compaction = box.compact();
    // The compaction writes to the .okrinc file and cannot use up this failure; it waits for the
    // put below.
    io.failWrites = 1;
    // The index may already hold 'lost' when the compaction asks for its frames. The frame of
    // 'original' must be copied as well, or undoing the put would restore a value that is no
    // longer in the file.
    const failing = box.put('k', 'lost');
    await compaction;
    await expect(failing).rejects.toThrow('disk full');
    expect(box.get('k')).toBe('original');
    await box.put('x', 3);
    await box.deleteAll(['x']);
    // Copies "k" once more, which works only if the first compaction also updated the offset of
    // the frame that was replaced at that time.
    await box.compact();
    await box.close();
    const again = await Okrin.openBox('r');
    expect(again.toMap()).toEqual(new Map([['k', 'original']]));
  });

  it('a compaction queued before a clear copies every frame: a kill before the truncation loses nothing', async () => {
    const box = await Okrin.openBox('cc');
    for (let i = 0; i < 50; i++) await box.put(i, `v${i}`);
    await box.delete(0);
    // The truncation throws before it reaches the file, so the callback that empties the index
    // does not run either.
    io.failClears = 1;
    // The clear is already queued when this compaction runs. If it left out frames because they
    // are about to be cleared, a stop between the two would lose them.
    const compaction = box.compact();
    const clear = box.clear();
    await compaction;
    await expect(clear).rejects.toThrow('killed before the truncation');
    // Nothing was cleared: the index still agrees with the file.
    expect(box.length).toBe(49);
    // Drops the open box and then starts over on the same folder, so that what follows is read
    // from the file.
    await Okrin.resetForTests();
    Okrin.init(dir, { fileIo: io });
    const again = await Okrin.openBox('cc');
    expect(again.length).toBe(49);
    expect(again.get(49)).toBe('v49');
  });

  it('a clear leaves the writes made while it waited, in the index and the file alike', async () => {
    const box = await Okrin.openBox('cw');
    await box.putAll({ a: 1, b: 2, c: 3 });
    const seen: string[] = [];
    box.watch().listen((event) => seen.push(`${String(event.key)}=${String(event.value)}`));
    const cleared = box.clear();
    expect(box.get('a')).toBe(1); // the index is emptied only after the file
    const during = [box.put('b', 20), box.put('d', 40)];
    expect(await cleared).toBe(2); // "b" no longer held a cleared value
    await Promise.all(during);
    expect(box.toMap()).toEqual(
      new Map([
        ['b', 20],
        ['d', 40],
      ]),
    );
    expect(await box.add('n')).toBe(0);
    await box.delete(0);
    await box.compact();
    await box.close();
    const again = await Okrin.openBox('cw');
    expect(again.toMap()).toEqual(
      new Map([
        ['b', 20],
        ['d', 40],
      ]),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The puts report first. The clear then reports "a" and "c" but not "b", whose cleared value
    // had been replaced; the slice leaves out the events of the later add and delete.
    expect(seen.slice(0, 4)).toEqual(['b=20', 'd=40', 'a=null', 'c=null']);
  });

  it('a write that fails while a clear waits does not bring back the value the clear removed', async () => {
    const box = await Okrin.openBox('cf');
    await box.putAll({ a: 1, c: 3 });
    const cleared = box.clear();
    // A clear truncates and does not write, so the put is the one that fails.
    io.failWrites = 1;
    const failing = box.put('c', 30);
    // Only "a" counts: "c" held the new value by then. Undoing that put must not restore 3,
    // because its frame went with the truncation.
    expect(await cleared).toBe(1);
    await expect(failing).rejects.toThrow('disk full');
    expect(box.toMap()).toEqual(new Map());
    await box.close();
    expect(readFileSync(file('cf.okrin')).length).toBe(0);
  });

  it('truncates after the writes queued before a clear; writes made after it stay', async () => {
    const box = await Okrin.openBox('z');
    await box.putAll({ a: 1, b: 2, c: 3 });
    const before = box.put('d', 4);
    // The write of "d" may not have started, so its group could still take more appends. The clear
    // closes the group; otherwise "e" would join it, be written before the truncation and be lost.
    const cleared = box.clear();
    const after = box.put('e', 5);
    await Promise.all([before, after]);
    // The three first entries and "d", which was queued before the clear.
    expect(await cleared).toBe(4);
    expect(box.toMap()).toEqual(new Map([['e', 5]]));
    await box.close();
    // "e" starts at offset 0, since the truncation also set the write offset back.
    expect(readFileSync(file('z.okrin'))).toEqual(frames(new Frame('e', 5)));
    const again = await Okrin.openBox('z');
    expect(again.toMap()).toEqual(new Map([['e', 5]]));
  });
});
