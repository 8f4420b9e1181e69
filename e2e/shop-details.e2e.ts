// The shop details page in the built app, against a stand-in desktop on a loopback address of its own
// (port 9090): a manager renames the shop, picks a logo twice through the file input and saves; the
// desktop gets the header, the logo folder holds one JPEG at most 800 px wide, and after a reload the
// page shows it and the next receipt PDF prints the new name and the logo. Then the desktop is down:
// the save says so in amber, and the desktop link's next connection sends the header before reading.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startModuleLoader } from './built-app';
import { openBrowser, startPreview, type BrowserSession, type PreviewServer } from './harness';
import { checkPage } from './page-check';
import { seedProfile } from './seed-profile';
import { startDesktopPeer, type DesktopPeer } from '../test/peers/index.mjs';
import { twoHalvesPng } from '../test/support/png';

type Boxes = typeof import('./fixtures/shop-details/boxes');

const HOST = '127.0.0.15';
const API_KEY = 'KIVO-5H0P-0001';
let app: PreviewServer | null = null;
let baseUrl = '';
let desk: DesktopPeer | null = null;

beforeAll(async () => {
  app = await startPreview();
  baseUrl = app.baseUrl;
  desk = await startDesktopPeer({ host: HOST, port: 9090, apiKey: API_KEY });
});
afterAll(async () => {
  await app?.stop();
  await desk?.stop();
});

async function seedFiles() {
  const vite = await startModuleLoader();
  try {
    const boxes = (await vite.ssrLoadModule('/e2e/fixtures/shop-details/boxes.ts')) as Boxes;
    return await boxes.shopPhoneBoxFiles({ serverIp: HOST, apiKey: API_KEY, shopId: desk!.state.shopId });
  } finally {
    await vite.close();
  }
}

/** A PNG of two colour halves, wider than the logo may be. */
function logoPng(): Buffer {
  return twoHalvesPng(1200, 600, [16, 120, 87], [250, 204, 21]);
}

/** The files of the logo folder, each with its first bytes and its picture's size. */
async function logoFiles(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('shop_logo');
    } catch {
      return [];
    }
    const out: { name: string; head: number[]; width: number; height: number }[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      const file = await (handle as FileSystemFileHandle).getFile();
      const bitmap = await createImageBitmap(file);
      const head = [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
      out.push({ name, head, width: bitmap.width, height: bitmap.height });
      bitmap.close();
    }
    return out;
  });
}

async function pdfOf(bytes: Uint8Array): Promise<{ text: string; images: number }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const fonts = join(
    dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts/',
  );
  const doc = await pdfjs.getDocument({ data: bytes, standardFontDataUrl: fonts, verbosity: 0 }).promise;
  const pdfPage = await doc.getPage(1);
  const content = await pdfPage.getTextContent();
  const ops = await pdfPage.getOperatorList();
  await doc.destroy();
  const painters = new Set([pdfjs.OPS.paintImageXObject, pdfjs.OPS.paintInlineImageXObject]);
  return {
    text: content.items
      .map((i) => ('str' in i ? i.str : ''))
      .filter((t) => t.trim() !== '')
      .join('|'),
    images: ops.fnArray.filter((fn) => painters.has(fn)).length,
  };
}

const shopPage = (page: Page) => page.locator('[role="main"][data-location="/shop"]');

async function openShopPage(page: Page): Promise<void> {
  await page.goto(baseUrl + '/#/shop');
  await shopPage(page).getByLabel("Nom de l'Établissement").waitFor();
}

/** A camera the user refused to the site (the selling page then fills the cart from the catalogue). */
function refusedCamera(): void {
  if (typeof MediaDevices === 'undefined') return;
  Object.defineProperty(MediaDevices.prototype, 'getUserMedia', {
    configurable: true,
    value: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
  });
  for (const name of ['share', 'canShare']) {
    Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
  }
}

/** Sells the one article and answers the receipt PDF as downloaded. */
async function sellAndShareReceipt(page: Page): Promise<Uint8Array> {
  await page.goto(baseUrl + '/#/scanner_billing');
  await page.getByRole('heading', { name: 'Panier de vente' }).waitFor();
  await page.getByRole('button', { name: '+ Catalogue' }).click();
  const sheet = page.getByRole('dialog', { name: 'Catalogue' });
  await sheet.getByRole('button', { name: 'Ajouter Huile de palme 50 cl' }).click();
  await sheet.getByRole('button', { name: 'Fermer le catalogue' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Encaisser la vente' }).click();
  await page.getByRole('button', { name: /^Valider l'encaissement/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Paiement Encaissé !' });
  await dialog.waitFor();
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Partager le reçu (WhatsApp / PDF)' }).click();
  return new Uint8Array(readFileSync(await (await download).path()));
}

async function pickLogo(page: Page, buttonName: string): Promise<void> {
  await shopPage(page).getByRole('button', { name: buttonName, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Logo Officiel de la Boutique' });
  await sheet.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /Choisir dans la galerie/ }).click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logoPng() });
  await sheet.waitFor({ state: 'detached' });
  await shopPage(page).getByRole('button', { name: 'Changer', exact: true }).waitFor();
}

