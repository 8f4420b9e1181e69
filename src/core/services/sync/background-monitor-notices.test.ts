/*
 * Checks which notices the background monitor raises, with what text and key, and which of them
 * end up in the stored list or the system tray. The monitor's calls return before their notices
 * are done, so a test awaits MonitorNotices.idle() before it looks at the list or the tray.
 * Sending is spied on but mostly left real, which lets a test compare what was asked for with what
 * the cooldowns let through. Time is a plain variable behind the clock, so hours pass by adding to
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { FakeSystemNotifications, SystemNotifications } from '@/platform/system-notifications';
import { AGENTS, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import type { ProductModel } from '@/core/data/models/product-model';
import type { ProductFields } from '@/core/models/product';
import { aProduct } from '@test/records';
import { BackgroundMonitorService as BMS } from './background-monitor-service';
import { MonitorNotices } from './monitor-notices';
import { setSliceBudgetForTests, yieldToEventLoop } from './work-slices';
import { StoreSessionManager } from '../session/store-session-manager';
import { NotificationService, type SendNotificationArgs } from '../notices/notification-service';
import { resetSyncServices } from '@test/test-store';

const MIN = 60_000;
const HOUR = 60 * MIN;
const NNBSP = '\u202F';
/** Keeps an amount and its currency on one line. */
const NBSP = '\u00A0';

let store: AppTestStore;
let now: number;
let system: FakeSystemNotifications;
let sent: MockInstance<typeof NotificationService.sendNotification>;

beforeEach(async () => {
  store = await openAppTestStore();
  resetSyncServices();
  system = new FakeSystemNotifications();
  SystemNotifications.set(system);
  now = DateTime.local(2026, 12, 21, 10, 0).millisecondsSinceEpoch;
  // The clock reads the variable at each call, so a test moves time forward with "now +=" and
  // needs no fake timers.
  Clock.setNow(() => now);
  // No replacement is given, so notices are really stored and shown unless a test puts its own
  // implementation in.
  sent = vi.spyOn(NotificationService, 'sendNotification');
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetSyncServices();
  SystemNotifications.reset();
  Clock.reset();
  await store.close();
});

/** The rice article every alert here is about; its id and stock change, its title and unit do not. */
const product = (overrides: Partial<ProductFields> = {}): ProductModel =>
  aProduct({
    title: 'Riz 5kg',
    ugs: 'RIZ5',
    category: 'Épicerie',
    unit: 'Sac',
    purchasePrice: 2500,
    salePrice: 3000,
    stock: 12,
    lastRestockQuantity: 20,
    ...overrides,
  });

/**
 * Stored under the article's id: putting the same id again replaces the article, which is how the
 * tests change its stock between two walks.
 */
async function putProducts(...products: ProductModel[]): Promise<void> {
  for (const p of products) await OkrinDatabase.productBox.put(p.id, p);
}

/**
 * What the monitor asked for, before any cooldown is applied; a repeat that is held back later
 * still counts here.
 */
const calls = (): SendNotificationArgs[] => sent.mock.calls.map(([args]) => args);
/**
 * What was really kept, newest first.
 */
const listed = () => NotificationService.notificationsNotifier.value;
/**
 * The extra data of a notice may be a Map or a plain object; both are brought to one shape so that
 * a key can be read the same way.
 */
const plain = (extra: ReadonlyMap<string, unknown> | Record<string, unknown> | null | undefined) =>
  extra instanceof Map ? Object.fromEntries(extra) : extra;

