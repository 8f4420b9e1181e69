// The daily closing sheet in the built app, on the dashboard's seeded shop: a manager's closing of
// today (one cancelled sale, three payment modes, two agents), its period chips on "Ce mois", the
// closing PDF downloaded (no share sheet in this Chromium) and read back; and a vendor's own closing
// without the agent breakdown. Each look of the sheet is checked at phone size, light and dark.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  choosePeriod,
  downloadedPdfText,
  onSeededPhone,
  serveBuiltApp,
  settled,
  withFixture,
} from './app-steps';
import { checkPage } from './page-check';

type Boxes = typeof import('./fixtures/dashboard/boxes');

const SHEET = 'Clôture de caisse (Z)';
const SHARE = 'Partager la clôture (WhatsApp / PDF)';
const app = serveBuiltApp();

const seedFiles = (who: 'manager' | 'vendor') =>
  withFixture('/e2e/fixtures/dashboard/boxes.ts', (boxes: Boxes) => boxes.dashboardBoxFiles(who, Date.now()));

/** No Web Share here: the closing PDF comes as a download. */
function noWebShare(): void {
  for (const name of ['share', 'canShare']) {
    Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
  }
}

/** An element's text with the spaces of amounts (U+202F, U+00A0) as plain blanks. */
const plain = (l: Locator) => l.evaluate((el) => (el.textContent ?? '').replace(/\u202F|\u00A0/g, ' '));

async function openClosing(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Clôture Z' }).click();
  const sheet = page.getByRole('dialog', { name: SHEET });
  await sheet.waitFor();
  await settled(page);
  return sheet;
}

async function closeClosing(page: Page, sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: 'Fermer la clôture' }).click();
  await sheet.waitFor({ state: 'detached' });
}

const yyyymmdd = (d: Date) =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

describe('daily closing', () => {
  it("closes a manager's day by payment mode and agent and downloads the closing PDF", async () => {
    const files = await seedFiles('manager');
    await onSeededPhone(app.baseUrl, files, async (s) => {
      const { page } = s;
      await s.context.addInitScript(noWebShare);
      await page.goto(app.baseUrl + '/');
      await page
        .locator('[role="main"][data-location="/"]')
        .getByRole('heading', { name: 'Tableau de bord' })
        .waitFor();
      await page.getByRole('button', { name: 'Ventes (4)' }).click();
      await page.locator('[data-sales-segment]').waitFor();

      // Today: 4 000 cash and 1 500 by card (Moussa), 1 800 Mobile Money (Awa), a cancelled 1 500.
      let sheet = await openClosing(page);
      expect(await sheet.getByRole('group', { name: 'Période de la clôture' }).count()).toBe(0);
      expect(await plain(sheet.locator('[data-closing-total]'))).toBe(
        "TOTAL ENCAISSÉ (AUJOURD'HUI)7 300 F3 tickets validesPanier moy. 2 433 F1 annulé",
      );
      const payments = sheet.getByRole('list', { name: 'Par mode de règlement' }).getByRole('listitem');
      expect(await payments.evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s/g, ' ')))).toEqual(
        ['Espèces1 ticket · 55%4 000 F', 'Mobile Money1 ticket · 25%1 800 F', 'Carte1 ticket · 21%1 500 F'],
      );
      const agents = sheet.getByRole('list', { name: 'Par agent / caissier' }).getByRole('listitem');
      expect(await agents.evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s/g, ' ')))).toEqual([
        'Moussa Traoré2 ventes · 75%5 500 F',
        'Awa Koné1 vente · 25%1 800 F',
      ]);
      await checkPage(page, 'daily-closing-manager');

      const download = page.waitForEvent('download');
      await sheet.getByRole('button', { name: SHARE }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`Cloture_${yyyymmdd(new Date())}.pdf`);
      const text = await downloadedPdfText(file, 1);
      expect(text).toContain('TOTAL NET ENCAISSE|7 300 F');
      expect(text).toContain("Périmètre : Toute la boutique (Aujourd'hui)");
      expect(text).toContain('Moussa Traoré|2|5 500 F|75.3 %');
      // The sheet stays open once the file is handed over.
      await sheet.getByRole('button', { name: SHARE }).waitFor();
      await closeClosing(page, sheet);

      // On "Ce mois" the sheet offers today (chosen when it opens) and the month.
      await choosePeriod(page, "Aujourd'hui", 'Ce mois');
      sheet = await openClosing(page);
      const chips = sheet.getByRole('group', { name: 'Période de la clôture' });
      await expect(
        chips.getByRole('button', { name: "Aujourd'hui" }).getAttribute('aria-pressed'),
      ).resolves.toBe('true');
      await chips.getByRole('button', { name: 'Ce mois' }).click();
      await expect
        .poll(() => plain(sheet.locator('[data-closing-total]')))
        .toMatch(/^TOTAL ENCAISSÉ \(CE MOIS\)/);
      await settled(page);
      await checkPage(page, 'daily-closing-month');
      expect(s.problems).toEqual([]);
    });
  }, 120_000);

  it('closes only their own sales for a vendor on "/sales", without the agent breakdown', async () => {
    const files = await seedFiles('vendor');
    await onSeededPhone(app.baseUrl, files, async (s) => {
      const { page } = s;
      await page.goto(app.baseUrl + '/');
      await page
        .locator('[role="main"][data-location="/sales"]')
        .getByRole('heading', { name: 'Mes Ventes' })
        .waitFor();
      const sheet = await openClosing(page);
      expect(await plain(sheet.locator('[data-closing-subtitle]'))).toMatch(
        /^Agent : awa · \d\d\/\d\d\/\d{4}$/,
      );
      expect(await plain(sheet.locator('[data-closing-total]'))).toBe(
        "TOTAL ENCAISSÉ (AUJOURD'HUI)1 800 F1 ticket validePanier moy. 1 800 F",
      );
      expect(await sheet.getByText('PAR AGENT / CAISSIER').count()).toBe(0);
      expect(await sheet.getByRole('list', { name: 'Par agent / caissier' }).count()).toBe(0);
      await checkPage(page, 'daily-closing-vendor');
      expect(s.problems).toEqual([]);
    });
  }, 60_000);
});
