import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { UserModel } from '@/core/data/models/user-model';
import type { OkrinKey } from '@/okrin';
import { Logger } from '@/base/logger';
import { ApiService } from '../server-link/api-service';
import { StoreScope } from './store-scope';
import { isStorableKey } from '@/core/data/storable-key';

const TAG = 'StoreSessionManager';

/**
 * Ids that the login page gives the store owner and the agents it creates on the phone: local
 * accounts that a remote list neither revokes nor removes.
 */
const LOCAL_ACCOUNT_PREFIXES = ['OWNER-', 'USER-'];

function isLocalAccount(id: string): boolean {
  return LOCAL_ACCOUNT_PREFIXES.some((prefix) => id.startsWith(prefix));
}

/** The outcome of an agent list sync. */
export class UsersSyncResult {
  /** The current agent is no longer an active agent of the remote list. */
  readonly sessionRevoked: boolean;
  /** Agents taken from the remote list; when nothing was taken, the records in "users". */
  readonly usersCount: number;
  /**
   * A server answered with its list of agents (possibly empty). False when none could be reached:
   * a server that did not answer is not a store without agents.
   */
  readonly agentsAnswered: boolean;

  constructor(fields: { sessionRevoked: boolean; usersCount: number; agentsAnswered?: boolean }) {
    this.sessionRevoked = fields.sessionRevoked;
    this.usersCount = fields.usersCount;
    this.agentsAnswered = fields.agentsAnswered ?? false;
  }
}

function localCount(): number {
  try {
    return OkrinDatabase.userBox.length;
  } catch {
    return 0;
  }
}

function sameAgent(a: UserModel, b: UserModel): boolean {
  return (
    a.role === b.role &&
    a.fullName === b.fullName &&
    a.userName === b.userName &&
    a.pinCode === b.pinCode &&
    a.canSell === b.canSell &&
    a.canAddSearchProducts === b.canAddSearchProducts &&
    a.canModifyProducts === b.canModifyProducts &&
    a.isAdmin === b.isAdmin &&
    a.isActive === b.isActive
  );
}

/**
 * Replaces the local agent list with the remote one and says whether the current agent was removed
 * or deactivated remotely. An empty remote answer changes nothing. Work that outlives a purge or a
 * change of store (during the fetch or a write) writes nothing more. Never fails.
 */
export async function syncUsersFromRemote(forceCloud: boolean, serverIp: string): Promise<UsersSyncResult> {
  let answered = false;
  const unchanged = () =>
    new UsersSyncResult({ sessionRevoked: false, usersCount: localCount(), agentsAnswered: answered });
  try {
    const scope = StoreScope.capture();
    const stale = () => scope.isStale;

    const given = serverIp.trim();
    const address = given !== '' ? given : forceCloud ? '' : SettingsReader.serverIp();
    const fetched = await ApiService.desktop(address).fetchUsersFrom({ forceCloud });
    if (stale()) return unchanged();
    answered = fetched.server !== null;
    const remote = fetched.users;
    if (remote.length === 0) return unchanged();

    const box = OkrinDatabase.userBox;
    const currentId = SettingsReader.currentUserId();
    const stored = currentId === '' ? undefined : box.get(currentId);
    const before = stored instanceof UserModel ? stored : null;

    const agents = new Map<string, UserModel>();
    // An id the store cannot hold as a key would make the whole write fail after the deletions.
    let unusable = 0;
    for (const user of remote) {
      if (user.id.trim() === '') continue;
      if (!isStorableKey(user.id)) {
        unusable += 1;
        continue;
      }
      agents.set(user.id, user);
    }
    if (unusable > 0) {
      Logger.log(TAG, `Agents distants ignorés : ${unusable} dont l'identifiant ne tient pas dans la base.`);
    }
    const gone: OkrinKey[] = box.keys.filter((key) => {
      const id = String(key);
      return !agents.has(id) && !isLocalAccount(id);
    });
    if (gone.length > 0) {
      await box.deleteAll(gone);
      if (stale()) return unchanged();
    }
    await box.putAll(agents);
    if (stale()) return unchanged();

    let revoked = false;
    let rightsChanged = false;
    if (currentId !== '' && !isLocalAccount(currentId)) {
      const now = agents.get(currentId);
      if (now === undefined || now.isActive !== true) {
        revoked = true;
        rightsChanged = true;
      } else if (before === null || !sameAgent(before, now)) {
        const settings = OkrinDatabase.settingsBox;
        await settings.put(SettingsKeys.currentUserName, now.fullName !== '' ? now.fullName : now.userName);
        if (stale()) return unchanged();
        await settings.put(SettingsKeys.currentUserRole, now.role);
        if (stale()) return unchanged();
        rightsChanged = true;
      }
    }
    if (rightsChanged) AgentAccessPolicy.notifyPermissionsChanged();
    return new UsersSyncResult({ sessionRevoked: revoked, usersCount: agents.size, agentsAnswered: true });
  } catch (error) {
    Logger.log(TAG, 'syncUsersFromRemote ignored: ', error);
    return unchanged();
  }
}
