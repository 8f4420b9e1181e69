/*
 * Runs the notice centre against a test store and a fake notification platform, with the clock
 * held in a variable so that cooldowns and ages can be checked to the millisecond. Each test
 * starts from an empty box, a reset service and a fresh fake, since the service keeps its state in
 * static fields. Most tests send notices and then compare three places: the published list, the
 * stored rows and what the fake was asked to show. Time moves only where a test assigns to the
 * shared variable.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { FakeSystemNotifications, SystemNotifications } from '@/platform/system-notifications';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { NotificationService, type SendNotificationArgs } from './notification-service';

const MIN = 60 * 1000;
const HOUR = 60 * MIN;

/**
 * The store is opened once for the file, while the time and the fake platform are set anew before
 * each test.
 */
let store: AppTestStore;
let now: number;
let system: FakeSystemNotifications;

beforeAll(async () => {
  store = await openAppTestStore();
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  // The box is emptied here because resetForTests clears only the service's own fields; rows left
  // behind would be loaded by the next init.
  await OkrinDatabase.notificationsBox.clear();
  NotificationService.resetForTests();
  system = new FakeSystemNotifications();
  SystemNotifications.set(system);
  now = DateTime.local(2026, 12, 21, 10, 0).millisecondsSinceEpoch;
  // The clock calls back into the variable, so a later "now += ..." moves the time the service
  // sees without installing a new clock.
  Clock.setNow(() => now);
  // The array is emptied in place, so the store goes on writing to the same one.
  store.logs.length = 0;
});
afterEach(() => {
  Clock.reset();
  SystemNotifications.reset();
});

/**
 * Builds a valid stock notice in which a test changes only what it is about. The key is empty by
 * default, so repeated calls are not dropped as duplicates unless the test gives a key.
 */
function notice(overrides: Partial<SendNotificationArgs> = {}): SendNotificationArgs {
  return {
    title: 'Stock faible',
    body: '"Riz" est à 2 sac.',
    type: 'stock_alert',
    route: '/stock',
    dedupKey: '',
    ...overrides,
  };
}
/**
 * Read afresh on each call, because every change publishes a new array; a list kept from before an
 * action would show the old state.
 */
const list = () => NotificationService.notificationsNotifier.value;
const storedIds = () => OkrinDatabase.notificationsBox.keys.map(String);

