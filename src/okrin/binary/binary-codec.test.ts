/*
 * Pins the stored byte format by comparing what the writer produces with hex literals and feeding
 * hex or written bytes back to the reader. The small helpers build a new writer or reader for each
 * call, so the cases share only one registry and some constant byte arrays. Single typed values
 * come first, then whole frames with length, key and CRC, and finally runs of frames walked as a
 * file would be. A changed hex literal means that data already stored in the old form may no
 * longer read back, so a failing case here concerns the format and not just the code.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { Real } from '@/base/real';
import { DateTimeWithoutTZ } from '../adapters/date-time-without-tz';
import { Crc32 } from '../crypto/crc32';
import { ObjectLinkList } from '../object/object-link-list';
import { boolList, doubleList, intList, IntList, stringList } from '../object/typed-lists';
import { OkrinError, OkrinLimitError } from '../okrin-error';
import { OkrinImpl } from '../okrin-impl';
import { FormatError } from '../util/format-error';
import { BinaryReaderImpl } from './binary-reader-impl';
import { BinaryWriterImpl } from './binary-writer-impl';
import { Frame } from './frame';
import { FrameHelper } from './frame-helper';
import { MAX_NESTING } from './nesting';

/**
 * No adapter is registered here, yet the date-time and big integer cases (type bytes 10, 11 and 12
 * in hex) work. The reader's switch has no case for them and asks the registry, so a new OkrinImpl
 * must already know them.
 */
const registry = new OkrinImpl();

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

/**
 * Spaces are dropped before parsing, so a literal may be grouped by field, as in '0a000000 07 00'.
 */
function fromHex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}

function encode(value: unknown): string {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return hex(writer.toBytes());
}

/**
 * Reads one value and ignores bytes left behind it; a case that must prove full consumption has to
 * check that itself.
 */
function decode(text: string): unknown {
  return new BinaryReaderImpl(fromHex(text), registry).read();
}

/**
 * The slice gives each frame bytes of its own, so the result does not depend on whether toBytes
 * shares the writer's buffer.
 */
function frameBytes(frame: Frame): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.writeFrame(frame);
  return writer.toBytes().slice();
}

// f64 little-endian of the numbers used below
const F5 = '0000000000001440';
/**
 * The number 1 is 3ff0000000000000 as a 64-bit float; with the lowest byte first it becomes
 * 000000000000f03f.
 */
const F1 = '000000000000f03f';
const F2 = '0000000000000040';
const F3 = '0000000000000840';

