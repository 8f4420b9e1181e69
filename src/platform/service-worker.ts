import { Workbox } from 'workbox-window';

/** Registers the offline shell's service worker (built app only). */
export function registerServiceWorker(): Workbox | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return null;
  const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { type: 'module' });
  wb.register().catch((e: unknown) => console.log(`[ServiceWorker] ERROR register: ${String(e)}`));
  return wb;
}
