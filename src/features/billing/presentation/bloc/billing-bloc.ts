import { Bloc } from '@/base/bloc';
import type { GetProductByUgsUseCase } from '@/features/product/domain/usecases/get-product-by-ugs-use-case';
import { ClearCartEvent, type BillingEvent } from './billing-event';
import { BillingState } from './billing-state';

/** The cart and sale state holder. For now it only knows an empty cart. */
export class BillingBloc extends Bloc<BillingEvent, BillingState> {
  constructor(readonly getProductByUgs: GetProductByUgsUseCase) {
    super(new BillingState());
    this.on(ClearCartEvent, (_e, emit) => emit(new BillingState()));
  }
}
