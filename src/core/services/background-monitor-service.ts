/*
 * Keeps app-wide synchronisation state in static notifiers, so code that reports a change and code
 * that shows it share one set of values without passing an instance around. Two of the notifiers
 * are revision counters raised by one, and another is a connection flag switched by a pair of
 * methods. The values live as long as the loaded module, so whatever one caller sets stays visible
 * to the next.
 */
import { ValueNotifier } from '@/platform/value-notifier';
import type { StoredRecord } from './stored-map';

/** App lifecycle states the root view reports. */
export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

/** The app's background synchroniser: the 10-second cycle, its flags and the change notifiers. */
export class BackgroundMonitorService {
  static readonly pendingSalesCountNotifier = new ValueNotifier<number>(0);
  /**
   * A change signal rather than a quantity: it starts at 0 and carries no catalogue data, so a
   * listener has to read the catalogue itself after it moves.
   */
  static readonly catalogRevision = new ValueNotifier<number>(0);
  static readonly salesRevision = new ValueNotifier<number>(0);
  static readonly isPcConnectedNotifier = new ValueNotifier<boolean>(false);
  static readonly isOfflineNotifier = new ValueNotifier<boolean>(false);
  static readonly sessionRevokedNotifier = new ValueNotifier<boolean>(false);

  static start(): void {}
  static runPeriodicChecks(): void {}
  static async _runSyncCycle(): Promise<void> {}
  static async flushPendingSilently(): Promise<void> {}

  /**
   * Adds one instead of setting a flag, so two changes in a row give two different values, for
   * example 0, 1, 2, and nobody has to reset it in between.
   */
  static notifyCatalogChanged(): void {
    BackgroundMonitorService.catalogRevision.value = BackgroundMonitorService.catalogRevision.value + 1;
  }
  static notifySalesChanged(): void {
    BackgroundMonitorService.salesRevision.value = BackgroundMonitorService.salesRevision.value + 1;
  }

  static async reconcileNativeSyncedResults(): Promise<void> {}
  static async checkUnsyncedSales(): Promise<void> {}
  static async mirrorUnsyncedToNative(): Promise<void> {}
  static async syncSingleSaleSafe(_key: number, _sale: StoredRecord): Promise<boolean> {
    return false;
  }
  /**
   * Returns the count the notifier currently holds, which is 0 until something sets it.
   */
  static refreshPendingSalesCount(): number {
    return BackgroundMonitorService.pendingSalesCountNotifier.value;
  }

  static async pushUnsyncedProducts(): Promise<void> {}
  static async autoPullData(): Promise<void> {}
  static async refreshAgentsAndSessionSilently(_options: { force?: boolean } = {}): Promise<void> {}
  static async sendPeriodicCloudHeartbeat(): Promise<void> {}
  static checkStockAlerts(): void {}
  static notifySale(_currency: string, _paymentMethod: string, _receiptNumber: string, _total: number): void {}
  /**
   * The flag stays true until notifyPcDisconnected runs; the address passed in is not kept, so
   * listeners learn only that a connection exists.
   */
  static notifyPcConnected(_serverIp: string): void {
    BackgroundMonitorService.isPcConnectedNotifier.value = true;
  }
  static notifyPcDisconnected(): void {
    BackgroundMonitorService.isPcConnectedNotifier.value = false;
  }
  static notifyCatalogSynced(_count: number): void {}
  static async runDailyCloudBackupIfNeeded(_options: { force?: boolean } = {}): Promise<void> {}

  /** Reacts to a change of the app's lifecycle state (root view). */
  static handleLifecycleState(_state: AppLifecycleState): void {}
  /** Follows the page's visibility as the app lifecycle; returns a function that stops following it. */
  static startLifecycleHooks(): () => void {
    return () => {};
  }

  static resetForTests(): void {}
}
