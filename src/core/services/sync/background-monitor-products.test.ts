/*
 * Runs the background synchroniser's product push and its pull against fake desktop and cloud
 * servers, and checks both the requests they receive and what stays in the local boxes. Each test
 * picks its servers, seeds the product box or the servers, injects faults where needed, then
 * awaits a push or a pull. Races are staged by holding one request open, changing local data while
 * it hangs, and releasing it before the job is awaited. Time is a plain variable read through the
 * clock, so the throttles are tested by assigning it, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { faults, type CloudPeer, type CloudTenant, type DesktopPeer } from '@test/peers';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { FakeNativeChannels, setNativeChannels } from '@/platform/native-channels';
import type { AppTestStore } from '@test/app-test-store';
import type { ProductModel } from '@/core/data/models/product-model';
import type { ProductFields } from '@/core/models/product';
import { aProduct } from '@test/records';
import { BackgroundMonitorService as BMS } from './background-monitor-service';
import { LocalImageCacheService } from '../images/local-image-cache-service';
import { StoreSessionManager } from '../session/store-session-manager';
import { peerSuite, activateTenant } from '@test/peer-suite';
import { setSliceBudgetForTests } from './work-slices';

const INVENTORY = '/api/inventory';
const STAMP = '/api/inventory/last-update';
const SALES = '/api/sales';
const IMAGE = '/api/image';
const SNAPSHOT = '/api/kivo/sync/inventory';
const CLOUD_SALES = '/api/kivo/sync/sales';

let desktop: DesktopPeer;
let cloud: CloudPeer;
let tenant: CloudTenant;
let store: AppTestStore;
let now: number;

peerSuite({
  setUp: (suite) => {
    ({ desktop, cloud, tenant, store } = suite);
    setNativeChannels(new FakeNativeChannels());
    now = DateTime.local(2026, 12, 21, 10, 0).millisecondsSinceEpoch;
    // The closure reads the variable on every call, so a test advances time by assigning it and
    // need not install the clock again.
    Clock.setNow(() => now);
  },
  tearDown: () => {
    // A test that fails before its own release would otherwise leave a request hanging on the
    // peer.
    desktop.releaseHeld();
    cloud.releaseHeld();
    Clock.reset();
  },
});

/**
 * Neither server is configured by the shared setup; a test that calls neither of these two helpers
 * runs with no server.
 */
const useDesktop = () => OkrinDatabase.settingsBox.put('serverIp', desktop.apiUrl);
const useCloud = () => activateTenant(tenant);

/** An article of the phone not yet delivered, its code the id in capitals, last changed on 20 December. */
const product = (id: string, overrides: Partial<ProductFields> = {}): ProductModel =>
  aProduct({
    id,
    ugs: id.toUpperCase(),
    category: 'Épicerie',
    unit: 'Pièce',
    salePrice: 750,
    lastRestockQuantity: 20,
    isSynced: false,
    lastModifiedUtc: DateTime.utc(2026, 12, 20, 9, 0),
    ...overrides,
  });

async function put(...products: ProductModel[]): Promise<void> {
  for (const p of products) await OkrinDatabase.productBox.put(p.id, p);
}

const stored = (id: string) => OkrinDatabase.productBox.get(id);
/**
 * Gives one word per stored article, keyed by id. Deletion is tested first, so a deleted article
 * reads as a tombstone whatever its delivery flag, and a record removed from the box has no entry
 * at all.
 */
const flags = () =>
  Object.fromEntries(
    OkrinDatabase.productBox.keys.map((k) => {
      const p = stored(String(k)) as ProductModel;
      return [k, p.isDeleted ? 'tombstone' : p.isSynced ? 'delivered' : 'pending'];
    }),
  );

