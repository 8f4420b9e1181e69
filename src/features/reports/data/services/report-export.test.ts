/*
 * Runs the report service's CSV and PDF exports end to end and checks what comes out. The CSV is
 * read back from the temporary folder and compared with the bytes given to a fake share service;
 * the PDF is reopened with pdf.js, which turns it into page texts, page sizes and fill colours
 * that can be compared. The clock is held at one instant, since file names and the printed date
 * depend on it. Failures of the store, the file write, the share sheet and the printer must reach
 * the caller.
 */
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ShopModel } from '@/core/data/models/shop-model';
import { AppPalette } from '@/core/theme/app-palette';
import { FakePrintService, setPrintService } from '@/platform/print-service';
import { FakeShareService, setShareService } from '@/platform/share-service';
import {
  type ReportDataSet,
  type ReportRow,
  reportDefinitionOf,
} from '@/features/reports/domain/report-catalog';
import { aProduct } from '@test/records';
import { type TestStore, openRecordStore } from '@test/test-store';
import { ReportGeneratorService } from './report-generator-service';

/**
 * The PDFs name the standard Helvetica without carrying the font, so pdf.js needs its own
 * substitute files, found here wherever the package is installed. The trailing slash matters
 * because pdf.js appends file names straight to this path.
 */
const fontsDir = join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

/**
 * The three lists run in parallel, index 0 being page 1.
 */
interface ReadPdf {
  /** Each page's texts, in drawing order. */
  readonly pages: string[][];
  readonly sizes: [number, number][];
  /** Fill colours set on each page. */
  readonly fills: string[][];
}

async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: fontsDir, verbosity: 0 })
    .promise;
  const pages: string[][] = [];
  const sizes: [number, number][] = [];
  const fills: string[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const viewport = page.getViewport({ scale: 1 });
    // Rounding to two decimals lets sizes be compared exactly: A4 landscape comes out as 841.89 by
    // 595.28 points.
    sizes.push([Math.round(viewport.width * 100) / 100, Math.round(viewport.height * 100) / 100]);
    const content = await page.getTextContent();
    // Marked-content items carry no `str`, and blank runs are dropped, so the indexes used by the
    // tests count visible texts alone.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((s) => s.trim() !== ''));
    const ops = await page.getOperatorList();
    // `fnArray` and `argsArray` share their indexes: k finds the colour argument of the same
    // operator.
    fills.push(
      ops.fnArray.flatMap((fn, k) => (fn === pdfjs.OPS.setFillRGBColor ? [String(ops.argsArray[k][0])] : [])),
    );
  }
  await doc.destroy();
  return { pages, sizes, fills };
}

/**
 * Gives the `20240315_0930` in the file names and the `15/03/2024 · 09:30` in the PDF heading.
 */
const NOW = DateTime.local(2024, 3, 15, 9, 30);

/**
 * `cells` holds one text fewer than the four columns of `dataSet`. With three cells,
 * `reportPdfInput` reaches i = 3, equal to the cell count, and puts the status there.
 */
function row(cells: string[], status = '', isAlert = false): ReportRow {
  return { cells, status, statusColor: AppPalette.green700, statusBgColor: AppPalette.green100, isAlert };
}

function dataSet(overrides: Partial<ReportDataSet> = {}): ReportDataSet {
  return {
    definition: reportDefinitionOf('stock_out'),
    generatedAt: NOW,
    periodLabel: "Aujourd'hui",
    kpis: [],
    columns: [
      { label: 'UGS', numeric: false },
      { label: 'Désignation', numeric: false },
      { label: 'P. Achat', numeric: true },
      { label: 'Statut', numeric: false },
    ],
    rows: [],
    summary: new Map(),
    ...overrides,
  };
}

let store: TestStore;
let shares: FakeShareService;

beforeEach(async () => {
  store = await openRecordStore();
  Clock.setNow(() => NOW.millisecondsSinceEpoch);
  shares = new FakeShareService();
  setShareService(shares);
});

afterEach(async () => {
  setShareService(null);
  setPrintService(null);
  await store.close();
});

