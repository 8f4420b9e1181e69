// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@/core/theme/app-theme';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AppSnackBar, SnackBarHost } from '@/core/widgets/app-snack-bar';
import { BlocProvider, blocEntry, blocValue } from '@/core/widgets/bloc-react';
import { FakeCameraScanner, setCameraScannerFactory } from '@/platform/camera-scanner';
import {
  FakeNativeChannels,
  resetNativeChannelsForTests,
  setNativeChannels,
} from '@/platform/native-channels';
import { createAppRouter } from '@/config/routes/router';
import { RouterView } from '@/config/routes/router-view';
import { preloadPages } from '@/config/routes/app-routes';
import type { AppRouter } from '@/config/routes/app-router';
import { TestRootBlocs } from '@test/root-blocs';
import { AGENTS, setCurrentAgent } from '@test/app-test-store';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { GetShopUseCase } from '@/features/shop/domain/usecases/get-shop-use-case';
import { UpdateShopUseCase } from '@/features/shop/domain/usecases/update-shop-use-case';
import { ShopRepositoryImpl } from '@/features/shop/data/repositories/shop-repository-impl';
import { ListLookup, article, openSellingStore, type SellingStore } from '@test/billing-fixtures';
import { BillingBloc } from '../bloc/billing-bloc';
import { ClearCartEvent } from '../bloc/billing-event';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { RefreshLocalProducts } from '@/features/product/presentation/bloc/product-event';
import { ProductRepositoryImpl } from '@/features/product/data/repositories/product-repository-impl';
import { GetProductsUseCase } from '@/features/product/domain/usecases/get-products-use-case';
import type { AddProductUseCase } from '@/features/product/domain/usecases/add-product-use-case';
import type { UpdateProductUseCase } from '@/features/product/domain/usecases/update-product-use-case';
import type { DeleteProductUseCase } from '@/features/product/domain/usecases/delete-product-use-case';

/**
 * The two prices differ, so a total shows which units are in it: 1500 + 900 = 2400, and a second
 * Riz makes 3900.
 */
const riz = article({ id: 'riz', title: 'Riz 1 kg', ugs: 'RIZ', stock: 9, salePrice: 1500 });
const huile = article({ id: 'huile', title: 'Huile 50 cl', ugs: 'HUI', stock: 9, salePrice: 900 });

let store: SellingStore;
/**
 * Holds each camera the page builds, oldest first, so its length tells whether a rebuild has
 * happened.
 */
let scanners: FakeCameraScanner[];
let router: AppRouter;
/**
 * Starts as a no-op, so the teardown can call it even when open() never got as far as making a
 * router.
 */
let dispose: () => void = () => undefined;
/**
 * Looks up the newest camera at each call. After a rebuild it no longer gives the old one, which
 * is why tests that check the old camera keep it in a variable first.
 */
const camera = () => scanners[scanners.length - 1];

beforeAll(async () => {
  await preloadPages();
});
// The store has to be open before the articles are put in it, and the fakes have to be in place
// before open() renders the page, since the page asks for its camera while mounting.
beforeEach(async () => {
  store = await openSellingStore();
  setNativeChannels(new FakeNativeChannels(false));
  scanners = [];
  setCameraScannerFactory((config) => {
    const s = new FakeCameraScanner(config);
    scanners.push(s);
    return s;
  });
  for (const p of [riz, huile]) await OkrinDatabase.productBox.put(p.id, p);
});
// The router goes first and the store last, so the fakes and the snack bar are reset while the
// store is still open.
afterEach(async () => {
  vi.restoreAllMocks();
  dispose();
  setCameraScannerFactory(null);
  resetNativeChannelsForTests();
  AppSnackBar.resetForTests();
  await store.close();
});

/**
 * Renders the app directly at the selling page and hands back its cart bloc, so a test can read
 * the cart without going through the screen. It returns only once a camera is initialized, because
 * detect() needs one.
 */
async function open(): Promise<BillingBloc> {
  const billing = new BillingBloc(new ListLookup([riz, huile]));
  const made = createAppRouter({ startLocation: '/scanner_billing' });
  router = made.router;
  dispose = made.dispose;
  // Only the reading use case is real, as the catalogue just lists articles here. The writing ones
  // are null, so an event that needed them would fail.
  const products = new ProductBloc(
    new GetProductsUseCase(new ProductRepositoryImpl()),
    null as unknown as AddProductUseCase,
    null as unknown as UpdateProductUseCase,
    null as unknown as DeleteProductUseCase,
  );
  products.add(new RefreshLocalProducts());
  const shop = blocEntry(ShopBloc, () => {
    const repository = new ShopRepositoryImpl();
    return new ShopBloc(new GetShopUseCase(repository), new UpdateShopUseCase(repository));
  });
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <TestRootBlocs>
        <BlocProvider blocs={[blocValue(BillingBloc, billing), blocValue(ProductBloc, products), shop]}>
          <RouterView router={router} />
          <SnackBarHost />
        </BlocProvider>
      </TestRootBlocs>
    </ThemeProvider>,
  );
  await screen.findByRole('heading', { name: 'Panier de vente' });
  await waitFor(() => expect(camera().state.isInitialized).toBe(true));
  return billing;
}

