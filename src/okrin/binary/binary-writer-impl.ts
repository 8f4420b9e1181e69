/*
 * Serialises values to bytes: each frame becomes a length field, a key, an optional typed value
 * and a CRC-32, appended at a moving offset in one buffer that grows as needed. Control runs from
 * the frame methods through the key encoding to write, which picks a type byte by the value's
 * runtime type. From there it goes to a payload method, back into write for the items of mixed
 * lists and maps, or out to a registered adapter that writes through the same instance. Code that
 * stores straight into the buffer must reserve room first. Multi-byte numbers are little-endian.
 */
import { Real } from '@/base/real';
import { Crc32 } from '../crypto/crc32';
import { ObjectLinkList } from '../object/object-link-list';
import { BoolList, DoubleList, IntList, StringList } from '../object/typed-lists';
import { OkrinError, OkrinLimitError } from '../okrin-error';
import type { TypeRegistry } from '../registry/type-registry';
import { encodeUtf8Into, MAX_TEXT_KEY_BYTES } from '../util/utf8';
import type { BinaryWriter } from './binary-writer';
import type { Frame, OkrinKey } from './frame';
import { FrameValueType } from './frame-value-type';
import { MAX_NESTING } from './nesting';

/**
 * The largest number an unsigned 32-bit field can hold; it bounds stored counts as well as integer
 * keys.
 */
const MAX_UINT32 = 0xffffffff;

/** Encodes frames, keys and typed values into a growable byte buffer. */
export class BinaryWriterImpl implements BinaryWriter {
  private _buffer = new Uint8Array(4096);
  /**
   * Covers the same memory as the array above: single bytes go through the array, multi-byte
   * numbers through the view. Whoever replaces one must replace the other.
   */
  private _view = new DataView(this._buffer.buffer);
  private _offset = 0;
  /** The lists and maps being written around the current value. */
  private _depth = 0;

  constructor(private readonly _typeRegistry: TypeRegistry) {}

  /** The number of bytes used. */
  get usedBytes(): number {
    return this._offset;
  }

  /** Forgets the used bytes so that the buffer can be used again. */
  reset(): void {
    this._offset = 0;
    this._depth = 0;
  }

  /** One level deeper into lists and maps; a value nested deeper than the reader accepts is refused. */
  private _enter(): void {
    // The comparison follows the increment, so level 512 still passes and level 513 throws.
    if (++this._depth > MAX_NESTING) {
      throw new OkrinLimitError(`Lists and maps may be nested at most ${MAX_NESTING} levels deep.`);
    }
  }

