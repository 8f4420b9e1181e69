// The road of one sale in the built app: an unsent sale stored in the box "sales" before the app
// starts reaches the desktop (and the cloud of the active store) once, through the background cycle,
// and its delivery flags are on disk after a reload.
//
// The app is built here, into a folder of its own, with its cloud address pointing at the fake cloud:
// a build takes a few seconds, and no other test's build of dist/ can change the files under it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewServer, ViteDevServer } from 'vite';
import { readProfileFile, serveBuiltApp, startModuleLoader } from './built-app';
import { freePort, openBrowser, type BrowserSession } from './harness';
import { seedProfile } from './seed-profile';
import {
  reply,
  startCloudPeer,
  startDesktopPeer,
  type CloudPeer,
  type DesktopPeer,
  type PeerHandler,
  type PeerRequest,
} from '../test/peers/index.mjs';

type Boxes = typeof import('./fixtures/sale-road/boxes');

const SALES = '/api/sales';
const CLOUD_BATCH = '/api/kivo/sync/sales/batch';
const CLOUD_SINGLE = '/api/kivo/sync/sales';

let outDir = '';
let app: PreviewServer | null = null;
let baseUrl = '';
let cloud: CloudPeer;
let node: ViteDevServer | null = null;
let boxes: Boxes;

beforeAll(async () => {
  cloud = await startCloudPeer({ port: await freePort() });
  outDir = mkdtempSync(join(tmpdir(), 'solvane-sale-road-app-'));
  ({ server: app, baseUrl } = await serveBuiltApp(cloud.baseUrl, outDir));
  // The storage engine in Node, through Vite so that the app's imports resolve.
  node = await startModuleLoader();
  boxes = (await node.ssrLoadModule('/e2e/fixtures/sale-road/boxes.ts')) as Boxes;
});

