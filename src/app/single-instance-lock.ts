/** The app is already running in another tab or window of this browser. */
export class AlreadyOpenError extends Error {
  constructor() {
    super('Solvane is already open in another tab');
    this.name = 'AlreadyOpenError';
  }
}

export const INSTANCE_LOCK_NAME = 'solvane-app-instance';

/**
 * Holds an exclusive lock for the life of the page, so that a second tab learns at once that the app
 * runs elsewhere, before it touches the local store. A reloading page may still hold the lock for a
 * moment: the claim waits up to `timeoutMs` before giving up.
 */
export function claimSingleInstance(
  timeoutMs = 3000,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    locks
      .request(INSTANCE_LOCK_NAME, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        if (e instanceof DOMException && e.name === 'AbortError') reject(new AlreadyOpenError());
        else resolve(); // locks unusable here: the store's own file locks still guard the data
      });
  });
}
