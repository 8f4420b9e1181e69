/*
 * Runs the access rules of the routes through a real router and a test store, with a different
 * current agent from case to case. The audit call is replaced by a spy, because a refusal and a
 * plain alias both move the page and the recorded event tells them apart. The store is opened once
 * and shared, while the agent is cleared before each test and set again where needed, ahead of the
 * router, whose start location depends on it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AGENTS, agent, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { aProduct, aProductEntity } from '@test/records';
import { appRedirect, initialLocation } from './app-redirect';
import { createAppRouter } from './router';
import { productForEdit } from './app-routes';

let store: AppTestStore;
let audit: { mock: { calls: unknown[][] }; mockClear(): void; mockRestore(): void };

beforeAll(async () => {
  store = await openAppTestStore();
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  // The spy does not exist before the first test, hence the optional call. Restoring it before
  // spying again gives each test an empty call list.
  audit?.mockRestore();
  // The mock has to return a promise: accessRedirect chains a catch on the result, so a plain
  // undefined would throw on a refused path.
  audit = vi.spyOn(SilentAuditService, 'recordEvent').mockResolvedValue({});
  await setCurrentAgent(null);
});

/**
 * Reduces a recorded call to its event name and details, the two parts the expectations compare.
 */
const blocked = () =>
  audit.mock.calls.map((c: unknown[]) => [c[0], (c[1] as { details?: unknown })?.details]);

describe('redirect', () => {
  // A vendor opening "/" and one opening "/reports" both land on "/sales", but "/" is among the
  // paths whose refusal is not recorded, so the last column differs.
  it.each([
    // who, path, shown location, audited
    ['nobody', '/login', '/login', false],
    ['nobody', '/scanner', '/scanner', false],
    ['nobody', '/connect_pc', '/connect_pc', false],
    ['nobody', '/stock', '/login', false],
    ['nobody', '/', '/login', false],
    ['inactive', '/stock', '/login', false],
    ['manager', '/reports', '/reports', false],
    ['manager', '/dashboard', '/', false],
    ['manager', '/app_settings', '/settings', false],
    ['vendor', '/reports', '/sales', true],
    ['vendor', '/', '/sales', false],
    ['vendor', '/dashboard', '/sales', false],
    ['vendor', '/home', '/sales', false],
    ['vendor', '/connect_pc', '/sales', true],
    ['vendor', '/login', '/login', false],
    ['vendor', '/checkout', '/checkout', false],
    ['vendor', '/app_settings', '/settings', false],
    ['stockKeeper', '/checkout', '/stock', true],
    ['stockKeeper', '/sales', '/stock', true],
    ['stockKeeper', '/products', '/products', false],
  ] as const)('%s opening %s lands on %s (audited: %s)', async (who, path, shown, audited) => {
    // The "nobody" rows rely on beforeEach, which has already cleared the agent.
    if (who !== 'nobody') await setCurrentAgent(AGENTS[who]);
    const { router, dispose } = createAppRouter({ startLocation: '/login' });
    // Creating the router runs the redirect on the start location too; clearing the calls here
    // leaves the events of the navigation under test.
    audit.mockClear();
    router.go(path);
    expect(router.location).toBe(shown);
    expect(blocked()).toEqual(audited ? [['UNAUTHORIZED_ATTEMPT', { blockedRoute: path }]] : []);
    dispose();
  });

  it('judges a location on its path alone', async () => {
    await setCurrentAgent(agent({ canModifyProducts: true }));
    // The path is allowed and is no alias, so both halves of the redirect answer null.
    expect(appRedirect('/products/edit/p1')).toBeNull();
    const { router, dispose } = createAppRouter({ startLocation: '/products/edit/p1?tab=2' });
    // The query is left out when the rules are applied but stays in the location shown.
    expect(router.location).toBe('/products/edit/p1?tab=2');
    dispose();
  });

  it('a form opened by a link or a reload gets the stock page below it', async () => {
    await setCurrentAgent(AGENTS.manager);
    for (const start of ['/products/add', '/products/edit/p1']) {
      const { router, dispose } = createAppRouter({ startLocation: start });
      // With "/stock" placed below the form, back has a page to return to although the user never
      // visited it.
      expect(router.stack.map((e) => e.location)).toEqual(['/stock', start]);
      router.handleBack();
      expect(router.location).toBe('/stock');
      dispose();
    }
  });
});

