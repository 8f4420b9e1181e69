// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_TAP_MESSAGE, WebSystemNotifications } from './system-notifications';

/**
 * Puts a fake Notification API and service worker in place. The worker is a real EventTarget, so a
 * test can dispatch a message to the listener that initialize adds; `shown` records what
 * showNotification gets.
 */
function installPlatform(permission: NotificationPermission) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const worker = new EventTarget();
  const registration = {
    showNotification: vi.fn(
      async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
    ),
  };
  // Must be configurable, or the deleteProperty in afterEach could not remove it and the worker
  // would leak into the next test.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: Object.assign(worker, { getRegistration: async () => registration }),
  });
  const api = { permission, requestPermission: vi.fn(async () => 'granted' as NotificationPermission) };
  vi.stubGlobal('Notification', api);
  return { shown, worker, api };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('WebSystemNotifications', () => {
  it('posts through the service worker with the route as payload, and hands taps back', async () => {
    const { shown, worker } = installPlatform('granted');
    const port = new WebSystemNotifications();
    const taps: string[] = [];
    await port.initialize((route) => taps.push(route));
    await port.show(42, 'Rupture de stock', '"Riz" est épuisé (0 sac).', '/stock');
    // show also sets a tag (tarvel_notifications_42 here), icons, a channel and a timestamp, so
    // only the title, body and route are matched.
    expect(shown).toEqual([
      {
        title: 'Rupture de stock',
        options: expect.objectContaining({
          body: '"Riz" est épuisé (0 sac).',
          data: expect.objectContaining({ route: '/stock' }),
        }),
      },
    ]);
    worker.dispatchEvent(
      new MessageEvent('message', { data: { type: NOTIFICATION_TAP_MESSAGE, route: '/sales' } }),
    );
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'other', route: '/x' } }));
    expect(taps).toEqual(['/sales']);
  });

  it('posts nothing without the permission, and asks for it only on a user gesture', async () => {
    const { shown, api } = installPlatform('default');
    const port = new WebSystemNotifications();
    await port.initialize(() => undefined);
    // This only arms listeners for pointerdown and keydown; the prompt waits for one of them.
    port.requestPermission();
    expect(api.requestPermission).not.toHaveBeenCalled();
    await port.show(1, 't', 'b', '/');
    expect(shown).toHaveLength(0);
    window.dispatchEvent(new Event('pointerdown'));
    // The stub's permission stays 'default' after the request, so only the removal of the
    // listeners at the first event keeps the count at one.
    window.dispatchEvent(new Event('pointerdown'));
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('fails to initialise where the platform has no notifications', async () => {
    // typeof gives 'undefined' for a global set to undefined, so initialize takes the API as
    // missing and rejects.
    vi.stubGlobal('Notification', undefined);
    await expect(new WebSystemNotifications().initialize(() => undefined)).rejects.toThrow();
  });
});
