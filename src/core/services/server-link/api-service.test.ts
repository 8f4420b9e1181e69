/*
 * Drives ApiService over real local HTTP: a fake desktop and a fake cloud start once, and each
 * case steers them with injected faults, then checks the returned value, the requests that arrived
 * and the log lines. Requests pass through a RecordingTransport, which keeps URL, headers and
 * time-out, so a case can also show that nothing was sent. The settings box decides the route: a
 * stored tenant id with its connection code makes the cloud usable, and without them the desktop
 * stands alone. The setup before each test wipes settings, faults, recorded requests and logs, so
 * every case begins with no active store and must call activateStore to get one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudPeer, DesktopPeer, faults, PeerServer, type CloudTenant, type Fault } from '@test/peers';
import { Okrin } from '@/okrin';
import { HttpTransport } from '@/platform/http-transport';
import { Logger } from '@/base/logger';
import { ApiService } from './api-service';
import { BuildConfig } from './build-config';
import { ManualTimers } from '@test/manual-timers';
import { closeTestStoreAndPeers, RecordingTransport, sampleProduct } from '@test/server-link';
import { aSale } from '@test/records';
import { openTestStore } from '@test/test-store';

/**
 * A function rather than a constant, because the box is first needed after beforeAll has opened
 * the test store, while this line runs when the module loads.
 */
const settings = () => Okrin.box('settings');
const DEVICE = 'MOB-AAAABBBBCCCC';

/**
 * This key must equal the 'apiKey' that beforeEach stores; when they differ the desktop answers as
 * unauthorised, which a few cases provoke by storing 'wrong1'.
 */
const desktop = new DesktopPeer({ apiKey: '654321' });
const cloud = new CloudPeer();
let deadAddress = '';
let tenant: CloudTenant;
let transport: RecordingTransport;
let logs: string[] = [];

beforeAll(async () => {
  await openTestStore();
  await desktop.start(0);
  await cloud.start(0);
  // Starting a peer and stopping it at once yields an address where nothing listens any more, so a
  // connection there is refused straight away instead of running into a time-out.
  const dead = await new PeerServer('dead').start(0);
  deadAddress = `${dead.url}/api`;
  await dead.stop();
  // Cloud calls and the test for a cloud address both go by this base, so it has to be set before
  // any case runs. It is set once for the whole run, hence a case that resets it must put it back.
  BuildConfig.setCloudBaseUrlForTests(cloud.baseUrl);
});

afterAll(() => closeTestStoreAndPeers(desktop, cloud));

beforeEach(async () => {
  // Clearing first also removes the tenant id and connection code of the previous case. That makes
  // "no cloud store" the starting state, on which the expected values of many cases rest.
  await settings().clear();
  await settings().put('device_id', DEVICE);
  await settings().put('apiKey', '654321');
  // An injected fault stays in force for later requests, so one left over would spoil the next
  // case; leftover requests would upset the exact request lists compared below.
  for (const peer of [desktop, cloud]) {
    peer.clearFaults();
    peer.clearRequests();
  }
  desktop.state.sales = [];
  desktop.state.sessions.clear();
  desktop.state.products.clear();
  cloud.tenants.clear();
  // A new tenant object is made for each test, so the variable may be read inside a test but not
  // while the it.each tables are being built.
  tenant = cloud.addTenant({ id: 'tenant-0001-abcd', name: 'Boutique Test', password: 'pw-9' });
  transport = new RecordingTransport();
  HttpTransport.setInstance(transport);
  ApiService.resetForTests();
  logs = [];
  // The sink looks up the variable at each line, so it writes to the array assigned just above and
  // not to that of an earlier test.
  Logger.setSink((line) => logs.push(line));
});

/**
 * The default is evaluated at each call and thus picks up the tenant of the current test. Id and
 * code belong together: the cloud peer refuses a sale whose code does not match the tenant.
 */
async function activateStore(t: CloudTenant = tenant): Promise<void> {
  await settings().put('current_tenant_id', t.id);
  await settings().put('current_store_connection_code', t.connectionCode);
}

/**
 * An ApiService made this way prefers the desktop but can still reach the cloud once a store is
 * active; cloudOnly has no desktop address and so goes to the cloud directly.
 */
const onDesktop = () => ApiService.desktop(desktop.apiUrl);
const cloudOnly = () => ApiService.cloud();
const C = (path: string) => `/api/kivo/${path}`;

/** Every path of the desktop fails as given. */
function breakDesktop(fault: Fault = faults.drop()): void {
  for (const path of [
    'status',
    'sales',
    'users',
    'inventory',
    'auth/mobile-session',
    'auth/mobile-heartbeat',
    'auth/mobile-logout',
  ]) {
    desktop.inject(`/api/${path}`, fault);
  }
}

/** A sale of two bags of rice at 1500, paid 5000 in cash by Awa. */
function sale(receipt = 'MOB-1740834309120'): Record<string, unknown> {
  return aSale(0, [], {
    receiptNumber: receipt,
    timestamp: 1740834309120,
    total: 3000,
    totalDiscount: 0,
    amountPaid: 5000,
    reliquat: 2000,
    paymentMethod: 'Espèces',
    userId: 'u1',
    userName: 'Awa',
    items: [
      {
        id: 'p1',
        ugs: 'A1',
        title: 'Riz',
        quantity: 2,
        price: 1500,
        purchasePrice: 1000,
        discount: 0,
        total: 3000,
      },
    ],
  });
}

const product = sampleProduct;

