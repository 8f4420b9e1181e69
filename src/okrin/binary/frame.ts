import { valueEquals } from '../util/value-equals';

export type OkrinKey = number | string;

/** Where the values of the frames loaded from a box file are decoded from, when first read. */
export interface StoredValues {
  /** Decodes the typed value in bytes [from, to); frameOffset names the frame in an error. */
  decodeValue(from: number, to: number, frameOffset: number): unknown;
}

/** One record of a box file and, in memory, one entry of a box's key index. */
export class Frame {
  /** The frame's size in bytes, known once it has been encoded or read. */
  length: number | undefined;
  /** The frame's position in the box file; -1 until it has been written. */
  offset = -1;
  private _value: unknown;
  /** Set while the value is still only bytes (a frame loaded from the file, not yet read). */
  private _stored: StoredValues | null = null;
  private _from = 0;
  private _to = 0;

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
   * A frame loaded from the file whose value lies undecoded in bytes [from, to) of `stored`
   * (positions in the bytes read at opening, which a compaction does not move).
   */
  static stored(
    key: OkrinKey,
    stored: StoredValues,
    from: number,
    to: number,
    length: number,
    offset: number,
  ): Frame {
    const frame = new Frame(key, undefined, false, length, offset);
    frame._stored = stored;
    frame._from = from;
    frame._to = to;
    return frame;
  }

  static deletedFrame(key: OkrinKey, length?: number): Frame {
    return new Frame(key, null, true, length);
  }

  /** The value; a value loaded from the file is decoded at its first read and kept. */
  get value(): unknown {
    const stored = this._stored;
    if (stored !== null) {
      this._value = stored.decodeValue(this._from, this._to, this.offset);
      this._stored = null;
    }
    return this._value;
  }

  /** Whether the value has been decoded (always, for a frame not loaded from the file). */
  get isDecoded(): boolean {
    return this._stored === null;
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
