// The receipt and daily closing documents, laid out with pdfmake in its standard Helvetica (no font
// file is embedded). This module is loaded on demand, the first time a PDF is asked for.
import pdfMake from 'pdfmake/build/pdfmake';
import helvetica from 'pdfmake/build/standard-fonts/Helvetica';
import type { Content, TDocumentDefinitions, TableLayout } from 'pdfmake/interfaces';
import { formatDate } from '@/base/date-format';
import { DateTime } from '@/base/date-time';
import {
  DATE_ONLY_PATTERN,
  DATE_TIME_PATTERN,
  type DailyClosingPdfArgs,
  formatMoney,
  pdfSafe,
  type ReceiptPdfArgs,
} from './receipt-pdf-text';
import { AppPalette } from '@/core/theme/app-palette';

/**
 * Kept at module level because the font and the access policy are set on the shared pdfMake
 * object, not on a document.
 */
let fontsReady = false;

/**
 * Must run before a document is rendered; bytesOf calls it each time and the flag makes repeat
 * calls free.
 */
function ready(): void {
  if (fontsReady) return;
  // Both documents name Helvetica as their default font, and rendering fails if that font has not
  // been registered.
  pdfMake.addFontContainer(helvetica);
  // The documents refer to no outside resource; refuse any.
  pdfMake.setUrlAccessPolicy(() => false);
  // Set last, so that if a step above throws, the next request tries the set-up again.
  fontsReady = true;
}

/**
 * Points in one millimetre, as PDF lengths are in points of 1/72 inch: about 2.835, so 20 mm is
 * about 56.7 points.
 */
const MM = 72 / 25.4;
const GREY = AppPalette.grey700;
const DARK = AppPalette.grey900;

/** Lines split on LF and CR: a line break of the data stays a line break. */
function lines(text: string): string {
  // The optional \n makes a CR LF pair count as one break: "A\r\nB\rC" becomes "A\nB\nC", with no
  // empty line between A and B.
  return text.replace(/\r\n?/g, '\n');
}

function safe(text: string): string {
  return lines(pdfSafe(text));
}

/**
 * Whitespace alone counts as blank, so such a field is left out or takes its default instead of
 * printing an empty row.
 */
function blank(text: string): boolean {
  return text.trim() === '';
}

/**
 * The line has a fixed length and does not stretch to its container, so callers pass the content
 * width of their own page.
 */
function rule(width: number, color = GREY, lineWidth = 0.5): Content {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth, lineColor: color }],
  };
}

/**
 * The space comes from the bottom margin of an empty text, which lets it stand between other
 * blocks in a content list.
 */
function gap(height: number): Content {
  return { text: '', margin: [0, 0, 0, height] };
}

/**
 * pdfmake asks for these values through functions, per row, column or line; constant answers give
 * one fill, one border and the same padding on all four sides.
 */
function boxLayout(fill: string, border: string, padding: number): TableLayout {
  return {
    fillColor: () => fill,
    hLineColor: () => border,
    vLineColor: () => border,
    hLineWidth: () => 0.8,
    vLineWidth: () => 0.8,
    paddingLeft: () => padding,
    paddingRight: () => padding,
    paddingTop: () => padding,
    paddingBottom: () => padding,
  };
}

/**
 * Common last step of both documents. A rejection from pdfmake passes through to the caller.
 */
async function bytesOf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  ready();
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  // A Buffer can be a window on a larger block of memory, so offset and length are passed on;
  // without them the array could hold foreign bytes around the PDF. The bytes are shared, not
  // copied.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

// ---------------------------------------------------------------------------------------------------
// Receipt (80 mm roll)

const ROLL_WIDTH = 226.77;
/**
 * 4.5 mm is about 12.76 points, which leaves about 201.26 of the 226.77 points for content.
 */
const ROLL_SIDE = 4.5 * MM;
const ROLL_CONTENT = ROLL_WIDTH - 2 * ROLL_SIDE;
const QTY_WIDTH = 24;
/**
 * Once the quantity column is taken out, title and total share the remaining 177.26 points 5 to 3:
 * about 110.79 and 66.47. The three widths add up to the full content width, so the rows that use
 * them need a column gap of 0.
 */
const TITLE_WIDTH = ((ROLL_CONTENT - QTY_WIDTH) * 5) / 8;
const TOTAL_WIDTH = ((ROLL_CONTENT - QTY_WIDTH) * 3) / 8;