describe('typed values', () => {
  // Each expected text starts with the type byte, and counts are four bytes, lowest first. Counts
  // of text are in UTF-8 bytes: 'hé' is 68 c3 a9, so its count is 3, not 2. Integers are stored as
  // 64-bit floats too, and only the type byte (01 or 02) tells 5 from new Real(5). A big integer
  // is its decimal text behind a one-byte length: 30 digits and the sign give 31, or 1f.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['an integer', 5, '01' + F5],
    ['a negative integer', -5, '0100000000000014c0'],
    ['a double', 1.5, '02000000000000f83f'],
    ['-0.0 bit for bit', -0, '020000000000000080'],
    ['NaN bit for bit', NaN, '02000000000000f87f'],
    ['infinity', -Infinity, '02000000000000f0ff'],
    ['an integral Real as a double', new Real(5), '02' + F5],
    ['an integer beyond 2^53 held as a number', 2 ** 60, '02000000000000b043'],
    ['true', true, '0301'],
    ['false', false, '0300'],
    ['a text in UTF-8', 'hé', '040300000068c3a9'],
    ['a byte list', new Uint8Array([1, 255]), '050200000001ff'],
    ['an integer list', intList([1, 2]), '0602000000' + F1 + F2],
    ['a double list', doubleList([1.5]), '0701000000000000000000f83f'],
    ['a bool list', boolList([true, false]), '08020000000100'],
    ['a text list', stringList(['a', '']), '09020000000100000061' + '00000000'],
    ['a list of general values', [1, 2, 3], '0a03000000' + '01' + F1 + '01' + F2 + '01' + F3],
    [
      'an integer list holding null',
      IntList.from([1, null as unknown as number]),
      '0a02000000' + '01' + F1 + '00',
    ],
    [
      'a map in its own order',
      new Map<unknown, unknown>([
        ['b', 1],
        ['a', 2],
      ]),
      '0b02000000' + '040100000062' + '01' + F1 + '040100000061' + '01' + F2,
    ],
    ['a plain object as a map', { b: true }, '0b01000000' + '040100000062' + '0301'],
    [
      'an object-link list',
      new ObjectLinkList('users', [1, 'x']),
      '0c0200000005' + '7573657273' + '0001000000' + '010178',
    ],
    ['2^53+1 as a big integer', 2n ** 53n + 1n, '1110' + Buffer.from('9007199254740993').toString('hex')],
    [
      'a 30-digit negative big integer',
      -123456789012345678901234567890n,
      '111f' + Buffer.from('-123456789012345678901234567890').toString('hex'),
    ],
    ['a UTC date-time before 1970', DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 500), '12000000000000f0bf01'],
    ['a local date-time', DateTime.fromMillisecondsSinceEpoch(5000), '12000000000088b34000'],
    ['a date-time without zone', new DateTimeWithoutTZ(-1), '10000000000000f0bf'],
  ])('%s', (_name, value, expected) => {
    expect(encode(value)).toBe(expected);
  });

  // These bytes are written by hand, so the reader is tested without the writer. The byte 07 as a
  // bool shows a form the writer's own cases do not produce.
  it.each<[string, string, unknown]>([
    ['an integer list', '0602000000' + F1 + F2, [1, 2]],
    ['a general list', '0a02000000' + '01' + F1 + '0300', [1, false]],
    ['a text list', '090100000002000000c3a9', ['é']],
    ['a bool list (any non-zero byte is true)', '080200000007' + '00', [true, false]],
  ])('reads back %s', (_name, bytes, expected) => {
    // toEqual does not compare classes, so a typed list passes against a plain array here; the
    // next test checks the class.
    expect(decode(bytes)).toEqual(expected);
  });

  it('keeps the list kind: typed lists come back typed, general lists as plain arrays', () => {
    const typed = decode(encode(intList([1, 2, 3])));
    const general = decode(encode([1, 2, 3]));
    expect(typed).toBeInstanceOf(IntList);
    expect(encode(typed)).toBe(encode(intList([1, 2, 3])));
    // The exact prototype is compared because a typed list is an array as well and would pass a
    // looser check.
    expect(Object.getPrototypeOf(general)).toBe(Array.prototype);
    // what is derived from a typed list is general again
    expect(Object.getPrototypeOf(intList([1]).map((x) => String(x)))).toBe(Array.prototype);
  });

  // A stored double with an integral value must come back as a Real: a plain 5 would be written
  // again under type 01 instead of 02. Fractions, -0 and 2^60 need no wrapper, since the writer
  // already stores those plain numbers as doubles.
  it.each<[string, string, unknown]>([
    ['an integral double as a Real', '02' + F5, new Real(5)],
    ['a fractional double as a number', '02000000000000f83f', 1.5],
    ['-0.0 as a number', '020000000000000080', -0],
    ['a double beyond 2^53 as a number', '02000000000000b043', 2 ** 60],
    ['an integer as a number', '01' + F5, 5],
  ])('reads %s, which writes back to the same bytes', (_name, bytes, expected) => {
    const value = decode(bytes);
    expect(value).toEqual(expected);
    expect(encode(value)).toBe(bytes);
  });

  it('writes lists and maps nested up to the limit, refuses deeper ones, and reads a deeper frame as damage', () => {
    // Wraps the number 1 from the inside out, alternating maps and lists so that both count
    // towards the limit. A depth of 2 gives a list holding a map whose 'k' is 1.
    const nested = (depth: number): unknown => {
      let value: unknown = 1;
      for (let i = 0; i < depth; i++) value = i % 2 ? [value] : new Map([['k', value]]);
      return value;
    };
    expect(decode(encode(nested(MAX_NESTING)))).toEqual(nested(MAX_NESTING));
    expect(() => encode(nested(MAX_NESTING + 1))).toThrow(OkrinLimitError);
    // A list in a list ... far past the limit, as a hostile file would hold it.
    const deep = '0a01000000'.repeat(100_000) + '00';
    // Checking the code matters, because running out of stack would throw as well, but without the
    // code 'corruption'. Each level claims one element and has enough bytes behind it, so the
    // nesting count is what stops the read.
    expect(() => decode(deep)).toThrow(expect.objectContaining({ code: 'corruption' }));
  });

  it('reads -0.0 and NaN back bit for bit, and 2^53+1 written as an integer as 2^53', () => {
    expect(Object.is(decode(encode(-0)), -0)).toBe(true);
    expect(decode(encode(NaN))).toBeNaN();
    // writeInt is called directly, so no type byte is written and the value goes into a 64-bit
    // float. 2^53+1 lies halfway between two floats and rounds to 2^53; through write() the same
    // bigint is stored as decimal text and stays exact.
    const writer = new BinaryWriterImpl(registry);
    writer.writeInt(2n ** 53n + 1n);
    writer.writeInt(-5);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(reader.readInt()).toBe(2 ** 53);
    expect(reader.readInt()).toBe(-5);
  });

  it('reads a map back as a Map with its entries in the written order, text keys not reordered', () => {
    const map = decode(encode({ b: 1, '10': 2, a: new Map([[1, 'x']]) })) as Map<unknown, unknown>;
    expect(map).toBeInstanceOf(Map);
    // '10' comes first because JavaScript itself lists integer-like keys of a plain object before
    // the others. That happens before writing; the stored order is then kept, and the key stays a
    // text.
    expect([...map.keys()]).toEqual(['10', 'b', 'a']);
    expect(map.get('a')).toEqual(new Map([[1, 'x']]));
  });

  it('reads big integers, byte lists and date-times back equal', () => {
    const big = -123456789012345678901234567890n;
    expect(decode(encode(big))).toBe(big);
    expect(decode(encode(2n ** 53n + 1n))).toBe(2n ** 53n + 1n);
    const bytes = new Uint8Array([9, 8]);
    const copy = decode(encode(bytes)) as Uint8Array;
    expect(copy).toEqual(bytes);
    // The reader must hand out a copy, so that a kept byte list neither changes with the source
    // buffer nor changes it.
    expect(copy).not.toBe(bytes);

    const utc = decode(encode(DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 500))) as DateTime;
    expect(utc.isUtc).toBe(true);
    // The moment lies half a millisecond before 1970 and is stored as -1, rounding down. Rounding
    // towards zero would give 0 and move the date into 1970.
    expect(utc.toIso8601String()).toBe('1969-12-31T23:59:59.999Z');
    const local = DateTime.local(1965, 3, 4, 10, 30);
    const localBack = decode(encode(local)) as DateTime;
    expect(localBack.isUtc).toBe(false);
    expect(localBack.equals(local)).toBe(true);
    const noZone = decode(encode(new DateTimeWithoutTZ(-86_400_000)));
    expect(noZone).toBeInstanceOf(DateTimeWithoutTZ);
    // written back with its own kind
    expect(encode(noZone).slice(0, 2)).toBe('10');
  });

  // The key count is stored ahead of the box name, and each key carries its own kind byte: 1
  // becomes 00 01000000, and 'x' becomes 01 01 78.
  it('decodes an object-link list into its box name and keys', () => {
    const list = decode(encode(new ObjectLinkList('users', [1, 'x']))) as ObjectLinkList;
    expect(list).toBeInstanceOf(ObjectLinkList);
    expect(list.boxName).toBe('users');
    expect(list.keys).toEqual([1, 'x']);
  });

  it('peeks at the type byte without consuming it', () => {
    const reader = new BinaryReaderImpl(fromHex('02' + F5), registry);
    expect(reader.peekTypeId()).toBe(2);
    // Nine bytes are the type byte and the eight of the float: the peek moved nothing, so the read
    // that follows still finds its type.
    expect(reader.availableBytes).toBe(9);
    expect(reader.read()).toEqual(new Real(5));
  });

  // Type bytes 13 and 32 have no case in the reader and no adapter in the registry. In c3 28, the
  // first byte announces a two-byte character, but 28 cannot continue it. The value is read
  // outside a frame here, so nothing wraps the decoder's error.
  it.each<[string, string, string | RegExp, unknown]>([
    [
      'a type byte without adapter',
      '0d',
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
      OkrinError,
    ],
    [
      'an app record without adapter',
      '20',
      'Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
      OkrinError,
    ],
    ['bytes missing', '01000000', 'Not enough bytes available.', OkrinError],
    ['malformed UTF-8', '0402000000c328', /UTF-8/, FormatError],
    ['a stored NaN read as an integer', '01000000000000f87f', /integer/, OkrinError],
  ])('refuses %s', (_name, bytes, message, kind) => {
    // Each expectation calls this again, and decode builds a new reader each time, so the second
    // call does not start from the state the first failure left.
    const read = () => decode(bytes);
    expect(read).toThrow(kind as new () => Error);
    expect(read).toThrow(message);
  });

  it('refuses to write what it does not know, naming the run-time type', () => {
    class Gadget {}
    expect(() => encode(new Gadget())).toThrow(
      new OkrinError(
        'unknownType',
        'Cannot write, unknown type: Gadget. Did you forget to register an adapter?',
      ),
    );
    expect(() => encode(Symbol('s'))).toThrow(/unknown type: Symbol/);
  });

  it('refuses a big integer over 255 characters and integers that cannot be stored', () => {
    // The length of the decimal text must fit in one byte. 10^255 has 256 digits and is refused;
    // 10^254 has 255 and just fits.
    expect(() => encode(10n ** 255n)).toThrow(OkrinLimitError);
    expect(() => encode(10n ** 254n)).not.toThrow();
    expect(() => new BinaryWriterImpl(registry).writeInt(NaN)).toThrow(OkrinError);
  });

  it('grows its buffer to the smallest power of two not below twice the need', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByteList(new Uint8Array(4096), false);
    // This byte raises the need from 4096 to 4097. Twice that is 8194, and the next power of two
    // is 16384.
    writer.writeByte(7);
    expect(writer.usedBytes).toBe(4097);
    // The cast reaches a private field, so renaming _buffer in the writer breaks this test without
    // a compile error.
    expect((writer as unknown as { _buffer: Uint8Array })._buffer.length).toBe(16384);
    expect(writer.toBytes()[4096]).toBe(7);
  });
});

