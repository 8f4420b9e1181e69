/*
 * Stores big integers as length-prefixed decimal text, with both directions keeping to the same
 * one-byte length.
 */
import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import { FormatError } from '../util/format-error';
import { OkrinLimitError } from '../okrin-error';
import { TypeAdapter } from '../registry/type-adapter';

/** Big integers: a length byte, then the decimal text ("-" first for a negative number). */
export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly valueType = BigInt as unknown as abstract new () => bigint;

  read(reader: BinaryReader): bigint {
    const length = reader.readByte();
    const text = reader.readString(length);
    // BigInt() would turn empty text into 0n and accept hex such as "0x1f", so the pattern refuses
    // both first.
    if (!/^[+-]?\d+$/.test(text))
      throw new FormatError(`Not a decimal big integer: ${JSON.stringify(text)}.`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, obj: bigint): void {
    const text = obj.toString();
    // The length must fit the single byte before the text, and a minus sign counts: -1234n is
    // written as 5, then "-1234".
    if (text.length > 255) {
      throw new OkrinLimitError(
        `Big integers may have at most 255 characters in their decimal text (this one has ${text.length}).`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
