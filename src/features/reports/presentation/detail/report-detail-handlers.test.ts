/*
 * Drives a report detail controller with no view around it: `open` builds one over a `FakeSource`
 * and ports that record messages and count redraws. The tests act through the controller's public
 * methods, then read its rows, its count line and the source's call list. The debounce runs on
 * fake timers, so a typed search takes effect only when the test advances the time. The source
 * generates from lists that can change after a data set was made, which tells a kept data set from
 * a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/base/date-time';
import { Timers } from '@/base/clock';
import {
  reportDefinitionOf,
  type ReportDataSet,
  type ReportRow,
} from '@/features/reports/domain/report-catalog';
import {
  CSV_DONE,
  ReportDetailController,
  SEARCH_DEBOUNCE_MS,
  reportDetailLocation,
  type ReportDetailPorts,
  type ReportSource,
} from './report-detail-handlers';

/**
 * Only cells and status vary, because the search reads nothing else of a row.
 */
function row(cells: string[], status: string): ReportRow {
  return { cells, status, statusBgColor: '', statusColor: '', isAlert: false };
}

/** A stand-in generator over a list of sales and articles that the test changes. */
class FakeSource implements ReportSource {
  /**
   * `period` is the narrowest period a sale belongs to. The default period shows two of these
   * sales, "Ce mois" and "Tout" all three.
   */
  sales: { id: string; cashier: string; method: string; period: string }[] = [
    { id: '#MOB-1', cashier: 'Awa', method: 'Espèces', period: "Aujourd'hui" },
    { id: '#MOB-2', cashier: 'Moussa', method: 'Mobile Money', period: "Aujourd'hui" },
    { id: '#MOB-3', cashier: 'Awa', method: 'Carte', period: 'Ce mois' },
  ];
  articles = [
    row(['6130234000017', 'Eau minérale 1,5 L', 'Boissons', '120 pièce'], 'En stock'),
    row(['3017620422003', 'Savon de Marseille', 'Hygiène', '2 pièce'], 'Stock faible'),
    row(['BIS-01', 'Jus de bissap', 'Boissons', '0 pièce'], 'Rupture'),
  ];
  /**
   * One entry per generation, so an unchanged length proves that the controller answered from its
   * cache.
   */
  calls: string[] = [];
  categoryReads = 0;
  exported: ReportDataSet[] = [];
  /**
   * Read at each export, so a test can swap in a promise that it settles or rejects itself, even
   * after the controller is built.
   */
  exportResult: () => Promise<void> = () => Promise.resolve();

  generateReport(reportId: string, period: string, filter: string, search: string): ReportDataSet {
    // The entry holds the id as requested, even when the definition falls back to another report.
    // It ends with a bare bar when the search is empty, as the controller passes it.
    this.calls.push(`${reportId}|${period}|${filter}|${search}`);
    const definition = reportDefinitionOf(reportId);
    let rows: ReportRow[];
    if (definition.id === 'sales_journal') {
      // A sale of today also counts within "Ce mois", so that period takes in both kinds. A period
      // without sales, such as "7 jours", gives no rows.
      rows = this.sales
        .filter(
          (s) => period === 'Tout' || s.period === period || (period === 'Ce mois' && s.period !== 'Ce mois'),
        )
        .filter((s) => filter === 'Tous' || s.method === filter)
        .map((s) => row([s.id, '01/12/2026 · 10:00', s.cashier, '1 art.', s.method, '1,000 FCFA'], s.method));
    } else {
      // Stock rows ignore the period; the filter is compared with the category in the third cell.
      rows = this.articles.filter((r) => filter === 'Tous' || r.cells[2] === filter);
    }
    // A new object each time: the tests use `toBe` on data sets to tell a cached one from a
    // regenerated one.
    return {
      definition,
      generatedAt: DateTime.now(),
      periodLabel: period,
      kpis: [{ label: 'Lignes', value: String(rows.length), caption: '', color: '' }],
      columns: [],
      rows,
      summary: new Map([['Lignes', String(rows.length)]]),
    };
  }
  getDistinctCategories(): string[] {
    this.categoryReads++;
    return ['Tous', 'Boissons', 'Hygiène'];
  }
  exportCsv(ds: ReportDataSet): Promise<string> {
    // Recorded before the promise settles, so an export still running already counts.
    this.exported.push(ds);
    return this.exportResult().then(() => '/tmp/Rapport.csv');
  }
  /** The answer of each print's "still wanted?", asked once its export ends. */
  readonly wanted: boolean[] = [];
  exportPdf(ds: ReportDataSet, wanted: () => boolean): Promise<void> {
    this.exported.push(ds);
    // Asked only after the export has resolved, so hiding or closing the screen in the meantime
    // changes the answer. A rejected export adds no answer.
    return this.exportResult().then(() => void this.wanted.push(wanted()));
  }
}

