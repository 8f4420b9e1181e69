import type { SnackKind } from '@/core/widgets/app-snack-bar';
import type { Shop } from '@/core/models/shop';
import type { UserModel } from '@/core/data/models/user-model';
import type { RecordEventOptions } from '@/core/services/sync/silent-audit-service';
import { SettingsKeys } from '@/core/data/settings-keys';
import { agentDisplayName, agentRoleText, initialsOf } from './account-view';
import { PrinterStatus, type PrinterState } from '../bloc/printer-state';

export const SETTINGS_TEXTS = {
  defaultShopName: 'Tarvel',
  activeShop: 'Boutique active',
  noPrinter: 'Aucune imprimante connectée',
  printerConnected: '✅ Imprimante Bluetooth connectée',
  testShopName: 'Tarvel Shop',
  syncImpossible: 'Synchronisation impossible.',
  syncInterrupted: 'Synchronisation Cloud interrompue : vérifiez la connexion puis réessayez.',
  bluetoothHint:
    "Ouvrez les réglages Bluetooth du téléphone pour appairer l'imprimante, puis touchez Actualiser.",
  logoutFailed: 'Déconnexion impossible : réessayez dans un instant.',
} as const;

/** A flag that is checked and set with no wait in between (a ref of the page). */
export interface Flag {
  current: boolean;
}

// ---------------------------------------------------------------------------------------------------
// What the page shows

/** The sections and buttons an agent sees: managers get the shop buttons and the synchronisation. */
export interface SettingsLayout {
  readonly shopButtons: boolean;
  readonly syncSection: boolean;
  /** The cloud row of the synchronisation section, only with an active cloud store. */
  readonly cloudRow: boolean;
}

export function settingsLayout(isManager: boolean, tenantId: string): SettingsLayout {
  return { shopButtons: isManager, syncSection: isManager, cloudRow: isManager && tenantId !== '' };
}

/** The active cloud store as the session knows it. */
export interface StoreCardSource {
  readonly name: string;
  readonly phone: string;
  readonly city: string;
}

export interface ShopHeroCard {
  readonly title: string;
  readonly subtitle: string;
  /** The logo file's path, "" when none is set. */
  readonly logoPath: string;
  /** What the avatar shows when there is no logo to show. */
  readonly initials: string;
}

/** The shop card: the cloud store, overridden by the loaded shop header's non-empty values. */
export function shopHeroCard(store: StoreCardSource, shop: Shop | null): ShopHeroCard {
  let name = store.name;
  let phone = store.phone;
  let city = store.city;
  let logoPath = '';
  if (shop !== null) {
    if (shop.name.trim() !== '') name = shop.name.trim();
    if (shop.phoneNumber.trim() !== '') phone = shop.phoneNumber;
    if (shop.effectiveAddress.trim() !== '') city = shop.effectiveAddress;
    logoPath = shop.logoPath.trim();
  }
  if (name === '') name = SETTINGS_TEXTS.defaultShopName;
  const subtitle =
    phone.trim() !== '' ? phone.trim() : city.trim() !== '' ? city.trim() : SETTINGS_TEXTS.activeShop;
  return { title: name.toUpperCase(), subtitle, logoPath, initials: initialsOf(name) };
}

/** The "MON COMPTE" row. */
export function accountRow(
  agent: UserModel | null,
  storedName: unknown,
): { title: string; subtitle: string } {
  return {
    title: `Mon profil · ${agentDisplayName(agent, storedName)}`,
    subtitle: `${agentRoleText(agent)} · Habilitations`,
  };
}

export type PrinterBadge = 'connected' | 'saved' | 'disconnected';

export interface PrinterCard {
  /** The printer answered since start and no attempt failed since. */
  readonly connected: boolean;
  /** A search or a connection is running. */
  readonly busy: boolean;
  readonly badge: PrinterBadge;
  readonly statusLine: string;
}

/**
 * The printer card. A saved address reads "connected" only once the printer answered since the app
 * started; until then it is only a saved printer.
 */
export function printerCard(state: PrinterState): PrinterCard {
  const mac = state.connectedMac;
  const failed =
    state.status === PrinterStatus.disconnected || state.status === PrinterStatus.connectionFailure;
  const connected = mac !== null && state.reached && !failed;
  const busy = state.status === PrinterStatus.scanning || state.status === PrinterStatus.connecting;
  const named = state.connectedName !== null && state.connectedName !== '' ? state.connectedName : mac;
  if (connected) return { connected, busy, badge: 'connected', statusLine: named ?? '' };
  if (mac !== null) return { connected, busy, badge: 'saved', statusLine: named ?? mac };
  return { connected, busy, badge: 'disconnected', statusLine: SETTINGS_TEXTS.noPrinter };
}

