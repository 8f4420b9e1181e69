import { Logger } from '@/base/logger';

/** The start-up sequence, one function per step, in the order they run. */
export interface StartUpSteps {
  /** 1. Bind the UI toolkit (the render root). */
  bindToolkit(): void;
  /** 2. Bound the decoded-image cache (120 images, 40 MiB) where the platform lets the app do it. */
  limitImageCache(): void;
  /** Before the store opens: make sure no other tab runs the app (fails with `AlreadyOpenError`). */
  claimSingleInstance(): Promise<void>;
  /** 3. Record types registered, the eight boxes open. */
  openDatabase(): Promise<void>;
  /** 4. The device id exists from now on (its write is not waited for). */
  ensureDeviceId(): void | Promise<void>;
  /** 5. Service locator recipes. */
  initServiceLocator(): Promise<void>;
  /** 6. Notice centre (stored notices loaded). */
  initNotifications(): Promise<void>;
  /** 7. Background cycle. */
  startBackgroundMonitor(): void | Promise<void>;
  /** 8. Connectivity listener; `onConnected` runs each time the network is back. */
  startConnectivityListener(onConnected: () => void): void | Promise<void>;
  /** 9. Remote control (restores a persisted lock at once). */
  startRemoteControl(): void | Promise<void>;
  /** 10. Show the root view. */
  showRootView(): void | Promise<void>;
}

export type StartUpStepName = keyof StartUpSteps;

/** A start-up step failed; nothing after it ran. */
export class StartUpError extends Error {
  constructor(
    readonly step: StartUpStepName,
    override readonly cause: unknown,
  ) {
    super(`Start-up step ${step} failed`);
    this.name = 'StartUpError';
  }
}

/** Runs the steps in their fixed order; the waited steps end before the next starts. */
export async function runStartUp(steps: StartUpSteps, onConnected: () => void): Promise<void> {
  const run = async (name: StartUpStepName, work: () => unknown): Promise<void> => {
    try {
      await work();
    } catch (e) {
      Logger.log('main', `start-up step ${name} failed: `, e);
      throw new StartUpError(name, e);
    }
  };
  await run('bindToolkit', () => steps.bindToolkit());
  await run('limitImageCache', () => steps.limitImageCache());
  await run('claimSingleInstance', () => steps.claimSingleInstance());
  await run('openDatabase', () => steps.openDatabase());
  await run('ensureDeviceId', () => steps.ensureDeviceId());
  await run('initServiceLocator', () => steps.initServiceLocator());
  await run('initNotifications', () => steps.initNotifications());
  await run('startBackgroundMonitor', () => steps.startBackgroundMonitor());
  await run('startConnectivityListener', () => steps.startConnectivityListener(onConnected));
  await run('startRemoteControl', () => steps.startRemoteControl());
  await run('showRootView', () => steps.showRootView());
}
