/*
 * Checks the receipt and daily closing PDFs by building real bytes and reading them back with
 * pdf.js, so the expectations are on what a reader of the document would find. The pure text rules
 * (safe characters, money, file names) come first, as tables of input and output. The PDF tests
 * then start from a complete fixture, `receipt` or `closing`, and override the few fields a case
 * is about. Sharing goes through a fake installed with `setShareService`, which records files.
 * That fake and the pinned clock are shared state, undone after each test.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { twoHalvesPng } from '@test/png';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { FakeShareService, setShareService } from '@/platform/share-service';
import {
  ReceiptPdfShareService as S,
  type DailyClosingPdfArgs,
  type ReceiptPdfArgs,
} from './receipt-pdf-share-service';

/**
 * The fonts are found from the installed package's own location, whatever the working directory.
 * The trailing slash matters: pdf.js appends font file names directly to this value.
 */
const fontsDir = join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

/** The text of each page, its runs joined by " | ", and the document's title and author. */
async function readPdf(bytes: Uint8Array): Promise<{ pages: string[]; title: unknown; author: unknown }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // A copy is passed because pdf.js may take over the buffer it receives and leave the caller's
  // array empty. The logo tests read the same bytes twice, once for pictures and once for text.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: fontsDir, verbosity: 0 })
    .promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the last page is `numPages` itself.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked-content items carry no `str`, and spacing can come out as blank runs. Both are
    // dropped, so the joined text holds visible runs only, in the order they are drawn.
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .filter((s) => s.trim() !== '')
        .join(' | '),
    );
  }
  // The metadata has to be read before `destroy`, which ends the document's use.
  const info = (await doc.getMetadata()).info as Record<string, unknown>;
  await doc.destroy();
  return { pages, title: info.Title, author: info.Author };
}

afterEach(() => {
  setShareService(null);
  Clock.reset();
});

describe('pdfSafe', () => {
  // Order matters in `pdfSafe`: signs with a Latin-1 spelling are replaced first, otherwise the
  // code point filter would blank them and "10 €" would lose its currency. In "Riz 🍚 parfumé" the
  // emoji is one code point, so it becomes one blank; with its two neighbours that makes three,
  // reduced to one. Only spaces are merged, which is why the line breaks survive.
  it.each([
    ['Café crème', 'Café crème'],
    ['l’été “chaud” «x»', 'l\'été "chaud" "x"'],
    ['a — b – c • d', 'a - b - c - d'],
    ['10 € × 2', '10 EUR x 2'],
    ['1\u202F500\u00A0F', '1 500 F'],
    ['Riz 🍚 parfumé', 'Riz parfumé'],
    ['  deux   blancs  ', 'deux blancs'],
    ['ligne 1\nligne 2\r\nligne 3', 'ligne 1\nligne 2\r\nligne 3'],
    ['tab\there', 'tab here'],
    ['bell\u0007 and \u0085 \u009f', 'bell and'],
    ['lone \uD800 surrogate', 'lone surrogate'],
    ['中文', ''],
  ])('%j gives %j', (text, safe) => {
    expect(S.pdfSafe(text)).toBe(safe);
  });
});

describe('formatMoney', () => {
  // Halves go away from zero on both sides, so -2.5 gives -3 where `Math.round` would give -2. The
  // symbol is trimmed, falls back to FCFA when blank, and passes through `pdfSafe` with the
  // amount, which turns € into EUR.
  it.each([
    ['FCFA', 1500, '1 500 FCFA'],
    ['FCFA', 2.5, '3 FCFA'],
    ['FCFA', -2.5, '-3 FCFA'],
    ['FCFA', 1234567.4, '1 234 567 FCFA'],
    ['FCFA', 0, '0 FCFA'],
    ['  ', 500, '500 FCFA'],
    [' F ', 500, '500 F'],
    ['€', 12, '12 EUR'],
  ])('%j %d gives %j', (symbol, value, text) => {
    expect(S.formatMoney(symbol, value)).toBe(text);
  });
});

describe('file names', () => {
  // Each refused character becomes its own underscore: in "Reçu#1" both "ç" and "#" are replaced,
  // giving "Re_u_1". The fallback name is used only for an empty number.
  it.each([
    ['MOB-1700000000000', 'Recu_MOB-1700000000000.pdf'],
    ['A/2024 12', 'Recu_A_2024_12.pdf'],
    ['Reçu#1', 'Recu_Re_u_1.pdf'],
    ['', 'Recu_Solvane.pdf'],
  ])('receipt %j is shared as %s', (number, name) => {
    expect(S.receiptFileName(number)).toBe(name);
  });

  it('names the closing of 5 March 2024 Cloture_20240305.pdf', () => {
    expect(S.closingFileName(DateTime.local(2024, 3, 5, 23, 59))).toBe('Cloture_20240305.pdf');
  });
});