/**
 * Passing an existing source opens a second screen over the same data, with a controller and cache
 * of its own.
 */
function open(reportId: string, source = new FakeSource()) {
  const log: string[] = [];
  let shown = true;
  let redraws = 0;
  const ports: ReportDetailPorts = {
    source,
    isShown: () => shown,
    changed: () => void redraws++,
    showSuccess: (text, ms) => log.push(`ok ${text} ${ms}`),
    showError: (text) => log.push(`error ${text}`),
  };
  // The constructor generates the first data set at once, so `calls` already holds one entry when
  // `open` returns.
  const page = new ReportDetailController(reportId, ports);
  return {
    page,
    source,
    log,
    redraws: () => redraws,
    hide: () => {
      shown = false;
    },
  };
}

const ids = (rows: readonly ReportRow[]) => rows.map((r) => r.cells[0]);

// In place before a controller is opened, so that its debounce can be stepped by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Timers.reset();
});

describe('report screen data sets', () => {
  it('keeps each period and filter for the life of the screen; a new opening generates afresh', () => {
    const { page, source } = open('sales_journal');
    expect(source.calls).toEqual(["sales_journal|Aujourd'hui|Tous|"]);
    const today = page.baseDataSet;
    expect(page.countLine).toBe("2 lignes · Aujourd'hui");

    page.selectPeriod('Ce mois');
    expect(page.countLine).toBe('3 lignes · Ce mois');
    // Added after today's data set was made: coming back to that period must still show two rows.
    source.sales.push({ id: '#MOB-4', cashier: 'Awa', method: 'Espèces', period: "Aujourd'hui" });
    page.selectPeriod("Aujourd'hui");
    expect(page.baseDataSet).toBe(today);
    expect(ids(page.filteredRows)).toEqual(['#MOB-1', '#MOB-2']);
    expect(source.calls).toHaveLength(2);

    // "Carte" is a new key under today's period and costs a generation; going back to "Tous" finds
    // the first data set in the cache.
    page.selectFilter('Carte');
    page.selectFilter('Tous');
    expect(page.baseDataSet).toBe(today);
    expect(source.calls).toEqual([
      "sales_journal|Aujourd'hui|Tous|",
      'sales_journal|Ce mois|Tous|',
      "sales_journal|Aujourd'hui|Carte|",
    ]);

    // A second controller starts with an empty cache, so the sale added above now appears.
    const again = open('sales_journal', source);
    expect(again.page.baseDataSet).not.toBe(today);
    expect(ids(again.page.filteredRows)).toEqual(['#MOB-1', '#MOB-2', '#MOB-4']);
  });

  // An unknown or empty id falls back to the full inventory. The sales report takes its fixed
  // payment methods and never reads the categories.
  it.each([
    ['stock_low', 'stock_low', ['Tous', 'Boissons', 'Hygiène']],
    ['no_such_report', 'inventory_full', ['Tous', 'Boissons', 'Hygiène']],
    ['', 'inventory_full', ['Tous', 'Boissons', 'Hygiène']],
    ['sales_journal', 'sales_journal', ['Tous', 'Espèces', 'Mobile Money', 'Carte']],
  ])('%j opens %s with the filters %j', (id, shownId, filters) => {
    const { page, source } = open(id);
    expect(page.definition.id).toBe(shownId);
    expect(page.filterChoices).toEqual(filters);
    expect(source.categoryReads).toBe(shownId === 'sales_journal' ? 0 : 1);
  });

  it('keeps a stock report on "Aujourd\'hui" with its live line, and reads the categories only once', () => {
    const { page, source } = open('inventory_full');
    // A stock report returns early from a period change: the period stays as it was and nothing is
    // generated.
    page.selectPeriod('Tout');
    expect(page.period).toBe("Aujourd'hui");
    expect(page.countLine).toBe('3 lignes · Stock en direct');
    page.selectFilter('Boissons');
    expect(ids(page.filteredRows)).toEqual(['6130234000017', 'BIS-01']);
    expect(page.countLine).toBe('2 lignes · Stock en direct');
    expect(source.calls.at(-1)).toBe("inventory_full|Aujourd'hui|Boissons|");
    expect(source.categoryReads).toBe(1);
  });

  it('shows the selected filter when it is offered, else the first choice', () => {
    const { page } = open('inventory_full');
    // A filter that is not offered is still selected and generates its data set; only the
    // drop-down's value falls back to the first choice.
    page.selectFilter('Épicerie');
    expect(page.shownFilter).toBe('Tous');
    page.selectFilter('Hygiène');
    expect(page.shownFilter).toBe('Hygiène');
  });

  it('builds the report route with the id escaped', () => {
    expect(reportDetailLocation('stock_low')).toBe('/reports/detail/stock_low');
    // The slash must be escaped, or the id would spread over two path segments.
    expect(reportDetailLocation('a/b c')).toBe('/reports/detail/a%2Fb%20c');
  });
});

