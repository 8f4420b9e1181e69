import { Equatable } from '@/base/equatable';
import type { Product } from '@/features/product/domain/entities/product';

export enum ProductStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  success = 'success',
  error = 'error',
}

export class ProductState extends Equatable {
  constructor(
    readonly status: ProductStatus = ProductStatus.initial,
    readonly products: readonly Product[] = [],
    readonly message: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.status, this.products, this.message];
  }

  /** The list is kept when none is given; the message is the one given (none when left out). */
  copyWith(changes: {
    status: ProductStatus;
    products?: readonly Product[];
    message?: string | null;
  }): ProductState {
    return new ProductState(changes.status, changes.products ?? this.products, changes.message ?? null);
  }
}