describe('addresses', () => {
  it.each([
    ['192.168.1.20', 'http://192.168.1.20:9090/api'],
    ['  192.168.1.5  ', 'http://192.168.1.5:9090/api'],
    ['tarvel.local', 'http://tarvel.local:9090/api'],
    ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080'],
    ['http://192.168.1.5:8080//', 'http://192.168.1.5:8080/'],
    ['https://caisse.example/api', 'https://caisse.example/api'],
    ['', ''],
    ['   ', ''],
  ])('serverIp %j gives the base address %j', (ip, base) => {
    expect(ApiService.desktop(ip).baseUrl).toBe(base);
  });

  it('counts an address that contains the cloud host as the cloud', () => {
    expect(ApiService.desktop(`${cloud.baseUrl}/api/kivo`).isCloudBaseUrl).toBe(true);
    expect(onDesktop().isCloudBaseUrl).toBe(false);
    // Dropping the test override brings back the address of the build itself, so the https rule
    // and the match on the bare host are checked against the real defaults.
    BuildConfig.resetForTests();
    // The override is set in beforeAll and not before each test; without the finally, one failed
    // expectation would leave the later cases pointing at the build's own cloud address.
    try {
      expect(BuildConfig.cloudBaseUrl).toMatch(/^https:\/\//);
      expect(ApiService.desktop(BuildConfig.cloudApiRoot).isCloudBaseUrl).toBe(true);
      expect(ApiService.desktop(BuildConfig.cloudHost).isCloudBaseUrl).toBe(true);
    } finally {
      BuildConfig.setCloudBaseUrlForTests(cloud.baseUrl);
    }
  });

  it.each([
    ['an empty address', ''],
    ['the cloud', 'cloud'],
  ])('sends no desktop request to %s', async (_label, ip) => {
    // The table holds the word 'cloud' as a marker, because the cloud's port is unknown until
    // beforeAll has run, whereas the rows are evaluated when the tests are collected.
    const api = ApiService.desktop(ip === 'cloud' ? `${cloud.baseUrl}/api/kivo` : ip);
    const results = await Promise.all([
      api.getStatusInfo(),
      api.checkStatus(),
      api.checkLastUpdate(),
      api.addProduct(product()),
      api.updateProduct(product()),
      api.deleteProduct('RIZ5'),
      api.uploadProductImage('RIZ5', '/x.png'),
      api.fetchSettings(),
      api.updateSettings({}),
      api.triggerPrintReceipt('MOB-1'),
    ]);
    // Results come back in the order of the calls: reads fail as null, yes-or-no operations as
    // false. A desktop operation must therefore not throw when there is no desktop to talk to.
    expect(results).toEqual([null, false, null, false, false, false, false, null, false, false]);
    // The refusal happens before the transport is reached. Otherwise the desktop's key would
    // travel to the cloud in the second row.
    expect(transport.sent).toEqual([]);
  });
});

describe('header sets', () => {
  it('desktop: JSON, bearer key (the build default when none is set), gzip, in this order', async () => {
    // Comparing entries as a list checks the order of the headers too; toEqual on the objects
    // themselves would accept any order.
    expect(Object.entries(onDesktop()._lanHeaders)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer 654321'],
      ['Accept-Encoding', 'gzip'],
    ]);
    await settings().delete('apiKey');
    expect(onDesktop()._lanHeaders.Authorization).toBe(
      `Bearer ${import.meta.env.VITE_DEFAULT_DESKTOP_API_KEY}`,
    );
  });

  // A blank id or code leaves its headers out instead of sending them empty. The tenant id fills
  // both X-Tenant-Id and X-Store-Id; it comes in as an argument, while the code is read from the
  // settings.
  it.each([
    ['', '', {}],
    ['t1', 'CODE1', { 'X-Tenant-Id': 't1', 'X-Store-Id': 't1', 'X-Api-Key': 'CODE1' }],
    ['t1', '', { 'X-Tenant-Id': 't1', 'X-Store-Id': 't1' }],
    ['', 'CODE1', { 'X-Api-Key': 'CODE1' }],
  ])('cloud for tenant %j with connection code %j', async (tenantId, code, extra) => {
    await settings().put('current_store_connection_code', code);
    expect(Object.entries(cloudOnly()._cloudHeaders(tenantId))).toEqual(
      Object.entries({
        'Content-Type': 'application/json',
        'Accept-Encoding': 'gzip',
        'X-Device-Type': 'MOBILE',
        'X-Device-Id': DEVICE,
        ...extra,
      }),
    );
  });

  it('a key being tried goes in place of the stored one', async () => {
    await settings().put('apiKey', 'wrong1');
    // The key given here holds for this instance and is not stored: the next line's ordinary
    // instance still sends 'wrong1'. The desktop answers that key with a readable status document,
    // so the result is false and not undefined.
    const trying = ApiService.desktop(desktop.apiUrl, { apiKey: '654321' });
    expect((await trying.getStatusInfo())?.isAuthorized).toBe(true);
    expect((await onDesktop().getStatusInfo())?.isAuthorized).toBe(false);
  });

  it('reads the API key at every request and sends it to the desktop only', async () => {
    await activateStore();
    // One instance is used on both sides of the key change. If the key were kept from
    // construction, the desktop would see 'Bearer 654321' twice.
    const api = onDesktop();
    expect(await api.checkStatus()).toBe(true);
    await settings().put('apiKey', 'wrong1');
    expect(await api.checkStatus()).toBe(false);
    expect(desktop.requests.map((r) => r.headers.authorization)).toEqual(['Bearer 654321', 'Bearer wrong1']);
    // Even on an instance with a desktop address this call goes to the cloud. It identifies the
    // store by X-Api-Key, and the desktop's bearer key must not go along.
    await api.sendSaleToCloudOnly(sale());
    const cloudRequest = await cloud.waitForRequest(C('sync/sales'));
    expect(cloudRequest.headers.authorization).toBeUndefined();
    expect(cloudRequest.headers['x-api-key']).toBe(tenant.connectionCode);
  });

  it('keeps the tenant and codes of the store active when a call started', async () => {
    await activateStore();
    const other = cloud.addTenant({ id: 'tenant-0002', name: 'Autre' });
    cloud.inject(C('sync/sales'), faults.hold());
    // Not awaited on purpose: the call has begun but is unfinished when the store changes on the
    // next line. Tenant and code must be captured at the start, because reading them again later
    // would file this sale under the other store.
    const pending = cloudOnly().sendSaleToCloudOnly(sale());
    await activateStore(other);
    const seen = await cloud.waitForRequest(C('sync/sales'));
    cloud.releaseHeld();
    expect(await pending).toBe(true);
    // Headers and body are both checked; if one of them were read later than the other, the
    // request would name two different stores.
    expect([seen.headers['x-tenant-id'], seen.headers['x-api-key'], seen.json.tenantId]).toEqual([
      tenant.id,
      tenant.connectionCode,
      tenant.id,
    ]);
  });
  it('a sale that falls back to the cloud after a store change still goes to the store of its start', async () => {
    await activateStore();
    const other = cloud.addTenant({ id: 'tenant-0003', name: 'Autre' });
    // The status check is held and then answered 500, so the desktop counts as down only after the
    // store has been switched. The fallback to the cloud therefore begins at the worst possible
    // moment.
    desktop.inject('/api/status', { hold: true, status: 500 });
    const pending = onDesktop().sendSale(sale(), true);
    // Waiting for the status request makes sure that sendSale is already under way before the
    // switch; without it the order of the two would be a matter of luck.
    await desktop.waitForRequest('/api/status');
    await activateStore(other);
    desktop.releaseHeld();
    expect(await pending).toBe('cloud');
    const seen = cloud.requestsTo(C('sync/sales'))[0];
    expect([seen.headers['x-tenant-id'], seen.headers['x-api-key'], seen.json.tenantId]).toEqual([
      tenant.id,
      tenant.connectionCode,
      tenant.id,
    ]);
    // The active store by now is the other one, so a tenant re-read at fallback time would show up
    // here as a sale.
    expect(other.sales).toEqual([]);
  });
});

