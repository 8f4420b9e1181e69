import { describe, expect, it } from 'vitest';
import { APP_ROUTES, neighboursOf, preloadNeighbours } from './app-routes';
import { AppRouter } from './app-router';

describe('the pages each page leads to', () => {
  it('name routes of the table', () => {
    const patterns = new Set(APP_ROUTES.map((r) => r.pattern));
    const unknown = APP_ROUTES.flatMap((r) =>
      r.leadsTo.filter((p) => !patterns.has(p)).map((p) => `${r.pattern} → ${p}`),
    );
    expect(unknown).toEqual([]);
  });

  it.each([
    // The login: the desktop link, then the agent's home.
    ['/login', ['/connect_pc', '/', '/sales', '/stock']],
    // A page with a parameter is found by its pattern.
    ['/products/edit/p%201', ['/scanner', '/stock']],
    ['/nulle-part', []],
  ])('%s leads to %j', (path, expected) => {
    expect([...neighboursOf(path)].sort()).toEqual([...expected].sort());
  });
});

describe('preloadNeighbours', () => {
  it("loads the top page's neighbours in idle periods, again after each move, until stopped", async () => {
    const router = new AppRouter({ initialLocation: '/login', redirect: () => null });
    const idle: (() => void)[] = [];
    const loaded: string[] = [];
    const runIdle = async () => {
      while (idle.length > 0) {
        idle.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    const stop = preloadNeighbours(router, {
      idle: (work) => idle.push(work),
      preload: (pattern) => {
        loaded.push(pattern);
        return Promise.resolve();
      },
    });
    await runIdle();
    expect(loaded).toEqual(neighboursOf('/login'));

    loaded.length = 0;
    router.go('/stock');
    await runIdle();
    // What the login already loaded is not loaded again.
    expect(loaded).toEqual(neighboursOf('/stock').filter((p) => !neighboursOf('/login').includes(p)));

    // A page pushed and closed again: the stock page's neighbours are all loaded, nothing more.
    loaded.length = 0;
    router.push('/scanner').catch(() => undefined);
    router.pop();
    await runIdle();
    expect(loaded).toEqual([]);

    stop();
    router.go('/scanner_billing');
    await runIdle();
    expect(loaded).toEqual([]);
  });
});