afterAll(async () => {
  await app?.close();
  await node?.close();
  await cloud?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Leaves the app and reads the "sales" box file back with the storage engine. */
async function storedSales(s: BrowserSession): Promise<Record<string, Record<string, unknown> | null>> {
  return boxes.readSalesFile(await readProfileFile(s, baseUrl, 'sales.okrin'));
}

/** The receipt numbers posted to a path, in order. */
function posted(peer: DesktopPeer | CloudPeer, path: string): string[] {
  return peer.requestsTo(path, 'POST').map((r) => String(r.json?.ReceiptNumber ?? r.json?.receiptNumber));
}

/**
 * The desktop takes every sale but the one with this receipt number, which it refuses each time as a
 * busy till would: that sale stays pending, and its delivery attempts mark the cycles.
 */
function refuseOneSale(desktop: DesktopPeer, receipt: string): void {
  const routes = (desktop as unknown as { _routes: Map<string, PeerHandler> })._routes;
  const take = routes.get(`POST ${SALES}`);
  if (!take) throw new Error('the desktop peer has no sales route');
  desktop.route('POST', SALES, (req) =>
    req.json?.ReceiptNumber === receipt
      ? reply(503, { status: 'error', message: 'Caisse occupée' })
      : take(req),
  );
}

/** The n-th (1-based) attempt to deliver this receipt to the desktop, past or future. */
function desktopAttempt(desktop: DesktopPeer, receipt: string, n: number): Promise<PeerRequest> {
  return desktop.waitForRequest(
    (r) =>
      r.method === 'POST' &&
      r.path === SALES &&
      r.json?.ReceiptNumber === receipt &&
      desktop
        .requestsTo(SALES, 'POST')
        .filter((x) => x.json?.ReceiptNumber === receipt)
        .indexOf(r) ===
        n - 1,
  );
}

const heading = (s: BrowserSession, name: string) => s.page.getByRole('heading', { name, exact: true });

/** The desktop form of the seeded sale's lines. */
const DESKTOP_ITEMS = [
  {
    ArticleUgs: '6001234567890',
    Designation: 'Riz parfumé 1 kg',
    Quantity: 2,
    UnitPrice: 1500,
    PurchasePrice: 1200,
    Discount: 500,
    TotalPrice: 3000,
  },
  {
    ArticleUgs: 'HUILE-05',
    Designation: 'Huile 50 cl',
    Quantity: 1,
    UnitPrice: 1500,
    PurchasePrice: 1100,
    Discount: 0,
    TotalPrice: 1500,
  },
];

describe('the road of one sale', () => {
  it('reaches the desktop once through the cycle, and its flag is stored across a reload', async () => {
    const desktop = await startDesktopPeer({ apiKey: '482913' });
    const [sold, refused] = [boxes.receiptOf(0), boxes.receiptOf(1)];
    refuseOneSale(desktop, refused);
    cloud.clearRequests();
    const files = await boxes.shopBoxFiles({ serverIp: desktop.apiUrl, apiKey: desktop.apiKey, sales: 2 });
    const s = await openBrowser();
    try {
      await seedProfile(s, baseUrl, files);
      await s.page.goto(baseUrl + '/');
      await heading(s, 'Tableau de bord').waitFor();

      // First cycle, 4 s after start: one sale at a time, in key order.
      await desktopAttempt(desktop, refused, 1);
      expect(posted(desktop, SALES)).toEqual([sold, refused]);
      const [delivery] = desktop.requestsTo(SALES, 'POST');
      expect(delivery.query).toEqual({});
      expect(delivery.headers.authorization).toBe('Bearer 482913');
      expect(delivery.json).toMatchObject({
        ReceiptNumber: sold,
        TotalAmount: 4500,
        TotalDiscount: 500,
        AmountPaid: 5000,
        Reliquat: 500,
        PaymentMethod: 'Espèces',
        CreatedByUserId: 'm1',
        CreatedByUserName: 'Moussa Traoré',
        Items: DESKTOP_ITEMS,
      });
      // The desktop reads the sale's time as the phone's local time (Europe/Paris here).
      expect(delivery.json.Date).toBe('2026-12-20T10:30:00.000');
      expect(desktop.state.sales.map((x) => x.ReceiptNumber)).toEqual([sold]);

      // After a reload the first cycle tries the refused sale again, and only that one.
      await s.page.reload();
      await heading(s, 'Tableau de bord').waitFor();
      await desktopAttempt(desktop, refused, 2);
      expect(posted(desktop, SALES)).toEqual([sold, refused, refused]);
      expect(desktop.state.sales.map((x) => x.ReceiptNumber)).toEqual([sold]);
      // No cloud store is active: nothing went to the cloud but the remote-control check.
      expect(cloud.requests.map((r) => r.path).filter((p) => p !== '/api/kivo/system/control')).toEqual([]);

      const stored = await storedSales(s);
      expect(Object.keys(stored)).toEqual(['0', '1']);
      expect(stored['0']).toMatchObject({
        receiptNumber: sold,
        itemsCount: 3,
        synced: true,
        cloudSynced: false,
      });
      // The total is stored as a double, and reads back as one.
      expect(String(stored['0']?.total)).toBe('4500.0');
      expect(stored['0']?.items).toHaveLength(2);
      expect(stored['1']).toMatchObject({ receiptNumber: refused, synced: false, cloudSynced: false });
    } finally {
      await s.dispose();
      await desktop.stop();
    }
  });

  it('with a cloud store active, reaches the cloud once in a batch and the desktop once', async () => {
    const desktop = await startDesktopPeer({ apiKey: '482913' });
    const [sold, refused] = [boxes.receiptOf(0), boxes.receiptOf(1)];
    refuseOneSale(desktop, refused);
    cloud.clearRequests();
    const tenant = cloud.addTenant({ name: 'Boutique du Marché' });
    const files = await boxes.shopBoxFiles({
      serverIp: desktop.apiUrl,
      apiKey: desktop.apiKey,
      tenant: { id: tenant.id, name: tenant.name, connectionCode: tenant.connectionCode },
      sales: 2,
    });
    const s = await openBrowser();
    try {
      await seedProfile(s, baseUrl, files);
      await s.page.goto(baseUrl + '/');
      await heading(s, 'Tableau de bord').waitFor();

      await desktopAttempt(desktop, refused, 1);
      const batches = cloud.requestsTo(CLOUD_BATCH, 'POST');
      expect(batches).toHaveLength(1);
      expect(batches[0].headers['x-tenant-id']).toBe(tenant.id);
      expect(batches[0].json.tenantId).toBe(tenant.id);
      expect(batches[0].json.sales.map((x: { receiptNumber: string }) => x.receiptNumber)).toEqual([
        sold,
        refused,
      ]);
      expect(batches[0].json.sales[0]).toMatchObject({
        tenantId: tenant.id,
        receiptNumber: sold,
        receiptId: sold,
        date: new Date(boxes.FIRST_SALE_TIME).toISOString(),
        totalAmount: 4500,
        paymentMethod: 'Espèces',
        cashier: 'Moussa Traoré',
        items: [
          { ugs: '6001234567890', name: 'Riz parfumé 1 kg', quantity: 2, unitPrice: 1500, total: 3000 },
          { ugs: 'HUILE-05', name: 'Huile 50 cl', quantity: 1, unitPrice: 1500, total: 1500 },
        ],
      });
      expect(posted(desktop, SALES)).toEqual([sold, refused]);
      expect(desktop.requestsTo(SALES, 'POST')[0].json.Items).toEqual(DESKTOP_ITEMS);

      await s.page.reload();
      await heading(s, 'Tableau de bord').waitFor();
      await desktopAttempt(desktop, refused, 2);
      expect(posted(desktop, SALES)).toEqual([sold, refused, refused]);
      expect(cloud.requestsTo(CLOUD_BATCH, 'POST')).toHaveLength(1);
      expect(cloud.requestsTo(CLOUD_SINGLE, 'POST')).toEqual([]);
      expect(tenant.sales.map((x) => x.receiptNumber)).toEqual([sold, refused]);
      expect(desktop.state.sales.map((x) => x.ReceiptNumber)).toEqual([sold]);

      const stored = await storedSales(s);
      expect(stored['0']).toMatchObject({ receiptNumber: sold, synced: true, cloudSynced: true });
      expect(stored['1']).toMatchObject({ receiptNumber: refused, synced: false, cloudSynced: true });
    } finally {
      await s.dispose();
      await desktop.stop();
    }
  });
});
