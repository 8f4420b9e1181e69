import { Logger } from '@/base/logger';
import { NotificationService, type SendNotificationArgs } from '@/core/services/notices/notification-service';

const TAG = 'PersistentStorage';
const DAY_MS = 24 * 60 * 60 * 1000;

/** What the app needs of `navigator.storage`. */
export interface PersistenceManager {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/** The managers' notice while the browser may still erase the local store. */
export const STORAGE_NOTICE: SendNotificationArgs = {
  title: 'Données non protégées',
  body:
    "Le navigateur peut effacer les données de Solvane, ventes non envoyées comprises, s'il manque d'espace. " +
    "Installez l'application (menu du navigateur, « Installer l'application ») pour l'en empêcher.",
  type: 'storage',
  // Only managers may open "/", so only they see the notice.
  route: '/',
  dedupKey: 'storage_not_persistent',
  cooldown: DAY_MS,
  showSystemNotification: false,
};

/** The ports of the notice: raise it, and withdraw it once the storage is kept. */
export interface StorageNoticePorts {
  notify(args: SendNotificationArgs): Promise<void>;
  withdraw(dedupKey: string): Promise<void>;
}

const noticeCentre: StorageNoticePorts = {
  notify: (args) => NotificationService.sendNotification(args),
  withdraw: (dedupKey) =>
    NotificationService.removeNotifications(
      NotificationService.notificationsNotifier.value
        .filter((n) => n.extra?.get('dedupKey') === dedupKey)
        .map((n) => n.id),
    ),
};

/**
 * Asks the browser to keep the local store under storage pressure (it grants it to installed apps
 * and engaged sites) and logs the answer. While it is not granted, managers get a notice, withdrawn
 * once it is. Answers the grant, or null where the browser has no such request. Never fails.
 */
export async function requestPersistentStorage(
  storage: PersistenceManager | undefined = globalThis.navigator?.storage,
  notices: StorageNoticePorts = noticeCentre,
): Promise<boolean | null> {
  if (!storage || typeof storage.persist !== 'function') {
    Logger.log(TAG, 'persistent storage cannot be asked for here');
    return null;
  }
  let granted: boolean;
  try {
    granted =
      (typeof storage.persisted === 'function' && (await storage.persisted())) || (await storage.persist());
  } catch (e) {
    Logger.log(TAG, 'asking for persistent storage failed: ', e);
    granted = false;
  }
  Logger.log(TAG, granted ? 'persistent storage granted' : 'persistent storage not granted');
  try {
    if (granted) await notices.withdraw(STORAGE_NOTICE.dedupKey);
    else await notices.notify(STORAGE_NOTICE);
  } catch (e) {
    Logger.log(TAG, 'the storage notice failed: ', e);
  }
  return granted;
}
