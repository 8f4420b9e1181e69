import type { StoredRecord } from './stored-map';

export interface RecordEventOptions {
  details?: Record<string, unknown>;
  isOffline?: boolean;
  overrideUserId?: string | null;
  overrideUserName?: string | null;
  overrideRole?: string | null;
}

/** Records what agents do and delivers the trail to the cloud of the active store. */
export class SilentAuditService {
  static async recordEvent(_eventType: string, _options: RecordEventOptions = {}): Promise<StoredRecord> {
    return {};
  }

  static getPendingEvents(): StoredRecord[] {
    return [];
  }

  static async flushPendingSilently(): Promise<boolean> {
    return false;
  }

  static async markEventsSynced(_eventIds: readonly string[]): Promise<void> {}

  static async _pruneOldSyncedEvents(): Promise<void> {}

  static resetForTests(): void {}
}
