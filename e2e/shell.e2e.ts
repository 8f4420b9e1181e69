/*
 * Checks the app shell through a preview server that both tests share, while each test opens a
 * browser session of its own and disposes it in a finally block. The first test aborts script
 * requests to examine the bare start view, then lifts the block and loads the real page. The
 * second waits for the service worker to control the page, inspects the manifest and caches, then
 * cuts the network, so its later steps depend on what the worker stored earlier.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, startPreview, type PreviewServer } from './harness';
import { checkPage } from './page-check';

let server: PreviewServer;
beforeAll(async () => {
  server = await startPreview();
});
afterAll(async () => {
  // The variable is still unset if startPreview failed, and optional chaining then keeps the
  // teardown from adding a second error.
  await server?.stop();
});

describe('app shell', () => {
  it('shows the start view before any script runs, then the first page in French', async () => {
    const s = await openBrowser();
    try {
      // No script at all: what the browser draws from index.html alone.
      await s.page.route(/\.js(\?.*)?$/, (route) => route.abort());
      await s.page.goto(server.baseUrl + '/');
      const start = s.page.getByRole('status', { name: 'Chargement de Solvane' });
      await start.waitFor();
      expect(await start.textContent()).toContain('Solvane');
      // Without the app's test hooks, the start view's two looks are switched by hand.
      for (const dark of [false, true]) {
        // The callback runs inside the page and cannot see the test's variables, so the theme flag
        // goes in as an argument.
        await s.page.evaluate((d) => {
          if (d) document.documentElement.dataset.theme = 'dark';
          else delete document.documentElement.dataset.theme;
        }, dark);
        expect(await s.page.getByRole('main').count()).toBe(1);
        const axe = await new AxeBuilder({ page: s.page }).analyze();
        // Each violation becomes the look plus the rule id, such as "dark color-contrast", so a
        // failed comparison names both.
        expect(axe.violations.map((v) => `${dark ? 'dark' : 'light'} ${v.id}`)).toEqual([]);
      }
      // The loop ends on the dark look, so the attribute has to go before the light background is
      // read; rgb(248, 250, 252) is #F8FAFC, the manifest's background_color.
      await s.page.evaluate(() => delete document.documentElement.dataset.theme);
      expect(await s.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(248, 250, 252)',
      );
      // The pattern must equal the one given to route, or scripts stay blocked and the app cannot
      // start on the next load.
      await s.page.unroute(/\.js(\?.*)?$/);
      await s.page.goto(server.baseUrl + '/');
      await expect.poll(() => s.page.locator('html').getAttribute('lang')).toBe('fr');
      await s.page.getByRole('heading', { name: 'Solvane', exact: true }).waitFor();
      await expect.poll(() => s.page.title()).toBe('Connexion – Solvane');
      // The start view had a main landmark too, so a count of 1 shows that it was not left beside
      // the page's own.
      expect(await s.page.getByRole('main').count()).toBe(1);
    } finally {
      await s.dispose();
    }
  });

  it('is installable with its PNG icons, precaches no woff copy, and reloads with the network cut', async () => {
    const s = await openBrowser();
    try {
      await s.page.goto(server.baseUrl + '/');
      await s.page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        // An active worker does not yet control a page that loaded before it. This waits for the
        // worker to claim the page; a worker that never did so would leave the test to time out.
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((r) =>
            navigator.serviceWorker.addEventListener('controllerchange', () => r()),
          );
        }
        return reg.active?.state;
      });
      const cdp = await s.context.newCDPSession(s.page);
      const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installability.installabilityErrors).toEqual([]);
      const manifest = await s.page.evaluate(async () => {
        const res = await fetch('/manifest.webmanifest');
        return (await res.json()) as {
          id: string;
          description: string;
          orientation: string;
          theme_color: string;
          background_color: string;
          icons: { src: string; sizes: string; type: string; purpose?: string }[];
        };
      });
      expect(manifest).toMatchObject({
        id: '/',
        orientation: 'portrait',
        theme_color: '#10B981',
        background_color: '#F8FAFC',
      });
      expect(manifest.description).not.toBe('');
      const png = manifest.icons.filter((i) => i.type === 'image/png');
      // An icon without a purpose counts as "any", and arrayContaining accepts further PNG icons
      // beside these three.
      expect(png.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
      const cached = await s.page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
        }
        return urls;
      });
      expect(cached.some((u) => /\.woff2(\?|$)/.test(u))).toBe(true);
      // The pattern needs a query or the end of the URL right after "woff", so "a.woff2" does not
      // match it.
      expect(cached.filter((u) => /\.woff(\?|$)/.test(u))).toEqual([]);
      expect(cached.some((u) => /pwa-192x192\.png/.test(u))).toBe(true);

      await s.context.setOffline(true);
      await s.page.reload();
      await s.page.getByRole('heading', { name: 'Solvane', exact: true }).waitFor();
      const fontsOk = await s.page.evaluate(async () => {
        await document.fonts.ready;
        return document.fonts.check("16px 'IBM Plex Sans'");
      });
      expect(fontsOk).toBe(true);
      await checkPage(s.page, 'login-offline');
      // The tabs are drawn in the app's font, each label on one line.
      const tabs = await s.page.getByRole('tab').evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // A range gives rectangles per line of text, so distinct tops count the lines. Rounding
          // merges tiny offsets: 100.2 and 100.4 are one line, 100 and 120 are two.
          const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          return {
            font: getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, ''),
            lines: lines.size,
          };
        }),
      );
      expect(tabs).toEqual([
        { font: 'IBM Plex Sans', lines: 1 },
        { font: 'IBM Plex Sans', lines: 1 },
      ]);
      // The login page does not lead to the scanner, so this run never loaded its code: offline it
      // comes from the service worker's precache.
      const scannerCodeLoaded = () =>
        s.page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /\/scanner-page-[^/]*\.js$/.test(e.name)),
        );
      expect(await scannerCodeLoaded()).toBe(false);
      // Changing the hash keeps the same document and its resource entries, so the check going
      // from false to true is due to this navigation.
      await s.page.evaluate(() => (window.location.hash = '#/scanner'));
      await s.page.locator('[role="main"][data-location="/scanner"]').waitFor();
      expect(await scannerCodeLoaded()).toBe(true);
    } finally {
      await s.dispose();
    }
  });
});
