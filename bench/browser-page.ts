// What the benchmark pages that draw one screen of the app share: frame and DOM waits, typing into
// a field, the longest task of a step, timers that note a debounce's end, a still router, and the
// manager they open the screen as.
import type { TimerScheduler } from '@/base/clock';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { UserModel } from '@/core/data/models/user-model';
import type { AppNavigation } from '@/core/widgets/app-navigation';

export function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()));
}

/**
 * Resolves as soon as a change of the page makes `test` hold (checked at each DOM mutation; with
 * `attributes`, at each attribute change too).
 */
export function whenDom(test: () => boolean, options: { attributes?: boolean } = {}): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: options.attributes === true,
    });
  });
}

/** Resolves after the browser drew the next frame (its animation callbacks, then a task after the paint). */
export function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

/** Sets a React-controlled field's text the way a keyboard does (React hears the input event). */
export function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Runs `work` and answers its time with the longest main-thread task meanwhile (0: none over 50 ms),
 * the long-task entries collected over `settleFrames` frames after it.
 */
export async function withLongestTask(
  work: () => Promise<void>,
  settleFrames: number,
): Promise<{ ms: number; longestTask: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  // Long-task entries are delivered after their task: give them a frame or two to arrive.
  for (let i = 0; i < settleFrames; i++) await nextFrame();
  for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
  observer.disconnect();
  return { ms, longestTask: longest };
}

/** The browser's timers, with `fired` called at the end of every `debounceMs` wait (before its work). */
export function debounceTimers(debounceMs: number, fired: () => void): TimerScheduler {
  return {
    setTimeout: (fn, ms) =>
      globalThis.setTimeout(() => {
        if (ms === debounceMs) fired();
        fn();
      }, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h ?? undefined),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h ?? undefined),
  };
}

/** A router that stays at `location`: the page under test goes nowhere. */
export function stillNavigation(location: string): AppNavigation {
  return {
    location,
    go: () => undefined,
    push: async () => undefined,
    pop: () => undefined,
    canPop: () => false,
  };
}

/** Stores a manager with every right and makes them the current agent. */
export async function seedManager(): Promise<void> {
  const manager = new UserModel({
    id: 'm1',
    userName: 'moussa',
    pinCode: '0000',
    role: 'GERANT',
    fullName: 'Moussa',
    canAddSearchProducts: true,
    canSell: true,
    canModifyProducts: true,
    isAdmin: true,
    isActive: true,
  });
  await OkrinDatabase.userBox.put(manager.id, manager);
  await OkrinDatabase.settingsBox.put('current_user_id', manager.id);
}

/** Waits until the page has run no long task for `quietMs` (the work a reset or an opening left is over). */
export async function settled(quietMs = 1000): Promise<void> {
  let last = performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  try {
    while (performance.now() - last < quietMs) await new Promise((r) => setTimeout(r, 100));
  } finally {
    observer.disconnect();
  }
}
