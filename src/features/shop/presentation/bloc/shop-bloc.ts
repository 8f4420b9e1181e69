import { Bloc } from '@/base/bloc';
import type { GetShopUseCase } from '@/features/shop/domain/usecases/get-shop-use-case';
import type { UpdateShopUseCase } from '@/features/shop/domain/usecases/update-shop-use-case';
import { LoadShopEvent, UpdateShopEvent, type ShopEvent } from './shop-event';
import { ShopError, ShopInitial, ShopLoaded, ShopLoading, type ShopState } from './shop-state';

/** The shop header shown on receipts and documents. */
export class ShopBloc extends Bloc<ShopEvent, ShopState> {
  constructor(
    private readonly getShop: GetShopUseCase,
    private readonly updateShop: UpdateShopUseCase,
  ) {
    super(new ShopInitial());
    this.on(LoadShopEvent, async (_e, emit) => {
      emit(new ShopLoading());
      const result = await this.getShop.call();
      result.fold(
        (failure) => emit(new ShopError(failure.message)),
        (shop) => emit(new ShopLoaded(shop)),
      );
    });
    this.on(UpdateShopEvent, async (e, emit) => {
      const result = await this.updateShop.call(e.shop);
      result.fold(
        (failure) => emit(new ShopError(failure.message)),
        () => emit(new ShopLoaded(e.shop)),
      );
    });
  }
}
