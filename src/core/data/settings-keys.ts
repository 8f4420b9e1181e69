import { OkrinDatabase } from '@/core/data/okrin-database';
import { parseIntStrict } from '@/base/number-parse';

/** The keys of the box "settings". Every part reads a key when it needs it and writes it directly. */
export class SettingsKeys {
  // Desktop link and cloud store.
  static readonly serverIp = 'serverIp';
  static readonly apiKey = 'apiKey';
  static readonly connectedShopId = 'connectedShopId';
  static readonly connectedShopName = 'connectedShopName';
  static readonly currentTenantId = 'current_tenant_id';
  static readonly currentStoreName = 'current_store_name';
  static readonly currentStoreCity = 'current_store_city';
  static readonly currentStorePhone = 'current_store_phone';
  static readonly currentStoreConnectionCode = 'current_store_connection_code';
  static readonly savedStoresJsonList = 'saved_stores_json_list';
  static readonly deviceId = 'device_id';

  // Current agent.
  static readonly currentUserId = 'current_user_id';
  static readonly currentUserName = 'current_user_name';
  static readonly currentUserRole = 'current_user_role';
  static readonly lastAgentUsername = 'last_agent_username';

  // Display.
  static readonly isDarkMode = 'isDarkMode';
  static readonly language = 'language';
  static readonly currency = 'currency';
  static readonly currencySymbol = 'currencySymbol';
  /** A second key for the currency symbol, still read by the reports. */
  static readonly currencySymbolAlt = 'currency_symbol';
  static readonly globalLowStockThresholdPercent = 'globalLowStockThresholdPercent';
  /** True while the shop header saved on the phone has not reached the desktop yet. */
  static readonly shopPendingPush = 'shop_pending_push';

  // Printer.
  static readonly printerMac = 'printer_mac';
  static readonly printerName = 'printer_name';

  // Synchronisation state.
  static readonly localLastUpdate = 'localLastUpdate';
  static readonly lastCloudSyncTime = 'last_cloud_sync_time';
  static readonly lastDailyCloudBackupPrefix = 'last_daily_cloud_backup_';
  static readonly lastDailyCloudBackupUtcPrefix = 'last_daily_cloud_backup_utc_';

  // Remote control.
  static readonly remoteIsLocked = 'remote_is_locked';
  static readonly remoteLockReason = 'remote_lock_reason';
  static readonly remoteLastForceSyncToken = 'remote_last_force_sync_token';

  /** "last_daily_cloud_backup_" followed by the tenant id. */
  static lastDailyCloudBackup(tenantId: string): string {
    return SettingsKeys.lastDailyCloudBackupPrefix + tenantId;
  }

  /** "last_daily_cloud_backup_utc_" followed by the tenant id. */
  static lastDailyCloudBackupUtc(tenantId: string): string {
    return SettingsKeys.lastDailyCloudBackupUtcPrefix + tenantId;
  }
}

/** The address shown by the settings state while no desktop address is stored. */
export const DEFAULT_SERVER_IP_DISPLAY = '192.168.137.1';

/**
 * The build's default desktop API key (a 6-digit text), used while the setting "apiKey" is absent.
 * It is a secret of the desktop link: never log it or show it in clear.
 */
export function defaultDesktopApiKey(): string {
  const value: unknown = import.meta.env.VITE_DEFAULT_DESKTOP_API_KEY;
  return typeof value === 'string' ? value.trim() : '';
}

/** The textual form of a stored value, or null when the key is absent or holds null. */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

/**
 * Typed readers of the settings, each with the fallback of its key. They read the box at every
 * call; a box that is not open fails as the engine does.
 */
export class SettingsReader {
  /** The stored value as it stands, undefined when absent. */
  static raw(key: string): unknown {
    return OkrinDatabase.settingsBox.get(key);
  }

  /** The stored value's textual form, or the fallback when absent (or null). */
  static text(key: string, fallback: string): string;
  static text(key: string, fallback?: null): string | null;
  static text(key: string, fallback: string | null = null): string | null {
    return textForm(SettingsReader.raw(key)) ?? fallback;
  }

  /** The stored value's text, trimmed; "" when absent. */
  static trimmed(key: string): string {
    return (textForm(SettingsReader.raw(key)) ?? '').trim();
  }

  /** An integer setting: a stored integer, or a text holding one; null otherwise. */
  static integer(key: string): number | null {
    const value = SettingsReader.raw(key);
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
    if (typeof value === 'string') return parseIntStrict(value);
    return null;
  }

  // Desktop link and cloud store.

  /** The desktop address, trimmed; "" when none (no desktop link). */
  static serverIp(): string {
    return SettingsReader.trimmed(SettingsKeys.serverIp);
  }

  /** The desktop API key, trimmed; the build's default key while none is stored. */
  static apiKey(): string {
    const stored = textForm(SettingsReader.raw(SettingsKeys.apiKey));
    return stored === null ? defaultDesktopApiKey() : stored.trim();
  }

