import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudPeer, DesktopPeer, faults, type CloudTenant, type Fault } from '@test/peers';
import { Okrin } from '@/okrin';
import { ProductModel } from '@/core/data/models/product-model';
import { DateTime } from '@/base/date-time';
import { HttpTransport } from '@/platform/http-transport';
import { JsonReader } from '@/platform/json-reader';
import { JsonWorkerStandIn } from '@test/json-reader-port';
import { Logger } from '@/base/logger';
import { ApiService } from './api-service';
import { BuildConfig } from './build-config';
import { closeTestStoreAndPeers, RecordingTransport } from '@test/server-link';
import { openTestStore } from '@test/test-store';
import { aProduct } from '@test/records';

const settings = () => Okrin.box('settings');
const desktop = new DesktopPeer();
const cloud = new CloudPeer();
let tenant: CloudTenant;
let transport: RecordingTransport;
let logs: string[];

// The store opens first because `settings()` needs its box in every `beforeEach`, and the cloud
// address is read after the peer has started.
beforeAll(async () => {
  await openTestStore();
  await desktop.start(0);
  await cloud.start(0);
  BuildConfig.setCloudBaseUrlForTests(cloud.baseUrl);
});
afterAll(() => closeTestStoreAndPeers(desktop, cloud));
// The peers outlive the single test, so what a test leaves in them is emptied here. The device id
// goes in after `clear()`, which would otherwise wipe it.
beforeEach(async () => {
  await settings().clear();
  await settings().put('device_id', 'MOB-AAAABBBBCCCC');
  for (const peer of [desktop, cloud]) {
    peer.clearFaults();
    peer.clearRequests();
  }
  desktop.state.products.clear();
  desktop.state.tombstones = {};
  // One paging test switches this to 'list'; without the reset, later tests would inherit that
  // shape.
  desktop.inventoryShape = 'envelope';
  cloud.tenants.clear();
  tenant = cloud.addTenant({ id: 'tenant-inv-0001', name: 'Boutique' });
  // A new transport for each test means `transport.sent[0]` is the first request of that test, and
  // an empty `sent` proves that nothing went out.
  transport = new RecordingTransport();
  HttpTransport.setInstance(transport);
  logs = [];
  // The sink reads the variable `logs` at each call, so lines go to the array made for the current
  // test.
  Logger.setSink((line) => logs.push(line));
});

/**
 * Cloud operations need these settings, which `beforeEach` has cleared. A test that skips this
 * call runs with an empty tenant id.
 */
async function activateStore(): Promise<void> {
  await settings().put('current_tenant_id', tenant.id);
  await settings().put('current_store_connection_code', tenant.connectionCode);
}

const onDesktop = () => ApiService.desktop(desktop.apiUrl);
/**
 * `extra` is spread last, so a test can add members such as `imagePath` or replace the default
 * ones.
 */
const doc = (ugs: string, extra: Record<string, unknown> = {}) => ({
  id: `id-${ugs}`,
  ugs,
  title: `Article ${ugs}`,
  ...extra,
});

