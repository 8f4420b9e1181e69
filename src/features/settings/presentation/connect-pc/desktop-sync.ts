import { DateTime } from '@/base/date-time';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { asRecord, storedField } from '@/core/data/stored-map';
import { ShopModel } from '@/core/data/models/shop-model';
import {
  desktopSaleIdentity,
  saleRecordFromDesktop,
  shopFromDesktopSettings,
} from '@/features/settings/data/desktop-import';
import { pushShopToDesktop, shopPushPending } from '@/features/shop/domain/shop-desktop-push';
import { CONNECT_PC_TEXTS, type ConnectPcPorts, type ConnectPcState } from './connect-pc-ports';

type BusyFlag = 'isSyncingShop' | 'isSyncingUsers' | 'isSyncingProducts' | 'isSyncingSales';

/**
 * Runs one step: requires a connection, holds its busy flag, reports its own failure with `prefix`
 * when its snack bars are on.
 */
async function step(
  ports: ConnectPcPorts,
  flag: BusyFlag,
  prefix: string,
  snacks: boolean,
  work: () => Promise<boolean>,
): Promise<boolean> {
  const state = ports.state;
  if (state.isConnected !== true) {
    if (snacks) ports.snack(CONNECT_PC_TEXTS.connectFirst, 'warning');
    return false;
  }
  state.set({ [flag]: true });
  try {
    return await work();
  } catch (error) {
    ports.log(`${flag} failed: `, error);
    if (snacks && ports.isShown()) ports.snack(`${prefix}${failureText(error)}`, 'error');
    return false;
  } finally {
    if (ports.isShown()) state.set({ [flag]: false });
  }
}

/** A failure as a user reads it: our own French messages as they are, anything else said plainly. */
function failureText(error: unknown): string {
  if (error instanceof Error && error.name === 'DesktopSaleTypeError')
    return `réponse du PC illisible (${error.message}).`;
  return 'réessayez dans un instant.';
}

function address(state: ConnectPcState): string {
  return state.ip.trim();
}

/**
 * The shop header and the currency from the desktop's settings. A header saved on the phone that
 * has not reached the desktop yet goes to it instead, so that the desktop's older one does not
 * replace it.
 */
export function syncShopInfo(ports: ConnectPcPorts, snacks = true): Promise<boolean> {
  return step(ports, 'isSyncingShop', 'Erreur de synchronisation boutique : ', snacks, async () => {
    const shopBox = ports.boxes.shop();
    const settings = ports.boxes.settings();
    const edited = shopBox.get(OkrinDatabase.shopDetailsKey);
    if (edited !== undefined && edited !== null && shopPushPending(settings)) {
      if (!(await pushShopToDesktop(ports.api(address(ports.state)), edited, settings))) {
        throw new Error('the desktop did not take the pending shop header');
      }
      await shopBox.put(OkrinDatabase.shopKey, edited);
      if (snacks && ports.isShown()) {
        ports.snack(`Boutique (${edited.name}) envoyée au PC`, 'success');
      }
      return true;
    }
    const answer = await ports.api(address(ports.state)).fetchSettings();
    if (answer === null || !ports.isShown()) return false;
    // The header the phone edits holds its logo; the desktop knows none.
    const kept = shopBox.get(OkrinDatabase.shopDetailsKey) ?? shopBox.get(OkrinDatabase.shopKey);
    const shop = shopFromDesktopSettings(answer, kept?.logoPath ?? '');
    ports.blocs.updateShop(shop);
    const model = ShopModel.fromEntity(shop);
    await shopBox.put(OkrinDatabase.shopKey, model);
    await shopBox.put(OkrinDatabase.shopDetailsKey, model);
    await settings.put(SettingsKeys.globalLowStockThresholdPercent, shop.lowStockAlertPercent);
    if (ports.isShown()) ports.blocs.changeCurrency(shop.currencySymbol);
    await settings.put(SettingsKeys.currencySymbol, shop.currencySymbol);
    if (snacks) {
      ports.snack(`Boutique (${shop.name}) & Devise (${shop.currencySymbol}) synchronisées`, 'success');
    }
    return true;
  });
}

/** The agent accounts; an empty answer keeps the stored ones. */
export function syncUsers(ports: ConnectPcPorts, snacks = true): Promise<boolean> {
  return step(ports, 'isSyncingUsers', 'Erreur de synchronisation utilisateurs : ', snacks, async () => {
    const agents = await ports.api(address(ports.state)).fetchUsers();
    if (agents.length === 0) {
      if (snacks) ports.snack(CONNECT_PC_TEXTS.noAgents, 'warning');
      return false;
    }
    const users = ports.boxes.users();
    await users.clear();
    const byId = new Map(agents.map((a) => [a.id, a]));
    await users.putAll(byId);
    const settings = ports.boxes.settings();
    const current = settings.get(SettingsKeys.currentUserId);
    const currentId = current === undefined || current === null ? '' : String(current);
    if (currentId !== '' && !byId.has(currentId)) {
      await settings.delete(SettingsKeys.currentUserId);
      await settings.delete(SettingsKeys.currentUserName);
    }
    if (snacks) ports.snack(`${agents.length} comptes agents synchronisés`, 'success');
    return true;
  });
}

