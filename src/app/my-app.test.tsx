// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { sl } from '@/core/service-locator';
import { init as initServiceLocator } from './service-locator-init';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import { RemoteControlService } from '@/core/services/control/remote-control-service';
import { RemoteControlInfo } from '@/core/services/control/remote-control-info';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { createAppRouter } from '@/config/routes/router';
import { preloadPages } from '@/config/routes/app-routes';
import type { AppRouter } from '@/config/routes/app-router';
import { AGENTS, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { ToggleThemeEvent } from '@/features/settings/presentation/bloc/app-settings-event';
import { MyApp, prepareRootBlocs } from './my-app';

// A screen that fails while drawing.
vi.mock('@/features/settings/presentation/pages/profile-page', () => ({
  // Throwing during render is what reaches PageErrorBoundary: an error raised in an event handler
  // or a promise would not be caught by it. Vitest hoists vi.mock above the imports, so the route
  // table already loads this failing page when preloadPages runs.
  ProfilePage: () => {
    throw new Error('broken screen');
  },
}));

/**
 * Opened once for the whole file and shared by the tests, which is why beforeEach deletes the keys
 * that an earlier test may have written.
 */
let store: AppTestStore;
let router: AppRouter;
/**
 * Starts as a no-op, so that afterEach can call it even when a test failed before showApp made a
 * router.
 */
let dispose: () => void = () => undefined;

// The pages' code is loaded once, as the app does after its first page (slow on a busy machine).
beforeAll(() => preloadPages(), 120_000);
// The check is stubbed on the prototype and not on one instance, because resetForTests runs before
// each test and showApp asks for the instance again afterwards.
beforeAll(async () => {
  store = await openAppTestStore();
  await initServiceLocator();
  vi.spyOn(SilentAuditService, 'recordEvent').mockResolvedValue({});
  // The gate is under test, not the control check: it answers "no news" without asking a cloud.
  vi.spyOn(RemoteControlService.prototype, 'checkSystemControl').mockResolvedValue(null);
});
// The store is closed last, after the spies are restored and the service locator is emptied.
afterAll(async () => {
  vi.restoreAllMocks();
  sl.reset();
  await store.close();
});
// Puts back what the gate and the session listener react to: no stored lock, no revocation, and a
// manager signed in, whose home route is "/". Without the deletes, the lock stored by the first
// test would carry over to the next ones. The revocation flag is set here through
// BackgroundMonitorService while MyAppView listens through SyncNotifiers, so both must lead to the
// same notifier.
beforeEach(async () => {
  RemoteControlService.resetForTests();
  BackgroundMonitorService.sessionRevokedNotifier.value = false;
  await OkrinDatabase.settingsBox.delete('remote_is_locked');
  await OkrinDatabase.settingsBox.delete('remote_lock_reason');
  await setCurrentAgent(AGENTS.manager);
});
// The tree is unmounted first, so its effects remove their listeners while the router still
// exists.
afterEach(() => {
  cleanup();
  dispose();
});

/**
 * Mounts the app with a new router and hands back the service whose infoNotifier the tests write
 * to. MyAppView first commits only the start view and brings the pages in a transition; render
 * runs inside act, which flushes that too, so a test can query the page right after this call.
 */
function showApp(): RemoteControlService {
  const made = createAppRouter();
  router = made.router;
  dispose = made.dispose;
  const service = RemoteControlService.instance;
  render(<MyApp getRouter={() => router} remoteControl={service} />);
  return service;
}

/**
 * An optional update unless told otherwise. The result is a RemoteControlInfo, so a test can chain
 * copyWith to add a lock or release notes.
 */
const update = (latestVersion: string, isForcedUpdate = false) =>
  RemoteControlInfo.initial().copyWith({
    hasUpdate: true,
    isForcedUpdate,
    latestVersion,
    downloadUrl: 'https://cloud.example/app.apk',
  });
/**
 * The dashboard heading, or null while a gate screen stands in place of the pages. The h1 selector
 * keeps other uses of the same words, such as a menu entry, from matching.
 */
const page = () => screen.queryByText('Tableau de bord', { selector: 'h1' });

describe('remote-control gate', () => {
  it('a lock persisted by an earlier run shows the suspension screen from the first frame', async () => {
    await OkrinDatabase.settingsBox.put('remote_is_locked', true);
    await OkrinDatabase.settingsBox.put('remote_lock_reason', 'Abonnement expiré');
    // Started before the app is mounted, so the stored lock has to be in infoNotifier by the first
    // render; the stubbed check brings no news that could lift it.
    RemoteControlService.instance.start();
    showApp();
    expect(screen.getByText('Accès Suspendu')).toBeTruthy();
    expect(screen.getByText('Abonnement expiré')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Actualiser l'état/ })).toBeTruthy();
    expect(page()).toBeNull();
  });

  it('a lock without a message shows the default text', () => {
    const service = showApp();
    act(() => (service.infoNotifier.value = RemoteControlInfo.initial().copyWith({ isLocked: true })));
    expect(
      screen.getByText("Cette application a été temporairement suspendue à distance par l'administrateur."),
    ).toBeTruthy();
  });

  it('a lock takes precedence over an update', () => {
    const service = showApp();
    // Both conditions hold at once here, so the result depends on RemoteControlGate testing
    // isLocked before the update flags.
    act(() => (service.infoNotifier.value = update('12.3.0', true).copyWith({ isLocked: true })));
    expect(screen.getByText('Accès Suspendu')).toBeTruthy();
    expect(screen.queryByText(/Mise à jour/)).toBeNull();
  });

  it('a forced update replaces every page; navigation underneath shows once it is lifted', () => {
    const service = showApp();
    act(() => (service.infoNotifier.value = update('12.3.0', true)));
    expect(screen.getByText('Mise à jour obligatoire v12.3.0')).toBeTruthy();
    expect(
      screen.getByText(
        'Une nouvelle version de Solvane est requise pour continuer à utiliser la synchronisation.',
      ),
    ).toBeTruthy();
    // The router lives outside the gate, so it moves to "/settings" although no page is mounted.
    // Once the info is back to its initial state, RouterView mounts again and draws the route the
    // router holds by then.
    act(() => router.go('/settings'));
    expect(screen.queryByText('Paramètres', { selector: 'h1' })).toBeNull();
    act(() => (service.infoNotifier.value = RemoteControlInfo.initial()));
    expect(screen.getByText('Paramètres', { selector: 'h1' })).toBeTruthy();
  });

  it('a closed banner stays hidden for that version and shows again for a newer one', () => {
    const service = showApp();
    act(() => (service.infoNotifier.value = update('12.3.0')));
    expect(screen.getByText('Mise à jour v12.3.0 disponible')).toBeTruthy();
    expect(page()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByText('Mise à jour v12.3.0 disponible')).toBeNull();
    // A new info object with the same version: the gate compares "12.3.0" with the closed "12.3.0"
    // and keeps the banner hidden, whatever else changed. "12.4.0" differs from the closed
    // version, so the banner returns.
    act(() => (service.infoNotifier.value = update('12.3.0').copyWith({ releaseNotes: 'again' })));
    expect(screen.queryByText('Mise à jour v12.3.0 disponible')).toBeNull();
    act(() => (service.infoNotifier.value = update('12.4.0')));
    expect(screen.getByText('Mise à jour v12.4.0 disponible')).toBeTruthy();
  });

  it('the gate buttons start the service operations', () => {
    const service = showApp();
    const check = vi.spyOn(service, 'checkSystemControl');
    // This spy calls through, so the real download operation runs on the click; the gate logs a
    // rejection instead of leaving it unhandled.
    const download = vi.spyOn(service, 'launchUpdateDownload');
    act(() => (service.infoNotifier.value = update('12.3.0', true)));
    fireEvent.click(screen.getByRole('button', { name: /Télécharger et installer/ }));
    fireEvent.click(screen.getByRole('button', { name: /Vérifier à nouveau/ }));
    expect(download).toHaveBeenCalledWith('https://cloud.example/app.apk');
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('session revocation', () => {
  it('a revoked session sends the router to "/login" replacing the stack; false never navigates', () => {
    showApp();
    // With void the callback returns nothing, so act stays synchronous and does not wait for the
    // result of push.
    act(() => void router.push('/settings'));
    act(() => (BackgroundMonitorService.sessionRevokedNotifier.value = false));
    expect(router.location).toBe('/settings');
    // The listener calls go and not push: the stack held the home page and "/settings", and only
    // "/login" is left, so there is no way back into the closed session.
    act(() => (BackgroundMonitorService.sessionRevokedNotifier.value = true));
    expect(router.stack.map((e) => e.location)).toEqual(['/login']);
  });
});

describe('a screen that fails', () => {
  it('shows a message instead of a blank app, and leads back home', () => {
    // React reports errors caught by a boundary on the console; this keeps the expected one out of
    // the test output. The spy stays until restoreAllMocks in afterAll.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showApp();
    act(() => void router.push('/profile'));
    expect(screen.getByText('Cet écran a rencontré une erreur')).toBeTruthy();
    // The message stands in for the page: the document still has one main region.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toContain('Vos données sont conservées');
    // The boundary calls onRecover before it clears its failed state, so the router has left
    // "/profile" by the time the pages are drawn again.
    fireEvent.click(screen.getByRole('button', { name: "Retour à l'accueil" }));
    expect(router.location).toBe('/');
    expect(screen.getByText('Tableau de bord', { selector: 'h1' })).toBeTruthy();
  });
});

describe('theme', () => {
  it('follows the stored dark-mode setting', async () => {
    await OkrinDatabase.settingsBox.put('isDarkMode', true);
    showApp();
    // No holder was made ahead in this test, so the setting is loaded by an event sent while the
    // app mounts, and the dark colour may come after the first frame.
    await waitFor(() =>
      expect(getComputedStyle(document.documentElement).getPropertyValue('--app-scaffold-bg')).toBe(
        '#0F172A',
      ),
    );
    await OkrinDatabase.settingsBox.delete('isDarkMode');
  });

  it('is dark from the first frame with the holders made ahead, and follows the same holder', async () => {
    const scaffoldBg = () => getComputedStyle(document.documentElement).getPropertyValue('--app-scaffold-bg');
    await OkrinDatabase.settingsBox.put('isDarkMode', true);
    // Has to be in place before prepareRootBlocs, since the holder is recognised among the results
    // that sl.get returned.
    const get = vi.spyOn(sl, 'get');
    prepareRootBlocs();
    // The root view gets other holders and use cases from the locator as well, hence the filter by
    // class.
    const made = () =>
      get.mock.results.map((r) => r.value as unknown).filter((v) => v instanceof AppSettingsBloc);
    const [settings] = made();
    // Waits until the load event is handled. Only then does the holder carry the dark mode that
    // the first render reads, which lets the next check do without waitFor.
    await settings!.idle();
    showApp();
    expect(scaffoldBg()).toBe('#0F172A');
    act(() => settings!.add(new ToggleThemeEvent(false)));
    await waitFor(() => expect(scaffoldBg()).not.toBe('#0F172A'));
    // Still one after mounting: MyApp took the holder made ahead instead of asking the locator for
    // a second one, so the toggle above reached the holder on screen.
    expect(made()).toHaveLength(1);
    get.mockRestore();
    await OkrinDatabase.settingsBox.delete('isDarkMode');
  });
});
