/*
 * Checks the daily cloud backup against a local cloud peer that records what it receives. The
 * fixture writes shop, product, sale and user records into a test store; the backup turns them
 * into a gzipped JSON document, and the tests unpack the received body to compare it field by
 * field. Time comes from the shared `now`, which the replaced clock reads, so a test moves through
 * spacing and midnight by assigning to it. An unforced run needs an active store and then a
 * synchronisation under the current epoch, so `useCloud` comes before `storeSynced`.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { faults, startCloudPeer, type CloudPeer, type CloudTenant } from '@test/peers';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { openAppTestStore, AGENTS, type AppTestStore } from '@test/app-test-store';
import type { ProductModel } from '@/core/data/models/product-model';
import { aProduct } from '@test/records';
import { ShopModel } from '@/core/data/models/shop-model';
import { BackgroundMonitorService as BMS } from './background-monitor-service';
import { DailyCloudBackup } from './daily-cloud-backup';
import { BuildConfig } from '../server-link/build-config';
import { DailyBackupDocument } from './daily-backup-document';
import { toJsonString } from '@/base/json-writer';
import { StoreSessionManager } from '../session/store-session-manager';
import { resetSyncServices } from '@test/test-store';

const BACKUP = '/api/kivo/backup';
/**
 * In milliseconds, the unit of `now`, so that the tests can add minutes to the clock.
 */
const MIN = 60_000;

let cloud: CloudPeer;
let tenant: CloudTenant;
let store: AppTestStore;
/**
 * The clock set in `beforeEach` reads this variable at each call, so `now += MIN` moves time at
 * once without setting the clock again.
 */
let now: number;

