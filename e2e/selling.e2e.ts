// Selling in the built app, with Chromium's fake camera playing a video of a printed EAN-13 label:
// the scanner-billing page reads it into the cart, the picker adds another article, the checkout takes
// the cash and the receipt dialog ends the sale, which reaches the desktop and the cloud once each.
// Each page goes through the page check, light and dark.
//
// The app is built here into a folder of its own, with its cloud address pointing at the fake cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewServer, ViteDevServer } from 'vite';
import { serveBuiltApp, startModuleLoader } from './built-app';
import { checkPage as checkSharedPage } from './page-check';
import type { Page } from 'playwright-core';
import { freePort, openBrowser } from './harness';
import { seedProfile } from './seed-profile';
import { fakeCameraArgs, withCheckDigit, writeBarcodeVideo } from './fixtures/selling/barcode-video';
import { startCloudPeer, startDesktopPeer, type CloudPeer, type DesktopPeer } from '../test/peers/index.mjs';

type Boxes = typeof import('./fixtures/selling/boxes');

const CODE = withCheckDigit('600123456789');

let work = '';
let app: PreviewServer | null = null;
let node: ViteDevServer | null = null;
let baseUrl = '';
let cloud: CloudPeer;
let boxes: Boxes;

beforeAll(async () => {
  cloud = await startCloudPeer({ port: await freePort() });
  work = mkdtempSync(join(tmpdir(), 'solvane-selling-'));
  const outDir = join(work, 'app');
  ({ server: app, baseUrl } = await serveBuiltApp(cloud.baseUrl, outDir));
  node = await startModuleLoader();
  boxes = (await node.ssrLoadModule('/e2e/fixtures/selling/boxes.ts')) as Boxes;
});

