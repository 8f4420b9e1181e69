// The road of the accounts and selling work in the built app, against the stand-in cloud and desktop
// seeded with the demo shop of `npm start`: link the store, pair with the desktop on the desktop link
// page, log in as its vendor, sell (a scanned
// article and one from the catalogue, cash with change), deliver to both peers once, sell offline and
// deliver after a reload, and keep a pending sale when a second store is about to be created.
// A second test creates a store from the onboarding card and lands in it as its manager.
//
// The app is built here into a folder of its own, with its cloud address pointing at the stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewServer, ViteDevServer } from 'vite';
import { readProfileFile, serveBuiltApp, startModuleLoader } from './built-app';
import type { Page } from 'playwright-core';
import { freePort, openBrowser } from './harness';
import { checkPage } from './page-check';
import { fakeCameraArgs, writeBarcodeVideo } from './fixtures/selling/barcode-video';
import {
  faults,
  startCloudPeer,
  startDesktopPeer,
  type CloudPeer,
  type CloudTenant,
  type DesktopPeer,
} from '../test/peers/index.mjs';
import { DEMO_AGENTS, DEMO_STORE, demoProducts, seedDemo } from '../tools/demo-data.mjs';

type Boxes = typeof import('./fixtures/accounts/boxes');

const [SCANNED, , , , , PICKED] = demoProducts();
/** The app always reaches the desktop on port 9090: this file's stand-in has a loopback address of its own. */
const DESKTOP_HOST = '127.0.0.2';

let work = '';
let app: PreviewServer | null = null;
let node: ViteDevServer | null = null;
let baseUrl = '';
let cloud: CloudPeer;
let desktop: DesktopPeer;
let tenant: CloudTenant;
let boxes: Boxes;

beforeAll(async () => {
  cloud = await startCloudPeer({ port: await freePort() });
  desktop = await startDesktopPeer({ host: DESKTOP_HOST, port: 9090, apiKey: '731946' });
  tenant = seedDemo(cloud, desktop);
  work = mkdtempSync(join(tmpdir(), 'solvane-accounts-'));
  const outDir = join(work, 'app');
  ({ server: app, baseUrl } = await serveBuiltApp(cloud.baseUrl, outDir));
  node = await startModuleLoader();
  boxes = (await node.ssrLoadModule('/e2e/fixtures/accounts/boxes.ts')) as Boxes;
});

