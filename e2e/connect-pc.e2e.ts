// The desktop link page in the built app, against stand-in desktops: each listens on port 9090 of a
// loopback address of its own (the app always reaches the desktop on 9090). A first pairing by
// typing the address from the login page's QR button, the full synchronisation and the hub's
// counts, a pending sale that then reaches the desktop, another shop's desktop with its dialog (no,
// then yes), and the desktop stopped. Each look of the page is checked at 360 × 740.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PreviewServer, ViteDevServer } from 'vite';
import { readProfileFile, serveBuiltApp, startModuleLoader } from './built-app';
import { openBrowser } from './harness';
import { checkPage } from './page-check';
import { seedProfile } from './seed-profile';
import {
  faults,
  startCloudPeer,
  startDesktopPeer,
  type CloudPeer,
  type DesktopPeer,
} from '../test/peers/index.mjs';
import { DEMO_AGENTS, demoProducts } from '../tools/demo-data.mjs';

/**
 * Types only, erased when the file runs; the fixture modules themselves are loaded through Vite in
 * `beforeAll` and cast to these.
 */
type Boxes = typeof import('./fixtures/connect-pc/boxes');
type Accounts = typeof import('./fixtures/accounts/boxes');

/**
 * Both are in 127.x, which the harness lets through; a 192.168.x address would be aborted by its
 * catch-all route before reaching a desktop.
 */
const HOST_A = '127.0.0.5';
const HOST_B = '127.0.0.6';

/**
 * Stays empty until `beforeAll` has made the folder, which is how `afterAll` knows whether there
 * is one to remove.
 */
let work = '';
let app: PreviewServer | null = null;
let node: ViteDevServer | null = null;
let baseUrl = '';
let cloud: CloudPeer;
let deskA: DesktopPeer;
let deskB: DesktopPeer;
let boxes: Boxes;
let accounts: Accounts;

beforeAll(async () => {
  // The cloud comes up before the build, because its `baseUrl` is an input of that build.
  cloud = await startCloudPeer({ port: 0 });
  deskA = await startDesktopPeer({ host: HOST_A, port: 9090, apiKey: 'KIVO-1A2B-3C4D' });
  // Agents and products are copied one by one, so that a field changed in the desktop's state does
  // not change the shared demo data.
  deskA.state.users = DEMO_AGENTS.map((a) => ({ ...a }));
  deskA.addProducts(demoProducts().map((p) => ({ ...p })));
  // The desktop's own sale. With the one pending on the phone it makes the 2 local sales that the
  // first test waits for after a sync (1 + 1).
  deskA.state.sales = [{ id: 77, ReceiptNumber: 'PC-0077', TotalAmount: 4500, PaymentMethod: 'Carte' }];
  deskB = await startDesktopPeer({ host: HOST_B, port: 9090, apiKey: 'KIVO-9F9F-0000' });
  // A shop id of its own makes this desktop another shop than `deskA`; the second test expects
  // this exact value in the page and in the stored settings.
  deskB.state.shopId = 'SHOP-NORD';
  deskB.state.shopName = 'Boutique du Nord';
  deskB.state.settings.storeName = 'Boutique du Nord';
  work = mkdtempSync(join(tmpdir(), 'solvane-connect-pc-'));
  // The build goes inside `work`, so removing that one folder in `afterAll` removes it too.
  ({ server: app, baseUrl } = await serveBuiltApp(cloud.baseUrl, join(work, 'app')));
  node = await startModuleLoader();
  boxes = (await node.ssrLoadModule('/e2e/fixtures/connect-pc/boxes.ts')) as Boxes;
  accounts = (await node.ssrLoadModule('/e2e/fixtures/accounts/boxes.ts')) as Accounts;
});

