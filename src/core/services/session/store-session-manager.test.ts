/*
 * Exercises the store session against a test store: the device id, the active store and its saved
 * list, the epoch, and the purge with the switches and removals built on it. Most checks write raw
 * settings keys or box records, call one operation, then read back both the accessors and the raw
 * keys, so the stored format is tested too. The epoch and the cloud-sync fields are static state
 * shared by the whole class, and several tests set them by hand. Expected epochs are mostly given
 * relative to a value read just before the operation, because preparing the stores already moves
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { FakeNativeChannels, setNativeChannels } from '@/platform/native-channels';
import { BackgroundMonitorService } from '../sync/background-monitor-service';
import { NotificationService } from '../notices/notification-service';
import { StoreSessionManager } from './store-session-manager';
import { box, openTestStore, plainOf, type TestStore } from '@test/test-store';

let store: TestStore;
/**
 * A function, not a constant: the store is opened again before each test, so the box has to be
 * looked up at the time of use.
 */
const settings = () => box('settings');

beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  await store.close();
});

describe('device id', () => {
  // All three cases count as having no id: a missing key, the text "mobile_device" and a text of
  // spaces alone.
  it.each([
    ['absent', undefined],
    ['the placeholder', 'mobile_device'],
    ['blank', '   '],
  ])('is made and stored when %s', async (_label, stored) => {
    if (stored !== undefined) await settings().put('device_id', stored);
    const id = StoreSessionManager.getOrCreateDeviceId();
    expect(id).toMatch(/^MOB-[0-9A-F]{12}$/);
    expect(settings().get('device_id')).toBe(id);
    // The second call must give the stored id back; a new one at each call would make the phone
    // look like a different device.
    expect(StoreSessionManager.getOrCreateDeviceId()).toBe(id);
  });

  // A stored id need not have the MOB- form to be kept: the number 42 comes back as the text "42".
  it.each([
    ['  MOB-ABCDEF012345  ', 'MOB-ABCDEF012345'],
    [42, '42'],
  ])('keeps a stored id %j as its trimmed text', async (stored, expected) => {
    await settings().put('device_id', stored);
    expect(StoreSessionManager.getOrCreateDeviceId()).toBe(expected);
  });
});

