import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudPeer, DesktopPeer, faults, type CloudTenant } from './index.mjs';

const desktop = new DesktopPeer({ apiKey: '777777' });
const cloud = new CloudPeer();
let tenant: CloudTenant;

beforeAll(async () => {
  await desktop.start(0);
  await cloud.start(0);
});
afterAll(async () => {
  await desktop.stop();
  await cloud.stop();
});
beforeEach(() => {
  for (const peer of [desktop, cloud]) {
    peer.clearFaults();
    peer.clearRequests();
    peer.dedupeSales = true;
  }
  desktop.state.sales = [];
  cloud.tenants.clear();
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
    expect(desktop.requests).toEqual([]);
  });

  it('the desktop wants its bearer key everywhere but on the status', async () => {
    const get = (path: string, key: string) =>
      fetch(`${desktop.apiUrl}${path}`, { headers: { Authorization: `Bearer ${key}` } });
    expect(await (await get('/status', 'bad')).json()).toMatchObject({
      status: 'success',
      isAuthorized: false,
    });
    expect((await get('/users', 'bad')).status).toBe(401);
    expect((await get('/users', '777777')).status).toBe(200);
  });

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
    for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
    const answer = await fetch(`${cloud.baseUrl}/api/kivo/sync/users?tenantId=${queryTenant}`, { headers });
    expect(answer.status).toBe(status);
  });

  it('faults hit the given number of requests, then the normal answer comes back', async () => {
    desktop.inject('/api/status', faults.status(503, { status: 'error' }), { times: 1 });
    expect((await fetch(`${desktop.apiUrl}/status`)).status).toBe(503);
    expect((await fetch(`${desktop.apiUrl}/status`)).status).toBe(200);
    expect(desktop.requestsTo('/api/status', 'GET')).toHaveLength(2);
  });

  it('a lost answer comes after the request was handled; a dropped one before', async () => {
    const post = (receipt: string) =>
      fetch(`${desktop.apiUrl}/sales`, {
        method: 'POST',
        headers: { Authorization: 'Bearer 777777', 'Content-Type': 'application/json' },
        body: JSON.stringify({ ReceiptNumber: receipt }),
      });
    desktop.inject('/api/sales', faults.loseAnswer(), { times: 1 });
    await expect(post('R-1')).rejects.toThrow();
    desktop.inject('/api/sales', faults.drop(), { times: 1 });
    await expect(post('R-2')).rejects.toThrow();
    expect(desktop.state.sales.map((s) => s.ReceiptNumber)).toEqual(['R-1']);
  });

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
});
