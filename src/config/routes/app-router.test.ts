/*
 * Tests the stack router on its own, with small redirect functions in place of the app's access
 * rules. A push gives a promise that settles when its page leaves the stack or the navigation is
 * refused, so the tests keep the promise, make the move and then await it. Back asks the top
 * page's own handler first, then goes to the page below, then to a parent page, and leaves the app
 * when there is none of these.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouter, type RedirectResult } from './app-router';

/** A redirect that refuses "/private" (to "/home-page", replacing) and aliases "/old" to "/new". */
function makeRouter(initial = '/a', leaveApp = vi.fn()) {
  // Records the paths the redirect is asked about, starting with the initial location, which is
  // checked during construction.
  const seen: string[] = [];
  const redirect = (path: string): RedirectResult | null => {
    seen.push(path);
    if (path === '/private') return { location: '/home-page', replace: true };
    if (path === '/old') return { location: '/new', replace: false };
    return null;
  };
  return { router: new AppRouter({ initialLocation: initial, redirect, leaveApp }), seen, leaveApp };
}

const locations = (r: AppRouter) => r.stack.map((e) => e.location);

describe('AppRouter', () => {
  it('push answers the value the pushed page closes with; pop goes back to the page below', async () => {
    const { router } = makeRouter();
    // Kept without awaiting: the promise settles at the pop below, so an await here would never
    // return.
    const answer = router.push<string>('/scanner');
    expect(locations(router)).toEqual(['/a', '/scanner']);
    expect(router.canPop()).toBe(true);
    router.pop('4006381333931');
    await expect(answer).resolves.toBe('4006381333931');
    expect(locations(router)).toEqual(['/a']);
    expect(router.canPop()).toBe(false);
  });

  it('pop on the only page does nothing; a page closed without a value answers undefined', async () => {
    const { router } = makeRouter();
    // The page came from the constructor, so no push is waiting for "x", and the last page stays
    // in the stack.
    router.pop('x');
    expect(locations(router)).toEqual(['/a']);
    const answer = router.push('/b');
    router.pop();
    await expect(answer).resolves.toBeUndefined();
  });

  it('go replaces the whole stack and settles every pending push with undefined', async () => {
    const { router } = makeRouter();
    const first = router.push('/b');
    const second = router.push('/c');
    // Both pages are dropped without a pop; if their promises stayed pending, code awaiting either
    // push would hang.
    router.go('/d');
    expect(locations(router)).toEqual(['/d']);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
  });

  it('go to the location of the bottom page keeps that page and its back handler', async () => {
    const { router } = makeRouter();
    // The entry is held by identity because back handlers are tied to its key: a rebuilt entry for
    // the same location would lose its handler.
    const bottom = router.top;
    const handler = vi.fn();
    router.registerBackHandler(bottom.key, handler);
    const listener = vi.fn();
    router.subscribe(listener);
    // Same location and no extra, so the stack stays as it is and the subscribers are not told.
    router.go('/a');
    expect(router.stack).toEqual([bottom]);
    expect(listener).not.toHaveBeenCalled();

    const above = router.push('/b');
    router.go('/a');
    await expect(above).resolves.toBeUndefined();
    expect(router.stack).toEqual([bottom]);
    // The handler was registered before both calls to go, so its answer shows that the key
    // survived them.
    router.handleBack();
    expect(handler).toHaveBeenCalledTimes(1);

    // An extra is new data for the page, so a new entry is made even though the location is equal.
    router.go('/a', { extra: { id: 'p1' } });
    expect(router.top).not.toBe(bottom);
  });

  it('runs the redirect once per navigation, with the path alone', () => {
    const { router, seen } = makeRouter();
    // Emptied in place, because the redirect closure keeps writing to this same array, which
    // already holds "/a" from the construction.
    seen.length = 0;
    router.push('/products/edit/p1?from=stock');
    expect(seen).toEqual(['/products/edit/p1']);
    expect(router.location).toBe('/products/edit/p1?from=stock');
    expect(router.top.path).toBe('/products/edit/p1');
  });

  it('a refused push replaces the stack with the redirect target and answers at once', async () => {
    const { router } = makeRouter();
    router.push('/b');
    // The redirect answers with replace set, which clears the stack rather than its top alone:
    // "/a" and "/b" both go.
    const answer = router.push('/private');
    await expect(answer).resolves.toBeUndefined();
    expect(locations(router)).toEqual(['/home-page']);
  });

  it('an alias pushes its target; extras stay with the page only when the location was kept', () => {
    const { router } = makeRouter();
    const product = { id: 'p1' };
    void router.push('/old', { extra: product });
    expect(locations(router)).toEqual(['/a', '/new']);
    // The product was meant for "/old", so it is not handed to "/new"; the navigation to "/edit"
    // keeps its location and therefore its extra.
    expect(router.top.extra).toBeUndefined();
    router.go('/edit', { extra: product });
    expect(router.top.extra).toBe(product);
  });

  it('the initial location goes through the redirect', () => {
    const { router } = makeRouter('/private');
    expect(locations(router)).toEqual(['/home-page']);
  });

  it('back goes to the page below; with no page below it leaves the app', () => {
    const { router, leaveApp } = makeRouter();
    void router.push('/b');
    router.handleBack();
    expect(locations(router)).toEqual(['/a']);
    expect(leaveApp).not.toHaveBeenCalled();
    // One page is left and this router has no parent rule, so back calls leaveApp and the page
    // stays in the stack.
    router.handleBack();
    expect(locations(router)).toEqual(['/a']);
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });

  describe('a page alone in the stack with a parent page', () => {
    /** "/child/…" closes to "/parent"; "/orphan/…" closes to "/private", which the redirect refuses. */
    function withParents(initial: string) {
      const leaveApp = vi.fn();
      const router = new AppRouter({
        initialLocation: '/a',
        redirect: (path) => (path === '/private' ? { location: '/home-page', replace: true } : null),
        leaveApp,
        // The parent given for "/orphan/" is itself refused, which shows that a move to a parent
        // passes through the redirect like other navigations.
        parentOf: (path) =>
          path.startsWith('/child/') ? '/parent' : path.startsWith('/orphan/') ? '/private' : null,
      });
      // Using go leaves a single page in the stack, the state in which the parent page matters.
      router.go(initial);
      return { router, leaveApp };
    }

    // Close and back agree when there is a parent. "/b" has none, so closing it changes nothing;
    // its back case leaves the app and is tested separately.
    it.each([
      ['close', '/child/7?tab=2', '/parent'],
      ['back', '/child/7', '/parent'],
      ['close', '/orphan/1', '/home-page'],
      ['back', '/orphan/1', '/home-page'],
      ['close', '/b', '/b'],
    ])('%s on %s shows %s', (how, initial, shown) => {
      const { router, leaveApp } = withParents(initial);
      if (how === 'close') router.pop();
      else router.handleBack();
      expect(locations(router)).toEqual([shown]);
      expect(leaveApp).not.toHaveBeenCalled();
    });

    it('with a page below, closing goes back to that page, not to the parent', async () => {
      const { router } = withParents('/a');
      const answer = router.push('/child/7');
      router.pop('done');
      await expect(answer).resolves.toBe('done');
      expect(locations(router)).toEqual(['/a']);
    });

    it('back on a lone page without a parent still leaves the app', () => {
      const { router, leaveApp } = withParents('/b');
      router.handleBack();
      expect(locations(router)).toEqual(['/b']);
      expect(leaveApp).toHaveBeenCalledTimes(1);
    });
  });

  it("back is answered by the top page's own handler while it is registered", () => {
    const { router } = makeRouter();
    void router.push('/b');
    const handler = vi.fn();
    const unregister = router.registerBackHandler(router.top.key, handler);
    router.handleBack();
    expect(handler).toHaveBeenCalledTimes(1);
    // The handler stands in for the default move: back does not also close the page.
    expect(locations(router)).toEqual(['/a', '/b']);
    unregister();
    router.handleBack();
    expect(locations(router)).toEqual(['/a']);
  });

  it('refresh moves away from a location the redirect now refuses, and leaves an allowed one alone', () => {
    // The redirect reads this flag at each call, so the rule can change under a living router, as
    // when an agent loses a right.
    let refused = false;
    const router = new AppRouter({
      initialLocation: '/home-page',
      redirect: (path) =>
        refused && path === '/checkout' ? { location: '/home-page', replace: true } : null,
    });
    void router.push('/checkout');
    router.refresh();
    expect(locations(router)).toEqual(['/home-page', '/checkout']);
    refused = true;
    router.refresh();
    // The refusal replaces the whole stack, so "/home-page" appears once, not a second time above
    // the entry that was already there.
    expect(locations(router)).toEqual(['/home-page']);
  });

  it('tells its listeners of every change, with a new stack array each time', () => {
    const { router } = makeRouter();
    const snapshots: unknown[] = [];
    // Stores the array itself, not a copy: a stack changed in place would put the same reference
    // in three times, and the Set below would have size 1.
    router.subscribe(() => snapshots.push(router.stack));
    void router.push('/b');
    router.pop();
    router.go('/c');
    expect(snapshots).toHaveLength(3);
    expect(new Set(snapshots).size).toBe(3);
  });
});
