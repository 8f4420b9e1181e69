/*
 * Checks the two fake servers, a desktop program and a cloud API, by sending them real HTTP
 * requests and then reading the answers, their request logs and the data they hold. Both servers
 * start once and are shared by all tests, so a reset before each test clears faults, logs and
 * sales and makes a new tenant. The first tests cover preflights, access checks and injected
 * faults. The later ones post the same sales repeatedly and compare what is stored with what is
 * taken off the stock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudPeer, DesktopPeer, faults, type CloudTenant } from './index.mjs';

const desktop = new DesktopPeer({ apiKey: '777777' });
const cloud = new CloudPeer();
let tenant: CloudTenant;

// Port 0 picks a free port, so the base addresses are known only after this has run; the tests
// read them inside their bodies.
beforeAll(async () => {
  await desktop.start(0);
  await cloud.start(0);
});
afterAll(async () => {
  await desktop.stop();
  await cloud.stop();
});
beforeEach(() => {
  // A fault without a count, or one not used up, would hit the next test too. clearFaults also
  // lets held answers go, and de-duplication is put back because some tests below turn it off.
  for (const peer of [desktop, cloud]) {
    peer.clearFaults();
    peer.clearRequests();
    peer.dedupeSales = true;
  }
  desktop.state.sales = [];
  cloud.tenants.clear();
  // The id is the same each time but the tenant object is new, so helpers must read `tenant` when
  // they are called, not when the tests are declared.
  tenant = cloud.addTenant({ id: 'tenant-peer-0001', name: 'Peer' });
});

describe('fake servers', () => {
  it('answer CORS preflights, private-network ones included', async () => {
    const answer = await fetch(`${desktop.apiUrl}/status`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-api-key',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(answer.headers.get('access-control-allow-headers')).toBe('authorization,content-type,x-api-key');
    expect(answer.headers.get('access-control-allow-private-network')).toBe('true');
    // A preflight is answered before the request is logged, so tests that count requests don't see
    // it.
    expect(desktop.requests).toEqual([]);
  });

  it('the desktop wants its bearer key everywhere but on the status', async () => {
    const get = (path: string, key: string) =>
      fetch(`${desktop.apiUrl}${path}`, { headers: { Authorization: `Bearer ${key}` } });
    // A wrong key still gets a normal answer here, with the refusal in `isAuthorized`; the users
    // path answers 401 instead.
    expect(await (await get('/status', 'bad')).json()).toMatchObject({
      status: 'success',
      isAuthorized: false,
    });
    expect((await get('/users', 'bad')).status).toBe(401);
    expect((await get('/users', '777777')).status).toBe(200);
  });

  // Each row changes one thing in a valid request. The unknown tenant has "ghost" in both headers
  // and in the query, so that no mismatch between them answers 401 or 403 before the 404.
  it.each<[string, Record<string, string>, string, number]>([
    ['all headers right', {}, 'tenant-peer-0001', 200],
    ['no device type', { 'X-Device-Type': '' }, 'tenant-peer-0001', 400],
    ['a store id that differs', { 'X-Store-Id': 'other' }, 'tenant-peer-0001', 401],
    ['a wrong connection code', { 'X-Api-Key': 'NOPE' }, 'tenant-peer-0001', 401],
    ['a bearer key sent to the cloud', { Authorization: 'Bearer 1' }, 'tenant-peer-0001', 400],
    ['another tenant in the query', {}, 'someone-else', 403],
    ['an unknown tenant', { 'X-Tenant-Id': 'ghost', 'X-Store-Id': 'ghost' }, 'ghost', 404],
  ])('the cloud checks the store headers: %s', async (_label, changes, queryTenant, status) => {
    const headers: Record<string, string> = {
      'X-Device-Type': 'MOBILE',
      'X-Device-Id': 'MOB-1',
      'X-Tenant-Id': tenant.id,
      'X-Store-Id': tenant.id,
      'X-Api-Key': tenant.connectionCode,
      ...changes,
    };
    // A spread can replace a header but not remove it, so an empty value in a row means the header
    // is left out.
    for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
    const answer = await fetch(`${cloud.baseUrl}/api/kivo/sync/users?tenantId=${queryTenant}`, { headers });
    expect(answer.status).toBe(status);
  });

  it('faults hit the given number of requests, then the normal answer comes back', async () => {
    // Faults match the full path, "/api" included. With `times: 1` the counter drops to 0 on the
    // first request and the entry is skipped from then on.
    desktop.inject('/api/status', faults.status(503, { status: 'error' }), { times: 1 });
    expect((await fetch(`${desktop.apiUrl}/status`)).status).toBe(503);
    expect((await fetch(`${desktop.apiUrl}/status`)).status).toBe(200);
    // The log holds the failed request as well, because a request is recorded before its fault is
    // chosen.
    expect(desktop.requestsTo('/api/status', 'GET')).toHaveLength(2);
  });

  it('a lost answer comes after the request was handled; a dropped one before', async () => {
    const post = (receipt: string) =>
      fetch(`${desktop.apiUrl}/sales`, {
        method: 'POST',
        headers: { Authorization: 'Bearer 777777', 'Content-Type': 'application/json' },
        body: JSON.stringify({ ReceiptNumber: receipt }),
      });
    // The client sees a failed request both times. Here the handler has already stored R-1 when
    // the connection closes.
    desktop.inject('/api/sales', faults.loseAnswer(), { times: 1 });
    await expect(post('R-1')).rejects.toThrow();
    // This one closes the connection before the handler runs, so R-2 is not stored.
    desktop.inject('/api/sales', faults.drop(), { times: 1 });
    await expect(post('R-2')).rejects.toThrow();
    expect(desktop.state.sales.map((s) => s.ReceiptNumber)).toEqual(['R-1']);
  });

  // The desktop gets R-1 three times and keeps 1 or 3 copies. The cloud gets MOB-1 alone, then
  // MOB-1 and MOB-2 in a batch: it keeps two sales when de-duplicating, otherwise three.
  it.each([
    ['de-duplicating', true, 1, ['MOB-1', 'MOB-2']],
    ['keeping every copy', false, 3, ['MOB-1', 'MOB-1', 'MOB-2']],
  ])('sales posted again, %s', async (_label, dedupe, desktopCount, cloudDevices) => {
    desktop.dedupeSales = dedupe;
    cloud.dedupeSales = dedupe;
    const lan = { Authorization: 'Bearer 777777', 'Content-Type': 'application/json' };
    for (let i = 0; i < 3; i++) {
      await fetch(`${desktop.apiUrl}/sales`, {
        method: 'POST',
        headers: lan,
        body: JSON.stringify({ ReceiptNumber: 'R-1', TotalAmount: 100 }),
      });
    }
    const headers = {
      'Content-Type': 'application/json',
      'X-Device-Type': 'MOBILE',
      'X-Device-Id': 'MOB-1',
      'X-Tenant-Id': tenant.id,
      'X-Store-Id': tenant.id,
      'X-Api-Key': tenant.connectionCode,
    };
    const cloudSale = (deviceId: string) => ({ tenantId: tenant.id, receiptNumber: 'R-1', deviceId });
    const single = await fetch(`${cloud.baseUrl}/api/kivo/sync/sales`, {
      method: 'POST',
      headers,
      body: JSON.stringify(cloudSale('MOB-1')),
    });
    const batch = await fetch(`${cloud.baseUrl}/api/kivo/sync/sales/batch`, {
      method: 'POST',
      headers,
      // The same receipt from another device is another sale.
      body: JSON.stringify({ tenantId: tenant.id, sales: [cloudSale('MOB-1'), cloudSale('MOB-2')] }),
    });
    expect([single.status, batch.status]).toEqual([201, 200]);
    expect(desktop.state.sales).toHaveLength(desktopCount);
    expect(tenant.sales.map((s) => s.deviceId)).toEqual(cloudDevices);
  });

  describe('the cloud takes the sales it receives off its stock', () => {
    const headers = () => ({
      'Content-Type': 'application/json',
      'X-Device-Type': 'MOBILE',
      'X-Device-Id': 'MOB-1',
      'X-Tenant-Id': tenant.id,
      'X-Store-Id': tenant.id,
      'X-Api-Key': tenant.connectionCode,
    });
    const post = (path: string, body: unknown) =>
      fetch(`${cloud.baseUrl}/api/kivo/${path}`, {
        method: 'POST',
        headers: headers(),
        body: JSON.stringify(body),
      });
    const sale = (receiptNumber: string, quantity: number, extra: object = {}) => ({
      tenantId: tenant.id,
      receiptNumber,
      deviceId: 'MOB-1',
      deductedFromStock: true,
      items: [{ ugs: ' riz5 ', quantity }],
      ...extra,
    });
    // Reads the stock through the inventory request, as a device would, and not from the tenant's
    // map.
    const stocks = async () => {
      const answer = await fetch(`${cloud.baseUrl}/api/kivo/sync/inventory?tenantId=${tenant.id}`, {
        headers: headers(),
      });
      const body = (await answer.json()) as { data: { ugs: string; stock: number; quantity: number }[] };
      return body.data.map((row) => [row.ugs, row.stock, row.quantity]);
    };

    // Runs after the outer reset, which has just made the tenant these products go into.
    beforeEach(() => {
      tenant.products.set('RIZ5', { id: 'p1', ugs: 'RIZ5', stock: 120, quantity: 120 });
      tenant.products.set('SUC1', { id: 'p2', ugs: 'SUC1', stock: 40, quantity: 40 });
    });

    it('alone or in a batch, each sale once, and a later pull sees the stock left', async () => {
      // Two sales count, R-1 (120 - 2 = 118) and R-2 (118 - 5 = 113), so the counter must rise by
      // exactly 2; the repeats must not move it.
      const before = tenant.lastUpdate;
      expect((await post('sync/sales', sale('R-1', 2))).status).toBe(201);
      expect(await stocks()).toEqual([
        ['RIZ5', 118, 118],
        ['SUC1', 40, 40],
      ]);
      // Sent again, alone and in a batch with a new one: only the new one counts.
      await post('sync/sales', sale('R-1', 2));
      await post('sync/sales/batch', { tenantId: tenant.id, sales: [sale('R-1', 2), sale('R-2', 5)] });
      expect(await stocks()).toEqual([
        ['RIZ5', 113, 113],
        ['SUC1', 40, 40],
      ]);
      expect(tenant.lastUpdate).toBe(before + 2);
      expect(tenant.products.get('RIZ5')!.updatedAtUtc).toEqual(expect.stringMatching(/Z$/));
    });

    // The number is the RIZ5 stock expected at the end, from 120. The steps are functions because
    // the tenant does not exist yet when the table is built.
    it.each<[string, () => Promise<unknown>, number]>([
      [
        'a sale a snapshot already counted',
        async () => {
          // The snapshot carries no rows and names R-3 as applied, so the sale of 2 that arrives
          // later must leave 120.
          await post('sync/inventory', {
            sourceDevice: 'MOBILE',
            data: [],
            deletedUgs: [],
            appliedSales: ['R-3'],
          });
          await post('sync/sales', sale('R-3', 2));
        },
        120,
      ],
      [
        'a sale that says it leaves the stock alone',
        () => post('sync/sales', sale('R-4', 2, { deductedFromStock: false })),
        120,
      ],
      [
        'a sale posted twice to a cloud that keeps both copies',
        async () => {
          // Both copies are stored, yet the stock falls once: 118, not 116.
          cloud.dedupeSales = false;
          await post('sync/sales', sale('R-5', 2));
          await post('sync/sales', sale('R-5', 2));
        },
        118,
      ],
    ])('%s', async (_label, run, stock) => {
      await run();
      // Relies on RIZ5 coming first in the answer, as it was the first product added.
      expect((await stocks())[0]).toEqual(['RIZ5', stock, stock]);
    });
  });
});
