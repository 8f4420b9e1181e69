/*
 * Checks that `productMessageToShow` gives a text only for an error state that carries a new
 * message. The states are chained with `copyWith` from one loaded state, so each case compares a
 * state with a plausible predecessor.
 */
import { describe, expect, it } from 'vitest';
import { ProductState, ProductStatus } from '@/features/product/presentation/bloc/product-state';
import { productMessageToShow } from './product-messages-listener';

describe('which product states show a message', () => {
  const start = new ProductState(ProductStatus.loaded, []);
  const refusal = start.copyWith({ status: ProductStatus.error, message: 'Refusé' });
  // Same status and same text as `refusal`, so only the message sequence number can tell them
  // apart. Without that number, a user who repeats a refused action would see no second message.
  const again = refusal.copyWith({ status: ProductStatus.error, message: 'Refusé' });

  it.each([
    { name: 'a refusal', state: refusal, previous: start, shown: 'Refusé' },
    { name: 'the same refusal once more', state: again, previous: refusal, shown: 'Refusé' },
    { name: 'the same state published again', state: refusal, previous: refusal, shown: null },
    {
      name: 'a success text',
      state: start.copyWith({ status: ProductStatus.success, message: 'Article ajouté' }),
      previous: start,
      shown: null,
    },
    {
      name: 'a load',
      state: refusal.copyWith({ status: ProductStatus.loaded }),
      previous: refusal,
      shown: null,
    },
  ])('$name', ({ state, previous, shown }) => {
    expect(productMessageToShow(state, previous)).toBe(shown);
  });

  it('two equal refusals are two different states', () => {
    expect(again.equals(refusal)).toBe(false);
  });
});
