// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '@/base/clock';
import { AppTheme } from '@/core/theme/app-theme';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { AppSnackBar, SnackBarHost } from '@/core/widgets/app-snack-bar';
import { EXIT_HINT } from '@/core/widgets/app-back-guard';
import { createAppRouter } from '@/config/routes/router';
import { RouterView } from '@/config/routes/router-view';
import { preloadPages } from '@/config/routes/app-routes';
import type { AppRouter } from '@/config/routes/app-router';
import { TestRootBlocs } from '@test/root-blocs';
import { AGENTS, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';

/**
 * Drives the router, its pages and the snack bar host through system back presses, and checks
 * which page ends up on top, whether the exit hint shows and whether the app is left. Each test
 * sets the agent before it calls show, since the starting page follows from the agent. Time is a
 * plain number that tests move by hand. The store is shared by the whole file, while the router,
 * clock and message queue are renewed around each test.
 */
let store: AppTestStore;
/**
 * Milliseconds since the epoch. The clock's callback reads this variable at each call, so a plain
 * `now += 1500` moves time on.
 */
let now = 0;
let dispose: () => void = () => undefined;

// The pages' code is loaded once, as the app does after its first page (slow on a busy machine).
beforeAll(() => preloadPages(), 120_000);
beforeAll(async () => {
  store = await openAppTestStore();
  vi.spyOn(SilentAuditService, 'recordEvent').mockResolvedValue({});
});
afterAll(async () => {
  vi.restoreAllMocks();
  await store.close();
});
beforeEach(() => {
  now = Date.UTC(2026, 11, 21, 9, 0, 0);
  Clock.setNow(() => now);
  // Clears the listeners too, so it must run before show mounts the host that subscribes; a hint
  // left by an earlier test would otherwise still be current.
  AppSnackBar.resetForTests();
});
afterEach(() => {
  cleanup();
  dispose();
  Clock.reset();
});

function show(leaveApp = vi.fn()): { router: AppRouter; leaveApp: ReturnType<typeof vi.fn> } {
  const made = createAppRouter({ leaveApp });
  dispose = made.dispose;
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <TestRootBlocs>
        <RouterView router={made.router} />
      </TestRootBlocs>
      <SnackBarHost />
    </ThemeProvider>,
  );
  return { router: made.router, leaveApp };
}

const back = (router: AppRouter) => act(() => router.handleBack());
const hints = () => screen.queryAllByText(EXIT_HINT).length;

describe('AppBackGuard in exit mode ("/")', () => {
  // 1.5 s is 1,500,000 µs, under the guard's 2,000,000, so the second press reaches leaveApp.
  it('two presses 1.5 s apart leave the app', async () => {
    await setCurrentAgent(AGENTS.manager);
    const { router, leaveApp } = show();
    back(router);
    expect(hints()).toBe(1);
    now += 1500;
    back(router);
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(router.location).toBe('/');
  });

  // 2,500,000 µs is past the window, so the second press becomes the new starting point. The third
  // comes 1,999 ms after it, though 4,499 ms after the first, and leaves.
  it('presses 2.5 s apart show the hint again; a third within 2 s of the second leaves', async () => {
    await setCurrentAgent(AGENTS.manager);
    const { router, leaveApp } = show();
    back(router);
    now += 2500;
    back(router);
    expect(leaveApp).not.toHaveBeenCalled();
    expect(hints()).toBe(1); // the first hint was hidden for the second
    now += 2000 - 1;
    back(router);
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });

  // The guard compares with >=, so a gap of precisely 2,000,000 µs already counts as too late.
  it('exactly 2 s after the hint shows it again', async () => {
    await setCurrentAgent(AGENTS.manager);
    const { router, leaveApp } = show();
    back(router);
    now += 2000;
    back(router);
    expect(leaveApp).not.toHaveBeenCalled();
  });
});

describe('AppBackGuard in home mode ("/stock")', () => {
  it('goes back to "/" when "/" lies below', async () => {
    await setCurrentAgent(AGENTS.manager);
    const { router } = show();
    // push leaves "/" underneath, so canPop is true and the guard pops before it looks at its
    // mode.
    act(() => void router.push('/stock'));
    back(router);
    expect(router.stack.map((e) => e.location)).toEqual(['/']);
  });

  it("opened as the only page, goes to the agent's home route", async () => {
    await setCurrentAgent(AGENTS.manager);
    const { router, leaveApp } = show();
    // go replaces the whole stack, so there is nothing to pop and the guard goes to the manager's
    // home route, "/".
    act(() => router.go('/stock'));
    back(router);
    expect(router.stack.map((e) => e.location)).toEqual(['/']);
    expect(leaveApp).not.toHaveBeenCalled();
  });

  it('for a stock keeper whose home is "/stock", stays on "/stock"', async () => {
    await setCurrentAgent(AGENTS.stockKeeper);
    const { router, leaveApp } = show();
    expect(router.location).toBe('/stock');
    // Looks the element up afresh at each call; comparing it by identity with the first one
    // reveals a remount that would put an equal-looking new element in its place.
    const pageHost = () => document.querySelector('[data-location="/stock"]');
    const page = pageHost();
    expect(page).not.toBeNull();
    back(router);
    expect(router.location).toBe('/stock');
    expect(leaveApp).not.toHaveBeenCalled();
    expect(hints()).toBe(0);
    // The same page stays on screen: nothing visible happens.
    expect(pageHost()).toBe(page);
    back(router);
    expect(pageHost()).toBe(page);
  });
});

describe('page stack view', () => {
  it('keeps the lower page mounted and hidden; the top page shows', async () => {
    await setCurrentAgent(AGENTS.manager);
    const { router } = show();
    act(() => void router.push('/settings'));
    // getByText also finds hidden elements, which getByRole would skip by default.
    const dashboard = screen.getByText('Tableau de bord', { selector: 'h1' });
    expect(dashboard.closest('[data-location]')?.getAttribute('data-location')).toBe('/');
    expect(dashboard.closest('[hidden]')).not.toBeNull();
    expect(screen.getByText('Paramètres', { selector: 'h1' }).closest('[hidden]')).toBeNull();
  });
});
