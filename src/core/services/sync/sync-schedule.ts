import { SettingsReader } from '@/core/data/settings-keys';
import { Timers, type TimerHandle } from '@/base/clock';
import { Logger } from '@/base/logger';
import { AgentsHeartbeats } from './agents-heartbeats';
import { SalesDelivery } from './sales-delivery';
import { SyncCycle } from './sync-cycle';
import { SyncNotifiers } from './sync-notifiers';

const TAG = 'BackgroundMonitorService';

const CYCLE_PERIOD_MS = 10_000;
const FIRST_RUN_WITH_DESKTOP_MS = 4_000;
const FIRST_RUN_WITHOUT_DESKTOP_MS = 10_000;

/** App lifecycle states the root view reports. */
export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

/** When the cycle runs: its timers, and what the app's lifecycle starts. */
export class SyncSchedule {
  private static _periodicTimer: TimerHandle | null = null;
  private static _firstRunTimer: TimerHandle | null = null;

  /** Starts the cycle once: a first run after 4 s (desktop address set) or 10 s, then every 10 s. */
  static start(): void {
    if (SyncSchedule._periodicTimer !== null) return;
    SyncNotifiers.refreshPendingSalesCount();
    const delay = SettingsReader.serverIp() !== '' ? FIRST_RUN_WITH_DESKTOP_MS : FIRST_RUN_WITHOUT_DESKTOP_MS;
    SyncSchedule._firstRunTimer = Timers.setTimeout(() => {
      SyncSchedule._firstRunTimer = null;
      SyncCycle.runPeriodicChecks();
    }, delay);
    SyncSchedule._periodicTimer = Timers.setInterval(() => SyncCycle.runPeriodicChecks(), CYCLE_PERIOD_MS);
  }

  /** What the app does when its lifecycle state changes; every call is started without waiting. */
  static handleLifecycleState(state: AppLifecycleState): void {
    const flush = (): void => {
      SalesDelivery.flushPendingSilently().catch((error: unknown) => {
        Logger.log(TAG, 'flushPendingSilently ignored: ', error);
      });
    };
    switch (state) {
      case 'resumed':
        flush();
        AgentsHeartbeats.refreshAgentsAndSessionSilently({ force: true }).catch((error: unknown) => {
          Logger.log(TAG, 'refreshAgentsAndSessionSilently ignored: ', error);
        });
        return;
      case 'paused':
      case 'inactive':
        flush();
        return;
      default:
        return;
    }
  }

  /**
   * Follows the page's visibility as the app's lifecycle: shown again is "resumed", hidden is
   * "paused". Returns a function that stops following it.
   */
  static startLifecycleHooks(): () => void {
    if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return () => {};
    const onVisibility = (): void => {
      SyncSchedule.handleLifecycleState(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }

  static resetForTests(): void {
    if (SyncSchedule._periodicTimer !== null) Timers.clearInterval(SyncSchedule._periodicTimer);
    if (SyncSchedule._firstRunTimer !== null) Timers.clearTimeout(SyncSchedule._firstRunTimer);
    SyncSchedule._periodicTimer = null;
    SyncSchedule._firstRunTimer = null;
  }
}