describe('NotificationService.sendNotification', () => {
  it('stores, lists and shows a notice; the de-duplication key joins its extra data', async () => {
    await NotificationService.sendNotification(
      notice({ dedupKey: 'stock_low_p1_2', extra: { productId: 'p1', stock: 2 } }),
    );
    expect(list()).toHaveLength(1);
    const n = list()[0];
    expect(n.id).toMatch(new RegExp(`^notif_${now}_\\d+$`));
    // Comparing entries also checks the order: the caller's data comes first and the key is added
    // last.
    expect([...n.extra!]).toEqual([
      ['productId', 'p1'],
      ['stock', 2],
      ['dedupKey', 'stock_low_p1_2'],
    ]);
    expect(NotificationService.unreadCountNotifier.value).toBe(1);
    const stored = OkrinDatabase.notificationsBox.get(n.id) as Map<string, unknown>;
    expect(stored.get('route')).toBe('/stock');
    expect(system.shown).toEqual([expect.objectContaining({ title: 'Stock faible', route: '/stock' })]);
  });

  it('drops a repeat within the cooldown and raises it again once the cooldown is over', async () => {
    await NotificationService.sendNotification(notice({ dedupKey: 'k' }));
    now += MIN;
    await NotificationService.sendNotification(notice({ dedupKey: 'k' }));
    expect(list()).toHaveLength(1);
    expect(system.shown).toHaveLength(1);
    // One minute has already passed, so this brings the clock to exactly 6 hours after the first
    // notice. The service tests for "less than the cooldown", so the boundary itself already lets
    // the repeat through.
    now += 6 * HOUR - MIN;
    await NotificationService.sendNotification(notice({ dedupKey: 'k' }));
    expect(list()).toHaveLength(2);
    expect(system.shown).toHaveLength(2);
  });

  // The cooldown is judged from the call being made, not from a value stored with the earlier
  // notice, so both calls pass 15 minutes. Exactly 15 minutes later the repeat is accepted.
  it('honours a shorter cooldown given by the caller', async () => {
    await NotificationService.sendNotification(notice({ dedupKey: 'pc', cooldown: 15 * MIN }));
    now += 15 * MIN;
    await NotificationService.sendNotification(notice({ dedupKey: 'pc', cooldown: 15 * MIN }));
    expect(list()).toHaveLength(2);
  });

  it('never de-duplicates an empty key, and stores no extra data for it', async () => {
    await NotificationService.sendNotification(notice());
    await NotificationService.sendNotification(notice());
    expect(list()).toHaveLength(2);
    expect(list()[0].extra).toBeNull();
    expect((OkrinDatabase.notificationsBox.get(list()[0].id) as Map<string, unknown>).has('extra')).toBe(
      false,
    );
    // Both notices are sent in the same millisecond, so only the counter at the end of the id
    // keeps them apart; equal ids would make the second overwrite the first in the box.
    expect(new Set(list().map((n) => n.id)).size).toBe(2);
  });

  it('shows no system notification when asked not to', async () => {
    await NotificationService.sendNotification(notice({ showSystemNotification: false }));
    expect(list()).toHaveLength(1);
    expect(system.shown).toHaveLength(0);
  });

  // With n0 to n80 sent, the 81st makes the list one too long and n0, at its end, is dropped. What
  // remains runs from n80 at index 0 to n1 at index 79.
  it('keeps 80 notices: the 81st deletes the oldest from the box', async () => {
    for (let i = 0; i < 81; i++) {
      await NotificationService.sendNotification(notice({ title: `n${i}`, showSystemNotification: false }));
      now += 1000;
    }
    expect(list()).toHaveLength(80);
    expect(list()[0].title).toBe('n80');
    expect(list()[79].title).toBe('n1');
    expect(OkrinDatabase.notificationsBox.length).toBe(80);
    expect(list().some((n) => n.title === 'n0')).toBe(false);
  });

  it('a notice pushed out by the cap is not raised again before its cooldown ends', async () => {
    await NotificationService.sendNotification(
      notice({ dedupKey: 'stock_out_p1', showSystemNotification: false }),
    );
    // Eighty notices without a key fill the list and push the keyed one out, so the list can no
    // longer tell that it was raised.
    for (let i = 0; i < 80; i++)
      await NotificationService.sendNotification(notice({ title: `n${i}`, showSystemNotification: false }));
    expect(list().some((n) => n.extra?.get('dedupKey') === 'stock_out_p1')).toBe(false);
    now += HOUR;
    // One hour is well inside the 12-hour cooldown. The repeat is dropped only because the time of
    // the last raise is kept apart from the list.
    await NotificationService.sendNotification(notice({ dedupKey: 'stock_out_p1', cooldown: 12 * HOUR }));
    expect(list().some((n) => n.extra?.get('dedupKey') === 'stock_out_p1')).toBe(false);
  });

  it('keeps the list when storing fails, and still tries the system notification', async () => {
    const box = OkrinDatabase.notificationsBox;
    // Bound to the box so that the saved function still works when it is put back as a plain
    // property.
    const put = box.put.bind(box);
    box.put = () => Promise.reject(new Error('disk full'));
    try {
      await NotificationService.sendNotification(notice());
    } finally {
      // Restored even when the send throws, because the same box serves the tests that follow.
      box.put = put;
    }
    // The service stores before it publishes, so a failed put leaves the list untouched, while the
    // system notification sits in a separate step and is still shown.
    expect(list()).toHaveLength(0);
    expect(system.shown).toHaveLength(1);
    expect(store.logs).toContain('[NotificationService] Error saving to Okrin: Error: disk full');
  });

  it('a failing system notification leaves the stored notice', async () => {
    // The reverse of the case above: the notice is stored and published before the platform is
    // asked, so a refusal there is only logged.
    system.failShow = new Error('denied');
    await NotificationService.sendNotification(notice());
    expect(list()).toHaveLength(1);
    expect(store.logs).toContain('[NotificationService] Error displaying system notification: Error: denied');
  });
});

