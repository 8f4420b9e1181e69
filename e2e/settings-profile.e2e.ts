// The settings and profile pages in the built app, against a stand-in cloud and desktop seeded with
// the demo shop: a manager synchronises the cloud, opens the profile and changes the PIN (a wrong
// one first), switches dark mode (which survives a reload) and logs out; a vendor, whose desktop is
// down, sees no synchronisation section and logs out all the same. Each look is checked at 360 × 740.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PreviewServer, ViteDevServer } from 'vite';
import { serveBuiltApp, startModuleLoader } from './built-app';
import { freePort, openBrowser } from './harness';
import { checkPage } from './page-check';
import { seedProfile } from './seed-profile';
import {
  startCloudPeer,
  startDesktopPeer,
  type CloudPeer,
  type CloudTenant,
  type DesktopPeer,
} from '../test/peers/index.mjs';
import { DEMO_AGENTS, seedDemo } from '../tools/demo-data.mjs';

/**
 * Types only, erased at run time. The module itself is loaded in `beforeAll` through Vite, and the
 * cast there ties the two together.
 */
type Boxes = typeof import('./fixtures/settings-profile/boxes');

/**
 * The port is fixed at 9090 here, so the loopback address alone keeps this desktop apart from
 * `DOWN_DESKTOP`, which uses the same port.
 */
const DESKTOP_HOST = '127.0.0.10';
/** Nothing listens there: the vendor's desktop is down. */
const DOWN_DESKTOP = 'http://127.0.0.11:9090/api';
/**
 * Taken by position: the demo list must keep the vendor first and the manager second. The tests
 * also rely on their user names, "awa" and "kossi".
 */
const [VENDOR, MANAGER] = DEMO_AGENTS;
/** The vendor under a long name with an emoji, as a cashier may type it on the desktop. */
const LONG_NAME = 'Awa 🌺 Mensah-Kpodar de la Boutique Centrale du Grand Marché de Lomé';

/**
 * Shared by both tests and filled once in `beforeAll`. It stays empty until the folder exists,
 * which is how `afterAll` knows whether there is anything to delete.
 */
let work = '';
let app: PreviewServer | null = null;
let node: ViteDevServer | null = null;
let baseUrl = '';
let cloud: CloudPeer;
let desktop: DesktopPeer;
/**
 * The fake cloud's live record, not a snapshot: the tests read the heartbeats that arrive in it,
 * and the vendor test replaces its users.
 */
let tenant: CloudTenant;
let boxes: Boxes;

// The order matters. The cloud needs its port before the app is built, since its address goes into
// the build, and `seedDemo` needs both peers running.
beforeAll(async () => {
  cloud = await startCloudPeer({ port: await freePort() });
  desktop = await startDesktopPeer({ host: DESKTOP_HOST, port: 9090, apiKey: '731946' });
  tenant = seedDemo(cloud, desktop);
  work = mkdtempSync(join(tmpdir(), 'solvane-settings-'));
  // The outer parentheses make this an assignment to the existing variables; without them the
  // opening brace would start a block.
  ({ server: app, baseUrl } = await serveBuiltApp(cloud.baseUrl, join(work, 'app')));
  node = await startModuleLoader();
  boxes = (await node.ssrLoadModule('/e2e/fixtures/settings-profile/boxes.ts')) as Boxes;
});

