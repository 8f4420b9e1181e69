/*
 * Carries zoneless date-times through one integer each way, with the range check applied only when
 * reading.
 */
import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import { TypeAdapter } from '../registry/type-adapter';
import { checkMillisecondsRange } from './date-time-with-timezone-adapter';
import { DateTimeWithoutTZ } from './date-time-without-tz';

/** Date-times stored without zone: milliseconds since the epoch (floored), read back as local time. */
export class DateTimeAdapter extends TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly valueType = DateTimeWithoutTZ;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    const ms = reader.readInt();
    // Checked before the object is built, so an out-of-range stored number ends in a corruption
    // error instead of a date.
    checkMillisecondsRange(ms);
    return new DateTimeWithoutTZ(ms);
  }

  write(writer: BinaryWriter, obj: DateTimeWithoutTZ): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
  }
}