describe('desktop link outcomes', () => {
  // The columns are fault, expected document and expected checkStatus. A usable answer needs
  // exactly status 200, a JSON object and "status" equal to 'success'. A missing isAuthorized
  // counts as authorised; an explicit false still yields the document but makes checkStatus false.
  // A gzip body is unpacked even when no header announces it.
  it.each<[string, Fault | null, object | null, boolean]>([
    ['a normal answer', null, { status: 'success', isAuthorized: true, shopId: 'SHOP-DESK-1' }, true],
    ['no isAuthorized', faults.status(200, { status: 'success' }), { status: 'success' }, true],
    [
      'isAuthorized false',
      faults.status(200, { status: 'success', isAuthorized: false }),
      { isAuthorized: false },
      false,
    ],
    ['another status text', faults.status(200, { status: 'ok' }), null, false],
    ['success true only', faults.status(200, { success: true }), null, false],
    ['status 201', faults.status(201, { status: 'success' }), null, false],
    ['status 500', faults.status(500, { status: 'success' }), null, false],
    ['a page that is not JSON', faults.nonJson(), null, false],
    ['a JSON list', faults.status(200, [{ status: 'success' }]), null, false],
    ['a gzip body without header', faults.gzip('raw'), { status: 'success' }, true],
    ['a dropped connection', faults.drop(), null, false],
  ])('status answer: %s', async (_label, fault, info, ok) => {
    // The fault remains for both requests of this case, so getStatusInfo and checkStatus judge the
    // same answer.
    if (fault) desktop.inject('/api/status', fault);
    const api = onDesktop();
    const got = await api.getStatusInfo();
    if (info === null) expect(got).toBeNull();
    else expect(got).toMatchObject(info);
    expect(await api.checkStatus()).toBe(ok);
  });

  it('a refused connection is a failure value, not an error', async () => {
    const api = ApiService.desktop(deadAddress);
    // Each operation has its own empty value: null for the status document and for a sale no
    // server took, false for the check, an empty list for sales. No store is active, so sendSale
    // has nowhere to fall back to.
    expect([
      await api.getStatusInfo(),
      await api.checkStatus(),
      await api.sendSale(sale()),
      await api.fetchSales(),
    ]).toEqual([null, false, null, []]);
  });

  // The stamp counts only as a whole JSON number in an answer of status 200. The text '42' is not
  // converted and 42.5 is not rounded; null tells the caller that no stamp is known, which differs
  // from a stamp of 0.
  it.each<[string, Fault, number | null]>([
    ['a whole number', faults.status(200, { lastUpdate: 42 }), 42],
    ['a decimal', faults.status(200, { lastUpdate: 42.5 }), null],
    ['a text', faults.status(200, { lastUpdate: '42' }), null],
    ['no stamp', faults.status(200, {}), null],
    ['status 201', faults.status(201, { lastUpdate: 42 }), null],
    ['not JSON', faults.nonJson(), null],
  ])('catalogue stamp: %s', async (_label, fault, expected) => {
    desktop.inject('/api/inventory/last-update', fault);
    expect(await onDesktop().checkLastUpdate()).toBe(expected);
  });

  // Accepted codes differ by operation. Adding takes 200 or 201 but not 204, updating an article
  // or the settings takes 200 and refuses 201, and deleting also takes 404, since an article
  // already gone is the wanted end state.
  it.each<[string, number, boolean]>([
    ['addProduct', 200, true],
    ['addProduct', 201, true],
    ['addProduct', 204, false],
    ['addProduct', 409, false],
    ['updateProduct', 200, true],
    ['updateProduct', 201, false],
    ['updateProduct', 404, false],
    ['deleteProduct', 200, true],
    ['deleteProduct', 201, false],
    ['deleteProduct', 404, true],
    ['deleteProduct', 500, false],
    ['uploadProductImage', 201, true],
    ['uploadProductImage', 500, false],
    ['updateSettings', 200, true],
    ['updateSettings', 201, false],
  ])('%s answered %i gives %s', async (operation, status, expected) => {
    // The upload rows name a path that need not exist on disk, so the reader is replaced; the
    // other rows are unaffected.
    ApiService.readFileBytes = async () => new Uint8Array([1, 2, 3]);
    // Adding, updating and deleting share one path and differ in the HTTP method. The fault names
    // no method, so it answers whichever of them the row runs.
    desktop.inject(
      operation === 'uploadProductImage'
        ? '/api/image'
        : operation === 'updateSettings'
          ? '/api/settings'
          : '/api/inventory',
      faults.status(status, { status: 'success' }),
    );
    const api = onDesktop();
    // The operations are wrapped in functions so that the chosen one alone is sent; calling them
    // here would send all of them for every row.
    const run: Record<string, () => Promise<boolean>> = {
      addProduct: () => api.addProduct(product()),
      updateProduct: () => api.updateProduct(product()),
      deleteProduct: () => api.deleteProduct('RIZ5'),
      uploadProductImage: () => api.uploadProductImage('RIZ5', '/photo.png'),
      updateSettings: () => api.updateSettings({ storeName: 'X' }),
    };
    expect(await run[operation]()).toBe(expected);
  });

  it('adds, updates and deletes an article on the desktop, its code percent-encoded', async () => {
    const api = onDesktop();
    // The space and the slash are there because the code travels in the query when deleting: they
    // must go out as %20 and %2F and still come back as this exact code.
    const item = product({ ugs: 'A B/1' });
    // Updating first shows that an update does not create the article: the desktop does not hold
    // it yet and the result is false.
    expect(await api.updateProduct(item)).toBe(false);
    expect(await api.addProduct(item)).toBe(true);
    expect(desktop.state.products.get('A B/1')).toMatchObject({
      id: 'p1',
      ugs: 'A B/1',
      salePrice: 3000,
      quantity: 12,
    });
    // The raw text is compared because parsing would hide the point: 3000.0 and 3000 become the
    // same number, while JSON.stringify on its own would write 3000.
    expect(desktop.requestsTo('/api/inventory', 'POST')[0].bodyText).toContain('"salePrice":3000.0');
    expect(await api.updateProduct(item)).toBe(true);
    expect(await api.deleteProduct('A B/1')).toBe(true);
    // The recorded URL is checked rather than the peer's query, which arrives already decoded and
    // could not show how the code was escaped.
    expect(transport.sent.at(-1)!.url).toBe(`${desktop.apiUrl}/inventory?ugs=A%20B%2F1`);
    expect(desktop.state.products.has('A B/1')).toBe(false);
    // The desktop no longer holds it and answers 404: deleted all the same.
    expect(await api.deleteProduct('A B/1')).toBe(true);
    // Two DELETE requests prove that the second true came from the desktop's 404 and not from
    // skipping the request.
    expect(desktop.requestsTo('/api/inventory', 'DELETE')).toHaveLength(2);
  });

  it('uploads a photo byte for byte, labelled image/png; a missing file is false and logged', async () => {
    // Bytes such as 0xff are not valid UTF-8, so they would be damaged if the body ever passed
    // through a text string.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    ApiService.readFileBytes = async (path) => {
      if (path !== '/product_images/a_b.jpg') throw new Error(`missing file ${path}`);
      return jpeg;
    };
    const api = onDesktop();
    expect(await api.uploadProductImage('A B', '/product_images/a_b.jpg')).toBe(true);
    const image = desktop.state.images.get('A B')!;
    expect([...image.bytes]).toEqual([...jpeg]);
    // The label does not follow the file: the path ends in .jpg and the type is still image/png.
    expect(image.contentType).toBe('image/png');
    expect(await api.uploadProductImage('A B', '/nowhere.jpg')).toBe(false);
    // The complete log is compared, so the successful upload before it must have written nothing.
    // The read error is caught inside the method and surfaces as false plus this line.
    expect(logs).toEqual(['[ApiService] ERROR uploadProductImage: Error: missing file /nowhere.jpg']);
  });

  it('reads the photo from the app’s files by default', async () => {
    // This case uses the default reader, so it relies on resetForTests having undone the
    // replacement made by earlier cases. A real temporary file is needed for that.
    const dir = mkdtempSync(join(tmpdir(), 'solvane-photo-'));
    try {
      const path = join(dir, 'RIZ5.png');
      writeFileSync(path, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255]));
      expect(await onDesktop().uploadProductImage('RIZ5', path)).toBe(true);
      expect([...desktop.state.images.get('RIZ5')!.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    } finally {
      // Runs after a failed expectation as well, so no directory is left behind; force keeps a
      // missing directory from raising a second error that would hide the first.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Here the text "status": 'success' is required; "success": true alone is refused, although the
  // cloud sale answers further down accept either form.
  it.each<[string, Fault | null, boolean]>([
    ['the desktop document', null, true],
    ['success true without status', faults.status(200, { success: true, storeName: 'X' }), false],
    ['status 500', faults.status(500, { status: 'success' }), false],
  ])('settings answer: %s', async (_label, fault, ok) => {
    // Limited to GET because reading and updating the settings share this path.
    if (fault) desktop.inject('/api/settings', fault, { method: 'GET' });
    const got = await onDesktop().fetchSettings();
    if (ok)
      expect(got).toMatchObject({
        status: 'success',
        storeName: 'Boutique du Centre',
        globalLowStockThresholdPercent: 10,
      });
    else expect(got).toBeNull();
  });

  it('logs a settings answer that is not JSON', async () => {
    desktop.inject('/api/settings', faults.nonJson());
    // The caller gets the same null as for a refused answer; the log line is what tells an
    // unreadable page apart.
    expect(await onDesktop().fetchSettings()).toBeNull();
    expect(logs).toEqual([
      '[ApiService] ERROR fetchSettings: UnexpectedAnswerError: answer of status 200 is not JSON',
    ]);
  });

  it('updates the desktop settings with the document', async () => {
    expect(
      await onDesktop().updateSettings({ receiptFooter: 'À bientôt', globalLowStockThresholdPercent: 12 }),
    ).toBe(true);
    expect(desktop.state.settings).toMatchObject({
      receiptFooter: 'À bientôt',
      globalLowStockThresholdPercent: 12,
    });
  });

  // As with the settings, the answer must be status 200 with "status" equal to 'success'. The last
  // row shows that a page which is not JSON ends as false and does not throw.
  it.each<[string, Fault | null, boolean]>([
    ['a known receipt', null, true],
    ['success true without status', faults.status(200, { success: true }), false],
    ['status 500', faults.status(500, { status: 'success' }), false],
    ['not JSON', faults.nonJson(), false],
  ])('print request: %s', async (_label, fault, ok) => {
    // The receipt number holds a space and a slash, so the decoded query below matches only if the
    // number was escaped when sent.
    desktop.state.sales.push({ ReceiptNumber: 'MOB-7 /x' });
    if (fault) desktop.inject('/api/print/receipt', fault);
    expect(await onDesktop().triggerPrintReceipt('MOB-7 /x')).toBe(ok);
    const seen = desktop.requestsTo('/api/print/receipt')[0];
    expect(seen.query.receiptNumber).toBe('MOB-7 /x');
    // The number travels in the query alone; the POST has no body.
    expect(seen.bodyBytes.length).toBe(0);
  });
});

describe('time-outs', () => {
  it('each request is bounded by its own time-out', async () => {
    // An active store is needed here, or the cloud calls would return early without sending and
    // their routes would be absent from the table.
    await activateStore();
    ApiService.readFileBytes = async () => new Uint8Array([1]);
    const api = onDesktop();
    const c = cloudOnly();
    await api.getStatusInfo();
    await api.checkLastUpdate();
    await api.addProduct(product());
    await api.updateProduct(product());
    await api.deleteProduct('RIZ5');
    await api.uploadProductImage('RIZ5', '/p.png');
    await api.fetchSettings();
    await api.updateSettings({});
    await api.triggerPrintReceipt('x');
    await api.sendSale(sale());
    await api.fetchSales();
    await api.fetchInventoryEnvelope();
    await api.fetchUsers();
    await c.sendSaleToCloudOnly(sale());
    await c.syncSalesBatchToCloudOnly([sale()]);
    await c.fetchUsers();
    await c.pushInventorySnapshotToCloud([product()]);
    await c.pushAuditEventsToCloud([{ eventId: 'e1' }]);
    await c.sendCloudHeartbeat('ONLINE');
    await api.sendMobileHeartbeat(DEVICE, 'u1');
    await api.releaseMobileSession(DEVICE, 'u1');
    // Made on the cloud instance, so this is a claim the caller waits for, bounded by 6000 ms. The
    // background copy after a desktop claim uses the same route with 5000 ms and has its own case.
    await c.registerMobileSession(DEVICE, 'Solvane (android)', 'u1', 'Awa');
    await c.cloudStoreLogin('Boutique Test', 'pw-9');
    await c.cloudRegisterStore('Nouvelle', 'Lomé', '+228', 'pw');
    const seen = new Map<string, number>();
    for (const r of transport.sent) {
      const key = `${r.method} ${r.url.replace(desktop.url, 'D').replace(cloud.url, 'C').replace(/\?.*$/, '')}`;
      // The first request of a route decides. Some routes are used again inside other operations,
      // such as the status check before a sale, and those repeats are not compared.
      if (!seen.has(key)) seen.set(key, r.timeoutMs);
    }
    // The map is compared as a whole, so a new or unexpected route fails the case as surely as a
    // changed number does. The session heartbeat and the logout appear twice, since they go to
    // both servers, with a second more for the cloud.
    expect(Object.fromEntries(seen)).toEqual({
      'GET D/api/status': 4000,
      'GET D/api/inventory/last-update': 5000,
      'POST D/api/inventory': 10000,
      'PUT D/api/inventory': 10000,
      'DELETE D/api/inventory': 10000,
      'POST D/api/image': 20000,
      'GET D/api/settings': 5000,
      'POST D/api/settings': 8000,
      'POST D/api/print/receipt': 6000,
      'POST D/api/sales': 12000,
      'GET D/api/sales': 15000,
      'GET D/api/inventory': 15000,
      'GET D/api/users': 2500,
      'POST C/api/kivo/sync/sales': 12000,
      'POST C/api/kivo/sync/sales/batch': 20000,
      'GET C/api/kivo/sync/users': 8000,
      'POST C/api/kivo/sync/inventory': 20000,
      'POST C/api/kivo/sync/audit': 12000,
      'POST C/api/kivo/sync/heartbeat': 6000,
      'POST D/api/auth/mobile-heartbeat': 4000,
      'POST C/api/kivo/auth/mobile-heartbeat': 5000,
      'POST D/api/auth/mobile-logout': 4000,
      'POST C/api/kivo/auth/mobile-logout': 5000,
      'POST C/api/kivo/auth/mobile-session': 6000,
      'POST C/api/kivo/auth/store-login': 15000,
      'POST C/api/kivo/admin/tenants': 15000,
    });
  });

  it('an answer after the time-out changes nothing: the operation already failed', async () => {
    const timers = new ManualTimers();
    // A transport with hand-driven timers replaces the recording one, so the 12 seconds pass at
    // once when the test says so.
    HttpTransport.setInstance(new HttpTransport({ timers }));
    desktop.inject('/api/sales', faults.hold(), { method: 'POST' });
    // No store is active, so the sale is posted without a status check first and has no cloud to
    // fall back to.
    const pending = onDesktop().sendSale(sale(), true);
    // The timer may be fired only once the request has reached the desktop; otherwise the case
    // would not cover an answer that is merely late.
    await desktop.waitForRequest('/api/sales');
    // Exactly one timer must be pending, which shows that fireAll below ends this request and
    // nothing else.
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([12000]);
    timers.fireAll();
    expect(await pending).toBeNull();
    expect(logs).toEqual(['[ApiService] ERROR sendSale: HttpTimeoutError: Request timed out after 12000 ms']);
    desktop.releaseHeld();
    const late = await onDesktop().fetchSales();
    // The desktop holds the sale although sendSale gave null. Null therefore means "not
    // confirmed", not "not stored", and a caller that sends again must expect the receipt to exist
    // already.
    expect(late.map((s) => s.receiptNumber)).toEqual(['MOB-1740834309120']);
  });
});

describe('desktop-or-cloud choice', () => {
  type DesktopCase = 'up' | 'down' | 'none' | 'cloud address';
  // Worked out inside each test, since the peers' addresses exist only after beforeAll; the table
  // itself can carry no more than the labels.
  const address = (d: DesktopCase) =>
    d === 'none' ? '' : d === 'cloud address' ? `${cloud.baseUrl}/api/kivo` : desktop.apiUrl;

  // The columns are desktop state, active store, print flag, chosen server, then the requests each
  // server saw. The status check is made only when a store is active, because only then does its
  // outcome change the route. If it fails, the desktop gets no POST at all, so the sale cannot
  // land on both servers. The print flag is not passed on to the cloud.
  it.each<[DesktopCase, boolean, boolean, 'desktop' | 'cloud' | null, string[], string[]]>([
    ['up', false, true, 'desktop', ['POST /api/sales?print=true'], []],
    ['up', true, true, 'desktop', ['GET /api/status', 'POST /api/sales?print=true'], []],
    ['up', true, false, 'desktop', ['GET /api/status', 'POST /api/sales'], []],
    ['down', true, true, 'cloud', ['GET /api/status'], ['POST /api/kivo/sync/sales']],
    ['down', false, true, null, ['POST /api/sales?print=true'], []],
    ['none', true, true, 'cloud', [], ['POST /api/kivo/sync/sales']],
    ['none', false, true, null, [], []],
    ['cloud address', true, false, 'cloud', [], ['POST /api/kivo/sync/sales']],
  ])(
    'sendSale: desktop %s, cloud store %s, print %s -> %s',
    async (d, store, print, server, desktopSeen, cloudSeen) => {
      if (store) await activateStore();
      if (d === 'down') breakDesktop();
      expect(await ApiService.desktop(address(d)).sendSale(sale(), print)).toBe(server);
      // Renders a request as method, path and print flag, the form used in the table; 'POST
      // /api/sales' without a suffix means that no print was asked for.
      const line = (r: { method: string; path: string; query: Record<string, string> }) =>
        `${r.method} ${r.path}${r.query.print ? `?print=${r.query.print}` : ''}`;
      expect(desktop.requests.map(line)).toEqual(desktopSeen);
      expect(cloud.requests.map(line)).toEqual(cloudSeen);
      if (server === 'cloud') {
        expect(cloud.tenant(tenant.id).sales[0]).toMatchObject({
          tenantId: tenant.id,
          receiptNumber: 'MOB-1740834309120',
        });
      }
      if (server === 'desktop')
        expect(desktop.state.sales[0]).toMatchObject({ ReceiptNumber: 'MOB-1740834309120' });
    },
  );

  // Both the code and the body must agree: 500 fails despite success true, and 200 fails when the
  // body says 'saved' without a success mark. With no active store a failed sale ends as null.
  it.each<[string, Fault, 'desktop' | 'cloud' | null]>([
    ['status 500', faults.status(500, { success: true }), null],
    ['201 and success true', faults.status(201, { success: true }), 'desktop'],
    ['200 without success', faults.status(200, { status: 'saved' }), null],
    ['200 and a page that is not JSON', faults.nonJson(), null],
  ])('sendSale on the desktop: %s', async (_label, fault, expected) => {
    desktop.inject('/api/sales', fault);
    expect(await onDesktop().sendSale(sale())).toBe(expected);
  });

  // The columns are desktop state, active store, forceCloud, origin and receipts. The cloud serves
  // as fallback when the desktop fails, or as the single source when forced. Forcing it without a
  // store gives no server and an empty list, even though the desktop is up.
  it.each<[DesktopCase, boolean, boolean, string, string[]]>([
    ['up', false, false, 'desktop', ['D1']],
    ['up', true, false, 'desktop', ['D1']],
    ['down', true, false, 'cloud', ['C1']],
    ['down', false, false, 'none', []],
    ['up', true, true, 'cloud', ['C1']],
    ['up', false, true, 'none', []],
    ['none', true, false, 'cloud', ['C1']],
  ])(
    'fetchSales: desktop %s, cloud store %s, forceCloud %s -> %s',
    async (d, store, forceCloud, from, receipts) => {
      // Each server holds a differently named receipt, so the receipts returned reveal which one
      // was read.
      desktop.state.sales.push({ ReceiptNumber: 'D1' });
      tenant.sales.push({ receiptNumber: 'C1' });
      if (store) await activateStore();
      if (d === 'down') breakDesktop();
      const got = await ApiService.desktop(address(d)).fetchSalesFrom({ forceCloud });
      expect(got.server ?? 'none').toBe(from);
      expect(got.sales.map((s) => s.ReceiptNumber ?? s.receiptNumber)).toEqual(receipts);
      // A forced cloud without a store must not quietly turn to the desktop, so there may be no
      // request to either.
      if (forceCloud && !store) expect(transport.sent).toEqual([]);
    },
  );

  // The list may be the answer itself or sit under "data" or "sales". A null "data" lets the
  // search go on to "sales", but a "data" of another type ends it with an empty list, as the
  // fourth row shows. Numbers, nulls and nested lists among the elements are dropped.
  it.each<[string, Fault, string[]]>([
    ['a bare list', faults.status(200, [{ ReceiptNumber: 'L1' }]), ['L1']],
    ['a list under "data"', faults.status(200, { data: [{ ReceiptNumber: 'L2' }] }), ['L2']],
    ['a list under "sales"', faults.status(200, { data: null, sales: [{ ReceiptNumber: 'L3' }] }), ['L3']],
    ['"data" not a list', faults.status(200, { data: 'x', sales: [{ ReceiptNumber: 'L4' }] }), []],
    ['elements that are not objects', faults.status(200, [7, { ReceiptNumber: 'L5' }, null, ['x']]), ['L5']],
    ['status 201', faults.status(201, [{ ReceiptNumber: 'L6' }]), []],
  ])('fetchSales answer: %s', async (_label, fault, receipts) => {
    desktop.inject('/api/sales', fault);
    expect((await onDesktop().fetchSales()).map((s) => s.ReceiptNumber)).toEqual(receipts);
    expect(desktop.requestsTo('/api/sales')[0].query).toEqual({ limit: '1000' });
  });

  it('fetchSales skips the elements that are not objects, keeps the others and logs one line', async () => {
    await activateStore();
    cloud.inject(
      C('sync/sales'),
      faults.status(200, { data: [{ receiptNumber: 'C1' }, 'oops', [], { receiptNumber: 'C2' }] }),
    );
    expect((await cloudOnly().fetchSales()).map((s) => s.receiptNumber)).toEqual(['C1', 'C2']);
    // Positions are counted from 0 over the whole answer: 'oops' at 1 and the empty list at 2 are
    // skipped, so 2 of 4 with element 1 as the first.
    expect(logs).toEqual([
      '[ApiService] fetchSales skipped 2 of 4 elements; the first, element 1: UnexpectedAnswerError: it is not a JSON object',
    ]);
  });

  it('a list of a million bad sales logs one line', async () => {
    // A million zeros and one good sale make 1000001 elements. The log must not grow with the
    // answer, so one line gives the count and the first position, and the single good sale still
    // comes through.
    const data = `[${'0,'.repeat(1_000_000)}{"ReceiptNumber":"L1"}]`;
    desktop.inject('/api/sales', { status: 200, text: `{"status":"success","data":${data}}` });
    expect((await onDesktop().fetchSales()).map((s) => s.ReceiptNumber)).toEqual(['L1']);
    expect(logs).toEqual([
      '[ApiService] fetchSales skipped 1000000 of 1000001 elements; the first, element 0: UnexpectedAnswerError: it is not a JSON object',
    ]);
  });

  // The same route rules as for fetchSales, here seen through the envelope's fromCloud flag. The
  // two servers hold different articles, so the flag is checked against where the data really came
  // from.
  it.each<[DesktopCase, boolean, boolean, boolean]>([
    ['up', false, false, false],
    ['down', true, false, true],
    ['up', true, true, true],
  ])(
    'fetchInventoryEnvelope: desktop %s, cloud store %s, forceCloud %s -> fromCloud %s',
    async (d, store, forceCloud, fromCloud) => {
      desktop.addProducts([{ id: 'd1', ugs: 'D1', title: 'Desk' }]);
      tenant.products.set('C1', { id: 'c1', ugs: 'C1', title: 'Cloud' });
      if (store) await activateStore();
      if (d === 'down') breakDesktop();
      const envelope = await ApiService.desktop(address(d)).fetchInventoryEnvelope({ forceCloud });
      expect(envelope.fromCloud).toBe(fromCloud);
      expect(envelope.products.map((p) => p.ugs)).toEqual([fromCloud ? 'C1' : 'D1']);
    },
  );

  // fromCloud is true although nothing was received: it records the chosen route and not a
  // successful answer. A caller must not read this empty envelope as an empty stock.
  it('a cloud choice without a cloud store gives the empty envelope without a request', async () => {
    const envelope = await onDesktop().fetchInventoryEnvelope({ forceCloud: true });
    expect([envelope.fromCloud, envelope.lastUpdate, envelope.products, envelope.tombstones.size]).toEqual([
      true,
      0,
      [],
      0,
    ]);
    expect(transport.sent).toEqual([]);
  });
});

describe('agents', () => {
  // The two agents differ in spelling as well as id: one uses id and role, the other Id and Role.
  // Both must be understood, and the resulting id shows which server supplied the list.
  const awa = { id: 'u1', userName: 'awa', pinCode: '1234', role: 'VENDEUR', fullName: 'Awa' };
  const kofi = { Id: 'u2', UserName: 'kofi', Role: 'Gérant' };

  // The columns are desktop fault, active store, cloud fault, ids and server. The desktop's list
  // counts only with "status" 'success' and a list under "data"; anything else moves on to the
  // cloud. That answer must report success with a good status code, or the result is empty with no
  // server.
  it.each<[string, Fault | null, boolean, Fault | null, string[], string | null]>([
    ['the desktop list', null, true, null, ['u1'], 'desktop'],
    [
      'desktop "status" not success',
      faults.status(200, { status: 'error', data: [awa] }),
      true,
      null,
      ['u2'],
      'cloud',
    ],
    [
      'desktop "data" not a list',
      faults.status(200, { status: 'success', data: {} }),
      true,
      null,
      ['u2'],
      'cloud',
    ],
    ['desktop down, no cloud store', faults.drop(), false, null, [], null],
    [
      'cloud list under "users"',
      faults.drop(),
      true,
      faults.status(200, { status: 'success', users: [kofi] }),
      ['u2'],
      'cloud',
    ],
    ['cloud without success', faults.drop(), true, faults.status(200, { data: [kofi] }), [], null],
    ['cloud status 500', faults.drop(), true, faults.status(500, { success: true, data: [kofi] }), [], null],
  ])('fetchUsers: %s', async (_label, desktopFault, store, cloudFault, ids, from) => {
    desktop.state.users = [awa];
    tenant.users = [kofi];
    if (store) await activateStore();
    if (desktopFault) desktop.inject('/api/users', desktopFault);
    if (cloudFault) cloud.inject(C('sync/users'), cloudFault);
    const got = await onDesktop().fetchUsersFrom();
    expect(got.users.map((u) => u.id)).toEqual(ids);
    expect(got.server).toBe(from);
    // Falling back, or finding no server at all, is an ordinary outcome here and leaves no log
    // line.
    expect(logs).toEqual([]);
  });

  it.each<[string, 'desktop' | 'cloud']>([
    ['the desktop', 'desktop'],
    ['the cloud', 'cloud'],
  ])('skips the elements of %s that are no agent, keeps the others and logs one line', async (_l, from) => {
    // A list nested 100000 levels deep would overflow the stack in code that walks it by
    // recursion. It is assembled as text for the same reason, without building the value and
    // serialising it.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    // Elements 1, 2 and 3 are no agents: a text, an id that is an object, and a pin code that is
    // the deep list. The good ones at 0 and 4 must survive, which makes 3 of 5 skipped.
    const list = `[${JSON.stringify(awa)},"x",{"id":{"v":1}},{"id":"u9","pinCode":${deep}},${JSON.stringify(kofi)}]`;
    const answer = { status: 200, text: `{"status":"success","data":${list}}` };
    await activateStore();
    if (from === 'desktop') desktop.inject('/api/users', answer);
    else cloud.inject(C('sync/users'), answer);
    const got = await onDesktop().fetchUsersFrom({ forceCloud: from === 'cloud' });
    expect([got.server, got.users.map((u) => u.id)]).toEqual([from, ['u1', 'u2']]);
    // Guards against an object id being turned into the text "[object Object]" and passing as a
    // real agent.
    expect(got.users.some((u) => u.id.includes('[object'))).toBe(false);
    expect(logs).toEqual([
      '[ApiService] fetchUsers skipped 3 of 5 elements; the first, element 1: UnexpectedAnswerError: it is not a JSON object',
    ]);
  });

  it('logs a cloud agent list of the wrong shape, and asks the cloud only with forceCloud', async () => {
    desktop.state.users = [awa];
    tenant.users = [kofi];
    await activateStore();
    const users = await onDesktop().fetchUsers({ forceCloud: true });
    // The role 'Gérant' yields isAdmin true, though the source record has no such field.
    expect(users.map((u) => [u.id, u.role, u.isAdmin])).toEqual([['u2', 'Gérant', true]]);
    expect(desktop.requests).toEqual([]);
    expect(cloud.requestsTo(C('sync/users'))[0].query).toEqual({ tenantId: tenant.id });
    // This answer claims success but holds no list, so unlike a plain refusal it is logged; the
    // caller still gets an empty list.
    cloud.inject(C('sync/users'), faults.status(200, { success: true, data: 'nope' }));
    expect(await cloudOnly().fetchUsers()).toEqual([]);
    expect(logs).toEqual([
      '[ApiService] fetchUsers cloud ignored: UnexpectedAnswerError: no list of agents in the answer',
    ]);
  });
});

describe('agent session', () => {
  const claim = (api = onDesktop()) =>
    api.registerMobileSession(DEVICE, 'Solvane (android)', 'u1', 'Awa Diop');

  // A 409 from the desktop with a JSON body settles the matter and the cloud is not asked. A 409
  // without JSON, or another failure, passes the claim to the cloud. When no server can decide,
  // the claim succeeds with offline set, so an agent can work without a network. The reason is
  // "message" if it is text, else "error" if it is text, else null.
  it.each<[string, Fault | null, boolean, Fault | null, object]>([
    [
      'desktop 409 with a message',
      faults.status(409, { message: 'Déjà connecté' }),
      true,
      null,
      { isConflict: true, message: 'Déjà connecté', server: 'desktop' },
    ],
    [
      'desktop 409 with an error',
      faults.status(409, { error: 'Occupé' }),
      true,
      null,
      { isConflict: true, message: 'Occupé' },
    ],
    ['desktop 409 without a reason', faults.status(409, {}), true, null, { isConflict: true, message: null }],
    [
      'desktop 409 whose message is not a text',
      faults.status(409, { message: { code: 7 } }),
      true,
      null,
      { isConflict: true, message: null, server: 'desktop' },
    ],
    [
      'desktop 500, cloud 409 whose message is not a text but whose error is',
      faults.status(500, {}),
      true,
      faults.status(409, { message: 42, error: 'Occupé' }),
      { isConflict: true, message: 'Occupé', server: 'cloud' },
    ],
    [
      'desktop 409 not JSON, cloud 200',
      faults.status(409, undefined),
      true,
      null,
      { success: true, server: 'cloud' },
    ],
    [
      'desktop 500, cloud 409',
      faults.status(500, {}),
      true,
      faults.status(409, { message: 'Pris' }),
      { isConflict: true, message: 'Pris', server: 'cloud' },
    ],
    [
      'desktop 500, cloud 201',
      faults.status(500, {}),
      true,
      faults.status(201, {}),
      { success: true, offline: false, server: 'cloud' },
    ],
    [
      'desktop down, cloud down',
      faults.drop(),
      true,
      faults.drop(),
      { success: true, offline: true, isConflict: false, message: null },
    ],
    ['desktop down, no cloud store', faults.drop(), false, null, { success: true, offline: true }],
    [
      'desktop 200, no cloud store',
      null,
      false,
      null,
      { success: true, offline: false, isConflict: false, server: 'desktop' },
    ],
  ])('claim: %s', async (_label, desktopFault, store, cloudFault, expected) => {
    if (store) await activateStore();
    if (desktopFault) desktop.inject('/api/auth/mobile-session', desktopFault);
    if (cloudFault) cloud.inject(C('auth/mobile-session'), cloudFault);
    const result = await claim();
    expect(result).toMatchObject(expected);
    // The conflict rows leave out success, so it is checked here: a conflict must not also count
    // as a claimed session.
    if ('isConflict' in expected && expected.isConflict) expect(result.success).toBe(false);
  });

  it('a claim the desktop accepts is claimed at once and copied to the cloud in the background', async () => {
    await activateStore();
    // With the cloud's answer held back, the claim below can return early only if it does not wait
    // for the copy.
    cloud.inject(C('auth/mobile-session'), faults.hold());
    const result = await claim();
    expect(result).toMatchObject({ success: true, offline: false, server: 'desktop' });
    const copy = await cloud.waitForRequest(C('auth/mobile-session'));
    cloud.releaseHeld();
    expect(copy.json).toEqual({
      tenantId: tenant.id,
      userId: 'u1',
      userName: 'Awa Diop',
      deviceId: DEVICE,
      deviceName: 'Solvane (android)',
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(copy.json)).toEqual(['tenantId', 'userId', 'userName', 'deviceId', 'deviceName']);
    expect(desktop.state.sessions.get('u1')).toBe(DEVICE);
    // Both servers use the same ending for this path, so the address is needed too, or the search
    // would find the desktop's request first.
    const copyTimeout = transport.sent.find(
      (r) => r.url.endsWith('/auth/mobile-session') && r.url.startsWith(cloud.url),
    );
    expect(copyTimeout?.timeoutMs).toBe(5000);
  });

  it('another device holding the agent is refused with the server’s reason', async () => {
    desktop.state.sessions.set('u1', 'MOB-OTHER0000000');
    expect(await claim()).toMatchObject({
      success: false,
      isConflict: true,
      message: 'Session déjà ouverte sur un autre appareil',
    });
  });

  // The limit counts whole characters: 299 emoji and the ellipsis make 300, although each emoji
  // takes two UTF-16 units. Cutting by units could split an emoji in half.
  it.each<[string, object, string | null]>([
    ['a reason that is an object: none', { message: { text: 'occupé' } }, null],
    ['a "message" that is not text gives way to "error"', { message: ['x'], error: 'Occupé' }, 'Occupé'],
    ['a long reason, cut to 300 characters', { message: '😀'.repeat(5000) }, `${'😀'.repeat(299)}…`],
  ])('a refused claim shows the reason fit to show: %s', async (_label, answer, message) => {
    desktop.inject('/api/auth/mobile-session', faults.status(409, answer));
    expect(await claim()).toMatchObject({ success: false, isConflict: true, message });
  });

  // One accepting server is enough, yet both are asked each time so that neither lets the session
  // lapse. The last row shows that 201 is not accepted here.
  it.each<[string, Fault | null, Fault | null, boolean]>([
    ['both take it', null, null, true],
    ['only the desktop', null, faults.status(404, {}), true],
    ['only the cloud', faults.status(500, {}), null, true],
    ['neither', faults.drop(), faults.status(201, {}), false],
  ])('session heartbeat: %s', async (_label, desktopFault, cloudFault, expected) => {
    await activateStore();
    // Both peers hold the session from the start, so a refusal in a row comes from its injected
    // fault.
    desktop.state.sessions.set('u1', DEVICE);
    tenant.sessions.set('u1', DEVICE);
    if (desktopFault) desktop.inject('/api/auth/mobile-heartbeat', desktopFault);
    if (cloudFault) cloud.inject(C('auth/mobile-heartbeat'), cloudFault);
    expect(await onDesktop().sendMobileHeartbeat(DEVICE, 'u1')).toBe(expected);
    expect(desktop.requestsTo('/api/auth/mobile-heartbeat')).toHaveLength(1);
    expect(cloud.requestsTo(C('auth/mobile-heartbeat'))[0].json).toEqual({
      tenantId: tenant.id,
      userId: 'u1',
      deviceId: DEVICE,
    });
  });

  it('release tries both servers and logs a failing leg', async () => {
    await activateStore();
    tenant.sessions.set('u1', DEVICE);
    desktop.inject('/api/auth/mobile-logout', faults.drop());
    await onDesktop().releaseMobileSession(DEVICE, 'u1');
    // The cloud session is gone although the desktop leg failed before it: an error in one leg
    // must not stop the other, or the agent would stay locked there.
    expect(tenant.sessions.has('u1')).toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[ApiService\] releaseMobileSession LAN ignored: /);
    cloud.inject(C('auth/mobile-logout'), faults.drop());
    await cloudOnly().releaseMobileSession(DEVICE, 'u1');
    // The second line is about the cloud, so the instance without a desktop address logged no LAN
    // failure of its own.
    expect(logs[1]).toMatch(/^\[ApiService\] releaseMobileSession Cloud ignored: /);
  });
});

describe('cloud sales, audit and heartbeat', () => {
  it('sendSaleToCloudOnly and the batch need a cloud store; an empty batch needs nothing', async () => {
    const api = cloudOnly();
    expect(await api.sendSaleToCloudOnly(sale())).toBe(false);
    expect(await api.syncSalesBatchToCloudOnly([sale()])).toBe(false);
    // The check for an empty batch comes before the check for a store: with nothing to send there
    // is nothing that can fail.
    expect(await api.syncSalesBatchToCloudOnly([])).toBe(true);
    expect(transport.sent).toEqual([]);
    await activateStore();
    // Sales may come as plain objects or as Maps, mixed in one batch, and their order is kept.
    expect(
      await api.syncSalesBatchToCloudOnly([
        sale('MOB-1'),
        new Map<unknown, unknown>(Object.entries(sale('MOB-2'))),
      ]),
    ).toBe(true);
    const batch = cloud.requestsTo(C('sync/sales/batch'))[0].json;
    expect(Object.keys(batch)).toEqual(['tenantId', 'sales']);
    expect(batch.sales.map((s: { receiptNumber: string }) => s.receiptNumber)).toEqual(['MOB-1', 'MOB-2']);
  });

  // Success takes 200 or 201 together with either "status" 'success' or "success" true. The 401
  // row shows that the body cannot outweigh the code.
  it.each<[string, Fault, boolean]>([
    ['200 and status success', faults.status(200, { status: 'success' }), true],
    ['201 and success true', faults.status(201, { success: true }), true],
    ['200 and success false', faults.status(200, { success: false }), false],
    ['401', faults.status(401, { success: true }), false],
    ['not JSON', faults.nonJson(), false],
  ])('cloud sale answers: %s', async (_label, fault, expected) => {
    await activateStore();
    cloud.inject(C('sync/sales'), fault);
    // Both routes get the same answer, since a single sale and a batch must judge it alike.
    cloud.inject(C('sync/sales/batch'), fault);
    const api = cloudOnly();
    expect(await api.sendSaleToCloudOnly(sale())).toBe(expected);
    expect(await api.syncSalesBatchToCloudOnly([sale()])).toBe(expected);
  });

  it('a sale whose cloud form cannot be built is false and logged', async () => {
    await activateStore();
    // The total is given as text. Building the cloud form throws on it before anything is sent,
    // and the method turns that into false plus a log line, so a broken record cannot raise an
    // error in the caller.
    expect(await cloudOnly().sendSaleToCloudOnly({ ...sale(), total: '3000' })).toBe(false);
    expect(logs).toEqual([
      '[ApiService] ERROR sendSaleToCloudOnly: TypeError: The sale\'s "total" is not a number',
    ]);
    expect(transport.sent).toEqual([]);
  });

  it('the cloud refuses a request whose connection code is wrong', async () => {
    await activateStore();
    // The tenant id remains right and only the code is replaced, so the refusal is due to the code
    // alone.
    await settings().put('current_store_connection_code', 'WRONG');
    expect(await cloudOnly().sendSaleToCloudOnly(sale())).toBe(false);
  });

  it('pushes audit events as stored', async () => {
    const api = cloudOnly();
    expect(await api.pushAuditEventsToCloud([])).toBe(true);
    expect(await api.pushAuditEventsToCloud([{ eventId: 'e1' }])).toBe(false);
    await activateStore();
    // Both the event and its details are Maps. JSON.stringify writes a Map as {}, so the
    // conversion to plain objects must reach the nested level too, or the details would arrive
    // empty.
    const stored = new Map<unknown, unknown>([
      ['eventId', 'e2'],
      ['eventType', 'AGENT_LOGIN'],
      ['details', new Map([['mode', 'CLOUD']])],
    ]);
    expect(await api.pushAuditEventsToCloud([stored])).toBe(true);
    expect(tenant.auditEvents).toEqual([
      { eventId: 'e2', eventType: 'AGENT_LOGIN', details: { mode: 'CLOUD' } },
    ]);
    cloud.inject(C('sync/audit'), faults.status(500, {}));
    expect(await api.pushAuditEventsToCloud([stored])).toBe(false);
  });

  it('the device heartbeat names the given tenant, else the current one', async () => {
    const api = cloudOnly();
    expect(await api.sendCloudHeartbeat('ONLINE')).toBe(false);
    expect(transport.sent).toEqual([]);
    await activateStore();
    expect(await api.sendCloudHeartbeat('ONLINE')).toBe(true);
    const beat = cloud.requestsTo(C('sync/heartbeat'))[0].json;
    // The exact list also fixes the order of the fields and would expose an extra one, which
    // toMatchObject below would let pass.
    expect(Object.keys(beat)).toEqual([
      'tenantId',
      'deviceId',
      'hwId',
      'deviceType',
      'deviceName',
      'userName',
      'status',
      'lastSeen',
      'appVersion',
    ]);
    // deviceId and hwId carry the same value, and 'Vendeur' stands in for the user name because
    // none is stored yet; the next beat shows the stored name taking over.
    expect(beat).toMatchObject({
      tenantId: tenant.id,
      deviceId: DEVICE,
      hwId: DEVICE,
      deviceType: 'MOBILE',
      deviceName: 'Solvane (android)',
      userName: 'Vendeur',
      status: 'ONLINE',
      appVersion: '12.2.0+12',
    });
    expect(beat.lastSeen).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await settings().put('current_user_name', 'Awa Diop');
    // The second tenant shares the first one's code because the code header still comes from the
    // settings; naming another tenant in the call changes the id but not the code.
    const other = cloud.addTenant({ id: 'tiny', name: 'Petite', connectionCode: tenant.connectionCode });
    expect(await api.sendCloudHeartbeat('OFFLINE', other.id)).toBe(true);
    const second = cloud.requestsTo(C('sync/heartbeat'))[1];
    expect([
      second.headers['x-tenant-id'],
      second.json.tenantId,
      second.json.userName,
      second.json.status,
    ]).toEqual(['tiny', 'tiny', 'Awa Diop', 'OFFLINE']);
    cloud.inject(C('sync/heartbeat'), faults.status(500, {}));
    // A null tenant falls back to the current one, and a refused heartbeat is false without a log
    // line, as the next check confirms.
    expect(await api.sendCloudHeartbeat('ONLINE', null, 'kofi')).toBe(false);
    expect(logs).toEqual([]);
  });
});

describe('store accounts', () => {
  it('logs in with only the JSON header; the password goes in the body only', async () => {
    // The spaces around the store name are trimmed before sending, while the password goes out as
    // typed.
    const result = await cloudOnly().cloudStoreLogin('  Boutique Test ', 'pw-9');
    expect(result.success).toBe(true);
    expect(result.tenant).toMatchObject({
      id: tenant.id,
      name: 'Boutique Test',
      connectionCode: tenant.connectionCode,
    });
    const seen = cloud.requestsTo(C('auth/store-login'))[0];
    expect(seen.json).toEqual({ storeName: 'Boutique Test', password: 'pw-9' });
    // Compared as a whole object: before the login there is no store to identify, so no tenant,
    // device or key header may appear.
    expect(transport.sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(transport.sent[0].url).toBe(`${cloud.url}/api/kivo/auth/store-login`);
    expect((await cloudOnly().cloudStoreLogin('Boutique Test', 'nope')).message).toBe(
      'Nom de boutique ou mot de passe incorrect',
    );
  });

  // Only 200 counts as a login. Without a "tenant" key the entire answer serves as the tenant, but
  // a tenant that is no object makes the answer unreadable. "error" wins over "message", and an
  // "error" that is not text gives the default message without trying "message", unlike the
  // session claim. Reasons are cut to 300 characters, the ellipsis included.
  it.each<[string, Fault, boolean, string | null, object | null]>([
    [
      '200 with a tenant',
      faults.status(200, { success: true, tenant: { id: 'T' } }),
      true,
      null,
      { id: 'T' },
    ],
    [
      '200 without a tenant',
      faults.status(200, { status: 'success', id: 'T2' }),
      true,
      null,
      { status: 'success', id: 'T2' },
    ],
    [
      '201 is not a login',
      faults.status(201, { success: true }),
      false,
      'Échec de la connexion à la boutique',
      null,
    ],
    ['401 with an error', faults.status(401, { error: 'Mauvais', message: 'm' }), false, 'Mauvais', null],
    ['401 with a message', faults.status(401, { message: 'Refusé' }), false, 'Refusé', null],
    [
      'a page that is not JSON',
      faults.nonJson(),
      false,
      'Erreur réseau vers le Cloud : réponse du serveur illisible, réessayez plus tard.',
      null,
    ],
    [
      'an error that is not text: the default message',
      faults.status(400, { error: 5 }),
      false,
      'Échec de la connexion à la boutique',
      null,
    ],
    [
      'an error that is an object: the default message',
      faults.status(400, { error: { code: 'E42' }, message: 'ignoré' }),
      false,
      'Échec de la connexion à la boutique',
      null,
    ],
    [
      'a reason of a megabyte, cut to 300 characters',
      faults.status(401, { error: 'R'.repeat(1_000_000) }),
      false,
      `${'R'.repeat(299)}…`,
      null,
    ],
    [
      'a tenant that is not an object',
      faults.status(200, { success: true, tenant: 'T' }),
      false,
      'Erreur réseau vers le Cloud : réponse du serveur illisible, réessayez plus tard.',
      null,
    ],
  ])('login answer: %s', async (_label, fault, success, message, tenantObject) => {
    cloud.inject(C('auth/store-login'), fault);
    const result = await cloudOnly().cloudStoreLogin('x', 'y');
    expect([result.success, result.message]).toEqual([success, message]);
    if (tenantObject) expect(result.tenant).toEqual(tenantObject);
    else expect(result.tenant).toBeNull();
  });

  it('a network failure of the login is a failed result with the network message', async () => {
    cloud.inject(C('auth/store-login'), faults.drop());
    const result = await cloudOnly().cloudStoreLogin('x', 'y');
    expect(result.success).toBe(false);
    // A lost connection has its own wording, separate from an unreadable answer, since the advice
    // differs: check the network here, try later there.
    expect(result.message).toBe('Erreur réseau vers le Cloud : vérifiez la connexion puis réessayez.');
  });

  it('registers a store: body in order, 201 is a success', async () => {
    const result = await cloudOnly().cloudRegisterStore(' Chez Ama ', ' Kara ', ' +228 91 ', 'pw');
    expect(result.success).toBe(true);
    expect(result.tenant).toMatchObject({ name: 'Chez Ama', city: 'Kara' });
    // The raw text fixes the field order as well. The trimmed store name also fills ownerName,
    // while the empty e-mail and the country TG come from the method and not from its arguments.
    expect(cloud.requestsTo(C('admin/tenants'))[0].bodyText).toBe(
      '{"name":"Chez Ama","ownerName":"Chez Ama","ownerPhone":"+228 91","ownerEmail":"","city":"Kara","country":"TG","password":"pw"}',
    );
    // A good status code does not suffice: with success false and no reason given, the result
    // carries the default message for creating a store.
    cloud.inject(C('admin/tenants'), faults.status(200, { success: false }));
    expect((await cloudOnly().cloudRegisterStore('a', 'b', 'c', 'd')).message).toBe(
      'Échec de la création de la boutique',
    );
  });
});