/**
 * The figures agree with each other: 3 × 500 + 1 × 1000 + 2 × 0 = 2500, and 3000 paid leaves 500
 * change. The discount is shown but not subtracted again from the total. The first title has curly
 * quotes and an emoji so that `pdfSafe` is exercised inside the document.
 */
const receipt: ReceiptPdfArgs = {
  shopName: 'Boutique étoile',
  address: '12 rue du Marché',
  addressLine2: 'Dakar',
  phone: '77 000 00 00',
  footerText: 'À bientôt\nMerci',
  currencySymbol: 'FCFA',
  receiptNumber: 'MOB-17',
  dateTime: DateTime.local(2026, 12, 20, 9, 5),
  cashierName: 'Awa Koné',
  paymentMethod: 'Espèces',
  items: [
    { title: 'Riz “parfumé” 🍚', quantity: 3, price: 500, total: 1500 },
    { title: 'Huile', quantity: 1, price: 1000, total: 1000 },
    { title: 'Sachet', quantity: 2, price: 0, total: 0 },
  ],
  total: 2500,
  amountPaid: 3000,
  change: 500,
  discount: 250,
  customer: 'Moussa',
};

describe('the receipt PDF', () => {
  it('holds the header in upper case, the rows, the lines and the totals', async () => {
    const pdf = await readPdf(await S.buildReceiptPdfBytes(receipt));
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.title).toBe('Reçu MOB-17');
    expect(pdf.author).toBe('Boutique étoile');
    // The whole page is compared, so a moved, added or missing run fails the test. The unit price
    // line "PU:" appears for "Riz" alone: "Huile" has a quantity of 1 and "Sachet" a price of 0.
    expect(pdf.pages[0]).toBe(
      [
        'BOUTIQUE ÉTOILE',
        '12 rue du Marché',
        'Dakar',
        'Tel : 77 000 00 00',
        'Reçu N°',
        'MOB-17',
        'Date',
        '20/12/2026 09:05',
        'Caissier',
        'Awa Koné',
        'Client',
        'Moussa',
        'Paiement',
        'Espèces',
        'ARTICLE',
        'QTE',
        'TOTAL',
        'Riz "parfumé"',
        'x3',
        '1 500 FCFA',
        'PU: 500 FCFA',
        'Huile',
        'x1',
        '1 000 FCFA',
        'Sachet',
        'x2',
        '0 FCFA',
        'Remise accordée',
        '- 250 FCFA',
        'TOTAL NET',
        '2 500 FCFA',
        'Montant reçu',
        '3 000 FCFA',
        'Monnaie rendue',
        '500 FCFA',
        'À bientôt',
        'Merci',
        'Tarvel / Solvane',
      ].join(' | '),
    );
  });

  it.each([
    {
      name: 'blank header, no change, amount received from the total, counter customer',
      args: {
        shopName: '  ',
        footerText: ' ',
        currencySymbol: '',
        amountPaid: 0,
        change: 0,
        discount: 0,
        customer: ' Client Comptoir ',
      },
      has: ['TARVEL', 'Montant reçu | 2 500 FCFA', 'Merci pour votre confiance !'],
      hasNot: ['Monnaie rendue', 'Client', 'Remise', 'Tel :'],
      author: '',
    },
    {
      name: 'no lines: the synthetic line, and a cancelled banner',
      args: { items: [], fallbackItemCount: 4, isCancelled: true, shopName: '' },
      has: ['TICKET ANNULE', 'Vente (4 articles) | x1 | 2 500 FCFA'],
      hasNot: ['PU:'],
      author: 'Solvane',
    },
    {
      name: 'no lines and no count',
      args: { items: [], customer: 'client' },
      has: ['Vente (1 article) | x1 | 2 500 FCFA'],
      hasNot: ['Client', 'ANNULE'],
      author: 'Boutique étoile',
    },
  ])('$name', async ({ args, has, hasNot, author }) => {
    // The phone is blanked last, after the case's own values, so it is empty in every case.
    const pdf = await readPdf(await S.buildReceiptPdfBytes({ ...receipt, ...args, phone: '' }));
    for (const text of has) expect(pdf.pages[0]).toContain(text);
    for (const text of hasNot) expect(pdf.pages[0]).not.toContain(text);
    // An absent author and an empty one both count as ''.
    expect(pdf.author ?? '').toBe(author);
  });

  it('is shared as Recu_<number>.pdf', async () => {
    const share = new FakeShareService();
    setShareService(share);
    await S.shareReceiptPdf({ ...receipt, receiptNumber: 'MOB/9' });
    expect(share.files.map((f) => [f.fileName, f.mimeType])).toEqual([['Recu_MOB_9.pdf', 'application/pdf']]);
    expect(new TextDecoder().decode(share.files[0]!.bytes.slice(0, 5))).toBe('%PDF-');
  });

  // `buildReceiptPdfBytes` swallows logo failures only; an error from the share sheet must reach
  // the caller, who can then tell the user.
  it('passes a share failure on to the caller', async () => {
    const share = new FakeShareService();
    share.failure = new Error('no sheet');
    setShareService(share);
    await expect(S.shareReceiptPdf(receipt)).rejects.toThrow('no sheet');
  });
});

