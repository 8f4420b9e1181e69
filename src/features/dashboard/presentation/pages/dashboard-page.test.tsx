// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AGENTS, setCurrentAgent } from '@test/app-test-store';
import { renderDashboardPage, withDashboardTestStore } from '@test/dashboard-page';
import { aSale, anAgent } from '@test/records';
import { LiveDashboardSource } from '@/features/dashboard/data/live-dashboard-source';

/**
 * Noon in local time, so sales set back by minutes stay in the same local day: 30 minutes ago is
 * still 15 January, while 60 * 24 minutes ago is noon on the 14th and counts as yesterday.
 */
const NOW = new Date(2025, 0, 15, 12, 0).getTime();
withDashboardTestStore(NOW);

/**
 * `over` is spread last, so a test can replace any default, such as the owner or the cancelled
 * flag.
 */
const sale = (n: number, minutesAgo: number, total: number, over: Record<string, unknown> = {}) =>
  aSale(n, [], { timestamp: NOW - minutesAgo * 60_000, total, itemsCount: 1, ...over });

/** The text of the KPI grid (the cards draw title, value and caption in their own elements). */
const kpiText = () => document.querySelector('[data-kpi-grid]')?.textContent ?? '';

function show(initialSegment: number) {
  return renderDashboardPage(initialSegment);
}

describe('DashboardPage', () => {
  // Segment 0 is asked for, yet an agent who is not an admin must land on the sales list without a
  // switcher.
  it('shows a vendor on "/" only the sales segment under "Mes Ventes"', async () => {
    const vendor = anAgent({ id: 'v1', role: 'VENDEUR' });
    await setCurrentAgent(vendor);
    await OkrinDatabase.salesBox.add(sale(1, 10, 500, { userId: 'v1' }));
    show(0);
    expect(screen.getByRole('heading', { name: 'Mes Ventes' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Général/ })).toBeNull();
    expect(screen.queryByText("Chiffre d'affaires", { exact: false })).toBeNull();
    expect(document.querySelector('[data-sales-segment]')).not.toBeNull();
  });

  // The yesterday sale of 1000 is the base: 1500 today gives +50%, and 1500 + 500 gives +100%. The
  // cancelled 2500 stays out of the revenue but its row still counts, hence "Ventes (2)".
  it('shows a manager the figures, a new sale at once, and switches segment without computing again', async () => {
    await setCurrentAgent(AGENTS.manager);
    await OkrinDatabase.salesBox.add(sale(1, 60 * 24, 1000)); // yesterday
    await OkrinDatabase.salesBox.add(sale(2, 30, 1500));
    await OkrinDatabase.salesBox.add(sale(3, 20, 2500, { isCancelled: true }));
    const reads = vi.spyOn(LiveDashboardSource, 'indexFrom');
    show(0);
    expect(screen.getByRole('heading', { name: 'Tableau de bord' })).toBeInTheDocument();
    // The thousands separator is a narrow no-break space and the one before "F" a no-break space;
    // plain spaces would not match.
    expect(kpiText()).toContain('1\u202F500\u00A0F');
    expect(kpiText()).toContain('+50% vs hier');
    expect(screen.getByRole('button', { name: /Ventes \(2\)/ })).toBeInTheDocument();

    // `DashboardFigures.show` asks for the index only when its cache has no result, so an
    // unchanged call count shows that both segments were drawn from the cache.
    const computed = reads.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: /Ventes \(2\)/ }));
    expect(document.querySelector('[data-sales-segment]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Général/ }));
    expect(reads.mock.calls.length).toBe(computed);

    await act(async () => {
      await OkrinDatabase.salesBox.add(sale(4, 5, 500));
    });
    await waitFor(() => expect(kpiText()).toContain('2\u202F000\u00A0F'));
    expect(kpiText()).toContain('+100% vs hier');
    expect(screen.getByRole('button', { name: /Ventes \(3\)/ })).toBeInTheDocument();
  });

  it('shows "Cumul global" on "Tout" and "Pas de comp. préc." without a previous sale', async () => {
    await setCurrentAgent(AGENTS.manager);
    await OkrinDatabase.salesBox.add(sale(1, 30, 1500));
    show(0);
    expect(kpiText().match(/Pas de comp\. préc\./g)).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: "Période : Aujourd'hui" }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Tout' }));
    // The period is set in a transition, so the new captions are waited for.
    await waitFor(() => expect(kpiText().match(/Cumul global/g)).toHaveLength(4));
  });
});
