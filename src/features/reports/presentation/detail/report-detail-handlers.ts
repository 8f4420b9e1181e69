import { Timers, type TimerHandle } from '@/base/clock';
import { SearchTextNormalizer } from '@/core/utils/search-text-normalizer';
import {
  ReportCategory,
  reportDefinitionOf,
  type ReportDataSet,
  type ReportDefinition,
  type ReportRow,
} from '@/features/reports/domain/report-catalog';

// The report screen's logic, over its ports: the data sets per period and filter, the row search,
// and the exports.

export const SEARCH_DEBOUNCE_MS = 140;
export const ALL_FILTER = 'Tous';
export const DEFAULT_PERIOD = "Aujourd'hui";
/** The period chips of the sales report. */
export const REPORT_PERIODS: readonly string[] = [
  DEFAULT_PERIOD,
  '7 jours',
  'Ce mois',
  'Cette année',
  'Tout',
];
/** The filter choices of the sales report. */
export const PAYMENT_FILTERS: readonly string[] = [ALL_FILTER, 'Espèces', 'Mobile Money', 'Carte'];

export const CSV_DONE = 'Fichier Excel / CSV généré avec succès !';
export const CSV_DONE_MS = 4000;

/** The location of a report's screen. */
export function reportDetailLocation(reportId: string): string {
  return `/reports/detail/${encodeURIComponent(reportId)}`;
}

/** What the screen asks of the report generator and export. */
export interface ReportSource {
  generateReport(reportId: string, period: string, filter: string, search: string): ReportDataSet;
  getDistinctCategories(): string[];
  exportCsv(dataSet: ReportDataSet): Promise<string>;
  exportPdf(dataSet: ReportDataSet): Promise<void>;
}

export interface ReportDetailPorts {
  source: ReportSource;
  /** Whether the screen is still shown (on top). */
  isShown(): boolean;
  /** The screen has something new to draw. */
  changed(): void;
  showSuccess(text: string, durationMs: number): void;
  showError(text: string): void;
}

/** The text of an export failure for the user: the error's own message, without its class name. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  if (typeof error === 'string') return error;
  return String(error);
}

/** The search text of a row: its cells joined by blanks, a blank and its status, normalised. */
export function rowSearchText(row: ReportRow): string {
  return SearchTextNormalizer.normalize(`${row.cells.join(' ')} ${row.status}`);
}

/** The words of a search: the normalised text split on white space, empty words dropped. */
export function searchWords(query: string): string[] {
  const normalized = SearchTextNormalizer.normalize(query);
  return normalized === '' ? [] : normalized.split(/\s+/).filter((w) => w !== '');
}

/**
 * The search texts of a data set's rows, made once per data set. They can be made ahead in slices
 * (`step`) so that the first search does not pay for them; `all()` finishes them at once.
 */
class RowSearchTexts {
  private readonly texts: string[] = [];
  constructor(private readonly rows: readonly ReportRow[]) {}

  get done(): boolean {
    return this.texts.length === this.rows.length;
  }

  /** Makes up to `count` more texts. */
  step(count: number): void {
    const end = Math.min(this.rows.length, this.texts.length + count);
    for (let i = this.texts.length; i < end; i++) this.texts.push(rowSearchText(this.rows[i]));
  }

  all(): readonly string[] {
    if (!this.done) this.step(this.rows.length);
    return this.texts;
  }
}

/** The state and moves of one opening of a report screen. */
export class ReportDetailController {
  readonly definition: ReportDefinition;
  readonly isSales: boolean;
  /** The drop-down's choices: the payment methods, or the categories read once at opening. */
  readonly filterChoices: readonly string[];

  private _period = DEFAULT_PERIOD;
  private _filter = ALL_FILTER;
  private _fieldText = '';
  private _searchQuery = '';
  private _isExporting = false;
  private _timer: TimerHandle | null = null;
  private _disposed = false;

  private readonly cache = new Map<string, ReportDataSet>();
  private readonly searchTexts = new WeakMap<ReportDataSet, RowSearchTexts>();
  private _base: ReportDataSet;
  private _rows: readonly ReportRow[];
  /** The last search applied to the base: its words and the indexes of the rows it kept. */
  private _applied: { words: string[]; kept: number[] } | null = null;

  constructor(
    readonly reportId: string,
    private readonly ports: ReportDetailPorts,
  ) {
    this.definition = reportDefinitionOf(reportId);
    this.isSales = this.definition.category === ReportCategory.sales;
    this.filterChoices = this.isSales ? PAYMENT_FILTERS : ports.source.getDistinctCategories();
    this._base = this.dataSetFor(this._period, this._filter);
    this._rows = this._base.rows;
  }

