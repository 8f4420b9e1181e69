/*
 * Checks reading and writing ISO text, then the fields, arithmetic and comparison of date-time
 * values. A value is pinned down by whole milliseconds since 1970, a microsecond part from 0 to
 * 999, and whether it is UTC or local. The local expectations hold only in the Paris time zone.
 * Tests that set the clock rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from './clock';
import { DateTime, FormatException } from './date-time';

afterEach(() => Clock.reset());

describe('DateTime ISO text', () => {
  // A text with an offset becomes a UTC value: 05:00 at -05:30 is 10:30Z. Digits beyond the sixth
  // of a fraction are cut, not rounded, so .1234567 gives 123 ms and 456 µs. The last instant
  // before 1970 is -1 ms plus 999 µs, which is one microsecond before zero.
  it.each([
    // text, isUtc, ms since epoch, microsecond, text written back
    ['2024-01-15T10:30:00.000Z', true, 1705314600000, 0, '2024-01-15T10:30:00.000Z'],
    ['2024-01-15T10:30:00Z', true, 1705314600000, 0, '2024-01-15T10:30:00.000Z'],
    ['2024-01-15T10:30:00.123456Z', true, 1705314600123, 456, '2024-01-15T10:30:00.123456Z'],
    ['2024-01-15T10:30:00.1234567Z', true, 1705314600123, 456, '2024-01-15T10:30:00.123456Z'],
    ['2024-01-15T10:30:00.5Z', true, 1705314600500, 0, '2024-01-15T10:30:00.500Z'],
    ['2024-01-15T10:30:00.000001Z', true, 1705314600000, 1, '2024-01-15T10:30:00.000001Z'],
    ['2024-01-15 10:30:00z', true, 1705314600000, 0, '2024-01-15T10:30:00.000Z'],
    ['2024-01-15T12:30:00+02:00', true, 1705314600000, 0, '2024-01-15T10:30:00.000Z'],
    ['2024-01-15T12:30:00+0200', true, 1705314600000, 0, '2024-01-15T10:30:00.000Z'],
    ['2024-01-15T05:00:00-05:30', true, 1705314600000, 0, '2024-01-15T10:30:00.000Z'],
    ['2024-01-15T12:30:00+02', true, 1705314600000, 0, '2024-01-15T10:30:00.000Z'],
    // no zone: local time (Paris is UTC+1 in winter, UTC+2 in summer)
    ['2024-01-15T11:30:00.000', false, 1705314600000, 0, '2024-01-15T11:30:00.000'],
    ['2024-01-15T11:30:00', false, 1705314600000, 0, '2024-01-15T11:30:00.000'],
    ['2024-07-15T12:30:00.250', false, 1721039400250, 0, '2024-07-15T12:30:00.250'],
    ['2024-01-15T11:30', false, 1705314600000, 0, '2024-01-15T11:30:00.000'],
    ['2024-01-15', false, 1705273200000, 0, '2024-01-15T00:00:00.000'],
    ['20240115T113000', false, 1705314600000, 0, '2024-01-15T11:30:00.000'],
    // before 1970: whole milliseconds are floored, the microseconds stay positive
    ['1969-12-31T23:59:59.999999Z', true, -1, 999, '1969-12-31T23:59:59.999999Z'],
    ['1969-12-31T23:59:59.000001Z', true, -1000, 1, '1969-12-31T23:59:59.000001Z'],
    ['1900-03-01T00:00:00.000Z', true, -2203891200000, 0, '1900-03-01T00:00:00.000Z'],
    ['1960-06-01T12:00:00.000500', false, -302446800000, 500, '1960-06-01T12:00:00.000500'],
    // years with few or many digits
    ['0005-01-01T00:00:00.000Z', true, -62009366400000, 0, '0005-01-01T00:00:00.000Z'],
    ['+010000-01-01T00:00:00.000Z', true, 253402300800000, 0, '+010000-01-01T00:00:00.000Z'],
    ['-000001-01-01T00:00:00.000Z', true, -62198755200000, 0, '-000001-01-01T00:00:00.000Z'],
  ])('%s', (text, isUtc, ms, us, written) => {
    const dt = DateTime.parse(text);
    expect(dt.isUtc).toBe(isUtc);
    expect(dt.millisecondsSinceEpoch).toBe(ms);
    expect(dt.microsecond).toBe(us);
    expect(dt.toIso8601String()).toBe(written);
    // Reading the written text back must give the same instant and the same zone kind, since
    // `equals` compares both.
    expect(DateTime.parse(written).equals(dt)).toBe(true);
  });

  // Besides malformed texts, this lists well-formed ones that name no real date or time, such as
  // 30 February. Parsing refuses those, whereas `DateTime.local` and `DateTime.utc` carry excess
  // fields over.
  it.each([
    '',
    'hello',
    '2024-1-15',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-01-15T25:00:00',
    '2024-01-15T24:00:01',
    '2024-01-15T10:60:00',
    '2024-01-15T10:30:61',
    '2024-01-15T10:30:00+25:00',
    '2024-01-15T10:30:00.Z',
    '2024-01-15Z',
    ' 2024-01-15',
    '2024-01-15T',
    '12345678901234567',
  ])('refuses %j', (text) => {
    // The two entry points must agree on what is invalid: one answers null, the other throws.
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(FormatException);
  });

  it('reads a leap day and the end-of-day hour 24', () => {
    expect(DateTime.parse('2024-02-29').day).toBe(29);
    // Hour 24 is read as midnight of the next day, but only on the full hour; 24:00:01 is among
    // the refused texts.
    expect(DateTime.parse('2024-01-15T24:00:00Z').toIso8601String()).toBe('2024-01-16T00:00:00.000Z');
  });

  it('round-trips random instants to the microsecond, in both zone kinds', () => {
    // The fixed seed gives the same sequence on each run, so a failing instant can be reproduced.
    let seed = 7;
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let i = 0; i < 500; i++) {
      // Centres the generator's range on zero, which spreads the instants about 136 years to
      // either side of 1970.
      const ms = (next() - 1073741824) * 4000 + (next() % 1000);
      const dt = DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: i % 2 === 0, microsecond: next() % 1000 });
      const back = DateTime.parse(dt.toIso8601String());
      // The second argument of `expect` names the failing instant in the report.
      expect(back.equals(dt), dt.toIso8601String()).toBe(true);
    }
  });

  it('gives null to tryParse for anything but a text', () => {
    expect(DateTime.tryParse(null)).toBeNull();
    expect(DateTime.tryParse(undefined)).toBeNull();
  });
});

describe('DateTime values', () => {
  it('reads its fields in its own zone', () => {
    const utc = DateTime.utc(2024, 3, 31, 23, 30, 5, 7, 9);
    expect([
      utc.year,
      utc.month,
      utc.day,
      utc.hour,
      utc.minute,
      utc.second,
      utc.millisecond,
      utc.microsecond,
    ]).toEqual([2024, 3, 31, 23, 30, 5, 7, 9]);
    // Weekdays run from 1 for Monday to 7 for Sunday.
    expect(utc.weekday).toBe(7);
    const local = utc.toLocal();
    // Paris has been on summer time since that morning, so 23:30 UTC is 01:30 on Monday 1 April:
    // the day, the month and the weekday all change.
    expect([local.year, local.month, local.day, local.hour, local.weekday]).toEqual([2024, 4, 1, 1, 1]);
    expect(local.isUtc).toBe(false);
    expect(local.timeZoneOffset).toBe(2 * 3600000);
    expect(utc.timeZoneOffset).toBe(0);
  });

  it('floors fields before 1970', () => {
    const dt = DateTime.fromMillisecondsSinceEpoch(-1, { isUtc: true });
    expect([dt.year, dt.month, dt.day, dt.hour, dt.minute, dt.second, dt.millisecond]).toEqual([
      1969, 12, 31, 23, 59, 59, 999,
    ]);
    expect(DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }).toIso8601String()).toBe(
      '1969-12-31T23:59:59.999999Z',
    );
    expect(DateTime.fromMicrosecondsSinceEpoch(-1).microsecondsSinceEpoch).toBe(-1);
    // Flooring gives -1 ms with 999 µs left over; cutting towards zero would give 0 and lose the
    // sign.
    expect(DateTime.fromMicrosecondsSinceEpoch(-1).millisecondsSinceEpoch).toBe(-1);
  });

  it('carries fields beyond their range like the calendar does', () => {
    expect(DateTime.local(2024, 1, 32).toIso8601String()).toBe('2024-02-01T00:00:00.000');
    expect(DateTime.local(2024, 13, 1).toIso8601String()).toBe('2025-01-01T00:00:00.000');
    // Day 0 is the day before the 1st, here 29 February, as 2024 is a leap year.
    expect(DateTime.local(2024, 3, 0).toIso8601String()).toBe('2024-02-29T00:00:00.000');
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1500).toIso8601String()).toBe('2024-01-01T00:00:00.001500Z');
    // Minus one microsecond borrows through every field, back into the previous year.
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, -1).toIso8601String()).toBe('2023-12-31T23:59:59.999999Z');
    // JavaScript's own `Date` constructor would read the years 50 and 99 as 1950 and 1999.
    expect(DateTime.local(50, 6, 1).year).toBe(50);
    expect(DateTime.utc(99, 1, 1).toIso8601String()).toBe('0099-01-01T00:00:00.000Z');
  });

  it('builds local times across the summer-time change', () => {
    // 2024-03-31 02:30 does not exist in Paris; 03:00 does
    expect(DateTime.local(2024, 3, 31, 3).toUtc().toIso8601String()).toBe('2024-03-31T01:00:00.000Z');
    // `add` counts elapsed time, not calendar days. The clocks change at 02:00 on the 31st, so 24
    // hours from midnight on the 30th still end at midnight.
    expect(
      DateTime.local(2024, 3, 30)
        .add(24 * 3600000)
        .toIso8601String(),
    ).toBe('2024-03-31T00:00:00.000');
    // 31 March has only 23 hours, so 24 hours from its midnight end at 01:00 on 1 April.
    expect(
      DateTime.local(2024, 3, 31)
        .add(24 * 3600000)
        .toIso8601String(),
    ).toBe('2024-04-01T01:00:00.000');
  });

  it('compares by instant; equals also needs the same zone kind', () => {
    const a = DateTime.utc(2024, 1, 1, 12);
    const b = a.toLocal();
    // 0.001 ms is one microsecond, the smallest step a value can hold, so the comparisons must
    // look beyond the milliseconds.
    const c = a.add(0.001);
    expect(a.isAtSameMomentAs(b)).toBe(true);
    expect(a.equals(b)).toBe(false);
    // 13:00 at +01:00 is read as 12:00 UTC, so both the instant and the zone kind match.
    expect(a.equals(DateTime.parse('2024-01-01T13:00:00+01:00'))).toBe(true);
    expect(a.isBefore(c)).toBe(true);
    expect(c.isAfter(b)).toBe(true);
    expect([c.compareTo(a), a.compareTo(c), a.compareTo(b)]).toEqual([1, -1, 0]);
    expect(a.equals('2024-01-01T12:00:00.000Z')).toBe(false);
  });

  it('carries a fraction of a millisecond into the microseconds', () => {
    expect(new DateTime(1.5, 0, true).toIso8601String()).toBe('1970-01-01T00:00:00.001500Z');
    // A quarter of a millisecond before 1970 is -250 µs in total, held as -1 ms plus 750 µs.
    expect(new DateTime(-0.25).microsecondsSinceEpoch).toBe(-250);
    // 2500 µs are 2 ms and 500 µs, so 10 ms becomes 12 ms with 500 µs left.
    expect(
      DateTime.fromMillisecondsSinceEpoch(10, { microsecond: 2500, isUtc: true }).toIso8601String(),
    ).toBe('1970-01-01T00:00:00.012500Z');
  });

  it('adds, subtracts and measures in milliseconds to the microsecond', () => {
    const a = DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 900);
    // 900 µs plus 200 µs is 1100 µs, which carries one whole millisecond.
    expect(a.add(0.2).toIso8601String()).toBe('2024-01-01T00:00:00.001100Z');
    expect(a.subtract(1).toIso8601String()).toBe('2023-12-31T23:59:59.999900Z');
    expect(a.add(1.5).difference(a)).toBe(1.5);
    // The result is this value minus the argument, so a later argument gives a negative number.
    expect(a.difference(a.add(2000))).toBe(-2000);
    expect(a.add(86400000).isUtc).toBe(true);
  });

  it('writes toString with a blank and JSON as ISO text', () => {
    const a = DateTime.utc(2024, 1, 2, 3, 4, 5, 6);
    expect(a.toString()).toBe('2024-01-02 03:04:05.006Z');
    expect(JSON.stringify({ a })).toBe('{"a":"2024-01-02T03:04:05.006Z"}');
    // A JavaScript `Date` holds whole milliseconds, so only that part is compared.
    expect(a.toJSDate().getTime()).toBe(a.millisecondsSinceEpoch);
  });

  it('refuses times beyond the supported range', () => {
    // 8.64e15 ms either side of 1970 is the limit of JavaScript's `Date`. One more is refused,
    // while the lower limit itself is accepted below.
    expect(() => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)).toThrow(RangeError);
    expect(() => DateTime.fromMillisecondsSinceEpoch(NaN)).toThrow(RangeError);
    expect(DateTime.fromMillisecondsSinceEpoch(-8.64e15, { isUtc: true }).year).toBe(-271821);
  });

  it('takes now from the clock, as local time', () => {
    Clock.setNow(() => 1705314600123);
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.toIso8601String()).toBe('2024-01-15T11:30:00.123');
    // The replaced clock stands still, so two readings of now are equal.
    expect(DateTime.now().equals(now)).toBe(true);
  });
});