// Setup may have stopped half-way, so `cloud` and `desktop` can still be undefined here despite
// their types. The folder goes last, once the server using it is closed.
afterAll(async () => {
  await app?.close();
  await node?.close();
  await Promise.all([cloud?.stop(), desktop?.stop()]);
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Locators are looked up again at each use, so one made here stays valid after a reload or after
 * leaving the page and coming back.
 */
const page$ = (page: Page, location: string) => page.locator(`[role="main"][data-location="${location}"]`);

/**
 * Call it only from a test, as it reads `desktop` and `tenant`, set in `beforeAll`. The agents
 * list always carries the demo names, even when `agent` was renamed by the caller. The spreads
 * hand over copies, so top-level changes to them leave `DEMO_AGENTS` as it was.
 */
function phone(agent: (typeof DEMO_AGENTS)[number], serverIp: string) {
  return boxes.linkedPhoneFiles({
    agent: { ...agent },
    agents: DEMO_AGENTS.map((a) => ({ ...a })),
    serverIp,
    apiKey: desktop.apiKey,
    tenant: {
      id: tenant.id,
      name: tenant.name,
      city: tenant.city,
      phone: tenant.ownerPhone,
      connectionCode: tenant.connectionCode,
    },
  });
}

/** The page check with the pointer off every control (a tooltip is a region of its own). */
async function check(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await checkPage(page, name);
}

/**
 * A single reading without waiting: after a click on the switch, wait for the attribute first.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme === 'dark');

describe('settings and profile', () => {
  it('a manager synchronises, changes the PIN, switches dark mode and logs out', async () => {
    const s = await openBrowser();
    try {
      // The files must be in place before the app first runs. Going from the icon to the
      // "/#/settings" address loads a new document, so the app starts with them already there.
      await seedProfile(s, baseUrl, await phone(MANAGER, desktop.apiUrl));
      const page = s.page;
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(baseUrl + '/#/settings');
      const settings = page$(page, '/settings');
      await settings.getByText('BOUTIQUE AKWABA', { exact: true }).waitFor();
      await settings.getByText('+228 90 12 34 56').waitFor();
      await settings.getByText('Mon profil · Kossi Agbeko').waitFor();
      await settings.getByText('GÉRANT · Habilitations').waitFor();
      await settings.getByRole('button', { name: 'Changer boutique' }).waitFor();
      await settings.getByRole('button', { name: 'Infos & Devise' }).waitFor();
      await settings.getByRole('heading', { name: 'SYNCHRONISATION' }).waitFor();
      await settings.getByText('Aucune imprimante connectée').waitFor();
      await settings.getByText(/^Solvane v\d+\.\d+\.\d+\+\d+$/).waitFor();
      // The background cycle reaches the desktop: the row follows it.
      await settings.getByText('EN LIGNE').waitFor({ timeout: 20000 });
      await check(page, 'settings-manager');

      // The store space sheet opens; closed without a change, the page stays as it was.
      await settings.getByRole('button', { name: 'Changer boutique' }).click();
      const sheet = page.getByRole('dialog', { name: 'Espace Boutiques' });
      await sheet.getByText('Basculez de boutique ou liez un compte Cloud').waitFor();
      await check(page, 'settings-store-sheet');
      await sheet.getByRole('button', { name: 'Fermer' }).click();
      await sheet.waitFor({ state: 'detached' });
      await settings.getByText('Mon profil · Kossi Agbeko').waitFor();

      await settings.getByRole('button', { name: /Synchroniser le Cloud/ }).click();
      // The counts depend on what the peers hold, so any number passes, zero included; the rest of
      // the message must match in full.
      await page
        .getByText(/^✅ Synchronisation Cloud réussie \(\d+ articles, \d+ nouvelles ventes\)\.$/)
        .waitFor({
          timeout: 20000,
        });

      await settings.getByRole('button', { name: 'Bluetooth' }).click();
      await page.getByText(/^Ouvrez les réglages Bluetooth du téléphone/).waitFor();

      await settings.getByRole('button', { name: /Mon profil/ }).click();
      const profile = page$(page, '/profile');
      await profile.getByText('@kossi').waitFor();
      await profile.getByText('••••').waitFor();
      // `count()` does not wait, so the texts awaited just above make sure the page is drawn
      // before the rights are counted.
      expect(await profile.getByText('AUTORISÉ').count()).toBe(4);
      await check(page, 'profile');

      await profile.getByRole('button', { name: 'Modifier' }).click();
      const dialog = page.getByRole('dialog', { name: 'Modifier le code PIN' });
      // One submit with three faults, and all three messages must show together: a wrong current
      // PIN, a new PIN with a letter ("12a4" holds three digits), and a confirmation, "1299", that
      // differs from it with or without that letter.
      await dialog.getByLabel('Code PIN actuel').fill('0000');
      await dialog.getByLabel('Nouveau PIN (4 chiffres)').fill('12a4');
      await dialog.getByLabel('Confirmer le nouveau PIN').fill('1299');
      await dialog.getByRole('button', { name: 'Enregistrer' }).click();
      await dialog.getByText('Code PIN actuel incorrect').waitFor();
      await dialog.getByText('4 chiffres requis').waitFor();
      await dialog.getByText('Les codes diffèrent').waitFor();
      await check(page, 'profile-pin-dialog');
      // `fill` takes only strings and replaces the earlier wrong text, so the fields need no
      // clearing.
      await dialog.getByLabel('Code PIN actuel').fill(String(MANAGER.pinCode));
      await dialog.getByLabel('Nouveau PIN (4 chiffres)').fill('2468');
      await dialog.getByLabel('Confirmer le nouveau PIN').fill('2468');
      await dialog.getByRole('button', { name: 'Enregistrer' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByText(/^✅ Code PIN mis à jour sur ce téléphone\./).waitFor();
      // Still a manager, with every right.
      await profile.getByRole('button', { name: 'Modifier' }).waitFor();
      expect(await profile.getByText('AUTORISÉ').count()).toBe(4);

      await profile.getByRole('button', { name: 'Actualiser mes habilitations' }).click();
      await page.getByText('✅ Profil et habilitations mis à jour !').waitFor({ timeout: 20000 });

      await profile.getByRole('button', { name: 'Retour' }).click();
      await settings.waitFor();

      // The switch toggles, so the steps below only mean "dark, then light" if the page starts
      // light.
      expect(await isDark(page)).toBe(false);
      await settings.getByRole('switch', { name: 'Mode sombre' }).click();
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
      await page.reload();
      await settings.getByText('BOUTIQUE AKWABA', { exact: true }).waitFor();
      expect(await isDark(page)).toBe(true);
      // The switch is read as well as the page's theme, since one could be restored without the
      // other. The attribute is text, hence the string 'true'.
      expect(await settings.getByRole('switch', { name: 'Mode sombre' }).getAttribute('aria-checked')).toBe(
        'true',
      );
      await settings.getByRole('switch', { name: 'Mode sombre' }).click();
      await page.waitForFunction(() => document.documentElement.dataset.theme !== 'dark');

      await settings.getByRole('button', { name: 'Se déconnecter' }).click();
      const ask = page.getByRole('dialog', { name: 'Déconnexion' });
      await ask
        .getByText("Voulez-vous fermer votre session agent et revenir à l'écran de connexion ?")
        .waitFor();
      await check(page, 'settings-logout-dialog');
      // The page's own button has the same name; looking inside the dialog picks the one that
      // confirms.
      await ask.getByRole('button', { name: 'Se déconnecter' }).click();
      await page$(page, '/login').waitFor({ timeout: 20000 });
      // The heartbeat reaches the cloud independently of the login page, so it is polled.
      // Searching the whole JSON text accepts "OFFLINE" in any field.
      await expect
        .poll(() => tenant.heartbeats.some((h) => JSON.stringify(h).includes('OFFLINE')), { timeout: 10000 })
        .toBe(true);
      // Checked last, so it covers the whole run; comparing with an empty list prints the problems
      // themselves on failure.
      expect(s.problems).toEqual([]);
    } finally {
      await s.dispose();
    }
  });

  it('a vendor sees no synchronisation and logs out with the desktop down', async () => {
    const s = await openBrowser();
    try {
      // The cloud knows the vendor under that name too: the agents' refresh keeps it.
      tenant.users = tenant.users.map((u) => (u.id === VENDOR.id ? { ...u, fullName: LONG_NAME } : u));
      // Only the signed-in agent gets the long name and the dead address; the API key is still
      // that of the running desktop.
      await seedProfile(s, baseUrl, await phone({ ...VENDOR, fullName: LONG_NAME }, DOWN_DESKTOP));
      const page = s.page;
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(baseUrl + '/#/settings');
      const settings = page$(page, '/settings');
      await settings.getByText(`Mon profil · ${LONG_NAME}`).waitFor();
      await settings.getByText('VENDEUR · Habilitations').waitFor();
      await settings.getByRole('heading', { name: 'IMPRIMANTE TICKET' }).waitFor();
      // Zero matches would also be true of a page not yet drawn, so the printer heading has to be
      // awaited first.
      expect(await settings.getByRole('heading', { name: 'SYNCHRONISATION' }).count()).toBe(0);
      expect(await settings.getByRole('button', { name: 'Changer boutique' }).count()).toBe(0);
      await check(page, 'settings-vendor');
      // Brings the version line into view, so that a second look covers a part of the page further
      // down.
      await settings.getByText(/^Solvane v/).scrollIntoViewIfNeeded();
      await check(page, 'settings-vendor-printer');

      await settings.getByRole('button', { name: /Mon profil/ }).click();
      const profile = page$(page, '/profile');
      await profile.getByText('@awa').waitFor();
      // The initials come from the first two words, "Awa" and "🌺". The emoji takes two UTF-16
      // units, so cutting after one unit would leave a broken character and fail here.
      await profile.getByText('A🌺', { exact: true }).waitFor();
      expect(await profile.getByRole('button', { name: 'Modifier' }).count()).toBe(0);
      expect(await profile.getByText('RESTREINT').count()).toBe(2);
      await check(page, 'profile-vendor');
      await profile.getByRole('button', { name: 'Retour' }).click();

      await settings.getByRole('button', { name: 'Se déconnecter' }).click();
      await page
        .getByRole('dialog', { name: 'Déconnexion' })
        .getByRole('button', { name: 'Se déconnecter' })
        .click();
      // Allows 30 seconds, against 20 for the manager, as no desktop answers at this phone's
      // address.
      await page$(page, '/login').waitFor({ timeout: 30000 });
      expect(s.problems).toEqual([]);
    } finally {
      await s.dispose();
    }
  });
});
