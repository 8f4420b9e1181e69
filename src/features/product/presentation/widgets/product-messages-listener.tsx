import { useBloc, useBlocListener } from '@/core/widgets/bloc-react';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { ProductStatus, type ProductState } from '@/features/product/presentation/bloc/product-state';

/** The message of a new product state that the user must see: a refusal or a failure; else null. */
export function productMessageToShow(state: ProductState, previous: ProductState): string | null {
  if (state.status !== ProductStatus.error || state.message === null) return null;
  if (state.messageSeq === previous.messageSeq) return null;
  return state.message;
}

/** Shows every refusal and failure of the product state holder as a red floating message. Draws nothing. */
export function ProductMessagesListener(): null {
  const bloc = useBloc(ProductBloc);
  useBlocListener(bloc, (state, previous) => {
    const message = productMessageToShow(state, previous);
    if (message !== null) AppSnackBar.error(message);
  });
  return null;
}
