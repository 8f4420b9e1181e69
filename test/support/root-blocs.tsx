// Test support: the state holders the root view gives every screen, for tests that draw pages
// without the whole root view. Used only by test files.
import type { ReactNode } from 'react';
import { BlocProvider, blocEntry } from '@/core/widgets/bloc-react';
import { ProductRepositoryImpl } from '@/features/product/data/repositories/product-repository-impl';
import { AddProductUseCase } from '@/features/product/domain/usecases/add-product-use-case';
import { DeleteProductUseCase } from '@/features/product/domain/usecases/delete-product-use-case';
import { GetProductsUseCase } from '@/features/product/domain/usecases/get-products-use-case';
import { UpdateProductUseCase } from '@/features/product/domain/usecases/update-product-use-case';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { GetProductByUgsUseCase } from '@/features/product/domain/usecases/get-product-by-ugs-use-case';
import { BillingBloc } from '@/features/billing/presentation/bloc/billing-bloc';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { PrinterBloc } from '@/features/settings/presentation/bloc/printer-bloc';
import { PrinterRepositoryImpl } from '@/features/settings/data/repositories/printer-repository-impl';
import { PrinterHelper } from '@/core/services/receipts/printer-helper';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { ShopRepositoryImpl } from '@/features/shop/data/repositories/shop-repository-impl';
import { GetShopUseCase } from '@/features/shop/domain/usecases/get-shop-use-case';
import { UpdateShopUseCase } from '@/features/shop/domain/usecases/update-shop-use-case';

/**
 * The entries hold factories, not finished state holders, so loading this module builds none of
 * them. The list sits outside the component so that each render hands the provider the same array.
 */
const BLOCS = [
  blocEntry(ProductBloc, () => {
    // One repository per factory call, shared by the four use cases, so reading and changing
    // articles go through the same instance. The billing entry builds a repository of its own; the
    // two therefore share no fields kept on a repository object.
    const repository = new ProductRepositoryImpl();
    return new ProductBloc(
      new GetProductsUseCase(repository),
      new AddProductUseCase(repository),
      new UpdateProductUseCase(repository),
      new DeleteProductUseCase(repository),
    );
  }),
  blocEntry(AppSettingsBloc, () => new AppSettingsBloc()),
  blocEntry(BillingBloc, () => new BillingBloc(new GetProductByUgsUseCase(new ProductRepositoryImpl()))),
  blocEntry(ShopBloc, () => {
    // Made inside the factory, so each call starts with a new repository for both reading and
    // updating the shop. The printer entry differs: its new repository wraps the existing
    // `PrinterHelper.instance`, which the factory does not renew.
    const repository = new ShopRepositoryImpl();
    return new ShopBloc(new GetShopUseCase(repository), new UpdateShopUseCase(repository));
  }),
  blocEntry(PrinterBloc, () => new PrinterBloc(new PrinterRepositoryImpl(PrinterHelper.instance))),
];

/** Provides the root view's state holders (made on first use, closed when unmounted). */
export function TestRootBlocs({ children }: { children?: ReactNode }): ReactNode {
  // The list is fixed and takes no overrides, so a test that needs another repository or use case
  // has to set up its own provider.
  return <BlocProvider blocs={BLOCS}>{children}</BlocProvider>;
}
