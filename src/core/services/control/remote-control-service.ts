import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { Timers, type TimerHandle } from '@/base/clock';
import { Logger } from '@/base/logger';
import { parseIntStrict } from '@/base/number-parse';
import { shownServerText, wholeServerText } from '@/base/text-cut';
import { ValueNotifier } from '@/base/value-notifier';
import { HttpTransport } from '@/platform/http-transport';
import { nativeChannels } from '@/platform/native-channels';
import { ApiService } from '../server-link/api-service';
import { loadBackgroundCycle } from '../sync/background-cycle';
import { BuildConfig } from '../server-link/build-config';
import { APP_VERSION, RemoteControlInfo } from './remote-control-info';
import { StoreSessionManager } from '../session/store-session-manager';

export { RemoteControlInfo } from './remote-control-info';

const TAG = 'RemoteControl';
const FIRST_CHECK_MS = 3_000;
const CHECK_PERIOD_MS = 60_000;
const CONTROL_TIMEOUT_MS = 10_000;
/** How long an update download waits for the pending work to leave before opening the link. */
const FLUSH_BEFORE_UPDATE_MS = 4_000;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A member object of the answer: missing or null is an empty one; anything else but an object is refused. */
function memberObject(answer: JsonObject, key: string): JsonObject | null {
  const value = answer[key];
  if (value === undefined || value === null) return {};
  return isObject(value) ? value : null;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** Characters a link may not hold anywhere: C0 controls, DEL and the C1 controls. */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001F\u007F-\u009F]/;

/**
 * The four numbers of a version text ("12.2.0+12" gives 12, 2, 0, 12), or null when it has no
 * leading integer. A leading "v" is dropped, a pre-release suffix ("-beta") is ignored, missing or
 * unreadable minor, patch and build numbers count as 0.
 */
function _parseVersionTuple(version: string): [number, number, number, number] | null {
  let text = version.trim();
  if (text.startsWith('v') || text.startsWith('V')) text = text.slice(1);
  if (text === '') return null;
  const plus = text.split('+');
  const build = plus.length >= 2 ? (parseIntStrict(plus[1]) ?? 0) : 0;
  const core = plus[0].split('-')[0];
  const parts = core.split('.');
  const major = parseIntStrict(parts[0]);
  if (major === null) return null;
  const minor = parts.length > 1 ? (parseIntStrict(parts[1]) ?? 0) : 0;
  const patch = parts.length > 2 ? (parseIntStrict(parts[2]) ?? 0) : 0;
  return [major, minor, patch, build];
}

/**
 * The cloud's remote control of this phone: it suspends the app, offers or forces an update whose
 * link points to the cloud's own host, and runs a forced synchronisation once per order. It asks the
 * cloud 3 seconds after start and then every minute; the root view's gate shows what it publishes.
 */
export class RemoteControlService {
  private static _instance: RemoteControlService | null = null;

  /** The single service, created on first use. */
  static get instance(): RemoteControlService {
    RemoteControlService._instance ??= RemoteControlService._internal();
    return RemoteControlService._instance;
  }

  /** The running app version. */
  static readonly currentVersion = APP_VERSION;

  readonly currentVersion = APP_VERSION;
  readonly infoNotifier = new ValueNotifier<RemoteControlInfo>(RemoteControlInfo.initial(APP_VERSION));

  private _timer: TimerHandle | null = null;
  private _firstCheckTimer: TimerHandle | null = null;
  private _isChecking = false;
  private _isForceSyncRunning = false;
  private _lastForceCloudSync = false;
  /** The forced synchronisation now running (tests wait for it). */
  _forceSyncRun: Promise<void> | null = null;

  private constructor() {}

  private static _internal(): RemoteControlService {
    return new RemoteControlService();
  }

  /** The cloud base address: where the control endpoint lives, and the only trusted host of update links. */
  get cloudBaseUrl(): string {
    return BuildConfig.cloudBaseUrl;
  }

  /** Restores a persisted lock at once, then checks after 3 s and every 60 s. A second call does nothing. */
  start(): void {
    if (this._timer !== null) return;
    this._loadPersistedLockState();
    this._firstCheckTimer = Timers.setTimeout(() => {
      this._firstCheckTimer = null;
      this._startCheck();
    }, FIRST_CHECK_MS);
    this._timer = Timers.setInterval(() => this._startCheck(), CHECK_PERIOD_MS);
  }

