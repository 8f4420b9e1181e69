/*
 * Checks the logic behind the dashboard page without drawing it: the trend texts, the amounts, the
 * cached figures and the pull from the cloud. The pure functions are run over tables of cases. The
 * figures and the pull get hand-made ports, so the tests decide the clock, the rights and the
 * answers, and count the callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProductLookups } from '@/features/dashboard/domain/dashboard-figures';
import { SalesTimeIndex } from '@/features/dashboard/domain/sales-time-index';
import {
  DashboardFigures,
  formatTrend,
  startCloudPull,
  type CloudPullPorts,
} from './dashboard-page-handlers';
import { amountText, currencyText } from '../amount-text';

// A change that rounds to zero is neutral, so -0.49 is stable while -0.5 already reads -1%. Halves
// round away from zero on both sides: -7.5 gives -8%, where Math.round alone would give -7. "Tout"
// reads as a running total whether or not there is earlier data, and an unknown period gets no
// comparison text.
describe('formatTrend', () => {
  it.each([
    [0.4, "Aujourd'hui", true, 'Stable vs hier', true, false],
    [-0.49, 'Hier', true, 'Stable vs av.-hier', true, false],
    [0, 'Ce mois', true, 'Stable vs mois préc.', true, false],
    [12.6, "Aujourd'hui", true, '+13% vs hier', false, true],
    [-7.5, "Aujourd'hui", true, '-8% vs hier', false, false],
    [0.5, 'Cette semaine', true, '+1% vs sem. préc.', false, true],
    [-0.5, '7 derniers jours', true, '-1% vs sem. préc.', false, false],
    [100, 'Cette année', true, '+100% vs an préc.', false, true],
    [40, "Aujourd'hui", false, 'Pas de comp. préc.', true, false],
    [40, 'Tout', true, 'Cumul global', true, false],
    [40, 'Tout', false, 'Cumul global', true, false],
    [40, 'Inconnu', true, '+40%', false, true],
  ])('%d on %s (previous data: %s) → %s', (v, period, prev, text, isNeutral, isUp) => {
    expect(formatTrend(v, period, prev)).toEqual({ text, isNeutral, isUp });
  });
});

describe('currency and amounts', () => {
  it.each([
    ['FCFA', 'F'],
    ['', 'F'],
    ['Euro (€)', '€'],
    ['Dollar ($)', '$'],
  ])('%j is shown as %s', (option, text) => {
    expect(currencyText(option)).toBe(text);
  });

  it('writes a KPI amount with the French grouping and a no-break space', () => {
    // The groups are split by a narrow no-break space, and the currency follows a plain no-break
    // space.
    expect(amountText(1234567, 'F')).toBe('1\u202F234\u202F567\u00A0F');
  });
});

const NOW = new Date(2025, 0, 15, 12, 0).getTime();

describe('DashboardFigures', () => {
  it('asks for one redraw for the changes heard before the page is drawn again', () => {
    const changed = vi.fn();
    const figures = new DashboardFigures(
      {
        // A single sale of 5 placed one second before NOW, so the revenue expected below is 5.
        indexFrom: () => SalesTimeIndex.build([[0, { timestamp: NOW - 1000, total: 5 }]]),
        productLookups: () => ProductLookups.build([]),
        positionOf: () => 1,
        now: () => NOW,
        policy: {
          // The policy allows everything, so rights play no part here, and the scheduler never
          // runs what it is given.
          canViewAllSales: () => true,
          canViewGeneralDashboard: () => true,
          isSaleOwnedBy: () => true,
        },
        scheduler: { later: () => () => undefined, elapsedMs: () => 0 },
      },
      changed,
    );
    expect(figures.show('Tout', null).result!.stats.revenue).toBe(5);
    figures.onDataChanged(); // a merge's write
    // Nothing was shown since the first change, so the second asks for no further redraw; the
    // cache is already empty.
    figures.onDataChanged(); // the pull's end
    expect(changed).toHaveBeenCalledTimes(1);
    expect(figures.cache.size).toBe(0);

    // Showing the figures again fills the cache, and the next change counts as a new one.
    figures.show('Tout', null);
    expect(figures.cache.size).toBe(1);
    figures.onDataChanged();
    expect(changed).toHaveBeenCalledTimes(2);
    expect(figures.cache.size).toBe(0);
  });
});

describe('startCloudPull', () => {
  function ports(answer: Promise<Record<string, unknown>>, over: Partial<CloudPullPorts> = {}) {
    const p = {
      tenantId: () => 't1',
      sync: vi.fn(() => answer),
      isShown: () => true,
      onPulled: vi.fn(),
      log: vi.fn(),
      ...over,
    };
    return p;
  }

  it('pulls only with a cloud store, and recomputes after a success', async () => {
    const none = ports(Promise.resolve({ success: true }), { tenantId: () => '' });
    startCloudPull(none);
    expect(none.sync).not.toHaveBeenCalled();

    // A pull that reports itself as skipped still counts as a success and leads to the recompute.
    const ok = ports(Promise.resolve({ success: true, skipped: true }));
    startCloudPull(ok);
    // The answer is already resolved, so letting two rounds of microtasks pass is enough for the
    // callback to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(ok.onPulled).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed pull', () => Promise.resolve({ success: false, error: 'réseau' }), true],
    ['a pull that ends after the page left', () => Promise.resolve({ success: true }), false],
    ['a pull that throws', () => Promise.reject(new Error('boom')), true],
  ])('does nothing after %s', async (_, answer, shown) => {
    const p = ports(answer(), { isShown: () => shown });
    startCloudPull(p);
    // A timer runs after the pending promise callbacks, so a wrong call to `onPulled` would have
    // happened by the time it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.onPulled).not.toHaveBeenCalled();
  });
});
