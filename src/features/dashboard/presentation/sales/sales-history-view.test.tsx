// @vitest-environment happy-dom
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/base/date-time';
import { AppTheme } from '@/core/theme/app-theme';
import type { SaleRowModel } from '@/features/dashboard/domain/dashboard-stats';
import { TestRootBlocs } from '@test/root-blocs';
import { SalesHistoryView } from './sales-history-view';
import { INITIAL_SALES_VIEW, type SalesViewState } from './sales-view-state';

/**
 * Builds a sale paid in full, always on the same day and by the same agent, so the receipt,
 * payment method, total and cancelled flag are what set the test rows apart.
 */
function row(receipt: string, paymentMethod: string, total: number, isCancelled = false): SaleRowModel {
  return {
    receipt,
    date: DateTime.local(2026, 3, 14, 9, 30),
    dayLabel: "Aujourd'hui",
    time: '09:30',
    agentName: 'Awa',
    customer: 'Client',
    itemsCount: 1,
    total,
    amountPaid: total,
    reliquat: 0,
    paymentMethod,
    isCancelled,
    items: [],
    searchText: `${receipt} awa client ${paymentMethod} ${total} aujourd'hui`.toLowerCase(),
  };
}

/**
 * Two card sales and one in cash. The cancelled one is paid by card too, so the card filter meets
 * both a valid and a cancelled sale.
 */
const ROWS = [row('MOB-1', 'Carte', 2500), row('MOB-2', 'Espèces', 1000), row('MOB-3', 'Carte', 700, true)];

/**
 * Plays the parent that owns the view's state: each state the view asks for is recorded, then
 * handed back as a prop. Without this loop a click would change nothing on screen.
 */
function Host(props: { onClosing: () => void; seen: SalesViewState[] }) {
  const [state, setState] = useState(INITIAL_SALES_VIEW);
  return (
    <SalesHistoryView
      rows={ROWS}
      period="Hier"
      currency="F"
      state={state}
      onStateChange={(next) => {
        props.seen.push(next);
        setState(next);
      }}
      onClosing={props.onClosing}
    />
  );
}

/**
 * Gives an empty text when the card is absent, so a missing card fails the text checks instead of
 * throwing here.
 */
const summary = () => document.querySelector('[data-sales-summary]')?.textContent ?? '';

describe('SalesHistoryView', () => {
  it('sums the kept sales, filters by chip, opens the closing and says when nothing is left', () => {
    const onClosing = vi.fn();
    const seen: SalesViewState[] = [];
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <TestRootBlocs>
          <Host onClosing={onClosing} seen={seen} />
        </TestRootBlocs>
      </ThemeProvider>,
    );
    expect(summary()).toContain('3 ventes (Hier)');
    // The cancelled 700 counts as a sale but not in the total: 2500 + 1000 = 3500. The escapes are
    // the narrow space between thousands and the no-break space before the currency.
    expect(summary()).toContain('3\u202F500\u00A0F');

    fireEvent.click(screen.getByRole('button', { name: 'Carte' }));
    // MOB-1 and the cancelled MOB-3 are both paid by card, hence two sales but a total of 2500.
    expect(summary()).toContain('2 ventes (Hier)');
    expect(summary()).toContain('2\u202F500\u00A0F');
    expect(screen.getByRole('button', { name: 'Carte' }).getAttribute('aria-pressed')).toBe('true');

    // No row has this payment method, so the count drops to 0 with a singular noun and the empty
    // message takes the list's place.
    fireEvent.click(screen.getByRole('button', { name: 'Mobile Money' }));
    expect(summary()).toContain('0 vente (Hier)');
    screen.getByText('Aucune vente sur cette période');

    fireEvent.click(screen.getByRole('button', { name: 'Clôture Z' }));
    expect(onClosing).toHaveBeenCalledTimes(1);
    // Opening the closing asks for no new state: the two chip clicks are the whole record.
    expect(seen.map((s) => s.paymentFilter)).toEqual(['Carte', 'Mobile Money']);
  });

  it('shows the clear button while the field holds text and empties the search at once', () => {
    const seen: SalesViewState[] = [];
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <TestRootBlocs>
          <Host onClosing={() => undefined} seen={seen} />
        </TestRootBlocs>
      </ThemeProvider>,
    );
    const field = screen.getByRole('textbox', { name: 'Rechercher un ticket, caissier, montant' });
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
    fireEvent.change(field, { target: { value: 'mob-2' } });
    expect((field as HTMLInputElement).value).toBe('mob-2');
    fireEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect((field as HTMLInputElement).value).toBe('');
    // The last state asked for equals the starting one in all its fields, so clearing resets the
    // applied query together with the field's text.
    expect(seen.at(-1)).toEqual(INITIAL_SALES_VIEW);
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
  });
});