/**
 * The label takes the width it needs and the value gets the rest, right-aligned, so a long value
 * wraps in its own column instead of pushing the label away.
 */
function kvRow(label: string, value: string, options: { boldValue?: boolean } = {}): Content {
  return {
    columns: [
      { width: 'auto', text: safe(label), fontSize: 7.5, color: GREY },
      {
        width: '*',
        text: safe(value),
        fontSize: 7.8,
        color: DARK,
        bold: options.boldValue === true,
        alignment: 'right',
      },
    ],
    columnGap: 6,
    margin: [0, 1.5, 0, 1.5],
  };
}

/**
 * Hides the generic walk-in names, compared whole and without regard to case: " Client Comptoir "
 * is hidden, while "Client 12" is shown.
 */
function showsCustomer(customer: string): boolean {
  const c = customer.trim();
  if (c === '') return false;
  const lower = c.toLowerCase();
  return lower !== 'client comptoir' && lower !== 'client';
}

/** The logo at the head of the receipt: at most 40 mm wide and 20 mm high, centred. */
const LOGO_FIT: [number, number] = [40 * MM, 20 * MM];

/** `logo`: the shop's logo as a JPEG or PNG data URL, or null for none. */
export function receiptDocument(a: ReceiptPdfArgs, logo: string | null = null): TDocumentDefinitions {
  // Binds the receipt's currency symbol, so all amounts below are formatted alike.
  const money = (n: number): string => formatMoney(a.currencySymbol, n);
  const shopName = blank(a.shopName) ? 'Tarvel' : a.shopName.trim();
  const footer = blank(a.footerText) ? 'Merci pour votre confiance !' : a.footerText;
  // An absent customer becomes an empty string, which showsCustomer rejects; an absent discount
  // becomes 0, which prints no discount row.
  const customer = a.customer ?? '';
  const discount = a.discount ?? 0;
  // A sale without item details still gets one row, so the table is never empty. Its price and
  // total are the sale's total, and its quantity of 1 keeps the unit price line away.
  const items =
    a.items.length > 0
      ? a.items
      : [
          {
            title: (() => {
              // An absent count is taken as 1. The plural starts at 2, as in French: 3 gives
              // "Vente (3 articles)", while 0 and 1 give "article".
              const n = a.fallbackItemCount ?? 1;
              return `Vente (${n} article${n >= 2 ? 's' : ''})`;
            })(),
            quantity: 1,
            price: a.total,
            total: a.total,
          },
        ];

  // Filled from top to bottom: the order of the pushes is the order on paper.
  const content: Content[] = [];
  // fit scales the image inside the box and keeps its proportions: a square logo is held by the
  // height and comes out at most 20 mm by 20 mm.
  if (logo !== null) content.push({ image: logo, fit: LOGO_FIT, alignment: 'center', margin: [0, 0, 0, 4] });
  content.push({
    text: safe(shopName.toUpperCase()),
    fontSize: 12,
    bold: true,
    color: DARK,
    alignment: 'center',
  });
  // The top margin is a parameter so that the second address line can sit directly under the
  // first.
  const small = (text: string, top: number): Content => ({
    text: safe(text),
    fontSize: 7.5,
    color: GREY,
    alignment: 'center',
    margin: [0, top, 0, 0],
  });
  // Each header row is tested alone, so a missing one leaves no hole between its neighbours.
  if (!blank(a.address)) content.push(small(a.address, 2));
  if (!blank(a.addressLine2)) content.push(small(a.addressLine2, 0));
  if (!blank(a.phone)) content.push(small(`Tel : ${a.phone}`, 1));
  // The flag is optional, and absent means not cancelled. The empty star columns on both sides
  // take equal shares of the free width, which centres the box around its text.
  if (a.isCancelled === true) {
    content.push({
      margin: [0, 6, 0, 0],
      columns: [
        { width: '*', text: '' },
        {
          width: 'auto',
          table: {
            body: [[{ text: 'TICKET ANNULE', bold: true, fontSize: 8.5, color: AppPalette.materialRed800 }]],
          },
          layout: boxLayout(AppPalette.materialRed50, AppPalette.materialRed700, 3),
        },
        { width: '*', text: '' },
      ],
    });
  }
  content.push(gap(6), rule(ROLL_CONTENT));
  content.push(kvRow('Reçu N°', a.receiptNumber, { boldValue: true }));
  content.push(kvRow('Date', formatDate(a.dateTime, DATE_TIME_PATTERN)));
  if (!blank(a.cashierName)) content.push(kvRow('Caissier', a.cashierName));
  if (showsCustomer(customer)) content.push(kvRow('Client', customer));
  content.push(kvRow('Paiement', a.paymentMethod));
  // These headings use the same three widths and zero gap as the item rows below; change them
  // together or the columns no longer line up.
  content.push(gap(4), rule(ROLL_CONTENT), {
    columns: [
      { width: TITLE_WIDTH, text: 'ARTICLE' },
      { width: QTY_WIDTH, text: 'QTE', alignment: 'center' },
      { width: TOTAL_WIDTH, text: 'TOTAL', alignment: 'right' },
    ],
    columnGap: 0,
    fontSize: 7,
    bold: true,
    color: GREY,
    margin: [0, 2, 0, 4],
  });
  for (const item of items) {
    // Kept as a list because a second line with the unit price may be added under the title row.
    const block: Content[] = [
      {
        columns: [
          { width: TITLE_WIDTH, text: safe(item.title), bold: true, fontSize: 8, color: DARK },
          { width: QTY_WIDTH, text: `x${item.quantity}`, fontSize: 7.8, alignment: 'center' },
          {
            width: TOTAL_WIDTH,
            text: money(item.total),
            bold: true,
            fontSize: 8,
            alignment: 'right',
            color: DARK,
          },
        ],
        columnGap: 0,
      },
    ];
    // With a quantity of 1 the line total already says the price, and a price of 0 would tell
    // nothing. Two at 1500 show 3000 in the row and 1500 below.
    if (item.quantity > 1 && item.price > 0) {
      block.push({ text: `PU: ${money(item.price)}`, fontSize: 6.8, color: AppPalette.grey600 });
    }
    // The stack puts the bottom margin after the whole item, so a unit price stays close to the
    // title it belongs to.
    content.push({ stack: block, margin: [0, 0, 0, 4] });
  }
  content.push(rule(ROLL_CONTENT));
  // The minus sign is added in front of the formatted amount, so the discount is expected as a
  // positive number.
  if (discount > 0) {
    content.push({ stack: [kvRow('Remise accordée', `- ${money(discount)}`)], margin: [0, 0, 0, 2] });
  }
  // A table with one cell, used for its fill and border; the label and the amount are columns
  // inside that cell.
  content.push({
    margin: [0, 4, 0, 2],
    table: {
      widths: ['*'],
      body: [
        [
          {
            columns: [
              { width: '*', text: 'TOTAL NET', fontSize: 9.5, bold: true, color: DARK },
              {
                width: 'auto',
                text: money(a.total),
                fontSize: 10.5,
                bold: true,
                color: DARK,
                alignment: 'right',
              },
            ],
          },
        ],
      ],
    },
    layout: boxLayout(AppPalette.grey100, AppPalette.grey300, 4),
  });
  // When no paid amount is recorded (0 or less), the total is shown as received: 0 paid on 5000
  // prints 5000.
  content.push(kvRow('Montant reçu', money(a.amountPaid > 0 ? a.amountPaid : a.total)));
  if (a.change > 0) content.push(kvRow('Monnaie rendue', money(a.change), { boldValue: true }));
  content.push(gap(8), rule(ROLL_CONTENT, AppPalette.grey300, 0.4), gap(4));
  content.push({ text: safe(footer), fontSize: 7.5, italics: true, color: GREY, alignment: 'center' });
  content.push({
    text: 'Tarvel / Solvane',
    fontSize: 6.5,
    color: AppPalette.grey500,
    alignment: 'center',
    margin: [0, 3, 0, 0],
  });

  // The automatic height lets the page grow with the number of items, as paper on a roll does,
  // instead of breaking into pages.
  return {
    info: {
      title: pdfSafe(`Reçu ${a.receiptNumber}`),
      author: pdfSafe(a.shopName === '' ? 'Solvane' : a.shopName),
    },
    pageSize: { width: ROLL_WIDTH, height: 'auto' },
    pageMargins: [ROLL_SIDE, 5 * MM, ROLL_SIDE, 6 * MM],
    defaultStyle: { font: 'Helvetica' },
    content,
  };
}

