// The reports in the built app, on a seeded shop: a manager opens "Rapports" from the bottom bar,
// narrows the list, opens each report, filters and searches one, exports it as CSV and PDF, and goes
// back to the list with the query kept. Every screen is checked at phone size.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { downloadedPdfText, onSeededPhone, serveBuiltApp, settled, withFixture } from './app-steps';
import { checkPage } from './page-check';

type Boxes = typeof import('./fixtures/reports/boxes');

const app = serveBuiltApp();

const seedFiles = () =>
  withFixture('/e2e/fixtures/reports/boxes.ts', (boxes: Boxes) => boxes.reportBoxFiles(Date.now()));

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
    await onSeededPhone(app.baseUrl, files, async (s) => {
      const { page } = s;
      await page.goto(app.baseUrl + '/#/');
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

      // The PDF of the rows on screen (the card sales): through the print frame, then, as a browser
      // without a PDF viewer does, through the share service.
      await journal.getByRole('combobox', { name: 'Moyen de paiement' }).selectOption('Carte');
      await expect.poll(() => rows.count()).toBe(2);
      expect(await exportPdf(page, journal)).toBeNull();
      await page.evaluate(() =>
        Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { value: false, configurable: true }),
      );
      const pdf = await exportPdf(page, journal);
      expect(pdf).toContain('JOURNAL DÉTAILLÉ DES VENTES');
      expect(pdf).toContain('2 enregistrements');
      expect(pdf).toContain('7,500 FCFA');
      expect(pdf).toContain('3,500 FCFA');
      expect(pdf).not.toContain('4,000 FCFA');
      await journal.getByRole('combobox', { name: 'Moyen de paiement' }).selectOption('Tous');

      await journal.getByRole('button', { name: 'Retour' }).click();
      await list.waitFor();
      expect(await search.inputValue()).toBe('VENTES');
      // The browser's own PDF viewer, in the print frame, loads its pages from the browser itself
      // (chrome:// and its built-in extension), not from the network.
      const viewerRequest = /^request left the machine: chrome(-extension)?:\/\//;
      s.problems.splice(0, s.problems.length, ...s.problems.filter((p) => !viewerRequest.test(p)));
    });
  }, 180_000);
});

/**
 * Exports the PDF of what `detail` shows. A browser that shows PDF documents (this headless Chromium
 * does) prints it from a hidden frame: its print dialog cannot be seen from here, the frame and its
 * document can. One that does not (Chrome on Android) gets it through the share service, which here
 * downloads it: answers the PDF's text then, null for the frame.
 */
async function exportPdf(page: Page, detail: ReturnType<Page['locator']>): Promise<string | null> {
  const viewer = await page.evaluate(() => navigator.pdfViewerEnabled === true);
  await detail.getByRole('button', { name: 'Exporter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Exporter le rapport' });
  const download = viewer ? null : page.waitForEvent('download');
  await sheet.getByRole('button', { name: /^Format PDF/ }).click();
  await sheet.waitFor({ state: 'detached' });
  if (download === null) {
    const frame = page.locator('iframe[title^="Rapport_sales_journal_"]');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('title')).toMatch(/^Rapport_sales_journal_\d{8}_\d{4}\.pdf$/);
    expect(await frame.getAttribute('src')).toMatch(/^blob:/);
    return null;
  }
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Rapport_sales_journal_\d{8}_\d{4}\.pdf$/);
  return downloadedPdfText(file);
}
