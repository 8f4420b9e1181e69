import type { Box } from '@/okrin';
import { SettingsKeys } from '@/core/data/settings-keys';
import type { MobileSessionResult } from '@/core/services/server-link/api-results';
import type { RecordEventOptions } from '@/core/services/sync/silent-audit-service';
import type { UsersSyncResult } from '@/core/services/session/users-sync';
import { UserModel } from '@/core/data/models/user-model';
import { AppSettingsState } from '@/features/settings/presentation/bloc/app-settings-state';
import { Shop } from '@/core/models/shop';
import {
  acceptedStore,
  pullAnsweredAgents,
  purgeAndActivate,
  resetBlocsAfterStoreChange,
  storeFailureText,
  storeIdentityOf,
  type StoreAccountApi,
  type StoreChangeBlocs,
  type StoreSessionPort,
} from './store-change';

export const DEVICE_NAME = 'Solvane (android)';

export const LOGIN_TEXTS = {
  storeFieldsMissing: 'Veuillez saisir le nom de la boutique et le mot de passe.',
  storeLoginRefused: 'Connexion impossible. Vérifiez vos identifiants.',
  registerFieldsMissing: 'Tous les champs sont requis pour créer votre boutique.',
  registerRefused: 'Erreur lors de la création de la boutique.',
  storeLoginFailed: 'Connexion à la boutique interrompue : réessayez dans un instant.',
  registerFailed: 'Création de la boutique interrompue : réessayez dans un instant.',
  agentsNotSynced: 'Agents non synchronisés : vérifiez la connexion puis touchez Actualiser.',
  noStore: "Veuillez d'abord lier une boutique.",
  noIdentifier: 'Veuillez saisir votre identifiant agent.',
  unknownIdentifier: 'Identifiant introuvable pour cette boutique. Vérifiez avec le gérant.',
  wrongPin: 'Code PIN incorrect.',
  loginFailed: 'Erreur de connexion : réessayez dans un instant.',
  inactive: "Ce compte agent a été désactivé par l'administration.",
  conflict: 'Cet agent est déjà connecté sur un autre téléphone.',
  noRemoteAgent: 'Aucun agent distant joignable pour le moment.',
  agentsRefreshed: 'Liste des agents actualisée avec succès.',
} as const;

export type LoginSnackKind = 'error' | 'success' | 'info' | 'warning';

/** A flag that is checked and set with no wait in between (a ref of the page). */
export interface Flag {
  current: boolean;
}

/** Everything the login page's handlers reach; the page gives the real ones, tests give fakes. */
export interface LoginPorts {
  readonly api: StoreAccountApi & {
    registerMobileSession(
      serverIp: string,
      deviceId: string,
      deviceName: string,
      agentId: string,
      agentName: string,
    ): Promise<MobileSessionResult>;
    sendCloudHeartbeat(status: string, tenantId: string, userName: string): Promise<boolean>;
  };
  readonly session: StoreSessionPort & {
    syncUsersFromRemote(serverIp: string): Promise<UsersSyncResult>;
    getOrCreateDeviceId(): string;
  };
  readonly users: () => Box<UserModel>;
  readonly settings: () => Box<unknown>;
  readonly shopIsEmpty: () => boolean;
  readonly blocs: StoreChangeBlocs & { updateShop(shop: Shop): void; currency(): string };
  readonly background: {
    clearSessionRevoked(): void;
    mirrorUnsyncedToNative(): Promise<void>;
    flushPendingSilently(): Promise<void>;
  };
  readonly recordAudit: (eventType: string, options: RecordEventOptions) => Promise<unknown>;
  readonly notifyPermissionsChanged: () => void;
  readonly homeRouteOf: (agent: UserModel) => string;
  readonly go: (route: string) => void;
  readonly snack: (text: string, kind: LoginSnackKind) => void;
  readonly isShown: () => boolean;
  readonly haptic: () => void;
  readonly requestNotificationPermission: () => void;
  readonly nowMs: () => number;
  readonly log: (message: string, error?: unknown) => void;
  /** One flag for the three forms of the page. */
  readonly busy: Flag;
  readonly refreshing: Flag;
  /** Redraws the page after a flag changed. */
  readonly flagsChanged: () => void;
  /** Empties the identifier and PIN fields. */
  readonly clearAgentFields: () => void;
}

function show(ports: LoginPorts, text: string, kind: LoginSnackKind): void {
  if (ports.isShown()) ports.snack(text, kind);
}