describe('active store and saved stores', () => {
  it('reads the active store keys; an empty name shows as "Boutique Kivo"', async () => {
    expect(StoreSessionManager.currentTenantId).toBe('');
    expect(StoreSessionManager.hasActiveStore).toBe(false);
    expect(StoreSessionManager.activeStore).toBeNull();
    expect(StoreSessionManager.getSavedStores()).toEqual([]);

    await settings().put('current_tenant_id', 't-1');
    // The default name is put in by activeStore alone; the stored name stays empty and
    // currentStoreName would still read "".
    await settings().put('current_store_name', '');
    await settings().put('current_store_city', 'Lomé');
    const active = StoreSessionManager.activeStore!;
    expect(active.id).toBe('t-1');
    expect(active.name).toBe('Boutique Kivo');
    expect(active.city).toBe('Lomé');
    expect(StoreSessionManager.hasActiveStore).toBe(true);
  });

  it('without a stored list, lists the active store, then saves the new one in front of it', async () => {
    await StoreSessionManager.saveAndSetActiveStore('A', 'Alpha', 'Lomé', '90', 'CODEA');
    // Dropping the list while A stays active forces the fallback, where the list is built from the
    // active store's own keys and not written back.
    await settings().delete('saved_stores_json_list');
    expect(StoreSessionManager.getSavedStores().map((s) => s.id)).toEqual(['A']);
    expect(settings().containsKey('saved_stores_json_list')).toBe(false);

    // The saved list is read before the active keys change, so the fallback still yields A and B
    // goes in front: B, A. Read afterwards, it would yield B alone and A would be lost.
    await StoreSessionManager.saveAndSetActiveStore('B', 'Beta', 'Kara', '91', 'CODEB');
    const saved = JSON.parse(String(settings().get('saved_stores_json_list'))) as Record<string, unknown>[];
    expect(saved.map((s) => s.id)).toEqual(['B', 'A']);
    // Comparing arrays also fixes the order of the keys in the stored JSON, not just their names.
    expect(Object.keys(saved[0])).toEqual(['id', 'name', 'city', 'phone', 'connectionCode', 'lastConnected']);
    expect(StoreSessionManager.currentTenantId).toBe('B');
    expect(StoreSessionManager.currentStoreName).toBe('Beta');
    expect(StoreSessionManager.currentConnectionCode).toBe('CODEB');
    expect(settings().get('connectedShopId')).toBe('B');
    expect(settings().get('connectedShopName')).toBe('Beta');
  });

  it('activating a store already in the list keeps its place with the new details', async () => {
    // Each new store goes to the front, so saving D, C, B, A leaves the list as A, B, C, D, with C
    // at index 2.
    for (const id of ['D', 'C', 'B', 'A'])
      await StoreSessionManager.saveAndSetActiveStore(id, id, '', '', id);
    Clock.setNow(() => DateTime.local(2026, 3, 1, 10, 0).millisecondsSinceEpoch);
    await StoreSessionManager.saveAndSetActiveStore('C', 'Gamma', 'Sokodé', '92', 'NEW');
    const stores = StoreSessionManager.getSavedStores();
    expect(stores.map((s) => s.id)).toEqual(['A', 'B', 'C', 'D']);
    expect(stores[2]).toMatchObject({ name: 'Gamma', city: 'Sokodé', phone: '92', connectionCode: 'NEW' });
    expect(stores[2].lastConnected.millisecondsSinceEpoch).toBe(
      DateTime.local(2026, 3, 1, 10, 0).millisecondsSinceEpoch,
    );
  });

  // The fallback to the active store applies only when the list text is empty. Unreadable text, or
  // JSON that is not an array, gives an empty list even with store A active.
  it.each([
    ['text that is not JSON', 'not json{', true],
    ['text that is not JSON, no store active', 'not json{', false],
    ['a JSON object', '{"id":"A"}', true],
  ])('%s gives an empty list', async (_label, text, active) => {
    if (active) await settings().put('current_tenant_id', 'A');
    await settings().put('saved_stores_json_list', text);
    expect(StoreSessionManager.getSavedStores()).toEqual([]);
  });

  it('skips an entry that cannot be read and keeps the others', async () => {
    // The 7 is rejected as not being an object and the entry with a numeric id fails while it is
    // read, which makes the two log lines expected below. An entry with just an id is enough to be
    // kept.
    await settings().put(
      'saved_stores_json_list',
      JSON.stringify([{ id: 'A', name: 'Alpha' }, 7, { id: 5 }, { id: 'B' }]),
    );
    expect(StoreSessionManager.getSavedStores().map((s) => s.id)).toEqual(['A', 'B']);
    expect(store.logs.filter((l) => l.startsWith('[StoreSessionManager]'))).toHaveLength(2);
  });

  it('moves the epoch and forgets the last cloud sync only when another tenant becomes active', async () => {
    await StoreSessionManager.saveAndSetActiveStore('A', 'Alpha', '', '', 'A');
    const epoch = StoreSessionManager.storeEpoch;
    StoreSessionManager.lastCloudSyncAt = DateTime.now();
    // The age counts only when this epoch equals the current one, so the time and the epoch have
    // to be set together.
    StoreSessionManager._lastCloudSyncEpoch = epoch;
    expect(StoreSessionManager.lastSyncAgeSeconds).toBe(0);

    // Saving the same tenant with a new name is no change of store: work in progress stays valid
    // and the last sync is still known.
    await StoreSessionManager.saveAndSetActiveStore('A', 'Alpha 2', '', '', 'A');
    expect(StoreSessionManager.storeEpoch).toBe(epoch);
    expect(StoreSessionManager.lastCloudSyncAt).not.toBeNull();

    await StoreSessionManager.saveAndSetActiveStore('B', 'Beta', '', '', 'B');
    expect(StoreSessionManager.storeEpoch).toBe(epoch + 1);
    expect(StoreSessionManager.lastCloudSyncAt).toBeNull();
    expect(StoreSessionManager.lastSyncAgeSeconds).toBe(999999);
  });

  it('counts whole seconds since the last cloud sync of the same epoch', () => {
    const t0 = DateTime.local(2026, 1, 5, 8, 0, 0).millisecondsSinceEpoch;
    // 61,999 ms is 61.999 seconds, cut down to 61 and not rounded up to 62.
    Clock.setNow(() => t0 + 61_999);
    StoreSessionManager.lastCloudSyncAt = DateTime.fromMillisecondsSinceEpoch(t0);
    StoreSessionManager._lastCloudSyncEpoch = StoreSessionManager.storeEpoch;
    expect(StoreSessionManager.lastSyncAgeSeconds).toBe(61);
    // The sync time is still set here; the epoch mismatch alone makes the age read 999999.
    StoreSessionManager.storeEpoch += 1;
    expect(StoreSessionManager.lastSyncAgeSeconds).toBe(999999);
  });

  // Length is counted in code points. "abcdef😀" has 7 of them, though 8 UTF-16 units, and stays
  // unchanged; "abcdefg😀xyz" is cut after the emoji, its 8th, without splitting it.
  it.each([
    ['abc1234', 'abc1234'],
    ['7c9e6679-7425-40de-944b-e07fc1f90ae7', '7C9E6679'],
    ['abcdefgh', 'ABCDEFGH'],
    ['abcdefg😀xyz', 'ABCDEFG😀'],
    ['abcdef😀', 'abcdef😀'],
  ])('derives the connection code of tenant %s', (tenant, code) => {
    expect(StoreSessionManager.deriveConnectionCode(tenant)).toBe(code);
  });
});

