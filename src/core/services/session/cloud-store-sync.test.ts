/*
 * Exercises the cloud store synchronisation over requests to a fake cloud peer shared by the whole
 * file, with the record store, native channels and tenant renewed before each test. Cases arrange
 * local articles and cloud rows, call sync, then check the answer, the stored boxes and the
 * requests the peer received. Faults make the peer fail or hold a request, which lets a test edit
 * articles, switch store or purge while a run is waiting. The second suite repeats one purge
 * scenario at the different waits of a run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudPeer, faults, startCloudPeer, type CloudTenant } from '@test/peers';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { FakeNativeChannels, setNativeChannels } from '@/platform/native-channels';
import { Clock } from '@/base/clock';
import { BuildConfig } from '../server-link/build-config';
import { LocalImageCacheService } from '../images/local-image-cache-service';
import { agent, article, at, openRecordStore, phoneSale } from '@test/merge-fixtures';
import { StoreSessionManager } from './store-session-manager';
import { plainOf, type TestStore } from '@test/test-store';

let cloud: CloudPeer;
let tenant: CloudTenant;
let store: TestStore;
/**
 * Milliseconds since the epoch; tests move it forward to cross the 20-second limit without
 * waiting.
 */
let now: number;

const products = () => OkrinDatabase.productBox;
const sales = () => OkrinDatabase.salesBox;
const users = () => OkrinDatabase.userBox;
const settings = () => OkrinDatabase.settingsBox;
const sync = (force = false) => StoreSessionManager.syncStoreDataFromCloud({ force });
/**
 * Counts GET requests unless a method is given, so a push to the same path is not included.
 */
const requests = (path: string, method = 'GET') => cloud.requestsTo(`/api/kivo/${path}`, method).length;

beforeAll(async () => {
  cloud = await startCloudPeer();
});

afterAll(async () => {
  await cloud.stop();
});

beforeEach(async () => {
  store = await openRecordStore();
  setNativeChannels(new FakeNativeChannels());
  // Months count from zero here, so 5 is June: 1 June 2025, 08:00 UTC.
  now = Date.UTC(2025, 5, 1, 8);
  // The closure reads the variable at each call, so a later change to it moves the clock at once.
  Clock.setNow(() => now);
  BuildConfig.setCloudBaseUrlForTests(cloud.baseUrl);
  cloud.clearFaults();
  cloud.clearRequests();
  tenant = cloud.addTenant({ name: `Boutique ${cloud.tenants.size}` });
  tenant.products.set('CAFE', {
    id: 'CAFE',
    ugs: 'CAFE',
    title: 'Café',
    salePrice: 500.0,
    quantity: 3,
    updatedAtUtc: '2025-03-01T10:00:00.000Z',
  });
  tenant.sales = [
    {
      receiptNumber: 'CL-1',
      timestamp: 1_740_000_000_000,
      totalAmount: 500,
      items: [{ ugs: 'CAFE', quantity: 1 }],
    },
    { receiptNumber: 'CL-2', timestamp: 1_740_000_100_000, totalAmount: 1000, items: [] },
  ];
  tenant.users = [agent('A1').toJson(), agent('A2').toJson()];
  await StoreSessionManager.saveAndSetActiveStore(tenant.id, tenant.name, '', '', tenant.connectionCode);
});

afterEach(async () => {
  // Lets go of requests still held when a test fails before its own release, before the store
  // under them closes.
  cloud.releaseHeld();
  await store.close();
});

