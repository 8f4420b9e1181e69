/*
 * Runs the real registration against an opened test store and checks what the locator then holds
 * and shares. The cases use one global locator, so each registers afresh with init and the reset
 * after it drops the recipes and built objects again. The store is opened once for the whole file
 * and closed last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { PrinterBloc } from '@/features/settings/presentation/bloc/printer-bloc';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { GetProductsUseCase } from '@/features/product/domain/usecases/get-products-use-case';
import { GetProductByUgsUseCase } from '@/features/product/domain/usecases/get-product-by-ugs-use-case';
import { ProductRepository } from '@/features/product/domain/repositories/product-repository';
import { ShopRepository } from '@/features/shop/domain/repositories/shop-repository';
import { PrinterRepository } from '@/features/settings/domain/repositories/printer-repository';
import { sl, ServiceLocatorError, type ServiceType } from '@/core/service-locator';
import { init } from './service-locator-init';

let store: AppTestStore;
beforeAll(async () => {
  store = await openAppTestStore();
});
afterAll(async () => {
  await store.close();
});
afterEach(() => sl.reset());

describe('service locator', () => {
  it('registers fourteen recipes and builds nothing during set-up', async () => {
    await init();
    // Four state holders, six product types, three shop types and one printer type make fourteen.
    expect(sl.registeredTypes).toHaveLength(14);
    // The locator lists types in the order they were registered, so the state holders must stay
    // first in init.
    expect(sl.registeredTypes.slice(0, 4)).toEqual([ProductBloc, ShopBloc, PrinterBloc, AppSettingsBloc]);
    for (const type of [
      ProductRepository,
      ShopRepository,
      PrinterRepository,
      GetProductsUseCase,
    ] as ServiceType<unknown>[]) {
      expect(sl.isBuilt(type)).toBe(false);
    }
  });

  it('two product state holders are different objects sharing one set of use cases and one repository', async () => {
    await init();
    const a = sl.get(ProductBloc);
    const b = sl.get(ProductBloc);
    expect(a).not.toBe(b);
    expect(sl.get(GetProductsUseCase)).toBe(sl.get(GetProductsUseCase));
    // Building a ProductBloc pulled in its use cases, and those pulled in the product repository;
    // nothing asked for the shop one.
    expect(sl.isBuilt(ProductRepository)).toBe(true);
    expect(sl.isBuilt(ShopRepository)).toBe(false);
    const repository = sl.get(ProductRepository);
    // ProductBloc does not take this use case, so it is first built here and must still receive
    // the existing repository.
    expect((sl.get(GetProductByUgsUseCase) as unknown as { repository: unknown }).repository).toBe(
      repository,
    );
    await Promise.all([a.close(), b.close()]);
  });

  // Calls no init, and so depends on the reset that followed the earlier cases.
  it('a type that was never registered fails with the locator error', () => {
    expect(() => sl.get(ProductBloc)).toThrow(ServiceLocatorError);
  });
});
