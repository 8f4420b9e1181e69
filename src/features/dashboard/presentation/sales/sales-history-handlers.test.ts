/*
 * Checks, on fake timers, when typed text becomes the applied query: after a 120 ms pause, or at
 * once when the field is blank, cleared or left. Each test drives the search through a small
 * in-memory harness, without rendering, then looks at the resulting state, the writes made or the
 * texts prefetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from '@/base/clock';
import { SalesSearch } from './sales-history-handlers';
import { INITIAL_SALES_VIEW, type SalesViewState } from './sales-view-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Timers.reset();
});

function searchOf(initial: SalesViewState = INITIAL_SALES_VIEW) {
  let state = initial;
  let shown = true;
  const states: SalesViewState[] = [];
  const prefetched: string[] = [];
  const search = new SalesSearch({
    prefetch: (text) => prefetched.push(text),
    state: () => state,
    setState: (next) => {
      state = next;
      states.push(next);
    },
    isShown: () => shown,
  });
  return {
    search,
    // A function, because `state` is reassigned at each write; a plain property would stay at the
    // initial value.
    state: () => state,
    states,
    prefetched,
    hide: () => {
      shown = false;
    },
  };
}

describe('sales search', () => {
  it('shows each keystroke and applies the text 120 ms after the last one', () => {
    const s = searchOf({ paymentFilter: 'Carte', fieldText: '', query: '' });
    s.search.onFieldChanged('a');
    vi.advanceTimersByTime(100);
    s.search.onFieldChanged('aw');
    // Now 219 ms after 'a' but 119 after 'aw': the first deadline has passed with the query still
    // empty, so the second keystroke restarted the wait.
    vi.advanceTimersByTime(119);
    expect(s.state()).toEqual({ paymentFilter: 'Carte', fieldText: 'aw', query: '' });
    vi.advanceTimersByTime(1);
    expect(s.state()).toEqual({ paymentFilter: 'Carte', fieldText: 'aw', query: 'aw' });
    expect(s.search.isPending).toBe(false);
    // Each text that waits is searched meanwhile; a blank one applies at once, with nothing to start.
    s.search.onFieldChanged('  ');
    expect(s.prefetched).toEqual(['a', 'aw']);
  });

  it('applies a blank field and the clear button at once, dropping the pending text', () => {
    const s = searchOf({ paymentFilter: 'Toutes', fieldText: 'awa', query: 'awa' });
    s.search.onFieldChanged('awa d');
    s.search.onFieldChanged('   ');
    expect(s.state()).toEqual({ paymentFilter: 'Toutes', fieldText: '   ', query: '' });
    s.search.onFieldChanged('mob');
    s.search.clear();
    vi.advanceTimersByTime(500);
    expect(s.state()).toEqual({ paymentFilter: 'Toutes', fieldText: '', query: '' });
  });

  it('keeps the chip apart from the search', () => {
    const s = searchOf();
    s.search.onFieldChanged('mob');
    s.search.setPaymentFilter('Espèces');
    s.search.setPaymentFilter('Espèces');
    vi.advanceTimersByTime(120);
    expect(s.state()).toEqual({ paymentFilter: 'Espèces', fieldText: 'mob', query: 'mob' });
    // Three writes: the field text, the chip and the applied query. Choosing the same chip again
    // adds none.
    expect(s.states).toHaveLength(3);
  });

  it('applies the pending text at once when the view goes away, and its timer never fires', () => {
    const s = searchOf();
    s.search.onFieldChanged('mob');
    s.search.leave();
    expect(s.state()).toEqual({ ...INITIAL_SALES_VIEW, fieldText: 'mob', query: 'mob' });
    const count = s.states.length;
    vi.advanceTimersByTime(500);
    expect(s.states).toHaveLength(count);
    // Nothing is pending any more, so a second leave writes nothing.
    s.search.leave();
    expect(s.states).toHaveLength(count);
  });

  it('drops a search whose page is no longer shown when its wait ends', () => {
    const s = searchOf();
    s.search.onFieldChanged('mob');
    s.hide();
    vi.advanceTimersByTime(500);
    // The field keeps the typed text, while the query stays at its initial value.
    expect(s.state()).toEqual({ ...INITIAL_SALES_VIEW, fieldText: 'mob' });
  });
});
