import { formatDate } from '@/base/date-format';
import type { ReportDataSet } from '@/features/reports/domain/report-catalog';

/**
 * What the report PDF prints, as plain values that cross to the PDF worker unchanged: every text
 * ready-made, the status already in its cell.
 */
export interface ReportPdfInput {
  readonly shopName: string;
  readonly title: string;
  /** dd/MM/yyyy · HH:mm */
  readonly editedAt: string;
  readonly periodLabel: string;
  /** The first four headline figures. */
  readonly kpis: readonly { readonly label: string; readonly value: string; readonly caption: string }[];
  readonly columns: readonly { readonly label: string; readonly numeric: boolean }[];
  /** One text per column. */
  readonly rows: readonly { readonly cells: readonly string[]; readonly isAlert: boolean }[];
  readonly summary: readonly (readonly [string, string])[];
}

/** The PDF's content of `dataSet`, under the shop name `shopName`. */
export function reportPdfInput(dataSet: ReportDataSet, shopName: string): ReportPdfInput {
  const width = dataSet.columns.length;
  return {
    shopName,
    title: dataSet.definition.title,
    editedAt: formatDate(dataSet.generatedAt, 'dd/MM/yyyy · HH:mm'),
    periodLabel: dataSet.periodLabel,
    kpis: dataSet.kpis.slice(0, 4).map((k) => ({ label: k.label, value: k.value, caption: k.caption })),
    columns: dataSet.columns.map((c) => ({ label: c.label, numeric: c.numeric })),
    rows: dataSet.rows.map((row) => {
      const source = row.cells;
      const cells: string[] = [];
      for (let i = 0; i < width; i++)
        cells.push(i < source.length ? source[i] : i === source.length ? row.status : '');
      return { cells, isAlert: row.isAlert };
    }),
    summary: [...dataSet.summary],
  };
}
