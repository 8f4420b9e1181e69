import { waitAtMost } from '@/base/clock';
import { SettingsKeys } from '@/core/data/settings-keys';
import type { NetworkInterface } from '@/platform/network-interfaces';
import { CONNECT_PC_TEXTS, type ConnectPcPorts, type StoredLink } from './connect-pc-ports';
import { syncAll, syncShopInfo } from './desktop-sync';

/** How long the stand reset waits for the old stand's pending work to go out. */
export const STAND_RESET_FLUSH_MS = 3000;

/** The addresses a desktop is looked for at first: the phone's hotspot, then usual LAN ones. */
export const FIXED_CANDIDATES = [
  '192.168.137.1',
  '192.168.1.100',
  '192.168.1.1',
  '192.168.0.100',
  '192.168.0.1',
] as const;

const HOST_ENDINGS = ['1', '2', '10', '50', '100'] as const;

/** A typed or scanned address reduced to its bare host (the port is always 9090). */
export function cleanAddress(text: string): string {
  let host = text.trim().replaceAll('http://', '').replaceAll('https://', '');
  host = host.split('/')[0];
  return host.split(':')[0];
}

function textOfSetting(ports: ConnectPcPorts, key: string): string {
  const value = ports.boxes.settings().get(key);
  return value === undefined || value === null ? '' : String(value).trim();
}

function storedLink(ports: ConnectPcPorts): StoredLink {
  const settings = ports.boxes.settings();
  const ip = settings.get(SettingsKeys.serverIp);
  const key = settings.get(SettingsKeys.apiKey);
  return {
    serverIp: ip === undefined || ip === null ? '' : String(ip),
    apiKey: key === undefined || key === null ? null : String(key),
  };
}

/** Whether the settings name a current agent who is an active agent of the box "users". */
export function hasValidAuthenticatedSession(ports: ConnectPcPorts): boolean {
  const id = textOfSetting(ports, SettingsKeys.currentUserId);
  if (id === '') return false;
  return ports.boxes.users().get(id)?.isActive === true;
}

/**
 * The phone leaves the old stand: its pending work goes out (at most 3 s), its data is purged with
 * the desktop link kept, and the root state holders start again. False when the purge failed.
 */
export async function resetStand(ports: ConnectPcPorts): Promise<boolean> {
  await waitAtMost(
    ports.monitor
      .flushPendingSilently()
      .catch((e: unknown) => ports.log('flush before a stand reset ignored: ', e)),
    STAND_RESET_FLUSH_MS,
  );
  if (!(await ports.session.clearLocalStoreData())) return false;
  if (ports.isShown()) {
    for (const send of [ports.blocs.clearCart, ports.blocs.refreshLocalProducts, ports.blocs.loadShop]) {
      try {
        send.call(ports.blocs);
      } catch (error) {
        ports.log('state holder reset skipped: ', error);
      }
    }
  }
  return true;
}

/**
 * Asks before the phone moves to another shop's desktop; on a yes runs the stand reset. A no (or a
 * failed purge) puts the stored link and the fields back as they were.
 */
async function confirmOtherStand(
  ports: ConnectPcPorts,
  shopName: string,
  previous: StoredLink,
): Promise<boolean> {
  const yes = await ports.askOtherStand(shopName, ports.session.countUnsyncedSales());
  if (yes && (await resetStand(ports))) return true;
  if (yes) ports.snack(CONNECT_PC_TEXTS.purgeFailed, 'error');
  await ports.blocs.restoreLink(previous);
  if (ports.isShown()) ports.state.set({ ip: previous.serverIp, apiKey: previous.apiKey ?? '' });
  return false;
}

function loadCatalogue(ports: ConnectPcPorts): void {
  ports.blocs
    .loadProducts()
    .catch((e: unknown) => ports.log('catalogue load after a stand change failed: ', e));
}

/** A pairing under test: the link is stored only once the desktop is known to be the right one. */
export interface Pairing {
  /** The key to try and to store ("" keeps the stored one). */
  readonly apiKey: string;
  /** A new key was typed by hand: the desktop is another stand whatever it reports. */
  readonly newKey: boolean;
}

function statusLine(
  ports: ConnectPcPorts,
  address: string,
  connected: boolean,
  authorized: boolean,
  ms: number,
) {
  if (connected && authorized) return `Connecté & Clé API validée (${ms}ms)`;
  if (connected) return `Connecté (Clé API non validée) (${ms}ms)`;
  if (ports.plainHttpBlocked() && !address.startsWith('https://')) return CONNECT_PC_TEXTS.blocked;
  return CONNECT_PC_TEXTS.unreachable;
}

/**
 * The connection test, on `address` or on the field's text. Only the latest test started changes
 * anything. A desktop of another shop than the stored one (or a new key typed by hand) is asked
 * about before anything of it is stored.
 */
