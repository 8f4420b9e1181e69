import { SettingsReader } from '@/core/data/settings-keys';
import { ValueNotifier } from '@/base/value-notifier';
import { StoreEvents } from '../session/store-events';
import { StoreSessionManager } from '../session/store-session-manager';
import { PendingSalesTally } from './pending-sales-tally';
import { salesBox } from './sale-records';

/**
 * The change notifiers that screens listen to and the background jobs set: the pending-sales count
 * of the offline banner, the catalogue and sales revisions, the link flags and the revoked session.
 * They follow purges and merges from the moment this module loads.
 */
export class SyncNotifiers {
  /** Sales still to deliver (the offline banner). */
  static readonly pendingSalesCountNotifier = new ValueNotifier<number>(0);
  /** Raised by 1 whenever stored products changed. */
  static readonly catalogRevision = new ValueNotifier<number>(0);
  /** Raised by 1 whenever stored sales changed in bulk. */
  static readonly salesRevision = new ValueNotifier<number>(0);
  /** The last desktop status check said yes. */
  static readonly isPcConnectedNotifier = new ValueNotifier<boolean>(false);
  static readonly isOfflineNotifier = new ValueNotifier<boolean>(false);
  /** Turns true when the current agent's session was revoked; the root view then goes to "/login". */
  static readonly sessionRevokedNotifier = new ValueNotifier<boolean>(false);

  /** The pending sales of the box, kept from its change events (walked once per box instance). */
  static readonly pendingSales = new PendingSalesTally();

  static notifyCatalogChanged(): void {
    SyncNotifiers.catalogRevision.value = SyncNotifiers.catalogRevision.value + 1;
  }

  static notifySalesChanged(): void {
    SyncNotifiers.salesRevision.value = SyncNotifiers.salesRevision.value + 1;
  }

  /**
   * Counts the sales still pending (for the desktop when an address is set: "synced" false; for the
   * cloud with an active store: "cloudSynced" false), sets the banner's count and answers it. While
   * the tally's first walk runs (after the first page) the banner keeps its count, and gets the
   * new one when the walk ends.
   */
  static refreshPendingSalesCount(): number {
    try {
      const desktop = SettingsReader.serverIp() !== '';
      const cloud = StoreSessionManager.hasActiveStore;
      const count = SyncNotifiers.pendingSales.count(salesBox(), desktop, cloud, () => {
        SyncNotifiers.refreshPendingSalesCount();
      });
      if (count === null) return SyncNotifiers.pendingSalesCountNotifier.value;
      SyncNotifiers.pendingSalesCountNotifier.value = count;
      return count;
    } catch {
      return SyncNotifiers.pendingSalesCountNotifier.value;
    }
  }

  static resetForTests(): void {
    SyncNotifiers.pendingSales.reset();
    SyncNotifiers.pendingSalesCountNotifier.value = 0;
    SyncNotifiers.catalogRevision.value = 0;
    SyncNotifiers.salesRevision.value = 0;
    SyncNotifiers.isPcConnectedNotifier.value = false;
    SyncNotifiers.isOfflineNotifier.value = false;
    SyncNotifiers.sessionRevokedNotifier.value = false;
  }
}

// A purge empties the boxes behind every screen; a merge changes articles or sales in bulk.
StoreEvents.onPurge(({ clearLanConnection }) => {
  SyncNotifiers.pendingSales.reset();
  if (clearLanConnection) SyncNotifiers.isPcConnectedNotifier.value = false;
  SyncNotifiers.notifyCatalogChanged();
  SyncNotifiers.notifySalesChanged();
});
StoreEvents.onStoreDataChanged((what) => {
  if (what === 'catalog') SyncNotifiers.notifyCatalogChanged();
  else SyncNotifiers.notifySalesChanged();
});
