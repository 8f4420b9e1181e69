/*
 * Builds small data sets by hand and compares the CSV text and the file names made from them
 * character by character. The row and dataSet helpers fill in what a case does not care about, and
 * the catalogue lookup supplies the title and the id that end up in the output.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { AppPalette } from '@/core/theme/app-palette';
import { type ReportDataSet, type ReportRow, reportDefinitionOf } from './report-catalog';
import { reportCsv } from './report-csv';
import { reportFileName } from './report-file-name';

/**
 * The colours and isAlert only satisfy the type: reportCsv reads nothing of a row but its cells
 * and status.
 */
function row(cells: string[], status: string): ReportRow {
  return {
    cells,
    status,
    statusColor: AppPalette.green700,
    statusBgColor: AppPalette.green100,
    isAlert: false,
  };
}

/**
 * The 59 seconds show that the time is cut to the minute, not rounded: both the CSV and the file
 * name say 09:30. Overrides are spread last, so they replace the empty defaults.
 */
function dataSet(id: string, overrides: Partial<ReportDataSet> = {}): ReportDataSet {
  return {
    definition: reportDefinitionOf(id),
    generatedAt: DateTime.local(2024, 3, 15, 9, 30, 59),
    periodLabel: "Aujourd'hui",
    kpis: [],
    columns: [],
    rows: [],
    summary: new Map(),
    ...overrides,
  };
}

const stock = dataSet('stock_low', {
  columns: [
    { label: 'UGS', numeric: false },
    { label: 'Désignation', numeric: false },
    { label: 'Stock', numeric: true },
    { label: 'Statut', numeric: false },
  ],
  rows: [
    row(['A1', 'Jus "Bio"', '-3 Unité'], 'Stock faible'),
    row(['=SUM(A1)', '+33 6', '@cmd'], 'En stock'),
    row(['-B2', '\tTab', '-1,235 F"CFA'], 'Rupture'),
  ],
  summary: new Map([
    ['Articles sous alerte', '3 réf.'],
    ['Coût "estimé"', '-1,235 F"CFA'],
  ]),
});

describe('the report CSV', () => {
  it('writes a stock report byte for byte: BOM, status field, quoting, formula guard, summary', () => {
    const bytes = new TextEncoder().encode(reportCsv(stock));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Without ignoreBOM the decoder would drop the byte-order mark and the comparison would fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFFRapport;Ruptures Imminentes (Stock Faible)\n' +
        "Date d'édition;15/03/2024 09:30\n" +
        "Période;Aujourd'hui\n" +
        '\n' +
        '"UGS";"Désignation";"Stock";"Statut"\n' +
        '"A1";"Jus ""Bio""";"-3 Unité";"Stock faible"\n' +
        '"\'=SUM(A1)";"\'+33 6";"@cmd";"En stock"\n' +
        '"\'-B2";"\'\tTab";"-1,235 F""CFA";"Rupture"\n' +
        '\n' +
        'RÉCAPITULATIF\n' +
        '"Articles sous alerte";"3 réf."\n' +
        '"Coût ""estimé""";"-1,235 F""CFA"\n',
    );
  });

  it('gives a report with as many cells as columns no status field, and ends after its rows without a summary', () => {
    // Two cells fill two columns, so 'Espèces' and 'Carte' must not appear in the output.
    const journal = dataSet('sales_journal', {
      periodLabel: 'Tout',
      columns: [
        { label: 'Ticket #', numeric: false },
        { label: 'Montant', numeric: true },
      ],
      rows: [row(['#MOB-1', '1,500 FCFA'], 'Espèces'), row(['#2', '-200 FCFA'], 'Carte')],
    });
    expect(reportCsv(journal)).toBe(
      '\uFEFFRapport;Journal Détaillé des Ventes\n' +
        "Date d'édition;15/03/2024 09:30\n" +
        'Période;Tout\n' +
        '\n' +
        '"Ticket #";"Montant"\n' +
        '"#MOB-1";"1,500 FCFA"\n' +
        '"#2";"-200 FCFA"\n',
    );
  });

  it('quotes a column label holding a double quote', () => {
    const odd = dataSet('inventory_full', { columns: [{ label: 'Prix "TTC"', numeric: true }] });
    // Index 4 is the label line, after title, date, period and the empty line. The closing run of
    // three quotes is the doubled inner quote plus the field's own.
    expect(reportCsv(odd).split('\n')[4]).toBe('"Prix ""TTC"""');
  });
});

describe('the report file names', () => {
  it.each([
    ['stock_low', 'csv', 'Rapport_stock_low_20240315_0930.csv'],
    ['sales_journal', 'pdf', 'Rapport_sales_journal_20240315_0930.pdf'],
    ['no_such_report', 'csv', 'Rapport_inventory_full_20240315_0930.csv'],
    ['', 'pdf', 'Rapport_inventory_full_20240315_0930.pdf'],
  ] as const)('%j as %s is %s', (id, extension, name) => {
    // An unknown id is already replaced in dataSet, so the name carries inventory_full and not the
    // id asked for.
    expect(reportFileName(dataSet(id), extension)).toBe(name);
  });
});
