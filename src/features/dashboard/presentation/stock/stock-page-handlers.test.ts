/*
 * Checks the stock page's handlers without rendering anything: dialogs, storage, scanner and
 * visibility are replaced by small functions passed as ports. The fakes record calls in arrays, so
 * the expectations cover the order of effects and also their absence. Time is faked for every
 * test, which lets the search delay and the refresh spinner be stepped to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from '@/base/clock';
import { Product, type ProductFields } from '@/core/models/product';
import { buildCatalogIndex } from './stock-catalog';
import {
  PULL_REFRESH_SPIN_MS,
  SEARCH_DEBOUNCE_MS,
  SearchDebouncer,
  deleteFlow,
  pullToRefresh,
  restockFlow,
  scanToSearch,
  type ChangeOutcome,
  type RestockPorts,
} from './stock-page-handlers';
import { aProductEntity } from '@test/records';

function article(fields: Partial<ProductFields> = {}): Product {
  // The overrides are spread last, so they win over the defaults. The id is left to
  // aProductEntity, and the logs below expect it to be "p1".
  return aProductEntity({
    title: 'Savon',
    ugs: 'AB12',
    category: 'Hygiène',
    unit: 'pièce',
    purchasePrice: 300,
    salePrice: 500,
    stock: 4,
    lastRestockQuantity: 20,
    ...fields,
  });
}

beforeEach(() => vi.useFakeTimers());
// Undoes the fake clock after each test, so that none inherits time or timers from the one before.
afterEach(() => {
  vi.useRealTimers();
  Timers.reset();
});

describe('typed search', () => {
  it('applies after 120 ms of quiet, clears at once, and never after the page left', () => {
    let query = '';
    let shown = true;
    const applied: string[] = [];
    const d = new SearchDebouncer({
      query: () => query,
      setQuery: (t) => {
        query = t;
        applied.push(t);
      },
      isShown: () => shown,
    });
    // The first key waits 119 ms, one short of the delay, and the second restarts the wait. After
    // 238 ms nothing has been applied; one more millisecond applies "sa" alone, and "s" is never
    // searched.
    d.onSearchChanged('s');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    d.onSearchChanged('sa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual(['sa']);
    // Blank text skips the delay and is applied as an empty query, not as the three spaces typed.
    d.onSearchChanged('   ');
    expect(applied).toEqual(['sa', '']);
    // The query is already empty here, so a second clear must not call setQuery again.
    d.onSearchChanged('');
    expect(applied).toEqual(['sa', '']);
    // The page goes away while "x" is still waiting; visibility is therefore checked when the
    // timer fires, not only when the key is typed.
    d.onSearchChanged('x');
    shown = false;
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(applied).toEqual(['sa', '']);
  });
});

describe('scan into the search', () => {
  // Holds one article with the code "AB12". The table shows that the match is case-sensitive:
  // "ab12" finds no article and is searched as typed, while "AB12" turns into the title "Savon".
  const index = buildCatalogIndex([article()], 15);
  it.each([
    { code: 'AB12', text: 'Savon' },
    { code: 'ab12', text: 'ab12' },
    { code: '', text: null },
    { code: null, text: null },
  ])('scanned $code', async ({ code, text }) => {
    const applied: unknown[] = [];
    let cancelled = false;
    await scanToSearch({
      scan: async () => code,
      isShown: () => true,
      index: () => index,
      cancelPendingSearch: () => (cancelled = true),
      applyScan: (c) => applied.push(c),
    });
    // A usable scan also resets status and category, since a filter left on could hide the scanned
    // article. An empty or null code must leave everything as it was.
    expect(applied).toEqual(text === null ? [] : [{ text, status: 'Tous', category: 'Toutes' }]);
    // The pending typed search is dropped only when a scan is applied; left running, it could
    // overwrite the scanned text a moment later.
    expect(cancelled).toBe(text !== null);
  });
});

describe('restock', () => {
  // Builds ports for a run that succeeds, with overrides spread last so that each failing case
  // changes a single answer. Only update, alerts and the success message write to the log.
  function ports(over: Partial<RestockPorts> = {}): RestockPorts & { log: string[] } {
    const log: string[] = [];
    return {
      log,
      canModify: () => true,
      askQuantity: async () => 10,
      isShown: () => true,
      // Differs on purpose from the article given to the flow, which has 4 in stock, to show which
      // of the two is used.
      readStored: () => article({ stock: 2 }),
      update: async (p) => {
        // Logs the level and the low-stock reference together, because a restock sets both to the
        // same number.
        log.push(`update ${p.stock}/${p.lastRestockQuantity}`);
        return 'accepted';
      },
      resolveAlerts: async (id) => void log.push(`alerts ${id}`),
      showSuccess: (t) => log.push(t),
      ...over,
    };
  }

  it('adds to the article as stored when confirmed, then clears its alerts and says so', async () => {
    const p = ports();
    await restockFlow(article({ stock: 4 }), p);
    // The sum starts from the stored 2, not from the 4 on the tapped article: 2 + 10 = 12, where
    // the outdated copy would give 14 and undo a sale made meanwhile.
    expect(p.log).toEqual(['update 12/12', 'alerts p1', '✅ +10 pièce ajoutés à "Savon" (Stock : 12)']);
  });

  it.each<{ name: string; over: Partial<RestockPorts>; log: string[] }>([
    { name: 'right lost before the start', over: { canModify: () => false }, log: [] },
    { name: 'dialog left', over: { askQuantity: async () => null }, log: [] },
    { name: 'article deleted meanwhile', over: { readStored: () => null }, log: [] },
    { name: 'page left', over: { isShown: () => false }, log: [] },
    {
      name: 'update refused',
      over: {
        // This override does not log, so the empty log shows that after a refusal neither the
        // alerts nor the success message were reached.
        update: async () => 'refused' as ChangeOutcome,
      },
      log: [],
    },
  ])('$name', async ({ over, log }) => {
    const p = ports(over);
    await restockFlow(article(), p);
    expect(p.log).toEqual(log);
  });
});

describe('delete', () => {
  // The last case separates trying from succeeding: the removal is requested, but alerts are
  // resolved only once it has been accepted. The two cases before it must not even request it.
  it.each([
    {
      name: 'confirmed by a manager',
      admin: true,
      yes: true,
      outcome: 'accepted',
      log: ['remove p1', 'alerts p1'],
    },
    { name: 'answered Annuler', admin: true, yes: false, outcome: 'accepted', log: [] },
    { name: 'no longer a manager', admin: false, yes: true, outcome: 'accepted', log: [] },
    { name: 'refused by the holder', admin: true, yes: true, outcome: 'refused', log: ['remove p1'] },
  ] as const)('$name', async ({ admin, yes, outcome, log }) => {
    const got: string[] = [];
    await deleteFlow(article(), {
      isAdmin: () => admin,
      confirm: async () => yes,
      isShown: () => true,
      remove: async (id) => {
        got.push(`remove ${id}`);
        return outcome;
      },
      resolveAlerts: async (id) => void got.push(`alerts ${id}`),
    });
    expect(got).toEqual(log);
  });
});

describe('pull to refresh', () => {
  it('asks for a load at once and stops turning after 450 ms', () => {
    const log: string[] = [];
    pullToRefresh({
      load: () => log.push('load'),
      setRefreshing: (on) => log.push(`spin ${on}`),
      isShown: () => true,
    });
    // The load is requested before the spinner starts. The spinner then stops on the clock alone:
    // this load returns no promise, so 450 ms is a display time and says nothing about whether the
    // data has arrived.
    expect(log).toEqual(['load', 'spin true']);
    vi.advanceTimersByTime(PULL_REFRESH_SPIN_MS);
    expect(log).toEqual(['load', 'spin true', 'spin false']);
  });
});
