// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from './app-router';
import { HashHistory, locationFromHash } from './hash-history';

let history: HashHistory | null = null;

// The window is shared by the tests of this file, so the hash and state one test leaves behind are
// wiped before the next.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
});
// Without the detach, an earlier test's popstate listener would still answer the next test's back
// steps with its own router.
afterEach(() => {
  history?.detach();
  history = null;
});

function attach(initial: string, leaveApp = vi.fn()) {
  const router = new AppRouter({
    initialLocation: initial,
    redirect: (path) => (path === '/private' ? { location: '/login', replace: true } : null),
    leaveApp,
  });
  history = new HashHistory(router, window);
  history.attach();
  return { router, leaveApp };
}

/**
 * Only the event is dispatched; the window's history does not move. The "base" state makes the
 * handler push a new top entry, then call the router's `handleBack`.
 */
const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { solvane: 'base' } }));

describe('HashHistory', () => {
  it.each([
    ['#/stock', '/stock'],
    ['#/products/edit/p%201?x=1', '/products/edit/p 1?x=1'],
    ['', ''],
    ['#section', ''],
  ])('reads %j as the location %j', (hash, location) => {
    expect(locationFromHash(hash)).toBe(location);
  });

  it('mirrors the top location to the hash, never the extras', () => {
    const { router } = attach('/sales');
    expect(window.location.hash).toBe('#/sales');
    void router.push('/products/edit/p1', { extra: { secret: 'not in history' } });
    expect(window.location.hash).toBe('#/products/edit/p1');
    expect(JSON.stringify(window.history.state)).not.toContain('not in history');
    router.pop();
    expect(window.location.hash).toBe('#/sales');
  });

  it("maps the browser's back step to the app's back handling, and stays armed", () => {
    const { router, leaveApp } = attach('/sales');
    void router.push('/checkout');
    pressBack();
    expect(router.location).toBe('/sales');
    expect(window.location.hash).toBe('#/sales');
    pressBack();
    // The second step finds "/sales" alone, with no back handler and no `parentOf`, so
    // `handleBack` ends in `leaveApp` and the stack stays as it was.
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(router.location).toBe('/sales');
    expect(window.history.state).toEqual({ solvane: 'top' });
  });

  it('a location typed in the address bar opens through the redirect', () => {
    const { router } = attach('/sales');
    // A null state carries no mark, so the handler reads the location from the hash and passes it
    // to `go`, whose redirect turns "/private" into "/login".
    window.history.pushState(null, '', '/#/private');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(router.location).toBe('/login');
    expect(window.location.hash).toBe('#/login');
  });
});
