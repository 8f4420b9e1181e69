import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, preview, type PreviewServer as VitePreviewServer } from 'vite';
import { freePort, openBrowser, type BrowserSession } from './harness';
import { seedProfile } from './seed-profile';
import type { SeedFile } from './app-seed';
import { checkPage } from './page-check';

const ROOT = join(import.meta.dirname, '..');
let vitePreview: VitePreviewServer | null = null;
const server = { baseUrl: '' };

// The built app served in this process: a second `vite preview` command beside the shell test's
// would be refused by Vite's one-preview-per-project lock.
beforeAll(async () => {
  const port = await freePort();
  vitePreview = await preview({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  server.baseUrl = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await vitePreview?.close();
});

/** Box files made by the storage engine in Node, through Vite so that the app's imports resolve. */
async function managerBoxFiles(settings: Record<string, unknown> = {}): Promise<SeedFile[]> {
  const vite = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    const seed = (await vite.ssrLoadModule('/e2e/app-seed.ts')) as typeof import('./app-seed');
    return await seed.managerBoxFiles(settings);
  } finally {
    await vite.close();
  }
}

const heading = (s: BrowserSession, name: string) => s.page.getByRole('heading', { name, exact: true });
/** The page shown for a location (whatever that page draws). */
const shownPage = (s: BrowserSession, location: string) =>
  s.page.locator(`[role="main"][data-location="${location}"]`);

describe('app start', () => {
  it('opens "/login" when nobody is stored, and a reload keeps the page', async () => {
    const s = await openBrowser();
    try {
      await s.page.goto(server.baseUrl + '/');
      await heading(s, 'Solvane').waitFor();
      expect(new URL(s.page.url()).hash).toBe('#/login');
      await expect.poll(() => s.page.title()).toBe('Connexion – Solvane');
      // Only the code of the pages the login leads to loads ahead (the stock page: a vendor's home).
      const loadedPages = () =>
        s.page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => /\/([a-z-]+-page)-[^/]*\.js$/.exec(e.name)?.[1])
            .filter((name) => name !== undefined),
        );
      await expect.poll(loadedPages).toContain('stock-page');
      expect(await loadedPages()).not.toContain('checkout-page');
      await s.page.reload();
      await heading(s, 'Solvane').waitFor();
      await s.page.goto(server.baseUrl + '/#/stock');
      await heading(s, 'Solvane').waitFor();
      await s.page.goto(server.baseUrl + '/#/scanner');
      await shownPage(s, '/scanner').waitFor();
    } finally {
      await s.dispose();
    }
  });

  it('a manager stored in the boxes lands on "/", and a deep link survives a reload', async () => {
    // In the dark theme: the start view takes it once the settings are read.
    const files = await managerBoxFiles({ isDarkMode: true });
    expect(files.map((f) => f.name).sort()).toEqual(['settings.okrin', 'users.okrin']);
    const s = await openBrowser();
    try {
      await seedProfile(s, server.baseUrl, files);
      await s.page.goto(server.baseUrl + '/');
      await heading(s, 'Tableau de bord').waitFor();
      expect(new URL(s.page.url()).hash).toBe('#/');
      expect(await s.page.locator('html').getAttribute('data-theme')).toBe('dark');
      expect(await s.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(15, 23, 42)',
      );
      await s.page.goto(server.baseUrl + '/#/reports');
      await heading(s, 'Rapports').waitFor();
      await s.page.reload();
      await heading(s, 'Rapports').waitFor();
      expect(new URL(s.page.url()).hash).toBe('#/reports');
      // The browser's back step on a page opened alone goes to the agent's home route, in the app.
      await s.page.goBack();
      await heading(s, 'Tableau de bord').waitFor();
      expect(new URL(s.page.url()).hash).toBe('#/');
      expect(new URL(s.page.url()).origin).toBe(server.baseUrl);
      // A location that matches no route.
      await s.page.goto(server.baseUrl + '/#/nulle-part');
      await heading(s, 'Page introuvable').waitFor();
      await checkPage(s.page, 'not-found');
      await s.page.getByRole('button', { name: "Retour à l'accueil" }).click();
      await heading(s, 'Tableau de bord').waitFor();
      await expect.poll(() => s.page.title()).toBe('Tableau de bord – Solvane');
    } finally {
      await s.dispose();
    }
  });

  it('a second tab shows that the app is already open, and the first keeps working', async () => {
    const s = await openBrowser();
    try {
      await s.page.goto(server.baseUrl + '/');
      await heading(s, 'Solvane').waitFor();
      const second = await s.context.newPage();
      await second.goto(server.baseUrl + '/');
      // While it waits for the other tab, the second one shows the start view, never a blank page.
      await second.getByRole('status', { name: 'Chargement de Solvane' }).waitFor();
      await second
        .getByRole('heading', { name: 'Solvane est déjà ouvert dans un autre onglet' })
        .waitFor({ timeout: 15000 });
      await second.getByRole('button', { name: 'Réessayer' }).waitFor();
      expect(await second.locator('.sv-name').textContent()).toBe('Solvane');
      await checkPage(second, 'start-up-error-other-tab');
      await second.close();
      await s.page.goto(server.baseUrl + '/#/scanner');
      await shownPage(s, '/scanner').waitFor();
    } finally {
      await s.dispose();
    }
  });
});
