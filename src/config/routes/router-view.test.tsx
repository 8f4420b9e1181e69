// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Logger } from '@/base/logger';
import { AppTheme } from '@/core/theme/app-theme';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { pageTitle } from '@/core/widgets/page-title';
import { TestRootBlocs } from '@test/root-blocs';
import { AGENTS, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { createAppRouter } from './router';
import { RouterView } from './router-view';
import { preloadPages } from './app-routes';
import { lazyPage } from './lazy-page';
import type { AppRouter } from './app-router';

let store: AppTestStore;
/**
 * A no-op until the first `show`, then the last router's: `afterEach` calls it after tests that
 * draw no router too, so it can run twice for one router.
 */
let dispose: () => void = () => undefined;

// The pages' code is loaded once, as the app does after its first page (slow on a busy machine).
beforeAll(() => preloadPages(), 120_000);
beforeAll(async () => {
  Logger.setSink(() => undefined);
  store = await openAppTestStore();
  vi.spyOn(SilentAuditService, 'recordEvent').mockResolvedValue({});
});
afterAll(async () => {
  vi.restoreAllMocks();
  Logger.reset();
  await store.close();
});
// The tree is unmounted first, so no view is still subscribed when the router stops following the
// agents' rights.
afterEach(() => {
  cleanup();
  dispose();
});

/**
 * Draws a new router with no start location given, so it opens at the current agent's:
 * `setCurrentAgent` must be awaited before this call.
 */
function show(): AppRouter {
  const made = createAppRouter();
  dispose = made.dispose;
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <TestRootBlocs>
        <RouterView router={made.router} />
      </TestRootBlocs>
    </ThemeProvider>,
  );
  return made.router;
}

describe('pages in the router view', () => {
  it('the title follows the page on top, back to the lower page on pop; only the top page is the main', async () => {
    await setCurrentAgent(AGENTS.manager);
    const router = show();
    expect(document.title).toBe('Tableau de bord – Solvane');
    // `void` drops the promise that `push` returns. Handed back to `act`, it would make the call
    // asynchronous, and the title would be read before the page is drawn.
    act(() => void router.push('/stock'));
    expect(document.title).toBe('Stock & Catalogue – Solvane');
    expect(screen.getByRole('main').textContent).toContain('Stock');
    // The hidden page below is no second main landmark, not even in the document.
    expect(document.querySelectorAll('main, [role="main"]')).toHaveLength(1);
    act(() => router.pop());
    expect(document.title).toBe('Tableau de bord – Solvane');
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  it('a location that matches no route says so in French and leads back to the home route', async () => {
    await setCurrentAgent(AGENTS.manager);
    const router = show();
    // `go` replaces the stack, so no page lies below this one and the way out tested here is the
    // page's own button.
    act(() => router.go('/nulle-part'));
    expect(screen.getByRole('heading', { name: 'Page introuvable' })).toBeTruthy();
    expect(document.title).toBe('Page introuvable – Solvane');
    expect(screen.queryByText(/bientôt disponible/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: "Retour à l'accueil" }));
    // "/" is the manager's home route; another agent's click could end elsewhere, as the route is
    // worked out from the current user.
    expect(router.location).toBe('/');
  });

  it('a location pushed over a page that matches no route has the back button of every page', async () => {
    await setCurrentAgent(AGENTS.manager);
    const router = show();
    // Pushed, not gone to: the dashboard stays below, which is what the back button returns to.
    act(() => void router.push('/nulle-part'));
    expect(screen.getByRole('heading', { name: 'Page introuvable' })).toBeTruthy();
    // A name given as a string must match whole, so "Retour" does not also find the button "Retour
    // à l'accueil".
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(router.location).toBe('/');
    expect(document.title).toBe('Tableau de bord – Solvane');
  });

  it('builds the title with the app name, alone for an empty title', () => {
    expect(pageTitle('Stock & Catalogue')).toBe('Stock & Catalogue – Solvane');
    // A title of blanks alone counts as empty, so no dangling dash is left before the app name.
    expect(pageTitle('  ')).toBe('Solvane');
  });
});

describe('lazyPage', () => {
  it('shows the loading view until the code is there, then draws at once; a failed load is tried again', async () => {
    let attempts = 0;
    const page = lazyPage(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return { Hello: ({ name }: { name: string }) => <h1>Bonjour {name}</h1> };
    }, 'Hello');
    // The first load fails outside any drawing; the page must stay unloaded and not keep the
    // rejected promise for the next attempt.
    await expect(page.preload()).rejects.toThrow('offline');
    expect(page.isLoaded).toBe(false);
    render(
      <Suspense fallback={<p>Chargement…</p>}>
        <page.Page name="Awa" />
      </Suspense>,
    );
    expect(screen.getByText('Chargement…')).toBeTruthy();
    await screen.findByRole('heading', { name: 'Bonjour Awa' });
    // One failed preload and one load started by the drawing: 2. A kept failure would have left it
    // at 1.
    expect(attempts).toBe(2);
    cleanup();
    // Loaded: no suspension any more.
    render(
      <Suspense fallback={<p>Chargement…</p>}>
        <page.Page name="Ali" />
      </Suspense>,
    );
    // `getByRole` does not wait, unlike `findByRole` above, so this passes only if the very first
    // drawing has the page and not the loading view.
    expect(screen.getByRole('heading', { name: 'Bonjour Ali' })).toBeTruthy();
  });
});