export async function testConnection(
  ports: ConnectPcPorts,
  address?: string,
  pairing?: Pairing,
): Promise<void> {
  const state = ports.state;
  const ip = (address ?? state.ip).trim();
  const token = ++state.testSeq;
  if (ip === '') {
    ports.monitor.notifyPcDisconnected();
    state.set({ isConnected: false, statusMessage: CONNECT_PC_TEXTS.noAddress });
    return;
  }
  const previous = storedLink(ports);
  const tryKey = pairing !== undefined && pairing.apiKey !== '' ? pairing.apiKey : undefined;
  state.set({ isTesting: true, statusMessage: CONNECT_PC_TEXTS.testing });
  const started = ports.nowMs();
  try {
    const info = await ports.api(ip, tryKey).getStatusInfo();
    const ms = Math.round(ports.nowMs() - started);
    if (token !== state.testSeq || !ports.isShown()) return;
    const connected = info !== null;
    const authorized = info?.isAuthorized === true;
    const shopId =
      info === null || info.shopId === undefined || info.shopId === null ? '' : String(info.shopId);
    const shopName =
      info === null || info.shopName === undefined || info.shopName === null ? '' : String(info.shopName);
    let storeTested = pairing !== undefined;
    if (connected) {
      const storedId = textOfSetting(ports, SettingsKeys.connectedShopId);
      const otherShop = shopId !== '' && storedId !== '' && storedId !== shopId;
      if (otherShop || pairing?.newKey === true) {
        storeTested = true;
        if (!(await confirmOtherStand(ports, shopName === '' ? 'Boutique' : shopName, previous))) {
          ports.monitor.notifyPcDisconnected();
          if (token === state.testSeq && ports.isShown()) {
            state.set({
              isTesting: false,
              isConnected: false,
              latencyMs: null,
              statusMessage: CONNECT_PC_TEXTS.otherStandCancelled,
            });
          }
          return;
        }
        if (ports.isShown()) {
          // A pairing synchronises next; a plain test reloads the new stand's catalogue now.
          if (pairing === undefined) loadCatalogue(ports);
          ports.snack(
            pairing?.newKey === true
              ? CONNECT_PC_TEXTS.newKey
              : `Nouvelle caisse détectée (${shopName === '' ? 'Boutique' : shopName}) : ancien catalogue réinitialisé.`,
            'info',
          );
        }
      }
      const settings = ports.boxes.settings();
      if (shopId !== '') await settings.put(SettingsKeys.connectedShopId, shopId);
      if (shopId !== '' && shopName !== '') await settings.put(SettingsKeys.connectedShopName, shopName);
    }
    if (storeTested) {
      await ports.blocs.storeLink(ip, pairing?.apiKey ?? '');
    }
    if (connected) ports.monitor.notifyPcConnected(ip);
    else ports.monitor.notifyPcDisconnected();
    if (token !== state.testSeq || !ports.isShown()) return;
    state.set({
      isTesting: false,
      isConnected: connected,
      latencyMs: ms,
      statusMessage: statusLine(ports, ip, connected, authorized, ms),
    });
    if (connected)
      syncShopInfo(ports, false).catch((e: unknown) => ports.log('shop sync after a test failed: ', e));
  } catch (error) {
    ports.log('connection test failed: ', error);
    ports.monitor.notifyPcDisconnected();
    if (token !== state.testSeq || !ports.isShown()) return;
    state.set({
      isTesting: false,
      isConnected: false,
      latencyMs: null,
      statusMessage: CONNECT_PC_TEXTS.failed,
    });
  }
}

/**
 * The addresses discovery probes, in order and without repeats: the field's, the hotspot's, the
 * fixed ones, then five hosts of each IPv4 network of the phone (loopback and IPv6 left out).
 */
export function discoveryCandidates(field: string, interfaces: readonly NetworkInterface[]): string[] {
  const out: string[] = [];
  const add = (address: string) => {
    if (address !== '' && !out.includes(address)) out.push(address);
  };
  add(field.trim());
  add('192.168.137.1');
  for (const fixed of FIXED_CANDIDATES) add(fixed);
  for (const itf of interfaces) {
    for (const address of itf.addresses) {
      const parts = address.split('.');
      if (parts.length !== 4 || parts[0] === '127') continue;
      const net = parts.slice(0, 3).join('.');
      for (const end of HOST_ENDINGS) add(`${net}.${end}`);
    }
  }
  return out;
}

async function listInterfaces(ports: ConnectPcPorts): Promise<NetworkInterface[]> {
  try {
    return await ports.interfaces.list();
  } catch (error) {
    ports.log('Enumération interfaces réseau: ', error);
    return [];
  }
}

/**
 * Looks for the desktop: one probe at a time, stops at the first that answers, or when the page
 * closes. The address found goes through the connection test (and its shop check) before the sync.
 */
