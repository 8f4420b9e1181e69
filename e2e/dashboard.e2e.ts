// The dashboard in the built app, on a seeded shop: a manager's figures of today against yesterday,
// the period pill, a sale made meanwhile at the till, and a vendor's own sales page; each screen is
// checked at phone size, light and dark.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choosePeriod, onSeededPhone, serveBuiltApp, settled, withFixture } from './app-steps';
import { checkPage } from './page-check';

type Boxes = typeof import('./fixtures/dashboard/boxes');

const app = serveBuiltApp();

const seedFiles = (who: 'manager' | 'vendor') =>
  withFixture('/e2e/fixtures/dashboard/boxes.ts', (boxes: Boxes) => boxes.dashboardBoxFiles(who, Date.now()));

const dashboard = (page: Page, location: string) =>
  page.locator(`[role="main"][data-location="${location}"]`);
/** The text of the KPI grid, its spaces as stored (U+202F in amounts, U+00A0 before the currency). */
const kpiText = (page: Page) => page.locator('[data-kpi-grid]').evaluate((el) => el.textContent ?? '');

describe('dashboard', () => {
  it("shows a manager the day's figures, switches period and takes a sale made meanwhile", async () => {
    const files = await seedFiles('manager');
    await onSeededPhone(app.baseUrl, files, async (s) => {
      const { page } = s;
      await page.goto(app.baseUrl + '/');
      await dashboard(page, '/').getByRole('heading', { name: 'Tableau de bord' }).waitFor();

      // Today: 7 300 over three valid tickets (a cancelled one is listed, not counted); yesterday 4 700.
      await expect.poll(() => kpiText(page)).toContain('7\u202F300\u00A0F');
      const today = await kpiText(page);
      expect(today).toContain('+55% vs hier');
      expect(today).toContain('2\u202F433\u00A0F'); // average basket
      expect(today).toContain('2\u202F600\u00A0F'); // margin: sale price less purchase price
      await page.getByRole('button', { name: 'Ventes (4)' }).waitFor();
      await expect(page.getByRole('region', { name: 'Évolution du CA' }).count()).resolves.toBe(1);
      await settled(page);
      await checkPage(page, 'dashboard-manager');

      // The chart starts on its last point; a tap at its left edge selects the first one.
      const chart = page.getByRole('region', { name: 'Évolution du CA' }).getByRole('img');
      await expect.poll(() => chart.getAttribute('aria-label')).toContain('Point choisi : 22h');
      const box = await chart.boundingBox();
      if (!box) throw new Error('the chart has no box');
      await page.mouse.click(box.x + 4, box.y + box.height / 2);
      await expect.poll(() => chart.getAttribute('aria-label')).toContain('Point choisi : 8h');

      await choosePeriod(page, "Aujourd'hui", 'Hier');
      await expect.poll(() => kpiText(page)).toContain('4\u202F700\u00A0F');
      await page.getByRole('button', { name: 'Ventes (2)' }).waitFor();

      await choosePeriod(page, 'Hier', 'Tout');
      await expect.poll(() => kpiText(page)).toContain('Cumul global');
      await page.getByRole('button', { name: 'Ventes (9)' }).waitFor();
      await settled(page);
      await checkPage(page, 'dashboard-manager-all');

      // The sales segment (its list comes later) and back.
      await page.getByRole('button', { name: 'Ventes (9)' }).click();
      await page.locator('[data-sales-segment]').waitFor();
      await page.getByRole('button', { name: 'Général' }).click();
      await choosePeriod(page, 'Tout', "Aujourd'hui");

      // A sale at the till while the dashboard stays below it: 1 200 more for today.
      await page.getByRole('button', { name: 'Action rapide' }).click();
      await page.getByRole('button', { name: /Vendre un article/ }).click();
      await page.getByRole('heading', { name: 'Panier de vente' }).waitFor();
      await page.getByRole('button', { name: '+ Catalogue' }).click();
      const sheet = page.getByRole('dialog', { name: 'Catalogue' });
      await sheet.getByRole('button', { name: 'Ajouter Piles AA (x4)' }).click();
      await sheet.getByRole('button', { name: 'Fermer le catalogue' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Encaisser la vente' }).click();
      await page.getByRole('heading', { name: 'Caisse & Encaissement' }).waitFor();
      await page.getByRole('button', { name: "Valider l'encaissement (1200 FCFA)" }).click();
      const receipt = page.getByRole('dialog', { name: 'Paiement Encaissé !' });
      await receipt.waitFor();
      // The dashboard underneath already counts it.
      await expect.poll(() => kpiText(page)).toContain('8\u202F500\u00A0F');
      await receipt.getByRole('button', { name: 'Nouvelle vente' }).click();
      await page.getByRole('heading', { name: 'Panier de vente' }).waitFor();
      await page.goBack();
      await dashboard(page, '/').getByRole('heading', { name: 'Tableau de bord' }).waitFor();
      await page.getByRole('button', { name: 'Ventes (5)' }).waitFor();
      expect(await kpiText(page)).toContain('8\u202F500\u00A0F');
      expect(s.problems).toEqual([]);
    });
  }, 120_000);

  it('shows a vendor on "/sales" their own sales page, never the general view', async () => {
    const files = await seedFiles('vendor');
    await onSeededPhone(app.baseUrl, files, async (s) => {
      const { page } = s;
      await page.goto(app.baseUrl + '/');
      // The route table sends a vendor from "/" to their home, "/sales".
      await dashboard(page, '/sales').getByRole('heading', { name: 'Mes Ventes' }).waitFor();
      expect(await page.getByRole('button', { name: 'Général' }).count()).toBe(0);
      expect(await page.locator('[data-kpi-grid]').count()).toBe(0);
      await page.locator('[data-sales-segment]').waitFor();
      await settled(page);
      await checkPage(page, 'dashboard-vendor-sales');
      expect(s.problems).toEqual([]);
    });
  }, 60_000);
});