describe('cloud store synchronisation', () => {
  it('without an active store answers at once and asks nothing', async () => {
    await settings().delete('current_tenant_id');
    expect(await sync(true)).toEqual({ success: false, message: 'Aucune boutique active' });
    expect(cloud.requests).toHaveLength(0);
  });

  it('delivers local changes, merges the inventory, imports sales and agents, and records its end', async () => {
    // The three articles cover the push's choices: RIZ is sent as changed, OLD as a deletion, and
    // SEL, neither unsynced nor deleted, is left out.
    await products().put('RIZ', article('RIZ', { isSynced: false }));
    await products().put('OLD', article('OLD', { isSynced: false, isDeleted: true }));
    await products().put('SEL', article('SEL'));
    await sales().add(phoneSale(1, ['RIZ']));

    const answer = await sync(true);

    // Three live articles remain: CAFE comes from the cloud, RIZ and SEL were local, and OLD is
    // removed once its deletion is delivered.
    expect(answer).toMatchObject({ success: true, productsCount: 3, salesCount: 2, usersCount: 2 });
    expect(products().keys).toEqual(['CAFE', 'RIZ', 'SEL']);
    expect(products().get('RIZ')!.isSynced).toBe(true);
    const [snapshot] = tenant.snapshots;
    expect(snapshot.data.map((row: { ugs: string }) => row.ugs)).toEqual(['RIZ']);
    expect(snapshot.deletedUgs).toEqual(['OLD']);
    expect(snapshot.appliedSales).toEqual(['MOB-1740000000001']);
    // One phone sale already stored plus the two imported from the cloud.
    expect(sales().length).toBe(3);
    expect(users().keys).toEqual(['A1', 'A2']);
    expect(settings().get('last_cloud_sync_time')).toBe(now);
    expect(StoreSessionManager.lastSyncAgeSeconds).toBe(0);
    expect(StoreSessionManager.cloudSyncInFlight).toBeNull();
  });

  it('two overlapping calls make one run and get the same answer', async () => {
    const first = sync(true);
    const second = sync(false);
    const third = sync(true);
    // Identity matters here: the function hands back the promise in flight itself. That check
    // comes before the force option is read, so the forced third call joins too.
    expect(second).toBe(first);
    expect(third).toBe(first);
    const answer = await first;
    expect(answer).toMatchObject({ success: true, salesCount: 2 });
    expect(await second).toBe(answer);
    expect(requests('sync/inventory')).toBe(1);
    expect(requests('sync/sales')).toBe(1);
  });

  it('an unforced call within 20 seconds of a completed run answers at once; at 20 seconds it runs', async () => {
    await sync(true);
    // An undelivered deletion would give a real run something to push, and it must not count among
    // the live articles: the skipped answer reports 1, for CAFE alone.
    await products().put('DEL', article('DEL', { isDeleted: true, isSynced: false }));
    cloud.clearRequests();
    tenant.products.delete('CAFE');

    // 19,999 ms truncates to 19 seconds, which is below 20, so the call is skipped. One more
    // millisecond gives exactly 20 and the run starts.
    now += 19_999;
    expect(await sync()).toEqual({
      success: true,
      skipped: true,
      productsCount: 1,
      salesCount: 0,
      usersCount: 2,
    });
    expect(cloud.requests).toHaveLength(0);

    now += 1;
    expect(await sync()).toMatchObject({ success: true, salesCount: 0 });
    expect(requests('sync/inventory')).toBe(1);

    // A forced call runs even right after a completed run.
    cloud.clearRequests();
    expect((await sync(true)).skipped).toBeUndefined();
    expect(requests('sync/inventory')).toBe(1);
  });

  it('a store switch mid-run gives the aborted answer; the next call starts a new run', async () => {
    const other = cloud.addTenant({ name: 'Autre boutique' });
    other.sales = [{ receiptNumber: 'AU-1', timestamp: 1_740_000_000_000, total: 1 }];
    // Held once only, so the new store's own inventory request passes while the old run is still
    // waiting.
    cloud.inject('/api/kivo/sync/inventory', faults.hold(), { method: 'GET', times: 1 });
    const old = sync(true);
    await cloud.waitForRequest('/api/kivo/sync/inventory');

    await StoreSessionManager.clearLocalStoreData();
    await StoreSessionManager.saveAndSetActiveStore(other.id, other.name, '', '', other.connectionCode);
    // Called before the release, while the old promise is still in flight: its epoch no longer
    // matches, so it is not joined.
    const fresh = sync(false);
    expect(fresh).not.toBe(old);
    cloud.releaseHeld();

    expect(await old).toEqual({ success: false, aborted: true });
    expect(await fresh).toMatchObject({ success: true, productsCount: 0, salesCount: 1 });
    expect(products().length).toBe(0);
    expect(sales().values.map((s) => plainOf(s).receiptNumber)).toEqual(['AU-1']);
  });

  it('a failed push leaves the articles undelivered, and the pull still runs and keeps them', async () => {
    await products().put('CAFE', article('CAFE', { isSynced: false, salePrice: 450 }));
    cloud.inject('/api/kivo/sync/inventory', faults.status(500), { method: 'POST' });

    const answer = await sync(true);

    expect(answer).toMatchObject({ success: true, productsCount: 1, salesCount: 2, usersCount: 2 });
    // The failed POST is caught by the push step's own guard, so the one GET still goes out.
    expect(requests('sync/inventory')).toBe(1);
    // The local price of 450 survives the merge although the cloud offers 500.
    expect(products().get('CAFE')).toMatchObject({ isSynced: false, salePrice: 450 });
  });

  it('an edit or a deletion saved during the push stays undelivered', async () => {
    // Three changes overtake the push: RIZ is edited again, SEL is deleted after being sent as
    // live, and OIL is live again after being sent as a deletion.
    await products().put('RIZ', article('RIZ', { isSynced: false }));
    await products().put('SEL', article('SEL', { isSynced: false }));
    await products().put('OIL', article('OIL', { isSynced: false, isDeleted: true }));
    cloud.inject('/api/kivo/sync/inventory', faults.hold(), { method: 'POST' });
    const running = sync(true);
    // The method is tested as well because the push and the fetch share this path.
    await cloud.waitForRequest((r) => r.method === 'POST' && r.path === '/api/kivo/sync/inventory');

    await products().put('RIZ', article('RIZ', { isSynced: false, salePrice: 175, lastModifiedUtc: at(5) }));
    await products().put('SEL', article('SEL', { isSynced: false, isDeleted: true, lastModifiedUtc: at(5) }));
    await products().put('OIL', article('OIL', { isSynced: false, lastModifiedUtc: at(5) }));
    cloud.releaseHeld();

    expect((await running).success).toBe(true);
    expect(products().get('RIZ')).toMatchObject({ isSynced: false, salePrice: 175 });
    expect(products().get('SEL')).toMatchObject({ isSynced: false, isDeleted: true });
    // Delivering the old deletion must not remove the article that was saved again meanwhile.
    expect(products().get('OIL')).toMatchObject({ isSynced: false, isDeleted: false });
  });

  it('a failed inventory fetch still succeeds with 0 articles, and sales and agents still come', async () => {
    await products().put('SEL', article('SEL'));
    cloud.inject('/api/kivo/sync/inventory', faults.status(503), { method: 'GET' });
    // SEL is still stored, yet the count is 0: the failure handler resets it instead of counting
    // local articles.
    expect(await sync(true)).toMatchObject({ success: true, productsCount: 0, salesCount: 2, usersCount: 2 });
    expect(store.logs.some((l) => l.startsWith('[StoreSessionManager] Info sync produits: '))).toBe(true);
  });
});