describe('shop details', () => {
  it('a manager renames the shop and sets its logo; the desktop and the next receipt get them', async () => {
    const files = await seedFiles();
    const s: BrowserSession = await openBrowser();
    const { page } = s;
    try {
      await page.setViewportSize({ width: 360, height: 740 });
      await seedProfile(s, baseUrl, files);
      await s.context.addInitScript(refusedCamera);
      await openShopPage(page);
      const main = shopPage(page);
      await expect.poll(() => main.getByLabel("Nom de l'Établissement").inputValue()).toBe('Boutique Awa');
      expect(await main.getByLabel('Message de Remerciement (Bas du Ticket)').inputValue()).toBe(
        'À bientôt chez Awa',
      );
      // The stored logo's file is gone: the placeholder, "Ajouter", and the sheet still offers removal.
      await main.getByText('LOGO', { exact: true }).waitFor();
      await checkPage(page, 'shop-details');
      await main.getByRole('button', { name: 'Ajouter', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Logo Officiel de la Boutique' });
      await sheet.getByRole('button', { name: 'Supprimer le logo' }).waitFor();
      await page.mouse.move(0, 0);
      await checkPage(page, 'shop-details-logo-sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // Wrong input first: an empty name is refused under its field.
      await main.getByLabel("Nom de l'Établissement").fill('   ');
      await main.getByRole('button', { name: 'Enregistrer les Modifications' }).click();
      await main.getByText('Le nom de la boutique est obligatoire').waitFor();

      await main.getByLabel("Nom de l'Établissement").fill('Épicerie Awa 🛒 du Grand Marché de Lomé');
      await main.getByLabel('Seuil Alerte (%)').fill('abc');
      await main.getByRole('button', { name: 'GNF', exact: true }).click();
      expect(await main.getByLabel('Symbole Devise').inputValue()).toBe('GNF');
      await pickLogo(page, 'Ajouter');
      await pickLogo(page, 'Changer');
      await main.getByTestId('shop-logo').waitFor();
      await page.mouse.move(0, 0);
      await checkPage(page, 'shop-details-with-logo');
      await main.getByText('Impression automatique des tickets').scrollIntoViewIfNeeded();
      await checkPage(page, 'shop-details-printing');
      await main.getByLabel('Format Reçu / Facture').click();
      await page.getByRole('option', { name: 'Ticket thermique 58mm (Mini POS)' }).click();
      await main.getByLabel('Impression automatique des tickets').check();

      await main.getByRole('button', { name: 'Enregistrer les Modifications' }).click();
      await page.getByText('Informations de la boutique enregistrées avec succès !').waitFor();
      await main.waitFor({ state: 'detached' });
      expect(desk!.state.settings).toMatchObject({
        storeName: 'Épicerie Awa 🛒 du Grand Marché de Lomé',
        currencySymbol: 'GNF',
        globalLowStockThresholdPercent: 10,
        receiptFooter: 'À bientôt chez Awa',
        ticketFormat: '58mm',
        autoPrintReceipt: true,
      });
      // One logo file stays: the second pick, as JPEG, bounded to 800 px wide.
      const logos = await logoFiles(page);
      expect(logos).toHaveLength(1);
      expect(logos[0]).toMatchObject({ head: [0xff, 0xd8, 0xff], width: 800, height: 400 });
      expect(logos[0]!.name).toMatch(/^logo_\d+\.jpg$/);

      await page.reload();
      await openShopPage(page);
      await shopPage(page).getByTestId('shop-logo').waitFor();
      expect(await shopPage(page).getByLabel("Nom de l'Établissement").inputValue()).toBe(
        'Épicerie Awa 🛒 du Grand Marché de Lomé',
      );
      const receipt = await pdfOf(await sellAndShareReceipt(page));
      // The long name wraps on the roll; the emoji is left out.
      expect(receipt.text).toMatch(/^ÉPICERIE AWA DU GRAND[ |]MARCHÉ DE LOMÉ\|Rue 12, Lomé\|/);
      expect(receipt.text).toContain('TOTAL NET|900 GNF');
      expect(receipt.images).toBe(1);

      // The desktop is down: saved on the phone, said in amber; its next link sends the header first.
      await desk!.stop();
      await openShopPage(page);
      await shopPage(page).getByLabel('Contact Téléphonique').fill('+228 99 99 99 99');
      await shopPage(page).getByRole('button', { name: 'Enregistrer les Modifications' }).click();
      await page
        .getByText('Enregistré sur ce téléphone ; le PC sera mis à jour à la prochaine connexion.')
        .waitFor();
      desk = await startDesktopPeer({ host: HOST, port: 9090, apiKey: API_KEY });
      await page.goto(baseUrl + '/#/connect_pc');
      await expect.poll(() => desk!.state.settings.storePhone, { timeout: 20_000 }).toBe('+228 99 99 99 99');
      expect(desk!.requestsTo('/api/settings', 'GET')).toEqual([]);
      expect(desk!.state.settings.storeName).toBe('Épicerie Awa 🛒 du Grand Marché de Lomé');
    } finally {
      await s.dispose();
    }
  }, 180_000);
});
