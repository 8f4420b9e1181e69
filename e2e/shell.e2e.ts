import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, startPreview, type PreviewServer } from './harness';

let server: PreviewServer;
beforeAll(async () => {
  server = await startPreview();
});
afterAll(async () => {
  await server?.stop();
});

describe('app shell', () => {
  it('loads in French with no page error', async () => {
    const s = await openBrowser();
    try {
      await s.page.goto(server.baseUrl + '/');
      await expect.poll(() => s.page.locator('html').getAttribute('lang')).toBe('fr');
      await expect.poll(() => s.page.title()).toBe('Solvane');
      await s.page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
    } finally {
      await s.dispose();
    }
  });

  it('still shows the app when reloaded with the network cut', async () => {
    const s = await openBrowser();
    try {
      await s.page.goto(server.baseUrl + '/');
      await s.page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((r) =>
            navigator.serviceWorker.addEventListener('controllerchange', () => r()),
          );
        }
        return reg.active?.state;
      });
      await s.context.setOffline(true);
      await s.page.reload();
      await s.page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
      const fontsOk = await s.page.evaluate(async () => {
        await document.fonts.ready;
        return document.fonts.check("16px 'IBM Plex Sans'");
      });
      expect(fontsOk).toBe(true);
    } finally {
      await s.dispose();
    }
  });
});
