export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

const systemNow = (): number => Date.now();

/**
 * The wall clock in milliseconds; `DateTime.now()` reads it. Tests replace it with `setNow`;
 * Vitest's fake timers also move it.
 */
export class Clock {
  private static _now: () => number = systemNow;

  /** Milliseconds since 1970-01-01T00:00:00Z. */
  static nowMs(): number {
    return Clock._now();
  }

  static setNow(fn: () => number): void {
    Clock._now = fn;
  }

  static reset(): void {
    Clock._now = systemNow;
  }
}

export interface TimerScheduler {
  setTimeout(fn: () => void, ms?: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms?: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

// Looks the globals up at each call so that fake timers installed later are used.
const globalScheduler: TimerScheduler = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h ?? undefined),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h ?? undefined),
};

/** Timer scheduling that tests can replace. */
export class Timers {
  private static _impl: TimerScheduler = globalScheduler;

  static setTimeout(fn: () => void, ms?: number): TimerHandle {
    return Timers._impl.setTimeout(fn, ms);
  }

  static clearTimeout(handle: TimerHandle | null | undefined): void {
    Timers._impl.clearTimeout(handle);
  }

  static setInterval(fn: () => void, ms?: number): TimerHandle {
    return Timers._impl.setInterval(fn, ms);
  }

  static clearInterval(handle: TimerHandle | null | undefined): void {
    Timers._impl.clearInterval(handle);
  }

  static use(impl: TimerScheduler): void {
    Timers._impl = impl;
  }

  static reset(): void {
    Timers._impl = globalScheduler;
  }
}

/** Waits for `work` or for `ms` milliseconds of `Timers`, whichever ends first. */
export async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: TimerHandle | null = null;
  try {
    await Promise.race([
      work,
      new Promise<void>((resolve) => {
        timer = Timers.setTimeout(resolve, ms);
      }),
    ]);
  } finally {
    Timers.clearTimeout(timer);
  }
}