/** A small RGB PNG (orange then blue halves), as the logo picker could store. */
function logoPng(): Uint8Array {
  return new Uint8Array(twoHalvesPng(8, 4, [240, 120, 20], [30, 90, 220]));
}

/** The number of pictures painted on the first page. */
async function paintedImages(bytes: Uint8Array): Promise<number> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: fontsDir, verbosity: 0 })
    .promise;
  const ops = await (await doc.getPage(1)).getOperatorList();
  await doc.destroy();
  // A picture can be painted as a separate object or inline in the page, and either must count.
  const painters = new Set([pdfjs.OPS.paintImageXObject, pdfjs.OPS.paintInlineImageXObject]);
  return ops.fnArray.filter((fn) => painters.has(fn)).length;
}

describe('the receipt logo', () => {
  // The folder is created while tests are being collected, before any of them runs, and is removed
  // once this group is done.
  const dir = mkdtempSync(join(tmpdir(), 'solvane-logo-'));
  const file = (name: string, bytes: Uint8Array) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a logo file that reads is printed above the shop name', async () => {
    const bytes = await S.buildReceiptPdfBytes({ ...receipt, logoPath: file('logo.png', logoPng()) });
    expect(await paintedImages(bytes)).toBe(1);
    // The picture adds no text, so the shop name must still open the page.
    expect((await readPdf(bytes)).pages[0]).toMatch(/^BOUTIQUE ÉTOILE \| /);
  });

  // The cases stop at different stages. An empty path, a missing file, a text file and an empty
  // file never get past `logoDataUrl`. The broken JPEG and PNG have a valid signature, so they
  // reach the PDF writer; if it throws, the receipt is built a second time without the logo. Paths
  // are functions so that each file is written only when its case runs.
  it.each([
    ['no logo', () => ''],
    ['a file that is gone', () => join(dir, 'gone.jpg')],
    ['a file that is no picture', () => file('notes.jpg', new TextEncoder().encode('pas une image'))],
    ['a broken JPEG', () => file('broken.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3]))],
    ['a broken PNG', () => file('broken.png', logoPng().slice(0, 40))],
    ['an empty file', () => file('empty.png', new Uint8Array(0))],
  ])('%s gives the receipt without a logo', async (_case, path) => {
    const bytes = await S.buildReceiptPdfBytes({ ...receipt, logoPath: path() });
    expect(await paintedImages(bytes)).toBe(0);
    expect((await readPdf(bytes)).pages[0]).toContain('TOTAL NET | 2 500 FCFA');
  });

  it('a long name with emoji under the logo still fits one page', async () => {
    const shopName = `Épicerie ${'du Grand Marché 🛒 '.repeat(8)}`;
    const bytes = await S.buildReceiptPdfBytes({ ...receipt, shopName, logoPath: file('l.png', logoPng()) });
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toHaveLength(1);
    // Only the start of the name is expected, since a wrapped name is split into several runs by
    // the " | " separator.
    expect(pdf.pages[0]).toContain('ÉPICERIE DU GRAND MARCHÉ');
    expect(pdf.pages[0]).not.toContain('🛒');
  });
});

