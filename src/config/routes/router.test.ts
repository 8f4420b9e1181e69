// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { AGENTS, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { createAppRouter, getRouter, resetRouterForTests } from './router';

let store: AppTestStore;
beforeAll(async () => {
  store = await openAppTestStore();
  vi.spyOn(SilentAuditService, 'recordEvent').mockResolvedValue({});
});
afterAll(async () => {
  vi.restoreAllMocks();
  await store.close();
});
// Dropping the router makes the next `getRouter` build a new one, and the address without a hash
// keeps one test's location from becoming the next one's start.
afterEach(() => {
  resetRouterForTests();
  window.history.replaceState(null, '', '/');
});

describe('getRouter', () => {
  // The last two cases end elsewhere than their address: the redirect sends a vendor from
  // "/reports" to "/sales", and anyone not logged in to "/login".
  it.each([
    ['a manager reloading on "/settings"', AGENTS.manager, '#/settings', '/settings'],
    ['a manager with no location in the address', AGENTS.manager, '', '/'],
    ['a vendor reloading on a page refused to them', AGENTS.vendor, '#/reports', '/sales'],
    ['nobody on a deep link', null, '#/stock', '/login'],
  ])('for %s opens %s', async (_case, user, hash, location) => {
    // Agent and address must both be in place before `getRouter`, which reads the hash only when
    // it creates the router.
    await setCurrentAgent(user);
    window.history.replaceState(null, '', '/' + hash);
    const router = getRouter();
    expect(router.location).toBe(location);
    // The address follows the location really opened: "#/reports" becomes "#/sales" for the
    // vendor, and an empty hash becomes "#/".
    expect(window.location.hash).toBe('#' + location);
    expect(getRouter()).toBe(router);
  });
});

describe('the article form reached by its address', () => {
  // Both ways out are tried on both stacks, since they reach "/stock" by different means: with two
  // entries the form is taken off, with one the router asks `parentOf` for the page to open.
  it.each([
    ['reloaded', 'close', true],
    ['reloaded', 'back', true],
    ['typed while the app runs', 'close', false],
    ['typed while the app runs', 'back', false],
  ])('%s: its %s goes to "/stock"', async (_case, how, reloaded) => {
    await setCurrentAgent(AGENTS.manager);
    const { router, dispose } = createAppRouter({ startLocation: reloaded ? '/products/edit/P1' : '/' });
    // A reload opens the stock page below the form; an address typed later replaces the stack.
    if (!reloaded) router.go('/products/edit/P1');
    expect(router.location).toBe('/products/edit/P1');
    // True for the stack "/stock", "/products/edit/P1" of a reload, false for the single entry
    // that `go` leaves.
    expect(router.canPop()).toBe(reloaded);
    if (how === 'close') router.pop();
    else router.handleBack();
    expect(router.stack.map((e) => e.location)).toEqual(['/stock']);
    dispose();
  });
});

describe('the settings pages reached by their address', () => {
  it.each(['/shop', '/profile'])(
    '%s, reloaded, opens above "/settings"; typed alone, its back goes there',
    async (path) => {
      await setCurrentAgent(AGENTS.manager);
      const reloaded = createAppRouter({ startLocation: path });
      // The child was the start location; the parent was put below it while the router was
      // created, and the child stays on top.
      expect(reloaded.router.stack.map((e) => e.location)).toEqual(['/settings', path]);
      reloaded.dispose();

      const typed = createAppRouter({ startLocation: '/' });
      typed.router.go(path);
      // The stack holds only the typed page, so back has nothing to uncover and opens the parent
      // instead.
      typed.router.handleBack();
      expect(typed.router.stack.map((e) => e.location)).toEqual(['/settings']);
      typed.dispose();
    },
  );
});

describe('a report reached by its address', () => {
  it('reloaded, opens above "/reports"; typed alone, its back goes there', async () => {
    await setCurrentAgent(AGENTS.manager);
    const reloaded = createAppRouter({ startLocation: '/reports/detail/stock_low' });
    // The parent is found by the prefix "/reports/detail/", so the report's own name plays no part
    // in it.
    expect(reloaded.router.stack.map((e) => e.location)).toEqual(['/reports', '/reports/detail/stock_low']);
    reloaded.dispose();

    const typed = createAppRouter({ startLocation: '/' });
    typed.router.go('/reports/detail/stock_low');
    typed.router.handleBack();
    expect(typed.router.stack.map((e) => e.location)).toEqual(['/reports']);
    typed.dispose();
  });
});