  private _startCheck(): void {
    this.checkSystemControl().catch((error: unknown) => {
      Logger.log(TAG, 'Control check failed: ', error);
    });
  }

  /**
   * Asks the cloud for its orders and obeys them. Answers the published info, or null when the
   * check did not succeed (nothing changes then) or another check is in flight.
   */
  async checkSystemControl(): Promise<RemoteControlInfo | null> {
    if (this._isChecking) return null;
    this._isChecking = true;
    try {
      const answer = await this._fetchControlAnswer();
      if (answer === null) return null;
      const lockInfo = memberObject(answer, 'lockInfo');
      const update = memberObject(answer, 'update');
      const hotfixes = memberObject(answer, 'hotfixes');
      if (lockInfo === null || update === null || hotfixes === null) return null;

      const isLocked = lockInfo.isLocked === true;
      const message = shownServerText(lockInfo.message) ?? '';
      // Shown whole in the update banner and screen: a member that is not a text shows nothing.
      const latestVersion = wholeServerText(update.latestVersion, this.currentVersion);
      const minVersion = textOr(update.minVersion, this.currentVersion);
      const downloadUrl = wholeServerText(update.downloadUrl, '');
      const releaseNotes = wholeServerText(update.releaseNotes, '');
      const isUpdateAvailable = update.isUpdateAvailable === true;
      const isForced = update.isForced === true;
      const forceCloudSync = hotfixes.forceCloudSync === true;
      const token = textOr(
        [hotfixes.forceSyncId, hotfixes.forceSyncRequestedAt, hotfixes.updatedAt].find(
          (v) => v !== undefined && v !== null,
        ),
        '',
      );

      const settings = OkrinDatabase.settingsBox;
      await settings.put(SettingsKeys.remoteIsLocked, isLocked);
      await settings.put(SettingsKeys.remoteLockReason, message);

      const minIsNewer = RemoteControlService.isVersionGreater(minVersion);
      const hasUpdate =
        RemoteControlService.isVersionGreater(latestVersion) &&
        (isUpdateAvailable || minIsNewer) &&
        RemoteControlService.isTrustedUpdateUrl(downloadUrl);
      const info = new RemoteControlInfo({
        isLocked,
        message,
        hasUpdate,
        isForcedUpdate: hasUpdate && (isForced || minIsNewer),
        latestVersion,
        downloadUrl,
        releaseNotes,
      });
      this.infoNotifier.value = info;

      if (forceCloudSync) {
        const stored = textOr(settings.get(SettingsKeys.remoteLastForceSyncToken), '');
        const due = token !== '' ? token !== stored : !this._lastForceCloudSync;
        if (due) this._startForceCloudSync(token);
      }
      this._lastForceCloudSync = forceCloudSync;
      return info;
    } catch (error) {
      Logger.log(TAG, 'Erreur contrôle système: ', error);
      return null;
    } finally {
      this._isChecking = false;
    }
  }

  /** The control answer when it is a 200 with a JSON object whose "success" is true; else null. */
  private async _fetchControlAnswer(): Promise<JsonObject | null> {
    const deviceId = encodeURIComponent(StoreSessionManager.getOrCreateDeviceId());
    const url =
      `${this.cloudBaseUrl}/api/kivo/system/control?app=kivo_mobile` +
      `&version=${encodeURIComponent(this.currentVersion)}&deviceId=${deviceId}&hwid=${deviceId}`;
    try {
      const response = await HttpTransport.instance.send({
        method: 'GET',
        url,
        timeoutMs: CONTROL_TIMEOUT_MS,
      });
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(response.text());
      return isObject(body) && body.success === true ? body : null;
    } catch {
      return null;
    }
  }

  private _startForceCloudSync(token: string): void {
    const run = this._triggerForceCloudSync(token);
    this._forceSyncRun = run;
    run.catch((error: unknown) => Logger.log(TAG, 'Erreur forceCloudSync: ', error));
  }

