import { Logger } from '@/base/logger';

/** Runs `work` once, when the main thread is next idle. */
export type IdleScheduler = (work: () => void) => void;

/** Where the browser has no idle callback, the delay that stands in for one. */
export const IDLE_FALLBACK_MS = 300;

/**
 * The idle time a page's preload needs: adding its module links takes a few ms here, several times
 * that on a slow phone. A shorter idle period (the end of a busy frame) is let go for the next one.
 */
export const MIN_IDLE_ROOM_MS = 20;

/** While frames keep coming (an animation on screen), how long a short idle period is let go. */
export const IDLE_ROOM_PATIENCE_MS = 3000;

/**
 * The browser's idle callback, in the first idle period with room for the work (or any one once
 * the wait for room has lasted too long), or a short time-out where there is none.
 */
export const browserIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(work, IDLE_FALLBACK_MS);
    return;
  }
  const askedAt = performance.now();
  const inIdle = (deadline?: IdleDeadline): void => {
    const room = deadline === undefined || deadline.timeRemaining() >= MIN_IDLE_ROOM_MS;
    if (room || performance.now() - askedAt >= IDLE_ROOM_PATIENCE_MS) work();
    else requestIdleCallback(inIdle);
  };
  requestIdleCallback(inIdle);
};

export interface NeighbourPreloaderPorts {
  /** The routes (patterns of the route table) that the page at `path` leads to. */
  neighboursOf(path: string): readonly string[];
  /** Loads the code of the route `pattern`; may fail. */
  preload(pattern: string): Promise<void>;
  idle: IdleScheduler;
}

/**
 * Loads ahead the code of the pages that the page on top leads to, one page per idle period and
 * never two at once, so that the next tap opens its page without a wait while the page on screen
 * keeps the thread. A new page on top replaces the neighbours not yet started by its own; a page
 * loaded once is not asked again, one whose load failed is tried again the next time it is a
 * neighbour.
 */
export class NeighbourPreloader {
  private queue: string[] = [];
  /** An idle period asked for, or a page loading: the next one waits for it. */
  private busy = false;
  private readonly loaded = new Set<string>();

  constructor(private readonly ports: NeighbourPreloaderPorts) {}

  /** The page at `path` is now on top. */
  show(path: string): void {
    this.queue = this.ports.neighboursOf(path).filter((pattern) => !this.loaded.has(pattern));
    this.next();
  }

  private next(): void {
    if (this.busy || this.queue.length === 0) return;
    this.busy = true;
    this.ports.idle(() => {
      const pattern = this.queue.shift();
      if (pattern === undefined) {
        this.busy = false;
        return;
      }
      this.ports
        .preload(pattern)
        .then(
          () => this.loaded.add(pattern),
          (e: unknown) => Logger.log('AppRoutes', `preloading ${pattern} failed: `, e),
        )
        .finally(() => {
          this.busy = false;
          this.next();
        })
        .catch((e: unknown) => Logger.log('AppRoutes', 'preloading failed: ', e));
    });
  }
}