// The catalogue pages read on the spot (Node) and in the worker (the browser) must give one result.
describe.each<[string, () => JsonReader | null]>([
  ['on the spot', () => null],
  ['in the worker', () => new JsonReader(() => new JsonWorkerStandIn())],
])('catalogue read %s', (_how, reader) => {
  beforeEach(() => JsonReader.setInstance(reader()));
  afterEach(() => JsonReader.setInstance(null));

  describe('inventory answers', () => {
    const utc = (text: string) => DateTime.parse(text).toUtc().toIso8601String();

    // Columns: answer, expected codes, stamp and tombstones. A stamp of 77.9 becomes 77, and the
    // text '9' counts as 0. Tombstone codes are trimmed and lower-cased, so ' ABC ' and 'abc' meet
    // in one entry, which keeps 2 March. An unreadable date or a blank code drops its entry. 'Old'
    // has no zone and is read as local time: 10:00 becomes 09:00Z, so this row needs a test time
    // zone one hour ahead of UTC in March.
    it.each<[string, unknown, string[], number, Record<string, string>]>([
      ['a bare list', [doc('A'), doc('B')], ['A', 'B'], 0, {}],
      [
        'an envelope',
        {
          status: 'success',
          data: [doc('A')],
          lastUpdate: 77.9,
          tombstones: {
            ' ABC ': '2025-03-01T10:00:00Z',
            Old: '2025-03-01T10:00:00',
            bad: 'hier',
            '  ': '2025-03-01T10:00:00Z',
            abc: '2025-03-02T08:00:00Z',
          },
        },
        ['A'],
        77,
        { abc: '2025-03-02T08:00:00.000Z', old: '2025-03-01T09:00:00.000Z' },
      ],
      ['an error status with a list', { status: 'error', data: [doc('A')] }, ['A'], 0, {}],
      [
        'an error status alone',
        { status: 'error', lastUpdate: 5, tombstones: { X: '2025-03-01T10:00:00Z' } },
        [],
        5,
        { x: utc('2025-03-01T10:00:00Z') },
      ],
      ['success with null data', { success: true, data: null, lastUpdate: '9' }, [], 0, {}],
      ['tombstones that are not an object', { success: true, data: [], tombstones: ['A'] }, [], 0, {}],
      ['a JSON text', 'catalogue', [], 0, {}],
    ])('%s', async (_label, answer, codes, lastUpdate, tombstones) => {
      // Without `times` the fault stays in place for every request to the path.
      desktop.inject('/api/inventory', faults.status(200, answer));
      const envelope = await onDesktop().fetchInventoryEnvelope();
      expect(envelope.fromCloud).toBe(false);
      expect(envelope.products.map((p) => p.ugs)).toEqual(codes);
      expect(envelope.products.every((p) => p instanceof ProductModel)).toBe(true);
      expect(envelope.lastUpdate).toBe(lastUpdate);
      // The map is turned into a plain object of ISO texts, so the comparison ignores the order of
      // the tombstones.
      expect(Object.fromEntries([...envelope.tombstones].map(([k, v]) => [k, v.toIso8601String()]))).toEqual(
        tombstones,
      );
      expect([...envelope.tombstones.values()].every((t) => t.isUtc)).toBe(true);
    });

    // Each expected text is the error's name and message, as the log prints them. In the last row
    // the title is 100,000 lists deep, and the failure must still be the ordinary type error for
    // "title", not one caused by the depth.
    it.each<[string, Fault, string]>([
      [
        'status 500',
        faults.status(500, { status: 'success', data: [] }),
        'Error: Erreur de récupération des produits: 500',
      ],
      [
        'a page that is not JSON',
        faults.nonJson(),
        'UnexpectedAnswerError: answer of status 200 is not JSON',
      ],
      [
        '"data" not a list',
        faults.status(200, { success: true, data: { a: 1 } }),
        'UnexpectedAnswerError: "data" of the catalogue is not a list',
      ],
      [
        'an article that is not an object',
        faults.status(200, [doc('A'), 'B']),
        'UnexpectedAnswerError: an article of the catalogue is not a JSON object',
      ],
      [
        'an article whose title is lists nested deep',
        { status: 200, text: `[{"ugs":"A","title":${'['.repeat(100_000)}${']'.repeat(100_000)}}]` },
        'TypeError: "title" is not a text',
      ],
    ])('fails on %s, after logging it', async (_label, fault, text) => {
      desktop.inject('/api/inventory', fault);
      // `toThrow` looks at the message alone, so the name is cut off first: 'TypeError: "title" is
      // not a text' becomes '"title" is not a text'.
      await expect(onDesktop().fetchInventoryEnvelope()).rejects.toThrow(text.replace(/^\w+: /, ''));
      // The whole log is compared: the address comes before the request, and the error is logged
      // once although it is also thrown on to the caller.
      expect(logs).toEqual([
        `[ApiService] Appels catalogue URL: ${desktop.apiUrl}/inventory?page=1&limit=10000`,
        `[ApiService] ERROR fetchInventoryEnvelope: ${text}`,
      ]);
    });

    it('an answer past its cap fails the operation: 64 MB for the catalogue, 4 MB for the others', async () => {
      // The padding is blanks inside an empty list, so size is the one thing that can make the
      // answer fail. The cap has to count the unpacked bytes, since the compressed answer is far
      // below either limit.
      const MB = 1024 * 1024;
      // Valid JSON, sent gzip-compressed without saying so: a few kilobytes on the wire.
      const padded = (mb: number) => ({
        status: 200,
        text: `{"status":"success","data":[${' '.repeat(mb * MB)}],"lastUpdate":7}`,
        gzip: 'raw' as const,
      });
      // With `times: 1` the fault is used up by this call and cannot answer the next one. The 8 MB
      // accepted here are the same size that `fetchSettings` refuses below.
      desktop.inject('/api/inventory', padded(8), { times: 1 });
      expect((await onDesktop().fetchInventoryEnvelope()).lastUpdate).toBe(7);

      desktop.inject('/api/inventory', padded(65), { times: 1 });
      // 65 MB is just over the cap of 64 × 1,048,576 = 67,108,864 bytes.
      await expect(onDesktop().fetchInventoryEnvelope()).rejects.toThrow('Answer larger than 67108864 bytes');

      desktop.inject('/api/settings', padded(8), { times: 1 });
      // The two operations report the same error differently: `fetchSettings` gives null, while
      // the catalogue read rejects. Both log it.
      expect(await onDesktop().fetchSettings()).toBeNull();
      expect(logs.filter((l) => l.includes('ERROR'))).toEqual([
        '[ApiService] ERROR fetchInventoryEnvelope: HttpAnswerTooLargeError: Answer larger than 67108864 bytes',
        '[ApiService] ERROR fetchSettings: HttpAnswerTooLargeError: Answer larger than 4194304 bytes',
      ]);
    });

    it('a dropped connection fails the fetch too', async () => {
      desktop.inject('/api/inventory', faults.drop());
      await expect(onDesktop().fetchInventoryEnvelope()).rejects.toThrow();
      // `logs[0]` is the address line. The text after the prefix is left open, as it comes from
      // the failed connection.
      expect(logs[1]).toMatch(/^\[ApiService\] ERROR fetchInventoryEnvelope: /);
    });

    // A relative path is replaced by the desktop's image address with the code percent-encoded ('A
    // B' gives `A%20B`). A full http address and an empty text pass unchanged, and a missing path
    // gives null.
    it('desktop photo paths become the desktop photo address of the article code', async () => {
      desktop.addProducts([
        doc('A B', { imagePath: 'images/x.jpg' }),
        doc('C', { imagePath: 'http://cdn.example/c.jpg' }),
        doc('D', { imagePath: '' }),
        doc('E'),
      ]);
      const products = (await onDesktop().fetchInventoryEnvelope()).products;
      expect(products.map((p) => p.imageUrl)).toEqual([
        `${desktop.apiUrl}/image?ugs=A%20B`,
        'http://cdn.example/c.jpg',
        '',
        null,
      ]);
    });

    it('cloud photo paths stay as they came; the cloud request names the tenant', async () => {
      await activateStore();
      tenant.products.set('A B', doc('A B', { imagePath: 'images/x.jpg' }));
      const envelope = await ApiService.cloud().fetchInventoryEnvelope();
      expect(envelope.fromCloud).toBe(true);
      expect(envelope.products[0].imageUrl).toBe('images/x.jpg');
      expect(logs).toEqual([
        `[ApiService] Appels catalogue URL: ${cloud.url}/api/kivo/sync/inventory?tenantId=tenant-inv-0001&page=1&limit=10000`,
      ]);
      // The tenant travels twice, in the query checked above and in this header.
      expect(transport.sent[0].headers['X-Tenant-Id']).toBe(tenant.id);
    });
  });

  describe('paged catalogue', () => {
    // The ids differ by index, so a page read twice would show up as repeated ids.
    const many = (n: number) => Array.from({ length: n }, (_, i) => doc(`U${i}`));

    // A full page of 10,000 may have a successor, so exactly 10,000 articles cost a second, empty
    // request. 9,999 is a short page and ends the read after one; 10,001 splits into 10,000 and 1.
    it.each([
      [10001, 2, 10001],
      [10000, 2, 10000],
      [9999, 1, 9999],
    ])('a desktop catalogue of %i articles takes %i requests', async (count, requests, received) => {
      desktop.addProducts(many(count));
      const envelope = await onDesktop().fetchInventoryEnvelope();
      expect(envelope.products).toHaveLength(received);
      // The length alone could hide one article received twice and another lost; the count of
      // distinct ids rules that out.
      expect(new Set(envelope.products.map((p) => p.id)).size).toBe(received);
      expect(desktop.requestsTo('/api/inventory').map((r) => r.query)).toEqual(
        Array.from({ length: requests }, (_, i) => ({ page: String(i + 1), limit: '10000' })),
      );
    });

    it('keeps the stamp of the first page and the tombstones of every page', async () => {
      // The latest fault is used first: page 1, then page 2.
      desktop.inject(
        '/api/inventory',
        faults.status(200, {
          status: 'success',
          data: [doc('LAST')],
          lastUpdate: 51,
          tombstones: { OLD2: '2025-01-02T00:00:00Z' },
        }),
        { times: 1 },
      );
      desktop.inject(
        '/api/inventory',
        faults.status(200, {
          status: 'success',
          data: many(10000),
          lastUpdate: 50,
          tombstones: { OLD1: '2025-01-01T00:00:00Z' },
        }),
        { times: 1 },
      );
      // 10,000 + 1 articles, the stamp 50 of page 1 rather than the 51 of page 2, and the
      // tombstone codes of both pages in lower case.
      const envelope = await onDesktop().fetchInventoryEnvelope();
      expect([envelope.products.length, envelope.lastUpdate, [...envelope.tombstones.keys()]]).toEqual([
        10001,
        50,
        ['old1', 'old2'],
      ]);
    });

    it('stops when a server ignores the page and repeats itself', async () => {
      desktop.inventoryShape = 'list';
      const full = many(10000);
      // This fault has no `times`, so page 2 gets the same full list as page 1. A full page
      // normally asks for another, so page size alone would never end the loop.
      desktop.inject('/api/inventory', faults.status(200, full));
      const envelope = await onDesktop().fetchInventoryEnvelope();
      // 10,000 and not 20,000: the repeated page ends the read and its articles are not added
      // again.
      expect(envelope.products).toHaveLength(10000);
      expect(desktop.requestsTo('/api/inventory')).toHaveLength(2);
    });

    it('pages the cloud catalogue too', async () => {
      await activateStore();
      for (const d of many(10001)) tenant.products.set(String(d.ugs), d);
      const envelope = await ApiService.cloud().fetchInventoryEnvelope();
      expect(envelope.products).toHaveLength(10001);
      expect(cloud.requestsTo('/api/kivo/sync/inventory').map((r) => r.query.page)).toEqual(['1', '2']);
    });
  });
});

