/*
 * Turns the report data into a pdfmake document definition, without drawing anything itself.
 * `reportPdfDocument` calls one builder per block and lines the results up in print order. The
 * blocks that can be empty return arrays, so that spreading an empty one leaves no gap. Text taken
 * from the input goes through `safe` first, and the builders share the sizes and colours below but
 * keep no state.
 */
import type { Content, TDocumentDefinitions, TableCell, TableLayout } from 'pdfmake/interfaces';
import { pdfSafe } from '@/core/services/receipts/receipt-pdf-text';
import { AppPalette } from '@/core/theme/app-palette';
import type { ReportPdfInput } from './report-pdf-input';

// The report on A4 landscape in the standard Helvetica: heading, headline figures, the table (the
// only part that flows over pages; its header is printed once), the summary and the sign-off.

export const PAGE_WIDTH = 841.89;
export const PAGE_HEIGHT = 595.28;
const MARGIN = 24;
/**
 * The width between the margins: 841.89 - 48 = 793.89 points. The boxes and the rule under the
 * heading are drawn to this width, so it must stay in step with the page size and margins of the
 * document.
 */
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;

const GREY = AppPalette.slate500;
const DARK = AppPalette.slate900;
const ROW_TEXT = AppPalette.slate700;
const ALERT_TEXT = AppPalette.materialRed800;
const BOX_FILL = AppPalette.slate50;
const BOX_BORDER = AppPalette.slate200;
const KPI_GAP = 8;
/**
 * Also sets how far the text is pulled back over its box: a top margin of 6 - 46 = -40 starts it 6
 * points below the box's upper edge.
 */
const KPI_HEIGHT = 46;
/**
 * Used like the KPI height: 8 - 38 = -30 starts the summary text 8 points below the top of its
 * box.
 */
const SUMMARY_HEIGHT = 38;

/** A text the standard font can draw; line breaks of the data stay line breaks. */
function safe(text: string): string {
  // Line ends are unified first, so "a\r\nb" reaches `pdfSafe` as "a\nb" with one break, not two.
  return pdfSafe(text.replace(/\r\n?/g, '\n'));
}

/**
 * A canvas takes up its own height in a stack, so content placed after it lands below the box.
 * Callers bring it back with a negative top margin.
 */
function roundedBox(width: number, height: number): Content {
  return {
    canvas: [
      {
        type: 'rect',
        x: 0,
        y: 0,
        w: width,
        h: height,
        r: 5,
        color: BOX_FILL,
        lineColor: BOX_BORDER,
        lineWidth: 0.6,
      },
    ],
  };
}

function heading(input: ReportPdfInput): Content {
  return {
    columns: [
      {
        width: '*',
        stack: [
          {
            text: safe(input.shopName.toUpperCase()),
            fontSize: 16,
            bold: true,
            color: DARK,
            margin: [0, 0, 0, 2],
          },
          { text: 'Tarvel Commerce & Point de Vente - Système de Gestion', fontSize: 8.5, color: GREY },
          {
            text: safe(`Édité le ${input.editedAt} · Période : ${input.periodLabel}`),
            fontSize: 8.5,
            color: GREY,
          },
        ],
      },
      {
        width: 'auto',
        stack: [
          {
            table: {
              body: [
                [{ text: 'RAPPORT OFFICIEL TARVEL', fontSize: 9, bold: true, color: AppPalette.blue700 }],
              ],
            },
            layout: {
              // A one-cell table serves as a badge: the fill gives it a background, and zero line
              // widths remove the borders.
              fillColor: () => AppPalette.slate100,
              hLineWidth: () => 0,
              vLineWidth: () => 0,
              paddingLeft: () => 8,
              paddingRight: () => 8,
              paddingTop: () => 3,
              paddingBottom: () => 3,
            },
            alignment: 'right',
            margin: [0, 0, 0, 4],
          },
          {
            text: safe(input.title.toUpperCase()),
            fontSize: 14,
            bold: true,
            color: DARK,
            alignment: 'right',
          },
          { text: `${input.rows.length} enregistrements`, fontSize: 9, color: GREY, alignment: 'right' },
        ],
      },
    ],
    columnGap: 16,
  };
}