describe('initial location', () => {
  it.each([
    ['nobody', null, '/login'],
    ['an inactive agent', AGENTS.inactive, '/login'],
    ['a manager', AGENTS.manager, '/'],
    ['a vendor', AGENTS.vendor, '/sales'],
    ['a stock keeper who may not sell', AGENTS.stockKeeper, '/stock'],
  ])('for %s is %s', async (_who, user, location) => {
    await setCurrentAgent(user);
    // The location is checked on its own, then through a router, which also passes it through the
    // redirect: a home route that its own agent may not open would show up in the second check.
    expect(initialLocation()).toBe(location);
    const { router, dispose } = createAppRouter();
    expect(router.location).toBe(location);
    dispose();
  });

  it('a deep link opens through the redirect', async () => {
    await setCurrentAgent(AGENTS.vendor);
    const { router, dispose } = createAppRouter({ startLocation: '/reports' });
    expect(router.location).toBe('/sales');
    // The event carries the path that was asked for, not the page that was shown instead.
    expect(blocked()).toEqual([['UNAUTHORIZED_ATTEMPT', { blockedRoute: '/reports' }]]);
    dispose();
  });
});

describe('rights changing while a page is shown', () => {
  it('a vendor whose sale right is withdrawn on "/checkout" is moved home and the attempt is recorded', async () => {
    const seller = agent({ id: 'v2', canSell: true });
    await setCurrentAgent(seller);
    const { router, dispose } = createAppRouter();
    // The promise settles when the page closes, so awaiting it here would hang the test.
    void router.push('/checkout');
    expect(router.location).toBe('/checkout');
    audit.mockClear();

    // The record is replaced under the same id, so the withdrawn right takes effect at the next
    // access check, not at the moment of the write.
    await OkrinDatabase.userBox.put('v2', agent({ id: 'v2', canSell: false }));
    expect(router.location).toBe('/checkout'); // nothing happens before the revision moves
    (await import('@/core/security/agent-access-policy')).AgentAccessPolicy.notifyPermissionsChanged();

    // The stack held "/sales" and "/checkout"; the refusal replaces all of it, so no refused page
    // is left for back to reach.
    expect(router.stack.map((e) => e.location)).toEqual(['/sales']);
    expect(blocked()).toEqual([['UNAUTHORIZED_ATTEMPT', { blockedRoute: '/checkout' }]]);
    dispose();
  });

  it('a logout elsewhere sends the page to "/login" at the next revision', async () => {
    await setCurrentAgent(AGENTS.manager);
    const { router, dispose } = createAppRouter();
    expect(router.location).toBe('/');
    // Clearing the agent is enough to move the router, with no separate notification as in the
    // test above.
    await setCurrentAgent(null);
    expect(router.location).toBe('/login');
    dispose();
  });
});

describe('product of the edit route', () => {
  const article = (id: string, title: string) => ({
    id,
    title,
    ugs: id.toUpperCase(),
    purchasePrice: 3000,
    salePrice: 4500,
  });
  const live = aProduct(article('p1', 'Riz 5 kg'));
  // This record stays in the box under its id with isDeleted set, so finding a record is not
  // enough: the flag must be honoured too.
  const tombstone = aProduct({ ...article('p2', 'Huile'), isDeleted: true });

  it.each([
    ['the product handed with the navigation', 'zz', 'extra', 'Lait'],
    ['the stored record', 'p1', null, 'Riz 5 kg'],
    ['nothing for a deleted article', 'p2', null, null],
    ['nothing for an unknown id', 'nope', null, null],
  ])('is %s', async (_case, id, extra, title) => {
    await OkrinDatabase.productBox.put('p1', live);
    await OkrinDatabase.productBox.put('p2', tombstone);
    // The id "zz" is not put in the box here, so the title "Lait" can come from the handed product
    // alone.
    const handed = extra ? aProductEntity(article('zz', 'Lait')) : undefined;
    expect(productForEdit(id, handed)?.title ?? null).toBe(title);
  });
});