/**
 * Without a logo the receipt starts directly with the shop name.
 */
export function buildReceiptBytes(args: ReceiptPdfArgs, logo: string | null = null): Promise<Uint8Array> {
  return bytesOf(receiptDocument(args, logo));
}

// ---------------------------------------------------------------------------------------------------
// Daily closing (A4)

const A4_MARGIN = 24;
/**
 * 595.28 points is the width of an A4 page, so 547.28 remain between the margins. The page size
 * and margins of the closing document must stay in step with this value.
 */
const A4_CONTENT = 595.28 - 2 * A4_MARGIN;

/**
 * No width is given, so pdfmake shares the row equally among the columns placed side by side.
 */
function kpiColumn(label: string, value: string, options: { highlight?: boolean } = {}): Content {
  const highlight = options.highlight === true;
  return {
    stack: [
      { text: pdfSafe(label), fontSize: 7.5, color: GREY, alignment: 'center' },
      {
        text: pdfSafe(value),
        bold: true,
        fontSize: highlight ? 12.5 : 11,
        color: highlight ? AppPalette.materialBlue800 : AppPalette.blueGrey900,
        alignment: 'center',
        margin: [0, 3, 0, 0],
      },
    ],
  };
}

/**
 * A net total of 0 or less gives "0.0 %" rather than a division by zero. Otherwise 2500 out of
 * 12500 gives "20.0 %". Shares are rounded one by one, so three equal parts show 33.3 each and add
 * up to 99.9.
 */