function kpiBand(input: ReportPdfInput): Content[] {
  // At most four figures are printed and further ones are dropped. With none, the early return
  // also avoids dividing by zero below.
  const kpis = input.kpis.slice(0, 4);
  if (kpis.length === 0) return [];
  // Four boxes leave three gaps: (793.89 - 24) / 4 = about 192.47 points each. A single box takes
  // the full width.
  const width = (CONTENT_WIDTH - KPI_GAP * (kpis.length - 1)) / kpis.length;
  return [
    {
      columns: kpis.map((k) => ({
        width,
        stack: [
          roundedBox(width, KPI_HEIGHT),
          {
            stack: [
              { text: safe(k.label), fontSize: 7.5, color: GREY },
              { text: safe(k.value), fontSize: 11, bold: true, color: DARK, margin: [0, 2, 0, 2] },
              { text: safe(k.caption), fontSize: 7, color: GREY },
            ],
            // Drawn over the box; the bottom margin makes the band at least as tall as the box.
            margin: [8, 6 - KPI_HEIGHT, 8, 8],
          },
        ],
      })),
      columnGap: KPI_GAP,
      unbreakable: true,
      margin: [0, 0, 0, 12],
    },
  ];
}

function table(input: ReportPdfInput): Content {
  const columns = input.columns;
  const header: TableCell[] = columns.map((c) => ({
    text: safe(c.label.toUpperCase()),
    fontSize: 8,
    bold: true,
    color: DARK,
    alignment: c.numeric ? 'right' : 'left',
  }));
  const body: TableCell[][] = [header];
  for (const row of input.rows) {
    const color = row.isAlert ? ALERT_TEXT : ROW_TEXT;
    // Walks the columns, not the cells, because pdfmake needs rows of equal length: a missing cell
    // becomes an empty text and surplus cells are ignored.
    body.push(
      columns.map((c, i) => ({
        text: safe(row.cells[i] ?? ''),
        fontSize: 7.5,
        bold: i === 0 || c.numeric,
        color,
        alignment: c.numeric ? 'right' : 'left',
      })),
    );
  }
  const layout: TableLayout = {
    // Row 0 is the label row, because `header` is the first entry of `body`. Data rows then
    // alternate, starting with white at index 1.
    fillColor: (rowIndex: number) =>
      rowIndex === 0 ? AppPalette.slate100 : rowIndex % 2 === 1 ? AppPalette.white : AppPalette.slate50,
  };
  // No header rows: the column labels are printed once, at the top of the table.
  return { table: { headerRows: 0, widths: columns.map(() => '*'), body }, layout };
}

function summaryBox(input: ReportPdfInput): Content[] {
  if (input.summary.length === 0) return [];
  return [
    {
      stack: [
        roundedBox(CONTENT_WIDTH, SUMMARY_HEIGHT),
        {
          columns: input.summary.map(([key, value]) => ({
            width: '*',
            stack: [
              { text: safe(key), fontSize: 7.5, color: GREY },
              { text: safe(value), fontSize: 9.5, bold: true, color: DARK, margin: [0, 2, 0, 0] },
            ],
          })),
          columnGap: 12,
          margin: [12, 8 - SUMMARY_HEIGHT, 12, 10],
        },
      ],
      unbreakable: true,
      margin: [0, 12, 0, 0],
    },
  ];
}

function signOff(): Content {
  return {
    columns: [
      { text: 'Visa Responsable Magasin', fontSize: 8, italics: true, color: GREY },
      {
        text: 'Certifié conforme par la Direction',
        fontSize: 8,
        italics: true,
        color: GREY,
        alignment: 'right',
      },
    ],
    margin: [0, 14, 0, 0],
    unbreakable: true,
  };
}

/** The document of the report PDF. */
export function reportPdfDocument(input: ReportPdfInput): TDocumentDefinitions {
  // The font named in `defaultStyle` must be registered with pdfmake by whoever renders this
  // definition, or rendering fails.
  return {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { font: 'Helvetica' },
    content: [
      heading(input),
      {
        canvas: [
          { type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: BOX_BORDER },
        ],
        margin: [0, 8, 0, 8],
      },
      ...kpiBand(input),
      table(input),
      ...summaryBox(input),
      signOff(),
    ],
  };
}
