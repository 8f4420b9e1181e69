import type { Workbox } from 'workbox-window';

/** Registers the offline shell's service worker (built app only; its helper loads on this call). */
export async function registerServiceWorker(): Promise<Workbox | null> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return null;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { type: 'module' });
  wb.register().catch((e: unknown) => console.log(`[ServiceWorker] ERROR register: ${String(e)}`));
  return wb;
}

/**
 * Calls `onReplaced` each time a newer version's worker takes control of this page from an older one.
 * The new worker's precache then holds only the new version's files: code that this page never
 * loaded can no longer load. A worker taking control of a page that had none (the first run's) is no
 * replacement: it holds this very version.
 */
export function onReplacedByUpdate(
  onReplaced: () => void,
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
): void {
  if (!container) return;
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (controlled) onReplaced();
    controlled = true;
  });
}