  static connectedShopId(): string | null {
    return SettingsReader.text(SettingsKeys.connectedShopId);
  }

  static connectedShopName(): string | null {
    return SettingsReader.text(SettingsKeys.connectedShopName);
  }

  /** The active cloud store's tenant id, trimmed; "" when no cloud store is active. */
  static currentTenantId(): string {
    return SettingsReader.trimmed(SettingsKeys.currentTenantId);
  }

  static currentStoreName(): string {
    return SettingsReader.trimmed(SettingsKeys.currentStoreName);
  }

  static currentStoreCity(): string {
    return SettingsReader.trimmed(SettingsKeys.currentStoreCity);
  }

  static currentStorePhone(): string {
    return SettingsReader.trimmed(SettingsKeys.currentStorePhone);
  }

  /** The active store's connection code, trimmed; "". Never log it. */
  static currentStoreConnectionCode(): string {
    return SettingsReader.trimmed(SettingsKeys.currentStoreConnectionCode);
  }

  /** The JSON text of the saved stores; "" when none was saved. */
  static savedStoresJsonList(): string {
    return SettingsReader.text(SettingsKeys.savedStoresJsonList, '');
  }

  static deviceId(): string | null {
    return SettingsReader.text(SettingsKeys.deviceId);
  }

  // Current agent.

  /** The logged-in agent's id, trimmed; "" when nobody is logged in. */
  static currentUserId(): string {
    return SettingsReader.trimmed(SettingsKeys.currentUserId);
  }

  /** The logged-in agent's display name; each reader gives its own fallback ("Agent", "Mobile Agent"…). */
  static currentUserName(fallback: string): string {
    return SettingsReader.text(SettingsKeys.currentUserName, fallback);
  }

  static currentUserRole(): string | null {
    return SettingsReader.text(SettingsKeys.currentUserRole);
  }

  static lastAgentUsername(fallback: string): string {
    return SettingsReader.text(SettingsKeys.lastAgentUsername, fallback);
  }

  // Display.

  /** The dark theme flag; false when absent. A stored value that is not a boolean fails. */
  static isDarkMode(): boolean {
    const value = SettingsReader.raw(SettingsKeys.isDarkMode);
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') throw new TypeError('The setting "isDarkMode" is not a boolean.');
    return value;
  }

  static language(): string {
    return SettingsReader.text(SettingsKeys.language, 'Français');
  }

  /** The currency option: "currency", else "currencySymbol", else "FCFA". */
  static currency(): string {
    return (
      textForm(SettingsReader.raw(SettingsKeys.currency)) ??
      textForm(SettingsReader.raw(SettingsKeys.currencySymbol)) ??
      'FCFA'
    );
  }

  /** The stored symbol: "currencySymbol", else "currency", else "FCFA". */
  static currencySymbol(): string {
    return (
      textForm(SettingsReader.raw(SettingsKeys.currencySymbol)) ??
      textForm(SettingsReader.raw(SettingsKeys.currency)) ??
      'FCFA'
    );
  }

  /** The stored low-stock percent when it is an integer (or a text holding one) above 0; else null. */
  static globalLowStockThresholdPercent(): number | null {
    const value = SettingsReader.integer(SettingsKeys.globalLowStockThresholdPercent);
    return value !== null && value > 0 ? value : null;
  }

  // Printer.

  static printerMac(): string | null {
    return SettingsReader.text(SettingsKeys.printerMac);
  }

  static printerName(): string | null {
    return SettingsReader.text(SettingsKeys.printerName);
  }

  // Synchronisation state.

  /** The desktop catalogue stamp of the last pull; null when none. */
  static localLastUpdate(): number | null {
    return SettingsReader.integer(SettingsKeys.localLastUpdate);
  }

  static lastCloudSyncTime(): number | null {
    return SettingsReader.integer(SettingsKeys.lastCloudSyncTime);
  }

  /** Local date ("yyyy-MM-dd") of the store's last daily backup; "" when none yet. */
  static lastDailyCloudBackup(tenantId: string): string {
    return SettingsReader.text(SettingsKeys.lastDailyCloudBackup(tenantId), '');
  }

  static lastDailyCloudBackupUtc(tenantId: string): string | null {
    return SettingsReader.text(SettingsKeys.lastDailyCloudBackupUtc(tenantId));
  }

  // Remote control.

  /** True only when the stored value is the boolean true. */
  static remoteIsLocked(): boolean {
    return SettingsReader.raw(SettingsKeys.remoteIsLocked) === true;
  }

  static remoteLockReason(): string {
    return SettingsReader.text(SettingsKeys.remoteLockReason, '');
  }

  static remoteLastForceSyncToken(): string {
    return SettingsReader.text(SettingsKeys.remoteLastForceSyncToken, '');
  }
}