/**
 * Limits a query to this route's element, looked up anew each time. The catalogue sheet and the
 * snack bars are queried through screen instead, which keeps an article's name there from being
 * mistaken for a cart line.
 */
const page = () => within(document.querySelector('[data-location="/scanner_billing"]') as HTMLElement);

/**
 * Reports the codes as one capture, then waits 10 ms inside act: the cart handles its events after
 * the current task, and the page must have drawn the result before the test looks at it.
 */
async function detect(...codes: string[]): Promise<void> {
  await act(async () => {
    camera().detect(...codes);
    await new Promise((r) => setTimeout(r, 10));
  });
}

describe('the scanner-billing page', () => {
  it('ignores codes while the picker is open, then builds a new camera that keeps the repeat filter', async () => {
    // The repeat filter's monotonic clock stands still unless the test moves it.
    let monotonic = 1_000;
    // The page passes performance.now() to its repeat filter, so moving this variable ages the
    // sightings without real waiting. Timers are untouched and still run in real time.
    vi.spyOn(performance, 'now').mockImplementation(() => monotonic);
    await setCurrentAgent(AGENTS.manager);
    const billing = await open();
    // The spaces check the trimming: the article is found as RIZ, and the filter stores that same
    // form, so the plain RIZ sent later counts as a repeat.
    await detect(' RIZ ');
    await page().findByText('Riz 1 kg');
    expect(page().getByText('1 article')).toBeInTheDocument();
    // The router's main is the page's only one; the cart is a region of it.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(page().getByRole('region', { name: 'Panier de vente' })).toBeInTheDocument();

    const first = camera();
    fireEvent.click(page().getByRole('button', { name: '+ Catalogue' }));
    const sheet = await screen.findByRole('dialog', { name: 'Catalogue' });
    expect(first.calls).toContain('stop');
    // The fake camera still delivers a code after stop, so it is the page's busy flag that has to
    // drop it. The cart stays at one line.
    await detect('HUI');
    expect(billing.state.cartItems).toHaveLength(1);
    // Picked by hand: confirmed once the cart took it.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ajouter Huile 50 cl' }));
    await screen.findByText('Ajouté : Huile 50 cl');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Fermer le catalogue' }));
    // The rebuild starts only after the sheet closes, and then pauses before asking for a new
    // camera, hence the wait with a generous limit.
    await waitFor(() => expect(scanners.length).toBe(2), { timeout: 2000 });
    expect(first.calls).toEqual(expect.arrayContaining(['stop', 'dispose']));
    await waitFor(() => expect(camera().state.isInitialized).toBe(true));

    // RIZ was seen 899 ms ago: still a repeat for the new camera, which sees it again; once out of
    // view for 900 ms it is taken again.
    monotonic += 899;
    await detect('RIZ');
    expect(billing.state.cartItems.map((i) => `${i.product.id}×${i.quantity}`)).toEqual(['riz×1', 'huile×1']);
    expect(page().getByText('2 articles')).toBeInTheDocument();
    // The repeat just seen moved RIZ's last sighting from 1000 to 1899. At 2798 the gap is again
    // 899, a repeat that moves it once more; at 3698 the gap reaches 900 and the code counts,
    // which makes three units.
    monotonic += 899;
    await detect('RIZ');
    expect(page().getByText('2 articles')).toBeInTheDocument();
    monotonic += 900;
    await detect('RIZ');
    await page().findByText('3 articles');
  });

  it('keeps the count, the lines, the total and the checkout button in step with the cart', async () => {
    await setCurrentAgent(AGENTS.manager);
    await open();
    // Functions rather than stored elements, so that each check reads the page as it is after the
    // latest change.
    const checkout = () => page().getByRole('button', { name: 'Encaisser la vente' });
    const total = () => page().getByTestId('billing-total').textContent;
    // The line's own total, spaces as drawn (the default matcher reads a no-break space as a space).
    const lineTotal = (text: string) => (_: string, el: Element | null) =>
      el?.className === 'cart-line__sum' && el.textContent === text;
    expect(page().getByText('0 article')).toBeInTheDocument();
    expect(checkout()).toBeDisabled();

    await detect('RIZ');
    await page().findByText('Riz 1 kg');
    await detect('HUI');
    await page().findByText('Huile 50 cl');
    expect(page().getByText('2 articles')).toBeInTheDocument();
    // 1500 + 900, with the no-break space written out, because textContent is compared exactly.
    expect(total()).toBe('2400\u00A0FCFA');
    expect(checkout()).toBeEnabled();

    fireEvent.click(page().getByRole('button', { name: 'Une unité de plus de Riz 1 kg' }));
    await page().findByText('3 articles');
    // Only Riz went up: its line shows 2 × 1500 = 3000, and the cart 3000 + 900 = 3900.
    expect(page().getByLabelText('Quantité 2')).toBeInTheDocument();
    expect(page().getByText(lineTotal('Total\u00A0: 3000\u00A0FCFA'))).toBeInTheDocument();
    expect(total()).toBe('3900\u00A0FCFA');

    fireEvent.click(page().getByRole('button', { name: 'Une unité de moins de Riz 1 kg' }));
    await page().findByText('2 articles');
    // Back at a single unit, the line shows no total of its own, so even the text for 1500 must be
    // absent.
    expect(page().queryByText(lineTotal('Total\u00A0: 1500\u00A0FCFA'))).not.toBeInTheDocument();
    expect(page().getAllByLabelText('Quantité 1')).toHaveLength(2);
    fireEvent.click(page().getByRole('button', { name: 'Retirer Riz 1 kg' }));
    await page().findByText('1 article');
    expect(page().queryByText('Riz 1 kg')).not.toBeInTheDocument();
    expect(total()).toBe('900\u00A0FCFA');
    fireEvent.click(page().getByRole('button', { name: 'Retirer Huile 50 cl' }));
    await page().findByText('Panier vide');
    expect(total()).toBe('0\u00A0FCFA');
    expect(checkout()).toBeDisabled();
  });

  it('stops the camera when the app is hidden and builds a new one, torch off, when it is shown', async () => {
    await setCurrentAgent(AGENTS.manager);
    await open();
    fireEvent.click(page().getByRole('button', { name: 'Allumer la lampe' }));
    await page().findByRole('button', { name: 'Éteindre la lampe' });
    const first = camera();
    // The stub below is defined on the document itself and hides the prototype's getter, which is
    // kept here for putting back afterwards.
    const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
    let shown: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
    try {
      await act(async () => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // The last call is stop and not dispose: hiding the app only halts the camera, and the old
      // one is disposed of when the app is shown again.
      expect(first.calls.at(-1)).toBe('stop');
      shown = 'visible';
      await act(async () => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await waitFor(() => expect(scanners.length).toBe(2), { timeout: 2000 });
      // The lamp was on before, so the button offering to switch it on proves that the rebuild
      // also reset the page's torch state.
      await page().findByRole('button', { name: 'Allumer la lampe' });
    } finally {
      // Runs even when a check above fails, so that a document stuck on hidden or visible does not
      // leak into later tests.
      if (visibility) Object.defineProperty(document, 'visibilityState', visibility);
      else delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it.each([
    ['a sale ended and the cart emptied: the label still in view counts for the next customer', true, 1],
    ['the checkout left with the cart kept: the label stays a repeat', false, 1],
  ])('back from the checkout, %s', async (_case, saleEnded, expected) => {
    let monotonic = 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => monotonic);
    await setCurrentAgent(AGENTS.manager);
    const billing = await open();
    await detect('RIZ');
    await page().findByText('Riz 1 kg');
    fireEvent.click(page().getByRole('button', { name: 'Encaisser la vente' }));
    await waitFor(() => expect(router.location).toBe('/checkout'));
    if (saleEnded) {
      // The cart is emptied while the checkout is still on top, because the page looks at the cart
      // as soon as the checkout is popped to decide whether to start a new filter.
      billing.add(new ClearCartEvent());
      await billing.idle();
    }
    await act(async () => {
      router.pop();
      await new Promise((r) => setTimeout(r, 10));
    });
    await waitFor(() => expect(scanners.length).toBe(2), { timeout: 2000 });
    await waitFor(() => expect(camera().state.isInitialized).toBe(true));
    // Back within the repeat delay of the last sighting.
    monotonic += 100;
    // Only 100 ms after the first sighting, so the old filter would refuse RIZ. After a sale a new
    // filter takes it into the empty cart; with the cart kept it is refused.
    await detect('RIZ');
    await waitFor(() => expect(billing.state.cartItems).toHaveLength(expected));
    // Needed for the kept cart: if the repeat had been accepted there would still be one line, but
    // with a quantity of 2.
    expect(billing.state.cartItems[0]?.quantity).toBe(1);
  });

  it('refuses the checkout to an agent who may not sell, and leaves to the home route on back', async () => {
    await setCurrentAgent(AGENTS.vendor);
    const billing = await open();
    await detect('RIZ');
    await page().findByText('Riz 1 kg');
    // The agent loses the sell right without the route table hearing of it yet.
    await OkrinDatabase.userBox.put('u1', AGENTS.stockKeeper);
    // The button is still enabled, as the cart has a line; the refusal comes from the right being
    // read at the moment of the tap.
    fireEvent.click(page().getByRole('button', { name: 'Encaisser la vente' }));
    await screen.findByText('Accès aux ventes non autorisé pour ce profil.');
    expect(router.location).toBe('/scanner_billing');

    // The agent gets the vendor profile back first, because the route taken on leaving depends on
    // the current user.
    await setCurrentAgent(AGENTS.vendor);
    await act(async () => {
      // The page was the start location, so there is nothing to pop and back falls through to the
      // agent's home route, /sales for this vendor.
      router.handleBack();
      await new Promise((r) => setTimeout(r, 10));
    });
    await waitFor(() => expect(router.location).toBe('/sales'));
    // The cart outlives the page.
    expect(billing.state.cartItems).toHaveLength(1);
  });
});
