/*
 * Checks the trip of a notice through its stored map: what toMap writes, how fromMap reads it back
 * or falls back, and what copyWith keeps. The clock is fixed, because a notice without a usable
 * timestamp is dated now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { AppNotification } from './app-notification';

const NOW_MS = DateTime.utc(2026, 5, 2, 7, 0).millisecondsSinceEpoch;
beforeEach(() => Clock.setNow(() => NOW_MS));
afterEach(() => Clock.reset());

/**
 * The timestamp carries 900 microseconds beyond its milliseconds, so the tests can show that toMap
 * drops them.
 */
const notice = (extra: ReadonlyMap<string, unknown> | Record<string, unknown> | null = null) =>
  new AppNotification({
    id: 'n1',
    title: 'Stock faible',
    body: 'Riz',
    timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_123, { microsecond: 900 }),
    type: 'stock_alert',
    route: '/stock',
    extra,
  });

describe('AppNotification maps', () => {
  it('writes exactly seven keys without extra data, with whole milliseconds', () => {
    // Spreading the map into a list checks the order of the keys as well as their values, and that
    // no "extra" key is written when there is none.
    expect([...notice().toMap()]).toEqual([
      ['id', 'n1'],
      ['title', 'Stock faible'],
      ['body', 'Riz'],
      ['timestamp', 1_700_000_000_123],
      ['type', 'stock_alert'],
      ['route', '/stock'],
      ['isRead', false],
    ]);
    expect([...notice({ a: 1 }).toMap().keys()].at(-1)).toBe('extra');
  });

  it('reads back a stored map (a Map from the box) as local time', () => {
    const stored: Map<unknown, unknown> = notice({ receiptNumber: 'MOB-1', total: 2500 }).toMap();
    const back = AppNotification.fromMap(stored);
    expect(back).toMatchObject({
      id: 'n1',
      title: 'Stock faible',
      type: 'stock_alert',
      route: '/stock',
      isRead: false,
    });
    expect(back.timestamp.isUtc).toBe(false);
    expect(back.timestamp.millisecondsSinceEpoch).toBe(1_700_000_000_123);
    expect(back.extra).toEqual(
      new Map<string, unknown>([
        ['receiptNumber', 'MOB-1'],
        ['total', 2500],
      ]),
    );
  });

  // Only a whole number counts as a timestamp: the text is not parsed, even though its digits
  // would make a valid one.
  it.each([
    ['a text', '1700000000123'],
    ['a real', 1.5],
    ['missing', undefined],
  ])('dates a notice whose timestamp is %s now', (_case, timestamp) => {
    expect(AppNotification.fromMap({ timestamp }).timestamp.millisecondsSinceEpoch).toBe(NOW_MS);
  });

  it('fills the fallbacks and reads a null "isRead" as unread', () => {
    // The id 5 becomes the text "5", and an "extra" that is neither a Map nor a plain object is
    // dropped without an error.
    const n = AppNotification.fromMap({ id: 5, isRead: null, extra: 'x' });
    expect(n).toMatchObject({
      id: '5',
      title: '',
      body: '',
      type: 'general',
      route: '/',
      isRead: false,
      extra: null,
    });
  });

  // These two throw instead of falling back: the text "true" is not taken for a boolean, and the
  // integer key 1 is not turned into "1".
  it.each([
    ['"isRead" of another kind', { isRead: 'true' }],
    ['a non-text key in "extra"', { extra: new Map([[1, 'a']]) }],
  ])('fails on %s', (_case, map) => {
    expect(() => AppNotification.fromMap(map)).toThrow(TypeError);
  });

  it('copyWith marks the notice read and keeps the rest', () => {
    // Called without changes, copyWith sets isRead to true.
    const read = notice({ a: 1 }).copyWith();
    expect(read.isRead).toBe(true);
    expect(read.toMap()).toEqual(notice({ a: 1 }).toMap().set('isRead', true));
  });

  it('keeps the entry order and the key and value kinds of "extra" through every copy', () => {
    // A plain object would list "10" before "b" and turn the inner integer key 3 into "3".
    const inner = new Map<unknown, unknown>([
      [3, 'trois'],
      ['x', 1],
    ]);
    const extra = new Map<string, unknown>([
      ['b', 1],
      ['10', inner],
    ]);
    // Goes through toMap, fromMap and copyWith, then toMap again below, so a step that used a
    // plain object would show in the keys.
    const read = AppNotification.fromMap(notice(extra).toMap()).copyWith();
    const stored = read.toMap().get('extra') as Map<unknown, unknown>;
    expect(stored).toBeInstanceOf(Map);
    expect([...stored.keys()]).toEqual(['b', '10']);
    expect([...(stored.get('10') as Map<unknown, unknown>).keys()]).toEqual([3, 'x']);
    expect([...read.extra!.keys()]).toEqual(['b', '10']);
  });
});
