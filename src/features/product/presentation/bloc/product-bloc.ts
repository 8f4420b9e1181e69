import { Bloc } from '@/base/bloc';
import type { Either } from '@/base/either';
import type { Failure } from '@/core/error/failure';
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

/** The app-wide product list. For now it loads the local catalogue; changes and polling come with the catalogue. */
export class ProductBloc extends Bloc<ProductEvent, ProductState> {
  constructor(
    private readonly getProducts: GetProductsUseCase,
    private readonly addProduct: AddProductUseCase,
    private readonly updateProduct: UpdateProductUseCase,
    private readonly deleteProduct: DeleteProductUseCase,
  ) {
    super(new ProductState());
    const load = async (_event: ProductEvent, emit: (s: ProductState) => void): Promise<void> => {
      if (this.state.products.length === 0) emit(this.state.copyWith({ status: ProductStatus.loading }));
      const result = await this.getProducts.call();
      result.fold(
        (failure) => emit(this.state.copyWith({ status: ProductStatus.error, message: failure.message })),
        (products) => emit(this.state.copyWith({ status: ProductStatus.loaded, products })),
      );
    };
    this.on(LoadProducts, load);
    this.on(RefreshLocalProducts, load);
    this.on(StartPolling, () => undefined);
    this.on(StopPolling, () => undefined);
    const change = async (
      run: () => Promise<Either<Failure, void>>,
      emit: (s: ProductState) => void,
    ): Promise<void> => {
      const result = await run();
      result.fold(
        (failure) => emit(this.state.copyWith({ status: ProductStatus.error, message: failure.message })),
        () => this.add(new LoadProducts()),
      );
    };
    this.on(AddProduct, (e, emit) => change(() => this.addProduct.call(e.product), emit));
    this.on(UpdateProduct, (e, emit) => change(() => this.updateProduct.call(e.product), emit));
    this.on(DeleteProduct, (e, emit) => change(() => this.deleteProduct.call(e.id), emit));
  }
}
