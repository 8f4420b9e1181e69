/**
 * System notifications (the phone's notification shade).
 *
 * The web implementation posts through the service worker registration (the only way on Android
 * Chrome) and falls back to the page-level Notification constructor on desktop when no worker is
 * registered. A tap is handed back to the page as the notice's route: the service worker focuses
 * or opens the app and posts `{ type: NOTIFICATION_TAP_MESSAGE, route }`.
 */

export const NOTIFICATION_CHANNEL_ID = 'tarvel_notifications';
export const NOTIFICATION_CHANNEL_NAME = 'Notifications Tarvel';
export const NOTIFICATION_TAP_MESSAGE = 'solvane-notification-tap';
export const NOTIFICATION_ICON = '/icon.svg';

export interface SystemNotificationPort {
  /** Installs the tap handler; fails when the platform has no system notifications. */
  initialize(onTap: (route: string) => void): Promise<void>;
  /** Asks for the right to post, without blocking the caller: the prompt waits for a user gesture. */
  requestPermission(): void;
  /** Asks for the right to post at once: call it from the handler of a user gesture (a tap). */
  requestPermissionNow(): void;
  /** Posts one notification; the route travels as its payload. */
  show(id: number, title: string, body: string, route: string): Promise<void>;
}

interface TapMessage {
  type?: unknown;
  route?: unknown;
}

export class WebSystemNotifications implements SystemNotificationPort {
  private onTap: ((route: string) => void) | null = null;
  private listening = false;

  private get api(): typeof Notification | null {
    return typeof Notification === 'undefined' ? null : Notification;
  }

  async initialize(onTap: (route: string) => void): Promise<void> {
    this.onTap = onTap;
    if (!this.api) throw new Error('Notifications are not available on this platform');
    if (!this.listening && typeof navigator !== 'undefined' && navigator.serviceWorker) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<TapMessage>) => {
        const data = event.data;
        if (data && data.type === NOTIFICATION_TAP_MESSAGE && typeof data.route === 'string') {
          this.onTap?.(data.route);
        }
      });
    }
  }

  requestPermission(): void {
    const api = this.api;
    if (!api || api.permission !== 'default' || typeof window === 'undefined') return;
    const ask = () => {
      window.removeEventListener('pointerdown', ask, true);
      window.removeEventListener('keydown', ask, true);
      if (api.permission === 'default') {
        api.requestPermission().catch(() => undefined);
      }
    };
    // Browsers refuse or hide a prompt that is not the result of a user gesture.
    window.addEventListener('pointerdown', ask, true);
    window.addEventListener('keydown', ask, true);
  }

  requestPermissionNow(): void {
    const api = this.api;
    if (!api || api.permission !== 'default') return;
    api.requestPermission().catch(() => undefined);
  }

  async show(id: number, title: string, body: string, route: string): Promise<void> {
    const api = this.api;
    if (!api) throw new Error('Notifications are not available on this platform');
    if (api.permission !== 'granted') return;
    const options: NotificationOptions & { timestamp?: number } = {
      body,
      tag: `${NOTIFICATION_CHANNEL_ID}_${id}`,
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_ICON,
      data: { route, channel: NOTIFICATION_CHANNEL_ID },
      timestamp: Date.now(),
    };
    const registration =
      typeof navigator !== 'undefined' && navigator.serviceWorker
        ? await navigator.serviceWorker.getRegistration()
        : undefined;
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    const n = new api(title, options);
    n.onclick = () => {
      n.close();
      try {
        window.focus();
      } catch {
        // not allowed here
      }
      if (route) this.onTap?.(route);
    };
  }
}

/** Records what the app asked of the platform; lets a test tap a notification. */
export class FakeSystemNotifications implements SystemNotificationPort {
  readonly shown: Array<{ id: number; title: string; body: string; route: string }> = [];
  permissionRequests = 0;
  failInitialize: Error | null = null;
  failShow: Error | null = null;
  private onTap: ((route: string) => void) | null = null;

  async initialize(onTap: (route: string) => void): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.onTap = onTap;
  }
  requestPermission(): void {
    this.permissionRequests++;
  }
  requestPermissionNow(): void {
    this.permissionRequests++;
  }
  async show(id: number, title: string, body: string, route: string): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push({ id, title, body, route });
  }
  tap(route: string): void {
    this.onTap?.(route);
  }
}

let current: SystemNotificationPort | null = null;

export const SystemNotifications = {
  get current(): SystemNotificationPort {
    if (!current) current = new WebSystemNotifications();
    return current;
  },
  set(port: SystemNotificationPort): void {
    current = port;
  },
  reset(): void {
    current = null;
  },
};