describe('cloud store synchronisation overtaken by a purge', () => {
  /** Each wait of a run, and how the test reaches it. */
  const waits: [string, (purge: () => Promise<void>) => Promise<void>][] = [
    [
      'the photo cache',
      async (purge) => {
        const init = LocalImageCacheService.init;
        // A one-shot replacement: it puts the original back first, then purges, so the run finds
        // itself stale at its first check.
        LocalImageCacheService.init = async () => {
          LocalImageCacheService.init = init;
          await purge();
        };
      },
    ],
    ['the push', async (purge) => holdThen('POST', 'sync/inventory', purge)],
    ['the inventory', async (purge) => holdThen('GET', 'sync/inventory', purge)],
    ['the sales', async (purge) => holdThen('GET', 'sync/sales', purge)],
    ['the agents', async (purge) => holdThen('GET', 'sync/users', purge)],
    [
      'a delivered mark',
      async (purge) => {
        const box = products();
        // Bound to the box so that it still works when called as a plain function.
        const put = box.put.bind(box);
        // The first put of the run is the mark on the delivered RIZ. The purge follows the write,
        // so the check right after it must stop the run.
        box.put = async (key, value) => {
          box.put = put;
          await put(key, value);
          await purge();
        };
      },
    ],
  ];

  let held: Promise<void> = Promise.resolve();
  // Holds one matching request, purges while it waits, then releases it, so the answer reaches a
  // run whose store is gone.
  function holdThen(method: string, path: string, purge: () => Promise<void>): Promise<void> {
    cloud.inject(`/api/kivo/${path}`, faults.hold(), { method, times: 1 });
    held = cloud
      .waitForRequest((r) => r.method === method && r.path === `/api/kivo/${path}`)
      .then(purge)
      .then(() => cloud.releaseHeld());
    // Returns without waiting for the chain: the request it waits for is sent only once the test
    // calls sync, so awaiting it here would never end.
    return Promise.resolve();
  }

  it.each(waits)('during %s: aborted, and nothing lands in the emptied store', async (_wait, arrange) => {
    // Without an undelivered article there would be no push and no delivered mark to interrupt. It
    // is stored before the arrangement so that this put does not trigger the replaced one.
    await products().put('RIZ', article('RIZ', { isSynced: false }));
    held = Promise.resolve();
    await arrange(async () => {
      await StoreSessionManager.clearLocalStoreData();
    });

    const answer = await sync(true);
    // Makes a failed purge fail the test, and ensures the release has happened before the checks.
    await held;

    expect(answer).toEqual({ success: false, aborted: true });
    expect([products().length, sales().length, users().length]).toEqual([0, 0, 0]);
    // The end of a run is recorded only after its last staleness check, so an aborted run leaves
    // no time behind and cannot make the next call skip.
    expect(settings().get('last_cloud_sync_time')).toBeUndefined();
    expect(StoreSessionManager.lastSyncAgeSeconds).toBe(999999);
    // The next call does not join the old run.
    expect(await sync()).toMatchObject({ success: true, salesCount: 2 });
  });
});
