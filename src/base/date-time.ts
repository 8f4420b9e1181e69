import { Clock } from './clock';

/** Thrown when a text is not a date-time this system reads. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

const MAX_MS = 8.64e15;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function three(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

function isoYear(y: number): string {
  if (y >= 0 && y <= 9999) return String(y).padStart(4, '0');
  return (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
}

function localFieldsToMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function utcFieldsToMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(y: number, mo: number): number {
  if (mo !== 2) return MONTH_DAYS[mo - 1];
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
}

// Date, then an optional time with an optional zone ("Z", "+hh", "+hhmm", "+hh:mm"); "T" or a blank between.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A point in time with microsecond precision, either in UTC or in the device's local zone.
 * Held as whole milliseconds since 1970-01-01T00:00:00Z (floored) plus 0..999 microseconds.
 */
export class DateTime {
  private readonly _ms: number;
  private readonly _us: number;
  private readonly _isUtc: boolean;

  /** `ms` since 1970-01-01T00:00:00Z (a fraction counts to the microsecond), plus `microsecond`; out-of-range parts carry over. */
  constructor(ms: number, microsecond = 0, isUtc = false) {
    if (!Number.isFinite(ms) || !Number.isFinite(microsecond))
      throw new RangeError(`Invalid time value: ${ms}`);
    let whole = Math.floor(ms);
    let us = Math.round((ms - whole) * 1000) + Math.trunc(microsecond);
    whole += Math.floor(us / 1000);
    us -= Math.floor(us / 1000) * 1000;
    if (Math.abs(whole) > MAX_MS) throw new RangeError(`Time out of range: ${whole} ms`);
    this._ms = whole === 0 ? 0 : whole;
    this._us = us;
    this._isUtc = isUtc;
  }

  static now(): DateTime {
    return new DateTime(Clock.nowMs(), 0, false);
  }

