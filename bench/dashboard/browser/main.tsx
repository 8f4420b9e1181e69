// Benchmark page: the dashboard on sales of the browser's own store, driven by dashboard-bench.ts.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { Timers } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ProductModel } from '@/core/data/models/product-model';
import { AppTheme } from '@/core/theme/app-theme';
import { AppNavigationContext } from '@/core/widgets/app-navigation';
import { BlocProvider, blocValue } from '@/core/widgets/bloc-react';
import { ManagerShopNameContext } from '@/core/widgets/manager-top-bar';
import { Okrin } from '@/okrin';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { LiveDashboardSource } from '@/features/dashboard/data/live-dashboard-source';
import { DashboardPage } from '@/features/dashboard/presentation/pages/dashboard-page';
import { SEARCH_DEBOUNCE_MS } from '@/features/dashboard/presentation/stock/stock-page-handlers';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import {
  nextFrame,
  painted,
  seedManager,
  stillNavigation,
  whenDom as whenDomChange,
} from '../../browser-page';

const now = () => performance.now();
const CATEGORIES = ['Épicerie', 'Boissons', 'Hygiène', 'Maison', 'Papeterie', 'Quincaillerie'];
const PAYMENTS = ['Espèces', 'Mobile Money', 'Carte'];
const YEAR_MS = 365 * 24 * 3_600_000;

const nav = stillNavigation('/');

/** The page says that its figures are computed by an attribute: attribute changes count too. */
const whenDom = (test: () => boolean) => whenDomChange(test, { attributes: true });

let root: Root | null = null;
let products: ProductModel[] = [];
let saleSeq = 0;

const kpiText = () => document.querySelector('[data-kpi-grid]')?.textContent ?? null;
const computed = () => document.querySelector('[data-dashboard][data-computing="false"]') !== null;
/** The general view is drawn: the KPI grid and the chart's card, with the figures computed. */
const drawn = () =>
  computed() && kpiText() !== null && document.querySelector('[aria-label="Évolution du CA"]') !== null;

const salesView = () => document.querySelector<HTMLElement>('[data-sales-segment]');

/** Sets a React-controlled field's text as typing does. */
function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** A sale of one to three articles at `ms`. */
function saleAt(ms: number): Record<string, unknown> {
  const n = saleSeq++;
  const lines = 1 + (n % 3);
  const items = [];
  let total = 0;
  for (let i = 0; i < lines; i++) {
    const p = products[(n * 7 + i * 131) % products.length];
    const quantity = 1 + ((n + i) % 3);
    const lineTotal = p.salePrice * quantity;
    total += lineTotal;
    items.push({
      id: p.id,
      ugs: p.ugs,
      title: p.title,
      quantity,
      price: p.salePrice,
      originalPrice: p.salePrice,
      purchasePrice: i === 0 ? p.purchasePrice : 0,
      discount: 0,
      total: lineTotal,
    });
  }
  return {
    receiptNumber: `MOB-${ms}`,
    timestamp: ms,
    total,
    totalDiscount: 0,
    amountPaid: total,
    reliquat: 0,
    paymentMethod: PAYMENTS[n % 3],
    userId: 'm1',
    createdByUserId: 'm1',
    userName: 'Moussa',
    createdByUserName: 'Moussa',
    itemsCount: items.reduce((s, it) => s + it.quantity, 0),
    items,
    synced: true,
    cloudSynced: true,
  };
}