  /**
   * Makes room for count more bytes without moving the offset. The new size is the first power of
   * two that is at least twice the need, so that many small writes seldom copy: with 4090 bytes
   * used and 10 more wanted, needed is 4100, target 8200 and size 16384.
   */
  private _reserve(count: number): void {
    const needed = this._offset + count;
    if (needed <= this._buffer.length) return;
    let size = 1;
    const target = needed * 2;
    while (size < target) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buffer.subarray(0, this._offset));
    this._buffer = next;
    // A DataView stays bound to the ArrayBuffer it was made for; if kept, it would send later
    // numbers into the discarded buffer.
    this._view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    this._reserve(1);
    this._buffer[this._offset++] = byte & 0xff;
  }

  private _writeUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._offset, value >>> 0, true);
    this._offset += 4;
  }

  private _writeCount(count: number): void {
    // Checked before the conversion to 32 bits, which would wrap: 4294967296 >>> 0 is 0.
    if (count > MAX_UINT32) throw new OkrinLimitError('A list, map or text is too long to be stored.');
    this._writeUint32(count);
  }

  writeInt(value: number | bigint): void {
    const n = typeof value === 'bigint' ? Number(value) : Number(value);
    // A bigint beyond the range of a double turns into Infinity and is refused here, as NaN is.
    // One that fits but exceeds 2^53 may be rounded: 2n ** 53n + 1n is stored as 9007199254740992.
    if (!Number.isFinite(n)) {
      throw new OkrinLimitError(`Cannot write ${String(value)} as an integer.`);
    }
    this._reserve(8);
    this._view.setFloat64(this._offset, n, true);
    this._offset += 8;
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._offset, Number(value), true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    // One UTF-16 unit needs at most 3 bytes in UTF-8 (a surrogate pair takes 4 for its two units),
    // so this bound lets the text be encoded in one pass without measuring it first.
    const maxBytes = value.length * 3;
    if (writeByteCount) {
      this._reserve(4 + maxBytes);
      // The count is known only after encoding, so its 4 bytes are left open and filled in
      // afterwards. For 'é', 7 bytes are reserved, 2 are encoded from countAt + 4 on, and the
      // offset advances by 6.
      const countAt = this._offset;
      const count = encodeUtf8Into(value, this._buffer, countAt + 4);
      this._view.setUint32(countAt, count, true);
      this._offset = countAt + 4 + count;
    } else {
      this._reserve(maxBytes);
      this._offset += encodeUtf8Into(value, this._buffer, this._offset);
    }
  }

  writeByteList(bytes: ArrayLike<number>, writeLength = true): void {
    if (writeLength) this._writeCount(bytes.length);
    this._reserve(bytes.length);
    if (bytes instanceof Uint8Array) {
      this._buffer.set(bytes, this._offset);
    } else {
      for (let i = 0; i < bytes.length; i++) this._buffer[this._offset + i] = bytes[i] & 0xff;
    }
    this._offset += bytes.length;
  }

  writeIntList(list: readonly number[], writeLength = true): void {
    if (writeLength) this._writeCount(list.length);
    // Reserving the whole list at once means that the buffer grows at most once here; the check
    // inside writeInt then finds room for each item.
    this._reserve(list.length * 8);
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      // A fraction would be stored under the integer type and read back cut to an integer.
      if (typeof item !== 'bigint' && !Number.isInteger(item)) {
        throw new OkrinLimitError(`Cannot write ${String(item)} in an integer list.`);
      }
      this.writeInt(item);
    }
  }

  writeDoubleList(list: readonly number[], writeLength = true): void {
    if (writeLength) this._writeCount(list.length);
    // The loop stores through the view without reserving again, so this call must cover all the
    // 8-byte items beforehand.
    this._reserve(list.length * 8);
    for (let i = 0; i < list.length; i++) {
      this._view.setFloat64(this._offset, Number(list[i]), true);
      this._offset += 8;
    }
  }

  writeBoolList(list: readonly boolean[], writeLength = true): void {
    if (writeLength) this._writeCount(list.length);
    this._reserve(list.length);
    for (let i = 0; i < list.length; i++) this._buffer[this._offset++] = list[i] ? 1 : 0;
  }

  writeStringList(list: readonly string[], writeLength = true, writeByteCount = true): void {
    if (writeLength) this._writeCount(list.length);
    for (let i = 0; i < list.length; i++) {
      const text = list[i];
      // _writeArray diverts lists with null items before they get here, but an adapter can call
      // this method directly, and the element type is not enforced at run time.
      if (typeof text !== 'string') {
        throw new OkrinError(
          'limit',
          `Cannot write, a text list holds a value of type ${runtimeTypeName(text)}.`,
        );
      }
      this.writeString(text, writeByteCount);
    }
  }

  writeList(list: readonly unknown[], writeLength = true): void {
    if (writeLength) this._writeCount(list.length);
    for (let i = 0; i < list.length; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Record<string, unknown>, writeLength = true): void {
    if (map instanceof Map) {
      if (writeLength) this._writeCount(map.size);
      // forEach hands over key and value without making an entry pair for each.
      map.forEach((value, key) => {
        this.write(key);
        this.write(value);
      });
    } else {
      // Property names are written as texts, integer-like ones first in ascending order, as the
      // language lists them: { b: 1, 2: 0 } gives '2' and then 'b'.
      const keys = Object.keys(map);
      if (writeLength) this._writeCount(keys.length);
      for (const key of keys) {
        this.write(key);
        this.write((map as Record<string, unknown>)[key]);
      }
    }
  }

  /** Writes a box name of an object-link list: one byte per character. */
  private _writeAsciiString(text: string): void {
    if (text.length > 255) throw new OkrinLimitError('A box name may be at most 255 characters long.');
    this.writeByte(text.length);
    this._reserve(text.length);
    for (let i = 0; i < text.length; i++) this._buffer[this._offset++] = text.charCodeAt(i) & 0xff;
  }

  writeKey(key: OkrinKey): void {
    if (typeof key === 'string') {
      this._reserve(2 + key.length * 3);
      const at = this._offset;
      const count = encodeUtf8Into(key, this._buffer, at + 2);
      // The count has a single byte in the frame. The offset has not moved past the key yet, so a
      // refused key adds nothing to the used bytes.
      if (count > MAX_TEXT_KEY_BYTES) {
        throw new OkrinLimitError(
          `Text keys may be at most ${MAX_TEXT_KEY_BYTES} bytes long in UTF-8 (this one has ${count}).`,
        );
      }
      this._buffer[at] = 1;
      this._buffer[at + 1] = count;
      this._offset = at + 2 + count;
    } else {
      // Must come before setUint32, which converts silently: 1.5 would be stored as 1 and -1 as
      // 4294967295.
      checkIntegerKey(key);
      this._reserve(5);
      this._buffer[this._offset] = 0;
      this._view.setUint32(this._offset + 1, key, true);
      this._offset += 5;
    }
  }

  /** Encodes the whole frame; returns its length and stores it in the frame. */
  writeFrame(frame: Frame): number {
    const length = this.writeFrameOf(frame.key, frame.value, frame.deleted);
    frame.length = length;
    return length;
  }

  /** Encodes a frame of key and value (none when deleted); returns its length. */
  writeFrameOf(key: OkrinKey, value: unknown, deleted: boolean): number {
    const start = this._offset;
    // An exception inside a nested value skips the decrement in write, so the count starts afresh
    // with each frame.
    this._depth = 0;
    this._reserve(4);
    // Leaves the length field open until the end. The start is kept as an offset, so it stays
    // right when a write below replaces the buffer.
    this._offset += 4;
    this.writeKey(key);
    if (!deleted) this.write(value);
    // The added 4 bytes are the CRC still to come. Key 1 with value true gives 4 + 5 + 2 + 4 = 15.
    // The CRC covers the first 11 of them, length field included, so the length must be stored
    // before the CRC is computed.
    const length = this._offset - start + 4;
    this._view.setUint32(start, length, true);
    const crc = Crc32.compute(this._buffer, start, length - 4);
    this._writeUint32(crc);
    return length;
  }

  /**
   * Without a type id only the outermost type byte is left out; items inside mixed lists and maps
   * still carry theirs. The caller must then know which payload to read back.
   */
  write(value: unknown, withTypeId = true): void {
    switch (typeof value) {
      case 'number':
        // The integer type takes safe integers only. Fractions, NaN, infinities, -0 and anything
        // beyond 2^53 - 1 in size go under the double type. A Real marks a double that happens to
        // be integral: 900 is typed as an integer, new Real(900) as a double.
        if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
          if (withTypeId) this.writeByte(FrameValueType.intT);
          this.writeInt(value);
        } else {
          if (withTypeId) this.writeByte(FrameValueType.doubleT);
          this.writeDouble(value);
        }
        return;
      case 'string':
        if (withTypeId) this.writeByte(FrameValueType.stringT);
        this.writeString(value);
        return;
      case 'boolean':
        if (withTypeId) this.writeByte(FrameValueType.boolT);
        this.writeBool(value);
        return;
      // Shares the type byte of null and has no payload, so the two cannot be told apart after
      // reading.
      case 'undefined':
        if (withTypeId) this.writeByte(FrameValueType.nullT);
        return;
      case 'object':
        if (value === null) {
          if (withTypeId) this.writeByte(FrameValueType.nullT);
          return;
        }
        if (value instanceof Real) {
          if (withTypeId) this.writeByte(FrameValueType.doubleT);
          this.writeDouble(value.value);
          return;
        }
        if (Array.isArray(value)) {
          this._enter();
          this._writeArray(value, withTypeId);
          this._depth--;
          return;
        }
        if (value instanceof Uint8Array) {
          if (withTypeId) this.writeByte(FrameValueType.byteListT);
          this.writeByteList(value);
          return;
        }
        if (value instanceof ObjectLinkList) {
          if (withTypeId) this.writeByte(FrameValueType.objectLinkListT);
          this._writeCount(value.keys.length);
          this._writeAsciiString(value.boxName);
          for (const key of value.keys) this.writeKey(key);
          return;
        }
        // Instances of other classes fail this test and fall through to the adapter lookup, so a
        // class needs an adapter even if it only holds plain fields.
        if (value instanceof Map || isPlainObject(value)) {
          if (withTypeId) this.writeByte(FrameValueType.mapT);
          this._enter();
          this.writeMap(value as Map<unknown, unknown>);
          this._depth--;
          return;
        }
        break;
      default:
        break;
    }
    const resolved = this._typeRegistry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new OkrinError(
        'unknownType',
        `Cannot write, unknown type: ${runtimeTypeName(value)}. Did you forget to register an adapter?`,
      );
    }
    if (withTypeId) this.writeByte(resolved.typeId);
    // The adapter gets this same writer, so lists and maps inside its payload add to the depth
    // already reached around it.
    resolved.adapter.write(this, value);
  }

  private _writeArray(list: unknown[], withTypeId: boolean): void {
    let type: number = FrameValueType.listT;
    if (list instanceof IntList) type = FrameValueType.intListT;
    else if (list instanceof DoubleList) type = FrameValueType.doubleListT;
    else if (list instanceof BoolList) type = FrameValueType.boolListT;
    else if (list instanceof StringList) type = FrameValueType.stringListT;
    // Typed payloads have no type byte per item and so no way to mark a null. One null, undefined
    // or hole turns the whole list into a mixed one: an IntList holding 1 and null is written as a
    // typed 1 followed by a typed null.
    if (type !== FrameValueType.listT) {
      for (let i = 0; i < list.length; i++) {
        if (list[i] === null || list[i] === undefined) {
          type = FrameValueType.listT;
          break;
        }
      }
    }
    if (withTypeId) this.writeByte(type);
    switch (type) {
      case FrameValueType.intListT:
        this.writeIntList(list as number[]);
        return;
      case FrameValueType.doubleListT:
        this.writeDoubleList(list as number[]);
        return;
      case FrameValueType.boolListT:
        this.writeBoolList(list as boolean[]);
        return;
      case FrameValueType.stringListT:
        this.writeStringList(list as string[]);
        return;
      default:
        this.writeList(list);
    }
  }

  /** The used bytes (a view of the buffer, valid until the writer is used again). */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }
}

/** Refuses what cannot be stored as an integer key (0..4294967295). */
export function checkIntegerKey(key: unknown): asserts key is number {
  if (key === null || key === undefined) {
    const error = new Error('The key must not be null.');
    error.name = 'ArgumentError';
    throw error;
  }
  if (typeof key !== 'number' || !Number.isInteger(key)) {
    throw new TypeError(`Keys must be integers or texts, not ${runtimeTypeName(key)} ${String(key)}.`);
  }
  // -0 passes both comparisons and is stored as key 0.
  if (key < 0 || key > MAX_UINT32) {
    throw new OkrinLimitError(`Integer keys need to be in the range 0 - 4294967295 (got ${key}).`);
  }
}

/**
 * True for object literals and for objects without a prototype; false for class instances, which
 * is what sends them to an adapter.
 */
export function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Object() boxes primitives so that they have a constructor too: 5 gives 'Number'. An object
 * without a prototype, or one whose class has an empty name, falls back to typeof.
 */
export function runtimeTypeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'undefined';
  const ctor = (Object(value) as { constructor?: { name?: string } }).constructor;
  return ctor?.name || typeof value;
}
