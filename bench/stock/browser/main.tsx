// Benchmark page: the app itself on a catalogue of the browser's own store, no server set; the stock
// page is opened through the app's router and its lazy page. Driven by stock-bench.ts.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Timers } from '@/base/clock';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { init as initServiceLocator } from '@/app/service-locator-init';
import { MyApp } from '@/app/my-app';
import { createAppRouter } from '@/config/routes/router';
import type { AppRouter } from '@/config/routes/app-router';
import { SEARCH_DEBOUNCE_MS } from '@/features/dashboard/presentation/stock/stock-page-handlers';
import { bigCatalogue, storeBigStore } from '../../big-store';
import { debounceTimers, nextFrame, painted, typeInto, whenDom } from '../../browser-page';

const now = () => performance.now();
/** The page the stock page is opened from: light, and reached by a manager. */
const FROM = '/settings';
const STOCK = '/products';

/** When the search's debounce last ran out (the moment the typed text is applied). */
let debounceFiredAt = 0;
const installTimers = Timers.use;
installTimers(debounceTimers(SEARCH_DEBOUNCE_MS, () => (debounceFiredAt = now())));

let router: AppRouter | null = null;

/** Resolves once `test` holds, checked at each frame; answers the time it first held. */
async function until(test: () => boolean): Promise<number> {
  for (;;) {
    if (test()) return now();
    await nextFrame();
  }
}

const mainAt = (location: string) =>
  document.querySelector(`[role="main"][data-location="${location}"]`) ?? undefined;
const rows = () => mainAt(STOCK)?.querySelectorAll('[data-row]') ?? [];
const searchField = () =>
  mainAt(STOCK)?.querySelector<HTMLInputElement>(
    'input[aria-label="Rechercher un produit ou code-barres"]',
  ) ?? null;
/** The results line above the list (shown while a search is applied); a cheap test, run at each mutation. */
const resultsText = () => mainAt(STOCK)?.querySelector('.stock-results') ?? undefined;

/** Types into the stock page's search field. */
function type(text: string): void {
  const field = searchField();
  if (!field) throw new Error('no search field');
  typeInto(field, text);
}

const api = {
  /** Stores `n` articles and a manager as the current agent, then starts the app on the settings page. */
  async setup(n: number): Promise<number> {
    await storeBigStore(bigCatalogue(n));
    await initServiceLocator();
    router = createAppRouter({ startLocation: FROM }).router;
    const app = router;
    createRoot(document.getElementById('root')!).render(createElement(MyApp, { getRouter: () => app }));
    await whenDom(() => mainAt(FROM) !== undefined);
    await painted();
    return OkrinDatabase.productBox.length;
  },

  /**
   * Goes back to the settings page, then opens the stock page through the router; answers the time
   * from the move until its first rows are painted, in ms (the first call loads the page's code).
   */
  async open(): Promise<number> {
    if (router === null) throw new Error('no app');
    if (router.location !== FROM) router.go(FROM);
    await whenDom(() => mainAt(FROM) !== undefined && mainAt(STOCK) === undefined);
    await painted();
    const t0 = now();
    router.go(STOCK);
    await whenDom(() => rows().length > 0);
    await painted();
    return now() - t0;
  },

  /** Row elements in the page right now. */
  rowCount(): number {
    return rows().length;
  },

  /** Scrolls the list to `y` and answers the row elements after the next frames. */
  async scrollTo(y: number): Promise<number> {
    mainAt(STOCK)!.querySelector('[data-stock-scroll]')!.scrollTo(0, y);
    await nextFrame();
    await nextFrame();
    return rows().length;
  },

  /**
   * Types `text` into the search field; answers the time from the end of the debounce to the drawn
   * list, in ms. The field is emptied first (applied at once).
   */
  async keystroke(text: string): Promise<number> {
    type('');
    await until(() => resultsText() === undefined);
    await nextFrame();
    debounceFiredAt = 0;
    type(text);
    await whenDom(() => debounceFiredAt > 0 && resultsText() !== undefined);
    await painted();
    return now() - debounceFiredAt;
  },

  /** Empties the search field (applied at once). */
  async clearSearch(): Promise<void> {
    type('');
    await until(() => resultsText() === undefined);
  },

  /** Leaves the stock page for the settings page. */
  close(): void {
    router?.go(FROM);
  },
};

declare global {
  interface Window {
    stockBench: typeof api;
  }
}
window.stockBench = api;
document.getElementById('state')!.textContent = 'ready';