const api = {
  /** Stores `articles` articles, `sales` sales spread over the last three years in time order, and a manager. */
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
          title: `Produit ${i}`,
          ugs: `61${String(i).padStart(11, '0')}`,
          category: CATEGORIES[i % CATEGORIES.length],
          unit: 'pièce',
          purchasePrice: 100 + (i % 50) * 10,
          salePrice: 150 + (i % 70) * 25,
          stock: (i % 90) + 1,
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
        chunk.push(saleAt(end - (sales - 1 - i) * step));
      await OkrinDatabase.salesBox.addAll(chunk);
    }
    await seedManager();
    return OkrinDatabase.salesBox.length;
  },

  /**
   * Opens the dashboard on "Aujourd'hui"; answers the time until its figures and cards are drawn, in
   * ms. `cold`: the sales index is built again, as on the first opening after the app started.
   */
  async open(cold: boolean, segment = 0): Promise<number> {
    api.close();
    if (cold) LiveDashboardSource.resetForTests();
    await nextFrame();
    const settings = new AppSettingsBloc();
    const t0 = now();
    root = createRoot(document.getElementById('root')!);
    root.render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <BlocProvider
          // The sales list reads the shop header only when a receipt is printed or shared.
          blocs={[
            blocValue(AppSettingsBloc, settings),
            blocValue(ShopBloc, new ShopBloc({} as never, {} as never)),
          ]}
        >
          <AppNavigationContext.Provider value={nav}>
            <ManagerShopNameContext.Provider value="Boutique">
              <DashboardPage initialSegment={segment} />
            </ManagerShopNameContext.Provider>
          </AppNavigationContext.Provider>
        </BlocProvider>
      </ThemeProvider>,
    );
    await whenDom(segment === 0 ? drawn : () => computed() && salesView() !== null);
    await painted();
    return now() - t0;
  },

  /**
   * On a freshly opened dashboard, picks "Tout" in the period menu; answers the time from the tap to
   * the drawn figures and the longest main-thread task meanwhile (0 when none passed 50 ms).
   */
  async switchToAll(): Promise<{ ms: number; longestTask: number }> {
    return api.switchTo('Tout', 'Cumul global');
  },

  /** The same for "Hier", whose figures are computed within the tap's own task. */
  async switchToYesterday(): Promise<{ ms: number; longestTask: number }> {
    return api.switchTo('Hier', 'vs av.-hier');
  },

  /** Opens the period menu; answers its item `label`. */
  async openPeriodMenu(label: string): Promise<HTMLElement> {
    const pill = document.querySelector<HTMLElement>('[aria-label^="Période"]');
    if (!pill) throw new Error('no period pill');
    pill.click();
    await whenDom(() =>
      [...document.querySelectorAll('[role="menuitem"]')].some((e) => e.textContent === label),
    );
    await painted();
    return [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
      (e) => e.textContent === label,
    )!;
  },

  /** Picks `label` in the period menu and waits until its figures are computed. */
  async pickPeriod(label: string): Promise<void> {
    (await api.openPeriodMenu(label)).click();
    await whenDom(() => document.querySelector(`[aria-label="Période : ${label}"]`) !== null && computed());
  },

  async switchTo(label: string, caption: string): Promise<{ ms: number; longestTask: number }> {
    await api.open(false);
    const item = await api.openPeriodMenu(label);
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const t0 = now();
    item.click();
    await whenDom(() => drawn() && (kpiText() ?? '').includes(caption));
    await painted();
    const ms = now() - t0;
    // Long-task entries are delivered after their task: give them a frame to arrive.
    await nextFrame();
    for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
    observer.disconnect();
    return { ms, longestTask: longest };
  },

  /**
   * Opens the sales list on "Tout" and waits until its search columns are read; answers the number
   * of sales listed.
   */
  async openSalesOnAll(): Promise<number> {
    await api.open(false, 1);
    await api.pickPeriod('Tout');
    await whenDom(() => computed() && salesView()?.dataset.searchReady === 'true');
    await painted();
    return Number(salesView()?.dataset.rows ?? 0);
  },

  /**
   * Types `text` in the sales search (the field empty before); answers the time from the end of the
   * search's 120 ms wait (its timer firing) to the list painted for that text, in ms.
   */
  async searchKeystroke(text: string): Promise<number> {
    const input = document.querySelector<HTMLInputElement>('[data-sales-search]');
    if (!input) throw new Error('no sales search field');
    typeInto(input, '');
    await whenDom(() => salesView()?.dataset.query === '');
    await painted();
    let debounceEnd = -1;
    const install = Timers.use.bind(Timers);
    install({
      setTimeout: (fn, ms) =>
        globalThis.setTimeout(() => {
          if (ms === SEARCH_DEBOUNCE_MS) debounceEnd = now();
          fn();
        }, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h ?? undefined),
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (h) => globalThis.clearInterval(h ?? undefined),
    });
    try {
      typeInto(input, text);
      await whenDom(() => salesView()?.dataset.query === text);
      await painted();
    } finally {
      Timers.reset();
    }
    if (debounceEnd < 0) throw new Error('the search applied without its wait');
    return now() - debounceEnd;
  },

  /**
   * Opens the sales list on `period`, then taps "Clôture Z"; answers the time from the tap to the
   * closing sheet painted with its total, in ms.
   */
  async openClosing(period: string): Promise<number> {
    await api.open(false, 1);
    if (period !== "Aujourd'hui") await api.pickPeriod(period);
    await whenDom(() => computed() && salesView() !== null);
    await painted();
    const button = [...document.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === 'Clôture Z',
    );
    if (!button) throw new Error('no "Clôture Z" button');
    const t0 = now();
    button.click();
    await whenDom(() => document.querySelector('[data-closing-total-amount]') !== null);
    await painted();
    return now() - t0;
  },

  /** With the dashboard on "Aujourd'hui", records a sale; answers the time until the figures show it, in ms. */
  async recordSale(): Promise<number> {
    if (root === null || document.querySelector('[aria-label="Période : Aujourd\'hui"]') === null)
      await api.open(false);
    await whenDom(drawn);
    await painted();
    const before = kpiText();
    const t0 = now();
    await OkrinDatabase.salesBox.add(saleAt(Date.now()));
    await whenDom(() => drawn() && kpiText() !== before);
    await painted();
    return now() - t0;
  },

  close(): void {
    root?.unmount();
    root = null;
  },
};

declare global {
  interface Window {
    dashboardBench: typeof api;
  }
}
window.dashboardBench = api;
document.getElementById('state')!.textContent = 'ready';