describe('exportCsv', () => {
  it('writes the file in the temporary area, replacing one of the same name, then shares the same bytes', async () => {
    const tmp = join(store.dir, 'tmp');
    mkdirSync(tmp, { recursive: true });
    // The old file is 5000 bytes, far longer than the new one. If writing did not cut it off, x's
    // would follow the last row, which the `endsWith` check below would catch.
    writeFileSync(join(tmp, 'Rapport_stock_out_20240315_0930.csv'), 'x'.repeat(5000));
    const ds = dataSet({ rows: [row(['A', 'Thé', '500 FCFA'], 'RUPTURE', true)] });

    const path = await ReportGeneratorService.exportCsv(ds);

    expect(path).toBe(join(tmp, 'Rapport_stock_out_20240315_0930.csv'));
    const written = readFileSync(path);
    expect([...written.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(written.toString('utf-8')).toContain('"A";"Thé";"500 FCFA";"RUPTURE"\n');
    expect(written.toString('utf-8').endsWith('"A";"Thé";"500 FCFA";"RUPTURE"\n')).toBe(true);
    expect(shares.files).toHaveLength(1);
    expect(shares.files[0].fileName).toBe('Rapport_stock_out_20240315_0930.csv');
    expect(shares.files[0].mimeType).toBe('text/csv');
    expect(Buffer.from(shares.files[0].bytes).equals(written)).toBe(true);
  });

  it('raises and shares nothing when the file cannot be written', async () => {
    // A folder in the way of the file.
    mkdirSync(join(store.dir, 'tmp', 'Rapport_stock_out_20240315_0930.csv'), { recursive: true });
    // The write is awaited before the share, so its error ends the export with the fake still
    // empty.
    await expect(ReportGeneratorService.exportCsv(dataSet())).rejects.toThrow();
    expect(shares.files).toEqual([]);
  });

  it('raises the refusal of the share sheet', async () => {
    shares.failure = new Error('partage refusé');
    await expect(ReportGeneratorService.exportCsv(dataSet())).rejects.toThrow('partage refusé');
  });
});

describe('buildPdf', () => {
  // Five figures, one more than the PDF takes: `reportPdfInput` keeps the first four, so `KPI
  // Cinq` must not appear.
  const kpis = ['Un', 'Deux', 'Trois', 'Quatre', 'Cinq'].map((label, i) => ({
    label: `KPI ${label}`,
    value: `${i + 1},000 FCFA`,
    caption: `Légende ${label}`,
    color: AppPalette.blue600,
  }));

  it('lays the report out on A4 landscape with its heading, figures, table, summary and sign-off', async () => {
    // The heading takes the first record of the box, whatever its key.
    await OkrinDatabase.shopBox.put('shop_details', new ShopModel({ name: 'Chez Awa' }));
    const ds = dataSet({
      kpis,
      rows: [row(['A', 'Thé', '500 FCFA'], 'RUPTURE', true), row(['B', 'Café', '900 FCFA'], 'En stock')],
      summary: new Map([
        ['Articles en rupture', '2 produits'],
        ['Budget réassort', '1,400 FCFA'],
      ]),
    });
    const pdf = await readPdf(await ReportGeneratorService.buildPdf(ds));

    expect(pdf.sizes).toEqual([[841.89, 595.28]]);
    const texts = pdf.pages[0];
    expect(texts.slice(0, 3)).toEqual([
      'CHEZ AWA',
      'Tarvel Commerce & Point de Vente - Système de Gestion',
      "Édité le 15/03/2024 · 09:30 · Période : Aujourd'hui",
    ]);
    expect(texts).toContain('RAPPORT OFFICIEL TARVEL');
    expect(texts).toContain('STOCKS ÉPUISÉS & RUPTURES');
    expect(texts).toContain('2 enregistrements');
    expect(texts.filter((t) => t.startsWith('KPI '))).toEqual([
      'KPI Un',
      'KPI Deux',
      'KPI Trois',
      'KPI Quatre',
    ]);
    expect(texts).toEqual(expect.arrayContaining(['UGS', 'DÉSIGNATION', 'P. ACHAT', 'STATUT']));
    const table = texts.slice(texts.indexOf('UGS'));
    // After the 4 header texts come 2 rows of 4 cells, hence positions 4 to 11.
    expect(table.slice(4, 12)).toEqual([
      'A',
      'Thé',
      '500 FCFA',
      'RUPTURE',
      'B',
      'Café',
      '900 FCFA',
      'En stock',
    ]);
    expect(texts).toEqual(
      expect.arrayContaining(['Articles en rupture', '2 produits', 'Budget réassort', '1,400 FCFA']),
    );
    expect(texts.slice(-2)).toEqual(['Visa Responsable Magasin', 'Certifié conforme par la Direction']);
    // The alert row is printed in red.
    expect(pdf.fills[0].map((c) => c.toLowerCase())).toContain(AppPalette.materialRed800.toLowerCase());
  });

  it('flows a long table over pages without repeating its header', async () => {
    // The status says RUPTURE but `isAlert` stays false, so the absence of red further down shows
    // that the colour follows the flag and not the status text.
    const rows = Array.from({ length: 150 }, (_, i) =>
      row([`R${i + 1}`, `Article ${i + 1}`, '1 FCFA'], 'RUPTURE'),
    );
    const pdf = await readPdf(await ReportGeneratorService.buildPdf(dataSet({ rows })));
    expect(pdf.pages.length).toBeGreaterThanOrEqual(2);
    expect(pdf.sizes.every(([w, h]) => w === 841.89 && h === 595.28)).toBe(true);
    const all = pdf.pages.flat();
    // Comparing the full ordered list catches a row lost, repeated or moved at a page break.
    // `RUPTURE` does not match, as the pattern wants digits after the R.
    expect(all.filter((t) => /^R\d+$/.test(t))).toEqual(rows.map((r) => r.cells[0]));
    expect(all.filter((t) => t === 'DÉSIGNATION')).toHaveLength(1);
    expect(pdf.pages[1]).not.toContain('DÉSIGNATION');
    expect(all).toContain('150 enregistrements');
    expect(pdf.fills.flat().map((c) => c.toLowerCase())).not.toContain(
      AppPalette.materialRed800.toLowerCase(),
    );
    // No summary: no summary box, the sign-off still closes the document.
    expect(pdf.pages.at(-1)!.slice(-2)).toEqual([
      'Visa Responsable Magasin',
      'Certifié conforme par la Direction',
    ]);
  });

  it.each([
    ['an empty shop box', null, 'TARVEL COMMERCE'],
    ['a shop named Bâ', 'Bâ', 'BÂ'],
  ])('heads the document with %s', async (_, name, heading) => {
    // Null stores no record, so the service falls back to `Tarvel Commerce`, printed in capitals.
    if (name !== null) await OkrinDatabase.shopBox.put('shop', new ShopModel({ name }));
    const pdf = await readPdf(await ReportGeneratorService.buildPdf(dataSet()));
    expect(pdf.pages[0][0]).toBe(heading);
  });

  it('prints an empty shop name as it stands', async () => {
    await OkrinDatabase.shopBox.put('shop', new ShopModel({ name: '' }));
    const pdf = await readPdf(await ReportGeneratorService.buildPdf(dataSet()));
    // A stored empty name is not replaced by the default. The heading then leaves no visible text,
    // and the line below it becomes the first one read.
    expect(pdf.pages[0][0]).toBe('Tarvel Commerce & Point de Vente - Système de Gestion');
  });

  it('draws texts outside the standard font without failing', async () => {
    await OkrinDatabase.shopBox.put('shop', new ShopModel({ name: 'Awa 🛒 Market' }));
    const ds = dataSet({ rows: [row(['🍊1', 'Jus 🍊 d’orange ✓', '500 FCFA'], 'RUPTURE')] });
    const pdf = await readPdf(await ReportGeneratorService.buildPdf(ds));
    // Symbols the font lacks are expected to vanish along with the double space they would leave,
    // and the curly apostrophe to turn straight: `Jus 🍊 d’orange ✓` is read back as `Jus
    // d'orange`.
    expect(pdf.pages[0][0]).toBe('AWA MARKET');
    expect(pdf.pages[0]).toEqual(expect.arrayContaining(['1', "Jus d'orange"]));
  });

  it('raises when the shop box cannot be read', async () => {
    await OkrinDatabase.shopBox.close();
    // `_shopName` does not catch errors, unlike the loaders of articles and sales. `buildPdf` is
    // async, so what it throws arrives as a rejected promise.
    await expect(ReportGeneratorService.buildPdf(dataSet())).rejects.toThrow();
  });
});

describe('exportPdf', () => {
  it('hands the PDF to the print dialog under the PDF file name', async () => {
    const prints = new FakePrintService();
    setPrintService(prints);
    await OkrinDatabase.productBox.put('a', aProduct({ id: 'a', stock: 0 }));
    // An unknown id gives the full inventory, which is why the file name below says
    // `inventory_full`.
    const ds = ReportGeneratorService.generateReport('no_such_report', "Aujourd'hui", 'Tous', '');
    await ReportGeneratorService.exportPdf(ds);
    expect(prints.jobs).toHaveLength(1);
    expect(prints.jobs[0].documentName).toBe('Rapport_inventory_full_20240315_0930.pdf');
    expect(new TextDecoder().decode(prints.jobs[0].bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('opens nothing when the PDF is no longer wanted once built', async () => {
    const prints = new FakePrintService();
    setPrintService(prints);
    let asked = 0;
    // `wanted` runs after the build and before the print service is called; answering no resolves
    // the promise normally, without an error.
    await ReportGeneratorService.exportPdf(dataSet(), () => {
      asked++;
      return false;
    });
    expect(asked).toBe(1);
    expect(prints.jobs).toEqual([]);
  });

  it('raises the failure of the print path', async () => {
    const prints = new FakePrintService();
    prints.failure = new Error('impression impossible');
    setPrintService(prints);
    await expect(ReportGeneratorService.exportPdf(dataSet())).rejects.toThrow('impression impossible');
  });
});