describe('checkStockAlerts', () => {
  type Row = [string, number, number, number, 'low' | 'out' | null];
  // Columns: percent, last restock, stock, expected level. The threshold is that percent of the
  // last restock, rounded up, and a stock equal to it already alerts: 15 % of 7 is 1.05, so 2. The
  // row with 7 % of 100 gives 8 because 7 / 100 * 100 is 7.000000000000001 in floating point.
  // Without a restock the threshold is 1.
  it.each<Row>([
    ['restock 50, stock 5: threshold 5', 10, 50, 5, 'low'],
    ['restock 50, stock 6: above', 10, 50, 6, null],
    ['no restock, stock 3: threshold 1', 10, 0, 3, null],
    ['restock 7, stock 1: threshold 2', 15, 7, 1, 'low'],
    ['7 % of 100 is 8', 7, 100, 8, 'low'],
    ['7 % of 100, stock 9', 7, 100, 9, null],
    ['stock 0', 10, 50, 0, 'out'],
    ['stock -2 still says 0', 10, 50, -2, 'out'],
  ])('%s', async (_label, percent, restock, stock, expected) => {
    await OkrinDatabase.settingsBox.put('globalLowStockThresholdPercent', percent);
    await putProducts(product({ stock, lastRestockQuantity: restock }));
    BMS.checkStockAlerts();
    // checkStockAlerts returns nothing to await; without this wait the calls could be read before
    // the walk has raised them.
    await MonitorNotices.idle();
    if (expected === null) {
      expect(calls()).toEqual([]);
      return;
    }
    const [args] = calls();
    const common = { type: 'stock_alert', route: '/stock', cooldown: 12 * HOUR };
    // The low-stock key holds the stock level, so each new level has a cooldown of its own; the
    // out-of-stock key holds the article alone. A negative stock is given as 0 in both the text
    // and the extra data.
    expect(args).toEqual(
      expected === 'out'
        ? {
            ...common,
            title: 'Rupture de stock',
            body: '"Riz 5kg" est épuisé (0 Sac).',
            dedupKey: 'stock_out_p1',
            extra: { productId: 'p1', stock: 0 },
          }
        : {
            ...common,
            title: 'Stock faible',
            body: `"Riz 5kg" est à ${stock} Sac.`,
            dedupKey: `stock_low_p1_${stock}`,
            extra: { productId: 'p1', stock },
          },
    );
    // Stock alerts also show as system notifications.
    expect(system.shown.map((n) => n.body)).toEqual([args.body]);
  });

  it('raises a level once per 12 hours, a lower level at once, and withdraws alerts above the threshold', async () => {
    await OkrinDatabase.settingsBox.put('globalLowStockThresholdPercent', 10);
    // The second article, 12 in stock of 20 restocked, stays well above its threshold and must
    // never show up in the list.
    await putProducts(product({ stock: 5, lastRestockQuantity: 50 }), product({ id: 'p2', ugs: 'HUILE' }));
    BMS.checkStockAlerts();
    await MonitorNotices.idle();
    // Still inside the 12-hour cooldown, so the second walk may add nothing.
    now += 11 * HOUR;
    BMS.checkStockAlerts();
    await MonitorNotices.idle();
    expect(listed().map((n) => plain(n.extra)?.dedupKey)).toEqual(['stock_low_p1_5']);

    // A stock of 4 makes a new key, stock_low_p1_4, which the running cooldown of stock_low_p1_5
    // does not hold back.
    await putProducts(product({ stock: 4, lastRestockQuantity: 50 }));
    BMS.checkStockAlerts();
    await MonitorNotices.idle();
    await putProducts(product({ stock: 0, lastRestockQuantity: 50 }));
    BMS.checkStockAlerts();
    await MonitorNotices.idle();
    // Older alerts stay while the article is still low.
    expect(listed().map((n) => plain(n.extra)?.dedupKey)).toEqual([
      'stock_out_p1',
      'stock_low_p1_4',
      'stock_low_p1_5',
    ]);

    // 30 in stock of 30 restocked is far above the threshold, so all three alerts must go, from
    // the list and from the box.
    await putProducts(product({ stock: 30, lastRestockQuantity: 30 }));
    BMS.checkStockAlerts();
    await MonitorNotices.idle();
    expect(listed()).toEqual([]);
    expect(OkrinDatabase.notificationsBox.length).toBe(0);
    // Withdrawn, the same level may be raised again.
    await putProducts(product({ stock: 5, lastRestockQuantity: 50 }));
    BMS.checkStockAlerts();
    await MonitorNotices.idle();
    // The clock still stands at 11 hours, less than the cooldown after the first alert with this
    // key: withdrawing an alert has to end its cooldown too.
    expect(listed().map((n) => plain(n.extra)?.dedupKey)).toEqual(['stock_low_p1_5']);
  });

  it('a deleted article loses its alerts at the next walk', async () => {
    await putProducts(product({ stock: 0 }), product({ id: 'p2', ugs: 'HUILE', stock: 0 }));
    BMS.checkStockAlerts();
    await MonitorNotices.idle();
    expect(listed()).toHaveLength(2);
    // The article stays in the box, marked as deleted and still at stock 0, so it is the mark and
    // not the stock that withdraws its alert.
    await putProducts(product({ stock: 0, isDeleted: true }));
    BMS.checkStockAlerts();
    await MonitorNotices.idle();
    expect(listed().map((n) => plain(n.extra)?.productId)).toEqual(['p2']);
  });

  // The list keeps 80 notices, so one of the 81 alerts falls out of it. A cooldown looked up in
  // the list alone would forget that alert and show it again at each walk.
  it('with 81 open alerts, no alert is raised again within its cooldown and no system notification repeats', async () => {
    const products = Array.from({ length: 81 }, (_, i) =>
      product({ id: `p${String(i).padStart(3, '0')}`, ugs: `C${i}`, stock: 1, lastRestockQuantity: 100 }),
    );
    await putProducts(...products);
    BMS.checkStockAlerts();
    await MonitorNotices.idle();
    expect(listed()).toHaveLength(80);
    expect(OkrinDatabase.notificationsBox.length).toBe(80);
    expect(system.shown).toHaveLength(81);

    // Three more walks over the next 11 hours.
    for (const hours of [1, 5, 5]) {
      // The steps add up to 1, 6 and 11 hours, all short of the 12-hour cooldown.
      now += hours * HOUR;
      BMS.checkStockAlerts();
      await MonitorNotices.idle();
    }
    expect(system.shown).toHaveLength(81);
    expect(OkrinDatabase.notificationsBox.length).toBe(80);
    // 80 different ids: no alert took a second place in the list.
    expect(new Set(listed().map((n) => n.id)).size).toBe(80);
  });

  describe('over a catalogue walked in slices', () => {
    // 300 articles: the walk pauses every 64 of them; every 50th is out of stock.
    const ids = Array.from({ length: 300 }, (_, i) => `p${String(i).padStart(3, '0')}`);
    beforeEach(async () => {
      // With no time budget the walk gives way at every chance it gets, so the slicing does not
      // depend on how fast the machine is.
      setSliceBudgetForTests(0);
      // The ids are padded with zeros so that their text order is also their number order. A stock
      // of 15 out of 20 raises nothing, which leaves the six articles at 0, 50, 100, 150, 200 and
      // 250.
      await putProducts(...ids.map((id, i) => product({ id, ugs: id, stock: i % 50 === 0 ? 0 : 15 })));
    });
    afterEach(() => setSliceBudgetForTests(null));

    it('raises the same alerts, in the order of the box, as in one pass', async () => {
      BMS.checkStockAlerts();
      await MonitorNotices.idle();
      expect(calls().map((c) => c.dedupKey)).toEqual(
        ['p000', 'p050', 'p100', 'p150', 'p200', 'p250'].map((id) => `stock_out_${id}`),
      );
    });

    it('a purge during the walk raises nothing', async () => {
      BMS.checkStockAlerts();
      // Begun while the walk is still under way. The very first article is out of stock, so an
      // empty call list means that even the alerts of the first slice were not sent ahead of the
      // purge.
      expect(await StoreSessionManager.clearLocalStoreData({ clearLanConnection: false })).toBe(true);
      await MonitorNotices.idle();
      expect(calls()).toEqual([]);
    });
  });

  it('logs an error and stops the walk', async () => {
    await putProducts(product({ stock: 0 }));
    vi.spyOn(NotificationService, 'resolveStockAlertsForProduct');
    // The property itself throws, not a method of the box, so the walk fails as soon as it asks
    // for the products.
    const boom = vi.spyOn(OkrinDatabase, 'productBox', 'get').mockImplementation(() => {
      throw new Error('box closed');
    });
    BMS.checkStockAlerts();
    boom.mockRestore();
    // Checked without waiting for idle: the box is first read within the call itself, and the
    // error is caught and logged there instead of reaching the caller.
    expect(store.logs).toContain('[BackgroundMonitorService] Error checking stock alerts: Error: box closed');
  });
});

