import type { UserModel } from '@/core/data/models/user-model';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { ApiService } from '../server-link/api-service';
import { StoreScope } from '../session/store-scope';
import { StoreSessionManager } from '../session/store-session-manager';
import { SalesDelivery } from './sales-delivery';
import { SilentAuditService } from './silent-audit-service';
import { epochTime, wholeSecondsBetween } from './sync-clock';
import { SyncNotifiers } from './sync-notifiers';

const TAG = 'BackgroundMonitorService';

const AGENT_REFRESH_WITH_DESKTOP_S = 8;
const AGENT_REFRESH_CLOUD_ONLY_S = 35;
const CLOUD_HEARTBEAT_S = 55;

/** The agents' list and session, and the heartbeats that tell the servers this phone works. */
export class AgentsHeartbeats {
  private static _lastAgentRefresh: DateTime = epochTime();
  private static _lastCloudHeartbeat: DateTime = epochTime();

  /** When the agents were last refreshed (the start of time before the first refresh). */
  static get lastAgentRefresh(): DateTime {
    return AgentsHeartbeats._lastAgentRefresh;
  }

  /** When the cloud last got a heartbeat (the start of time before the first one). */
  static get lastCloudHeartbeat(): DateTime {
    return AgentsHeartbeats._lastCloudHeartbeat;
  }

  /**
   * Says the current agent still works on this phone, refreshes the agent list from the desktop or
   * the cloud, and ends the session here when the administration removed or deactivated the agent.
   * At most every 8 s with a desktop address, else every 35 s, unless forced. Never fails.
   */
  static async refreshAgentsAndSessionSilently(options: { force?: boolean } = {}): Promise<void> {
    try {
      const serverIp = SettingsReader.serverIp();
      const now = DateTime.now();
      const interval = serverIp !== '' ? AGENT_REFRESH_WITH_DESKTOP_S : AGENT_REFRESH_CLOUD_ONLY_S;
      if (options.force !== true && wholeSecondsBetween(AgentsHeartbeats._lastAgentRefresh, now) < interval)
        return;
      AgentsHeartbeats._lastAgentRefresh = now;

      const scope = StoreScope.capture();
      const agent = AgentAccessPolicy.currentUser();
      if (agent !== null) {
        await ApiService.desktop(serverIp).sendMobileHeartbeat(
          StoreSessionManager.getOrCreateDeviceId(),
          agent.id,
        );
      }
      if (serverIp === '' && !StoreSessionManager.hasActiveStore) return;
      const result = await StoreSessionManager.syncUsersFromRemote(serverIp === '', { serverIp });
      // A verdict about another store's agent or another agent than the one heard of is not acted on.
      if (!result.sessionRevoked || scope.isStale) return;
      await AgentsHeartbeats.endRevokedSession(agent);
    } catch (error) {
      Logger.log(TAG, 'refreshAgentsAndSessionSilently ignored: ', error);
    }
  }

  /**
   * Ends the current agent's session on this phone after the administration removed or deactivated
   * the agent: records it, delivers the agent's pending work, forgets the agent and sends the root
   * view to the login. Does nothing when no agent is logged in.
   */
  static async endRevokedSession(agent: UserModel | null = AgentAccessPolicy.currentUser()): Promise<void> {
    const revokedId = SettingsReader.text(SettingsKeys.currentUserId, '').trim();
    if (revokedId === '') return;

    // The event names the revoked agent, who is still the current one at this moment.
    const identity =
      agent !== null && agent.id === revokedId
        ? {
            overrideUserId: agent.id,
            overrideUserName: agent.fullName !== '' ? agent.fullName : agent.userName,
            overrideRole: agent.role,
          }
        : {};
    await SilentAuditService.recordEvent('SESSION_REVOKED', {
      ...identity,
      details: { reason: 'Agent désactivé ou supprimé côté administration' },
    });
    // The event and the agent's undelivered sales leave before the agent is forgotten.
    await SalesDelivery.flushPendingSilently();
    const settings = OkrinDatabase.settingsBox;
    await settings.delete(SettingsKeys.currentUserId);
    await settings.delete(SettingsKeys.currentUserName);
    AgentAccessPolicy.notifyPermissionsChanged();
    SyncNotifiers.sessionRevokedNotifier.value = true;
  }

  /** Tells the cloud that this device is online, at most every 55 s. Never fails. */
  static async sendPeriodicCloudHeartbeat(): Promise<void> {
    try {
      if (!StoreSessionManager.hasActiveStore) return;
      const now = DateTime.now();
      if (wholeSecondsBetween(AgentsHeartbeats._lastCloudHeartbeat, now) < CLOUD_HEARTBEAT_S) return;
      AgentsHeartbeats._lastCloudHeartbeat = now;
      await ApiService.desktop(SettingsReader.serverIp()).sendCloudHeartbeat('ONLINE');
    } catch {
      // a missed heartbeat is sent again with a later cycle
    }
  }

  static resetForTests(): void {
    AgentsHeartbeats._lastAgentRefresh = epochTime();
    AgentsHeartbeats._lastCloudHeartbeat = epochTime();
  }
}
