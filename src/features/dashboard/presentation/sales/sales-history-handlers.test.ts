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
  const search = new SalesSearch({
    state: () => state,
    setState: (next) => {
      state = next;
      states.push(next);
    },
    isShown: () => shown,
  });
  return {
    search,
    state: () => state,
    states,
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
    vi.advanceTimersByTime(119);
    expect(s.state()).toEqual({ paymentFilter: 'Carte', fieldText: 'aw', query: '' });
    vi.advanceTimersByTime(1);
    expect(s.state()).toEqual({ paymentFilter: 'Carte', fieldText: 'aw', query: 'aw' });
    expect(s.search.isPending).toBe(false);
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
    expect(s.states).toHaveLength(3);
  });

  it('applies pending text when the segment is left, and nothing once the page is gone', () => {
    const s = searchOf();
    s.search.onFieldChanged('mob');
    s.search.leave();
    expect(s.state().query).toBe('mob');

    const gone = searchOf();
    gone.search.onFieldChanged('mob');
    gone.hide();
    gone.search.leave();
    vi.advanceTimersByTime(500);
    expect(gone.state()).toEqual({ ...INITIAL_SALES_VIEW, fieldText: 'mob' });
  });
});
