import { Crc32 } from '../crypto/crc32';
import { ObjectLinkList } from '../object/object-link-list';
import { BoolList, DoubleList, IntList, StringList } from '../object/typed-lists';
import { OkrinError } from '../okrin-error';
import type { TypeRegistry } from '../registry/type-registry';
import { storedDouble } from '../util/stored-double';
import { decodeUtf8 } from '../util/utf8';
import type { BinaryReader } from './binary-reader';
import { Frame, type OkrinKey } from './frame';
import { FrameValueType } from './frame-value-type';
import { MAX_NESTING } from './nesting';

/** Decodes frames, keys and typed values from one byte buffer. */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private readonly _bufferLength: number;
  private _offset = 0;
  private _limit: number;
  /** The lists and maps being read around the current value. */
  private _depth = 0;

  constructor(
    buffer: Uint8Array,
    private readonly _typeRegistry: TypeRegistry,
    bufferLength = buffer.length,
  ) {
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._bufferLength = bufferLength;
    this._limit = bufferLength;
  }

  get availableBytes(): number {
    return this._limit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  private _requireAvailableBytes(count: number): void {
    if (count > this._limit - this._offset) {
      throw new OkrinError('corruption', 'Not enough bytes available.');
    }
  }

  skip(bytes: number): void {
    this._requireAvailableBytes(bytes);
    this._offset += bytes;
  }

  readByte(): number {
    this._requireAvailableBytes(1);
    return this._buffer[this._offset++];
  }

  private _readUint32(): number {
    this._requireAvailableBytes(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readInt(): number {
    const value = this.readDouble();
    if (!Number.isFinite(value)) throw new OkrinError('corruption', `Cannot read ${value} as an integer.`);
    return Math.trunc(value) || 0;
  }

  readDouble(): number {
    this._requireAvailableBytes(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this._readUint32();
    this._requireAvailableBytes(count);
    const start = this._offset;
    const text = decodeUtf8(this._buffer, start, start + count);
    this._offset = start + count;
    return text;
  }

  readByteList(length?: number): Uint8Array {
    const count = length ?? this._readUint32();
    this._requireAvailableBytes(count);
    const bytes = this._buffer.slice(this._offset, this._offset + count);
    this._offset += count;
    return bytes;
  }

  readIntList(length?: number): number[] {
    const count = length ?? this._readUint32();
    this._requireAvailableBytes(count * 8);
    const list = new IntList();
    for (let i = 0; i < count; i++) list.push(this.readInt());
    return list;
  }

  readDoubleList(length?: number): number[] {
    const count = length ?? this._readUint32();
    this._requireAvailableBytes(count * 8);
    const list = new DoubleList();
    for (let i = 0; i < count; i++) list.push(this.readDouble());
    return list;
  }

  readBoolList(length?: number): boolean[] {
    const count = length ?? this._readUint32();
    this._requireAvailableBytes(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list.push(this._buffer[this._offset++] !== 0);
    return list;
  }

  readStringList(length?: number): string[] {
    const count = length ?? this._readUint32();
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(length?: number): unknown[] {
    const count = length ?? this._readUint32();
    // Every element takes at least its type byte: refuse impossible counts before allocating.
    this._requireAvailableBytes(count);
    const list: unknown[] = [];
    this._enter();
    for (let i = 0; i < count; i++) list.push(this.read());
    this._depth--;
    return list;
  }

  readMap(length?: number): Map<unknown, unknown> {
    const count = length ?? this._readUint32();
    this._requireAvailableBytes(count * 2);
    const map = new Map<unknown, unknown>();
    this._enter();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    this._depth--;
    return map;
  }

  /**
   * One level deeper into lists and maps. A hostile frame could nest them until the stack runs
   * out; the writer never nests deeper than this, so a deeper frame is damage. (A failed read
   * leaves the count raised: the reader is not used after an error, and each frame starts at 0.)
   */
  private _enter(): void {
    if (++this._depth > MAX_NESTING) {
      throw new OkrinError('corruption', `Lists and maps are nested deeper than ${MAX_NESTING} levels.`);
    }
  }

  private _readObjectLinkList(): ObjectLinkList {
    const count = this._readUint32();
    const nameLength = this.readByte();
    this._requireAvailableBytes(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this._buffer[this._offset++]);
    this._requireAvailableBytes(count * 2);
    const keys: OkrinKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new ObjectLinkList(boxName, keys);
  }

  readKey(): OkrinKey {
    const kind = this.readByte();
    if (kind === 0) return this._readUint32();
    if (kind === 1) {
      const count = this.readByte();
      return this.readString(count);
    }
    throw new OkrinError('corruption', 'Unsupported key type. Frame might be corrupted.');
  }

  peekTypeId(): number {
    this._requireAvailableBytes(1);
    return this._buffer[this._offset];
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case FrameValueType.nullT:
        return null;
      case FrameValueType.intT:
        return this.readInt();
      case FrameValueType.doubleT:
        return storedDouble(this.readDouble());
      case FrameValueType.boolT:
        return this.readBool();
      case FrameValueType.stringT:
        return this.readString();
      case FrameValueType.byteListT:
        return this.readByteList();
      case FrameValueType.intListT:
        return this.readIntList();
      case FrameValueType.doubleListT:
        return this.readDoubleList();
      case FrameValueType.boolListT:
        return this.readBoolList();
      case FrameValueType.stringListT:
        return this.readStringList();
      case FrameValueType.listT:
        return this.readList();
      case FrameValueType.mapT:
        return this.readMap();
      case FrameValueType.objectLinkListT:
        return this._readObjectLinkList();
      default: {
        const resolved = this._typeRegistry.findAdapterForTypeId(typeId);
        if (resolved === undefined) {
          throw new OkrinError(
            'unknownType',
            `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
          );
        }
        return resolved.adapter.read(this);
      }
    }
  }

  /** Narrows what may be read to the next count bytes. */
  _limitAvailableBytes(count: number): void {
    this._requireAvailableBytes(count);
    this._limit = this._offset + count;
  }

  _resetLimit(): void {
    this._limit = this._bufferLength;
  }

  /**
   * Reads the one typed value in bytes [from, to), as a frame's value is read (nesting counted from
   * 0, nothing read past `to`); the reader may be used again afterwards.
   */
  readValueIn(from: number, to: number): unknown {
    this._offset = from;
    this._limit = to;
    this._depth = 0;
    try {
      return this.read();
    } finally {
      this._resetLimit();
    }
  }

  /** Reads the frame at `offset` of the buffer, which is also its offset in the file. */
  readFrameAt(offset: number): Frame | null {
    this._offset = offset;
    return this.readFrame(offset);
  }

  /**
   * Reads the frame at the current position (frameOffset is its offset in the file), or answers null
   * when the bytes there are not a whole frame with a good CRC. A frame with a good CRC that cannot be
   * decoded throws an `OkrinError`: the reader's own (a corruption, or an unknown type), or one of
   * code corruption around whatever a record adapter threw (a field of the wrong type, say).
   */
  readFrame(frameOffset: number): Frame | null {
    const start = this._offset;
    if (this._bufferLength - start < 4) return null;
    const frameLength = this._view.getUint32(start, true);
    if (frameLength < 8) return null;
    if (this._bufferLength - start - 4 < frameLength - 4) return null;
    const storedCrc = this._view.getUint32(start + frameLength - 4, true);
    if (Crc32.compute(this._buffer, start, frameLength - 4) !== storedCrc) return null;
    this._offset = start + 4;
    this._limitAvailableBytes(frameLength - 8);
    this._depth = 0;
    let frame: Frame;
    try {
      const key = this.readKey();
      if (this._offset === this._limit) {
        frame = new Frame(key, null, true, frameLength, frameOffset);
      } else {
        frame = new Frame(key, this.read(), false, frameLength, frameOffset);
      }
    } catch (error) {
      throw undecodableFrame(error, frameOffset);
    } finally {
      this._resetLimit();
    }
    this._offset = start + frameLength;
    return frame;
  }
}

export function undecodableFrame(error: unknown, frameOffset: number): OkrinError {
  if (error instanceof OkrinError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new OkrinError('corruption', `The frame at offset ${frameOffset} cannot be read: ${reason}`, {
    cause: error,
  });
}
