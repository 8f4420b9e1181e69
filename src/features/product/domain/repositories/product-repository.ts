import type { Either } from '@/base/either';
import type { Failure } from '@/core/error/failure';
import type { Product } from '@/core/models/product';

/** The catalogue: the local store, kept in step with the desktop and the cloud. */
export abstract class ProductRepository {
  abstract getProducts(): Promise<Either<Failure, Product[]>>;
  abstract addProduct(product: Product): Promise<Either<Failure, void>>;
  abstract updateProduct(product: Product): Promise<Either<Failure, void>>;
  abstract deleteProduct(id: string): Promise<Either<Failure, void>>;
  abstract getProductByUgs(ugs: string): Promise<Either<Failure, Product>>;
}