describe('purge', () => {
  const storeBoxes = [
    'products',
    'sales',
    'inventory_history',
    'notifications',
    'shop',
    'users',
    'agent_audit',
  ];
  const purgedKeys = [
    'current_user_id',
    'current_user_name',
    'localLastUpdate',
    'last_cloud_sync_time',
    'connectedShopId',
    'connectedShopName',
    'shop_pending_push',
  ];
  // The purge deletes named keys one at a time, so these survive. The active tenant is among them:
  // a purge alone does not leave the store, activating another one or removing the last one does.
  const keptKeys = [
    'current_tenant_id',
    'current_store_name',
    'current_store_city',
    'current_store_phone',
    'current_store_connection_code',
    'saved_stores_json_list',
    'device_id',
    'current_user_role',
    'last_agent_username',
    'isDarkMode',
    'printer_mac',
    'remote_is_locked',
    'last_daily_cloud_backup_A',
  ];

  // Keys are written directly, not through saveAndSetActiveStore, so the epoch stays at 0 and the
  // purge that follows logs epoch=1.
  async function fillStore(): Promise<void> {
    for (const name of storeBoxes) await box(name).put('k', { v: 1 });
    for (const key of [...purgedKeys, ...keptKeys, 'serverIp', 'apiKey']) await settings().put(key, 'x');
  }

  it.each([true, false])(
    'with clearLanConnection %s empties the store and keeps the rest',
    async (clearLan) => {
      const fake = new FakeNativeChannels();
      setNativeChannels(fake);
      await fillStore();
      // Set to true beforehand so that the check below can tell a reset link from an untouched
      // one. The purge does not write this value or the two revisions itself; they change through
      // the calls it awaits.
      BackgroundMonitorService.isPcConnectedNotifier.value = true;
      const catalog = BackgroundMonitorService.catalogRevision.value;
      const sales = BackgroundMonitorService.salesRevision.value;

      expect(await StoreSessionManager.clearLocalStoreData({ clearLanConnection: clearLan })).toBe(true);

      for (const name of storeBoxes) expect(box(name).length, name).toBe(0);
      for (const key of purgedKeys) expect(settings().containsKey(key), key).toBe(false);
      for (const key of keptKeys) expect(settings().get(key), key).toBe('x');
      // The desktop link settings, serverIp and apiKey, are the only ones whose fate depends on
      // the option.
      expect(settings().containsKey('serverIp')).toBe(!clearLan);
      expect(settings().containsKey('apiKey')).toBe(!clearLan);
      expect(BackgroundMonitorService.isPcConnectedNotifier.value).toBe(!clearLan);
      expect(BackgroundMonitorService.catalogRevision.value).toBe(catalog + 1);
      expect(BackgroundMonitorService.salesRevision.value).toBe(sales + 1);
      // Exactly one native call is expected, with every field emptied; the two pending lists are
      // JSON texts, "[]", not arrays.
      expect(fake.callsOf('scheduleSilentSync').map((c) => c.args)).toEqual([
        { tenantId: '', deviceId: '', cloudBaseUrl: '', pendingSalesJson: '[]', pendingAuditsJson: '[]' },
      ]);
      expect(store.logs).toContain(
        `[StoreSessionManager] Données locales de la boutique purgées avec succès (epoch=1, clearLan=${clearLan}).`,
      );
    },
  );

  it('moves the epoch and empties the cloud-sync slot before its first wait', async () => {
    StoreSessionManager.lastCloudSyncAt = DateTime.now();
    StoreSessionManager._lastCloudSyncEpoch = 0;
    StoreSessionManager.cloudSyncInFlight = Promise.resolve({});
    StoreSessionManager._activeCloudSyncEpoch = 0;
    // Not awaited on purpose: an async function runs up to its first await before returning, so
    // the checks that follow see the state before any box is cleared. Background work started
    // earlier is therefore stale at once.
    const running = StoreSessionManager.clearLocalStoreData();
    expect(StoreSessionManager.storeEpoch).toBe(1);
    expect(StoreSessionManager.lastCloudSyncAt).toBeNull();
    expect(StoreSessionManager._lastCloudSyncEpoch).toBe(-1);
    expect(StoreSessionManager.cloudSyncInFlight).toBeNull();
    expect(StoreSessionManager._activeCloudSyncEpoch).toBe(-1);
    // Lets the purge finish before the store is closed after the test.
    await running;
  });

  it('reloads the notice list, so the old store notices disappear', async () => {
    await NotificationService.init();
    await NotificationService.sendNotification({
      title: 'T',
      body: 'B',
      type: 'general',
      route: '/',
      dedupKey: 'k',
    });
    // Shows that the notice was really listed, so the empty list after the purge cannot come from
    // a notice that was never added.
    expect(NotificationService.notificationsNotifier.value).toHaveLength(1);
    await StoreSessionManager.clearLocalStoreData();
    expect(NotificationService.notificationsNotifier.value).toHaveLength(0);
  });

  it('reports a clearing that failed, and the switch then keeps the old store', async () => {
    await StoreSessionManager.saveAndSetActiveStore('B', 'Beta', '', '', 'B');
    await StoreSessionManager.saveAndSetActiveStore('A', 'Alpha', '', '', 'A');
    // Clearing a closed box throws. "users" is the sixth box of the purge, so the boxes before it
    // are already emptied when it fails, and no setting has been deleted yet.
    await box('users').close();
    const epoch = StoreSessionManager.storeEpoch;

    expect(await StoreSessionManager.switchStore('B')).toBe(false);
    expect(StoreSessionManager.currentTenantId).toBe('A');
    // The epoch moves before the clearing starts and is not put back on failure, so earlier
    // background work stays stale even though A remains active.
    expect(StoreSessionManager.storeEpoch).toBe(epoch + 1);
    expect(
      store.logs.some((l) => l.startsWith('[StoreSessionManager] Erreur lors de la purge locale: ')),
    ).toBe(true);
  });

  it('switchStore with an unknown id answers false and purges nothing', async () => {
    await StoreSessionManager.saveAndSetActiveStore('A', 'Alpha', '', '', 'A');
    await box('sales').add({ receiptNumber: 'MOB-1' });
    // The id is looked up before the purge, so a wrong id costs no data: the sale added above is
    // still there.
    expect(await StoreSessionManager.switchStore('Z')).toBe(false);
    expect(box('sales').length).toBe(1);
  });

  it('removing the active store with two others saved activates the first of them', async () => {
    for (const id of ['C', 'B', 'A'])
      await StoreSessionManager.saveAndSetActiveStore(id, `Store ${id}`, '', '', `code${id}`);
    await box('sales').add({ receiptNumber: 'MOB-1' });
    const epoch = StoreSessionManager.storeEpoch;

    expect(await StoreSessionManager.removeSavedStore('A')).toBe(true);

    expect(StoreSessionManager.currentTenantId).toBe('B');
    expect(StoreSessionManager.currentConnectionCode).toBe('codeB');
    expect(StoreSessionManager.getSavedStores().map((s) => s.id)).toEqual(['B', 'C']);
    // Three moves: the purge for the removal, a second purge inside switchStore, and the change of
    // tenant from A to B when B is activated.
    expect(StoreSessionManager.storeEpoch).toBe(epoch + 3);
    expect(box('sales').length).toBe(0);
  });

  it('removing the only store, while active, leaves no active store', async () => {
    await StoreSessionManager.saveAndSetActiveStore('A', 'Alpha', 'Lomé', '90', 'A');
    expect(await StoreSessionManager.removeSavedStore('A')).toBe(true);
    expect(StoreSessionManager.currentTenantId).toBe('');
    // The purge deletes the two connectedShop keys; the five others go only because no saved store
    // remains.
    for (const key of [
      'current_tenant_id',
      'current_store_name',
      'current_store_city',
      'current_store_phone',
      'current_store_connection_code',
      'connectedShopId',
      'connectedShopName',
    ]) {
      expect(settings().containsKey(key), key).toBe(false);
    }
    // The stored list is now the text "[]", which is not empty, so it is decoded as a list without
    // entries.
    expect(StoreSessionManager.getSavedStores()).toEqual([]);
  });

  it('removing a store that is not active touches only the list', async () => {
    for (const id of ['B', 'A']) await StoreSessionManager.saveAndSetActiveStore(id, id, '', '', id);
    await box('sales').add({ receiptNumber: 'MOB-1' });
    const epoch = StoreSessionManager.storeEpoch;
    // The shortened list is written first; as B is not the active tenant, the method then returns
    // without purging, and A keeps its sale and its epoch.
    expect(await StoreSessionManager.removeSavedStore('B')).toBe(true);
    expect(StoreSessionManager.getSavedStores().map((s) => s.id)).toEqual(['A']);
    expect(StoreSessionManager.storeEpoch).toBe(epoch);
    expect(box('sales').length).toBe(1);
  });

  it('counts the sales delivered nowhere, cancelled ones aside', async () => {
    const sales = box('sales');
    await sales.add({ synced: false, cloudSynced: false });
    await sales.add({ synced: true, cloudSynced: false });
    await sales.add({ synced: false, cloudSynced: true });
    await sales.add({ synced: false, cloudSynced: false, isCancelled: true });
    // A record without any flags counts as undelivered, since only a value of exactly true marks a
    // delivery.
    await sales.add({});
    await sales.add('not a sale');
    // The first sale and the empty record count. Delivery to either the desktop or the cloud is
    // enough to leave a sale out, and the plain text is skipped because it is not a record.
    expect(StoreSessionManager.countUnsyncedSales()).toBe(2);
    // Counting only reads: the first sale is stored just as it was added.
    expect(plainOf(sales.getAt(0))).toEqual({ synced: false, cloudSynced: false });
  });
});
