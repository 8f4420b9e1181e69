import { Bloc, type Emitter } from '@/base/bloc';
import { Timers, type TimerHandle } from '@/base/clock';
import type { Either } from '@/base/either';
import { Logger } from '@/base/logger';
import {
  defaultKeyComparator,
  type Box,
  type BoxEvent,
  type OkrinKey,
  type StreamSubscription,
} from '@/okrin';
import type { Failure } from '@/core/error/failure';
import type { ProductModel } from '@/core/data/models/product-model';
import type { Product } from '@/core/models/product';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsReader } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { ApiService } from '@/core/services/server-link/api-service';
import { SyncNotifiers } from '@/core/services/sync/sync-notifiers';
import type { GetProductsUseCase } from '@/features/product/domain/usecases/get-products-use-case';
import type { AddProductUseCase } from '@/features/product/domain/usecases/add-product-use-case';
import type { UpdateProductUseCase } from '@/features/product/domain/usecases/update-product-use-case';
import type { DeleteProductUseCase } from '@/features/product/domain/usecases/delete-product-use-case';
import {
  AddProduct,
  ApplyStoredChanges,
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
/** The box's changes announced within this time make one new list. */
export const PRODUCT_CHANGES_WINDOW_MS = 32;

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
 * The app-wide product list. Loads the catalogue with a full synchronisation, then follows the changes
 * of the box "products" article by article (a change re-reads only the articles it touched), polls the
 * desktop's catalogue stamp every 5 seconds, and adds, updates and deletes articles after checking the
 * current agent's rights.
 */
export class ProductBloc extends Bloc<ProductEvent, ProductState> {
  private _pollTimer: TimerHandle | null = null;
  private _lastStamp: number | null = null;
  private _isPolling = false;

  /** The box whose changes the list follows, and its listening. */
  private _followed: Box<ProductModel> | null = null;
  private _subscription: StreamSubscription | null = null;
  /** The list holds the live articles of the followed box (once a load or a full read gave them). */
  private _mirrorsBox = false;
  /** Keys changed in the box and not yet applied to the list. */
  private readonly _changed = new Set<OkrinKey>();
  private _applyQueued = false;
  /** Loads under way, and the keys changed while one was: its list may have been read before them. */
  private _loads = 0;
  private readonly _changedDuringLoad = new Set<OkrinKey>();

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
    this.on(ApplyStoredChanges, (_e, emit) => this._onApplyStoredChanges(emit));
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
    SyncNotifiers.catalogRevision.addListener(this._onCatalogRevisionChanged);
  }

  private async _onLoadProducts(emit: Emitter<ProductState>): Promise<void> {
    if (this.state.products.length === 0) emit(this.state.copyWith({ status: ProductStatus.loading }));
    this._follow();
    this._loads++;
    let result: Either<Failure, Product[]>;
    try {
      result = await this.getProductsUseCase.call();
    } finally {
      this._loads--;
    }
    result.fold(
      (failure) => emit(this.state.copyWith({ status: ProductStatus.error, message: failure.message })),
      (products) => {
        emit(this.state.copyWith({ status: ProductStatus.loaded, products }));
        this._mirrorsBox = this._followed !== null;
        // The list may have been read before these changes: their articles are read again.
        for (const key of this._changedDuringLoad) this._changed.add(key);
      },
    );
    if (this._loads === 0) this._changedDuringLoad.clear();
    this._queueApply();
  }

  /** A full read of the box, unless the list already follows it. */
  private _onRefreshLocalProducts(emit: Emitter<ProductState>): void {
    try {
      this._follow();
      if (this._mirrorsBox) {
        emit(this.state.copyWith({ status: ProductStatus.loaded }));
        return;
      }
      const box = OkrinDatabase.productBox;
      const products = box.values.filter((p) => p.isDeleted !== true);
      this._changed.clear();
      emit(this.state.copyWith({ status: ProductStatus.loaded, products }));
      this._mirrorsBox = this._followed === box;
    } catch (error) {
      Logger.log(TAG, 'RefreshLocalProducts erreur: ', error);
    }
  }

  /** Listens to the box "products" once it is open (again after it was opened anew). */
  private _follow(): void {
    let box: Box<ProductModel>;
    try {
      box = OkrinDatabase.productBox;
    } catch {
      return;
    }
    if (box === this._followed) return;
    this._subscription?.cancel();
    this._followed = box;
    this._mirrorsBox = false;
    this._changed.clear();
    this._subscription = box.watch().listen((event) => this._onBoxEvent(event));
  }

  private _onBoxEvent(event: BoxEvent): void {
    if (this.isClosed) return;
    this._changed.add(event.key);
    if (this._loads > 0) this._changedDuringLoad.add(event.key);
    this._queueApply();
  }

  /** One application for all the changes announced together (a burst of writes, a clear). */
  private _queueApply(): void {
    if (this._applyQueued || !this._mirrorsBox || this._changed.size === 0 || this.isClosed) return;
    this._applyQueued = true;
    this.add(new ApplyStoredChanges());
  }

  /**
   * Puts the stored value of each changed key into the list, in key order: a live article replaces
   * the one of its id or joins the list, a deleted or removed one leaves it. The other articles are
   * kept as they are (the same objects).
   */
  private async _onApplyStoredChanges(emit: Emitter<ProductState>): Promise<void> {
    // Writes awaited one after the other (a push marking each article sent) come as many changes:
    // those of a short while make one new list.
    await new Promise<void>((resolve) => Timers.setTimeout(resolve, PRODUCT_CHANGES_WINDOW_MS));
    this._applyQueued = false;
    const box = this._followed;
    if (!this._mirrorsBox || box === null || this._changed.size === 0) return;
    const live = new Map<string, Product | null>();
    for (const key of this._changed) {
      const stored = typeof key === 'string' ? box.get(key) : undefined;
      if (typeof key !== 'string' || (stored !== undefined && stored.id !== key)) {
        // Stored under another key than its id: the list is read again whole.
        this._mirrorsBox = false;
        this.add(new RefreshLocalProducts());
        return;
      }
      live.set(key, stored !== undefined && stored.isDeleted !== true ? stored : null);
    }
    this._changed.clear();
    const next: Product[] = [];
    for (const product of this.state.products) {
      if (!live.has(product.id)) {
        next.push(product);
        continue;
      }
      const now = live.get(product.id) ?? null;
      live.delete(product.id);
      if (now !== null) next.push(now);
    }
    const joining = [...live.values()].filter((p): p is Product => p !== null);
    // A failure stays shown, and a change still under way keeps its wait: only the list moves.
    const status = this.state.status;
    emit(
      this.state.copyWith({
        status:
          status === ProductStatus.error || status === ProductStatus.loading ? status : ProductStatus.loaded,
        products: joining.length === 0 ? next : mergeByKey(next, joining),
      }),
    );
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
    SyncNotifiers.catalogRevision.removeListener(this._onCatalogRevisionChanged);
    this._subscription?.cancel();
    this._subscription = null;
    await super.close();
  }
}

/** `list` (in key order) with `joining` placed by key order among them. */
function mergeByKey(list: readonly Product[], joining: Product[]): Product[] {
  joining.sort((a, b) => defaultKeyComparator(a.id, b.id));
  const out: Product[] = [];
  let j = 0;
  for (const product of list) {
    while (j < joining.length && defaultKeyComparator(joining[j].id, product.id) < 0) out.push(joining[j++]);
    out.push(product);
  }
  while (j < joining.length) out.push(joining[j++]);
  return out;
}
