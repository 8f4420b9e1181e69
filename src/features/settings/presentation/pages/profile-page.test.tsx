// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@/core/theme/app-theme';
import { AppSnackBar, SnackBarHost } from '@/core/widgets/app-snack-bar';
import { createAppRouter } from '@/config/routes/router';
import { RouterView } from '@/config/routes/router-view';
import { preloadPages } from '@/config/routes/app-routes';
import { TestRootBlocs } from '@test/root-blocs';
import { AGENTS, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { PROFILE_TEXTS } from './profile-handlers';

let store: AppTestStore;
/**
 * Starts as a no-op so that afterEach can call it even when a test fails before its router exists.
 */
let dispose: () => void = () => undefined;

// Awaited once ahead of the tests, so page loading has settled before a router is built.
beforeAll(async () => {
  await preloadPages();
});
beforeEach(async () => {
  store = await openAppTestStore();
  await setCurrentAgent(AGENTS.manager);
});
// The router is disposed before the store closes, so the page is not left running on a closed
// store; the snack bar is reset because its state outlives a single test.
afterEach(async () => {
  dispose();
  AppSnackBar.resetForTests();
  await store.close();
});

describe('the profile page', () => {
  it('on a phone linked to no desktop and no cloud store, the refresh says so and asks nobody', async () => {
    const made = createAppRouter({ startLocation: '/profile' });
    dispose = made.dispose;
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <TestRootBlocs>
          <RouterView router={made.router} />
          <SnackBarHost />
        </TestRootBlocs>
      </ThemeProvider>,
    );
    // The find query waits, since the routed page may not be drawn on the first render. The answer
    // appears through the SnackBarHost mounted beside the router view.
    fireEvent.click(await screen.findByRole('button', { name: 'Actualiser mes habilitations' }));
    expect(await screen.findByText(PROFILE_TEXTS.noLink)).toBeInTheDocument();
  });
});
