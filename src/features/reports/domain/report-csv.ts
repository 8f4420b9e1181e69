import { formatDate } from '@/base/date-format';
import type { ReportDataSet } from './report-catalog';

// The report as a CSV file for a spreadsheet: UTF-8 with a byte-order mark, ";" between fields, a
// line feed after every line (the last one too).

const BOM = '\uFEFF';

/** A value between double quotes, each double quote in it doubled. */
function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * A text cell that a spreadsheet would read as a formula (it begins with "=", "+", "-", "@", a tab or
 * a carriage return) gets a leading apostrophe, so that an article or customer name typed by an agent
 * is never run. Figures are left as they are.
 */
function inertText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * The whole CSV text: the title, date and period lines, an empty line, the column labels, one line
 * per row (its status as one more field when the row leaves the last column to it), then, when the
 * report has one, the summary after an empty line and "RÉCAPITULATIF".
 */
export function reportCsv(dataSet: ReportDataSet): string {
  const { columns } = dataSet;
  const lines: string[] = [
    `${BOM}Rapport;${dataSet.definition.title}`,
    `Date d'édition;${formatDate(dataSet.generatedAt, 'dd/MM/yyyy HH:mm')}`,
    `Période;${dataSet.periodLabel}`,
    '',
    columns.map((c) => quoted(c.label)).join(';'),
  ];
  for (const row of dataSet.rows) {
    const cells = row.cells.length < columns.length ? [...row.cells, row.status] : row.cells;
    lines.push(
      cells.map((cell, i) => quoted(columns[i]?.numeric === true ? cell : inertText(cell))).join(';'),
    );
  }
  if (dataSet.summary.size > 0) {
    lines.push('', 'RÉCAPITULATIF');
    for (const [key, value] of dataSet.summary) lines.push(`${quoted(key)};${quoted(value)}`);
  }
  return lines.join('\n') + '\n';
}
