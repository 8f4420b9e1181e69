import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import type { RecordLayout } from '../binary/scan-frames';

/**
 * Writes and reads one value type. `valueType` is the class (or, for built-ins, the constructor
 * function) whose instances the adapter handles; `typeId` is 0..223 for the app's adapters.
 */
export abstract class TypeAdapter<T> {
  abstract readonly typeId: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  abstract readonly valueType: abstract new (...args: any[]) => T;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, obj: T): void;

  /**
   * How the payload is laid out, for an adapter that writes a count byte, then (field index byte,
   * typed value) pairs: opening then checks a record's bytes without this adapter and leaves the
   * decoding to the first read. Without a layout, the adapter's records are decoded at opening.
   */
  readonly layout?: RecordLayout;

  /** Two adapters are equal when they are of the same class. */
  equals(other: unknown): boolean {
    return other instanceof TypeAdapter && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