afterAll(async () => {
  await app?.close();
  await node?.close();
  await cloud?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The shared page check, with this file's screens named after it. */
function checkPage(page: Page, name: string): Promise<string> {
  return checkSharedPage(page, `selling-${name}`);
}

/**
 * Waits for a background cycle that starts from now: after its delivery step, its pull asks the
 * desktop's status, then its catalogue stamp.
 */
async function nextCycle(desktop: DesktopPeer): Promise<void> {
  const from = desktop.requests.length;
  await expect
    .poll(
      () => {
        const paths = desktop.requests.slice(from).map((r) => r.path);
        const status = paths.indexOf('/api/status');
        return status >= 0 && paths.indexOf('/api/inventory/last-update', status) > status;
      },
      { timeout: 20000 },
    )
    .toBe(true);
}

describe('selling', () => {
  it('scans, picks, cashes and starts a new sale; the sale reaches both peers once', async () => {
    const desktop = await startDesktopPeer({ apiKey: '482913' });
    const tenant = cloud.addTenant({ name: 'Boutique du Marché' });
    const video = join(work, 'label.y4m');
    writeBarcodeVideo(video, CODE);
    const files = await boxes.sellingBoxFiles({
      serverIp: desktop.apiUrl,
      apiKey: desktop.apiKey,
      tenant: { id: tenant.id, name: tenant.name, connectionCode: tenant.connectionCode },
      scannedCode: CODE,
    });
    const s = await openBrowser({ args: fakeCameraArgs(video) });
    try {
      const page = s.page;
      await page.setViewportSize({ width: 360, height: 740 });
      await seedProfile(s, baseUrl, files);
      await page.goto(baseUrl + '/#/scanner_billing');
      await page.getByRole('heading', { name: 'Panier de vente' }).waitFor();

      // The camera reads the label: one line and one unit, however long the label stays in view.
      const line = page.getByText('Riz parfumé 1 kg', { exact: true });
      await line.waitFor({ timeout: 30000 });
      await page.getByText('1 article', { exact: true }).waitFor({ timeout: 10000 });
      await page.waitForTimeout(2500);
      await page.getByText('1 article', { exact: true }).waitFor({ timeout: 1000 });
      await checkPage(page, 'scanner-billing');

      // The catalogue picker: the article without a label is picked by hand.
      await page.getByRole('button', { name: '+ Catalogue' }).click();
      const sheet = page.getByRole('dialog', { name: 'Catalogue' });
      await sheet.getByRole('heading', { name: 'Catalogue (4)' }).waitFor();
      await checkPage(page, 'picker');
      await sheet.getByRole('button', { name: 'Ajouter Savon de Marseille' }).click();
      await page.getByText('Stock épuisé pour Savon de Marseille').waitFor();
      await sheet.getByRole('button', { name: 'Ajouter Huile de palme 50 cl' }).click();
      await page.getByText('Ajouté : Huile de palme 50 cl').waitFor();
      await sheet.getByRole('button', { name: 'Fermer le catalogue' }).click();
      await sheet.waitFor({ state: 'detached' });

      // No more units from the camera while the checkout has the screen.
      await page.getByRole('button', { name: 'Encaisser la vente' }).click();
      await page.getByRole('heading', { name: 'Caisse & Encaissement' }).waitFor();
      const riz = page.locator('[data-location="/checkout"]').getByText(/^\d+ × Riz parfumé 1 kg$/);
      const units = Number((await riz.textContent())?.split(' ')[0]);
      // The camera built again after the picker sees the label anew: it may count once more.
      expect(units).toBeGreaterThanOrEqual(1);
      const total = units * 1500 + 900;
      await expect.poll(() => page.getByLabel('Montant reçu / perçu').inputValue()).toBe(String(total));
      await checkPage(page, 'checkout');
      await page.getByRole('button', { name: '+1 000' }).click();
      await page.getByText('1000 FCFA', { exact: true }).waitFor();
      await page.getByRole('button', { name: `Valider l'encaissement (${total} FCFA)` }).click();

      const dialog = page.getByRole('dialog', { name: 'Paiement Encaissé !' });
      await dialog.waitFor();
      const receipt = ((await dialog.getByText(/^Reçu N° MOB-\d+$/).textContent()) ?? '').replace(
        'Reçu N° ',
        '',
      );
      await checkPage(page, 'receipt');
      // The back step does not close it.
      await page.goBack().catch(() => undefined);
      await dialog.waitFor();
      // No share sheet in this browser: the receipt PDF is downloaded.
      const download = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Partager le reçu (WhatsApp / PDF)' }).click();
      expect((await download).suggestedFilename()).toBe(`Recu_${receipt}.pdf`);

      // Delivered at once: the desktop prints its own ticket, the cloud gets its copy.
      await expect.poll(() => desktop.requestsTo('/api/sales', 'POST').length, { timeout: 15000 }).toBe(1);
      await expect.poll(() => tenant.sales.length, { timeout: 15000 }).toBe(1);
      const [sent] = desktop.requestsTo('/api/sales', 'POST');
      expect(sent.query).toEqual({ print: 'true' });
      expect(sent.json).toMatchObject({
        ReceiptNumber: receipt,
        TotalAmount: total,
        AmountPaid: total + 1000,
        Reliquat: 1000,
        PaymentMethod: 'Espèces',
      });
      expect(tenant.sales[0]).toMatchObject({ receiptNumber: receipt, totalAmount: total });

      await dialog.getByRole('button', { name: 'Nouvelle vente' }).click();
      await page.getByRole('heading', { name: 'Panier de vente' }).waitFor();
      await dialog.waitFor({ state: 'detached' });
      // The camera is back and reads the label into the new, empty cart.
      await page.getByText('Panier vide').or(line).first().waitFor();
      await line.waitFor({ timeout: 30000 });

      // Nothing was sent twice, also after a background cycle.
      await nextCycle(desktop);
      expect(desktop.state.sales.filter((x) => x.ReceiptNumber === receipt)).toHaveLength(1);
      expect(tenant.sales.filter((x) => x.receiptNumber === receipt)).toHaveLength(1);

      // The plain scanner, opened on its own.
      await page.goto(baseUrl + '/#/scanner');
      await page.getByRole('heading', { name: 'Scanner un code-barres' }).waitFor();
      await page.getByText('Placez le code-barres dans le cadre').waitFor();
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await checkPage(page, 'scanner');
    } finally {
      await s.dispose();
      await desktop.stop();
    }
  }, 120000);
});