afterAll(async () => {
  // The `?.` calls cover a `beforeAll` that failed partway, when some of these were never set. The
  // servers close before the folder they serve from is deleted.
  await app?.close();
  await node?.close();
  await Promise.all([cloud?.stop(), deskA?.stop(), deskB?.stop()]);
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * A locator is looked up anew at each use, so the `main` a test takes once still works after a
 * later `page.goto`. The `data-location` part makes each wait also prove that the app is on this
 * route.
 */
const page$ = (page: Page) => page.locator('[role="main"][data-location="/connect_pc"]');

/** The page check, on one look of the page. */
async function checkLook(page: Page, name: string): Promise<void> {
  await checkPage(page, name);
}

/**
 * The heading is a toggle: clicking it when already open would hide the fields, so its state is
 * read first. The last wait makes sure the fields can be filled on return.
 */
async function openAdvanced(page: Page): Promise<void> {
  const head = page$(page).getByRole('button', { name: /Options avancées & Dépannage/ });
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  await page$(page).getByLabel('Adresse IP du PC').waitFor();
}

/**
 * Needs the advanced section open (see `openAdvanced`). `fill` replaces what the field held. It
 * returns right after the click, so the caller waits for the outcome: a pairing, or the question
 * about another shop.
 */
async function typeLink(page: Page, host: string, key: string): Promise<void> {
  const main = page$(page);
  await main.getByLabel('Adresse IP du PC').fill(host);
  await main.getByLabel("Clé d'Accès API (Sécurité & Stand)").fill(key);
  await main.getByRole('button', { name: 'Enregistrer' }).click();
}

describe('desktop link page', () => {
  it('pairs by typing the address from the login page, syncs, and the pending sale reaches the desktop', async () => {
    const s = await openBrowser();
    try {
      await seedProfile(s, baseUrl, await boxes.phoneBoxFiles({ pendingSales: 1 }));
      // Nothing stored: the field shows the hotspot's address, which the opening test tries. It is
      // held here, then the app gives up on it.
      let release: () => void = () => undefined;
      // The promise's executor runs at once, so `release` is already the real resolver when it is
      // called; the empty function only gives it a first value.
      const held = new Promise<void>((r) => (release = r));
      // Playwright tries the route registered last first, so this one takes precedence over the
      // harness's, which would abort the address at once and leave hardly any time to see the test
      // in progress.
      await s.context.route('http://192.168.137.1:9090/**', async (route) => {
        await held;
        await route.abort('addressunreachable');
      });
      const page = s.page;
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(baseUrl + '/#/login');
      await page.getByRole('button', { name: 'Appairer un PC Tarvel par QR Code' }).click();
      const main = page$(page);
      await main.getByText('NON VÉRIFIÉ').waitFor();
      await main.getByText('Test de liaison en cours...').waitFor();
      await main.getByText('IP : 192.168.137.1:9090').waitFor();
      await checkLook(page, 'connect-pc-unchecked');
      await main.getByText('ORDINATEUR HORS-LIGNE').waitFor({ timeout: 10000 });
      // Lets the waiting handlers finish. From here on `held` is resolved, so a new request to the
      // hotspot's address is refused without delay.
      release();
      await main.getByText('PC injoignable ou port 9090 fermé').waitFor();
      await main.getByRole('button', { name: 'Détecter le PC' }).waitFor();
      // `count()` does not wait, so it is read only after the offline page's "Détecter le PC"
      // button has appeared.
      expect(await main.getByText('Tout synchroniser avec le PC').count()).toBe(0);
      await checkLook(page, 'connect-pc-offline');

      await openAdvanced(page);
      const key = main.getByLabel("Clé d'Accès API (Sécurité & Stand)");
      expect(await key.getAttribute('type')).toBe('password');
      await typeLink(page, HOST_A, deskA.apiKey);
      await main.getByText(/^Connecté & Clé API validée \(\d+ms\)$/).waitFor({ timeout: 15000 });
      await main.getByText('PC CONNECTÉ EN LIGNE').waitFor();
      await main.getByText(`Boutique du Centre • Stand ID: ${deskA.state.shopId}`).waitFor();
      // The sync that follows a pairing, then the hub's live counts.
      await page.getByText(/^Synchronisation complète réussie !/).waitFor({ timeout: 20000 });
      await main.getByText('10 articles enregistrés localement').waitFor();
      await main.getByText(`${DEMO_AGENTS.length} agents/caissiers configurés`).waitFor();
      await main.getByText('Boutique du Centre • Devise : FCFA').waitFor();
      await main.getByText('2 ventes enregistrées localement').waitFor();
      // A second full sync must leave the count at 2: a sale taken in twice would raise it to 3 or
      // more.
      await main.getByRole('button', { name: 'Tout synchroniser avec le PC' }).click();
      await page.getByText(/^Synchronisation complète réussie !/).waitFor({ timeout: 20000 });
      await main.getByText('2 ventes enregistrées localement').waitFor();
      await main.getByRole('button', { name: 'Afficher la clé' }).click();
      expect(await key.getAttribute('type')).toBe('text');
      await main.getByRole('button', { name: 'Masquer la clé' }).click();
      await main.getByText('PC CONNECTÉ EN LIGNE').scrollIntoViewIfNeeded();
      await checkLook(page, 'connect-pc-online');
      await main.getByRole('button', { name: 'Enregistrer' }).scrollIntoViewIfNeeded();
      await checkLook(page, 'connect-pc-manual');
      await main.getByText('Historique des Ventes').scrollIntoViewIfNeeded();
      await checkLook(page, 'connect-pc-hub');

      // The phone's pending sale reaches the paired desktop through the background cycle.
      const receipt = boxes.pendingReceipt(1);
      // Filtered by receipt number, since the desktop also holds PC-0077. Polled because the
      // background cycle sends the sale in its own time, not on a click.
      await expect
        .poll(() => deskA.state.sales.filter((x) => x.ReceiptNumber === receipt).length, { timeout: 30000 })
        .toBe(1);
      // Reading the file takes the page away from the app to `/icon.svg`, so this comes after the
      // last check on screen.
      const settings = await readProfileFile(s, baseUrl, 'settings.okrin');
      expect(await boxes.settingValues(settings, ['serverIp', 'apiKey', 'connectedShopId'])).toEqual({
        serverIp: HOST_A,
        apiKey: deskA.apiKey,
        connectedShopId: deskA.state.shopId,
      });
    } finally {
      // More than cleaning up: `dispose` throws if the session saw a page error or a request
      // leaving the machine, which fails the test.
      await s.dispose();
    }
  }, 120000);

  it("another shop's desktop asks first: no keeps everything, yes starts afresh; a stopped desktop is offline", async () => {
    // While `deskA` answers 503 to posted sales, the phone's sale stays pending. Otherwise the
    // background cycle could deliver it, and the dialog would have no unsent sale to count.
    const refuse = faults.status(503, { status: 'error' });
    deskA.inject('/api/sales', refuse, { method: 'POST' });
    // Forgets earlier requests, so that the empty list expected at the end speaks of this test
    // alone.
    deskB.clearRequests();
    const s = await openBrowser();
    try {
      const paired = {
        serverIp: HOST_A,
        apiKey: deskA.apiKey,
        shopId: deskA.state.shopId,
        shopName: 'Boutique du Centre',
      };
      await seedProfile(s, baseUrl, await boxes.phoneBoxFiles({ paired, pendingSales: 1, dark: true }));
      const page = s.page;
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(baseUrl + '/#/connect_pc');
      const main = page$(page);
      await main.getByText('PC CONNECTÉ EN LIGNE').waitFor({ timeout: 15000 });
      await openAdvanced(page);

      await typeLink(page, HOST_B, deskB.apiKey);
      const ask = page.getByRole('dialog', { name: 'Changer de boutique ?' });
      await ask.getByText('"Boutique du Nord"', { exact: false }).waitFor({ timeout: 15000 });
      await ask.getByText('1 vente(s) de ce téléphone', { exact: false }).waitFor();
      await checkLook(page, 'connect-pc-other-shop');
      await ask.getByRole('button', { name: 'Annuler (garder mes données)' }).click();
      await ask.waitFor({ state: 'detached' });
      await main.getByText('Liaison annulée : ce PC sert une autre boutique.').waitFor();
      // The field held HOST_B when the link was saved; after the refusal it shows the paired
      // address again.
      expect(await main.getByLabel('Adresse IP du PC').inputValue()).toBe(HOST_A);
      // The stored values are checked as well as the field: address, key and shop id must all
      // still be those of `deskA`.
      let settings = await boxes.settingValues(await readProfileFile(s, baseUrl, 'settings.okrin'), [
        'serverIp',
        'apiKey',
        'connectedShopId',
      ]);
      expect(settings).toEqual({
        serverIp: HOST_A,
        apiKey: deskA.apiKey,
        connectedShopId: deskA.state.shopId,
      });
      expect(await accounts.pendingReceipts(await readProfileFile(s, baseUrl, 'sales.okrin'))).toEqual([
        boxes.pendingReceipt(1),
      ]);

      // Reading the two files left the app, so it is loaded again and has to reconnect from the
      // link it stored.
      await page.goto(baseUrl + '/#/connect_pc');
      await main.getByText('PC CONNECTÉ EN LIGNE').waitFor({ timeout: 15000 });
      await openAdvanced(page);
      await typeLink(page, HOST_B, deskB.apiKey);
      await ask.getByRole('button', { name: 'Changer quand même' }).click();
      await page.getByText(/^Synchronisation (complète réussie|partielle)/).waitFor({ timeout: 20000 });
      await main.getByText('Boutique du Nord • Stand ID: SHOP-NORD').waitFor();
      // The phone's sale is gone with the old shop's data and `deskB` has none to give: 0, against
      // 1 pending before.
      await main.getByText('0 ventes enregistrées localement').waitFor();
      settings = await boxes.settingValues(await readProfileFile(s, baseUrl, 'settings.okrin'), [
        'serverIp',
        'apiKey',
        'connectedShopId',
      ]);
      expect(settings).toEqual({ serverIp: HOST_B, apiKey: deskB.apiKey, connectedShopId: 'SHOP-NORD' });
      // The other shop's desktop never got this phone's sale.
      expect(deskB.requestsTo('/api/sales', 'POST')).toEqual([]);
      expect(deskB.state.sales).toEqual([]);

      // Loaded while `deskB` still runs, and only then is the desktop stopped, so the button's
      // test meets a desktop that has just gone.
      await page.goto(baseUrl + '/#/connect_pc');
      await deskB.stop();
      try {
        await main.getByRole('button', { name: 'Tester la connexion' }).click();
        await main.getByText('ORDINATEUR HORS-LIGNE').waitFor({ timeout: 15000 });
        await main.getByText('PC injoignable ou port 9090 fermé').waitFor();
        await main.getByText('Dépannage de la liaison :').waitFor();
        // A phone has no pointer left over the button: its hover tooltip goes.
        await page.mouse.move(180, 735);
        await page.getByRole('tooltip').waitFor({ state: 'detached' });
        await checkLook(page, 'connect-pc-desktop-stopped');
      } finally {
        // Started again on the same address and port even if a check failed, so the shared desktop
        // is left running as it was found.
        await deskB.start(9090, HOST_B);
      }
    } finally {
      // Cleared before `dispose`, which may throw: otherwise the 503 would stay on the desktop
      // that the tests share.
      deskA.clearFaults();
      await s.dispose();
    }
  }, 120000);
});
