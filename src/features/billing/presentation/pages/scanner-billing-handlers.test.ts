/*
 * Runs addToCartAndSee and unitsLabel against a BillingBloc with an empty lookup, so the answers
 * come from the bloc's own stock checks. The first test compares what each pick returns with what
 * a subscriber hears; the second reads the label after idle() has let the queued events finish.
 */
import { describe, expect, it } from 'vitest';
import { ListLookup, article } from '@test/billing-fixtures';
import { BillingBloc } from '../bloc/billing-bloc';
import { AddProductToCartEvent } from '../bloc/billing-event';
import { addToCartAndSee, unitsLabel } from './scanner-billing-handlers';

describe('picking articles into the cart', () => {
  it('confirms each accepted unit, and names a refusal every time it happens', async () => {
    const bloc = new BillingBloc(new ListLookup([]));
    const published: (string | null)[] = [];
    bloc.subscribe((s) => published.push(s.error));
    const two = article({ id: 'a', title: 'Savon', stock: 2 });
    const none = article({ id: 'z', title: 'Sel', stock: 0 });
    const outcomes = [];
    // One pick at a time: each call compares the quantity before and after its own event, and
    // overlapping calls could credit one pick with another's unit.
    for (const p of [two, two, two, none, none]) outcomes.push(await addToCartAndSee(bloc, p));
    expect(outcomes).toEqual([
      { added: true },
      { added: true },
      { added: false, error: 'Stock insuffisant pour Savon (Max: 2)' },
      { added: false, error: 'Stock épuisé pour Sel' },
      { added: false, error: 'Stock épuisé pour Sel' },
    ]);
    // The holder published the repeated refusal once; the picker showed it twice.
    expect(published).toEqual([null, null, 'Stock insuffisant pour Savon (Max: 2)', 'Stock épuisé pour Sel']);
  });

  it('counts units, not lines', async () => {
    const bloc = new BillingBloc(new ListLookup([]));
    expect(unitsLabel(bloc.state)).toBe('0 article');
    bloc.add(new AddProductToCartEvent(article({ id: 'a' })));
    await bloc.idle();
    expect(unitsLabel(bloc.state)).toBe('1 article');
    bloc.add(new AddProductToCartEvent(article({ id: 'b' })));
    // One unit of a and two of b: the quantities add up to 3, where counting lines would give 2.
    bloc.add(new AddProductToCartEvent(article({ id: 'b' })));
    await bloc.idle();
    expect(unitsLabel(bloc.state)).toBe('3 articles');
  });
});
