// The receipt dialog's PDF and Bluetooth buttons in the built app, in a Chromium that has neither the
// Android shell nor a share sheet: the PDF comes as a download, and the ticket goes to a stand-in
// Web Bluetooth printer that records every chunk written to its GATT characteristic. The camera is
// refused: the selling page shows its camera error, and the cart is filled from the catalogue.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfText, onSeededPhone, serveBuiltApp, withFixture } from './app-steps';
import { checkPage } from './page-check';

type Boxes = typeof import('./fixtures/receipts/boxes');

const PRINTER_ID = 'ble-printer-1';
const app = serveBuiltApp();

const seedFiles = () =>
  withFixture('/e2e/fixtures/receipts/boxes.ts', (boxes: Boxes) => boxes.receiptBoxFiles(PRINTER_ID));

/** A camera the user refused to the site. */
function refusedCamera(): void {
  if (typeof MediaDevices === 'undefined') return;
  Object.defineProperty(MediaDevices.prototype, 'getUserMedia', {
    configurable: true,
    value: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
  });
}

/** A BLE printer seen through Web Bluetooth, already chosen for this site; no Web Share. */
function standInBluetooth(printerId: string): void {
  const w = window as unknown as { __printed: number[][] };
  w.__printed = [];
  for (const name of ['share', 'canShare']) {
    Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
  }
  const server = {
    connected: false,
    async connect() {
      server.connected = true;
      return server;
    },
    async getPrimaryServices() {
      return [
        {
          uuid: '000018f0-0000-1000-8000-00805f9b34fb',
          getCharacteristics: async () => [
            {
              uuid: '00002af1-0000-1000-8000-00805f9b34fb',
              properties: { write: false, writeWithoutResponse: true },
              writeValueWithoutResponse: async (v: Uint8Array) => void w.__printed.push([...v]),
            },
          ],
        },
      ];
    },
  };
  const device = { id: printerId, name: 'MTP-II', gatt: server };
  Object.defineProperty(Navigator.prototype, 'bluetooth', {
    configurable: true,
    value: {
      getAvailability: async () => true,
      getDevices: async () => [device],
      requestDevice: async () => device,
    },
  });
}

const hex = (text: string) => Array.from(Buffer.from(text, 'latin1'), (b) => b.toString(16).padStart(2, '0'));

/** The ticket of this sale, row by row; the date row is the one the ticket carries. */
function goldenTicket(receipt: string, date: string): string {
  const rule = '2d '.repeat(32) + '0a';
  return [
    '1b 40 1b 61 01 1b 45 01 1d 21 11',
    '54 61 72 76 65 6c 0a', // Tarvel (the shop header has no name)
    '1d 21 00 1b 45 00',
    [...hex(`Recu N° ${receipt}`), '0a'].join(' '),
    [...hex(date), '0a'].join(' '),
    rule,
    '1b 61 00',
    '41 72 74 69 63 6c 65 20 20 20 20 20 20 20 20 20 50 72 69 78 20 20 20 20 54 6f 74 61 6c 0a',
    rule,
    // "1x Huile de palm", "900     ", "900"
    '31 78 20 48 75 69 6c 65 20 64 65 20 70 61 6c 6d 39 30 30 20 20 20 20 20 39 30 30 0a',
    rule,
    '1b 61 02 1b 45 01',
    '54 4f 54 41 4c 3a 20 39 30 30 20 46 43 46 41 0a', // TOTAL: 900 FCFA
    '1b 45 00',
    '4d 6f 64 65 3a 20 45 73 70 e8 63 65 73 0a', // Mode: Espèces
    '52 65 63 75 3a 20 39 30 30 20 46 43 46 41 0a', // Recu: 900 FCFA
    '0a 1b 61 01',
    [...hex('Merci de votre visite !'), '0a'].join(' '), // the shop header's own footer
    '0a 0a 0a',
  ].join(' ');
}

describe('receipts', () => {
  it('shares the receipt as a downloaded PDF and prints the ticket on a BLE printer', async () => {
    const files = await seedFiles();
    await onSeededPhone(app.baseUrl, files, async (s) => {
      const { page } = s;
      await s.context.addInitScript(standInBluetooth, PRINTER_ID);
      await s.context.addInitScript(refusedCamera);
      await page.goto(app.baseUrl + '/#/scanner_billing');
      await page.getByRole('heading', { name: 'Panier de vente' }).waitFor();
      await page.getByText('Erreur caméra : autorisation refusée').waitFor();
      await checkPage(page, 'scanner-billing-camera-error');
      await page.getByRole('button', { name: '+ Catalogue' }).click();
      const sheet = page.getByRole('dialog', { name: 'Catalogue' });
      await sheet.getByRole('button', { name: 'Ajouter Huile de palme 50 cl' }).click();
      await page.getByText('Ajouté : Huile de palme 50 cl').waitFor();
      await sheet.getByRole('button', { name: 'Fermer le catalogue' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Encaisser la vente' }).click();
      await page.getByRole('button', { name: "Valider l'encaissement (900 FCFA)" }).click();

      const dialog = page.getByRole('dialog', { name: 'Paiement Encaissé !' });
      await dialog.waitFor();
      const receipt = ((await dialog.getByText(/^Reçu N° MOB-\d+$/).textContent()) ?? '').replace(
        'Reçu N° ',
        '',
      );

      // No share sheet here: the PDF is downloaded, and the PDF writer was not loaded before.
      const before = await page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('receipt-pdf-documents')),
      );
      expect(before).toBe(false);
      const download = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Partager le reçu (WhatsApp / PDF)' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`Recu_${receipt}.pdf`);
      const bytes = new Uint8Array(readFileSync(await file.path()));
      const text = await pdfText(bytes, 1);
      expect(text).toContain('TARVEL');
      expect(text).toContain(`Reçu N°|${receipt}`);
      expect(text).toContain('TOTAL NET|900 FCFA');

      await dialog.getByRole('button', { name: 'Imprimer (Bluetooth)' }).click();
      await page.getByText("✅ Ticket envoyé à l'imprimante Bluetooth !").waitFor();
      const chunks = await page.evaluate(() => (window as unknown as { __printed: number[][] }).__printed);
      expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(20);
      const printed = Buffer.from(chunks.flat());
      const date = /\d\d-\d\d-\d{4} \d\d:\d\d/.exec(printed.toString('latin1'))?.[0] ?? '';
      const shownAt = Number(receipt.replace('MOB-', ''));
      const [d, m, y, hh, mm] = date.split(/[- :]/).map(Number);
      expect(Math.abs(new Date(y!, m! - 1, d, hh, mm).getTime() - shownAt)).toBeLessThan(5 * 60_000);
      expect(Array.from(printed, (b) => b.toString(16).padStart(2, '0')).join(' ')).toBe(
        goldenTicket(receipt, date),
      );
    });
  }, 90000);
});
