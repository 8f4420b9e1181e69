// The article form with its photo in the built app: pick a real picture file, frame it on the square
// crop page, save the article, see its photo on the stock page (also after a reload), then remove the
// photo and see the placeholder after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startModuleLoader } from './built-app';
import { openBrowser, startPreview, type PreviewServer } from './harness';
import { checkPage } from './page-check';
import { seedProfile } from './seed-profile';
import { twoHalvesPng } from '../test/support/png';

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

async function seedFiles() {
  const vite = await startModuleLoader();
  try {
    const boxes = (await vite.ssrLoadModule('/e2e/fixtures/stock/boxes.ts')) as Boxes;
    return await boxes.stockBoxFiles(0);
  } finally {
    await vite.close();
  }
}

/** A 1200 × 900 RGB PNG: an orange left half and a blue right half. */
function photoPng(): Buffer {
  return twoHalvesPng(1200, 900, [240, 120, 20], [30, 90, 220]);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/**
 * The photo slot of the stock row of `title`: 'photo' or 'placeholder'. The stock page is searched for
 * the title first: at phone size the list shows only its first rows.
 */
async function rowImage(page: Page, title: string): Promise<'photo' | 'placeholder'> {
  const search = page.getByRole('textbox', { name: 'Rechercher un produit ou code-barres' });
  if ((await search.inputValue()) !== title) await search.fill(title);
  const row = page.locator('[data-row]').filter({ hasText: title });
  await row.first().waitFor();
  const photo = row.locator('[data-testid="product-image"]');
  const placeholder = row.locator('[data-testid="product-image-placeholder"]');
  await photo.or(placeholder).first().waitFor();
  return (await photo.count()) > 0 ? 'photo' : 'placeholder';
}

describe('product form', () => {
  it('adds an article with a cropped photo, shows it on the stock page, then removes it', async () => {
    const files = await seedFiles();
    const s = await openBrowser();
    const { page } = s;
    try {
      await page.setViewportSize({ width: 360, height: 740 });
      await seedProfile(s, baseUrl, files);
      // A deep link: the stock page lies below the form.
      await page.goto(baseUrl + '/#/products/add');
      await page.getByRole('heading', { name: 'Nouvel Article' }).waitFor();
      await settled(page);
      await checkPage(page, 'add-product-page');
      await page.getByRole('button', { name: 'Ajouter une catégorie' }).click();
      await page.getByRole('dialog', { name: 'Nouvelle catégorie' }).waitFor();
      await settled(page);
      await checkPage(page, 'add-category-dialog');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

      await page.getByRole('button', { name: 'Ajouter une photo' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /Choisir dans la galerie/ }).click();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photoPng() });

      await page.getByRole('heading', { name: 'Recadrer (1:1)' }).waitFor();
      const area = page.getByTestId('crop-area');
      await area.waitFor();
      const box = (await area.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 4 });
      await page.mouse.up();
      await expect.poll(() => page.getByRole('button', { name: 'Réinitialiser' }).isEnabled()).toBe(true);
      await settled(page);
      await checkPage(page, 'square-crop-page');
      await page.getByRole('button', { name: 'Valider' }).click();
      await page.getByTestId('form-photo').waitFor();

      await page.getByLabel('Code-barres / UGS (Référence unique)').fill('PHOTO-01');
      // The Enter a barcode reader types after the code does not send the half-filled form.
      await page.getByLabel('Code-barres / UGS (Référence unique)').press('Enter');
      expect(await page.getByText('Saisissez un prix').count()).toBe(0);
      await page.getByLabel('Désignation / Nom du produit').fill('Thé vert');
      await page.getByLabel('Prix de vente').fill('1500');
      // An unreadable price is refused under its field, and nothing is saved.
      await page.getByLabel("Prix d'achat").fill('12,5.3');
      await page.getByRole('button', { name: 'Enregistrer et synchroniser' }).click();
      await page.getByText('Saisissez un nombre valide').waitFor();
      await page.getByRole('heading', { name: 'Nouvel Article' }).waitFor();
      await settled(page);
      await checkPage(page, 'add-product-price-refused');
      await page.getByLabel("Prix d'achat").fill('1200');
      await expect.poll(() => page.getByText('Saisissez un nombre valide').count()).toBe(0);
      await page.getByText('+300\u00A0FCFA (25.0%)').waitFor();
      await page.getByRole('button', { name: 'Enregistrer et synchroniser' }).click();

      await page.getByRole('heading', { name: 'Stock & Catalogue' }).waitFor();
      await page.getByText('Article "Thé vert" enregistré !').waitFor();
      await expect.poll(() => rowImage(page, 'Thé vert')).toBe('photo');
      const size = await page
        .locator('[data-row]')
        .filter({ hasText: 'Thé vert' })
        .getByTestId('product-image')
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      // The 800 × 800 square, decoded at twice the row's 48 pixels, held to 120.
      expect(size).toEqual([120, 120]);
      // The photo cache holds the rendered 800 × 800 square.
      const stored = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('product_images');
        const file = await (await folder.getFileHandle('PHOTO-01.jpg')).getFile();
        const bitmap = await createImageBitmap(file);
        return [bitmap.width, bitmap.height];
      });
      expect(stored).toEqual([800, 800]);

      await page.reload();
      await page.getByRole('heading', { name: 'Stock & Catalogue' }).waitFor();
      await expect.poll(() => rowImage(page, 'Thé vert')).toBe('photo');

      // Edit: remove the photo.
      await page.locator('[data-row]').filter({ hasText: 'Thé vert' }).first().click();
      await page.getByRole('button', { name: 'Modifier' }).click();
      await page.getByRole('heading', { name: 'Modifier Article' }).waitFor();
      await page.getByRole('button', { name: 'Modifier la photo' }).click();
      await page.getByRole('button', { name: /Recadrer la photo/ }).waitFor();
      await settled(page);
      await page.getByRole('dialog', { name: "Photo de l'article" }).waitFor();
      await checkPage(page, 'product-photo-sheet');
      await page.getByRole('button', { name: 'Retirer la photo' }).click();
      await page.getByText('Photo (optionnel)').waitFor();
      await settled(page);
      await checkPage(page, 'edit-product-page');
      await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
      await page.getByRole('heading', { name: 'Stock & Catalogue' }).waitFor();
      await expect.poll(() => rowImage(page, 'Thé vert')).toBe('placeholder');
      await page.reload();
      await page.getByRole('heading', { name: 'Stock & Catalogue' }).waitFor();
      await expect.poll(() => rowImage(page, 'Thé vert')).toBe('placeholder');
    } finally {
      await s.dispose();
    }
  });
});
