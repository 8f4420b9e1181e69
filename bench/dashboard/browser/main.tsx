// Benchmark page: the dashboard on sales of the browser's own store, driven by dashboard-bench.ts.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { Timers } from '@/base/clock';
import { OkrinDatabase } from '@/core/data/okrin-database';
import type { ProductModel } from '@/core/data/models/product-model';
import { AppTheme } from '@/core/theme/app-theme';
import { AppNavigationContext } from '@/core/widgets/app-navigation';
import { BlocProvider, blocValue } from '@/core/widgets/bloc-react';
import { ManagerShopNameContext } from '@/core/widgets/manager-top-bar';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { LiveDashboardSource } from '@/features/dashboard/data/live-dashboard-source';
import { DashboardPage } from '@/features/dashboard/presentation/pages/dashboard-page';
import { SEARCH_DEBOUNCE_MS } from '@/features/dashboard/presentation/stock/stock-page-handlers';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { bigCatalogue, saleLine, saleRecord, storeBigStore } from '../../big-store';
import {
  debounceTimers,
  nextFrame,
  painted,
  stillNavigation,
  typeInto,
  whenDom as whenDomChange,
  withLongestTask,
} from '../../browser-page';

const now = () => performance.now();
const PAYMENTS = ['Espèces', 'Mobile Money', 'Carte'];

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

/** A sale of one to three articles at `ms`. */
function saleAt(ms: number): Record<string, unknown> {
  const n = saleSeq++;
  const lines = 1 + (n % 3);
  const items = [];
  for (let i = 0; i < lines; i++) {
    const p = products[(n * 7 + i * 131) % products.length];
    items.push(saleLine(p, 1 + ((n + i) % 3), i === 0 ? p.purchasePrice : 0));
  }
  return saleRecord(ms, items, PAYMENTS[n % 3], 'Moussa');
}

const api = {
  /** Stores `articles` articles, `sales` sales spread over the last three years in time order, and a manager. */
  async setup(articles: number, sales: number): Promise<number> {
    products = bigCatalogue(articles, { named: false, someOut: false });
    await storeBigStore(products, sales, (ms) => saleAt(ms));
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
    return withLongestTask(async () => {
      item.click();
      await whenDom(() => drawn() && (kpiText() ?? '').includes(caption));
      await painted();
    }, 1);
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
    install(debounceTimers(SEARCH_DEBOUNCE_MS, () => (debounceEnd = now())));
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
