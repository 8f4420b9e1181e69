// Benchmark page: the stock page on a catalogue of the browser's own store, driven by stock-bench.ts.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { Timers } from '@/base/clock';
import { right } from '@/base/either';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AppTheme } from '@/core/theme/app-theme';
import { AppNavigationContext } from '@/core/widgets/app-navigation';
import { BlocProvider, blocValue } from '@/core/widgets/bloc-react';
import type { ProductRepository } from '@/features/product/domain/repositories/product-repository';
import { AddProductUseCase } from '@/features/product/domain/usecases/add-product-use-case';
import { DeleteProductUseCase } from '@/features/product/domain/usecases/delete-product-use-case';
import { GetProductsUseCase } from '@/features/product/domain/usecases/get-products-use-case';
import { UpdateProductUseCase } from '@/features/product/domain/usecases/update-product-use-case';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { StockPage } from '@/features/dashboard/presentation/pages/stock-page';
import { SEARCH_DEBOUNCE_MS } from '@/features/dashboard/presentation/stock/stock-page-handlers';
import { bigCatalogue, storeBigStore } from '../../big-store';
import { debounceTimers, nextFrame, painted, stillNavigation, typeInto, whenDom } from '../../browser-page';

const now = () => performance.now();

/** When the search's debounce last ran out (the moment the typed text is applied). */
let debounceFiredAt = 0;
const installTimers = Timers.use;
installTimers(debounceTimers(SEARCH_DEBOUNCE_MS, () => (debounceFiredAt = now())));

const noRepository: ProductRepository = {
  getProducts: async () => right([]),
  addProduct: async () => right(undefined),
  updateProduct: async () => right(undefined),
  deleteProduct: async () => right(undefined),
  getProductByUgs: async () => right(null as never),
};

const nav = stillNavigation('/products');

let root: Root | null = null;

/** Resolves once `test` holds, checked at each frame; answers the time it first held. */
async function until(test: () => boolean): Promise<number> {
  for (;;) {
    if (test()) return now();
    await nextFrame();
  }
}

const rows = () => document.querySelectorAll('[data-row]');
const searchField = () =>
  document.querySelector<HTMLInputElement>('input[aria-label="Rechercher un produit ou code-barres"]');
/** The results line above the list (shown while a search is applied); a cheap test, run at each mutation. */
const resultsText = () => document.querySelector('.stock-results') ?? undefined;

/** Types into the stock page's search field. */
function type(text: string): void {
  const field = searchField();
  if (!field) throw new Error('no search field');
  typeInto(field, text);
}

const api = {
  /** Stores `n` articles and a manager as the current agent. */
  async setup(n: number): Promise<number> {
    await storeBigStore(bigCatalogue(n));
    return OkrinDatabase.productBox.length;
  },

  /** Opens the page; answers the time until its first rows are on screen, in ms. */
  async open(): Promise<number> {
    api.close();
    await nextFrame();
    const bloc = new ProductBloc(
      new GetProductsUseCase(noRepository),
      new AddProductUseCase(noRepository),
      new UpdateProductUseCase(noRepository),
      new DeleteProductUseCase(noRepository),
    );
    const settings = new AppSettingsBloc();
    const t0 = now();
    root = createRoot(document.getElementById('root')!);
    root.render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <BlocProvider blocs={[blocValue(ProductBloc, bloc), blocValue(AppSettingsBloc, settings)]}>
          <AppNavigationContext.Provider value={nav}>
            <StockPage />
          </AppNavigationContext.Provider>
        </BlocProvider>
      </ThemeProvider>,
    );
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
    document.querySelector('[data-stock-scroll]')!.scrollTo(0, y);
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

  close(): void {
    root?.unmount();
    root = null;
  },
};

declare global {
  interface Window {
    stockBench: typeof api;
  }
}
window.stockBench = api;
document.getElementById('state')!.textContent = 'ready';
