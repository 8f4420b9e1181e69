/** The operations through which type adapters write their payloads into a box file. */
export interface BinaryWriter {
  /** One byte: the low 8 bits of b. */
  writeByte(byte: number): void;
  /** 8 bytes: the binary64 nearest to n. */
  writeInt(value: number | bigint): void;
  /** 8 bytes: the binary64 itself. */
  writeDouble(value: number): void;
  /** 1 byte, 1 or 0. */
  writeBool(value: boolean): void;
  /** The UTF-8 bytes of s, preceded by their count (unsigned 32-bit) unless writeByteCount is false. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: ArrayLike<number>, writeLength?: boolean): void;
  writeIntList(list: readonly number[], writeLength?: boolean): void;
  writeDoubleList(list: readonly number[], writeLength?: boolean): void;
  writeBoolList(list: readonly boolean[], writeLength?: boolean): void;
  writeStringList(list: readonly string[], writeLength?: boolean, writeByteCount?: boolean): void;
  /** A mixed list: the count, then each element as a typed value. */
  writeList(list: readonly unknown[], writeLength?: boolean): void;
  /** A map: the count, then each key and value as typed values, in iteration order. */
  writeMap(map: ReadonlyMap<unknown, unknown> | Record<string, unknown>, writeLength?: boolean): void;
  /** One typed value: its type byte (unless withTypeId is false) and its payload. */
  write(value: unknown, withTypeId?: boolean): void;
}