describe('report screen search', () => {
  it('applies typing after 140 ms of quiet, over cells and status, accents and case aside, any word order', () => {
    const { page } = open('sales_journal');
    page.selectPeriod('Tout');
    page.onSearchChanged('esp');
    // One millisecond short of the debounce: the three rows are still unfiltered.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(page.filteredRows).toHaveLength(3);
    // Typing again restarts the wait, so 278 ms after the first key nothing has been applied yet,
    // and "esp" never is.
    page.onSearchChanged('especes');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(page.filteredRows).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(ids(page.filteredRows)).toEqual(['#MOB-1']);
    expect(page.searchQuery).toBe('especes');

    // Split into "money" and "mobile", which may match in any order. The query itself keeps the
    // blanks as typed.
    page.onSearchChanged('  money   MOBILE ');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(ids(page.filteredRows)).toEqual(['#MOB-2']);
    expect(page.searchQuery).toBe('  money   MOBILE ');
    // The count line tells the rows before the search.
    expect(page.countLine).toBe('3 lignes · Tout');

    page.onSearchChanged('awa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(ids(page.filteredRows)).toEqual(['#MOB-1', '#MOB-3']);
    // "awa" is contained in the new words, so this search looks only at the two rows the last one
    // kept.
    page.onSearchChanged('awa carte');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(ids(page.filteredRows)).toEqual(['#MOB-3']);
    // Dropping "carte" widens the search. It must start again from every row, or "#MOB-1" would
    // stay lost.
    page.onSearchChanged('awa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(ids(page.filteredRows)).toEqual(['#MOB-1', '#MOB-3']);
  });

  it('clears at once on blanks or the clear button; a word erased within 140 ms changes nothing', () => {
    const { page, redraws } = open('sales_journal');
    page.onSearchChanged('moussa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(ids(page.filteredRows)).toEqual(['#MOB-2']);

    // Blanks skip the debounce, and the query becomes empty rather than three blanks.
    page.onSearchChanged('   ');
    expect(page.searchQuery).toBe('');
    expect(page.filteredRows).toHaveLength(2);

    page.onSearchChanged('awa');
    page.onSearchChanged('');
    // Twice the delay, to show that the timer of "awa" was cancelled and not merely late.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(page.searchQuery).toBe('');
    expect(page.filteredRows).toHaveLength(2);

    page.onSearchChanged('awa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    page.onSearchChanged('awa m');
    // Taken after the keystroke's own redraw, so the count below covers the clearing alone. A
    // surviving timer would add a second one.
    const before = redraws();
    page.clearSearch();
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(page.fieldText).toBe('');
    expect(page.searchQuery).toBe('');
    expect(page.filteredRows).toHaveLength(2);
    expect(redraws()).toBe(before + 1);
  });

  it('keeps the search across a change of period or filter', () => {
    const { page } = open('sales_journal');
    page.onSearchChanged('awa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(ids(page.filteredRows)).toEqual(['#MOB-1']);
    // Kept row indexes belong to one data set, so a change of period searches the new rows from
    // the start.
    page.selectPeriod('Tout');
    expect(ids(page.filteredRows)).toEqual(['#MOB-1', '#MOB-3']);
    page.selectFilter('Carte');
    expect(ids(page.filteredRows)).toEqual(['#MOB-3']);

    // Typed, then the rows change before the pause ends: the search applies to the new rows.
    page.selectFilter('Tous');
    page.onSearchChanged('moussa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    // The new rows are first searched with "awa", the query still applied. The debounce of
    // "moussa" keeps running and takes effect one millisecond later.
    page.selectPeriod("Aujourd'hui");
    expect(ids(page.filteredRows)).toEqual(['#MOB-1']);
    vi.advanceTimersByTime(1);
    expect(ids(page.filteredRows)).toEqual(['#MOB-2']);
  });

  it('applies nothing once the screen is hidden or closed', () => {
    const hidden = open('sales_journal');
    hidden.page.onSearchChanged('awa');
    // The timer still fires here but finds the screen hidden, whereas `dispose` below cancels it
    // outright.
    hidden.hide();
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(hidden.page.searchQuery).toBe('');

    const closed = open('sales_journal');
    closed.page.onSearchChanged('awa');
    closed.page.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(closed.page.searchQuery).toBe('');

    // Mounted again (as React does twice in development): it searches as before.
    closed.page.attach();
    closed.page.onSearchChanged('awa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(ids(closed.page.filteredRows)).toEqual(['#MOB-1']);
  });

  it('prepares the search texts ahead in slices and uses them', () => {
    const { page, source } = open('inventory_full');
    // Three rows in slices of two: the first call leaves one text to make, the second finishes.
    expect(page.prepareSearch(2)).toBe(true);
    expect(page.prepareSearch(2)).toBe(false);
    // One word is found in a cell and the other in the status, since a row's search text joins
    // both.
    page.onSearchChanged('marseille faible');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(ids(page.filteredRows)).toEqual(['3017620422003']);
    expect(source.calls).toHaveLength(1);
  });
});

describe('report screen export', () => {
  it('exports the data set on screen, and with a search the rows shown (not a new generation)', async () => {
    const { page, source, log } = open('sales_journal');
    page.selectPeriod('Tout');
    await page.exportCsv();
    // Without a search the export receives the very object on screen, not a copy.
    expect(source.exported[0]).toBe(page.baseDataSet);
    expect(log).toEqual([`ok ${CSV_DONE} 4000`]);

    // "esp" matches the payment method only: the screen shows that row, and so does the export.
    page.onSearchChanged('esp');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    const calls = source.calls.length;
    await page.exportPdf();
    const exported = source.exported[1];
    expect(source.calls).toHaveLength(calls);
    expect(exported.rows).toEqual(page.filteredRows);
    expect(ids(exported.rows)).toEqual(['#MOB-1']);
    // Only the rows are narrowed: the figures still speak of three lines although one row is
    // exported.
    expect(exported.kpis).toBe(page.baseDataSet.kpis);
    expect(exported.summary).toBe(page.baseDataSet.summary);
    expect(exported.periodLabel).toBe('Tout');
    expect(exported.generatedAt).toBe(page.baseDataSet.generatedAt);
    // A PDF adds no success message, so the log still holds just the CSV's.
    expect(log).toHaveLength(1);
  });

  it('ignores a second tap while an export runs and clears the flag after a failure', async () => {
    const { page, source, log } = open('stock_out');
    let fail: (e: unknown) => void = () => undefined;
    // The executor runs during the `exportPdf` call, so `fail` is set before the next line.
    source.exportResult = () => new Promise((_, reject) => (fail = reject));
    const first = page.exportPdf();
    expect(page.isExporting).toBe(true);
    // Both calls return at once while the flag is set and never reach the source.
    await page.exportCsv();
    await page.exportPdf();
    expect(source.exported).toHaveLength(1);
    fail(new Error('impression impossible'));
    await first;
    expect(page.isExporting).toBe(false);
    expect(log).toEqual(["error Erreur d'export PDF : impression impossible"]);

    source.exportResult = () => Promise.reject(new Error('écriture refusée'));
    await page.exportCsv();
    expect(page.isExporting).toBe(false);
    expect(log.at(-1)).toBe("error Erreur d'export CSV : écriture refusée");
    expect(source.exported).toHaveLength(2);
  });

  // Covering the screen changes only `isShown`, closing it only the controller's disposed flag;
  // either one is enough to refuse the dialog.
  it.each([
    ['stays shown', true],
    ['is covered', false],
    ['closes', false],
  ])('wants the print dialog when the screen %s while the PDF is built: %s', async (what, wanted) => {
    const { page, source, hide } = open('stock_out');
    let finish: () => void = () => undefined;
    source.exportResult = () => new Promise<void>((resolve) => (finish = resolve));
    const done = page.exportPdf();
    if (what === 'is covered') hide();
    if (what === 'closes') page.dispose();
    finish();
    await done;
    expect(source.wanted).toEqual([wanted]);
  });

  it('says nothing once the screen is gone', async () => {
    const { page, log, hide } = open('inventory_full');
    const done = page.exportCsv();
    // Hidden while the export is pending: the message is dropped, but the flag must still be
    // cleared or later exports would be ignored.
    hide();
    await done;
    expect(log).toEqual([]);
    expect(page.isExporting).toBe(false);
  });
});
