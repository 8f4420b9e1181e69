import { DateTime } from '@/base/date-time';

export interface AppNotificationFields {
  id: string;
  title: string;
  body: string;
  timestamp: DateTime;
  type?: string;
  route?: string;
  isRead?: boolean;
  /** Additional data; a plain object is taken in its own key order. */
  extra?: ReadonlyMap<string, unknown> | Record<string, unknown> | null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Reads a map of the box or a plain object alike. */
function entriesOf(map: ReadonlyMap<unknown, unknown> | Record<string, unknown>): [unknown, unknown][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

/** An in-app notice, kept as a map in the box "notifications". */
export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** When the notice was raised (local time). */
  readonly timestamp: DateTime;
  readonly type: string;
  /** Route opened when the notice is tapped. */
  readonly route: string;
  readonly isRead: boolean;
  /** Kept as a `Map`: a plain object would move number-like keys such as "10" to the front. */
  readonly extra: ReadonlyMap<string, unknown> | null;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.timestamp = fields.timestamp;
    this.type = fields.type ?? 'general';
    this.route = fields.route ?? '/';
    this.isRead = fields.isRead ?? false;
    const extra = fields.extra ?? null;
    this.extra =
      extra === null || extra instanceof Map
        ? (extra as ReadonlyMap<string, unknown> | null)
        : new Map(Object.entries(extra));
  }

  /** The stored map; "timestamp" is whole milliseconds since the epoch, "extra" only when set. */
  toMap(): Map<string, unknown> {
    const map = new Map<string, unknown>([
      ['id', this.id],
      ['title', this.title],
      ['body', this.body],
      ['timestamp', this.timestamp.millisecondsSinceEpoch],
      ['type', this.type],
      ['route', this.route],
      ['isRead', this.isRead],
    ]);
    if (this.extra !== null) map.set('extra', new Map(this.extra));
    return map;
  }

  /** Reads a stored notice (a `Map` from the box or a plain object); fails on an odd "isRead" or "extra" key. */
  static fromMap(map: ReadonlyMap<unknown, unknown> | Record<string, unknown>): AppNotification {
    const get = (key: string): unknown =>
      map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key];
    const text = (key: string, fallback: string): string => {
      const value = get(key);
      return value === undefined || value === null ? fallback : String(value);
    };

    const rawTimestamp = get('timestamp');
    const timestamp =
      typeof rawTimestamp === 'number' && Number.isSafeInteger(rawTimestamp)
        ? DateTime.fromMillisecondsSinceEpoch(rawTimestamp)
        : DateTime.now();

    const rawRead = get('isRead');
    if (rawRead !== undefined && rawRead !== null && typeof rawRead !== 'boolean') {
      throw new TypeError('AppNotification: "isRead" is not a boolean.');
    }

    const rawExtra = get('extra');
    let extra: Map<string, unknown> | null = null;
    if (rawExtra instanceof Map || isPlainObject(rawExtra)) {
      extra = new Map();
      for (const [key, value] of entriesOf(rawExtra)) {
        if (typeof key !== 'string') throw new TypeError('AppNotification: a key of "extra" is not a text.');
        extra.set(key, value);
      }
    }

    return new AppNotification({
      id: text('id', ''),
      title: text('title', ''),
      body: text('body', ''),
      timestamp,
      type: text('type', 'general'),
      route: text('route', '/'),
      isRead: rawRead === true,
      extra,
    });
  }

  /** The same notice marked as read. */
  copyWith(changes: { isRead?: boolean } = {}): AppNotification {
    return new AppNotification({
      id: this.id,
      title: this.title,
      body: this.body,
      timestamp: this.timestamp,
      type: this.type,
      route: this.route,
      isRead: changes.isRead ?? true,
      extra: this.extra,
    });
  }
}
