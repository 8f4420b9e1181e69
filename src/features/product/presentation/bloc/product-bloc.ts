import { Bloc, type Emitter } from '@/base/bloc';
import { Timers, type TimerHandle } from '@/base/clock';
import type { Either } from '@/base/either';
import { Logger } from '@/base/logger';
import type { Failure } from '@/core/error/failure';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsReader } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { ApiService } from '@/core/services/server-link/api-service';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import type { GetProductsUseCase } from '@/features/product/domain/usecases/get-products-use-case';
import type { AddProductUseCase } from '@/features/product/domain/usecases/add-product-use-case';
import type { UpdateProductUseCase } from '@/features/product/domain/usecases/update-product-use-case';
import type { DeleteProductUseCase } from '@/features/product/domain/usecases/delete-product-use-case';
import {
  AddProduct,
  DeleteProduct,
  LoadProducts,
  RefreshLocalProducts,
  StartPolling,
  StopPolling,
  UpdateProduct,
  type ProductEvent,
} from './product-event';
import { ProductState, ProductStatus } from './product-state';

const TAG = 'ProductBloc';
export const PRODUCT_POLL_PERIOD_MS = 5000;

export const PRODUCT_TEXTS = {
  added: 'Article ajouté',
  updated: 'Article modifié',
  deleted: 'Article supprimé',
  addRefused: 'Action non autorisée pour ce profil agent.',
  updateRefused: "Modification d'article non autorisée pour ce profil agent.",
  deleteRefused: "Suppression d'article réservée au gérant.",
} as const;

/** The desktop's catalogue stamp, as the poll asks for it. */
export type CatalogStampSource = (serverIp: string) => Promise<number | null>;

const desktopStamp: CatalogStampSource = (serverIp) => ApiService.desktop(serverIp).checkLastUpdate();

/**
 * The app-wide product list. Loads the catalogue with a full synchronisation, re-reads the local store
 * when background work changed it, polls the desktop's catalogue stamp every 5 seconds, and adds,
 * updates and deletes articles after checking the current agent's rights.
 */
export class ProductBloc extends Bloc<ProductEvent, ProductState> {
  private _pollTimer: TimerHandle | null = null;
  private _lastStamp: number | null = null;
  private _isPolling = false;

  constructor(
    private readonly getProductsUseCase: GetProductsUseCase,
    private readonly addProductUseCase: AddProductUseCase,
    private readonly updateProductUseCase: UpdateProductUseCase,
    private readonly deleteProductUseCase: DeleteProductUseCase,
    private readonly stampSource: CatalogStampSource = desktopStamp,
  ) {
    super(new ProductState());
    this.on(LoadProducts, (_e, emit) => this._onLoadProducts(emit));
    this.on(RefreshLocalProducts, (_e, emit) => this._onRefreshLocalProducts(emit));
    this.on(StartPolling, () => this._onStartPolling());
    this.on(StopPolling, () => this._onStopPolling());
    this.on(AddProduct, (e, emit) =>
      this._change(
        emit,
        AgentAccessPolicy.canAddProduct(),
        PRODUCT_TEXTS.addRefused,
        PRODUCT_TEXTS.added,
        () => this.addProductUseCase.call(e.product),
      ),
    );
    this.on(UpdateProduct, (e, emit) =>
      this._change(
        emit,
        AgentAccessPolicy.canModifyProduct(),
        PRODUCT_TEXTS.updateRefused,
        PRODUCT_TEXTS.updated,
        () => this.updateProductUseCase.call(e.product),
      ),
    );
    this.on(DeleteProduct, (e, emit) =>
      this._change(
        emit,
        AgentAccessPolicy.isAdmin(),
        PRODUCT_TEXTS.deleteRefused,
        PRODUCT_TEXTS.deleted,
        () => this.deleteProductUseCase.call(e.id),
      ),
    );
    BackgroundMonitorService.catalogRevision.addListener(this._onCatalogRevisionChanged);
  }

  private async _onLoadProducts(emit: Emitter<ProductState>): Promise<void> {
    if (this.state.products.length === 0) emit(this.state.copyWith({ status: ProductStatus.loading }));
    const result = await this.getProductsUseCase.call();
    result.fold(
      (failure) => emit(this.state.copyWith({ status: ProductStatus.error, message: failure.message })),
      (products) => emit(this.state.copyWith({ status: ProductStatus.loaded, products })),
    );
  }

  private _onRefreshLocalProducts(emit: Emitter<ProductState>): void {
    try {
      const products = OkrinDatabase.productBox.values.filter((p) => p.isDeleted !== true);
      emit(this.state.copyWith({ status: ProductStatus.loaded, products }));
    } catch (error) {
      Logger.log(TAG, 'RefreshLocalProducts erreur: ', error);
    }
  }

  private async _change(
    emit: Emitter<ProductState>,
    allowed: boolean,
    refusal: string,
    success: string,
    run: () => Promise<Either<Failure, void>>,
  ): Promise<void> {
    if (!allowed) {
      emit(this.state.copyWith({ status: ProductStatus.error, message: refusal }));
      return;
    }
    emit(this.state.copyWith({ status: ProductStatus.loading }));
    const result = await run();
    if (result.isLeft()) {
      emit(this.state.copyWith({ status: ProductStatus.error, message: result.value.message }));
      return;
    }
    emit(this.state.copyWith({ status: ProductStatus.success, message: success }));
    this.add(new LoadProducts());
  }

  private _onStartPolling(): void {
    this._onStopPolling();
    this._pollTimer = Timers.setInterval(() => {
      this._pollOnce().catch((error: unknown) => Logger.log(TAG, 'Polling LAN ignoré: ', error));
    }, PRODUCT_POLL_PERIOD_MS);
  }

  private _onStopPolling(): void {
    if (this._pollTimer !== null) Timers.clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** One tick of the poll; ticks never overlap. */
  async _pollOnce(): Promise<void> {
    if (this._isPolling || this.isClosed) return;
    const serverIp = SettingsReader.serverIp();
    if (serverIp === '') return;
    this._isPolling = true;
    try {
      const stamp = await this.stampSource(serverIp);
      if (stamp !== null && stamp !== this._lastStamp && !this.isClosed) {
        this._lastStamp = stamp;
        this.add(new LoadProducts());
      }
    } catch (error) {
      Logger.log(TAG, 'Polling LAN ignoré: ', error);
    } finally {
      this._isPolling = false;
    }
  }

  private readonly _onCatalogRevisionChanged = (): void => {
    if (this.isClosed) return;
    this.add(new RefreshLocalProducts());
  };

  override async close(): Promise<void> {
    this._onStopPolling();
    BackgroundMonitorService.catalogRevision.removeListener(this._onCatalogRevisionChanged);
    await super.close();
  }
}
