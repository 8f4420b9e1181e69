/*
 * Stores a date-time as its instant plus a UTC flag, and holds the range check that the zoneless
 * adapter also calls.
 */
import { DateTime } from '@/base/date-time';
import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import { OkrinError } from '../okrin-error';
import { TypeAdapter } from '../registry/type-adapter';

/**
 * The furthest a JavaScript Date reaches from the epoch either way: 100,000,000 days of 86,400,000
 * ms.
 */
const MAX_MS = 8.64e15;

/** Date-times with their zone kind: milliseconds since the epoch (floored), then the UTC flag. */
export class DateTimeWithTimezoneAdapter extends TypeAdapter<DateTime> {
  readonly typeId = 18;
  readonly valueType = DateTime;

  read(reader: BinaryReader): DateTime {
    const ms = reader.readInt();
    // Any nonzero byte counts as UTC.
    const isUtc = reader.readByte() !== 0;
    checkMillisecondsRange(ms);
    return DateTime.fromMillisecondsSinceEpoch(ms, { isUtc });
  }

  write(writer: BinaryWriter, obj: DateTime): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
    writer.writeBool(obj.isUtc);
  }
}

/**
 * The bound itself passes; one millisecond more, before or after the epoch, throws.
 */
export function checkMillisecondsRange(ms: number): void {
  if (Math.abs(ms) > MAX_MS) throw new OkrinError('corruption', `Time out of range: ${ms} ms`);
}
