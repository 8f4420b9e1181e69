import type { StoredRecord } from '../../data/stored-map';
import { AgentsHeartbeats } from './agents-heartbeats';
import { DailyCloudBackup } from './daily-cloud-backup';
import { DataPull } from './data-pull';
import { MonitorNotices } from './monitor-notices';
import { NativeMirror } from './native-mirror';
import { ProductPush } from './product-push';
import { SalesDelivery } from './sales-delivery';
import { SyncCycle } from './sync-cycle';
import { SyncNotifiers } from './sync-notifiers';
import { SyncSchedule, type AppLifecycleState } from './sync-schedule';

export type { AppLifecycleState };

/**
 * The app's background synchroniser as the rest of the app sees it: one 10-second cycle that
 * delivers what the phone recorded offline and fetches what the servers changed, and the change
 * notifiers screens listen to. Each job lives in its own module of this folder; every member here
 * hands over to it. Every member is static.
 */
export class BackgroundMonitorService {
  /** Sales still to deliver (the offline banner). */
  static readonly pendingSalesCountNotifier = SyncNotifiers.pendingSalesCountNotifier;
  /** Raised by 1 whenever stored products changed. */
  static readonly catalogRevision = SyncNotifiers.catalogRevision;
  /** Raised by 1 whenever stored sales changed in bulk. */
  static readonly salesRevision = SyncNotifiers.salesRevision;
  /** The last desktop status check said yes. */
  static readonly isPcConnectedNotifier = SyncNotifiers.isPcConnectedNotifier;
  static readonly isOfflineNotifier = SyncNotifiers.isOfflineNotifier;
  /** Turns true when the current agent's session was revoked; the root view then goes to "/login". */
  static readonly sessionRevokedNotifier = SyncNotifiers.sessionRevokedNotifier;

  // The cycle and when it runs

  /** Starts the cycle once: a first run after 4 s (desktop address set) or 10 s, then every 10 s. */
  static start(): void {
    SyncSchedule.start();
  }

  /** Starts one cycle without waiting for it. */
  static runPeriodicChecks(): void {
    SyncCycle.runPeriodicChecks();
  }

  /** The delivery steps of the cycle alone; called on connectivity and lifecycle changes. Never fails. */
  static flushPendingSilently(): Promise<void> {
    return SalesDelivery.flushPendingSilently();
  }

  /** What the app does when its lifecycle state changes; every call is started without waiting. */
  static handleLifecycleState(state: AppLifecycleState): void {
    SyncSchedule.handleLifecycleState(state);
  }

  /** Follows the page's visibility as the app's lifecycle; returns a function that stops following it. */
  static startLifecycleHooks(): () => void {
    return SyncSchedule.startLifecycleHooks();
  }

  // Notifiers

  static notifyCatalogChanged(): void {
    SyncNotifiers.notifyCatalogChanged();
  }

  static notifySalesChanged(): void {
    SyncNotifiers.notifySalesChanged();
  }

  /** Counts the sales still pending, sets the banner's count and answers it. */
  static refreshPendingSalesCount(): number {
    return SyncNotifiers.refreshPendingSalesCount();
  }

  // Sales and the native worker

  /** Delivers unsent sales: the cloud in one batch first, then the desktop one sale at a time. */
  static checkUnsyncedSales(): Promise<void> {
    return SalesDelivery.checkUnsyncedSales();
  }

  /** Delivers one sale just recorded; true when either server took it. */
  static syncSingleSaleSafe(key: number, sale: StoredRecord | Map<unknown, unknown>): Promise<boolean> {
    return SalesDelivery.syncSingleSaleSafe(key, sale);
  }

  /** Hands the native worker the cloud payloads of every cloud-pending sale and the pending audit events. */
  static mirrorUnsyncedToNative(): Promise<void> {
    return NativeMirror.mirrorUnsyncedToNative();
  }

  /** Applies what the native worker delivered while the app was away. */
  static reconcileNativeSyncedResults(): Promise<void> {
    return NativeMirror.reconcileNativeSyncedResults();
  }

  // Products and the pull

  /** Delivers the products changed or deleted on the phone. Never fails. */
  static pushUnsyncedProducts(): Promise<void> {
    return ProductPush.pushUnsyncedProducts();
  }

  /** Pulls the catalogue and the sales from the desktop when it answers, else from the cloud. Never fails. */
  static autoPullData(): Promise<void> {
    return DataPull.autoPullData();
  }

  // Notices

  /** Raises and withdraws the stock alerts from one walk of the catalogue. */
  static checkStockAlerts(): void {
    MonitorNotices.checkStockAlerts();
  }

  /** Raises the notice of a sale just recorded. */
  static notifySale(currency: string, paymentMethod: string, receiptNumber: string, total: number): void {
    MonitorNotices.notifySale(currency, paymentMethod, receiptNumber, total);
  }

  /** The desktop link is up. */
  static notifyPcConnected(serverIp: string): void {
    MonitorNotices.notifyPcConnected(serverIp);
  }

  /** The desktop link is down. */
  static notifyPcDisconnected(): void {
    MonitorNotices.notifyPcDisconnected();
  }

  /** A catalogue synchronisation from the desktop brought this many articles up to date. */
  static notifyCatalogSynced(count: number): void {
    MonitorNotices.notifyCatalogSynced(count);
  }

  // Agents, heartbeats and the backup

  /** Refreshes the agents and ends a revoked session; at most every 8 s or 35 s unless forced. Never fails. */
  static refreshAgentsAndSessionSilently(options: { force?: boolean } = {}): Promise<void> {
    return AgentsHeartbeats.refreshAgentsAndSessionSilently(options);
  }

  /** Ends the current agent's session here after the administration removed or deactivated them. */
  static endRevokedSession(): Promise<void> {
    return AgentsHeartbeats.endRevokedSession();
  }

  /** Tells the cloud that this device is online, at most every 55 s. Never fails. */
  static sendPeriodicCloudHeartbeat(): Promise<void> {
    return AgentsHeartbeats.sendPeriodicCloudHeartbeat();
  }

  /** Uploads the day's backup once a day per store; true when today's backup exists or was uploaded now. */
  static runDailyCloudBackupIfNeeded(options: { force?: boolean } = {}): Promise<boolean> {
    return DailyCloudBackup.runDailyCloudBackupIfNeeded(options);
  }

  /** The backup document, read from the boxes in one synchronous pass. */
  static buildDailyBackupPayload(): Record<string, unknown> {
    return DailyCloudBackup.buildDailyBackupPayload();
  }

  /** Stops the timers and puts every job, clock and notifier back to its starting state. */
  static resetForTests(): void {
    SyncSchedule.resetForTests();
    SyncCycle.resetForTests();
    SalesDelivery.resetForTests();
    ProductPush.resetForTests();
    DataPull.resetForTests();
    DailyCloudBackup.resetForTests();
    AgentsHeartbeats.resetForTests();
    MonitorNotices.resetForTests();
    SyncNotifiers.resetForTests();
  }
}
