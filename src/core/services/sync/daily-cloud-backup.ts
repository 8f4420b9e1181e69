import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { DateTime } from '@/base/date-time';
import { formatDate } from '@/base/date-format';
import { HttpTransport } from '@/platform/http-transport';
import { Logger } from '@/base/logger';
import { BuildConfig } from '../server-link/build-config';
import { StoreSessionManager } from '../session/store-session-manager';
import { DailyBackupDocument } from './daily-backup-document';
import { epochTime, wholeSecondsBetween } from './sync-clock';

const TAG = 'BackgroundMonitorService';

const BACKUP_SPACING_S = 10 * 60;
const BACKUP_TIMEOUT_MS = 25_000;

/** The day's compressed copy of the store's data, uploaded to the cloud once a day per store. */
export class DailyCloudBackup {
  private static _isBackupRunning = false;
  private static _lastDailyBackupAttempt: DateTime = epochTime();

  /** An upload is running. */
  static get isRunning(): boolean {
    return DailyCloudBackup._isBackupRunning;
  }

  /**
   * Uploads the day's compressed copy of the store's data once a day per store; attempts at least
   * 10 minutes apart. An unforced backup also waits until the store has been synchronised from the
   * cloud under the current epoch, so that the first cycle after a store change does not save a
   * near-empty store as the day's backup. True when today's backup exists or was uploaded now.
   */
  static async runDailyCloudBackupIfNeeded(options: { force?: boolean } = {}): Promise<boolean> {
    const force = options.force === true;
    if (DailyCloudBackup._isBackupRunning) return false;
    const tenantId = StoreSessionManager.currentTenantId;
    if (tenantId === '') return false;
    const settings = OkrinDatabase.settingsBox;
    const today = formatDate(DateTime.now(), 'yyyy-MM-dd');
    if (!force && SettingsReader.text(SettingsKeys.lastDailyCloudBackup(tenantId), '') === today) return true;
    if (
      !force &&
      wholeSecondsBetween(DailyCloudBackup._lastDailyBackupAttempt, DateTime.now()) < BACKUP_SPACING_S
    )
      return false;
    if (!force && !DailyCloudBackup._storeSyncedThisEpoch()) return false;

    DailyCloudBackup._isBackupRunning = true;
    try {
      const startedAt = DateTime.now();
      DailyCloudBackup._lastDailyBackupAttempt = startedAt;
      // Read in one pass, written out and compressed in slices.
      const bytes = await DailyBackupDocument.gzipJson(DailyBackupDocument.snapshot());
      const fileName = `mobile_backup_${formatDate(startedAt, 'yyyyMMdd')}.json.gz`;
      const t = encodeURIComponent(tenantId);
      const response = await HttpTransport.instance.send({
        method: 'POST',
        url:
          `${BuildConfig.cloudBaseUrl}/api/kivo/backup?storeId=${t}&licenseKey=${t}` +
          `&source=mobile&fileName=${encodeURIComponent(fileName)}`,
        headers: {
          'Content-Type': 'application/gzip',
          'X-Store-Id': tenantId,
          'X-Tenant-Id': tenantId,
          'X-License-Key': tenantId,
          'X-Backup-Source': 'mobile',
          'X-File-Name': fileName,
        },
        body: bytes,
        timeoutMs: BACKUP_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) {
        Logger.log(TAG, `⚠️ Échec sauvegarde quotidienne Cloud (HTTP ${response.status}).`);
        return false;
      }
      await settings.put(SettingsKeys.lastDailyCloudBackup(tenantId), today);
      await settings.put(
        SettingsKeys.lastDailyCloudBackupUtc(tenantId),
        DateTime.now().toUtc().toIso8601String(),
      );
      Logger.log(
        TAG,
        `✅ Sauvegarde quotidienne Cloud réussie (${fileName}, ${(bytes.length / 1024).toFixed(1)} Ko).`,
      );
      return true;
    } catch (error) {
      Logger.log(TAG, 'Sauvegarde quotidienne Cloud reportée (hors-ligne): ', error);
      return false;
    } finally {
      DailyCloudBackup._isBackupRunning = false;
    }
  }

  /** The backup document, read from the boxes in one synchronous pass. */
  static buildDailyBackupPayload(): Record<string, unknown> {
    return DailyBackupDocument.toMap(DailyBackupDocument.snapshot());
  }

  /** A cloud store synchronisation has completed since the last purge or change of store. */
  private static _storeSyncedThisEpoch(): boolean {
    return (
      StoreSessionManager.lastCloudSyncAt !== null &&
      StoreSessionManager._lastCloudSyncEpoch === StoreSessionManager.storeEpoch
    );
  }

  static resetForTests(): void {
    DailyCloudBackup._isBackupRunning = false;
    DailyCloudBackup._lastDailyBackupAttempt = epochTime();
  }
}
