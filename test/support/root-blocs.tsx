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
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';

const BLOCS = [
  blocEntry(ProductBloc, () => {
    const repository = new ProductRepositoryImpl();
    return new ProductBloc(
      new GetProductsUseCase(repository),
      new AddProductUseCase(repository),
      new UpdateProductUseCase(repository),
      new DeleteProductUseCase(repository),
    );
  }),
  blocEntry(AppSettingsBloc, () => new AppSettingsBloc()),
];

/** Provides the product and settings holders (made on first use, closed when unmounted). */
export function TestRootBlocs({ children }: { children?: ReactNode }): ReactNode {
  return <BlocProvider blocs={BLOCS}>{children}</BlocProvider>;
}
