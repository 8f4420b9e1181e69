/// <reference lib="webworker" />
import { precacheAndRoute, cleanupOutdatedCaches, createHandlerBoundToURL } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A tap on a system notification: focus the running app and hand it the notice's route. When no window
// is open the tap only starts the app, which then opens on its own start page.
const NOTIFICATION_TAP_MESSAGE = 'solvane-notification-tap';

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const raw = data && typeof data === 'object' ? (data as { route?: unknown }).route : undefined;
  const route = typeof raw === 'string' && raw.startsWith('/') ? raw : '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const scope = self.registration.scope;
      const client = windows.find((c) => c.url.startsWith(scope)) ?? windows[0];
      if (client) {
        await client.focus();
        if (route) client.postMessage({ type: NOTIFICATION_TAP_MESSAGE, route });
        return;
      }
      await self.clients.openWindow(scope);
    })(),
  );
});