  get period(): string {
    return this._period;
  }
  get filter(): string {
    return this._filter;
  }
  /** The filter the drop-down shows: the selected one when it is offered, else the first choice, else "Tous". */
  get shownFilter(): string {
    if (this.filterChoices.includes(this._filter)) return this._filter;
    return this.filterChoices[0] ?? ALL_FILTER;
  }
  get fieldText(): string {
    return this._fieldText;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  get isExporting(): boolean {
    return this._isExporting;
  }
  /** The data set of the current period and filter, before the search. */
  get baseDataSet(): ReportDataSet {
    return this._base;
  }
  /** The rows that pass the search, in order. */
  get filteredRows(): readonly ReportRow[] {
    return this._rows;
  }
  /** The line under the title: the rows before the search, and the period or "Stock en direct". */
  get countLine(): string {
    const n = this._base.rows.length;
    return this.isSales ? `${n} lignes · ${this._period}` : `${n} lignes · Stock en direct`;
  }

  selectPeriod(period: string): void {
    if (!this.isSales || period === this._period) return;
    this._period = period;
    this.refreshBase();
  }

  selectFilter(filter: string): void {
    if (filter === this._filter) return;
    this._filter = filter;
    this.refreshBase();
  }

  /** Every change of the search field: applied after 140 ms of quiet; a blank field clears at once. */
  onSearchChanged(text: string): void {
    this._fieldText = text;
    this.cancelTimer();
    if (text.trim() !== '') {
      this._timer = Timers.setTimeout(() => {
        this._timer = null;
        if (this._disposed || !this.ports.isShown()) return;
        this._searchQuery = text;
        this.applySearch();
        this.ports.changed();
      }, SEARCH_DEBOUNCE_MS);
      this.ports.changed();
    } else if (this._searchQuery !== '') {
      this._searchQuery = '';
      this.applySearch();
      this.ports.changed();
    } else {
      this.ports.changed();
    }
  }

  clearSearch(): void {
    this.cancelTimer();
    this._fieldText = '';
    this._searchQuery = '';
    this.applySearch();
    this.ports.changed();
  }

  /**
   * Makes up to `count` row search texts of the data set on screen ahead of a search; answers whether
   * some are still to make.
   */
  prepareSearch(count: number): boolean {
    const texts = this.textsOf(this._base);
    texts.step(count);
    return !texts.done;
  }

  /**
   * What an export writes: the data set on screen. With a search, its rows are the ones the screen
   * shows; its figures, summary, period and date stay those of the data set they were drawn from.
   */
  datasetForExport(): ReportDataSet {
    if (this._searchQuery.trim() === '') return this._base;
    return { ...this._base, rows: this._rows };
  }

  exportCsv(): Promise<void> {
    return this.runExport('CSV', async (ds) => {
      await this.ports.source.exportCsv(ds);
      if (this.ports.isShown()) this.ports.showSuccess(CSV_DONE, CSV_DONE_MS);
    });
  }

  exportPdf(): Promise<void> {
    // The print dialog is the feedback of a PDF export.
    return this.runExport('PDF', (ds) => this.ports.source.exportPdf(ds));
  }

  /** The screen closes: the pending search is dropped and nothing more is drawn. */
  dispose(): void {
    this._disposed = true;
    this.cancelTimer();
  }

  private async runExport(kind: 'CSV' | 'PDF', run: (ds: ReportDataSet) => Promise<void>): Promise<void> {
    if (this._isExporting) return;
    this._isExporting = true;
    this.ports.changed();
    try {
      await run(this.datasetForExport());
    } catch (e) {
      if (this.ports.isShown()) this.ports.showError(`Erreur d'export ${kind} : ${failureText(e)}`);
    } finally {
      this._isExporting = false;
      if (!this._disposed && this.ports.isShown()) this.ports.changed();
    }
  }

  private cancelTimer(): void {
    if (this._timer !== null) Timers.clearTimeout(this._timer);
    this._timer = null;
  }

  /** The data set of a period and filter: made once per opening of the screen, then kept. */
  private dataSetFor(period: string, filter: string): ReportDataSet {
    const key = `${period}|${filter}`;
    let ds = this.cache.get(key);
    if (ds === undefined) {
      ds = this.ports.source.generateReport(this.reportId, period, filter, '');
      this.cache.set(key, ds);
    }
    return ds;
  }

  private textsOf(ds: ReportDataSet): RowSearchTexts {
    let texts = this.searchTexts.get(ds);
    if (texts === undefined) {
      texts = new RowSearchTexts(ds.rows);
      this.searchTexts.set(ds, texts);
    }
    return texts;
  }

  private refreshBase(): void {
    this._base = this.dataSetFor(this._period, this._filter);
    this._applied = null;
    this.applySearch();
    this.ports.changed();
  }

  private applySearch(): void {
    const rows = this._base.rows;
    const words = searchWords(this._searchQuery);
    if (words.length === 0) {
      this._applied = null;
      this._rows = rows;
      return;
    }
    const texts = this.textsOf(this._base).all();
    // A search that only narrows the last one (each of its words within one of the new words) looks
    // only at the rows the last one kept.
    const previous = this._applied;
    const narrows = previous !== null && previous.words.every((w) => words.some((n) => n.includes(w)));
    const kept: number[] = [];
    const keep = (i: number) => {
      const text = texts[i];
      for (const w of words) if (!text.includes(w)) return;
      kept.push(i);
    };
    if (narrows) for (const i of previous.kept) keep(i);
    else for (let i = 0; i < rows.length; i++) keep(i);
    this._applied = { words, kept };
    this._rows = kept.length === rows.length ? rows : kept.map((i) => rows[i]);
  }
}