describe('frames', () => {
  // The 13 bytes are four of length, one of key kind, four of key and four of CRC. The length
  // counts the whole frame, itself included, and a delete marker has no value bytes at all.
  it('encodes the smallest frame, a delete marker of an integer key, in 13 bytes', () => {
    const frame = Frame.deletedFrame(0);
    expect(hex(frameBytes(frame))).toBe('0d0000000000000000f9f34617');
    expect(frame.length).toBe(13);
  });

  it.each<[string, Frame, string]>([
    ['a text key with the value null', new Frame('a', null), '0c00000001016100929d15f7'],
    ['the largest integer key', new Frame(4294967295, 'hi'), '1400000000ffffffff0402000000686914ca186a'],
  ])('encodes %s', (_name, frame, expected) => {
    expect(hex(frameBytes(frame))).toBe(expected);
  });

  // A frame is a deletion when its bytes end right after the key. A stored null still takes its
  // type byte 00, so the two stay distinct.
  it('reads a key stored with null as a value, not as a deletion', () => {
    const frame = new BinaryReaderImpl(fromHex('0c00000001016100929d15f7'), registry).readFrame(0)!;
    expect(frame.deleted).toBe(false);
    expect(frame.value).toBeNull();
    expect(frame.key).toBe('a');
    expect(frame.length).toBe(12);
  });

  it('keeps a text key of exactly 255 UTF-8 bytes and refuses one of 256', () => {
    // Each 'é' takes two bytes, so 127 of them and one 'x' make 254 + 1 = 255. The text has only
    // 128 characters, which shows that the limit counts bytes.
    const key = 'é'.repeat(127) + 'x'; // 255 bytes
    const bytes = frameBytes(new Frame(key, 1));
    // Byte 4 follows the length field and holds the key kind, 1 for text; byte 5 is the key's
    // length, which is why 255 is the most it can hold.
    expect(bytes[4]).toBe(1);
    expect(bytes[5]).toBe(255);
    const back = new BinaryReaderImpl(bytes, registry).readFrame(0)!;
    expect(back.key).toBe(key);
    expect(() => frameBytes(new Frame(key + 'y', 1))).toThrow(OkrinLimitError);
    expect(() => frameBytes(new Frame(key + 'y', 1))).toThrow(/255 bytes/);
  });

  // Integer keys are stored in four unsigned bytes, so 4294967295 is the largest. Numbers outside
  // the range are a limit error, while values that are no integer are a type error.
  it.each<[string, unknown, new (...a: never[]) => Error]>([
    ['a key above 4294967295', 4294967296, OkrinLimitError],
    ['a negative key', -1, OkrinLimitError],
    ['a fractional key', 1.5, TypeError],
    ['a key of another kind', true, TypeError],
    ['a null key', null, Error],
  ])('refuses %s', (_name, key, kind) => {
    expect(() => frameBytes(new Frame(key as number, 1))).toThrow(kind);
  });

  it('computes the standard CRC-32', () => {
    // This is the published check value of CRC-32 for these nine digits, so it does not depend on
    // the project's own frames.
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
  });

  it('prints frames', () => {
    expect(String(new Frame(1, 'x', false, 20, 0))).toBe('Frame(key: 1, value: x, length: 20, offset: 0)');
    // The 13 is only the number passed in; a stored delete marker for 'k' would take 4 + 1 + 1 + 1
    // + 4 = 11 bytes.
    expect(String(Frame.deletedFrame('k', 13))).toBe('Frame.deleted(key: k, length: 13)');
  });
});