// One peer serves the whole file; its faults, requests and backups are emptied before each test,
// or the counts of requests would add up from one test to the next.
beforeAll(async () => {
  cloud = await startCloudPeer();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(async () => {
  store = await openAppTestStore();
  resetSyncServices();
  BuildConfig.setCloudBaseUrlForTests(cloud.baseUrl);
  cloud.clearFaults();
  cloud.clearRequests();
  cloud.backups = [];
  tenant = cloud.addTenant({ id: 'tenant-0042', name: 'Boutique du Port' });
  // 18:00 local is expected below as 17:00 UTC, so the expected UTC texts hold only where local
  // time in December is one hour ahead of UTC.
  now = DateTime.local(2026, 12, 21, 18, 0).millisecondsSinceEpoch;
  Clock.setNow(() => now);
});
afterEach(async () => {
  resetSyncServices();
  Clock.reset();
  await store.close();
});

/**
 * The id can be given apart from the tenant's own, so that a test can save it with blanks around
 * it while the connection code still belongs to the real tenant.
 */
async function useCloud(tenantId = tenant.id): Promise<void> {
  await StoreSessionManager.saveAndSetActiveStore(
    tenantId,
    'Port (cloud)',
    'Lomé',
    '+228',
    tenant.connectionCode,
  );
}

/** As if a cloud store synchronisation had just completed under the current epoch. */
function storeSynced(): void {
  // The epoch is copied as well as the time: after a purge has moved the epoch, the old copy no
  // longer matches and an unforced backup waits until this is called again.
  StoreSessionManager.lastCloudSyncAt = DateTime.now();
  StoreSessionManager._lastCloudSyncEpoch = StoreSessionManager.storeEpoch;
}

/**
 * A function and not a constant, because each test opens its own store and the box has to be
 * looked up in the one now open.
 */
const settings = () => OkrinDatabase.settingsBox;

/**
 * Holds records that must be left out beside those that must be kept: two products of which one is
 * deleted, and two entries in the sales box of which one is not a sale. The document therefore
 * counts one product, one sale and one user.
 */
async function seedFixture(): Promise<void> {
  await OkrinDatabase.shopBox.put(
    'shop_details',
    new ShopModel({
      name: 'Boutique du Port',
      address: 'Quai 3',
      addressLine2: 'Zone portuaire',
      phoneNumber: '+228 90 00 00 01',
      nif: 'NIF-9',
      footerText: 'Merci !',
      currencySymbol: 'FCFA',
      lowStockAlertPercent: 12,
    }),
  );
  // The prices are whole numbers on purpose: the upload test checks that 2500 is written as
  // `2500.0`.
  const base = {
    category: 'Épicerie',
    unit: 'Sac',
    purchasePrice: 2500,
    salePrice: 3000,
    stock: 12,
    lastRestockQuantity: 20,
    isSynced: false,
    lastModifiedUtc: DateTime.utc(2026, 12, 20, 8, 30),
  };
  await OkrinDatabase.productBox.put(
    'p1',
    aProduct({
      ...base,
      id: 'p1',
      title: 'Riz 5kg',
      ugs: 'RIZ5',
      promoDiscountPercentage: 10,
      promoStartUtc: DateTime.utc(2026, 12, 1),
      promoExpiryUtc: DateTime.utc(2026, 12, 31),
    }),
  );
  // A deleted product stays in the box with its flag set; the backup has to pass over it, in the
  // list and in the count.
  await OkrinDatabase.productBox.put(
    'p2',
    aProduct({ ...base, id: 'p2', title: 'Huile', ugs: 'HUILE', isDeleted: true }),
  );
  await OkrinDatabase.salesBox.add(
    new Map<string, unknown>([
      ['receiptNumber', 'MOB-1'],
      ['total', 4500],
      ['synced', true],
      ['cloudSynced', false],
    ]),
  );
  // A value that is not a map, to show that the backup skips it rather than failing or counting
  // it.
  await OkrinDatabase.salesBox.add('not a sale');
  await OkrinDatabase.userBox.put(AGENTS.manager.id, AGENTS.manager);
}

describe('DailyBackupDocument.gzipJson', () => {
  it('writes, in slices and chunks, exactly the text of the whole document', async () => {
    await useCloud();
    await seedFixture();
    // The quotes need escaping, the accents take more than one byte in UTF-8, and the image
    // address is null for one product in two. A cut between two pieces that broke an escape, a
    // character or a comma would change the text.
    const many = new Map<string, ProductModel>();
    for (let i = 0; i < 3000; i++) {
      many.set(
        `q${i}`,
        aProduct({
          id: `q${i}`,
          title: `Article "${i}" é`,
          ugs: `Q${i}`,
          unit: 'Pièce',
          purchasePrice: 10.5,
          salePrice: 20,
          stock: i,
          lastRestockQuantity: 0,
          imageUrl: i % 2 === 0 ? null : `/photos/q${i}.jpg`,
        }),
      );
    }
    await OkrinDatabase.productBox.putAll(many);
    const snapshot = DailyBackupDocument.snapshot();
    const text = gunzipSync(await DailyBackupDocument.gzipJson(snapshot)).toString('utf8');
    // Makes sure the document exceeds 196,608 characters; a short one could fit in a single piece
    // and the comparison below would prove nothing about the joins.
    expect(text.length).toBeGreaterThan(3 * 64 * 1024);
    expect(text).toBe(toJsonString(DailyBackupDocument.toMap(snapshot)));
    // The 3000 products added here and the fixture's `p1`; the deleted `p2` is not counted.
    expect(JSON.parse(text).counts).toEqual({ products: 3001, sales: 1, users: 1 });
  });
});

describe('runDailyCloudBackupIfNeeded', () => {
  it('uploads the document gzipped with its own header set, and stores the local date', async () => {
    await useCloud();
    storeSynced();
    await seedFixture();
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(true);

    const [request] = cloud.requestsTo(BACKUP, 'POST');
    const fileName = 'mobile_backup_20261221.json.gz';
    expect(request.query).toEqual({
      storeId: tenant.id,
      licenseKey: tenant.id,
      source: 'mobile',
      fileName,
    });
    // The transport adds headers of its own, so only the `x-` ones and the content type are
    // compared. The list is exact: one more `x-` header fails the test.
    expect(
      Object.keys(request.headers)
        .filter((h) => h.startsWith('x-') || h === 'content-type')
        .sort(),
    ).toEqual([
      'content-type',
      'x-backup-source',
      'x-file-name',
      'x-license-key',
      'x-store-id',
      'x-tenant-id',
    ]);
    expect(request.headers).toMatchObject({
      'content-type': 'application/gzip',
      'x-store-id': tenant.id,
      'x-tenant-id': tenant.id,
      'x-license-key': tenant.id,
      'x-backup-source': 'mobile',
      'x-file-name': fileName,
    });

    const text = gunzipSync(request.bodyBytes).toString('utf8');
    const doc = JSON.parse(text);
    // The order of the keys is checked here because `toEqual` on the whole object below ignores
    // it.
    expect(Object.keys(doc)).toEqual([
      'schemaVersion',
      'source',
      'appVersion',
      'tenantId',
      'storeName',
      'deviceId',
      'createdAtUtc',
      'shop',
      'counts',
      'products',
      'sales',
      'users',
    ]);
    // The comparison also fails on an extra key, so it proves what is left out: the fixture's shop
    // has a `nif`, and it must not appear in `shop`.
    expect(doc).toEqual({
      schemaVersion: 1,
      source: 'kivo_mobile',
      appVersion: '12.2.0+12',
      tenantId: tenant.id,
      storeName: 'Boutique du Port',
      deviceId: StoreSessionManager.getOrCreateDeviceId(),
      createdAtUtc: '2026-12-21T17:00:00.000Z',
      shop: {
        name: 'Boutique du Port',
        address: 'Quai 3',
        addressLine2: 'Zone portuaire',
        phoneNumber: '+228 90 00 00 01',
        footerText: 'Merci !',
        currencySymbol: 'FCFA',
        lowStockAlertPercent: 12,
      },
      counts: { products: 1, sales: 1, users: 1 },
      // No promotion dates, delivery flag or tombstone.
      products: [
        {
          id: 'p1',
          ugs: 'RIZ5',
          title: 'Riz 5kg',
          category: 'Épicerie',
          unit: 'Sac',
          purchasePrice: 2500,
          salePrice: 3000,
          promoDiscountPercentage: 10,
          stock: 12,
          lastRestockQuantity: 20,
          imageUrl: null,
          lastModifiedUtc: '2026-12-20T08:30:00.000Z',
        },
      ],
      // A sale is copied with every key, its delivery flags included.
      sales: [{ receiptNumber: 'MOB-1', total: 4500, synced: true, cloudSynced: false }],
      // No PIN and no full name.
      users: [
        {
          id: AGENTS.manager.id,
          userName: 'awa',
          role: 'GERANT',
          isAdmin: false,
          isActive: true,
          canSell: true,
          canAddSearchProducts: false,
          canModifyProducts: false,
        },
      ],
    });
    // Checked on the raw text, since `JSON.parse` reads `2500.0` and `2500` as the same number.
    expect(text).toContain('"purchasePrice":2500.0');

    // Two settings per tenant: the local day, which decides whether today is done, and the UTC
    // moment of the backup.
    expect(settings().get(`last_daily_cloud_backup_${tenant.id}`)).toBe('2026-12-21');
    expect(settings().get(`last_daily_cloud_backup_utc_${tenant.id}`)).toBe('2026-12-21T17:00:00.000Z');
    // The size logged is that of the compressed body, in units of 1024 bytes with one decimal.
    const size = (request.bodyBytes.length / 1024).toFixed(1);
    expect(store.logs).toContain(
      `[BackgroundMonitorService] ✅ Sauvegarde quotidienne Cloud réussie (${fileName}, ${size} Ko).`,
    );
  });

  it('an empty shop box gives a null shop and the active store name; a blank-padded tenant is trimmed', async () => {
    // The id is trimmed for the query, the headers and the settings key, while `tenantId` inside
    // the document keeps its blanks as saved.
    await useCloud(`  ${tenant.id} `);
    expect(StoreSessionManager.currentTenantId).toBe(tenant.id);
    // Forced, because no synchronisation has been recorded in this test and an unforced run would
    // stop there.
    expect(await BMS.runDailyCloudBackupIfNeeded({ force: true })).toBe(true);
    const [backup] = cloud.backups;
    expect(backup.query.storeId).toBe(tenant.id);
    expect(backup.headers['x-tenant-id']).toBe(tenant.id);
    expect(backup.document).toMatchObject({
      tenantId: `  ${tenant.id} `,
      storeName: 'Port (cloud)',
      shop: null,
      counts: { products: 0, sales: 0, users: 0 },
    });
    expect(settings().get(`last_daily_cloud_backup_${tenant.id}`)).toBe('2026-12-21');
  });

  it('without an active store answers false and asks nothing', async () => {
    expect(await BMS.runDailyCloudBackupIfNeeded({ force: true })).toBe(false);
    expect(cloud.requests).toEqual([]);
    // A run refused for want of a store must not leave a date behind, which would make the day
    // look done.
    expect(settings().keys.filter((k) => String(k).startsWith('last_daily'))).toEqual([]);
  });

  it('gates unforced attempts: done today, 10 minutes apart, and only after a sync under this epoch', async () => {
    await useCloud();
    const attempts = () => cloud.requestsTo(BACKUP).length;
    // No store synchronisation yet: the first cycle after a store change does not back up.
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(false);
    expect(attempts()).toBe(0);
    storeSynced();
    // Fails one request only, so the attempt made after the spacing gets the peer's normal answer.
    cloud.inject(BACKUP, faults.status(500, { success: false }), { times: 1 });
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(false);
    expect(store.logs).toContain(
      '[BackgroundMonitorService] ⚠️ Échec sauvegarde quotidienne Cloud (HTTP 500).',
    );
    // The failed attempt was at 18:00:00. At 18:00:10 and 18:09:10 less than ten minutes have
    // passed and nothing is sent; at 18:10:10 the next attempt goes out.
    now += 10_000;
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(false);
    now += 9 * MIN;
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(false);
    expect(attempts()).toBe(1);
    now += MIN;
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(true);
    expect(attempts()).toBe(2);
    now += 30 * MIN;
    // True means that today's backup exists, not that this call made it: the number of requests
    // stays at 2.
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(true);
    expect(attempts()).toBe(2);
    // Forced: again, whatever the day and the spacing.
    expect(await BMS.runDailyCloudBackupIfNeeded({ force: true })).toBe(true);
    expect(attempts()).toBe(3);

    // A purge moves the epoch: the day is still done for this store, but a new day waits for a sync.
    await StoreSessionManager.clearLocalStoreData({ clearLanConnection: false });
    now += 24 * 60 * MIN;
    // The day is new and the last attempt is a day old, so the epoch is the one gate left that can
    // refuse.
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(false);
    expect(attempts()).toBe(3);
    storeSynced();
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(true);
    expect(attempts()).toBe(4);
  });

  it.each<[string, Parameters<CloudPeer['inject']>[1], boolean, string]>([
    ['201 counts as success', faults.status(201, { success: true }), true, ''],
    ['304 is a failure', faults.status(304), false, '(HTTP 304).'],
    ['no answer is put off', faults.drop(), false, 'Sauvegarde quotidienne Cloud reportée (hors-ligne): '],
  ])('%s', async (_label, fault, ok, log) => {
    await useCloud();
    cloud.inject(BACKUP, fault);
    expect(await BMS.runDailyCloudBackupIfNeeded({ force: true })).toBe(ok);
    // The date is stored on success alone; after a failure the day stays open for another attempt.
    expect(settings().get(`last_daily_cloud_backup_${tenant.id}`)).toBe(ok ? '2026-12-21' : undefined);
    if (log !== '') expect(store.logs.some((l) => l.includes(log))).toBe(true);
    // The running flag has to be released on the failing paths too, or later calls would be
    // refused as overlapping.
    expect(DailyCloudBackup.isRunning).toBe(false);
  });

  it('a second call while one runs answers false at once', async () => {
    await useCloud();
    cloud.inject(BACKUP, faults.hold(), { times: 1 });
    const first = BMS.runDailyCloudBackupIfNeeded({ force: true });
    // Waits until the first upload has reached the peer, so that the second call surely comes
    // while it is running.
    await cloud.waitForRequest(BACKUP);
    expect(await BMS.runDailyCloudBackupIfNeeded({ force: true })).toBe(false);
    cloud.releaseHeld();
    expect(await first).toBe(true);
    expect(cloud.requestsTo(BACKUP)).toHaveLength(1);
  });

  it('uses the local date near midnight, and the new local day uploads again', async () => {
    await useCloud();
    storeSynced();
    // 00:30 on the 27th is 23:30 UTC on the 26th: the file name and the stored day follow the
    // local date, the stored moment follows UTC.
    now = DateTime.local(2026, 12, 27, 0, 30).millisecondsSinceEpoch;
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(true);
    expect(cloud.backups[0].query.fileName).toBe('mobile_backup_20261227.json.gz');
    expect(settings().get(`last_daily_cloud_backup_${tenant.id}`)).toBe('2026-12-27');
    expect(settings().get(`last_daily_cloud_backup_utc_${tenant.id}`)).toBe('2026-12-26T23:30:00.000Z');
    // Still the 27th, so this call answers true without uploading; two minutes later the date has
    // changed and the upload is made. Three true answers therefore give two files.
    now = DateTime.local(2026, 12, 27, 23, 59).millisecondsSinceEpoch;
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(true);
    now = DateTime.local(2026, 12, 28, 0, 1).millisecondsSinceEpoch;
    storeSynced();
    expect(await BMS.runDailyCloudBackupIfNeeded()).toBe(true);
    expect(cloud.backups.map((b) => b.query.fileName)).toEqual([
      'mobile_backup_20261227.json.gz',
      'mobile_backup_20261228.json.gz',
    ]);
  });
});
