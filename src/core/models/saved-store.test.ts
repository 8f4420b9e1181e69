/*
 * Checks that a saved store survives the trip through JSON and how reading treats absent or
 * wrongly typed values. The clock is frozen around each test, so the fallback to the current time
 * can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { SavedStore } from './saved-store';

const NOW_MS = DateTime.utc(2026, 5, 2, 7, 0).millisecondsSinceEpoch;
beforeEach(() => Clock.setNow(() => NOW_MS));
afterEach(() => Clock.reset());

describe('SavedStore JSON', () => {
  it('writes the six keys with the local time without a zone and reads them back to the microsecond', () => {
    // Milliseconds 120 and microseconds 7 must come out as ".120007"; losing either part would
    // break the equality check at the end.
    const store = new SavedStore({
      id: 't-1',
      name: 'Boutique Awa',
      city: 'Dakar',
      phone: '+221 77',
      connectionCode: 'T-1',
      lastConnected: DateTime.local(2026, 7, 14, 18, 45, 3, 120, 7),
    });
    const json = store.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'city', 'phone', 'connectionCode', 'lastConnected']);
    expect(json['lastConnected']).toBe('2026-07-14T18:45:03.120007');
    const back = SavedStore.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toMatchObject({
      id: 't-1',
      name: 'Boutique Awa',
      city: 'Dakar',
      phone: '+221 77',
      connectionCode: 'T-1',
    });
    expect(back.lastConnected.equals(store.lastConnected)).toBe(true);
  });

  it('writes a UTC time as the same instant in local time', () => {
    const store = new SavedStore({
      id: 'a',
      name: '',
      city: '',
      phone: '',
      connectionCode: '',
      lastConnected: DateTime.utc(2026, 1, 1, 12),
    });
    // Noon UTC is expected as 13:00, so this passes only where local time is one hour ahead of UTC
    // in January.
    expect(store.toJson()['lastConnected']).toBe('2026-01-01T13:00:00.000');
  });

  // "hier" is a text, so it passes the type check, fails to parse and ends in the same fallback as
  // a missing value.
  it.each([
    ['missing', {}],
    ['null', { lastConnected: null }],
    ['unparseable', { lastConnected: 'hier' }],
  ])('takes the current time when "lastConnected" is %s', (_case, extra) => {
    const store = SavedStore.fromJson({ id: 'x', name: 'N', ...extra });
    expect(store.lastConnected.millisecondsSinceEpoch).toBe(NOW_MS);
    expect([store.city, store.phone, store.connectionCode]).toEqual(['', '', '']);
  });

  // A numeric timestamp is refused too: only an absent, null or unparseable text time is replaced.
  it.each([[{ id: 12 }], [{ name: true }], [{ lastConnected: 1700000000000 }]])(
    'fails on a present value that is not a text: %j',
    (json) => {
      expect(() => SavedStore.fromJson(json)).toThrow(TypeError);
    },
  );
});