function shareOf(amount: number, totalNet: number): string {
  return `${totalNet > 0 ? ((amount / totalNet) * 100).toFixed(1) : '0.0'} %`;
}

/**
 * Serves both the payment and the agent tables. heads must hold four titles, one for each of the
 * four widths and the four cells of a row.
 */
function breakdown(
  heads: readonly string[],
  band: string,
  entries: DailyClosingPdfArgs['paymentEntries'],
  totalNet: number,
  symbol: string,
): Content {
  // The first column holds names and is left-aligned; the others hold figures and are
  // right-aligned like the cells beneath them. The const assertions keep the literal types
  // pdfmake's typings ask for.
  const head = heads.map((h, i) => ({
    text: h,
    bold: true,
    fontSize: 9,
    color: AppPalette.white,
    fillColor: band,
    alignment: i === 0 ? ('left' as const) : ('right' as const),
  }));
  // Rows keep the order of the entries received, and an empty list leaves the heading row alone.
  const rows = entries.map((e) => [
    { text: safe(e.label), fontSize: 9 },
    { text: String(e.ticketCount), fontSize: 9, alignment: 'right' as const },
    { text: formatMoney(symbol, e.amount), fontSize: 9, alignment: 'right' as const },
    { text: shareOf(e.amount, totalNet), fontSize: 9, alignment: 'right' as const },
  ]);
  // headerRows repeats the coloured heading when the table runs on to another page. The figures
  // take 250 points and the label column takes the rest.
  return {
    table: { headerRows: 1, widths: ['*', 60, 130, 60], body: [head, ...rows] },
    layout: {
      hLineColor: () => AppPalette.grey300,
      vLineColor: () => AppPalette.grey300,
      hLineWidth: () => 0.5,
      // A width of 0 removes the vertical lines, leaving thin horizontal ones between rows.
      vLineWidth: () => 0,
      paddingTop: () => 4,
      paddingBottom: () => 4,
    },
  };
}

/**
 * Used twice: as the height of the frame, and to move the figures back up over it. The offset -52
 * + 12 = -40 starts them 12 points below the top edge, so changing this value keeps both in place.
 */
const FIGURES_HEIGHT = 52;

/**
 * The issue time is a parameter, so a caller can fix it; by default it is read anew at each call.
 * It is separate from the day being closed, which may be an earlier one.
 */