function startBusy(ports: LoginPorts): boolean {
  if (ports.busy.current) return false;
  ports.busy.current = true;
  ports.flagsChanged();
  return true;
}

function endBusy(ports: LoginPorts): void {
  ports.busy.current = false;
  if (ports.isShown()) ports.flagsChanged();
}

function reset(ports: LoginPorts): void {
  if (!ports.isShown()) return;
  resetBlocsAfterStoreChange(ports.blocs, (e) => ports.log('state holder reset skipped: ', e));
}

function serverIpOf(ports: LoginPorts): string {
  const value = ports.settings().get(SettingsKeys.serverIp);
  return value === undefined || value === null ? '' : String(value).trim();
}

function activeAgents(ports: LoginPorts): UserModel[] {
  return ports.users().values.filter((u) => u.isActive === true);
}

/** A manager account with every right, made on this phone when the store has no agent to enter with. */
function managerAccount(id: string, userName: string, pinCode: string, fullName: string): UserModel {
  return new UserModel({
    id,
    userName,
    pinCode,
    role: 'GÉRANT',
    fullName,
    canAddSearchProducts: true,
    canSell: true,
    canModifyProducts: true,
    isAdmin: true,
    isActive: true,
  });
}

/** The display name of an agent: the full name, else the identifier. */
export function displayNameOf(agent: UserModel): string {
  return agent.fullName !== '' ? agent.fullName : agent.userName;
}

/**
 * The active agent whose identifier, else whose full name, equals the typed one (case and blanks
 * around either side ignored); agents are tried in the box's key order, identifier before full name.
 */
export function findLocalAgent(agents: Iterable<UserModel>, identifier: string): UserModel | null {
  const wanted = identifier.trim().toLowerCase();
  for (const agent of agents) {
    if (agent.isActive !== true) continue;
    if (agent.userName.trim().toLowerCase() === wanted) return agent;
    if (agent.fullName.trim().toLowerCase() === wanted) return agent;
  }
  return null;
}

export interface StoreLoginForm {
  readonly storeName: string;
  readonly password: string;
}

export interface StoreRegisterForm {
  readonly name: string;
  readonly city: string;
  readonly phone: string;
  readonly password: string;
}

/** "SE CONNECTER" of the existing-store form. */
export async function handleCloudStoreLogin(ports: LoginPorts, form: StoreLoginForm): Promise<void> {
  const storeName = form.storeName.trim();
  const password = form.password;
  if (ports.busy.current) return;
  if (storeName === '' || password === '') {
    show(ports, LOGIN_TEXTS.storeFieldsMissing, 'error');
    return;
  }
  if (!startBusy(ports)) return;
  try {
    const result = await ports.api.cloudStoreLogin(storeName, password);
    const record = acceptedStore(result);
    if (record === null) {
      show(ports, result.message ?? LOGIN_TEXTS.storeLoginRefused, 'error');
      return;
    }
    const identity = storeIdentityOf(record, { name: storeName, city: '', phone: '' });
    await purgeAndActivate(ports.session, identity);
    reset(ports);
    let answer: Record<string, unknown> | null = null;
    try {
      answer = await ports.session.syncStoreDataFromCloud(true);
    } catch (error) {
      ports.log('cloud pull after the store login failed: ', error);
    }
    if (ports.isShown()) ports.blocs.refreshLocalProducts();
    if (activeAgents(ports).length === 0) {
      if (pullAnsweredAgents(answer)) {
        await autoEnterStore(ports);
      } else if (ports.isShown()) {
        syncSelectedAgent(ports);
        ports.snack(LOGIN_TEXTS.agentsNotSynced, 'warning');
      }
      return;
    }
    if (ports.isShown()) {
      syncSelectedAgent(ports);
      ports.snack(
        `Boutique "${identity.name}" connectée. Sélectionnez votre profil et saisissez votre PIN.`,
        'success',
      );
    }
  } catch (error) {
    ports.log('store login failed: ', error);
    show(ports, storeFailureText(error, LOGIN_TEXTS.storeLoginFailed), 'error');
  } finally {
    endBusy(ports);
  }
}

