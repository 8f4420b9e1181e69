import { OkrinDatabase } from '@/core/data/okrin-database';
import { ValueNotifier } from '@/base/value-notifier';
import { APP_VERSION, RemoteControlInfo } from './remote-control-info';

export { RemoteControlInfo } from './remote-control-info';

/**
 * The cloud's remote control of this phone: suspension, update offers, forced synchronisation.
 * For now it restores a suspension persisted by an earlier run; the periodic control check is added
 * with the cloud control endpoint.
 */
export class RemoteControlService {
  private static _instance: RemoteControlService | null = null;

  /** The single service, created on first use. */
  static get instance(): RemoteControlService {
    if (!RemoteControlService._instance) RemoteControlService._instance = new RemoteControlService();
    return RemoteControlService._instance;
  }

  readonly currentVersion = APP_VERSION;
  readonly infoNotifier = new ValueNotifier<RemoteControlInfo>(RemoteControlInfo.initial(APP_VERSION));
  private _started = false;

  private constructor() {}

  /** Restores a persisted lock at once; a second call does nothing more. */
  start(): void {
    this._loadPersistedLockState();
    if (this._started) return;
    this._started = true;
  }

  /** Asks the cloud for its orders. Answers none until the control endpoint is wired. */
  async checkSystemControl(): Promise<RemoteControlInfo | null> {
    return null;
  }

  /** Opens an update link. Opens nothing until the update channel is wired. */
  async launchUpdateDownload(url: string): Promise<boolean> {
    void url;
    return false;
  }

  private _loadPersistedLockState(): void {
    try {
      const settings = OkrinDatabase.settingsBox;
      const locked = settings.get('remote_is_locked', false);
      const reason = settings.get('remote_lock_reason', '');
      if (locked === true) {
        this.infoNotifier.value = RemoteControlInfo.initial(this.currentVersion).copyWith({
          isLocked: true,
          message: reason === null || reason === undefined ? '' : String(reason),
        });
      }
    } catch {
      // an unreadable setting leaves the app unlocked
    }
  }

  static resetForTests(): void {
    RemoteControlService._instance = null;
  }
}
