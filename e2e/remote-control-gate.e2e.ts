// The remote-control gate in the built app, answering the fake cloud's control orders: the
// suspension screen (also from the first frame after a reload, before any answer), the forced-update
// screen and the update banner above the page, each with the page check.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { serveBuiltApp, startModuleLoader } from './built-app';
import { freePort, openBrowser, type BrowserSession } from './harness';
import { checkPage } from './page-check';
import { seedProfile } from './seed-profile';
import { faults, startCloudPeer, type CloudPeer } from '../test/peers/index.mjs';
import type { SeedFile } from './app-seed';

const CONTROL = '/api/kivo/system/control';
/** A trusted link: https on the fake cloud's host. */
const LINK = 'https://127.0.0.1/solvane.apk';

let outDir = '';
let app: PreviewServer | null = null;
let baseUrl = '';
let cloud: CloudPeer;
let files: SeedFile[] = [];

beforeAll(async () => {
  cloud = await startCloudPeer({ port: await freePort() });
  outDir = mkdtempSync(join(tmpdir(), 'solvane-gate-app-'));
  ({ server: app, baseUrl } = await serveBuiltApp(cloud.baseUrl, outDir));
  const node = await startModuleLoader();
  try {
    const seed = (await node.ssrLoadModule('/e2e/app-seed.ts')) as typeof import('./app-seed');
    files = await seed.managerBoxFiles();
  } finally {
    await node.close();
  }
});

afterAll(async () => {
  await app?.close();
  await cloud?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const heading = (s: BrowserSession, name: string) => s.page.getByRole('heading', { name, exact: true });

/**
 * Presses the button until the awaited view shows: a press while a check is still in flight does
 * nothing, by design.
 */
async function pressUntil(s: BrowserSession, button: string, shown: Locator): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    if ((await shown.count()) > 0) return;
    const target = s.page.getByRole('button', { name: button });
    if ((await target.count()) > 0) await target.click({ timeout: 2000 }).catch(() => undefined);
    await shown.waitFor({ timeout: 500 }).catch(() => undefined);
  }
  await shown.waitFor();
}

describe('the remote-control gate', () => {
  it('shows the suspension screen, the forced-update screen and the update banner from the cloud', async () => {
    cloud.clearRequests();
    cloud.controlAnswer = {
      success: true,
      lockInfo: { isLocked: true, message: 'Abonnement expiré : contactez Solvane.' },
    };
    const s = await openBrowser();
    try {
      await s.page.setViewportSize({ width: 360, height: 740 });
      await seedProfile(s, baseUrl, files);
      await s.page.goto(baseUrl + '/');
      await heading(s, 'Tableau de bord').waitFor();
      // The first check comes 3 s after start.
      await heading(s, 'Accès Suspendu').waitFor();
      await s.page.getByText('Abonnement expiré : contactez Solvane.').waitFor();
      expect(await heading(s, 'Tableau de bord').count()).toBe(0);
      const [check] = cloud.requestsTo(CONTROL, 'GET');
      expect(check.query).toMatchObject({ app: 'kivo_mobile', version: '12.2.0+12' });
      expect(check.query.deviceId).toMatch(/^MOB-[0-9A-F]{12}$/);
      expect(check.query.hwid).toBe(check.query.deviceId);
      await checkPage(s.page, 'gate-suspension');

      // After a reload the stored lock shows from the first frame, while the check is held back.
      cloud.inject(CONTROL, { ...faults.hold(), status: 200, json: cloud.controlAnswer }, { times: 1 });
      await s.page.reload();
      await heading(s, 'Accès Suspendu').waitFor();
      await cloud.waitForRequest((r) => r.path === CONTROL && cloud.requestsTo(CONTROL).length === 2);
      cloud.releaseHeld();

      cloud.controlAnswer = {
        success: true,
        update: {
          latestVersion: '12.3.0',
          minVersion: '12.3.0',
          downloadUrl: LINK,
          releaseNotes: 'Cette version corrige la synchronisation des ventes.',
        },
      };
      await pressUntil(s, "Actualiser l'état", heading(s, 'Mise à jour obligatoire v12.3.0'));
      await s.page.getByText('Cette version corrige la synchronisation des ventes.').waitFor();
      await s.page.getByRole('button', { name: 'Télécharger et installer' }).waitFor();
      await checkPage(s.page, 'gate-forced-update');

      cloud.controlAnswer = {
        success: true,
        update: { latestVersion: '12.3.1', isUpdateAvailable: true, downloadUrl: LINK },
      };
      await pressUntil(s, 'Vérifier à nouveau', s.page.getByText('Mise à jour v12.3.1 disponible'));
      await heading(s, 'Tableau de bord').waitFor();
      await s.page.getByRole('button', { name: 'Installer', exact: true }).waitFor();
      await checkPage(s.page, 'gate-update-banner');
      await s.page.getByRole('button', { name: 'Fermer' }).click();
      await s.page.getByText('Mise à jour v12.3.1 disponible').waitFor({ state: 'detached' });
      await heading(s, 'Tableau de bord').waitFor();
    } finally {
      await s.dispose();
    }
  });
});