/** "CRÉER MA BOUTIQUE" of the creation form. */
export async function handleCloudStoreRegister(ports: LoginPorts, form: StoreRegisterForm): Promise<void> {
  const name = form.name.trim();
  const city = form.city.trim();
  const phone = form.phone.trim();
  const password = form.password;
  if (ports.busy.current) return;
  if (name === '' || city === '' || phone === '' || password === '') {
    show(ports, LOGIN_TEXTS.registerFieldsMissing, 'error');
    return;
  }
  if (!startBusy(ports)) return;
  try {
    const result = await ports.api.cloudRegisterStore(name, city, phone, password);
    const record = acceptedStore(result);
    if (record === null) {
      show(ports, result.message ?? LOGIN_TEXTS.registerRefused, 'error');
      return;
    }
    const identity = storeIdentityOf(record, { name, city, phone });
    await purgeAndActivate(ports.session, identity);
    reset(ports);
    // A new store has no agent anywhere: its owner enters at once.
    await autoEnterStore(ports);
  } catch (error) {
    ports.log('store creation failed: ', error);
    show(ports, storeFailureText(error, LOGIN_TEXTS.registerFailed), 'error');
  } finally {
    endBusy(ports);
  }
}

/** Clears the agent fields. */
export function syncSelectedAgent(ports: LoginPorts): void {
  ports.clearAgentFields();
}

/** "SE CONNECTER" of the agent form. */
export async function handleAgentLogin(
  ports: LoginPorts,
  identifierText: string,
  pinText: string,
): Promise<void> {
  if (ports.busy.current) return;
  // The tap that logs an agent in is where the app asks to post notices.
  try {
    ports.requestNotificationPermission();
  } catch (error) {
    ports.log('notification permission not asked: ', error);
  }
  if (ports.session.currentTenantId() === '') {
    show(ports, LOGIN_TEXTS.noStore, 'error');
    return;
  }
  const identifier = identifierText.trim();
  const pin = pinText.trim();
  if (identifier === '') {
    show(ports, LOGIN_TEXTS.noIdentifier, 'error');
    return;
  }
  if (!startBusy(ports)) return;
  try {
    let agent = findLocalAgent(ports.users().values, identifier);
    let refresh: UsersSyncResult | null = null;
    if (agent === null || (agent.pinCode !== '' && agent.pinCode !== pin)) {
      refresh = await ports.session.syncUsersFromRemote(serverIpOf(ports));
      agent = findLocalAgent(ports.users().values, identifier);
    }
    if (agent === null) {
      if (ports.users().length > 0) {
        show(ports, LOGIN_TEXTS.unknownIdentifier, 'error');
        return;
      }
      if (refresh?.agentsAnswered !== true) {
        // Nobody could say whether the store has agents: no manager is made offline.
        show(ports, LOGIN_TEXTS.agentsNotSynced, 'warning');
        return;
      }
      agent = managerAccount(`USER-${ports.nowMs()}`, identifier, pin, identifier);
      await ports.users().put(agent.id, agent);
    }
    if (agent.pinCode !== '' && agent.pinCode !== pin) {
      show(ports, LOGIN_TEXTS.wrongPin, 'error');
      return;
    }
    await completeAgentSession(ports, agent);
  } catch (error) {
    ports.log('agent login failed: ', error);
    show(ports, storeFailureText(error, LOGIN_TEXTS.loginFailed), 'error');
  } finally {
    endBusy(ports);
  }
}

/** The shop header a store gets at its first agent login. */
export function defaultShopFor(store: { name: string; city: string; phone: string }, currency: string): Shop {
  const symbol = AppSettingsState.symbolForCurrency(currency);
  const address = store.city !== '' ? store.city : 'Boutique Cloud';
  return new Shop({
    name: store.name,
    address,
    addressLine1: address,
    addressLine2: '',
    paymentId: '',
    logoPath: '',
    phoneNumber: store.phone,
    // The connection code is the store's cloud key: it never goes on a receipt.
    nif: '',
    footerText: 'Merci pour votre confiance',
    currencySymbol: symbol === '' ? 'FCFA' : symbol,
    lowStockAlertPercent: 10,
    ticketFormat: '80mm',
    autoPrintReceipt: true,
    directPrint: false,
  });
}

