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
  /** `wanted`: asked before the print dialog opens; false once the screen has closed. */
  exportPdf(dataSet: ReportDataSet, wanted: () => boolean): Promise<void>;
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

/**
 * One search over a data set's rows: the rows (by index) that hold every word, looked for among the
 * candidates (every row, or the rows an earlier search kept). It can run ahead in slices while the
 * typing pauses; `finish` completes it at once.
 */
class SearchJob {
  readonly kept: number[] = [];
  private next = 0;
  constructor(
    readonly dataSet: ReportDataSet,
    readonly words: readonly string[],
    private readonly texts: readonly string[],
    private readonly candidates: readonly number[] | null,
  ) {}

  private get total(): number {
    return this.candidates === null ? this.texts.length : this.candidates.length;
  }

  get done(): boolean {
    return this.next >= this.total;
  }

  /** Looks at up to `count` more candidates. */
  step(count: number): void {
    const end = Math.min(this.total, this.next + count);
    const { texts, words, candidates, kept } = this;
    for (let c = this.next; c < end; c++) {
      const i = candidates === null ? c : candidates[c];
      const text = texts[i];
      let all = true;
      for (const w of words) {
        if (!text.includes(w)) {
          all = false;
          break;
        }
      }
      if (all) kept.push(i);
    }
    this.next = end;
  }

  finish(): this {
    this.step(this.total);
    return this;
  }

  sameAs(dataSet: ReportDataSet, words: readonly string[]): boolean {
    return (
      this.dataSet === dataSet &&
      this.words.length === words.length &&
      this.words.every((w, i) => w === words[i])
    );
  }
}

/** Rows looked at per slice by a search that runs ahead of its debounce. */
const AHEAD_SLICE = 5000;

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
  /** The last search applied to the base. */
  private _applied: SearchJob | null = null;
  /** The search of the text being typed, run in slices while the debounce waits. */
  private _ahead: SearchJob | null = null;
  private _aheadTimer: TimerHandle | null = null;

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
      this.searchAhead(text);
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
    // A PDF built after the screen closed opens no print dialog over another screen.
    return this.runExport('PDF', (ds) =>
      this.ports.source.exportPdf(ds, () => !this._disposed && this.ports.isShown()),
    );
  }

  /** The screen is shown (again: a view may be mounted twice in development). */
  attach(): void {
    this._disposed = false;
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
    if (this._aheadTimer !== null) Timers.clearTimeout(this._aheadTimer);
    this._aheadTimer = null;
    this._ahead = null;
  }

  /**
   * Starts looking for the rows of `text` in slices, so that the search is ready, or nearly, when
   * the debounce runs out; the result is applied only then. Only once the rows' search texts exist.
   */
  private searchAhead(text: string): void {
    const texts = this.searchTexts.get(this._base);
    if (texts === undefined || !texts.done) return;
    const words = searchWords(text);
    if (words.length === 0) return;
    const job = this.jobFor(words, texts.all());
    this._ahead = job;
    const slice = () => {
      this._aheadTimer = null;
      if (this._ahead !== job || this._disposed) return;
      job.step(AHEAD_SLICE);
      if (!job.done) this._aheadTimer = Timers.setTimeout(slice, 0);
    };
    this._aheadTimer = Timers.setTimeout(slice, 0);
  }

  /**
   * A search of `words` over the base's rows. One that only narrows the last one applied (each of
   * its words within one of the new words) looks only at the rows that one kept.
   */
  private jobFor(words: readonly string[], texts: readonly string[]): SearchJob {
    const previous = this._applied;
    const narrows =
      previous !== null &&
      previous.dataSet === this._base &&
      previous.words.every((w) => words.some((n) => n.includes(w)));
    return new SearchJob(this._base, words, texts, narrows ? previous.kept : null);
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
    const ahead = this._ahead;
    this._ahead = null;
    if (this._aheadTimer !== null) Timers.clearTimeout(this._aheadTimer);
    this._aheadTimer = null;
    if (words.length === 0) {
      this._applied = null;
      this._rows = rows;
      return;
    }
    const job =
      ahead !== null && ahead.sameAs(this._base, words)
        ? ahead.finish()
        : this.jobFor(words, this.textsOf(this._base).all()).finish();
    this._applied = job;
    const kept = job.kept;
    this._rows = kept.length === rows.length ? rows : kept.map((i) => rows[i]);
  }
}
