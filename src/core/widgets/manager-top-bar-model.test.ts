/*
 * Checks the plain functions behind the manager top bar: which notices an agent sees, what the
 * badge, a tap and the bulk actions make of them, and then the offline strip, the manual sync, the
 * store line and the dragged sheet. No component is rendered. The ports are small objects that
 * write to a log array, so the tests compare the calls made and their order. One test store is
 * opened before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { AppNotification } from '@/core/models/app-notification';
import { AGENTS, agent, openAppTestStore, type AppTestStore } from '@test/app-test-store';
import {
  badgeText,
  clearVisible,
  draggedSheetFraction,
  manualSyncMessage,
  offlineBanner,
  openNotice,
  readAllVisible,
  runManualSync,
  storeNameShown,
  unreadVisibleCount,
  visibleNotices,
  type NoticeListPorts,
} from './manager-top-bar-model';

let store: AppTestStore;
beforeAll(async () => {
  store = await openAppTestStore();
});
afterAll(async () => {
  await store.close();
});

/**
 * Shared by the whole file to give each notice its own id. The number depends on how many notices
 * were made before, so expectations read the id from the notice instead of writing it out.
 */
let n = 0;
function notice(type: string, route: string, isRead = false): AppNotification {
  n++;
  return new AppNotification({
    id: `n${n}`,
    title: `Notice ${n}`,
    body: '',
    timestamp: DateTime.utc(2026, 1, 1),
    type,
    route,
    isRead,
  });
}

const cashier = agent({ role: 'VENDEUR', canSell: true });

describe('the bell', () => {
  it.each([
    { count: 0, badge: null },
    { count: 1, badge: '1' },
    { count: 9, badge: '9' },
    { count: 12, badge: '9+' },
  ])('$count unread visible notices show $badge', ({ count, badge }) => {
    // The read notice added below makes sure that read ones are not counted: with count 0 the list
    // still has one entry, and the badge must stay null.
    const list = Array.from({ length: count }, () => notice('stock_alert', '/stock'));
    list.push(notice('stock_alert', '/stock', true));
    expect(badgeText(unreadVisibleCount(list, AGENTS.manager))).toBe(badge);
  });

  it('a cashier sees neither link nor sync notices, but stock and own-sale notices; a manager sees all', () => {
    // The cashier must lose the general notice too, not just the link and sync ones, and the two
    // that remain keep the order of the list.
    const list = [
      notice('sync', '/'),
      notice('connection', '/connect_pc'),
      notice('stock_alert', '/stock'),
      notice('sale', '/sales'),
      notice('general', '/reports'),
    ];
    const titles = (user: typeof cashier | null) => visibleNotices(list, user).map((x) => x.type);
    expect(titles(cashier)).toEqual(['stock_alert', 'sale']);
    expect(titles(AGENTS.manager)).toHaveLength(5);
    expect(titles(null)).toEqual([]);
    expect(titles(AGENTS.inactive)).toEqual([]);
  });

  it('"Tout lire" and "Vider" of a cashier leave the managers\' notices alone', async () => {
    // Kept from the cashier, so its id must not turn up in the log.
    const hidden = notice('disconnection', '/connect_pc');
    const seen = notice('stock_alert', '/stock');
    const list = [hidden, seen];
    const log: string[] = [];
    const ports: NoticeListPorts = {
      // `void` drops the new length that `push` returns, so that the function fits
      // `Promise<void>`.
      markAsRead: async (id) => void log.push(`read ${id}`),
      markAllAsRead: async () => void log.push('read all'),
      remove: async (ids) => void log.push(`remove ${ids.join(',')}`),
      clearAll: async () => void log.push('clear all'),
    };
    await readAllVisible(list, cashier, ports);
    await clearVisible(list, cashier, ports);
    // The cashier's calls name ids, and only the visible one; the manager's calls further down
    // take the whole list without ids.
    expect(log).toEqual([`read ${seen.id}`, `remove ${seen.id}`]);
    // Empties the array in place because the ports hold on to this very array.
    log.length = 0;
    await readAllVisible(list, AGENTS.manager, ports);
    await clearVisible(list, AGENTS.manager, ports);
    expect(log).toEqual(['read all', 'clear all']);
  });

  it.each([
    { route: '/stock', move: 'go /stock' },
    { route: '/', move: 'go /' },
    { route: '/connect_pc', move: 'push /connect_pc' },
    { route: '/products/edit/p1', move: 'push /products/edit/p1' },
  ])('a notice for $route: $move', async ({ route, move }) => {
    const log: string[] = [];
    const target = notice('stock_alert', route);
    await openNotice(target, {
      markAsRead: async (id) => void log.push(`read ${id}`),
      isSheetOpen: () => true,
      closeSheet: () => log.push('close'),
      isShown: () => true,
      go: (r) => log.push(`go ${r}`),
      push: (r) => log.push(`push ${r}`),
    });
    // The order is part of the check: marked read, sheet closed, then the move. The tab routes
    // /stock and / replace the location with `go`, while the other two are pushed on top.
    expect(log).toEqual([`read ${target.id}`, 'close', move]);
  });

  it('a notice opened by a screen that left meanwhile goes nowhere', async () => {
    const log: string[] = [];
    await openNotice(notice('sale', '/sales'), {
      markAsRead: async () => undefined,
      isSheetOpen: () => false,
      closeSheet: () => log.push('close'),
      isShown: () => false,
      go: (r) => log.push(`go ${r}`),
      push: (r) => log.push(`push ${r}`),
    });
    // No 'close' either, because the sheet reports itself closed. The notice is still marked as
    // read, but this port does not log it.
    expect(log).toEqual([]);
  });
});

