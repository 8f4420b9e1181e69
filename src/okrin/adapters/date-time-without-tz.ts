import { DateTime } from '@/base/date-time';

/** A local date-time that was stored without a zone (type 16 of the box file). */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, 0, false);
  }
}