describe('NotificationService.init', () => {
  it('purges the legacy samples and lists the stored notices newest first', async () => {
    const box = OkrinDatabase.notificationsBox;
    // The rows are written as plain objects, while loading lists only values that are a Map, so
    // the test relies on the box handing them back as Maps. The older row is put first to show
    // that the order comes from the timestamps and not from the keys or the insertion.
    await box.put('seed_1', { id: 'seed_1', title: 'Exemple', timestamp: now });
    await box.put('b', { id: 'b', title: 'old', timestamp: now - HOUR, isRead: true });
    await box.put('a', { id: 'a', title: 'new', timestamp: now });
    await NotificationService.init();
    expect(box.containsKey('seed_1')).toBe(false);
    expect(list().map((n) => n.title)).toEqual(['new', 'old']);
    // Only "old" was stored as read; "new" has no isRead field and counts as unread.
    expect(NotificationService.unreadCountNotifier.value).toBe(1);
  });

  it('goes on without system notifications when the platform has none', async () => {
    // Makes the platform's set-up fail; init must log this and still load the stored notices, so
    // the list goes on working.
    system.failInitialize = new Error('Notifications are not available on this platform');
    await expect(NotificationService.init()).resolves.toBeUndefined();
    await NotificationService.sendNotification(notice({ showSystemNotification: false }));
    expect(list()).toHaveLength(1);
  });

  it('leaves the permission to the agent login tap', async () => {
    await NotificationService.init();
    expect(system.permissionRequests).toBe(0);
  });

  it('a tap on a system notification opens its route', async () => {
    const opened: string[] = [];
    NotificationService.setRouteOpener((route) => opened.push(route));
    await NotificationService.init();
    system.tap('/stock');
    // An empty route is ignored before the opener is reached, so only "/stock" is recorded.
    system.tap('');
    expect(opened).toEqual(['/stock']);
  });
});

describe('reading and clearing', () => {
  it('marking as read keeps the stored extra data as it was: a Map, in its order', async () => {
    // The key "10" is chosen on purpose: a plain object lists integer-like keys first, so a detour
    // through one would turn the order b, 10 into 10, b.
    const extra = new Map<string, unknown>([
      ['b', 1],
      ['10', 2],
    ]);
    await NotificationService.sendNotification(notice({ extra }));
    const [n] = list();
    await NotificationService.markAsRead(n.id);
    const stored = (OkrinDatabase.notificationsBox.get(n.id) as Map<string, unknown>).get('extra');
    expect(stored).toBeInstanceOf(Map);
    expect([...(stored as Map<string, unknown>).keys()]).toEqual(['b', '10']);
  });

  it('markAsRead, markAllAsRead and clearAll change the box and the list alike', async () => {
    await NotificationService.sendNotification(notice({ title: 'a' }));
    await NotificationService.sendNotification(notice({ title: 'b' }));
    await NotificationService.sendNotification(notice({ title: 'c' }));
    // The newest notice comes first, so this picks the one sent last.
    const [c] = list();
    await NotificationService.markAsRead(c.id);
    expect(list().map((n) => [n.title, n.isRead])).toEqual([
      ['c', true],
      ['b', false],
      ['a', false],
    ]);
    expect((OkrinDatabase.notificationsBox.get(c.id) as Map<string, unknown>).get('isRead')).toBe(true);
    expect(NotificationService.unreadCountNotifier.value).toBe(2);

    await NotificationService.markAllAsRead();
    expect(list().every((n) => n.isRead)).toBe(true);
    // The rows are checked as well as the list, since a change made only in memory would be undone
    // by the next load.
    expect(
      storedIds().every(
        (id) => (OkrinDatabase.notificationsBox.get(id) as Map<string, unknown>).get('isRead') === true,
      ),
    ).toBe(true);
    expect(NotificationService.unreadCountNotifier.value).toBe(0);

    await NotificationService.clearAll();
    expect(list()).toEqual([]);
    expect(OkrinDatabase.notificationsBox.length).toBe(0);
  });

  it("resolveStockAlertsForProduct withdraws only that product's stock alerts", async () => {
    // The three notices differ in one respect each: p1's alert must go, p2's alert has another
    // product, and the sale names p1 but has another type.
    await NotificationService.sendNotification(
      notice({ dedupKey: 'stock_low_p1_2', extra: { productId: 'p1' } }),
    );
    await NotificationService.sendNotification(
      notice({ dedupKey: 'stock_out_p2', extra: { productId: 'p2' } }),
    );
    await NotificationService.sendNotification(
      notice({ type: 'sale', route: '/sales', dedupKey: 'sale_1', extra: { productId: 'p1' } }),
    );
    await NotificationService.resolveStockAlertsForProduct('p1');
    expect(list().map((n) => n.extra?.get('dedupKey'))).toEqual(['sale_1', 'stock_out_p2']);
    expect(OkrinDatabase.notificationsBox.length).toBe(2);
    expect(NotificationService.unreadCountNotifier.value).toBe(2);
    // a withdrawn alert may be raised again when the product falls low again
    await NotificationService.sendNotification(
      notice({ dedupKey: 'stock_low_p1_2', extra: { productId: 'p1' } }),
    );
    // The clock has not moved since the first alert, so this one gets through only because
    // withdrawing it also forgot when its key was last raised.
    expect(list()).toHaveLength(3);
  });
});

