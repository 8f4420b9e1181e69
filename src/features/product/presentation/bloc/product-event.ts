import type { Product } from '@/core/models/product';

export abstract class ProductEvent {}
/** Full load of the catalogue. */
export class LoadProducts extends ProductEvent {}
/** Re-reads the local store (background work changed it). */
export class RefreshLocalProducts extends ProductEvent {}
/** Applies the changes the box "products" announced to the list. */
export class ApplyStoredChanges extends ProductEvent {}
export class StartPolling extends ProductEvent {}
export class StopPolling extends ProductEvent {}
export class AddProduct extends ProductEvent {
  constructor(readonly product: Product) {
    super();
  }
}
export class UpdateProduct extends ProductEvent {
  constructor(readonly product: Product) {
    super();
  }
}
export class DeleteProduct extends ProductEvent {
  constructor(readonly id: string) {
    super();
  }
}