describe('inventory snapshot to the cloud', () => {
  const model = (ugs: string, isDeleted = false) =>
    aProduct({
      id: `id-${ugs}`,
      title: ugs,
      ugs,
      purchasePrice: 1,
      salePrice: 2,
      stock: 3,
      lastRestockQuantity: 3,
      isSynced: false,
      isDeleted,
    });

  it('needs a cloud store, and sends nothing when there is nothing to send', async () => {
    // The same object serves before and after `activateStore()`, so the tenant has to be read at
    // each call and not when the object is made.
    const api = ApiService.cloud();
    expect(await api.pushInventorySnapshotToCloud([model('A')])).toBe(false);
    await activateStore();
    // Blank codes do not count as deletions. Nothing remains to send, which is a success without a
    // request.
    expect(await api.pushInventorySnapshotToCloud([], { deletedUgs: [' ', ''] })).toBe(true);
    expect(transport.sent).toEqual([]);
  });

  // The deleted article 'GONE' moves from the rows to `deletedUgs` without being passed there. The
  // second push has no articles, yet its deletion is still sent, with `appliedSales` as an empty
  // list.
  it('sends rows, deletions and applied sales; only deleted articles send no rows', async () => {
    await activateStore();
    tenant.products.set('GONE', doc('GONE'));
    const api = ApiService.cloud();
    expect(
      await api.pushInventorySnapshotToCloud([model('A'), model('GONE', true)], { appliedSales: ['MOB-1'] }),
    ).toBe(true);
    expect(await api.pushInventorySnapshotToCloud([], { deletedUgs: ['A'] })).toBe(true);
    expect(
      tenant.snapshots.map((s) => [s.data.map((r: { ugs: string }) => r.ugs), s.deletedUgs, s.appliedSales]),
    ).toEqual([
      [['A'], ['GONE'], ['MOB-1']],
      [[], ['A'], []],
    ]);
    // 'GONE' was removed by the first push, and 'A', added by it, by the second, so the peer ends
    // up empty.
    expect([...tenant.products.keys()]).toEqual([]);
    // Comparing the keys as an array also fixes the order of the members.
    expect(Object.keys(tenant.snapshots[0])).toEqual(['sourceDevice', 'data', 'deletedUgs', 'appliedSales']);
  });

  // The last column is the number of error lines. A refusal such as 409 is an answer and gives
  // false without one; a dropped connection is an error, which the operation logs and turns into
  // false.
  it.each<[string, Fault, boolean, number]>([
    ['201', faults.status(201, {}), true, 0],
    ['409', faults.status(409, { success: false }), false, 0],
    ['a dropped connection', faults.drop(), false, 1],
  ])('answered %s', async (_label, fault, expected, logged) => {
    await activateStore();
    cloud.inject('/api/kivo/sync/inventory', fault);
    expect(await ApiService.cloud().pushInventorySnapshotToCloud([model('A')])).toBe(expected);
    expect(
      logs.filter((l) => l.startsWith('[ApiService] ERROR pushInventorySnapshotToCloud: ')),
    ).toHaveLength(logged);
  });
});
