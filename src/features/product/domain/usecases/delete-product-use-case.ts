/*
 * Hands a deletion by id to the catalogue repository and returns its answer unchanged, with a
 * failure as a left value.
 */
import type { Either } from '@/base/either';
import type { Failure } from '@/core/error/failure';
import type { ProductRepository } from '@/features/product/domain/repositories/product-repository';

export class DeleteProductUseCase {
  constructor(private readonly repository: ProductRepository) {}

  call(id: string): Promise<Either<Failure, void>> {
    return this.repository.deleteProduct(id);
  }
}
