// The stock page in the built app, on a seeded catalogue: search, a category chip, a restock and a
// delete, with the page checked at phone size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startModuleLoader } from './built-app';
import { openBrowser, startPreview, type PreviewServer } from './harness';
import { checkPage } from './page-check';
import { seedProfile } from './seed-profile';

/**
 * ssrLoadModule returns an untyped record, so the fixture's own type is imported for the cast in
 * seedFiles.
 */
type Boxes = typeof import('./fixtures/stock/boxes');

let app: PreviewServer | null = null;
let baseUrl = '';

beforeAll(async () => {
  app = await startPreview();
  baseUrl = app.baseUrl;
});
afterAll(async () => {
  await app?.stop();
});

/**
 * Loads the TypeScript fixture through Vite and builds the profile's files from it. The extra
 * count comes on top of the fixture's own articles: 490 here leads to the 500 that the page shows.
 */
async function seedFiles(extra: number) {
  const vite = await startModuleLoader();
  try {
    const boxes = (await vite.ssrLoadModule('/e2e/fixtures/stock/boxes.ts')) as Boxes;
    // The await matters: without it the finally block would start closing Vite while the files are
    // still being built.
    return await boxes.stockBoxFiles(extra);
  } finally {
    await vite.close();
  }
}

/** Waits until no transition or animation runs, so that a screenshot shows the settled screen. */
async function settled(page: Page): Promise<void> {
  // Finished animations drop out of this list, but an endless one, such as a spinner, would keep
  // it filled until the wait times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** Opens the sheet that the button `opener` shows, checks it as `shot`, and closes it with Escape. */
async function checkSheet(page: Page, opener: string | RegExp, name: string, shot: string): Promise<void> {
  await page.getByRole('button', { name: opener }).click();
  await page.getByRole('dialog', { name }).waitFor();
  await settled(page);
  await checkPage(page, shot);
  await page.keyboard.press('Escape');
  // The next step clicks the page again, so the dialog must have left the DOM and not just begun
  // to close.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

describe('stock page', () => {
  it('searches, filters by category, restocks and deletes on a seeded catalogue', async () => {
    const files = await seedFiles(490);
    const s = await openBrowser();
    const { page } = s;
    try {
      await page.setViewportSize({ width: 360, height: 740 });
      await seedProfile(s, baseUrl, files);
      await page.goto(baseUrl + '/#/products');
      await page.getByRole('heading', { name: 'Stock & Catalogue' }).waitFor();
      // The locator is evaluated anew at each use, so the same constant serves after scrolling,
      // filtering and deleting.
      const rows = page.locator('[data-row]');
      await rows.first().waitFor();
      await page.getByText('500', { exact: true }).first().waitFor();
      // Far fewer rows than the 500 articles may be in the DOM, which holds only if the list
      // renders the part near the viewport.
      expect(await rows.count()).toBeLessThan(60);
      await settled(page);
      await checkPage(page, 'stock-page');

      // The manager bars' sheets.
      await checkSheet(page, /^Notifications/, 'Notifications', 'notifications-sheet');
      await checkSheet(page, 'Action rapide', 'Action rapide', 'quick-actions-sheet');

      // Scrolling deep into 500 articles keeps the page light.
      await page.locator('[data-stock-scroll]').evaluate((el) => el.scrollTo(0, 20_000));
      // Waits for a generated article such as "Article 00123" to appear before the rows are
      // counted again.
      await page
        .getByText(/^Article 00[0-9]{3}$/)
        .first()
        .waitFor();
      expect(await rows.count()).toBeLessThan(60);
      await page.locator('[data-stock-scroll]').evaluate((el) => el.scrollTo(0, 0));

      const search = page.getByRole('textbox', { name: 'Rechercher un produit ou code-barres' });
      await search.fill('savon marseille');
      await page.getByText('1 résultat', { exact: true }).waitFor();
      await expect.poll(() => rows.count()).toBe(1);
      await page.getByRole('button', { name: 'Effacer la recherche' }).click();

      await page.getByRole('button', { name: 'Boissons', exact: true }).click();
      await page.getByText(/^\d+ résultats$/).waitFor();
      expect(await rows.count()).toBeGreaterThan(0);
      // Compares the rows that mention the category with all rendered rows; the right-hand total
      // is read once, while the left-hand count is retried until it equals it.
      await expect.poll(() => rows.filter({ hasText: 'Boissons' }).count()).toBe(await rows.count());
      await settled(page);
      await checkPage(page, 'stock-page-filtered');
      // Drops the category, which would otherwise still narrow the list when the soap is searched
      // for below.
      await page.getByRole('button', { name: 'Réinitialiser' }).click();

      await checkSheet(page, 'Trier le catalogue', 'Trier le catalogue', 'stock-sort-sheet');

      // Restock the soap from 2 to 7.
      await search.fill('savon');
      // The row's accessible name carries the stock, so this click also proves the starting
      // quantity of 2.
      await page.getByRole('button', { name: /^Savon de Marseille, 2 pièce/ }).click();
      await page.getByRole('button', { name: 'Réapprovisionner' }).waitFor();
      await settled(page);
      await checkPage(page, 'stock-detail-sheet');
      await page.getByRole('button', { name: 'Réapprovisionner' }).click();
      const quantity = page.getByRole('textbox', { name: 'Quantité à ajouter (+)' });
      await quantity.fill('5');
      await settled(page);
      await checkPage(page, 'stock-restock-dialog');
      await page.getByRole('button', { name: 'Valider le réassort' }).click();
      // 2 in stock plus 5 added gives the 7 in the message; the row's own name must then show 7 as
      // well.
      await page.getByText('✅ +5 pièce ajoutés à "Savon de Marseille" (Stock : 7)').waitFor();
      await page.getByRole('button', { name: /^Savon de Marseille, 7 pièce, En stock/ }).waitFor();

      // Delete it.
      await page.getByRole('button', { name: /^Savon de Marseille, 7 pièce/ }).click();
      await page.getByRole('button', { name: 'Supprimer cet article' }).click();
      // The exact match is needed because "Supprimer cet article" also contains this word, and a
      // loose name could pick the wrong button.
      await page.getByRole('button', { name: 'Supprimer', exact: true }).waitFor();
      await settled(page);
      await checkPage(page, 'stock-delete-dialog');
      await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
      // The search for "savon" is still in force and the soap was its only match, so deleting it
      // empties the list.
      await page.getByText('Aucun produit trouvé').waitFor();
      await settled(page);
      await checkPage(page, 'stock-page-empty');
      await page.getByRole('button', { name: 'Effacer la recherche' }).click();
      // Clearing the search brings back the whole catalogue, now 500 less the deleted soap.
      await page.getByText('499', { exact: true }).first().waitFor();
    } finally {
      await s.dispose();
    }
  });
});
