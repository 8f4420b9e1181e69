import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, vi } from 'vitest';
import { Clock } from '@/base/clock';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import { AppTheme } from '@/core/theme/app-theme';
import { AppNavigationContext, type AppNavigation } from '@/core/widgets/app-navigation';
import { ManagerShopNameContext } from '@/core/widgets/manager-top-bar';
import { LiveDashboardSource } from '@/features/dashboard/data/live-dashboard-source';
import { DashboardPage } from '@/features/dashboard/presentation/pages/dashboard-page';
import { openAppTestStore, type AppTestStore } from './app-test-store';
import { TestRootBlocs } from './root-blocs';

// The dashboard page over the app's test store, as its component tests draw it.

/** Opens the test store before each test, with the clock stopped at `nowMs`, and closes it after. */
export function withDashboardTestStore(nowMs: number): void {
  let store: AppTestStore;
  beforeEach(async () => {
    store = await openAppTestStore();
    Clock.setNow(() => nowMs);
  });
  afterEach(async () => {
    LiveDashboardSource.resetForTests();
    BackgroundMonitorService.resetForTests();
    await store.close();
  });
}

/** A navigation that stays on "/": its moves are recorded, none is made. */
const dashboardNavigation = {
  location: '/',
  go: vi.fn(),
  push: vi.fn(async () => undefined),
  pop: vi.fn(),
  canPop: () => false,
} as unknown as AppNavigation;

/** Draws the dashboard page of shop "Chez Awa" on `initialSegment`, with the root state holders. */
export function renderDashboardPage(initialSegment: number): RenderResult {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <TestRootBlocs>
        <AppNavigationContext.Provider value={dashboardNavigation}>
          <ManagerShopNameContext.Provider value="Chez Awa">
            <DashboardPage initialSegment={initialSegment} />
          </ManagerShopNameContext.Provider>
        </AppNavigationContext.Provider>
      </TestRootBlocs>
    </ThemeProvider>,
  );
}
