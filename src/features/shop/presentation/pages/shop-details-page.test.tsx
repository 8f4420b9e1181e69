// @vitest-environment happy-dom
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@/core/theme/app-theme';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ShopModel } from '@/core/data/models/shop-model';
import { AppSnackBar, SnackBarHost } from '@/core/widgets/app-snack-bar';
import { BlocProvider, blocEntry } from '@/core/widgets/bloc-react';
import { createAppRouter } from '@/config/routes/router';
import { RouterView } from '@/config/routes/router-view';
import { preloadPages } from '@/config/routes/app-routes';
import { TestRootBlocs } from '@test/root-blocs';
import { AGENTS, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { GetShopUseCase } from '@/features/shop/domain/usecases/get-shop-use-case';
import { UpdateShopUseCase } from '@/features/shop/domain/usecases/update-shop-use-case';
import { ShopRepositoryImpl } from '@/features/shop/data/repositories/shop-repository-impl';

/**
 * Shared between the hooks and open(). The disposer starts as a no-op, so the clean-up can call it
 * even when a test fails before its router exists.
 */
let store: AppTestStore;
let dispose: () => void = () => undefined;

beforeAll(async () => {
  await preloadPages();
});
// A new store for each test: a header that one test puts must not fill the form of the next.
beforeEach(async () => {
  store = await openAppTestStore();
  await setCurrentAgent(AGENTS.manager);
});
// The router goes before the store closes, so the page is not left routed over a closed store.
afterEach(async () => {
  dispose();
  AppSnackBar.resetForTests();
  await store.close();
});

/**
 * Call it after the header is put in the box: the page asks for its load as it mounts. The
 * disposer is kept before rendering, so a render that throws still has its router disposed.
 */
async function open(): Promise<void> {
  const made = createAppRouter({ startLocation: '/shop' });
  dispose = made.dispose;
  // Real use cases and a real repository stand behind the bloc, so the tests steer the page
  // through stored data alone.
  const shop = blocEntry(ShopBloc, () => {
    const repository = new ShopRepositoryImpl();
    return new ShopBloc(new GetShopUseCase(repository), new UpdateShopUseCase(repository));
  });
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <TestRootBlocs>
        <BlocProvider blocs={[shop]}>
          <RouterView router={made.router} />
          <SnackBarHost />
        </BlocProvider>
      </TestRootBlocs>
    </ThemeProvider>,
  );
}

/**
 * A function, so each call finds the page's element anew. The sheet is looked up through the whole
 * screen instead, as a dialog.
 */
const page = () => within(document.querySelector('[data-location="/shop"]') as HTMLElement);

describe('the shop details page', () => {
  it('a logo file that does not decode shows the placeholder and "Ajouter"; the sheet still offers removal', async () => {
    mkdirSync(join(store.dir, 'shop_logo'), { recursive: true });
    const logo = join(store.dir, 'shop_logo', 'logo_7.jpg');
    writeFileSync(logo, 'pas une image');
    await OkrinDatabase.shopBox.put(
      OkrinDatabase.shopDetailsKey,
      new ShopModel({ name: 'Chez Awa', logoPath: logo }),
    );
    await open();
    const img = await page().findByAltText('Logo de la boutique');
    expect(page().getByRole('button', { name: 'Changer' })).toBeInTheDocument();
    expect(page().getByRole('button', { name: 'Supprimer le logo' })).toBeInTheDocument();
    // The failure is raised by hand; the page then remembers this picture's URL as broken.
    fireEvent.error(img);
    await page().findByText('LOGO');
    // The page's own delete button follows the drawn picture, while the sheet's choice follows the
    // path in the form, which is still set here.
    expect(page().queryByRole('button', { name: 'Supprimer le logo' })).toBeNull();
    fireEvent.click(page().getByRole('button', { name: 'Ajouter' }));
    const sheet = await screen.findByRole('dialog', { name: 'Logo Officiel de la Boutique' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Supprimer le logo' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Removed from the form only: the stored header keeps it until a save.
    expect(OkrinDatabase.shopBox.get(OkrinDatabase.shopDetailsKey)?.logoPath).toBe(logo);
    // The form's path is now empty, so the sheet has nothing left to offer for removal.
    fireEvent.click(page().getByRole('button', { name: 'Ajouter' }));
    const again = await screen.findByRole('dialog', { name: 'Logo Officiel de la Boutique' });
    expect(within(again).queryByRole('button', { name: 'Supprimer le logo' })).toBeNull();
  });

  it('fills the form from the stored header and lights the chip of its currency', async () => {
    await OkrinDatabase.shopBox.put(
      OkrinDatabase.shopDetailsKey,
      new ShopModel({ name: 'Chez Awa', currencySymbol: 'GNF', lowStockAlertPercent: 20 }),
    );
    await open();
    await waitFor(() => expect(page().getByLabelText("Nom de l'Établissement")).toHaveValue('Chez Awa'));
    // The loaded 20 replaces the initial "10", since the threshold is taken from the header on
    // each load.
    expect(page().getByLabelText('Seuil Alerte (%)')).toHaveValue('20');
    const pressed = page()
      .getAllByRole('button', { pressed: true })
      .map((b) => b.textContent);
    // The form starts with "FCFA", which counts as untouched, so the stored "GNF" takes its place
    // and exactly one chip is lit.
    expect(pressed).toEqual(['GNF']);
    // The match is exact: "gnf" differs from "GNF" by case, so no chip stays lit.
    fireEvent.change(page().getByLabelText('Symbole Devise'), { target: { value: 'gnf' } });
    expect(page().queryAllByRole('button', { pressed: true })).toEqual([]);
  });
});