/** Live articles of the catalogue (tombstones left out). */
export function liveProductCount(ports: ConnectPcPorts): number {
  let count = 0;
  for (const p of ports.boxes.products().values) if (!p.isDeleted) count += 1;
  return count;
}

/** The whole catalogue again: the stamp is forgotten, then the load runs to its end. */
export function syncProducts(ports: ConnectPcPorts, snacks = true): Promise<boolean> {
  return step(ports, 'isSyncingProducts', 'Erreur de synchronisation catalogue : ', snacks, async () => {
    await ports.boxes.settings().delete(SettingsKeys.localLastUpdate);
    if (!ports.isShown()) return false;
    const loaded = await ports.blocs.loadProducts();
    const count = liveProductCount(ports);
    ports.monitor.notifyCatalogSynced(count);
    if (!loaded) {
      if (snacks && ports.isShown()) {
        ports.snack('Erreur de synchronisation catalogue : le PC n’a pas envoyé son catalogue.', 'error');
      }
      return false;
    }
    if (snacks && ports.isShown()) ports.snack(`Catalogue synchronisé (${count} articles)`, 'success');
    return true;
  });
}

/** The receipts the box "sales" knows, lower-cased; empty texts never enter. */
function knownReceipts(ports: ConnectPcPorts): Set<string> {
  const known = new Set<string>();
  const add = (value: unknown) => {
    if (value === undefined || value === null) return;
    const text = String(value).toLowerCase();
    if (text !== '') known.add(text);
  };
  for (const value of ports.boxes.sales().values) {
    if (asRecord(value) === null) continue;
    const receipt = storedField(value, 'receiptNumber');
    add(receipt === undefined || receipt === null ? storedField(value, 'id') : receipt);
    add(storedField(value, 'receiptId'));
  }
  return known;
}

async function importSales(ports: ConnectPcPorts, snacks: boolean): Promise<boolean> {
  return step(ports, 'isSyncingSales', 'Erreur de synchronisation des ventes : ', snacks, async () => {
    const received = await ports.api(address(ports.state)).fetchSales();
    const known = knownReceipts(ports);
    const sales = ports.boxes.sales();
    let imported = 0;
    for (const sale of received) {
      const { id, receiptNumber } = desktopSaleIdentity(sale);
      const keys = [id.toLowerCase(), receiptNumber.toLowerCase()].filter((k) => k !== '');
      if (keys.some((k) => known.has(k))) continue;
      const record = saleRecordFromDesktop(sale, DateTime.fromMillisecondsSinceEpoch(ports.nowMs()), (e) =>
        ports.log('Parse date vente: ', e),
      );
      await sales.add(record);
      imported += 1;
      for (const k of keys) known.add(k);
    }
    if (snacks) ports.snack(`${imported} ventes synchronisées (${received.length} reçues)`, 'success');
    return true;
  });
}

/**
 * The sales history. One import runs at a time: a start while one runs joins it (the row's button
 * and the full synchronisation at once import once).
 */
export function syncSales(ports: ConnectPcPorts, snacks = true): Promise<boolean> {
  const state = ports.state;
  if (state.salesImport !== null) return state.salesImport;
  const run = importSales(ports, snacks).finally(() => {
    state.salesImport = null;
  });
  state.salesImport = run;
  return run;
}

const STEP_NAMES = ['boutique', 'agents', 'catalogue', 'ventes'] as const;

/** Every step in turn; `test` runs first when the phone is not known to be connected. */
export async function syncAll(ports: ConnectPcPorts, test: () => Promise<void>): Promise<void> {
  const state = ports.state;
  if (state.isConnected !== true) {
    await test();
    if ((state.isConnected as boolean | null) !== true) {
      if (ports.isShown()) ports.snack(CONNECT_PC_TEXTS.cannotConnect, 'error');
      return;
    }
  }
  state.set({ isSyncingAll: true });
  try {
    const results = [
      await syncShopInfo(ports, false),
      await syncUsers(ports, false),
      await syncProducts(ports, false),
      await syncSales(ports, false),
    ];
    if (!ports.isShown()) return;
    const failed = STEP_NAMES.filter((_n, i) => !results[i]);
    if (failed.length > 0) {
      ports.snack(`Synchronisation partielle : ${failed.join(', ')} en échec`, 'warning');
      return;
    }
    const shop = ports.boxes.shop().get(OkrinDatabase.shopKey);
    ports.snack(
      `Synchronisation complète réussie !\n• ${liveProductCount(ports)} articles • ${ports.boxes.users().length} agents • ` +
        `${ports.boxes.sales().length} ventes • ${shop?.name ?? 'Boutique'} (${shop?.currencySymbol ?? 'FCFA'})`,
      'success',
    );
  } catch (error) {
    ports.log('syncAll failed: ', error);
    if (ports.isShown())
      ports.snack('Erreur de synchronisation globale : réessayez dans un instant.', 'error');
  } finally {
    if (ports.isShown()) state.set({ isSyncingAll: false });
  }
}