const closing: DailyClosingPdfArgs = {
  shopName: 'Boutique étoile',
  scopeLabel: 'Tous les agents – Aujourd’hui',
  day: DateTime.local(2024, 3, 5, 18, 0),
  totalNet: 0,
  validTicketCount: 0,
  cancelledCount: 2,
  paymentEntries: [
    { label: 'Espèces', ticketCount: 0, amount: 0 },
    { label: 'Mobile Money', ticketCount: 0, amount: 0 },
  ],
  agentEntries: [],
  currencySymbol: 'FCFA',
};

describe('the daily closing PDF', () => {
  it('a day with no valid ticket: every share 0.0 %, no agent table, signatures after the payments', async () => {
    // The "Édité le" line takes its time from the clock, not from the closing's day; pinning it to
    // the next morning tells the two dates apart.
    Clock.setNow(() => DateTime.local(2024, 3, 6, 8, 30).millisecondsSinceEpoch);
    const pdf = await readPdf(await S.buildDailyClosingPdfBytes(closing));
    expect(pdf.title).toBe('Clôture caisse 05/03/2024');
    // With a net total and ticket count of 0, the shares and the average basket must print as zero
    // instead of the result of a division by zero.
    expect(pdf.pages).toEqual([
      [
        'BOUTIQUE ÉTOILE',
        'CLOTURE DE CAISSE DU JOUR (Z JOURNALIER)',
        "Périmètre : Tous les agents - Aujourd'hui",
        'Journée du 05/03/2024',
        'Édité le 06/03/2024 08:30',
        'TOTAL NET ENCAISSE',
        '0 FCFA',
        'TICKETS VALIDES',
        '0',
        'PANIER MOYEN',
        '0 FCFA',
        'ANNULES',
        '2',
        'VENTILATION PAR MODE DE REGLEMENT',
        'Mode de règlement',
        'Tickets',
        'Montant encaissé',
        'Part',
        'Espèces',
        '0',
        '0 FCFA',
        '0.0 %',
        'Mobile Money',
        '0',
        '0 FCFA',
        '0.0 %',
        'Visa Caissier / Agent',
        'Visa Gérant / Contrôle Caisse',
      ].join(' | '),
    ]);
  });

  it('gives shares with one decimal and the average basket', async () => {
    const pdf = await readPdf(
      await S.buildDailyClosingPdfBytes({
        ...closing,
        totalNet: 9000,
        validTicketCount: 4,
        paymentEntries: [
          { label: 'Espèces', ticketCount: 2, amount: 3000 },
          { label: 'Carte', ticketCount: 1, amount: 3000 },
          { label: 'Wave', ticketCount: 1, amount: 3000 },
        ],
        agentEntries: [{ label: 'Awa 😀 Koné', ticketCount: 4, amount: 9000 }],
      }),
    );
    // The basket is 9000 / 4 = 2250. Each payment share is 3000 / 9000, printed as 33.3 %, so the
    // printed shares add up to 99.9 and not 100.
    expect(pdf.pages[0]).toContain('PANIER MOYEN | 2 250 FCFA');
    expect(pdf.pages[0]).toContain('Wave | 1 | 3 000 FCFA | 33.3 %');
    expect(pdf.pages[0]).toContain(
      'VENTILATION PAR AGENT / CAISSIER | Agent / Caissier | Tickets | Total encaissé | Part | Awa Koné | 4 | 9 000 FCFA | 100.0 %',
    );
  });

  it('flows a long agent list onto a second page, the signatures last', async () => {
    // Sixty agents at 100 each make the 6000 total, so each share is 100 / 6000 = 1.67 %, printed
    // as 1.7 %.
    const agents = Array.from({ length: 60 }, (_, i) => ({
      label: `Agent ${i + 1}`,
      ticketCount: 1,
      amount: 100,
    }));
    const share = new FakeShareService();
    setShareService(share);
    await S.shareDailyClosingPdf({ ...closing, totalNet: 6000, validTicketCount: 60, agentEntries: agents });
    expect(share.files[0]!.fileName).toBe('Cloture_20240305.pdf');
    const pdf = await readPdf(share.files[0]!.bytes);
    expect(pdf.pages).toHaveLength(2);
    // The `$` anchor proves that nothing follows the signatures, and the check on the first page
    // that they are not printed there as well.
    expect(pdf.pages[1]).toMatch(
      /Agent 60 \| 1 \| 100 FCFA \| 1\.7 % \| Visa Caissier \/ Agent \| Visa Gérant \/ Contrôle Caisse$/,
    );
    expect(pdf.pages[0]).not.toContain('Visa');
  });
});