describe('NotificationService.formatRelativeTime', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
    DateTime.local(y, mo, d, h, mi, s);
  // Each row gives the moment of reading, the age and the expected text. Read on 22 December at
  // 01:30, a notice 2 hours old dates from 23:30 the day before, so it reads "Hier" and not "Il y
  // a 2h". An age of 50 hours at noon on the 21st leads back to 10:00 on the 19th, which is past
  // 48 hours and shows the date.
  it.each([
    ['30 s old', at(2026, 12, 21, 10, 0), 30 * 1000, "À l'instant"],
    ['in the future', at(2026, 12, 21, 10, 0), -5 * MIN, "À l'instant"],
    ['5 min old', at(2026, 12, 21, 10, 0), 5 * MIN, 'Il y a 5 min'],
    ['59 min old', at(2026, 12, 21, 10, 0), 59 * MIN + 59 * 1000, 'Il y a 59 min'],
    ['3 h old, same date', at(2026, 12, 21, 13, 0), 3 * HOUR + 20 * MIN, 'Il y a 3h'],
    ['from 23:30 the evening before, 2 h later', at(2026, 12, 22, 1, 30), 2 * HOUR, 'Hier à 23:30'],
    ['across the end of a month', at(2026, 12, 1, 1, 30), 2 * HOUR, 'Hier à 23:30'],
    ['30 h old', at(2026, 12, 21, 16, 0), 30 * HOUR, 'Hier à 10:00'],
    ['50 h old', at(2026, 12, 21, 12, 0), 50 * HOUR, '19/12 à 10:00'],
  ])('%s', (_case, seenAt, age, text) => {
    // The clock is set to the moment of reading, as the formatter takes the current time itself;
    // the notice's time is then found by going back by the age.
    now = seenAt.millisecondsSinceEpoch;
    expect(NotificationService.formatRelativeTime(DateTime.fromMillisecondsSinceEpoch(now - age))).toBe(text);
  });
});

describe('NotificationService.removeNotifications', () => {
  it('removes only the given notices, from the list and the store, and lets their alert be raised again', async () => {
    await NotificationService.sendNotification(notice({ title: 'A', dedupKey: 'k-a' }));
    // Moves the clock by one millisecond, so the two notices have different timestamps.
    now += 1;
    await NotificationService.sendNotification(notice({ title: 'B', type: 'sync', dedupKey: 'k-b' }));
    const [b, a] = list();
    await NotificationService.removeNotifications([a.id]);
    expect(list().map((n) => n.title)).toEqual(['B']);
    expect(storedIds()).toEqual([b.id]);
    // Sent well within the default 6 hours, so it is accepted only if the removal also forgot the
    // key "k-a".
    await NotificationService.sendNotification(notice({ title: 'A', dedupKey: 'k-a' }));
    expect(list().map((n) => n.title)).toEqual(['A', 'B']);
  });
});
