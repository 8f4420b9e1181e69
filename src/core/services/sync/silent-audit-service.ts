import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { Okrin } from '@/okrin';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { uuidV4 } from '@/base/uuid';
import { ApiService } from '../server-link/api-service';
import { StoreSessionManager } from '../session/store-session-manager';
import { asRecord, storedField, withFields, type StoredRecord } from '../../data/stored-map';

const TAG = 'SilentAuditService';

/** Delivered events kept on the phone at most. */
const MAX_SYNCED_EVENTS = 100;

export interface RecordEventOptions {
  /** A JSON object describing the event; empty by default. */
  details?: Record<string, unknown>;
  isOffline?: boolean;
  overrideUserId?: string | null;
  overrideUserName?: string | null;
  overrideRole?: string | null;
}

function auditBox() {
  return Okrin.box(OkrinDatabase.agentAuditBoxName);
}

/**
 * The agents' audit trail: events are stored in the box "agent_audit" at once, whatever the network,
 * and delivered to the active store's cloud in batches. Nothing on the phone shows them.
 */
export class SilentAuditService {
  private static _isFlushing = false;

  /**
   * Records one event and answers the stored map. A failure to store is logged and the map is
   * answered all the same: recording never stops its caller.
   */
  static async recordEvent(eventType: string, options: RecordEventOptions = {}): Promise<StoredRecord> {
    let agent: ReturnType<typeof AgentAccessPolicy.currentUser>;
    try {
      agent = AgentAccessPolicy.currentUser();
    } catch {
      agent = null;
    }
    const userId = options.overrideUserId ?? agent?.id ?? SettingsReader.text(SettingsKeys.currentUserId, '');
    const userName =
      options.overrideUserName ??
      (agent ? (agent.fullName !== '' ? agent.fullName : agent.userName) : null) ??
      SettingsReader.text(SettingsKeys.currentUserName, 'Agent');
    const role = options.overrideRole ?? agent?.role ?? 'VENDEUR';
    const eventId = uuidV4();
    const record: StoredRecord = {
      eventId,
      tenantId: StoreSessionManager.currentTenantId,
      eventType,
      timestampUtc: DateTime.now().toUtc().toIso8601String(),
      userId,
      userName,
      role,
      deviceId: StoreSessionManager.getOrCreateDeviceId(),
      isOffline: options.isOffline ?? false,
      details: options.details ?? {},
      synced: false,
    };
    try {
      await auditBox().put(eventId, record);
      await SilentAuditService._pruneOldSyncedEvents();
    } catch (error) {
      Logger.log(TAG, 'recordEvent ignored: ', error);
    }
    return record;
  }

  /** Copies of the events not yet delivered, in the box's key order; an event without id gets its key. */
  static getPendingEvents(): StoredRecord[] {
    const pending: StoredRecord[] = [];
    try {
      const box = auditBox();
      for (const key of box.keys) {
        const event = asRecord(box.get(key));
        if (event === null || event.synced === true) continue;
        if (!('eventId' in event)) event.eventId = String(key);
        pending.push(event);
      }
    } catch {
      // what was gathered so far
    }
    return pending;
  }

  /**
   * Delivers every pending event to the cloud in one request. False when a flush is already under
   * way, when no cloud store is active, or on any failure; true when nothing was pending.
   */
  static async flushPendingSilently(): Promise<boolean> {
    if (SilentAuditService._isFlushing) return false;
    if (StoreSessionManager.currentTenantId === '') return false;
    SilentAuditService._isFlushing = true;
    try {
      const events = SilentAuditService.getPendingEvents();
      if (events.length === 0) return true;
      const sent = await ApiService.cloud().pushAuditEventsToCloud(events);
      if (sent) await SilentAuditService.markEventsSynced(events.map((e) => String(e.eventId)));
      return sent;
    } catch (error) {
      Logger.log(TAG, 'flush ignored: ', error);
      return false;
    } finally {
      SilentAuditService._isFlushing = false;
    }
  }

  /** Marks the events delivered, one write each, then prunes. An error ends the marking silently. */
  static async markEventsSynced(eventIds: readonly string[]): Promise<void> {
    try {
      const box = auditBox();
      for (const id of eventIds) {
        const event: unknown = box.get(id);
        if (asRecord(event) === null) continue;
        await box.put(id, withFields(event, { synced: true }));
      }
    } catch {
      return;
    }
    await SilentAuditService._pruneOldSyncedEvents();
  }

  /** Keeps at most 100 delivered events: the first ones in key order go. Errors are ignored. */
  static async _pruneOldSyncedEvents(): Promise<void> {
    try {
      const box = auditBox();
      const synced = box.keys.filter((key: number | string) => storedField(box.get(key), 'synced') === true);
      const excess = synced.length - MAX_SYNCED_EVENTS;
      for (let i = 0; i < excess; i++) await box.delete(synced[i]);
    } catch {
      // pruning is best effort
    }
  }

  static resetForTests(): void {
    SilentAuditService._isFlushing = false;
  }
}
