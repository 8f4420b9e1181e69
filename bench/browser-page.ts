// What the benchmark pages that draw one screen of the app share: frame and DOM waits, a still
// router, and the manager they open the screen as.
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
