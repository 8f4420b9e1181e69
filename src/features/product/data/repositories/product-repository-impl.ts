import { left, right, type Either } from '@/base/either';
import { CacheFailure, type Failure } from '@/core/error/failure';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { errorText } from '@/base/logger';
import type { Product } from '@/features/product/domain/entities/product';
import { ProductRepository } from '@/features/product/domain/repositories/product-repository';

/** For now: reads the live articles of the local store; changes and server exchange come with the catalogue. */
export class ProductRepositoryImpl extends ProductRepository {
  private _live(): Product[] {
    return OkrinDatabase.productBox.values.filter((p: Product) => p.isDeleted !== true);
  }

  async getProducts(): Promise<Either<Failure, Product[]>> {
    try {
      return right(this._live());
    } catch (e) {
      return left(new CacheFailure(errorText(e)));
    }
  }

  async addProduct(product: Product): Promise<Either<Failure, void>> {
    void product;
    return left(new CacheFailure("L'ajout d'articles n'est pas encore disponible."));
  }

  async updateProduct(product: Product): Promise<Either<Failure, void>> {
    void product;
    return left(new CacheFailure("La modification d'articles n'est pas encore disponible."));
  }

  async deleteProduct(id: string): Promise<Either<Failure, void>> {
    void id;
    return left(new CacheFailure("La suppression d'articles n'est pas encore disponible."));
  }

  async getProductByUgs(ugs: string): Promise<Either<Failure, Product>> {
    try {
      const code = ugs.trim().toLowerCase();
      const found = this._live().find((p) => p.ugs.trim().toLowerCase() === code);
      return found ? right(found) : left(new CacheFailure('Produit introuvable'));
    } catch (e) {
      return left(new CacheFailure(errorText(e)));
    }
  }
}
