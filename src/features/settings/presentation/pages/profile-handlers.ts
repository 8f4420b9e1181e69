import type { SnackKind } from '@/core/widgets/app-snack-bar';
import { UserModel } from '@/core/data/models/user-model';
import type { UsersSyncResult } from '@/core/services/session/store-session-manager';
import { agentDisplayName, agentRoleText, initialsOf } from './account-view';
import type { Flag } from './settings-handlers';

export const PROFILE_TEXTS = {
  noLink: '⚠️ Aucune connexion PC ou Cloud configurée.',
  noAgents: '⚠️ Serveur injoignable ou aucun agent retourné.',
  refreshed: '✅ Profil et habilitations mis à jour !',
  refreshFailed: '❌ Erreur : actualisation des habilitations impossible, réessayez dans un instant.',
  wrongCurrentPin: 'Code PIN actuel incorrect',
  fourDigits: '4 chiffres requis',
  pinsDiffer: 'Les codes diffèrent',
  pinSaved:
    '✅ Code PIN mis à jour sur ce téléphone. La prochaine synchronisation des agents reprendra celui du PC ou du Cloud.',
  pinNotSaved: '❌ Code PIN non enregistré : réessayez.',
} as const;

// ---------------------------------------------------------------------------------------------------
// What the page shows

export interface ProfileView {
  readonly displayName: string;
  /** The login identifier, "agent" when the agent has none. */
  readonly identifier: string;
  readonly role: string;
  readonly initials: string;
  readonly hasPin: boolean;
  /** The "Modifier" button of the PIN row: a current agent who is a manager. */
  readonly canChangePin: boolean;
}

export function profileView(agent: UserModel | null, storedName: unknown, isManager: boolean): ProfileView {
  const displayName = agentDisplayName(agent, storedName);
  return {
    displayName,
    identifier: agent !== null && agent.userName !== '' ? agent.userName : 'agent',
    role: agentRoleText(agent),
    initials: initialsOf(displayName),
    hasPin: (agent?.pinCode ?? '') !== '',
    canChangePin: agent !== null && isManager,
  };
}

// ---------------------------------------------------------------------------------------------------
// The PIN change

export interface PinForm {
  readonly current: string;
  readonly next: string;
  readonly confirm: string;
}

export interface PinErrors {
  readonly current: string | null;
  readonly next: string | null;
  readonly confirm: string | null;
}

/**
 * The three fields of the PIN dialog, each checked trimmed: the current PIN when one is stored, a new
 * PIN of exactly four digits, and its confirmation.
 */
export function validatePinForm(storedPin: string, form: PinForm): PinErrors {
  const next = form.next.trim();
  return {
    current: storedPin !== '' && form.current.trim() !== storedPin ? PROFILE_TEXTS.wrongCurrentPin : null,
    next: /^\d{4}$/.test(next) ? null : PROFILE_TEXTS.fourDigits,
    confirm: form.confirm.trim() === next ? null : PROFILE_TEXTS.pinsDiffer,
  };
}

export function pinFormPasses(errors: PinErrors): boolean {
  return errors.current === null && errors.next === null && errors.confirm === null;
}

/** The agent record with another PIN; every other field as it is. */
export function withPin(agent: UserModel, pinCode: string): UserModel {
  return new UserModel({
    id: agent.id,
    userName: agent.userName,
    pinCode,
    role: agent.role,
    fullName: agent.fullName,
    canAddSearchProducts: agent.canAddSearchProducts,
    canSell: agent.canSell,
    canModifyProducts: agent.canModifyProducts,
    isAdmin: agent.isAdmin,
    isActive: agent.isActive,
  });
}

/** The agents' box operations the PIN change uses. */
export interface UsersStore {
  get(id: string): unknown;
  put(id: string, agent: UserModel): Promise<void>;
}

export interface PinChangePorts {
  readonly users: () => UsersStore;
  readonly closeDialog: () => void;
  readonly dialogShown: () => boolean;
  readonly redraw: () => void;
  readonly snack: (text: string, kind: SnackKind) => void;
  readonly isShown: () => boolean;
  readonly log: (message: string, error?: unknown) => void;
}

/**
 * "Enregistrer" of the PIN dialog once its fields passed: stores the new PIN on this phone only (no
 * server takes a PIN). The record stored now is the base, so that rights a refresh brought meanwhile
 * stay; only the PIN changes.
 */
export async function savePin(ports: PinChangePorts, agent: UserModel, newPin: string): Promise<boolean> {
  const users = ports.users();
  const stored = users.get(agent.id);
  const base = stored instanceof UserModel ? stored : agent;
  try {
    await users.put(agent.id, withPin(base, newPin.trim()));
  } catch (error) {
    ports.log('PIN not saved: ', error);
    if (ports.isShown()) ports.snack(PROFILE_TEXTS.pinNotSaved, 'error');
    return false;
  }
  if (ports.dialogShown()) ports.closeDialog();
  if (ports.isShown()) {
    ports.redraw();
    ports.snack(PROFILE_TEXTS.pinSaved, 'success');
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------
// The refresh of the rights

export interface RightsRefreshPorts {
  /** `serverIp` of the app settings state. */
  readonly serverIp: () => string;
  readonly tenantId: () => string;
  readonly syncUsersFromRemote: (forceCloud: boolean, serverIp: string) => Promise<UsersSyncResult>;
  /** Ends the revoked agent's session here (the root view then takes them to the login). */
  readonly endRevokedSession: () => Promise<void>;
  readonly snack: (text: string, kind: SnackKind) => void;
  readonly isShown: () => boolean;
  readonly log: (message: string, error?: unknown) => void;
  readonly refreshing: Flag;
  /** Redraws the page after the flag changed. */
  readonly refreshingChanged: () => void;
}

/** "Actualiser mes habilitations": the agents again from the desktop, else the cloud. */
export async function refreshRights(ports: RightsRefreshPorts): Promise<void> {
  if (ports.refreshing.current) return;
  const serverIp = ports.serverIp().trim();
  if (serverIp === '' && ports.tenantId() === '') {
    if (ports.isShown()) ports.snack(PROFILE_TEXTS.noLink, 'warning');
    return;
  }
  ports.refreshing.current = true;
  ports.refreshingChanged();
  try {
    const result = await ports.syncUsersFromRemote(serverIp === '', serverIp);
    if (!ports.isShown()) return;
    if (result.sessionRevoked) {
      await ports.endRevokedSession();
      return;
    }
    if (result.usersCount < 1) ports.snack(PROFILE_TEXTS.noAgents, 'warning');
    else ports.snack(PROFILE_TEXTS.refreshed, 'success');
  } catch (error) {
    ports.log('rights refresh failed: ', error);
    if (ports.isShown()) ports.snack(PROFILE_TEXTS.refreshFailed, 'error');
  } finally {
    ports.refreshing.current = false;
    if (ports.isShown()) ports.refreshingChanged();
  }
}
