import type { Product } from '@/core/models/product';
import { AddProductToCartEvent } from '../bloc/billing-event';
import type { BillingState } from '../bloc/billing-state';

/** What the cart did with a picked article: added, or the refusal's text. */
export type PickOutcome = { added: true } | { added: false; error: string };

export interface CartPort {
  readonly state: BillingState;
  add(event: AddProductToCartEvent): void;
}

function quantityOf(state: BillingState, id: string): number {
  return state.cartItems.find((i) => i.product.id === id)?.quantity ?? 0;
}

/**
 * Sends the article to the cart and answers what the cart made of it once it has handled it. A refusal
 * answers its text every time, also when the holder does not publish it again (same state).
 */
export async function addToCartAndSee(cart: CartPort, product: Product): Promise<PickOutcome> {
  const before = quantityOf(cart.state, product.id);
  cart.add(new AddProductToCartEvent(product));
  // The cart handles the event right after the current task; its state is current after that.
  await new Promise((r) => setTimeout(r, 0));
  const state = cart.state;
  if (quantityOf(state, product.id) > before) return { added: true };
  return { added: false, error: state.error ?? `Stock épuisé pour ${product.title}` };
}

/** "0 article", "1 article", "3 articles": the units of the cart. */
export function unitsLabel(state: BillingState): string {
  const n = state.cartItems.reduce((sum, i) => sum + i.quantity, 0);
  return `${n} article${n >= 2 ? 's' : ''}`;
}