/** The text of the test ticket: the loaded shop's name, else "Tarvel Shop". */
export function testTicketText(shop: Shop | null): string {
  return shop !== null && shop.name !== '' ? shop.name : SETTINGS_TEXTS.testShopName;
}

/**
 * The floating message a new printer state brings, or null. The error is told by the failure that
 * set it: a later state that only carries it along (the saved printer read again) says nothing.
 */
export function printerMessage(state: PrinterState): { text: string; kind: SnackKind } | null {
  const failure =
    state.status === PrinterStatus.scanFailure || state.status === PrinterStatus.connectionFailure;
  if (state.errorMessage !== null) return failure ? { text: state.errorMessage, kind: 'error' } : null;
  if (state.status === PrinterStatus.connected)
    return { text: SETTINGS_TEXTS.printerConnected, kind: 'success' };
  return null;
}

// ---------------------------------------------------------------------------------------------------
// The cloud synchronisation

function countOf(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  return '0';
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The message of a cloud synchronisation's answer. A failure's "error" is the raw text of an
 * exception: it goes to the log, and the user reads what to do.
 */
export function cloudSyncMessage(answer: Record<string, unknown>): { text: string; kind: SnackKind } {
  if (answer.success === true) {
    return {
      text: `✅ Synchronisation Cloud réussie (${countOf(answer.productsCount)} articles, ${countOf(answer.salesCount)} nouvelles ventes).`,
      kind: 'success',
    };
  }
  const message = textOf(answer.message);
  if (message !== null) return { text: `⚠️ ${message}`, kind: 'warning' };
  if (textOf(answer.error) !== null) return { text: `⚠️ ${SETTINGS_TEXTS.syncInterrupted}`, kind: 'warning' };
  return { text: `⚠️ ${SETTINGS_TEXTS.syncImpossible}`, kind: 'warning' };
}

/** What the page's handlers reach; the page gives the real ones, tests give fakes. */
export interface SettingsPorts {
  readonly checkUnsyncedSales: () => Promise<void>;
  readonly syncStoreDataFromCloud: (force: boolean) => Promise<Record<string, unknown>>;
  readonly refreshLocalProducts: () => void;
  readonly snack: (text: string, kind: SnackKind) => void;
  readonly isShown: () => boolean;
  readonly log: (message: string, error?: unknown) => void;
  /** One cloud synchronisation at a time per page. */
  readonly syncing: Flag;
  /** Redraws the page after the flag changed. */
  readonly syncingChanged: () => void;
}

/** "Synchroniser le Cloud": unsent sales first, then a forced pull of the store's data. */
export async function syncCloudNow(ports: SettingsPorts): Promise<void> {
  if (ports.syncing.current) return;
  ports.syncing.current = true;
  ports.syncingChanged();
  try {
    await ports.checkUnsyncedSales();
    const answer = await ports.syncStoreDataFromCloud(true);
    if (!ports.isShown()) return;
    if (answer.error !== undefined) ports.log('cloud synchronisation failed: ', answer.error);
    ports.refreshLocalProducts();
    const { text, kind } = cloudSyncMessage(answer);
    ports.snack(text, kind);
  } catch (error) {
    ports.log('cloud synchronisation failed: ', error);
    if (ports.isShown()) ports.snack(`⚠️ ${SETTINGS_TEXTS.syncInterrupted}`, 'warning');
  } finally {
    ports.syncing.current = false;
    if (ports.isShown()) ports.syncingChanged();
  }
}

// ---------------------------------------------------------------------------------------------------
// The store change

/** The root state holders that follow a change of store. */
export interface StoreChangeBlocs {
  clearCart(): void;
  loadSettings(): void;
  refreshLocalProducts(): void;
  loadShop(): void;
}

export interface StoreChangePorts {
  readonly blocs: StoreChangeBlocs;
  readonly currentAgent: () => UserModel | null;
  readonly go: (route: string) => void;
  readonly redraw: () => void;
  readonly isShown: () => boolean;
  readonly log: (message: string, error?: unknown) => void;
}

/**
 * The store sheet changed the stores while open: the page shows the new store; when the active store
 * went with its agents, nobody is logged in any more and the page leaves for the login.
 */
export function onStoreChangedInSheet(ports: StoreChangePorts): void {
  if (!ports.isShown()) return;
  if (ports.currentAgent() === null) ports.go('/login');
  else ports.redraw();
}

/**
 * The store sheet closed: with a change, the holders are reset (cart, settings, catalogue, shop
 * header, in this order; one that cannot be reached is skipped) and the page goes to the login.
 */
export function afterStoreSheet(ports: StoreChangePorts, action: string | null): void {
  if (action === null || !ports.isShown()) return;
  const { blocs } = ports;
  for (const send of [blocs.clearCart, blocs.loadSettings, blocs.refreshLocalProducts, blocs.loadShop]) {
    try {
      send.call(blocs);
    } catch (error) {
      ports.log('state holder reset skipped: ', error);
    }
  }
  ports.go('/login');
}

// ---------------------------------------------------------------------------------------------------
// The logout

/** The settings operations of the logout (the box "settings"). */
export interface SettingsStore {
  get(key: string): unknown;
  delete(key: string): Promise<void>;
}

export interface LogoutPorts {
  readonly currentAgent: () => UserModel | null;
  readonly settings: () => SettingsStore;
  readonly tenantId: () => string;
  readonly deviceId: () => string;
  readonly recordAudit: (eventType: string, options: RecordEventOptions) => Promise<unknown>;
  readonly flushPendingSilently: () => Promise<void>;
  readonly releaseMobileSession: (serverIp: string, deviceId: string, agentId: string) => Promise<void>;
  readonly sendCloudHeartbeat: (
    status: string,
    tenantId: string,
    userName: string | null,
  ) => Promise<boolean>;
  readonly notifyPermissionsChanged: () => void;
  readonly go: (route: string) => void;
  readonly snack: (text: string, kind: SnackKind) => void;
  readonly isShown: () => boolean;
  readonly log: (message: string, error?: unknown) => void;
  /** One logout at a time: a second tap while one runs does nothing. */
  readonly loggingOut: Flag;
}

function settingText(settings: SettingsStore, key: string): string {
  const value = settings.get(key);
  return value === undefined || value === null ? '' : String(value);
}

/**
 * "Se déconnecter": records the logout, delivers what is pending, releases the agent's session on the
 * desktop, tells the cloud the phone is offline (not awaited), forgets the current agent (the role
 * and the last identifier stay, for the next login) and opens the login. A network failure stops
 * nothing; only a current agent that could not be forgotten keeps the page where it is.
 */
export async function logout(ports: LogoutPorts): Promise<void> {
  if (ports.loggingOut.current) return;
  ports.loggingOut.current = true;
  try {
    await logoutSteps(ports);
  } finally {
    ports.loggingOut.current = false;
  }
}

async function logoutSteps(ports: LogoutPorts): Promise<void> {
  const agent = ports.currentAgent();
  const settings = ports.settings();
  const agentId =
    agent !== null && agent.id !== '' ? agent.id : settingText(settings, SettingsKeys.currentUserId);
  const serverIp = settingText(settings, SettingsKeys.serverIp).trim();
  const tenantId = ports.tenantId();
  try {
    await ports.recordAudit('AGENT_LOGOUT', {
      overrideUserId: agentId,
      overrideUserName: agent?.fullName ?? null,
      overrideRole: agent?.role ?? null,
    });
  } catch (error) {
    ports.log('logout not recorded: ', error);
  }
  try {
    await ports.flushPendingSilently();
  } catch (error) {
    ports.log('flush before logout failed: ', error);
  }
  if (agentId !== '') {
    try {
      await ports.releaseMobileSession(serverIp, ports.deviceId(), agentId);
    } catch (error) {
      ports.log('session release failed: ', error);
    }
  }
  if (tenantId !== '') {
    ports
      .sendCloudHeartbeat('OFFLINE', tenantId, agent?.userName ?? null)
      .catch((error: unknown) => ports.log('offline heartbeat ignored: ', error));
  }
  try {
    await settings.delete(SettingsKeys.currentUserId);
    await settings.delete(SettingsKeys.currentUserName);
  } catch (error) {
    ports.log('current agent not forgotten: ', error);
    if (ports.isShown()) ports.snack(SETTINGS_TEXTS.logoutFailed, 'error');
    return;
  }
  if (ports.isShown()) ports.go('/login');
  ports.notifyPermissionsChanged();
}
