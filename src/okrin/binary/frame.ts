import { valueEquals } from '../util/value-equals';

export type OkrinKey = number | string;

/** Where the values of the frames loaded from a box file are decoded from, when first read. */
export interface StoredValues {
  /**
   * Decodes the value of the frame of `length` bytes at position `at` of the stored bytes;
   * frameOffset names the frame in an error.
   */
  decodeValue(at: number, length: number, frameOffset: number): unknown;
}

/** One record of a box file and, in memory, one entry of a box's key index. */
export class Frame {
  /** The frame's size in bytes, known once it has been encoded or read. */
  length: number | undefined;
  /** The frame's position in the box file; -1 until it has been written. */
  offset = -1;
  /** The value; while it is still only bytes, the `StoredValues` that holds them. */
  private _value: unknown;
  /** Where the frame lies in the stored bytes while its value is undecoded; -1 once it is decoded. */
  private _at = -1;

  constructor(
    readonly key: OkrinKey,
    value: unknown,
    readonly deleted = false,
    length?: number,
    offset = -1,
  ) {
    this._value = value;
    this.length = length;
    this.offset = offset;
  }

  /**
   * A frame loaded from the file whose bytes, value undecoded, lie at position `at` of `stored`
   * (a position in the bytes read at opening, which a compaction does not move).
   */
  static stored(key: OkrinKey, stored: StoredValues, at: number, length: number, offset: number): Frame {
    const frame = new Frame(key, stored, false, length, offset);
    frame._at = at;
    return frame;
  }

  static deletedFrame(key: OkrinKey, length?: number): Frame {
    return new Frame(key, null, true, length);
  }

  /** The value; a value loaded from the file is decoded at its first read and kept. */
  get value(): unknown {
    if (this._at !== -1) {
      this._value = (this._value as StoredValues).decodeValue(this._at, this.length!, this.offset);
      this._at = -1;
    }
    return this._value;
  }

  /** Whether the value has been decoded (always, for a frame not loaded from the file). */
  get isDecoded(): boolean {
    return this._at === -1;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      other.deleted === this.deleted &&
      other.length === this.length &&
      valueEquals(other.value, this.value)
    );
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}