describe('idle', () => {
  it('resolves once every notice of a walk has finished, its later slices included', async () => {
    const finished: string[] = [];
    // Each notice finishes only after giving way to the event loop, so an idle that waited for the
    // walk alone would leave this list short.
    sent.mockImplementation(async (args) => {
      await yieldToEventLoop();
      finished.push(args.dedupKey);
    });
    // Starting at p10 keeps the ids two digits long, so p10 to p29 sort the same as text and as
    // numbers.
    await putProducts(...Array.from({ length: 20 }, (_, i) => product({ id: `p${10 + i}`, stock: 0 })));
    BMS.checkStockAlerts();
    await MonitorNotices.idle();
    expect(finished).toEqual(Array.from({ length: 20 }, (_, i) => `stock_out_p${10 + i}`));
  });

  it('resolves with nothing running, and when a notice fails, which is logged', async () => {
    await MonitorNotices.idle();
    // The caller of notifySale gets no promise, so the monitor has to catch the failure itself;
    // idle then resolves instead of rejecting.
    sent.mockRejectedValue(new Error('disk full'));
    BMS.notifySale('FCFA', 'Espèces', 'MOB-1', 100);
    await MonitorNotices.idle();
    expect(store.logs).toContain('[BackgroundMonitorService] Notice not raised: Error: disk full');
  });
});