export async function autoDiscoverPc(ports: ConnectPcPorts): Promise<void> {
  const state = ports.state;
  if (state.isDiscovering) return;
  state.set({ isDiscovering: true, statusMessage: CONNECT_PC_TEXTS.discovering });
  let found: string | null = null;
  try {
    const candidates = discoveryCandidates(state.ip, await listInterfaces(ports));
    for (const address of candidates) {
      if (!ports.isShown()) return;
      try {
        if (await ports.api(address).checkStatus()) {
          found = address;
          break;
        }
      } catch (error) {
        ports.log(`Probe ${address} sans réponse: `, error);
      }
    }
    if (!ports.isShown()) return;
  } finally {
    state.isDiscovering = false;
    if (ports.isShown()) state.changed();
  }
  if (found === null) {
    ports.monitor.notifyPcDisconnected();
    state.set({ isConnected: false, statusMessage: CONNECT_PC_TEXTS.nothingFound });
    ports.snack(CONNECT_PC_TEXTS.nothingFoundSnack, 'error');
    return;
  }
  state.set({ ip: found });
  await testConnection(ports, found, { apiKey: '', newKey: false });
  if (state.isConnected !== true || !ports.isShown()) return;
  ports.snack(`PC Tarvel détecté (${found}) !`, 'success');
  await syncAll(ports, () => testConnection(ports));
}

/** The members of a pairing QR code. */
export interface PairingCode {
  readonly ip: string;
  readonly key: string;
  readonly shopId: string;
  readonly shop: string;
}

function member(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : JSON.stringify(value)).trim();
}

/**
 * Reads a scanned pairing code: a JSON object (its "ip" alone gives the address: an object without
 * one is not a pairing code), else a plain address or URL. Null members count as empty.
 */
export function readPairingCode(text: string, log: (message: string, error?: unknown) => void): PairingCode {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    log('QR brut non JSON: ', error);
    return { ip: cleanAddress(text), key: '', shopId: '', shop: '' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ip: cleanAddress(text), key: '', shopId: '', shop: '' };
  }
  const record = parsed as Record<string, unknown>;
  return {
    ip: cleanAddress(member(record, 'ip')),
    key: member(record, 'key'),
    shopId: member(record, 'shopId'),
    shop: member(record, 'shop'),
  };
}

async function afterPairing(ports: ConnectPcPorts, leave: boolean): Promise<void> {
  if (ports.state.isConnected !== true || !ports.isShown()) return;
  await syncAll(ports, () => testConnection(ports));
  if (!leave) return;
  const valid = hasValidAuthenticatedSession(ports);
  if (!valid) {
    const settings = ports.boxes.settings();
    await settings.delete(SettingsKeys.currentUserId);
    await settings.delete(SettingsKeys.currentUserName);
  }
  if (ports.isShown()) ports.go(valid ? '/' : '/login');
}

/** Pairing by the desktop's QR code. */
export async function scanQrCode(ports: ConnectPcPorts): Promise<void> {
  const scanned = await ports.scan();
  if (scanned === null || scanned.trim() === '' || !ports.isShown()) return;
  const code = readPairingCode(scanned, ports.log);
  if (code.ip === '') return;
  const storedId = textOfSetting(ports, SettingsKeys.connectedShopId);
  const storedKey = textOfSetting(ports, SettingsKeys.apiKey);
  const newStand =
    (code.shopId !== '' && storedId !== '' && storedId !== code.shopId) ||
    (code.key !== '' && storedKey !== '' && storedKey !== code.key);
  if (
    newStand &&
    !(await confirmOtherStand(ports, code.shop === '' ? 'Boutique' : code.shop, storedLink(ports)))
  ) {
    return;
  }
  const settings = ports.boxes.settings();
  if (code.shopId !== '') await settings.put(SettingsKeys.connectedShopId, code.shopId);
  if (code.shop !== '') await settings.put(SettingsKeys.connectedShopName, code.shop);
  if (!ports.isShown()) return;
  ports.state.set({ ip: code.ip, ...(code.key !== '' ? { apiKey: code.key } : {}) });
  ports.snack(newStand ? CONNECT_PC_TEXTS.newStandScanned : `QR Code scanné : ${code.ip}`, 'success');
  await testConnection(ports, code.ip, { apiKey: code.key, newKey: false });
  if (newStand && ports.state.isConnected !== true && ports.isShown()) loadCatalogue(ports);
  await afterPairing(ports, true);
}

/** "Enregistrer" and the quick address chips: the typed address and key. */
export async function applyManualSettings(ports: ConnectPcPorts): Promise<void> {
  const state = ports.state;
  const address = cleanAddress(state.ip);
  state.set({ ip: address });
  const key = state.apiKey.trim();
  const storedKey = textOfSetting(ports, SettingsKeys.apiKey);
  const newKey = key !== '' && storedKey !== '' && key !== storedKey;
  await testConnection(ports, address, { apiKey: key, newKey });
  // Said once the address is really stored: another shop's desktop may have been refused.
  if (ports.isShown() && textOfSetting(ports, SettingsKeys.serverIp) === address)
    ports.snack(CONNECT_PC_TEXTS.savedNetwork, 'info');
  await afterPairing(ports, false);
}
