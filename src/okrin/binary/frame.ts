import { valueEquals } from '../util/value-equals';

export type OkrinKey = number | string;

/** One record of a box file and, in memory, one entry of a box's key index. */
export class Frame {
  /** The frame's size in bytes, known once it has been encoded or read. */
  length: number | undefined;
  /** The frame's position in the box file; -1 until it has been written. */
  offset = -1;

  constructor(
    readonly key: OkrinKey,
    readonly value: unknown,
    readonly deleted = false,
    length?: number,
    offset = -1,
  ) {
    this.length = length;
    this.offset = offset;
  }

  static deletedFrame(key: OkrinKey, length?: number): Frame {
    return new Frame(key, null, true, length);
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