/** Claims the agent's session, stores the current agent and opens their home screen. */
export async function completeAgentSession(ports: LoginPorts, agent: UserModel): Promise<boolean> {
  if (agent.isActive !== true) {
    show(ports, LOGIN_TEXTS.inactive, 'error');
    return false;
  }
  const store = ports.session.activeStore();
  const name = displayNameOf(agent);
  const serverIp = serverIpOf(ports);
  const deviceId = ports.session.getOrCreateDeviceId();
  const claim = await ports.api.registerMobileSession(serverIp, deviceId, DEVICE_NAME, agent.id, name);
  if (claim.isConflict) {
    show(ports, claim.message ?? LOGIN_TEXTS.conflict, 'error');
    return false;
  }
  const settings = ports.settings();
  await settings.put(SettingsKeys.currentUserId, agent.id);
  await settings.put(SettingsKeys.currentUserName, name);
  await settings.put(SettingsKeys.currentUserRole, agent.role);
  await settings.put(SettingsKeys.lastAgentUsername, agent.userName);
  ports.background.clearSessionRevoked();
  ports.notifyPermissionsChanged();
  await ports.recordAudit('AGENT_LOGIN', {
    isOffline: claim.offline,
    overrideUserId: agent.id,
    overrideUserName: name,
    overrideRole: agent.role,
    details: { mode: serverIp !== '' ? 'LAN+CLOUD' : 'CLOUD' },
  });
  await ports.background.mirrorUnsyncedToNative();
  if (ports.isShown() && store !== null && ports.shopIsEmpty()) {
    ports.blocs.updateShop(defaultShopFor(store, ports.blocs.currency()));
  }
  if (store !== null) {
    ports.api
      .sendCloudHeartbeat('ONLINE', store.id, agent.userName)
      .catch((e: unknown) => ports.log('heartbeat after login ignored: ', e));
    ports.background
      .flushPendingSilently()
      .catch((e: unknown) => ports.log('flush after login ignored: ', e));
    ports.session
      .syncStoreDataFromCloud(false)
      .catch((e: unknown) => ports.log('cloud pull after login ignored: ', e));
  }
  ports.haptic();
  show(ports, `Bienvenue ${name} !`, 'success');
  if (ports.isShown()) ports.go(ports.homeRouteOf(agent));
  return true;
}

/** Enters a store that was just linked or created: its first active agent, else a new owner account. */
export async function autoEnterStore(ports: LoginPorts): Promise<void> {
  if (ports.session.currentTenantId() === '') return;
  let agent = activeAgents(ports)[0] ?? null;
  if (agent === null) {
    agent = managerAccount(`OWNER-${ports.nowMs()}`, 'Admin', '', 'Gérant');
    await ports.users().put(agent.id, agent);
  }
  await completeAgentSession(ports, agent);
}

/** "Actualiser": brings the agent list up to date from the desktop or the cloud. */
export async function refreshAgentsSilently(ports: LoginPorts, showFeedback = false): Promise<void> {
  if (ports.refreshing.current) return;
  const serverIp = serverIpOf(ports);
  if (serverIp === '' && ports.session.currentTenantId() === '') return;
  ports.refreshing.current = true;
  if (ports.isShown()) ports.flagsChanged();
  try {
    const result = await ports.session.syncUsersFromRemote(serverIp);
    if (ports.isShown() && showFeedback) {
      if (result.usersCount < 1) ports.snack(LOGIN_TEXTS.noRemoteAgent, 'info');
      else ports.snack(LOGIN_TEXTS.agentsRefreshed, 'success');
    }
  } catch (error) {
    ports.log('agent refresh failed: ', error);
  } finally {
    ports.refreshing.current = false;
    if (ports.isShown()) ports.flagsChanged();
  }
}

/**
 * What the page does once the store space sheet closed with a change. A new store is entered by its
 * owner; a linked store is entered on its own only when its forced pull reached an agent list that
 * held nobody; a switch never enters on its own (switching offline must not make anyone a manager).
 */
export async function afterStoreModal(
  ports: LoginPorts,
  action: 'created' | 'loggedIn' | 'switched' | null,
  pull: Record<string, unknown> | null,
): Promise<void> {
  if (action === null || !ports.isShown()) return;
  if (action === 'created') {
    await autoEnterStore(ports);
    return;
  }
  if (ports.users().length > 0) {
    syncSelectedAgent(ports);
    ports.flagsChanged();
    const store = ports.session.activeStore();
    if (store !== null) ports.snack(`Boutique active : ${store.name}`, 'success');
    return;
  }
  if (action === 'loggedIn' && pullAnsweredAgents(pull)) {
    await autoEnterStore(ports);
    return;
  }
  syncSelectedAgent(ports);
  ports.flagsChanged();
  ports.snack(LOGIN_TEXTS.agentsNotSynced, 'warning');
}