  static fromMillisecondsSinceEpoch(
    ms: number,
    options: { isUtc?: boolean; microsecond?: number } = {},
  ): DateTime {
    return new DateTime(ms, options.microsecond ?? 0, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(us: number, options: { isUtc?: boolean } = {}): DateTime {
    const ms = Math.floor(us / 1000);
    return new DateTime(ms, us - ms * 1000, options.isUtc ?? false);
  }

  static fromJSDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(date.getTime(), 0, options.isUtc ?? false);
  }

  /** A UTC time from its fields; fields beyond their range carry over (month 13 is January of the next year). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return new DateTime(
      utcFieldsToMs(year, month, day, hour, minute, second, millisecond),
      microsecond,
      true,
    );
  }

  /** A local time from its fields; fields beyond their range carry over (day 32 is in the next month). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return new DateTime(
      localFieldsToMs(year, month, day, hour, minute, second, millisecond),
      microsecond,
      false,
    );
  }

  /**
   * Reads an ISO 8601 text. Without a zone the time is local; with "Z" or an offset the result is in UTC.
   * "yyyy-MM-dd" alone is local midnight. Fractional seconds beyond six digits are dropped.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new FormatException(`Invalid date format: ${text}`, text);
    return parsed;
  }

  static tryParse(text: string | null | undefined): DateTime | null {
    if (typeof text !== 'string') return null;
    const m = ISO_RE.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (minute > 59 || second > 59) return null;
    if (
      hour > 24 ||
      (hour === 24 && (minute !== 0 || second !== 0 || millisecond !== 0 || microsecond !== 0))
    )
      return null;
    try {
      if (m[8] === undefined) {
        return new DateTime(
          localFieldsToMs(year, month, day, hour, minute, second, millisecond),
          microsecond,
          false,
        );
      }
      let offsetMinutes = 0;
      if (m[9] !== undefined) {
        const oh = Number(m[10]);
        const om = m[11] === undefined ? 0 : Number(m[11]);
        if (oh > 23 || om > 59) return null;
        offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
      }
      const ms = utcFieldsToMs(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60000;
      return new DateTime(ms, microsecond, true);
    } catch {
      return null;
    }
  }

  get millisecondsSinceEpoch(): number {
    return this._ms;
  }

  /** Exact while the time lies within about 285 years of 1970. */
  get microsecondsSinceEpoch(): number {
    return this._ms * 1000 + this._us;
  }

  get isUtc(): boolean {
    return this._isUtc;
  }

  get year(): number {
    const d = new Date(this._ms);
    return this._isUtc ? d.getUTCFullYear() : d.getFullYear();
  }

  /** 1 = January .. 12 = December. */
  get month(): number {
    const d = new Date(this._ms);
    return (this._isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }

  get day(): number {
    const d = new Date(this._ms);
    return this._isUtc ? d.getUTCDate() : d.getDate();
  }

  get hour(): number {
    const d = new Date(this._ms);
    return this._isUtc ? d.getUTCHours() : d.getHours();
  }

  get minute(): number {
    const d = new Date(this._ms);
    return this._isUtc ? d.getUTCMinutes() : d.getMinutes();
  }

  get second(): number {
    const d = new Date(this._ms);
    return this._isUtc ? d.getUTCSeconds() : d.getSeconds();
  }

  get millisecond(): number {
    return this._ms - Math.floor(this._ms / 1000) * 1000;
  }

  get microsecond(): number {
    return this._us;
  }

  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    const d = new Date(this._ms);
    const w = this._isUtc ? d.getUTCDay() : d.getDay();
    return w === 0 ? 7 : w;
  }

  /** The offset of this value's zone from UTC, in milliseconds (0 for UTC). */
  get timeZoneOffset(): number {
    if (this._isUtc) return 0;
    const offset = -new Date(this._ms).getTimezoneOffset() * 60000;
    return offset === 0 ? 0 : offset;
  }

  toUtc(): DateTime {
    return this._isUtc ? this : new DateTime(this._ms, this._us, true);
  }

  toLocal(): DateTime {
    return this._isUtc ? new DateTime(this._ms, this._us, false) : this;
  }

  /** Adds a duration in milliseconds (a fraction counts to the microsecond). */
  add(ms: number): DateTime {
    const whole = Math.trunc(ms);
    const us = Math.round((ms - whole) * 1000);
    return new DateTime(this._ms + whole, this._us + us, this._isUtc);
  }

  subtract(ms: number): DateTime {
    return this.add(-ms);
  }

  /** This time minus `other`, in milliseconds (a fraction carries the microseconds). */
  difference(other: DateTime): number {
    return this._ms - other._ms + (this._us - other._us) / 1000;
  }

  compareTo(other: DateTime): number {
    if (this._ms !== other._ms) return this._ms < other._ms ? -1 : 1;
    if (this._us !== other._us) return this._us < other._us ? -1 : 1;
    return 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same zone kind (UTC or local). */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      this._ms === other._ms &&
      this._us === other._us &&
      this._isUtc === other._isUtc
    );
  }

  toJSDate(): Date {
    return new Date(this._ms);
  }

  private _text(separator: string): string {
    const d = new Date(this._ms);
    const u = this._isUtc;
    const date = `${isoYear(u ? d.getUTCFullYear() : d.getFullYear())}-${two((u ? d.getUTCMonth() : d.getMonth()) + 1)}-${two(
      u ? d.getUTCDate() : d.getDate(),
    )}`;
    const time = `${two(u ? d.getUTCHours() : d.getHours())}:${two(u ? d.getUTCMinutes() : d.getMinutes())}:${two(
      u ? d.getUTCSeconds() : d.getSeconds(),
    )}`;
    const fraction = three(this.millisecond) + (this._us === 0 ? '' : three(this._us));
    return `${date}${separator}${time}.${fraction}${u ? 'Z' : ''}`;
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", then the microseconds when not zero, then "Z" for UTC. */
  toIso8601String(): string {
    return this._text('T');
  }

  toJSON(): string {
    return this._text('T');
  }

  toString(): string {
    return this._text(' ');
  }
}
