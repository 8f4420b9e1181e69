/*
 * Turns requests to load or save the shop header into states for listeners. Each handler emits
 * loading, awaits its use case and folds the Either into an error or a success state. A stored
 * save queues a load, so the header shown afterwards comes from the repository and not from the
 * event.
 */
import { Bloc, type Emitter } from '@/base/bloc';
import type { GetShopUseCase } from '@/features/shop/domain/usecases/get-shop-use-case';
import type { UpdateShopUseCase } from '@/features/shop/domain/usecases/update-shop-use-case';
import { LoadShopEvent, UpdateShopEvent, type ShopEvent } from './shop-event';
import {
  ShopError,
  ShopInitial,
  ShopLoaded,
  ShopLoading,
  ShopOperationSuccess,
  type ShopState,
} from './shop-state';

/** The shop header shown on receipts, documents and the manager screens. */
export class ShopBloc extends Bloc<ShopEvent, ShopState> {
  constructor(
    private readonly getShop: GetShopUseCase,
    private readonly updateShop: UpdateShopUseCase,
  ) {
    super(new ShopInitial());
    this.on(LoadShopEvent, (_e, emit) => this._onLoadShop(emit));
    this.on(UpdateShopEvent, (e, emit) => this._onUpdateShop(e, emit));
  }

  private async _onLoadShop(emit: Emitter<ShopState>): Promise<void> {
    emit(new ShopLoading());
    const result = await this.getShop.call();
    result.fold(
      (failure) => emit(new ShopError(failure.message)),
      (shop) => emit(new ShopLoaded(shop)),
    );
  }

  /** A stored save reloads the header: listeners see loading, success, loading, loaded. */
  private async _onUpdateShop(event: UpdateShopEvent, emit: Emitter<ShopState>): Promise<void> {
    emit(new ShopLoading());
    const result = await this.updateShop.call(event.shop);
    // A failed save ends on ShopError and queues no reload.
    result.fold(
      (failure) => emit(new ShopError(failure.message)),
      () => {
        // Adding the event only queues the load, so ShopOperationSuccess still goes out before the
        // reload's ShopLoading.
        this.add(new LoadShopEvent());
        emit(new ShopOperationSuccess());
      },
    );
  }
}