describe('notifySale', () => {
  type Row = [string, string, Record<string, string>, string];
  // Columns: currency passed in, stored settings, expected symbol. The value passed in wins, then
  // the stored symbol, then the stored currency, then FCFA, and a blank text counts as missing.
  // From an option such as "Dollar ($)" the part in parentheses is taken; a name without one is
  // used as it is.
  it.each<Row>([
    ['a symbol given', '€', {}, '€'],
    ['an option given', 'Dollar ($)', { currencySymbol: '€' }, '$'],
    ['empty: the stored symbol', '', { currencySymbol: 'Rp', currency: 'Euro (€)' }, 'Rp'],
    ['empty: the stored currency', '', { currency: 'Euro (€)' }, '€'],
    ['empty with blank settings', ' ', { currencySymbol: ' ', currency: '' }, 'FCFA'],
    ['empty with nothing stored', '', {}, 'FCFA'],
    ['another currency kept trimmed', ' Naira ', {}, 'Naira'],
  ])('%s', async (_label, currency, stored, symbol) => {
    for (const [k, v] of Object.entries(stored)) await OkrinDatabase.settingsBox.put(k, v);
    BMS.notifySale(currency, 'Espèces', 'MOB-1', 1500.5);
    // The amount is rounded to whole units, 1500.5 to 1501, and its thousands are set apart by the
    // narrow space.
    expect(calls()[0].body).toBe(`Ticket #MOB-1 · 1${NNBSP}501${NBSP}${symbol} (Espèces)`);
  });

  it('is raised for every agent, with a system notification for a manager only', async () => {
    for (const [who, system_] of [
      [AGENTS.vendor, false],
      [AGENTS.manager, true],
      [null, false],
    ] as const) {
      // Clears the recorded calls but keeps the spy, so each agent's single call is checked by
      // itself.
      sent.mockClear();
      await setCurrentAgent(who);
      BMS.notifySale('FCFA', 'Mobile Money', 'MOB-7', 1234567);
      // The same key comes back for all three agents and is still asked for each time, since the
      // calls are recorded before any de-duplication. The extra data keeps the bare number, not
      // the formatted text.
      expect(calls()).toEqual([
        {
          title: 'Vente encaissée',
          body: `Ticket #MOB-7 · 1${NNBSP}234${NNBSP}567${NBSP}FCFA (Mobile Money)`,
          type: 'sale',
          route: '/sales',
          dedupKey: 'sale_MOB-7',
          extra: { receiptNumber: 'MOB-7', total: 1234567 },
          showSystemNotification: system_,
        },
      ]);
    }
  });
});

