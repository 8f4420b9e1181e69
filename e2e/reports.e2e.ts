// The reports in the built app, on a seeded shop: a manager opens "Rapports" from the bottom bar,
// narrows the list, opens each report, filters and searches one, exports it as CSV and PDF, and goes
// back to the list with the query kept. Every screen is checked at phone size.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startModuleLoader } from './built-app';
import { openBrowser, startPreview, type PreviewServer } from './harness';
import { checkPage } from './page-check';
import { seedProfile } from './seed-profile';

type Boxes = typeof import('./fixtures/reports/boxes');

let app: PreviewServer | null = null;
let baseUrl = '';

beforeAll(async () => {
  app = await startPreview();
  baseUrl = app.baseUrl;
});
afterAll(async () => {
  await app?.stop();
});

async function seedFiles() {
  const vite = await startModuleLoader();
  try {
    const boxes = (await vite.ssrLoadModule('/e2e/fixtures/reports/boxes.ts')) as Boxes;
    return await boxes.reportBoxFiles(Date.now());
  } finally {
    await vite.close();
  }
}

/** Waits until no transition or animation runs, so that a screenshot shows the settled screen. */
async function settled(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

const REPORTS = [
  ['inventory_full', 'Inventaire Général & Valorisation', '9 lignes · Stock en direct'],
  ['stock_low', 'Ruptures Imminentes (Stock Faible)', /^\d+ lignes · Stock en direct$/],
  ['stock_out', 'Stocks Épuisés & Ruptures', '2 lignes · Stock en direct'],
  ['inventory_categories', 'Valorisation par Familles', /^\d+ lignes · Stock en direct$/],
  ['sales_journal', 'Journal Détaillé des Ventes', "3 lignes · Aujourd'hui"],
] as const;

describe('reports', () => {
  it('lists, opens, searches and exports the reports, and keeps the query on the way back', async () => {
    const files = await seedFiles();
    const s = await openBrowser();
    const { page } = s;
    try {
      await page.setViewportSize({ width: 360, height: 740 });
      await seedProfile(s, baseUrl, files);
      await page.goto(baseUrl + '/#/');
      await page.locator('[role="main"][data-location="/"]').waitFor();
      await page.getByRole('button', { name: 'Rapports' }).click();
      const list = page.locator('[role="main"][data-location="/reports"]');
      await list.waitFor();
      const cards = list.locator('[data-report]');
      await expect.poll(() => cards.count()).toBe(5);
      await settled(page);
      await checkPage(page, 'reports-page');

      const search = list.getByRole('textbox', { name: 'Rechercher un rapport ou inventaire' });
      await search.fill('epuises');
      await list.getByText('Aucun rapport trouvé').waitFor();
      await settled(page);
      await checkPage(page, 'reports-page-empty');
      await list.getByRole('button', { name: 'Effacer la recherche' }).click();
      await expect.poll(() => cards.count()).toBe(5);

      // Each report, opened from its card, and back.
      for (const [id, title, line] of REPORTS) {
        await list.locator(`[data-report="${id}"]`).click();
        const detail = page.locator(`[role="main"][data-location="/reports/detail/${id}"]`);
        await detail.getByRole('heading', { name: title }).waitFor();
        await expect.poll(() => detail.locator('[data-count-line]').textContent()).toMatch(line);
        await detail.locator('[data-row]').first().waitFor();
        await settled(page);
        await checkPage(page, `report-${id.replace('_', '-')}`);
        await detail.getByRole('button', { name: 'Retour' }).click();
        await list.waitFor();
      }

      // The query survives a visit to a report.
      await search.fill('stock');
      await expect.poll(() => cards.count()).toBe(4);
      await list.locator('[data-report="stock_low"]').click();
      const low = page.locator('[role="main"][data-location="/reports/detail/stock_low"]');
      await low.locator('[data-row]').first().waitFor();
      await low.getByRole('button', { name: 'Retour' }).click();
      await list.waitFor();
      expect(await search.inputValue()).toBe('stock');
      expect(await cards.count()).toBe(4);

      // The sales journal: periods, a payment filter, the search, the empty rows.
      await search.fill('VENTES');
      await expect.poll(() => cards.count()).toBe(1);
      await cards.first().click();
      const journal = page.locator('[role="main"][data-location="/reports/detail/sales_journal"]');
      const rows = journal.locator('[data-row]');
      await journal.getByRole('button', { name: 'Tout', exact: true }).click();
      await expect.poll(() => journal.locator('[data-count-line]').textContent()).toBe('6 lignes · Tout');
      await journal.getByRole('combobox', { name: 'Moyen de paiement' }).selectOption('Carte');
      await expect.poll(() => rows.count()).toBe(2);
      await expect.poll(() => rows.filter({ hasText: 'Carte' }).count()).toBe(2);
      await journal.getByRole('combobox', { name: 'Moyen de paiement' }).selectOption('Tous');
      const filter = journal.getByRole('textbox', { name: 'Filtrer dans ce rapport' });
      await filter.fill('mobile awa');
      await expect.poll(() => rows.count()).toBe(2);
      expect(await journal.locator('[data-count-line]').textContent()).toBe('6 lignes · Tout');
      await filter.fill('especes moussa');
      await expect.poll(() => rows.count()).toBe(2);
      await settled(page);
      await checkPage(page, 'report-sales-journal-search');

      // Exported as shown: the two rows on screen, found through their payment method.
      await journal.getByRole('button', { name: 'Exporter' }).click();
      const sheet = page.getByRole('dialog', { name: 'Exporter le rapport' });
      await sheet.waitFor();
      await settled(page);
      await checkPage(page, 'report-export-sheet');
      const download = page.waitForEvent('download');
      await sheet.getByRole('button', { name: /^Format Excel & CSV/ }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^Rapport_sales_journal_\d{8}_\d{4}\.csv$/);
      const csv = readFileSync(await file.path());
      expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = csv.toString('utf8').slice(1).split('\n');
      expect(lines[0]).toBe('Rapport;Journal Détaillé des Ventes');
      expect(lines[2]).toBe('Période;Tout');
      const dataLines = lines.filter((l) => l.startsWith('"#MOB-'));
      expect(dataLines).toHaveLength(2);
      expect(dataLines.every((l) => l.includes('"Espèces"') && l.includes('"Moussa Traoré"'))).toBe(true);
      await page.getByText('Fichier Excel / CSV généré avec succès !').waitFor();

      await filter.fill('zzzz');
      await journal.getByText('Aucune donnée trouvée').waitFor();
      await settled(page);
      await checkPage(page, 'report-sales-journal-empty');
      await journal.getByRole('button', { name: 'Effacer la recherche' }).click();
      await expect.poll(() => rows.count()).toBe(6);

      // The PDF through the print path.
      await exportPdf(page, journal);

      await journal.getByRole('button', { name: 'Retour' }).click();
      await list.waitFor();
      expect(await search.inputValue()).toBe('VENTES');
      expect(s.problems).toEqual([]);
    } finally {
      await s.dispose();
    }
  }, 180_000);
});

async function exportPdf(page: Page, detail: ReturnType<Page['locator']>): Promise<void> {
  await detail.getByRole('button', { name: 'Exporter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Exporter le rapport' });
  await sheet.getByRole('button', { name: /^Format PDF/ }).click();
  await sheet.waitFor({ state: 'detached' });
}