describe('the offline banner and the manual sync', () => {
  it.each([
    { offline: true, pending: 0, text: 'Mode hors-ligne · Données locales actives', kind: 'offline' },
    { offline: true, pending: 1, text: 'Hors-ligne · 1 vente en attente', kind: 'offline' },
    { offline: true, pending: 3, text: 'Hors-ligne · 3 ventes en attente', kind: 'offline' },
    { offline: false, pending: 1, text: '1 vente en attente de synchro', kind: 'pending' },
    { offline: false, pending: 3, text: '3 ventes en attente de synchro', kind: 'pending' },
  ])('offline $offline with $pending pending', ({ offline, pending, text, kind }) => {
    // Being offline decides the kind even when sales are pending, and the plural starts at 2.
    expect(offlineBanner(offline, pending)).toEqual({ kind, text });
  });

  it('shows nothing online with nothing pending', () => {
    expect(offlineBanner(false, 0)).toBeNull();
  });

  it.each([
    { pending: 0, text: 'Synchronisation à jour.' },
    { pending: 1, text: '1 vente sauvegardée localement (en attente de réseau).' },
    { pending: 2, text: '2 ventes sauvegardées localement (en attente de réseau).' },
  ])('after a sync with $pending still pending', async ({ pending, text }) => {
    expect(manualSyncMessage(pending)).toBe(text);
    const shown: string[] = [];
    let flushed = false;
    await runManualSync({
      flush: async () => void (flushed = true),
      // Answers 99 until the flush has run, so a count read too early would put "99 ventes" in the
      // message and fail the test.
      pendingCount: () => (flushed ? pending : 99),
      isShown: () => true,
      showMessage: (t) => shown.push(t),
    });
    expect(shown).toEqual([text]);
  });
});

describe('the header', () => {
  it.each([
    { store: 'Boutique Kivo', shop: null, shown: 'Boutique Kivo' },
    { store: 'Boutique Kivo', shop: ' Chez Awa ', shown: 'Chez Awa' },
    { store: '', shop: '   ', shown: 'Solvane' },
  ])('store line for $store / $shop', ({ store, shop, shown }) => {
    // The shop's name wins once trimmed, so ' Chez Awa ' loses its spaces. A name of spaces counts
    // as none, and with an empty store name too, the fallback is shown.
    expect(storeNameShown(store, shop)).toBe(shown);
  });

  it('the sheet is dragged within 35 % and 88 % of the screen', () => {
    // Negative pixels are a drag upwards, which enlarges the sheet: 0.6 + 1000/740 is about 1.95,
    // cut to 0.88. The same way down gives about -0.75, raised to 0.35.
    expect(draggedSheetFraction(0.6, -1000, 740)).toBe(0.88);
    expect(draggedSheetFraction(0.6, 1000, 740)).toBe(0.35);
    // 74 px is a tenth of the 740 px screen, so 0.6 grows to 0.7 within the stops; the comparison
    // is approximate because the sum is in floating point.
    expect(draggedSheetFraction(0.6, -74, 740)).toBeCloseTo(0.7);
  });
});