describe('pushUnsyncedProducts', () => {
  it('with the desktop up and a cloud store: what the desktop took stays delivered though the snapshot fails', async () => {
    await useDesktop();
    await useCloud();
    desktop.addProducts([{ ugs: 'P1', title: 'old' }]);
    await put(product('p1'), product('p2'), product('p3', { isSynced: true }));
    // Only the POST of P2 is failed here. Its PUT reaches the desktop's normal handling, which
    // refuses an unknown code, so both ways of delivering P2 fail while P1 goes through.
    desktop.faultPicker = (req) =>
      req.method === 'POST' && req.path === INVENTORY && req.json?.ugs === 'P2' ? faults.status(500) : null;
    cloud.inject(SNAPSHOT, faults.status(500, { success: false }), { method: 'POST' });
    // Read before the push because the check below is relative: one push raises the revision by
    // exactly 1, however many articles or servers it dealt with.
    const revision = BMS.catalogRevision.value;

    await BMS.pushUnsyncedProducts();
    // p1 updated in place; p2 refused by PUT (unknown) and by POST.
    expect(desktop.requestsTo(INVENTORY).map((r) => `${r.method} ${r.json.ugs}`)).toEqual([
      'PUT P1',
      'PUT P2',
      'POST P2',
    ]);
    // P1 is in the snapshot although the desktop has just taken it: the cloud gets its own copy of
    // what was waiting when the push began. P3, already delivered, goes to neither server.
    expect(cloud.requestsTo(SNAPSHOT, 'POST')[0].json.data.map((r: { ugs: string }) => r.ugs)).toEqual([
      'P1',
      'P2',
    ]);
    expect(flags()).toEqual({ p1: 'delivered', p2: 'pending', p3: 'delivered' });
    // Marking an article delivered must not touch its change date, as delivery is not an edit.
    expect((stored('p1') as ProductModel).lastModifiedUtc).toEqual(product('p1').lastModifiedUtc);
    expect(BMS.isPcConnectedNotifier.value).toBe(true);
    expect(BMS.catalogRevision.value).toBe(revision + 1);
  });

  it('with the desktop down and a cloud store: only the snapshot, and it removes the tombstones', async () => {
    await OkrinDatabase.settingsBox.put('serverIp', 'http://127.0.0.1:9/api');
    await useCloud();
    await put(product('p1'), product('p2', { isDeleted: true }));
    await BMS.pushUnsyncedProducts();
    expect(desktop.requests).toEqual([]);
    const [snapshot] = cloud.requestsTo(SNAPSHOT, 'POST');
    // Deleted articles travel as bare codes in a list of their own. Once the cloud accepts the
    // snapshot their records leave the box, so p2 is missing from the flags below.
    expect(snapshot.json).toMatchObject({ sourceDevice: 'MOBILE', deletedUgs: ['P2'] });
    expect(flags()).toEqual({ p1: 'delivered' });
    expect(BMS.isPcConnectedNotifier.value).toBe(false);
  });

  it('one failed desktop deletion keeps every tombstone, and all are asked again next time', async () => {
    await useDesktop();
    desktop.addProducts([{ ugs: 'A' }, { ugs: 'B' }]);
    await put(product('a', { isDeleted: true }), product('b', { isDeleted: true }), product('c'));
    // The fault is used up by the first deletion, that of A. B is really deleted on the desktop,
    // yet its tombstone stays too, because tombstones are dropped only when all deletions went
    // through. The new article c is delivered regardless.
    desktop.inject(INVENTORY, faults.status(500, { status: 'error' }), { method: 'DELETE', times: 1 });
    await BMS.pushUnsyncedProducts();
    expect(flags()).toEqual({ a: 'tombstone', b: 'tombstone', c: 'delivered' });
    expect(desktop.state.products.has('B')).toBe(false);

    // Empties the request log so that the next check sees the second push alone. B is asked again
    // even though the desktop no longer has it.
    desktop.clearRequests();
    await BMS.pushUnsyncedProducts();
    expect(desktop.requestsTo(INVENTORY, 'DELETE').map((r) => r.query.ugs)).toEqual(['A', 'B']);
  });

  it('all deletions taken: the tombstones go', async () => {
    await useDesktop();
    desktop.addProducts([{ ugs: 'A' }]);
    await put(product('a', { isDeleted: true }));
    await BMS.pushUnsyncedProducts();
    expect(flags()).toEqual({});
  });

  it('an edit saved while the desktop request runs stays pending', async () => {
    await useDesktop();
    await put(product('p1'));
    desktop.inject(INVENTORY, faults.hold(), { method: 'PUT', times: 1 });
    const push = BMS.pushUnsyncedProducts();
    // The edit must land after the push has read and sent p1. Without this wait it could be stored
    // first and simply be sent as the current version.
    await desktop.waitForRequest((r) => r.method === 'PUT');
    const edited = product('p1', { stock: 3, lastModifiedUtc: DateTime.utc(2026, 12, 21, 9, 1) });
    await put(edited);
    desktop.releaseHeld();
    await push;
    // The whole record is compared, so writing back the sent copy with a delivered flag would fail
    // here by losing the new stock of 3.
    expect(stored('p1')).toEqual(edited);
    expect(flags()).toEqual({ p1: 'pending' });
  });

  it('a deletion or an edit made while the snapshot is on the way is not marked delivered', async () => {
    await useCloud();
    await put(product('p1'), product('p2'), product('t1', { isDeleted: true }));
    cloud.inject(SNAPSHOT, faults.hold(), { method: 'POST', times: 1 });
    const push = BMS.pushUnsyncedProducts();
    await cloud.waitForRequest((r) => r.method === 'POST' && r.path === SNAPSHOT);
    // The edited p2 keeps the fixture's change date and differs only in price, 800 against 750.
    // Comparing dates alone would therefore take it for the version that was sent and mark it
    // delivered.
    await put(product('p1', { isDeleted: true }), product('p2', { salePrice: 800 }));
    // The article deleted, then made again under the same id, is not a tombstone any more.
    await put(product('t1', { title: 'Revenu' }));
    cloud.releaseHeld();
    await push;
    // Removing t1 because it was a tombstone when the snapshot left would lose the new article, so
    // the record has to be looked at again after the answer.
    expect(flags()).toEqual({ p1: 'tombstone', p2: 'pending', t1: 'pending' });
  });

  it('uploads a cached photo, never an address nor a file outside the photo cache', async () => {
    await useDesktop();
    await LocalImageCacheService.init();
    // The photo is saved under the article's code, P1, not its id. The answer is only checked and
    // never put into the product.
    const cached = await LocalImageCacheService.saveImageBytes(
      'P1',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
    expect(cached).not.toBeNull();
    await put(
      product('p1'),
      product('p2', { imageUrl: 'http://192.168.1.5:9090/api/image?ugs=P2' }),
      product('p3', { imageUrl: '/etc/passwd' }),
    );
    await BMS.pushUnsyncedProducts();
    expect(desktop.requestsTo(IMAGE, 'POST').map((r) => r.query.ugs)).toEqual(['P1']);
    expect([...desktop.state.images.get('P1')!.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // An image that is not uploaded does not hold its article back: p2 and p3 still count as
    // delivered.
    expect(flags()).toEqual({ p1: 'delivered', p2: 'delivered', p3: 'delivered' });
  });

  it('with neither a desktop nor a cloud store does nothing', async () => {
    await put(product('p1'));
    await BMS.pushUnsyncedProducts();
    expect(flags()).toEqual({ p1: 'pending' });
  });
});

describe('pushUnsyncedProducts over a catalogue walked in slices', () => {
  // 300 articles: the walk pauses every 64 of them; three are waiting, one of them a deletion.
  beforeEach(async () => {
    setSliceBudgetForTests(0);
    // With pauses every 64 articles, index 5 falls in the first slice, 150 in the third and 290 in
    // the fifth, so the walk must carry its findings across pauses. The zero-padded ids make text
    // order and numeric order agree.
    const all = Array.from({ length: 300 }, (_, i) =>
      product(`p${String(i).padStart(3, '0')}`, {
        isSynced: ![5, 150, 290].includes(i),
        isDeleted: i === 150,
      }),
    );
    await OkrinDatabase.productBox.putAll(Object.fromEntries(all.map((p) => [p.id, p])));
  });
  // The override outlives a test, so it is lifted here; otherwise later tests would also run with
  // a budget of 0.
  afterEach(() => setSliceBudgetForTests(null));

  it('sends the waiting articles once each, in the order of the box', async () => {
    await useDesktop();
    await BMS.pushUnsyncedProducts();
    // The deletion goes first although its article lies between the other two in the box. It has
    // no code in a body, so its path is shown instead. Each PUT is followed by a POST because this
    // desktop starts without the articles.
    expect(desktop.requestsTo(INVENTORY).map((r) => `${r.method} ${r.json?.ugs ?? r.path}`)).toEqual([
      'DELETE /api/inventory',
      'PUT P005',
      'POST P005',
      'PUT P290',
      'POST P290',
    ]);
    expect([stored('p005'), stored('p290')].every((p) => (p as ProductModel).isSynced)).toBe(true);
    expect(stored('p150')).toBeUndefined();
  });

  it('a purge during the walk sends nothing', async () => {
    await useDesktop();
    await useCloud();
    // Not awaited, so that the purge starts while the push is still under way.
    const push = BMS.pushUnsyncedProducts();
    expect(await StoreSessionManager.clearLocalStoreData({ clearLanConnection: false })).toBe(true);
    await push;
    // Status checks are left out because asking whether the desktop is up sends no store data and
    // may happen before the purge takes effect.
    expect([desktop.requests.filter((r) => r.path !== '/api/status'), cloud.requestsTo(SNAPSHOT)]).toEqual([
      [],
      [],
    ]);
  });
});

describe('autoPullData', () => {
  // Counts run from the start of the test and are not reset between pulls, so an unchanged number
  // means that the last pull skipped that request.
  const fetched = () => ({
    stamp: desktop.requestsTo(STAMP).length,
    catalogue: desktop.requestsTo(INVENTORY, 'GET').length,
    sales: desktop.requestsTo(SALES, 'GET').length,
  });

  it('desktop throttles: stamp every time, catalogue on change or every 120 s, sales every 30 s or on change', async () => {
    await useDesktop();
    desktop.addProducts([{ ugs: 'RIZ', title: 'Riz', salePrice: 1000, stockQuantity: 4 }]);
    const start = now;
    // Each step is the second, a change made just before the pull, and the running totals. The
    // change at 40 fetches catalogue and sales, restarting both intervals. At 159 the catalogue is
    // 119 s old and waits, while the sales are overdue. At 160 the catalogue reaches 120 s, but
    // the sales, fetched 1 s earlier, stay at 4: a catalogue fetched for its age does not bring
    // the sales along.
    const steps: [number, () => void, { stamp: number; catalogue: number; sales: number }][] = [
      [0, () => {}, { stamp: 1, catalogue: 1, sales: 1 }],
      [10, () => {}, { stamp: 2, catalogue: 1, sales: 1 }],
      [30, () => {}, { stamp: 3, catalogue: 1, sales: 2 }],
      [
        40,
        () => desktop.addProducts([{ ugs: 'HUILE', title: 'Huile' }]),
        { stamp: 4, catalogue: 2, sales: 3 },
      ],
      [50, () => {}, { stamp: 5, catalogue: 2, sales: 3 }],
      [159, () => {}, { stamp: 6, catalogue: 2, sales: 4 }],
      [160, () => {}, { stamp: 7, catalogue: 3, sales: 4 }],
    ];
    for (const [second, change, expected] of steps) {
      now = start + second * 1000;
      change();
      await BMS.autoPullData();
      // The second is compared along with the counts so that a failure shows which step broke.
      expect([second, fetched()]).toEqual([second, expected]);
    }
    expect(OkrinDatabase.productBox.values.map((p) => p.ugs).sort()).toEqual(['HUILE', 'RIZ']);
    expect(BMS.isOfflineNotifier.value).toBe(false);
  });

  it('a desktop that answers its status but not its stamp gives the whole catalogue every time', async () => {
    await useDesktop();
    // Without a stamp the pull cannot tell that nothing changed, so it fetches the catalogue. This
    // does not count as a change for the sales: pulls at 10, 20 and 30 s fetch them once, as only
    // 20 s pass after the first.
    desktop.inject(STAMP, faults.status(500));
    for (let i = 0; i < 3; i++) {
      now += 10_000;
      await BMS.autoPullData();
    }
    expect(fetched()).toEqual({ stamp: 3, catalogue: 3, sales: 1 });
  });

  it('a purge resets the desktop throttles: the next pull is a full one', async () => {
    await useDesktop();
    await BMS.autoPullData();
    // Ten seconds is inside both the 30 s and the 120 s interval, so without the reset the second
    // pull would read the stamp alone.
    now += 10_000;
    await StoreSessionManager.clearLocalStoreData({ clearLanConnection: false });
    // The desktop address is not set again; the purge above was asked to keep it.
    await BMS.autoPullData();
    expect(fetched()).toEqual({ stamp: 2, catalogue: 2, sales: 2 });
  });

  it('cloud mode: at most every 45 s, and not within 45 s of a store synchronisation', async () => {
    await useCloud();
    tenant.products.set('RIZ', { ugs: 'RIZ', title: 'Riz', salePrice: 1000 });
    tenant.sales.push({ receiptNumber: 'PC-1', totalAmount: 1500, date: '2026-12-20T10:00:00' });
    const pulls = () => cloud.requestsTo(SNAPSHOT, 'GET').length;
    const start = now;
    await BMS.autoPullData();
    expect([pulls(), cloud.requestsTo(CLOUD_SALES, 'GET').length]).toEqual([1, 1]);
    expect(OkrinDatabase.productBox.values.map((p) => p.ugs)).toEqual(['RIZ']);
    expect(OkrinDatabase.salesBox.length).toBe(1);
    now = start + 44_000;
    await BMS.autoPullData();
    expect(pulls()).toBe(1);
    now = start + 45_000;
    // At 45 s the pull is due by its own interval, but a store synchronisation at 10 s is only 35
    // s old and still blocks it. At 55 s that one is 45 s old too, and the pull runs.
    StoreSessionManager.lastCloudSyncAt = DateTime.fromMillisecondsSinceEpoch(start + 10_000);
    // Set with the time so that the synchronisation counts for the store now open.
    StoreSessionManager._lastCloudSyncEpoch = StoreSessionManager.storeEpoch;
    await BMS.autoPullData();
    expect(pulls()).toBe(1);
    now = start + 55_000;
    await BMS.autoPullData();
    expect(pulls()).toBe(2);
  });

  it('a failing cloud catalogue marks the phone offline and the sales are still pulled', async () => {
    await useCloud();
    // Only the catalogue path fails; the sales have a path of their own and must still be asked
    // for.
    cloud.inject(SNAPSHOT, faults.status(503), { method: 'GET' });
    await BMS.autoPullData();
    expect(BMS.isOfflineNotifier.value).toBe(true);
    expect(
      store.logs.some((l) => l.startsWith('[BackgroundMonitorService] Error auto-pulling products: ')),
    ).toBe(true);
    expect(cloud.requestsTo(CLOUD_SALES, 'GET')).toHaveLength(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a purge', () => StoreSessionManager.clearLocalStoreData({ clearLanConnection: false })],
    ['another store', () => StoreSessionManager.saveAndSetActiveStore('other', 'Autre', '', '', 'OTHER')],
  ])(
    '%s during the catalogue fetch: nothing fetched is written and the sales are not asked',
    async (_l, change) => {
      await useDesktop();
      await useCloud();
      desktop.addProducts([{ ugs: 'RIZ', title: 'Riz' }]);
      // The desktop has a sale ready and a first pull would fetch it, so an empty sales box shows
      // that the pull stopped.
      desktop.state.sales = [{ ReceiptNumber: 'PC-9', TotalAmount: 900 }];
      desktop.inject(INVENTORY, faults.hold(), { method: 'GET', times: 1 });
      const pull = BMS.autoPullData();
      // The change of store must come after the catalogue request has left, so that the answer
      // belongs to the earlier store when it arrives.
      await desktop.waitForRequest((r) => r.method === 'GET' && r.path === INVENTORY);
      await change();
      desktop.releaseHeld();
      await pull;
      expect(OkrinDatabase.productBox.length).toBe(0);
      expect(OkrinDatabase.salesBox.length).toBe(0);
      expect(desktop.requestsTo(SALES, 'GET')).toEqual([]);
    },
  );

  it('the store moving during the stamp read stops the pull before the catalogue', async () => {
    await useDesktop();
    // Holds the request before the catalogue one, to show that the store is checked after the
    // stamp read as well as after the catalogue fetch.
    desktop.inject(STAMP, faults.hold(), { times: 1 });
    const pull = BMS.autoPullData();
    await desktop.waitForRequest(STAMP);
    await StoreSessionManager.clearLocalStoreData({ clearLanConnection: false });
    desktop.releaseHeld();
    await pull;
    expect(desktop.requestsTo(INVENTORY, 'GET')).toEqual([]);
  });

  it('with neither a desktop nor a cloud store the link reads as down', async () => {
    // Set by hand so that the false below can only come from the pull.
    BMS.isPcConnectedNotifier.value = true;
    await BMS.autoPullData();
    expect(BMS.isPcConnectedNotifier.value).toBe(false);
    // An address is now set but it is not the desktop peer's, so this pull has a server to try and
    // fails to reach it, which is what marks the phone offline.
    await OkrinDatabase.settingsBox.put('serverIp', 'http://127.0.0.1:9/api');
    await BMS.autoPullData();
    expect(BMS.isOfflineNotifier.value).toBe(true);
  });
});
