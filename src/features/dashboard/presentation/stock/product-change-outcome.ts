import type { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import type { DeleteProduct, UpdateProduct } from '@/features/product/presentation/bloc/product-event';
import { ProductStatus } from '@/features/product/presentation/bloc/product-state';
import type { ChangeOutcome } from './stock-page-handlers';

/**
 * Sends a change to the product holder and answers how it ended: its success state, or its error state
 * (a refusal or a failed write, which the root view shows as a message).
 */
export function sendProductChange(
  bloc: ProductBloc,
  event: UpdateProduct | DeleteProduct,
): Promise<ChangeOutcome> {
  return new Promise((resolve) => {
    const stop = bloc.subscribe((state) => {
      if (state.status === ProductStatus.success) {
        stop();
        resolve('accepted');
      } else if (state.status === ProductStatus.error) {
        stop();
        resolve('refused');
      }
    });
    bloc.add(event);
  });
}