describe('walking a file', () => {
  // Makes a new target for each walk, so frames collected by one case cannot leak into the next.
  const sink = () => {
    const frames: Frame[] = [];
    return { frames, insert: (frame: Frame) => frames.push(frame) };
  };
  // The three frames take 21, 20 and 13 bytes, so they start at 0, 21 and 41. The last one deletes
  // the key of the first, and both must still be handed over, in file order.
  const good = [new Frame(1, 'one'), new Frame('k', 2), Frame.deletedFrame(1)].map(frameBytes);
  const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

  it('reads every frame of a whole file and answers -1, 0 bytes included', () => {
    const target = sink();
    expect(FrameHelper.framesFromBytes(concat(...good), target, registry)).toBe(-1);
    expect(target.frames.map((f) => [f.key, f.value, f.deleted, f.offset])).toEqual([
      [1, 'one', false, 0],
      ['k', 2, false, good[0].length],
      [1, null, true, good[0].length + good[1].length],
    ]);
    expect(FrameHelper.framesFromBytes(new Uint8Array(0), sink(), registry)).toBe(-1);
  });

  // The answer expected for each damaged file below: 41, the offset where the first unusable frame
  // starts and the whole ones end.
  const firstTwo = good[0].length + good[1].length;
  // A frame needs at least eight bytes for its length and CRC, so 7 is impossible. The array has
  // 13 bytes, which leaves the length field as the reason for refusal, not a short file.
  const lengthSeven = new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  // Copies are changed here, because good[2] itself is still used by other cases.
  const tooLong = Uint8Array.from(good[2]);
  tooLong[0] = 200;
  const badCrc = Uint8Array.from(good[2]);
  // Flips one bit of the stored CRC, leaving length and key intact, so only the checksum
  // comparison can notice it.
  badCrc[badCrc.length - 1] ^= 1;

  // In the last case a whole frame follows the bad one and is still not read: the walk ends at the
  // first damage and does not search for a later start.
  it.each<[string, Uint8Array]>([
    ['a torn last frame', concat(good[0], good[1], good[2].subarray(0, 7))],
    ['three bytes left over', concat(good[0], good[1], new Uint8Array(3))],
    ['a length field of 7', concat(good[0], good[1], lengthSeven)],
    ['a frame claiming more bytes than remain', concat(good[0], good[1], tooLong)],
    ['a bad CRC', concat(good[0], good[1], badCrc)],
    ['a bad frame in the middle', concat(good[0], good[1], badCrc, good[0])],
  ])('stops at %s and keeps the frames before it', (_name, bytes) => {
    const target = sink();
    expect(FrameHelper.framesFromBytes(bytes, target, registry)).toBe(firstTwo);
    expect(target.frames).toHaveLength(2);
  });

  it('fails, instead of stopping, on a frame with a good CRC that cannot be decoded', () => {
    // An integer key 1, then a text of two bytes. These 12 bytes plus four of length and four of
    // CRC give the 20 written into the head below.
    const body = fromHex('00 01000000 04 02000000 c328'); // malformed UTF-8
    const head = new Uint8Array(4);
    new DataView(head.buffer).setUint32(0, body.length + 8, true);
    const withoutCrc = concat(head, body);
    const crc = new Uint8Array(4);
    // The CRC covers the length field as well as the body. It must be right here: with a wrong one
    // the walk would just stop at this frame and answer its offset.
    new DataView(crc.buffer).setUint32(0, Crc32.compute(withoutCrc), true);
    expect(() => FrameHelper.framesFromBytes(concat(good[0], withoutCrc, crc), sink(), registry)).toThrow(
      FormatError,
    );

    // The length 10 is 4 + 2 + 4. The kind byte 07 is neither 0 (integer) nor 1 (text), so reading
    // fails at the key, before any value.
    const badKey = fromHex('0a000000 07 00');
    const keyCrc = new Uint8Array(4);
    new DataView(keyCrc.buffer).setUint32(0, Crc32.compute(badKey), true);
    expect(() => FrameHelper.framesFromBytes(concat(badKey, keyCrc), sink(), registry)).toThrow(
      new OkrinError('corruption', 'Unsupported key type. Frame might be corrupted.'),
    );
  });
});
