/** The operations through which type adapters read their payloads from a box file. */
export interface BinaryReader {
  /** The number of bytes that may still be read. */
  readonly availableBytes: number;
  /** The number of bytes read so far. */
  readonly usedBytes: number;
  skip(bytes: number): void;
  /** One byte, 0 to 255. */
  readByte(): number;
  /** 8 bytes as binary64, truncated toward zero; NaN or an infinity fails. */
  readInt(): number;
  readDouble(): number;
  /** One byte, true when non-zero. */
  readBool(): boolean;
  /** Reads an unsigned 32-bit byte count first unless byteCount is given; strict UTF-8. */
  readString(byteCount?: number): string;
  readByteList(length?: number): Uint8Array;
  readIntList(length?: number): number[];
  readDoubleList(length?: number): number[];
  readBoolList(length?: number): boolean[];
  readStringList(length?: number): string[];
  readList(length?: number): unknown[];
  readMap(length?: number): Map<unknown, unknown>;
  /** One typed value. */
  read(): unknown;
  /** The type byte of the next typed value, without consuming it. */
  peekTypeId(): number;
}