export function closingDocument(
  a: DailyClosingPdfArgs,
  now: DateTime = DateTime.now(),
): TDocumentDefinitions {
  const money = (n: number): string => formatMoney(a.currencySymbol, n);
  const shopName = blank(a.shopName) ? 'Tarvel' : a.shopName.trim();
  // The average basket divides by valid tickets alone: 12500 over 5 tickets gives 2500. With none,
  // it is 0 instead of a division by zero.
  const average = a.validTicketCount >= 1 ? a.totalNet / a.validTicketCount : 0;
  const section = (title: string): Content => ({
    text: title,
    fontSize: 10,
    bold: true,
    color: AppPalette.blueGrey800,
    margin: [0, 18, 0, 6],
  });

  // Relative positioning takes the figures out of the normal flow, so the first section heading
  // follows the frame itself and not the text laid over it.
  const content: Content[] = [
    {
      columns: [
        {
          width: '*',
          stack: [
            {
              text: pdfSafe(shopName.toUpperCase()),
              fontSize: 16,
              bold: true,
              color: AppPalette.blueGrey900,
            },
            {
              text: 'CLOTURE DE CAISSE DU JOUR (Z JOURNALIER)',
              fontSize: 11,
              bold: true,
              color: AppPalette.materialBlue700,
              margin: [0, 3, 0, 0],
            },
            {
              text: safe(`Périmètre : ${a.scopeLabel}`),
              fontSize: 9,
              color: GREY,
              margin: [0, 2, 0, 0],
            },
          ],
        },
        {
          width: 'auto',
          stack: [
            {
              text: pdfSafe(`Journée du ${formatDate(a.day, DATE_ONLY_PATTERN)}`),
              fontSize: 10,
              bold: true,
              alignment: 'right',
            },
            {
              text: pdfSafe(`Édité le ${formatDate(now, DATE_TIME_PATTERN)}`),
              fontSize: 8.5,
              color: AppPalette.grey600,
              alignment: 'right',
            },
          ],
        },
      ],
    },
    gap(14),
    rule(A4_CONTENT, AppPalette.grey300, 0.5),
    gap(12),
    // The figures box: a rounded frame drawn first, the four columns laid over it.
    {
      canvas: [
        {
          type: 'rect',
          x: 0,
          y: 0,
          w: A4_CONTENT,
          h: FIGURES_HEIGHT,
          r: 6,
          color: AppPalette.materialBlue50,
          lineColor: AppPalette.materialBlue200,
          lineWidth: 0.8,
        },
      ],
    },
    {
      relativePosition: { x: 12, y: -FIGURES_HEIGHT + 12 },
      margin: [0, 0, 24, 0],
      columns: [
        kpiColumn('TOTAL NET ENCAISSE', money(a.totalNet), { highlight: true }),
        kpiColumn('TICKETS VALIDES', String(a.validTicketCount)),
        kpiColumn('PANIER MOYEN', money(average)),
        kpiColumn('ANNULES', String(a.cancelledCount)),
      ],
    },
    section('VENTILATION PAR MODE DE REGLEMENT'),
    breakdown(
      ['Mode de règlement', 'Tickets', 'Montant encaissé', 'Part'],
      AppPalette.blueGrey800,
      a.paymentEntries,
      a.totalNet,
      a.currencySymbol,
    ),
  ];
  // Without agent entries the heading goes as well as the table, whereas the payment section above
  // is printed even when empty.
  if (a.agentEntries.length > 0) {
    content.push(
      section('VENTILATION PAR AGENT / CAISSIER'),
      breakdown(
        ['Agent / Caissier', 'Tickets', 'Total encaissé', 'Part'],
        AppPalette.materialBlue700,
        a.agentEntries,
        a.totalNet,
        a.currencySymbol,
      ),
    );
  }
  // Two columns of equal width, with the second aligned right, put the two signature labels at
  // opposite edges of the page.
  content.push({
    margin: [0, 28, 0, 0],
    columns: [
      { width: '*', text: 'Visa Caissier / Agent', fontSize: 9, italics: true, color: GREY },
      {
        width: '*',
        text: 'Visa Gérant / Contrôle Caisse',
        fontSize: 9,
        italics: true,
        color: GREY,
        alignment: 'right',
      },
    ],
  });

  // The size is given in points to match the width from which the rule and the figures box were
  // computed.
  return {
    info: {
      title: pdfSafe(`Clôture caisse ${formatDate(a.day, DATE_ONLY_PATTERN)}`),
      author: pdfSafe(a.shopName === '' ? 'Solvane' : a.shopName),
    },
    pageSize: { width: 595.28, height: 841.89 },
    pageOrientation: 'portrait',
    pageMargins: [A4_MARGIN, A4_MARGIN, A4_MARGIN, A4_MARGIN],
    defaultStyle: { font: 'Helvetica' },
    content,
  };
}

/**
 * Leaves the time to its default, so the printed issue time is the moment of this call.
 */
export function buildClosingBytes(args: DailyClosingPdfArgs): Promise<Uint8Array> {
  return bytesOf(closingDocument(args));
}
