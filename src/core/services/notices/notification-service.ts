/*
 * Keeps notices in a box and mirrors them in an observable list, newest first, with an unread
 * count beside it. A new notice passes the cooldown check, is stored, then published, and is shown
 * by the platform in a separate step, so that one side can fail without the other. The cooldown
 * rests on a map of last raise times as well as on the list, and removing notices must clear both.
 * Changes reach the box before the list, and errors are logged rather than thrown. Loading this
 * module also registers a reload for when the store is purged.
 */
import { OkrinDatabase } from '@/core/data/okrin-database';
import { StoreEvents } from '../session/store-events';
import { AppNotification } from '@/core/models/app-notification';
import { ValueNotifier } from '@/base/value-notifier';
import { Logger } from '@/base/logger';
import { DateTime } from '@/base/date-time';
import { SystemNotifications } from '@/platform/system-notifications';

const TAG = 'NotificationService';
const SEED_PREFIX = 'seed_';
/**
 * Enforced each time a notice is added; whatever lies beyond this place in the list is deleted
 * from the box too.
 */
const MAX_NOTICES = 80;
const HOUR_MS = 60 * 60 * 1000;
/** Default cooldown of a repeated notice: 6 hours. */
export const DEFAULT_NOTICE_COOLDOWN_MS = 6 * HOUR_MS;

/**
 * Describes one notice to raise. The extra data may be a Map or a plain object and is copied into
 * a new Map; the system notification is shown unless it is switched off explicitly.
 */
export interface SendNotificationArgs {
  title: string;
  body: string;
  type: string;
  route: string;
  /** A repeat with the same non-empty key within the cooldown is dropped. */
  dedupKey: string;
  /** Milliseconds; 6 hours when not given. */
  cooldown?: number;
  extra?: ReadonlyMap<string, unknown> | Record<string, unknown>;
  showSystemNotification?: boolean;
}

/**
 * Compares the calendar fields as they stand, so both times must be in the same zone; the
 * formatter passes local ones.
 */
