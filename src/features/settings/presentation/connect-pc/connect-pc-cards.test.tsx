// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ManualCard, StatusCard, SyncHub } from './connect-pc-cards';
import { ConnectPcState } from './connect-pc-ports';

// Unmounts the rendered card, so that screen queries in the next test do not find the previous
// one.
afterEach(cleanup);

const noop = () => undefined;

describe('status card', () => {
  // Each row gives isConnected, the label expected, and whether the troubleshooting box shows.
  // Null means not checked yet and must not read as offline.
  it.each<[boolean | null, string, boolean]>([
    [true, 'PC CONNECTÉ EN LIGNE', false],
    [false, 'ORDINATEUR HORS-LIGNE', true],
    [null, 'NON VÉRIFIÉ', false],
  ])('connected %s reads %s; troubleshooting %s', (connected, label, help) => {
    const state = new ConnectPcState('10.0.0.5');
    state.isConnected = connected;
    render(<StatusCard state={state} shopName={null} shopId={null} onDiscover={noop} onScan={noop} />);
    screen.getByText(label);
    // The state holds the bare address; the card adds the port.
    screen.getByText('IP : 10.0.0.5:9090');
    // queryByText returns null where getByText would throw, so one line covers both presence and
    // absence.
    expect(screen.queryByText('Dépannage de la liaison :') !== null).toBe(help);
    expect(screen.queryByText(/Stand ID/)).toBeNull();
  });

  it('with only a shop id stored the shop is "Boutique"; no address reads "Non configurée"', () => {
    const state = new ConnectPcState('');
    // The delay badge depends on this value alone, not on isConnected.
    state.latencyMs = 12;
    render(<StatusCard state={state} shopName={null} shopId="S-1" onDiscover={noop} onScan={noop} />);
    screen.getByText('Boutique • Stand ID: S-1');
    screen.getByText('IP : Non configurée');
    // The default normaliser turns a no-break space into a plain one, and the text would no longer
    // match; the identity function keeps it.
    screen.getByText('12\u00a0ms', { normalizer: (t) => t });
  });
});

describe('manual card', () => {
  it('highlights the chip of the typed address, and a chip hands its address over', () => {
    const onChip = vi.fn();
    // The spaces around the address check that the chip comparison trims.
    render(
      <ManualCard
        state={new ConnectPcState(' 192.168.1.100 ')}
        obscureApiKey
        onToggleKey={noop}
        onIp={noop}
        onKey={noop}
        onChip={onChip}
        onTest={noop}
        onSave={noop}
        onDiscover={noop}
      />,
    );
    const wifi = screen.getByRole('button', { name: '192.168.1.100 (Wi-Fi local)' });
    const hotspot = screen.getByRole('button', { name: "192.168.137.1 (Point d'accès)" });
    expect([wifi.getAttribute('aria-pressed'), hotspot.getAttribute('aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    fireEvent.click(hotspot);
    // The bare address is handed over, without the name shown in brackets.
    expect(onChip).toHaveBeenCalledWith('192.168.137.1');
    expect(screen.getByLabelText("Clé d'Accès API (Sécurité & Stand)")).toHaveAttribute('type', 'password');
    screen.getByRole('button', { name: 'Afficher la clé' });
  });
});

describe('sync hub', () => {
  it('shows the counts; the full sync waits for a connection, the rows do not', () => {
    const state = new ConnectPcState();
    // Offline together with one busy row separates the two rules: the connection gates the full
    // sync, and a row's own flag gates that row.
    state.isConnected = false;
    state.isSyncingSales = true;
    render(
      <SyncHub
        state={state}
        counts={{ products: 3, users: 2, sales: 7, shopName: 'Boutique', currency: 'FCFA' }}
        onSyncAll={noop}
        onShop={noop}
        onUsers={noop}
        onProducts={noop}
        onSales={noop}
      />,
    );
    screen.getByText('3 articles enregistrés localement');
    screen.getByText('2 agents/caissiers configurés');
    screen.getByText('Boutique • Devise : FCFA');
    screen.getByText('7 ventes enregistrées localement');
    expect(screen.getByRole('button', { name: /Synchronisation Globale/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Synchroniser Catalogue & Prix' })).toBeEnabled();
    // The accessible name changes while the row is busy, so the button is looked up by its busy
    // name.
    expect(
      screen.getByRole('button', { name: 'Historique des Ventes : synchronisation en cours' }),
    ).toBeDisabled();
  });
});
