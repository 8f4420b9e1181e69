// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { AGENTS, agent, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { AppNavigationContext, type AppNavigation } from '@/core/widgets/app-navigation';
import type { UserModel } from '@/core/data/models/user-model';
import {
  ManagerBottomNavBar,
  bottomNavModel,
  onCentralTap,
  onNavItemTap,
  type BottomNavPorts,
} from './manager-bottom-nav-bar';

let store: AppTestStore;
beforeAll(async () => {
  store = await openAppTestStore();
});
afterAll(async () => {
  await store.close();
});

/**
 * The first two agents hold one right each, so a mix-up of selling and adding shows in the labels
 * or in the central action.
 */
const seller = agent({ role: 'VENDEUR', canSell: true, canAddSearchProducts: false });
const adder = agent({ role: 'MAGASINIER', canSell: false, canAddSearchProducts: true });
const bare = agent({ role: 'MAGASINIER', canSell: false, canAddSearchProducts: false });

/**
 * Ports that record instead of navigating: a call appends a line such as "go /stock", so comparing
 * the whole log also proves that no other port was used.
 */
function ports(): BottomNavPorts & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    go: (r) => log.push(`go ${r}`),
    push: (r) => log.push(`push ${r}`),
    openQuickActions: () => log.push('sheet'),
  };
}

describe('bottom bar by rights', () => {
  // Each row gives an agent, the labels from left to right, the central action and the calls a tap
  // on it makes. An inactive manager and a missing agent must end with the same bar as an agent
  // without flags.
  it.each<{ who: string; user: UserModel | null; labels: string[]; central: string; tap: string[] }>([
    {
      who: 'manager',
      user: AGENTS.manager,
      labels: ['Accueil', 'Stock', 'Rapports', 'Paramètres'],
      central: 'both',
      tap: ['sheet'],
    },
    {
      who: 'seller without add',
      user: seller,
      labels: ['Ventes', 'Articles', 'Paramètres'],
      central: 'sell',
      tap: ['push /scanner_billing'],
    },
    {
      who: 'adder without sell',
      user: adder,
      labels: ['Articles', 'Paramètres'],
      central: 'add',
      tap: ['push /products/add'],
    },
    { who: 'no flags', user: bare, labels: ['Articles', 'Paramètres'], central: 'none', tap: [] },
    {
      who: 'inactive manager',
      user: AGENTS.inactive,
      labels: ['Articles', 'Paramètres'],
      central: 'none',
      tap: [],
    },
    { who: 'no agent', user: null, labels: ['Articles', 'Paramètres'], central: 'none', tap: [] },
  ])('$who', ({ user, labels, central, tap }) => {
    const model = bottomNavModel(user);
    // Joins both sides without the central button, so this checks the order of the items but not
    // the side they stand on.
    expect([...model.before, ...model.after].map((i) => i.label)).toEqual(labels);
    expect(model.central).toBe(central);
    const p = ports();
    onCentralTap(model.central, p);
    expect(p.log).toEqual(tap);
  });

  it('a tap on the current tab does nothing; another tab goes to its route', () => {
    // A manager's left side is home, then stock, so position 1 holds stock, whose own `index` is 1
    // too.
    const stock = bottomNavModel(AGENTS.manager).before[1];
    const p = ports();
    onNavItemTap(stock, 1, p);
    expect(p.log).toEqual([]);
    onNavItemTap(stock, 0, p);
    expect(p.log).toEqual(['go /stock']);
  });

  it('drops the items of a right withdrawn while shown, and offers both actions to a manager', async () => {
    await setCurrentAgent(AGENTS.manager);
    // `push` has to return a promise because the bar calls `catch` on the result; `go` is used
    // without its result, so a bare mock will do.
    const nav = { go: vi.fn(), push: vi.fn(async () => undefined) } as unknown as AppNavigation;
    render(
      <AppNavigationContext.Provider value={nav}>
        <ManagerBottomNavBar currentIndex={1} />
      </AppNavigationContext.Provider>,
    );
    expect(screen.getByText('Rapports')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Action rapide' }));
    fireEvent.click(await screen.findByText('Ajouter un article'));
    expect(nav.push).toHaveBeenCalledWith('/products/add');
    // The bar is not rendered again by hand: the change of agent alone must redraw it. `act` lets
    // the resulting updates settle before the queries run.
    await act(() => setCurrentAgent(seller));
    expect(screen.queryByText('Rapports')).toBeNull();
    expect(screen.getByText('Ventes')).toBeInTheDocument();
  });
});
