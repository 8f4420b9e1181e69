// The sales list of the dashboard in the built app, on the seeded shop: a manager's sales of today
// with the payment chips, the search (as typed by a hurried cashier, emoji and pasted text
// included), a sale's detail sheet, its PDF downloaded and read back, a cancelled sale that is not
// printed again and a desktop that is down; then a vendor's own "/sales" page reprinting through a
// stand-in desktop. Each screen is checked at phone size, light and dark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { downloadedPdfText, onSeededPhone, serveBuiltApp, settled, withFixture } from './app-steps';
import { checkPage } from './page-check';
import { startDesktopPeer, type DesktopPeer } from '../test/peers/index.mjs';

type Boxes = typeof import('./fixtures/sales-history/boxes');

/** Nothing listens there: a desktop program that is switched off. */
const DOWN_HOST = '127.0.0.30';
const DESK_HOST = '127.0.0.31';
const DESK_KEY = 'KIVO-5A1E-0029';

const app = serveBuiltApp();
let desk: DesktopPeer | null = null;

beforeAll(async () => {
  desk = await startDesktopPeer({ host: DESK_HOST, port: 9090, apiKey: DESK_KEY });
  desk.state.users = [
    {
      id: 'v1',
      userName: 'awa',
      pinCode: '1234',
      role: 'VENDEUR',
      fullName: 'Awa Koné',
      canAddSearchProducts: false,
      canSell: true,
      canModifyProducts: false,
      isAdmin: false,
      isActive: true,
    },
  ];
});
afterAll(async () => {
  await desk?.stop();
});

const seedFiles = (who: 'manager' | 'vendor', settings: Record<string, unknown>) =>
  withFixture('/e2e/fixtures/sales-history/boxes.ts', (boxes: Boxes) =>
    boxes.salesHistoryBoxFiles(who, Date.now(), settings),
  );

const segment = (page: Page) => page.locator('[data-sales-segment]');
const summary = (page: Page) =>
  page.locator('[data-sales-summary]').evaluate((el) => (el.textContent ?? '').replace('Clôture Z', ''));
const listed = (page: Page) =>
  page.locator('[data-sale-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-sale-row')));
const searchField = (page: Page) =>
  page.getByRole('textbox', { name: 'Rechercher un ticket, caissier, montant' });

/** Opens the detail sheet of the listed card whose text holds `text`. */
async function openSale(page: Page, text: string) {
  await page.locator('[data-sale-row]').filter({ hasText: text }).first().click();
  const sheet = page.getByRole('dialog', { name: /^Ticket MOB-\d+$/ });
  await sheet.waitFor();
  return sheet;
}

