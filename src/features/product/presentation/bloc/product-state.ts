import { Equatable } from '@/base/equatable';
import type { Product } from '@/core/models/product';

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
    /**
     * Goes up by 1 with every state that carries a message, so that the same refusal twice in a row
     * is two states (and is shown twice).
     */
    readonly messageSeq: number = 0,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.status, this.products, this.message, this.messageSeq];
  }

  /** The list is kept when none is given; the message is the one given (none when left out). */
  copyWith(changes: {
    status: ProductStatus;
    products?: readonly Product[];
    message?: string | null;
  }): ProductState {
    const message = changes.message ?? null;
    return new ProductState(
      changes.status,
      changes.products ?? this.products,
      message,
      message === null ? this.messageSeq : this.messageSeq + 1,
    );
  }
}