afterAll(async () => {
  await app?.close();
  await node?.close();
  await cloud?.stop();
  await desktop?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

const page$ = (page: Page, location: string) => page.locator(`[role="main"][data-location="${location}"]`);

/** Cashes the cart at the exact amount and starts a new sale; answers the receipt number. */
async function cashCart(page: Page, extraCash: boolean): Promise<string> {
  await page.getByRole('button', { name: 'Encaisser la vente' }).click();
  await page.getByRole('heading', { name: 'Caisse & Encaissement' }).waitFor();
  if (extraCash) await page.getByRole('button', { name: '+1 000' }).click();
  await page.getByRole('button', { name: /^Valider l'encaissement/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Paiement Encaissé !' });
  await dialog.waitFor();
  const receipt = ((await dialog.getByText(/^Reçu N° MOB-\d+$/).textContent()) ?? '').replace('Reçu N° ', '');
  if (extraCash) await checkPage(page, 'road-receipt');
  await dialog.getByRole('button', { name: 'Nouvelle vente' }).click();
  await dialog.waitFor({ state: 'detached' });
  return receipt;
}

const onDesktop = (receipt: string) => desktop.state.sales.filter((x) => x.ReceiptNumber === receipt).length;
const onCloud = (receipt: string) => tenant.sales.filter((x) => x.receiptNumber === receipt).length;

function cutPeers(): void {
  for (const peer of [desktop, cloud]) peer.faultPicker = () => faults.drop();
}
function bringPeersBack(): void {
  for (const peer of [desktop, cloud]) peer.clearFaults();
}

describe('accounts road', () => {
  it('links the demo store, sells as its vendor, delivers once, and keeps an offline sale', async () => {
    const video = join(work, 'label.y4m');
    writeBarcodeVideo(video, SCANNED.ugs);
    const s = await openBrowser({ args: fakeCameraArgs(video) });
    try {
      const page = s.page;
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(baseUrl + '/#/login');
      const login = page$(page, '/login');
      await login.getByRole('heading', { name: 'Solvane' }).waitFor();
      await login.getByRole('tab', { name: 'Boutique existante', selected: true }).waitFor();
      await checkPage(page, 'login-onboarding');

      // Link the demo store: its agents come down, so the page asks for a profile.
      await login.getByLabel('NOM DE LA BOUTIQUE').fill(DEMO_STORE.name);
      await login.getByLabel('MOT DE PASSE BOUTIQUE').fill(DEMO_STORE.password);
      await login.getByRole('button', { name: 'SE CONNECTER' }).click();
      await page.getByText(`Boutique "${DEMO_STORE.name}" connectée.`, { exact: false }).waitFor();
      await login.getByLabel('IDENTIFIANT AGENT').waitFor();
      await login.getByText(DEMO_STORE.city).waitFor();
      await checkPage(page, 'login-agent');

      // Pair with the shop's desktop from the QR button, typing its address and key as its owner would.
      await login.getByRole('button', { name: 'Appairer un PC Tarvel par QR Code' }).click();
      const link = page$(page, '/connect_pc');
      await link.getByRole('button', { name: /Options avancées & Dépannage/ }).click();
      await link.getByLabel('Adresse IP du PC').fill(DESKTOP_HOST);
      await link.getByLabel("Clé d'Accès API (Sécurité & Stand)").fill(desktop.apiKey);
      await link.getByRole('button', { name: 'Enregistrer' }).click();
      await link.getByText(/^Connecté & Clé API validée/).waitFor({ timeout: 15000 });
      await page.getByText(/^Synchronisation complète réussie !/).waitFor({ timeout: 20000 });
      await link.getByText(`${DEMO_AGENTS.length} agents/caissiers configurés`).waitFor();
      await link.getByRole('button', { name: 'Retour' }).click();
      await login.getByLabel('IDENTIFIANT AGENT').waitFor();
      const [vendor] = DEMO_AGENTS;
      await login.getByLabel('IDENTIFIANT AGENT').fill(vendor.userName);
      await login.getByLabel('CODE PIN').fill(vendor.pinCode);
      await login.getByRole('button', { name: 'SE CONNECTER' }).click();
      await page.waitForURL(/#\/sales$/);
      expect(desktop.state.sessions.get(vendor.id)).toBeDefined();

      // Sell: the camera reads one label, the catalogue gives another article.
      await page.goto(baseUrl + '/#/scanner_billing');
      await page.getByRole('heading', { name: 'Panier de vente' }).waitFor();
      await page.getByText(SCANNED.title, { exact: true }).waitFor({ timeout: 30000 });
      await page.getByRole('button', { name: '+ Catalogue' }).click();
      const sheet = page.getByRole('dialog', { name: 'Catalogue' });
      await sheet.getByRole('button', { name: `Ajouter ${PICKED.title}` }).click();
      await page.getByText(`Ajouté : ${PICKED.title}`).waitFor();
      await sheet.getByRole('button', { name: 'Fermer le catalogue' }).click();
      await sheet.waitFor({ state: 'detached' });
      const first = await cashCart(page, true);
      await expect.poll(() => [onDesktop(first), onCloud(first)], { timeout: 20000 }).toEqual([1, 1]);
      const sale = desktop.state.sales.find((x) => x.ReceiptNumber === first);
      expect(sale?.Reliquat).toBe(1000);

      // Both peers cut: two sales stay on the phone, also across a reload.
      cutPeers();
      const offline: string[] = [];
      for (let i = 0; i < 2; i++) {
        await page.getByText(SCANNED.title, { exact: true }).waitFor({ timeout: 30000 });
        offline.push(await cashCart(page, false));
      }
      expect((await boxes.pendingReceipts(await readProfileFile(s, baseUrl, 'sales.okrin'))).sort()).toEqual(
        [...offline].sort(),
      );
      await page.goto(baseUrl + '/#/scanner_billing');
      await page.getByRole('heading', { name: 'Panier de vente' }).waitFor();
      bringPeersBack();
      await expect
        .poll(() => offline.map((r) => [onDesktop(r), onCloud(r)]), { timeout: 40000 })
        .toEqual([
          [1, 1],
          [1, 1],
        ]);

      // One more sale offline, then a second store is about to be created: the sale is kept.
      cutPeers();
      await page.getByText(SCANNED.title, { exact: true }).waitFor({ timeout: 30000 });
      const kept = await cashCart(page, false);
      await page.goto(baseUrl + '/#/login');
      await login.getByRole('button', { name: /changer de boutique/ }).click();
      const space = page.getByRole('dialog', { name: 'Espace Boutiques' });
      await space.getByText('ACTIVE').waitFor();
      await checkPage(page, 'store-sheet');
      await space.getByRole('tab', { name: 'Créer' }).click();
      await space.getByLabel('NOM DU COMMERCE / BOUTIQUE').fill('Deuxième Boutique');
      await space.getByLabel('VILLE / QUARTIER').fill('Kara');
      await space.getByLabel('NUMÉRO DE TÉLÉPHONE').fill('+228 91 00 00 00');
      await space.getByLabel('MOT DE PASSE BOUTIQUE').fill('deuxieme');
      await checkPage(page, 'store-sheet-create');
      await space.getByRole('button', { name: 'CRÉER ET LIER LA BOUTIQUE' }).click();
      const ask = page.getByRole('dialog', { name: 'Ventes hors-ligne en attente' });
      await ask.getByText(`1 vente(s) de "${DEMO_STORE.name}"`, { exact: false }).waitFor({ timeout: 10000 });
      await checkPage(page, 'safe-transition');
      await ask.getByRole('button', { name: 'Annuler (garder mes ventes)' }).click();
      await ask.waitFor({ state: 'detached' });
      await space.getByRole('button', { name: 'CRÉER ET LIER LA BOUTIQUE' }).waitFor();
      expect(cloud.requestsTo('/api/kivo/admin/tenants')).toHaveLength(0);
      await space.getByRole('button', { name: 'Fermer' }).click();
      await login.getByText(DEMO_STORE.city).waitFor();
      expect(await boxes.pendingReceipts(await readProfileFile(s, baseUrl, 'sales.okrin'))).toEqual([kept]);
    } finally {
      bringPeersBack();
      await s.dispose();
    }
  }, 240000);

  it('creates a store from the onboarding card and lands in it as its manager', async () => {
    const s = await openBrowser();
    try {
      const page = s.page;
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(baseUrl + '/#/login');
      const login = page$(page, '/login');
      await login.getByRole('tab', { name: 'Créer boutique' }).click();
      await login.getByLabel('NOM DU COMMERCE / BOUTIQUE').fill('Épicerie du Lac');
      await login.getByLabel('VILLE / QUARTIER').fill('Aného');
      await login.getByLabel('TÉLÉPHONE').fill('+228 92 00 00 00');
      await login.getByLabel('MOT DE PASSE BOUTIQUE').fill('lac2026');
      await checkPage(page, 'login-create');
      await login.getByRole('button', { name: 'CRÉER MA BOUTIQUE' }).click();
      await page.waitForURL(/#\/$/, { timeout: 20000 });
      await page.getByText('Bienvenue Gérant !').waitFor();
      const created = [...cloud.tenants.values()].find((t) => t.name === 'Épicerie du Lac');
      expect(created?.city).toBe('Aného');
      await expect.poll(() => created?.heartbeats.some((h) => h.status === 'ONLINE')).toBe(true);
    } finally {
      await s.dispose();
    }
  }, 120000);
});
