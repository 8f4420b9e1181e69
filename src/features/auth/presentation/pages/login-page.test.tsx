// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { BlocProvider, blocEntry } from '@/core/widgets/bloc-react';
import {
  AppNavigationContext,
  PageRouteContext,
  type AppNavigation,
  type PageRouteInfo,
} from '@/core/widgets/app-navigation';
import { HttpTransport, type HttpRequest, type HttpResponse } from '@/platform/http-transport';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { BillingBloc } from '@/features/billing/presentation/bloc/billing-bloc';
import { GetProductByUgsUseCase } from '@/features/product/domain/usecases/get-product-by-ugs-use-case';
import { ProductRepositoryImpl } from '@/features/product/data/repositories/product-repository-impl';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { GetProductsUseCase } from '@/features/product/domain/usecases/get-products-use-case';
import { AddProductUseCase } from '@/features/product/domain/usecases/add-product-use-case';
import { UpdateProductUseCase } from '@/features/product/domain/usecases/update-product-use-case';
import { DeleteProductUseCase } from '@/features/product/domain/usecases/delete-product-use-case';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { ShopRepositoryImpl } from '@/features/shop/data/repositories/shop-repository-impl';
import { GetShopUseCase } from '@/features/shop/domain/usecases/get-shop-use-case';
import { UpdateShopUseCase } from '@/features/shop/domain/usecases/update-shop-use-case';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { LoginPage } from './login-page';

/**
 * One repository of each kind is built for the whole file and shared by the use cases below, so
 * the objects outlive a single test; what changes between tests is the store opened in beforeEach.
 */
const products = new ProductRepositoryImpl();
const shops = new ShopRepositoryImpl();
/**
 * LoginPage asks for these four blocs with useBloc, so each has an entry here. An entry carries a
 * factory rather than an instance.
 */
const BLOCS = [
  blocEntry(BillingBloc, () => new BillingBloc(new GetProductByUgsUseCase(products))),
  blocEntry(AppSettingsBloc, () => new AppSettingsBloc()),
  blocEntry(
    ProductBloc,
    () =>
      new ProductBloc(
        new GetProductsUseCase(products),
        new AddProductUseCase(products),
        new UpdateProductUseCase(products),
        new DeleteProductUseCase(products),
      ),
  ),
  blocEntry(ShopBloc, () => new ShopBloc(new GetShopUseCase(shops), new UpdateShopUseCase(shops))),
];

const nav: AppNavigation = {
  location: '/login',
  go: () => {},
  // Has to return a promise, because the page chains then() on the result of push when the PC link
  // is tapped.
  push: async () => undefined,
  pop: () => {},
  canPop: () => false,
};
/**
 * With isTop true, the page counts as shown once it is mounted, which is what its isShown port
 * tells the handlers.
 */
const route: PageRouteInfo = {
  key: 1,
  location: '/login',
  path: '/login',
  params: {},
  query: {},
  extra: undefined,
  isTop: true,
};

/**
 * Call it after the session is prepared: the page reads the active store while it renders.
 * render() runs inside act, so the effects and the updates they start are flushed before the first
 * query.
 */
function draw() {
  return render(
    <BlocProvider blocs={BLOCS}>
      <AppNavigationContext.Provider value={nav}>
        <PageRouteContext.Provider value={route}>
          <LoginPage />
        </PageRouteContext.Provider>
      </AppNavigationContext.Provider>
    </BlocProvider>,
  );
}

let store: AppTestStore;
beforeEach(async () => {
  store = await openAppTestStore();
  // No server answers the agent refresh that the page starts when it opens.
  HttpTransport.setInstance(
    new (class extends HttpTransport {
      /**
       * Rejects instead of staying pending, so the refresh ends during the test; a failure that
       * reaches the page is caught and logged there.
       */
      override send(_request: HttpRequest): Promise<HttpResponse> {
        return Promise.reject(new Error('hors ligne'));
      }
    })(),
  );
});
afterEach(async () => {
  // Unmounts the page first, while the transport and the store it uses are still in place.
  cleanup();
  HttpTransport.resetForTests();
  await store.close();
});

describe('LoginPage', () => {
  // The page keeps one hidden flag and hands it to both forms. The last password check therefore
  // finds another field, the one in the creation form, already readable without a second click.
  it('a fresh install opens on "Boutique existante"; one eye shows every hidden field', () => {
    draw();
    expect(screen.getByRole('tab', { name: 'Boutique existante' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByLabelText('MOT DE PASSE BOUTIQUE')).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Afficher les codes' }));
    expect(screen.getByLabelText('MOT DE PASSE BOUTIQUE')).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('tab', { name: 'Créer boutique' }));
    expect(screen.getByLabelText('MOT DE PASSE BOUTIQUE')).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Appairer un PC Tarvel par QR Code' })).toBeEnabled();
  });

  it('with an active store whose city is empty, the tile says how to change store', async () => {
    // Saved before draw(), so that the first render already takes the agent branch.
    await StoreSessionManager.saveAndSetActiveStore('T-1', 'Chez Awa', '', '', 'CODE');
    draw();
    expect(screen.getByText('Chez Awa')).toBeInTheDocument();
    expect(screen.getByText('Toucher pour changer de boutique')).toBeInTheDocument();
    expect(screen.getByLabelText('IDENTIFIANT AGENT')).toHaveValue('');
    // The hidden flag starts at true on each mount, so the reveal made in the previous test does
    // not carry over.
    expect(screen.getByLabelText('CODE PIN')).toHaveAttribute('type', 'password');
  });
});
