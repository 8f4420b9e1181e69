/*
 * Hands a changed article to the catalogue repository and returns its answer unchanged; the
 * repository sets the modification time and delivery flag.
 */
import type { Either } from '@/base/either';
import type { Failure } from '@/core/error/failure';
import type { Product } from '@/core/models/product';
import type { ProductRepository } from '@/features/product/domain/repositories/product-repository';

export class UpdateProductUseCase {
  constructor(private readonly repository: ProductRepository) {}

  call(product: Product): Promise<Either<Failure, void>> {
    return this.repository.updateProduct(product);
  }
}