describe('sales history', () => {
  it("lists a manager's sales, filters, searches, shares a PDF and refuses to reprint a cancelled sale", async () => {
    const files = await seedFiles('manager', { serverIp: DOWN_HOST, apiKey: DESK_KEY });
    await onSeededPhone(app.baseUrl, files, async (s) => {
      const { page } = s;
      await page.goto(app.baseUrl + '/');
      await page
        .locator('[role="main"][data-location="/"]')
        .getByRole('heading', { name: 'Tableau de bord' })
        .waitFor();
      await page.getByRole('button', { name: 'Ventes (4)' }).click();
      await segment(page).waitFor();

      // Four sales today, one of them cancelled: counted, not summed.
      await expect.poll(() => summary(page)).toBe("4 ventes (Aujourd'hui)7\u202F300\u00A0F");
      expect(await listed(page)).toHaveLength(4);
      const cancelled = page.locator('[data-sale-row]').filter({ hasText: 'Annulée' });
      expect(await cancelled.count()).toBe(1);
      await page.locator('[data-search-ready="true"]').waitFor();
      await settled(page);
      await checkPage(page, 'sales-history-list');

      // The chips: "Carte" keeps one sale; back to all.
      await page.getByRole('button', { name: 'Carte', exact: true }).click();
      await expect.poll(() => summary(page)).toBe("1 vente (Aujourd'hui)1\u202F500\u00A0F");
      await page.getByRole('button', { name: 'Toutes' }).click();
      await expect.poll(() => summary(page)).toContain('4 ventes');

      // The search: the vendor's name without its accent and in capitals, then cleared at once.
      await searchField(page).pressSequentially('AWA KONE');
      await expect.poll(() => summary(page)).toBe("1 vente (Aujourd'hui)1\u202F800\u00A0F");
      await page.getByRole('button', { name: 'Effacer la recherche' }).click();
      await expect.poll(() => summary(page)).toContain('4 ventes');
      expect(await searchField(page).inputValue()).toBe('');

      // Wrong input: an emoji, then a long pasted text; the page keeps its width and says why it is empty.
      await searchField(page).fill('🧾🙂');
      await page.getByText('Aucune vente sur cette période').waitFor();
      await expect.poll(() => summary(page)).toBe("0 vente (Aujourd'hui)0\u00A0F");
      await settled(page);
      await checkPage(page, 'sales-history-empty');
      await searchField(page).fill('ticket '.repeat(400));
      await page.getByText('Aucune vente sur cette période').waitFor();
      // Blank text applies at once.
      await searchField(page).fill('   ');
      await expect.poll(() => summary(page)).toContain('4 ventes');
      await searchField(page).fill('');

      // A sale's detail and its PDF, downloaded here (no share sheet) and read back.
      let sheet = await openSale(page, '4\u202F000');
      const receipt = ((await sheet.getByRole('heading').first().textContent()) ?? '').replace('Ticket ', '');
      expect(receipt).toMatch(/^MOB-\d+$/);
      await sheet.getByText('DÉTAIL DES ARTICLES').waitFor();
      await sheet.getByText('2 × Riz parfumé 1 kg').waitFor();
      await settled(page);
      await checkPage(page, 'sales-history-detail');
      const download = page.waitForEvent('download');
      await sheet.getByRole('button', { name: 'Partager PDF' }).click();
      await sheet.waitFor({ state: 'detached' });
      const file = await download;
      expect(file.suggestedFilename()).toBe(`Recu_${receipt}.pdf`);
      const text = await downloadedPdfText(file, 1);
      expect(text).toContain(receipt);
      expect(text).toContain('4 000 F');

      // The desktop is off and no printer is set: the reprint says so.
      sheet = await openSale(page, '4\u202F000');
      await sheet.getByRole('button', { name: 'Ré-imprimer' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByText('⚠️ Aucune imprimante Bluetooth ni PC disponible.').waitFor();

      // A cancelled sale is not printed again; its PDF stays, marked cancelled.
      sheet = await openSale(page, 'Annulée');
      await sheet.getByRole('button', { name: 'Ré-imprimer' }).click();
      await page.getByText('Vente annulée : ré-impression impossible (le PDF reste disponible).').waitFor();
      sheet = await openSale(page, 'Annulée');
      const cancelledPdf = page.waitForEvent('download');
      await sheet.getByRole('button', { name: 'Partager PDF' }).click();
      const cancelledText = await downloadedPdfText(await cancelledPdf, 1);
      expect(cancelledText).toContain('TICKET ANNULE');

      // "Clôture Z" opens the closing sheet.
      await page.getByRole('button', { name: 'Clôture Z' }).click();
      expect(s.problems).toEqual([]);
    });
  }, 120_000);

  it('gives a vendor their own sales on "/sales" and reprints through the desktop', async () => {
    const files = await seedFiles('vendor', { serverIp: DESK_HOST, apiKey: DESK_KEY });
    await onSeededPhone(app.baseUrl, files, async (s) => {
      const { page } = s;
      await page.goto(app.baseUrl + '/');
      await page
        .locator('[role="main"][data-location="/sales"]')
        .getByRole('heading', { name: 'Mes Ventes' })
        .waitFor();
      // Today the vendor made one sale, paid by Mobile Money.
      await expect.poll(() => summary(page)).toBe("1 vente (Aujourd'hui)1\u202F800\u00A0F");
      await settled(page);
      await checkPage(page, 'sales-history-vendor');
      const sheet = await openSale(page, 'Mobile Money');
      const receipt = ((await sheet.getByRole('heading').first().textContent()) ?? '').replace('Ticket ', '');
      // The desktop holds the sale (it got it when it was made) and prints its own ticket.
      desk?.state.sales.push({ ReceiptNumber: receipt });
      await sheet.getByRole('button', { name: 'Ré-imprimer' }).click();
      await page.getByText('✅ Ré-impression envoyée au PC Tarvel !').waitFor();
      expect(desk?.state.printed).toContain(receipt);
      expect(s.problems).toEqual([]);
    });
  }, 90_000);
});
