// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigationContext, type AppNavigation } from './app-navigation';
import { PageScaffold, type PageLeading } from './page-scaffold';

/**
 * Draws the scaffold over a navigation that answers `canPop` as told, and returns the `pop` spy.
 * An undefined `leading` is left out of the props, while null is passed on, since the scaffold
 * treats the two differently.
 */
function draw(canPop: boolean, leading?: PageLeading | null) {
  const pop = vi.fn();
  const nav: AppNavigation = {
    location: '/x',
    go: () => {},
    push: async () => undefined,
    pop,
    canPop: () => canPop,
  };
  render(
    <AppNavigationContext.Provider value={nav}>
      <PageScaffold
        title="Caisse"
        bottomBar={<nav aria-label="Barre du bas" />}
        {...(leading !== undefined ? { leading } : {})}
      >
        <p>contenu</p>
      </PageScaffold>
    </AppNavigationContext.Provider>,
  );
  return pop;
}

afterEach(cleanup);

describe('PageScaffold', () => {
  it('names the page in its heading and the browser title, and draws its bottom bar', () => {
    draw(false);
    expect(screen.getByRole('heading', { level: 1, name: 'Caisse' })).toBeInTheDocument();
    expect(document.title).toBe('Caisse – Solvane');
    expect(screen.getByRole('navigation', { name: 'Barre du bas' })).toBeInTheDocument();
    // The landmark belongs to the router's view, so the scaffold must not add a second one.
    expect(screen.queryByRole('main')).not.toBeInTheDocument();
  });

  // Columns: case name, whether a page lies below, the kind of leading button, the expected label,
  // and which handler must run. The last row shows that null wins even when going back is
  // possible.
  it.each([
    ['a page below: "Retour" pops', true, undefined, 'Retour', 'pop'],
    ['no page below: no button', false, undefined, null, null],
    ['a given close button', false, 'close' as const, 'Fermer', 'own'],
    ['no button asked', true, null, null, null],
  ])('%s', (_case, canPop, kind, name, action) => {
    const own = vi.fn();
    const leading = kind === undefined ? undefined : kind === null ? null : { kind, onClick: own };
    const pop = draw(canPop, leading);
    if (name === null) {
      expect(screen.queryByRole('button')).not.toBeInTheDocument();
      return;
    }
    fireEvent.click(screen.getByRole('button', { name }));
    // Both spies are checked, so a click reaching the wrong handler fails: "Fermer" expects 0 pops
    // and 1 own call.
    expect(pop).toHaveBeenCalledTimes(action === 'pop' ? 1 : 0);
    expect(own).toHaveBeenCalledTimes(action === 'own' ? 1 : 0);
  });
});
