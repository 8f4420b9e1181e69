import type { SavedStore } from '@/core/models/saved-store';
import type { DateTime } from '@/platform/date-time';

/** The active cloud store, the saved stores, the device id and the purge of a store's local data. */
export class StoreSessionManager {
  static storeEpoch = 0;
  static lastCloudSyncAt: DateTime | null = null;
  static _lastCloudSyncEpoch = -1;
  static cloudSyncInFlight: Promise<Record<string, unknown>> | null = null;
  static _activeCloudSyncEpoch = -1;

  static get currentTenantId(): string {
    return '';
  }
  static get hasActiveStore(): boolean {
    return StoreSessionManager.currentTenantId !== '';
  }
  static get currentStoreName(): string {
    return '';
  }
  static get currentStoreCity(): string {
    return '';
  }
  static get currentStorePhone(): string {
    return '';
  }
  static get currentConnectionCode(): string {
    return '';
  }
  static get activeStore(): SavedStore | null {
    return null;
  }
  static get lastSyncAgeSeconds(): number {
    return 999999;
  }
  /** The connection code of a store whose cloud answer carried none. */
  static deriveConnectionCode(tenantId: string): string {
    return tenantId.length < 8 ? tenantId : tenantId.slice(0, 8).toUpperCase();
  }
  static getSavedStores(): SavedStore[] {
    return [];
  }
  static async saveAndSetActiveStore(
    _tenantId: string,
    _name: string,
    _city: string,
    _phone: string,
    _connectionCode: string,
  ): Promise<void> {}
  static getOrCreateDeviceId(): string {
    return 'MOB-000000000000';
  }

  /** Empties the store's local data; false when the clearing failed (the caller must not switch store). */
  static async clearLocalStoreData(_options: { clearLanConnection?: boolean } = {}): Promise<boolean> {
    return true;
  }
  static async switchStore(_tenantId: string): Promise<boolean> {
    return false;
  }
  static async removeSavedStore(_tenantId: string): Promise<boolean> {
    return true;
  }
  static countUnsyncedSales(): number {
    return 0;
  }

  static resetForTests(): void {
    StoreSessionManager.storeEpoch = 0;
    StoreSessionManager.lastCloudSyncAt = null;
    StoreSessionManager._lastCloudSyncEpoch = -1;
    StoreSessionManager.cloudSyncInFlight = null;
    StoreSessionManager._activeCloudSyncEpoch = -1;
  }
}
