// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AGENTS, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import { AppNavigationContext, type AppNavigation } from '@/core/widgets/app-navigation';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { ManagerShopNameContext, ManagerTopBar } from './manager-top-bar';

/**
 * One store serves both tests. It is opened once with the manager as current agent, and the static
 * services are reset only after the last test, so state set by one test stays visible to the next.
 */
let store: AppTestStore;
beforeAll(async () => {
  store = await openAppTestStore();
  await setCurrentAgent(AGENTS.manager);
});
afterAll(async () => {
  BackgroundMonitorService.resetForTests();
  AppSnackBar.resetForTests();
  await store.close();
});

/**
 * The cast lets a partial double stand in for the navigation. `push` returns a promise because the
 * sheet chains `.catch` on its result.
 */
const nav = { go: vi.fn(), push: vi.fn(async () => undefined) } as unknown as AppNavigation;

function show(props: Partial<Parameters<typeof ManagerTopBar>[0]> = {}) {
  return render(
    <AppNavigationContext.Provider value={nav}>
      <ManagerShopNameContext.Provider value="Chez Awa">
        <ManagerTopBar title="Stock & Catalogue" period="Aujourd'hui" {...props} />
      </ManagerShopNameContext.Provider>
    </AppNavigationContext.Provider>,
  );
}

describe('ManagerTopBar', () => {
  it('shows title, shop name, an empty bell, and the period pill only with its callback', () => {
    const { unmount } = show({ showPicker: true });
    expect(screen.getByRole('heading', { name: 'Stock & Catalogue' })).toBeInTheDocument();
    expect(screen.getByText('Chez Awa')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Période/ })).toBeNull();
    // The first bar must go before the second is drawn, or the queries by role would find two
    // bells.
    unmount();
    const onPeriodChanged = vi.fn();
    show({ showPicker: true, onPeriodChanged });
    fireEvent.click(screen.getByRole('button', { name: "Période : Aujourd'hui" }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Ce mois' }));
    expect(onPeriodChanged).toHaveBeenCalledWith('Ce mois');
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(screen.getByText('Aucune notification')).toBeInTheDocument();
  });

  it('the offline strip syncs by hand and reports what is left', async () => {
    // The stub empties the pending count as a complete flush would. The message is chosen from the
    // count read after the flush, so 2 becomes 0 and the text says everything is up to date.
    const flush = vi.spyOn(BackgroundMonitorService, 'flushPendingSilently').mockImplementation(async () => {
      BackgroundMonitorService.pendingSalesCountNotifier.value = 0;
    });
    show();
    expect(screen.queryByText(/en attente/)).toBeNull();
    act(() => {
      BackgroundMonitorService.isOfflineNotifier.value = true;
      BackgroundMonitorService.pendingSalesCountNotifier.value = 2;
    });
    // The async `act` lets the chain behind the click (loading the cycle, the flush, the message)
    // settle before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByText('Hors-ligne · 2 ventes en attente'));
    });
    expect(flush).toHaveBeenCalledTimes(1);
    expect(AppSnackBar.current?.message).toBe('Synchronisation à jour.');
  });
});
