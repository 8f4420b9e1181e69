// Benchmark page: the report screen and the report exports on the browser's own store, driven by
// reports-bench.ts.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { Timers } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ProductModel } from '@/core/data/models/product-model';
import { AppTheme } from '@/core/theme/app-theme';
import { AppNavigationContext, PageRouteContext, type PageRouteInfo } from '@/core/widgets/app-navigation';
import { Okrin } from '@/okrin';
import { ReportGeneratorService } from '@/features/reports/data/services/report-generator-service';
import { SEARCH_DEBOUNCE_MS } from '@/features/reports/presentation/detail/report-detail-handlers';
import { ReportDetailPage } from '@/features/reports/presentation/pages/report-detail-page';
import { nextFrame, painted, seedManager, stillNavigation, whenDom } from '../../browser-page';

const now = () => performance.now();
const CATEGORIES = ['Épicerie', 'Boissons', 'Hygiène', 'Maison', 'Papeterie', 'Quincaillerie'];
const PAYMENTS = ['Espèces', 'Mobile Money', 'Carte'];
const CASHIERS = ['Moussa Traoré', 'Awa Koné', 'Fatou Diallo', 'Ibrahim Sow'];
const YEAR_MS = 365 * 24 * 3_600_000;

/** When the search's debounce last ran out (the moment the typed text is applied). */
let debounceFiredAt = 0;
// Not a React hook: the timers of the app, with the debounce's end noted.
const installTimers = Timers.use;
installTimers({
  setTimeout: (fn, ms) =>
    globalThis.setTimeout(() => {
      if (ms === SEARCH_DEBOUNCE_MS) debounceFiredAt = now();
      fn();
    }, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h ?? undefined),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h ?? undefined),
});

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

/** Types into the controlled field the way a keyboard does (React hears the input event). */
function type(text: string): void {
  const field = searchField();
  if (!field) throw new Error('no search field');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Runs `work` and answers its time with the longest main-thread task meanwhile (0: none over 50 ms). */
async function withLongestTask(work: () => Promise<void>): Promise<{ ms: number; longestTask: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const t0 = now();
  await work();
  const ms = now() - t0;
  // Long-task entries are delivered after their task: give them a frame to arrive.
  await nextFrame();
  await nextFrame();
  for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
  observer.disconnect();
  return { ms, longestTask: longest };
}

function saleAt(ms: number, n: number): Record<string, unknown> {
  const p = products[(n * 7) % products.length];
  const quantity = 1 + (n % 3);
  const total = p.salePrice * quantity;
  const cashier = CASHIERS[n % CASHIERS.length];
  return {
    receiptNumber: `MOB-${Math.round(ms)}`,
    timestamp: Math.round(ms),
    total,
    totalDiscount: 0,
    amountPaid: total,
    reliquat: 0,
    paymentMethod: PAYMENTS[n % 3],
    userId: 'm1',
    createdByUserId: 'm1',
    userName: cashier,
    createdByUserName: cashier,
    itemsCount: quantity,
    items: [
      {
        id: p.id,
        ugs: p.ugs,
        title: p.title,
        quantity,
        price: p.salePrice,
        originalPrice: p.salePrice,
        purchasePrice: p.purchasePrice,
        discount: 0,
        total,
      },
    ],
    synced: true,
    cloudSynced: true,
  };
}

const api = {
  /** Stores `articles` articles, `sales` sales over the last three years in time order, and a manager. */
  async setup(articles: number, sales: number): Promise<number> {
    await Okrin.resetForTests();
    await OkrinDatabase.init();
    await OkrinDatabase.productBox.clear();
    await OkrinDatabase.salesBox.clear();
    const stamp = DateTime.utc(2026, 12, 1);
    products = [];
    for (let i = 0; i < articles; i++) {
      const id = `p${String(i).padStart(6, '0')}`;
      products.push(
        new ProductModel({
          id,
          title: `Produit ${['Café', 'Savon', 'Riz', 'Thé', 'Sucre', 'Lait'][i % 6]} ${i}`,
          ugs: `61${String(i).padStart(11, '0')}`,
          category: CATEGORIES[i % CATEGORIES.length],
          unit: 'pièce',
          purchasePrice: 100 + (i % 50) * 10,
          salePrice: 150 + (i % 70) * 25,
          stock: i % 13 === 0 ? 0 : (i % 90) + 1,
          lastRestockQuantity: 100,
          imageUrl: null,
          isSynced: true,
          lastModifiedUtc: stamp,
        }),
      );
    }
    await OkrinDatabase.productBox.putAll(new Map(products.map((p) => [p.id, p] as const)));
    const end = Date.now() - 60_000;
    const step = (3 * YEAR_MS) / sales;
    for (let from = 0; from < sales; from += 5000) {
      const chunk = [];
      for (let i = from; i < Math.min(sales, from + 5000); i++)
        chunk.push(saleAt(end - (sales - 1 - i) * step, i));
      await OkrinDatabase.salesBox.addAll(chunk);
    }
    await seedManager();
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
    });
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
    });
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