describe('desktop link and catalogue notices', () => {
  it('a manager hears each change of the link state once; the cooldown keeps repeats out of the list', async () => {
    await setCurrentAgent(AGENTS.manager);
    // Each step gives the call, the link state expected after it and the key of the notice it
    // raises, or null where the state did not change.
    const steps: [() => void, boolean, string | null][] = [
      [() => BMS.notifyPcDisconnected(), false, 'pc_disconnected'],
      [() => BMS.notifyPcDisconnected(), false, null],
      [() => BMS.notifyPcConnected('192.168.1.20'), true, 'pc_connected_192.168.1.20'],
      [() => BMS.notifyPcConnected('192.168.1.20'), true, null],
      [() => BMS.notifyPcDisconnected(), false, 'pc_disconnected'],
    ];
    for (const [call, connected, key] of steps) {
      sent.mockClear();
      call();
      // Read right after the call: the notifier changes at once, before the notice is stored.
      expect(BMS.isPcConnectedNotifier.value).toBe(connected);
      expect(calls().map((a) => a.dedupKey)).toEqual(key === null ? [] : [key]);
      await MonitorNotices.idle();
      // The steps thus fall at 0, 5, 10, 15 and 20 minutes.
      now += 5 * MIN;
    }
    // The second disconnection came 20 minutes after the first: stored again.
    expect(listed().map((n) => n.title)).toEqual([
      'PC Tarvel déconnecté',
      'PC Tarvel connecté',
      'PC Tarvel déconnecté',
    ]);
    expect(listed()[1].body).toBe("Liaison active avec l'ordinateur (192.168.1.20).");
    expect(plain(listed()[1].extra)).toEqual({
      serverIp: '192.168.1.20',
      dedupKey: 'pc_connected_192.168.1.20',
    });
    expect(listed()[0]).toMatchObject({
      body: "La liaison locale avec l'ordinateur a été interrompue.",
      type: 'disconnection',
      route: '/connect_pc',
    });
    expect(listed()[1]).toMatchObject({ type: 'connection', route: '/connect_pc' });
    // Only the disconnections reach the system tray.
    expect(system.shown.map((n) => n.title)).toEqual(['PC Tarvel déconnecté', 'PC Tarvel déconnecté']);
  });

  it('a disconnection again within 15 minutes is not stored twice', async () => {
    await setCurrentAgent(AGENTS.manager);
    BMS.notifyPcDisconnected();
    await MonitorNotices.idle();
    now += 2 * MIN;
    BMS.notifyPcConnected('10.0.0.5');
    await MonitorNotices.idle();
    now += 2 * MIN;
    // Four minutes after the first disconnection. The state did change, so a notice is asked for,
    // but its key is still in cooldown and the list stays at two.
    BMS.notifyPcDisconnected();
    await MonitorNotices.idle();
    expect(listed().map((n) => n.title)).toEqual(['PC Tarvel connecté', 'PC Tarvel déconnecté']);
  });

  it('other agents get no link or catalogue notice, only the notifier, and the state stays unannounced', async () => {
    await setCurrentAgent(AGENTS.vendor);
    BMS.notifyPcConnected('10.0.0.5');
    expect(BMS.isPcConnectedNotifier.value).toBe(true);
    BMS.notifyPcDisconnected();
    expect(BMS.isPcConnectedNotifier.value).toBe(false);
    BMS.notifyCatalogSynced(12);
    expect(calls()).toEqual([]);
    await setCurrentAgent(AGENTS.manager);
    // The link was already down for the notifier, yet the manager is told: a change that happened
    // under another agent does not count as announced.
    BMS.notifyPcDisconnected();
    expect(calls().map((a) => a.dedupKey)).toEqual(['pc_disconnected']);
  });

  it('the catalogue notice gives the count', async () => {
    await setCurrentAgent(AGENTS.manager);
    BMS.notifyCatalogSynced(12);
    // The key holds the count, so the 10-minute cooldown applies to repeats of the same number of
    // articles.
    expect(calls()).toEqual([
      {
        title: 'Catalogue synchronisé',
        body: '12 articles à jour.',
        type: 'sync',
        route: '/stock',
        dedupKey: 'catalog_sync_12',
        cooldown: 10 * MIN,
        extra: { count: 12 },
        showSystemNotification: false,
      },
    ]);
  });
});
