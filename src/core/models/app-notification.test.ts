import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { AppNotification } from './app-notification';

const NOW_MS = DateTime.utc(2026, 5, 2, 7, 0).millisecondsSinceEpoch;
beforeEach(() => Clock.setNow(() => NOW_MS));
afterEach(() => Clock.reset());

const notice = (extra: Record<string, unknown> | null = null) =>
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
    expect(notice().toMap()).toEqual({
      id: 'n1',
      title: 'Stock faible',
      body: 'Riz',
      timestamp: 1_700_000_000_123,
      type: 'stock_alert',
      route: '/stock',
      isRead: false,
    });
    expect(Object.keys(notice({ a: 1 }).toMap()).at(-1)).toBe('extra');
  });

  it('reads back a stored map (a Map from the box) as local time', () => {
    const stored = new Map<unknown, unknown>(
      Object.entries(notice({ receiptNumber: 'MOB-1', total: 2500 }).toMap()),
    );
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
    expect(back.extra).toEqual({ receiptNumber: 'MOB-1', total: 2500 });
  });

  it.each([
    ['a text', '1700000000123'],
    ['a real', 1.5],
    ['missing', undefined],
  ])('dates a notice whose timestamp is %s now', (_case, timestamp) => {
    expect(AppNotification.fromMap({ timestamp }).timestamp.millisecondsSinceEpoch).toBe(NOW_MS);
  });

  it('fills the fallbacks and reads a null "isRead" as unread', () => {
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

  it.each([
    ['"isRead" of another kind', { isRead: 'true' }],
    ['a non-text key in "extra"', { extra: new Map([[1, 'a']]) }],
  ])('fails on %s', (_case, map) => {
    expect(() => AppNotification.fromMap(map)).toThrow(TypeError);
  });

  it('copyWith marks the notice read and keeps the rest', () => {
    const read = notice({ a: 1 }).copyWith();
    expect(read.isRead).toBe(true);
    expect(read.toMap()).toEqual({ ...notice({ a: 1 }).toMap(), isRead: true });
  });
});
