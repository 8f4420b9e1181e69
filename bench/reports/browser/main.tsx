// Benchmark page: the report screen and the report exports on the browser's own store, driven by
// reports-bench.ts.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { Timers } from '@/base/clock';
import { OkrinDatabase } from '@/core/data/okrin-database';
import type { ProductModel } from '@/core/data/models/product-model';
import { AppTheme } from '@/core/theme/app-theme';
import { AppNavigationContext, PageRouteContext, type PageRouteInfo } from '@/core/widgets/app-navigation';
import { ReportGeneratorService } from '@/features/reports/data/services/report-generator-service';
import { SEARCH_DEBOUNCE_MS } from '@/features/reports/presentation/detail/report-detail-handlers';
import { ReportDetailPage } from '@/features/reports/presentation/pages/report-detail-page';
import { bigCatalogue, saleLine, saleRecord, storeBigStore } from '../../big-store';
import {
  debounceTimers,
  nextFrame,
  painted,
  stillNavigation,
  typeInto,
  whenDom,
  withLongestTask,
} from '../../browser-page';

const now = () => performance.now();
const PAYMENTS = ['Espèces', 'Mobile Money', 'Carte'];
const CASHIERS = ['Moussa Traoré', 'Awa Koné', 'Fatou Diallo', 'Ibrahim Sow'];

/** When the search's debounce last ran out (the moment the typed text is applied). */
let debounceFiredAt = 0;
// Not a React hook: the timers of the app, with the debounce's end noted.
const installTimers = Timers.use;
installTimers(debounceTimers(SEARCH_DEBOUNCE_MS, () => (debounceFiredAt = now())));

const LOCATION = '/reports/detail/sales_journal';
const nav = stillNavigation(LOCATION);
const route: PageRouteInfo = {
  key: 1,
  location: LOCATION,
  path: LOCATION,
  params: { id: 'sales_journal' },
  query: {},
  extra: undefined,
  isTop: true,
};

let root: Root | null = null;
let products: ProductModel[] = [];

const rows = () => document.querySelectorAll('[data-row]');
const shownRows = () => document.querySelector('[data-report-rows]')?.getAttribute('data-report-rows') ?? '0';
const countLine = () => document.querySelector('[data-count-line]')?.textContent ?? '';
const searchField = () =>
  document.querySelector<HTMLInputElement>('input[aria-label="Filtrer dans ce rapport"]');

/** Types into the report's search field. */
function type(text: string): void {
  const field = searchField();
  if (!field) throw new Error('no search field');
  typeInto(field, text);
}

function saleAt(ms: number, n: number): Record<string, unknown> {
  const p = products[(n * 7) % products.length];
  const quantity = 1 + (n % 3);
  return saleRecord(Math.round(ms), [saleLine(p, quantity)], PAYMENTS[n % 3], CASHIERS[n % CASHIERS.length]);
}

const api = {
  /** Stores `articles` articles, `sales` sales over the last three years in time order, and a manager. */
  async setup(articles: number, sales: number): Promise<number> {
    products = bigCatalogue(articles);
    await storeBigStore(products, sales, saleAt);
    return OkrinDatabase.salesBox.length;
  },

  /** Opens the sales journal (on "Aujourd'hui"); answers the time until its first rows are painted, in ms. */
  async open(): Promise<number> {
    api.close();
    await nextFrame();
    const t0 = now();
    root = createRoot(document.getElementById('root')!);
    root.render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <AppNavigationContext.Provider value={nav}>
          <PageRouteContext.Provider value={route}>
            <ReportDetailPage reportId="sales_journal" />
          </PageRouteContext.Provider>
        </AppNavigationContext.Provider>
      </ThemeProvider>,
    );
    await whenDom(() => rows().length > 0);
    await painted();
    return now() - t0;
  },

  /**
   * On a freshly opened journal, taps the "Tout" chip; answers the time from the tap to the first
   * rows of every sale painted, and the longest main-thread task meanwhile.
   */
  async switchToAll(expected: number): Promise<{ ms: number; longestTask: number }> {
    await api.open();
    const chip = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Tout');
    if (!chip) throw new Error('no "Tout" chip');
    return withLongestTask(async () => {
      chip.click();
      await whenDom(() => countLine() === `${expected} lignes · Tout` && rows().length > 0, {
        attributes: true,
      });
      await painted();
    }, 2);
  },

  /** Waits `ms` (the row search texts are made in the background meanwhile). */
  async pause(ms: number): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
  },

  /**
   * Types `text` into the report's search; answers the time from the end of the debounce to the
   * painted rows, in ms. The field is emptied first (applied at once).
   */
  async keystroke(text: string, all: number): Promise<number> {
    type('');
    await whenDom(() => shownRows() === String(all), { attributes: true });
    await painted();
    debounceFiredAt = 0;
    type(text);
    await whenDom(() => debounceFiredAt > 0 && shownRows() !== String(all), { attributes: true });
    await painted();
    return now() - debounceFiredAt;
  },

  /** The rows the search left, as the list says. */
  shownRows(): number {
    return Number(shownRows());
  },

  /** The CSV of the full inventory, generated beforehand; answers the export's time, in ms. */
  async csvOfInventory(): Promise<{ ms: number; rows: number }> {
    const ds = ReportGeneratorService.generateReport('inventory_full', "Aujourd'hui", 'Tous', '');
    const t0 = now();
    await ReportGeneratorService.exportCsv(ds);
    return { ms: now() - t0, rows: ds.rows.length };
  },

  /** The PDF of the first `n` rows of the full inventory; its time and the longest task meanwhile. */
  async pdfOf(n: number): Promise<{ ms: number; longestTask: number; bytes: number }> {
    const full = ReportGeneratorService.generateReport('inventory_full', "Aujourd'hui", 'Tous', '');
    const ds = { ...full, rows: full.rows.slice(0, n) };
    let bytes = 0;
    const r = await withLongestTask(async () => {
      bytes = (await ReportGeneratorService.buildPdf(ds)).length;
    }, 2);
    return { ...r, bytes };
  },

  close(): void {
    root?.unmount();
    root = null;
  },
};

declare global {
  interface Window {
    reportsBench: typeof api;
  }
}
window.reportsBench = api;
document.getElementById('state')!.textContent = 'ready';