function sameCalendarDate(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * The key travels inside the extra data, which is how it survives a restart: loading reads it back
 * from there. A notice raised with an empty key carries none and gives null here.
 */
function dedupKeyOf(n: AppNotification): string | null {
  const key = n.extra?.get('dedupKey');
  return key === undefined || key === null ? null : String(key);
}

function unreadCount(list: readonly AppNotification[]): number {
  return list.reduce((count, n) => (n.isRead ? count : count + 1), 0);
}

/** The app's one notice centre: stored notices, the list shown by the screens, system notifications. */
export class NotificationService {
  /**
   * Replaced with a new array on every change rather than altered in place. It is set through
   * _publish so that the unread count follows.
   */
  static readonly notificationsNotifier = new ValueNotifier<AppNotification[]>([]);
  static readonly unreadCountNotifier = new ValueNotifier<number>(0);

  /**
   * Set at the end of init, after which further calls return at once and the tap handler is not
   * installed again.
   */
  private static _initialized = false;
  private static _idCounter = 0;
  /** Last time each de-duplication key was stored, kept even when the cap pushed its notice out. */
  private static _lastRaisedAt = new Map<string, number>();
  /** Opens a route above the current page; installed by start-up once the router exists. */
  private static _routeOpener: ((route: string) => void) | null = null;

  /**
   * Asked for on each use, so the service works on whichever box the database holds at that
   * moment.
   */
  private static get _box() {
    return OkrinDatabase.notificationsBox;
  }

  /** Installs the tap handler, purges the legacy sample notices and loads the stored ones. Never fails. */
  static async init(): Promise<void> {
    if (NotificationService._initialized) return;
    try {
      // Reading the current platform is inside the try as well, so a failure there or in the
      // set-up leaves the stored notices available.
      const port = SystemNotifications.current;
      // The right to post is asked on the tap that logs an agent in, where setting up is expected.
      await port.initialize((route) => NotificationService._handleNotificationNavigation(route));
    } catch (e) {
      Logger.log(TAG, 'System notifications unavailable: ', e);
    }
    // The purge comes before loading so that the samples are gone from the box when the list is
    // built.
    await NotificationService._purgeLegacySeedNotifications();
    NotificationService._loadFromOkrin();
    NotificationService._initialized = true;
  }

  /** How a tapped notice opens its route (a push onto the page stack, through the redirect). */
  static setRouteOpener(opener: ((route: string) => void) | null): void {
    NotificationService._routeOpener = opener;
  }

  /** Reads the stored notices again (after the store's data was purged). */
  static reloadFromStore(): void {
    // Must come before loading, which only adds or raises times. Keys of notices that no longer
    // exist would otherwise go on blocking new ones.
    NotificationService._lastRaisedAt.clear();
    NotificationService._loadFromOkrin();
  }

  /**
   * Raises one notice: a repeat within its cooldown ends here with nothing stored or shown.
   * Otherwise the notice is stored, put at the head of the list and passed to the platform.
   * Callers get no error when a step fails, only a log entry.
   */
  static async sendNotification(args: SendNotificationArgs): Promise<void> {
    const { title, body, type, route, dedupKey } = args;
    const cooldown = args.cooldown ?? DEFAULT_NOTICE_COOLDOWN_MS;
    const showSystem = args.showSystemNotification ?? true;
    const now = DateTime.now();
    const nowMs = now.millisecondsSinceEpoch;

    if (dedupKey !== '' && NotificationService._isRecent(dedupKey, nowMs, cooldown)) return;

    const given = args.extra ?? {};
    // A copy, so adding the key below does not change the caller's Map. Object.entries turns a
    // plain object into the pairs the Map needs.
    const extra = new Map<string, unknown>(given instanceof Map ? given : Object.entries(given));
    // Written last, so it replaces a "dedupKey" the caller may have put in the extra data; the
    // cooldown then reads the key that was really used.
    if (dedupKey !== '') extra.set('dedupKey', dedupKey);
    const notice = new AppNotification({
      id: NotificationService._newId(nowMs),
      title,
      body,
      timestamp: now,
      type,
      route,
      isRead: false,
      extra: extra.size > 0 ? extra : null,
    });

    try {
      const box = NotificationService._box;
      await box.put(notice.id, notice.toMap());
      // Recorded only after the put has succeeded: a notice that could not be stored does not
      // start a cooldown, and the next attempt is let through.
      if (dedupKey !== '') NotificationService._lastRaisedAt.set(dedupKey, nowMs);
      // The list is read after the wait for the put, so changes published in the meantime are
      // kept.
      let list = [notice, ...NotificationService.notificationsNotifier.value];
      if (list.length > MAX_NOTICES) {
        // The list is newest first, so the tail holds the oldest. With 80 notices and one new,
        // index 80 is cut off and its row deleted.
        const dropped = list.slice(MAX_NOTICES);
        list = list.slice(0, MAX_NOTICES);
        for (const old of dropped) await box.delete(old.id);
      }
      NotificationService._publish(list);
    } catch (e) {
      Logger.log(TAG, 'Error saving to Okrin: ', e);
    }

    // Reached even when storing failed, so the user may still see the message on the system's
    // side.
    if (showSystem) {
      try {
        // A whole number from 0 to 999999 for the platform alone; it is not linked to the notice's
        // id in the box.
        const systemId = Math.floor(Math.random() * 1000000);
        await SystemNotifications.current.show(systemId, title, body, route);
      } catch (e) {
        Logger.log(TAG, 'Error displaying system notification: ', e);
      }
    }
  }

  /**
   * Updates the stored row and the list entry separately. An id without a row writes nothing to
   * the box, and the list is published all the same.
   */
  static async markAsRead(id: string): Promise<void> {
    try {
      const box = NotificationService._box;
      const stored = box.get(id);
      if (stored instanceof Map || (stored !== null && typeof stored === 'object')) {
        // The row is rebuilt from the box rather than from the list, so its other fields are
        // written back as they were stored.
        const read = AppNotification.fromMap(stored as Map<unknown, unknown>).copyWith({ isRead: true });
        await box.put(id, read.toMap());
      }
      const list = NotificationService.notificationsNotifier.value.map((n) =>
        n.id === id ? n.copyWith({ isRead: true }) : n,
      );
      NotificationService._publish(list);
    } catch (e) {
      Logger.log(TAG, 'Error marking as read: ', e);
    }
  }

  static async markAllAsRead(): Promise<void> {
    try {
      const box = NotificationService._box;
      for (const key of box.keys) {
        const stored = box.get(key);
        // Entries that are not a Map cannot be read as notices and are left as they are, just as
        // loading skips them.
        if (stored instanceof Map) {
          await box.put(key, AppNotification.fromMap(stored).copyWith({ isRead: true }).toMap());
        }
      }
      NotificationService._publish(
        NotificationService.notificationsNotifier.value.map((n) => n.copyWith({ isRead: true })),
      );
    } catch (e) {
      Logger.log(TAG, 'Error marking all as read: ', e);
    }
  }

  static async clearAll(): Promise<void> {
    try {
      await NotificationService._box.clear();
      // Forgetting the times lets a notice be raised again right after clearing, even within its
      // cooldown. It follows the clearing of the box, so a failure there leaves both times and
      // list in place.
      NotificationService._lastRaisedAt.clear();
      NotificationService._publish([]);
    } catch (e) {
      Logger.log(TAG, 'Error clearing notifications: ', e);
    }
  }

  /** Removes the notices with these ids (the ones an agent sees, when the agent empties the list). Never fails. */
  static async removeNotifications(ids: Iterable<string>): Promise<void> {
    try {
      // A Set drops repeated ids and makes the membership tests below quick. With no ids at all,
      // nothing is published.
      const gone = new Set(ids);
      if (gone.size === 0) return;
      // Taken before the deletions, because the keys to forget can only be read from notices that
      // are still in a list.
      const current = NotificationService.notificationsNotifier.value;
      const box = NotificationService._box;
      for (const id of gone) await box.delete(id);
      // Filters the list as it is after the waits, not the earlier snapshot, so a notice that
      // arrived during the deletions is not lost.
      NotificationService._publish(
        NotificationService.notificationsNotifier.value.filter((n) => !gone.has(n.id)),
      );
      for (const n of current) {
        const key = gone.has(n.id) ? dedupKeyOf(n) : null;
        // Without this the cooldown would go on blocking the same alert although its notice is
        // gone.
        if (key !== null) NotificationService._lastRaisedAt.delete(key);
      }
    } catch (e) {
      Logger.log(TAG, 'Error removing notifications: ', e);
    }
  }

  /** Withdraws the stock alerts of one product. Never fails. */
  static async resolveStockAlertsForProduct(productId: string): Promise<void> {
    try {
      const current = NotificationService.notificationsNotifier.value;
      const ids = new Set<string>();
      for (const n of current) {
        const pid = n.extra?.get('productId');
        // Both sides are compared as text, so a product id stored as the number 7 matches "7". The
        // type is checked too, because other notices, such as a sale, may name the same product.
        if (n.type === 'stock_alert' && pid !== undefined && pid !== null && String(pid) === productId)
          ids.add(n.id);
      }
      if (ids.size === 0) return;
      const box = NotificationService._box;
      for (const id of ids) await box.delete(id);
      const list = NotificationService.notificationsNotifier.value.filter((n) => !ids.has(n.id));
      for (const n of current) {
        // Ends the cooldown of the withdrawn alerts, so the next fall in stock is announced at
        // once.
        const key = ids.has(n.id) ? dedupKeyOf(n) : null;
        if (key !== null) NotificationService._lastRaisedAt.delete(key);
      }
      NotificationService._publish(list);
    } catch (e) {
      Logger.log(TAG, 'Error resolving stock alerts: ', e);
    }
  }

  /** The age of a notice as a short French text. */
  static formatRelativeTime(time: DateTime): string {
    const now = DateTime.now();
    const local = time.toLocal();
    // The difference is taken between instants, so the zone does not affect it; the local time
    // matters for the date and clock text. A notice from the future gives a negative number and
    // falls under the first case.
    const d = now.millisecondsSinceEpoch - local.millisecondsSinceEpoch;
    if (d < 60 * 1000) return "À l'instant";
    if (d < HOUR_MS) return `Il y a ${Math.floor(d / 60000)} min`;
    // The date must match as well: a notice from 23:30 read at 01:30 is 2 hours old, yet goes on
    // to the "Hier" case.
    if (d < 24 * HOUR_MS && sameCalendarDate(now, local)) return `Il y a ${Math.floor(d / HOUR_MS)}h`;
    // Written by hand: the notice centre loads before the first page, the date formatter after it.
    const clock = `${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
    if (d < 48 * HOUR_MS) return `Hier à ${clock}`;
    return `${twoDigits(local.day)}/${twoDigits(local.month)} à ${clock}`;
  }

  /**
   * Resets only what is held in memory. The rows in the box stay, so a test has to clear them
   * itself.
   */
  static resetForTests(): void {
    NotificationService._initialized = false;
    NotificationService._idCounter = 0;
    NotificationService._lastRaisedAt = new Map();
    NotificationService._routeOpener = null;
    NotificationService.notificationsNotifier.value = [];
    NotificationService.unreadCountNotifier.value = 0;
  }

  private static _newId(nowMs: number): string {
    // The counter separates notices raised in the same millisecond: the first two become
    // notif_<ms>_0 and notif_<ms>_1.
    const n = NotificationService._idCounter++;
    return `notif_${nowMs}_${n}`;
  }

  private static _isRecent(key: string, nowMs: number, cooldown: number): boolean {
    const last = NotificationService._lastRaisedAt.get(key);
    // Strictly less, so a repeat exactly one cooldown later is allowed. This map answers for
    // notices that the cap has already removed; the list below is the second source.
    if (last !== undefined && nowMs - last < cooldown) return true;
    return NotificationService.notificationsNotifier.value.some(
      (n) => dedupKeyOf(n) === key && nowMs - n.timestamp.millisecondsSinceEpoch < cooldown,
    );
  }

  /**
   * Sets the list first and then the count derived from it. Changes go through here so that the
   * two do not drift apart.
   */
  private static _publish(list: AppNotification[]): void {
    NotificationService.notificationsNotifier.value = list;
    NotificationService.unreadCountNotifier.value = unreadCount(list);
  }

  private static async _purgeLegacySeedNotifications(): Promise<void> {
    try {
      const box = NotificationService._box;
      // Keys may be numbers, hence the conversion to text before the prefix test. The matches are
      // collected first and deleted together.
      const seeds = box.keys.filter((k: string | number) => String(k).startsWith(SEED_PREFIX));
      if (seeds.length > 0) await box.deleteAll(seeds);
    } catch (e) {
      Logger.log(TAG, 'Error purging legacy seeds: ', e);
    }
  }

  private static _loadFromOkrin(): void {
    try {
      const box = NotificationService._box;
      const list: AppNotification[] = [];
      for (const key of box.keys) {
        // Samples are skipped here as well, since a failed purge is only logged and a reload does
        // not purge at all.
        if (String(key).startsWith(SEED_PREFIX)) continue;
        const value = box.get(key);
        if (value instanceof Map) list.push(AppNotification.fromMap(value));
      }
      list.sort((a, b) => b.timestamp.millisecondsSinceEpoch - a.timestamp.millisecondsSinceEpoch);
      for (const n of list) {
        const key = dedupKeyOf(n);
        if (key === null) continue;
        const t = n.timestamp.millisecondsSinceEpoch;
        const prev = NotificationService._lastRaisedAt.get(key);
        // Keeps the latest time for each key. The list is sorted newest first, so the first notice
        // met for a key normally sets it and older ones are passed over.
        if (prev === undefined || t > prev) NotificationService._lastRaisedAt.set(key, t);
      }
      NotificationService._publish(list);
    } catch (e) {
      Logger.log(TAG, 'Error loading from Okrin: ', e);
    }
  }

  private static _handleNotificationNavigation(route: string): void {
    if (!route) return;
    try {
      const open = NotificationService._routeOpener;
      // Thrown into the catch just below: a tap that comes before the opener is installed is
      // logged and dropped, not kept for later.
      if (!open) throw new Error('no router yet');
      open(route);
    } catch (e) {
      Logger.log(TAG, `Error navigating to ${route}: `, e);
    }
  }
}

// The notices of the old store went with the box: the in-memory list follows it.
StoreEvents.onPurge(() => NotificationService.reloadFromStore());

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
