/*
 * Fills the shared locator with closures that say how each object is made, so the whole object
 * graph is described before any of it exists. Asking for a state holder runs its closure, which
 * asks the locator for use cases, which in turn ask for their repository. State holders are made
 * anew for each request, while use cases and repositories are built on first request and then
 * shared. The function awaits nothing: its promise only lets start-up wait for it like the other
 * asynchronous steps.
 */
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { PrinterBloc } from '@/features/settings/presentation/bloc/printer-bloc';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { GetProductsUseCase } from '@/features/product/domain/usecases/get-products-use-case';
import { AddProductUseCase } from '@/features/product/domain/usecases/add-product-use-case';
import { UpdateProductUseCase } from '@/features/product/domain/usecases/update-product-use-case';
import { DeleteProductUseCase } from '@/features/product/domain/usecases/delete-product-use-case';
import { GetProductByUgsUseCase } from '@/features/product/domain/usecases/get-product-by-ugs-use-case';
import { ProductRepository } from '@/features/product/domain/repositories/product-repository';
import { ProductRepositoryImpl } from '@/features/product/data/repositories/product-repository-impl';
import { GetShopUseCase } from '@/features/shop/domain/usecases/get-shop-use-case';
import { UpdateShopUseCase } from '@/features/shop/domain/usecases/update-shop-use-case';
import { ShopRepository } from '@/features/shop/domain/repositories/shop-repository';
import { ShopRepositoryImpl } from '@/features/shop/data/repositories/shop-repository-impl';
import { PrinterRepository } from '@/features/settings/domain/repositories/printer-repository';
import { PrinterRepositoryImpl } from '@/features/settings/data/repositories/printer-repository-impl';
import { PrinterHelper } from '@/core/services/receipts/printer-helper';
import { sl } from '@/core/service-locator';

/**
 * Registers every recipe of the features' repositories, use cases and state holders; builds nothing.
 * Called once at start-up.
 */
export async function init(): Promise<void> {
  // A factory gives each caller its own state holder, which that caller can close without closing
  // another's. Two ProductBlocs still work on the same four use cases.
  sl.registerFactory(
    ProductBloc,
    () =>
      new ProductBloc(
        sl.get(GetProductsUseCase),
        sl.get(AddProductUseCase),
        sl.get(UpdateProductUseCase),
        sl.get(DeleteProductUseCase),
      ),
  );
  sl.registerFactory(ShopBloc, () => new ShopBloc(sl.get(GetShopUseCase), sl.get(UpdateShopUseCase)));
  // The printer feature has no use cases in between; its state holder talks to the repository
  // directly.
  sl.registerFactory(PrinterBloc, () => new PrinterBloc(sl.get(PrinterRepository)));
  sl.registerFactory(AppSettingsBloc, () => new AppSettingsBloc());

  // The repository is looked up inside the closure, when the use case is first requested. That is
  // why it may be registered further down: only the lookup needs the recipe to exist.
  sl.registerLazySingleton(GetProductsUseCase, () => new GetProductsUseCase(sl.get(ProductRepository)));
  sl.registerLazySingleton(AddProductUseCase, () => new AddProductUseCase(sl.get(ProductRepository)));
  sl.registerLazySingleton(UpdateProductUseCase, () => new UpdateProductUseCase(sl.get(ProductRepository)));
  sl.registerLazySingleton(DeleteProductUseCase, () => new DeleteProductUseCase(sl.get(ProductRepository)));
  sl.registerLazySingleton(
    GetProductByUgsUseCase,
    () => new GetProductByUgsUseCase(sl.get(ProductRepository)),
  );
  // The key is the domain type and the value the data-layer class, so callers depend on the former
  // alone. The five product use cases share this one instance.
  sl.registerLazySingleton(ProductRepository, () => new ProductRepositoryImpl());

  sl.registerLazySingleton(GetShopUseCase, () => new GetShopUseCase(sl.get(ShopRepository)));
  sl.registerLazySingleton(UpdateShopUseCase, () => new UpdateShopUseCase(sl.get(ShopRepository)));
  sl.registerLazySingleton(ShopRepository, () => new ShopRepositoryImpl());

  // PrinterHelper.instance is read inside the closure, so registering the recipe does not touch
  // the helper.
  sl.registerLazySingleton(PrinterRepository, () => new PrinterRepositoryImpl(PrinterHelper.instance));
}
