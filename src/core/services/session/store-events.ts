import { Logger } from '@/base/logger';

/** What a purge cleared; `epoch` is the store epoch that follows it. */
export interface StorePurge {
  readonly clearLanConnection: boolean;
  readonly epoch: number;
}

export type PurgeListener = (purge: StorePurge) => void | Promise<void>;

/** Stored data that a merge changed. */
export type StoreDataChange = 'catalog' | 'sales';

export type StoreDataChangeListener = (what: StoreDataChange) => void;

const TAG = 'StoreSessionManager';

/**
 * The announcements of the store session: a purge, and merges that changed stored articles or
 * sales. The services that keep state of their own (photo cache, notice list, change notifiers)
 * subscribe here when their module loads, so that the session needs none of them.
 */
export class StoreEvents {
  private static readonly _purgeListeners = new Set<PurgeListener>();
  private static readonly _changeListeners = new Set<StoreDataChangeListener>();

  /** Subscribes to purges; answers the unsubscription. */
  static onPurge(listener: PurgeListener): () => void {
    StoreEvents._purgeListeners.add(listener);
    return () => StoreEvents._purgeListeners.delete(listener);
  }

  /** Subscribes to merges that changed stored data; answers the unsubscription. */
  static onStoreDataChanged(listener: StoreDataChangeListener): () => void {
    StoreEvents._changeListeners.add(listener);
    return () => StoreEvents._changeListeners.delete(listener);
  }

  /** Awaits each purge listener in the order of subscription; the first failure reaches the caller. */
  static async announcePurge(purge: StorePurge): Promise<void> {
    for (const listener of [...StoreEvents._purgeListeners]) await listener(purge);
  }

  /** Calls each change listener; a failing one is logged and the others still run. */
  static announceStoreDataChanged(what: StoreDataChange): void {
    for (const listener of [...StoreEvents._changeListeners]) {
      try {
        listener(what);
      } catch (error) {
        Logger.log(TAG, `Erreur d'un abonné aux changements (${what}): `, error);
      }
    }
  }
}