  /**
   * Pushes what the phone holds, makes the daily backup, pulls the store from the cloud and says it
   * is online. The order's token is stored only once everything went through, so a failed order is
   * run again at the next check that still carries it.
   */
  private async _triggerForceCloudSync(token: string): Promise<void> {
    if (this._isForceSyncRunning) return;
    this._isForceSyncRunning = true;
    try {
      const cycle = await loadBackgroundCycle();
      await cycle.pushUnsyncedProducts();
      await cycle.checkUnsyncedSales();
      await cycle.runDailyCloudBackupIfNeeded({ force: true });
      if (StoreSessionManager.currentTenantId !== '') {
        await StoreSessionManager.syncStoreDataFromCloud({ force: true });
        await ApiService.cloud().sendCloudHeartbeat('ONLINE');
      }
      if (token !== '') await OkrinDatabase.settingsBox.put(SettingsKeys.remoteLastForceSyncToken, token);
      Logger.log(TAG, '✅ forceCloudSync exécuté avec succès.');
    } catch (error) {
      Logger.log(TAG, 'Erreur forceCloudSync: ', error);
    } finally {
      this._isForceSyncRunning = false;
    }
  }

  /**
   * Opens a trusted update link through the system, after letting the pending work leave (at most
   * 4 s). What is opened is the link as parsed by the trust test. True when the system opened it.
   */
  async launchUpdateDownload(url: string): Promise<boolean> {
    const parsed = RemoteControlService._parseTrustedUpdateUrl(url);
    if (parsed === null) {
      Logger.log(TAG, `URL de mise à jour non autorisée refusée: ${url}`);
      return false;
    }
    let timer: TimerHandle | null = null;
    const work = loadBackgroundCycle()
      .then((cycle) => Promise.all([cycle.pushUnsyncedProducts(), cycle.flushPendingSilently()]))
      .catch(() => undefined);
    const deadline = new Promise<void>((resolve) => {
      timer = Timers.setTimeout(resolve, FLUSH_BEFORE_UPDATE_MS);
    });
    await Promise.race([work, deadline]);
    Timers.clearTimeout(timer);
    try {
      return (await nativeChannels().openUrl(parsed.href)) === true;
    } catch (error) {
      Logger.log(TAG, 'Erreur ouverture lien OTA: ', error);
      return false;
    }
  }

  /** An https link on the cloud's host or one of its sub-domains, without tricks in it. */
  static isTrustedUpdateUrl(url: string): boolean {
    return RemoteControlService._parseTrustedUpdateUrl(url) !== null;
  }

  /**
   * The link parsed once, or null when it is not trusted: not https, another host, or a text that
   * different parsers could read differently (a backslash, user info before the host, control
   * characters).
   */
  private static _parseTrustedUpdateUrl(url: string): URL | null {
    const text = String(url).trim();
    if (text === '' || text.includes('\\') || CONTROL_CHARS.test(text)) return null;
    let parsed: URL;
    let cloud: URL;
    try {
      parsed = new URL(text);
      cloud = new URL(BuildConfig.cloudBaseUrl);
    } catch {
      return null;
    }
    if (parsed.protocol.toLowerCase() !== 'https:') return null;
    const authority = text.slice(text.indexOf('//') + 2).split(/[/?#]/, 1)[0];
    if (text.indexOf('//') < 0 || authority.includes('@')) return null;
    if (parsed.username !== '' || parsed.password !== '') return null;
    const host = parsed.hostname.toLowerCase();
    const trusted = cloud.hostname.toLowerCase();
    if (trusted === '') return null;
    return host === trusted || host.endsWith(`.${trusted}`) ? parsed : null;
  }

  /** The version is newer than the running one (major, minor, patch, then build). */
  static isVersionGreater(version: string): boolean {
    const given = _parseVersionTuple(String(version));
    const current = _parseVersionTuple(RemoteControlService.currentVersion);
    if (given === null || current === null) return false;
    for (let i = 0; i < 4; i++) {
      if (given[i] !== current[i]) return given[i] > current[i];
    }
    return false;
  }

  static _parseVersionTuple(version: string): [number, number, number, number] | null {
    return _parseVersionTuple(version);
  }

  private _loadPersistedLockState(): void {
    try {
      const settings = OkrinDatabase.settingsBox;
      const locked = settings.get(SettingsKeys.remoteIsLocked, false);
      const reason = settings.get(SettingsKeys.remoteLockReason, '');
      if (locked === true) {
        this.infoNotifier.value = RemoteControlInfo.initial(this.currentVersion).copyWith({
          isLocked: true,
          message: shownServerText(reason) ?? '',
        });
      }
    } catch {
      // an unreadable setting leaves the app unlocked
    }
  }

  static resetForTests(): void {
    const self = RemoteControlService._instance;
    if (self !== null) {
      Timers.clearInterval(self._timer);
      Timers.clearTimeout(self._firstCheckTimer);
    }
    RemoteControlService._instance = null;
  }
}
