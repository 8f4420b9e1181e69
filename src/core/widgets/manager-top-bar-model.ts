import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import type { AppNotification } from '@/core/models/app-notification';
import type { UserModel } from '@/core/data/models/user-model';
import { AppPalette } from '@/core/theme/app-palette';

// What the manager top bar shows and does, as plain functions with their ports passed in.

export const PERIODS = [
  "Aujourd'hui",
  'Hier',
  'Cette semaine',
  '7 derniers jours',
  'Ce mois',
  'Cette année',
  'Tout',
] as const;

/** Routes a notice replaces the current location with; any other is opened on top. */
const TAB_ROUTES: ReadonlySet<string> = new Set(['/stock', '/reports', '/settings', '/', '/sales']);

/** The store line under the title: the loaded shop's name, else the active store's, else "Solvane". */
export function storeNameShown(currentStoreName: string, loadedShopName: string | null): string {
  let name = currentStoreName;
  const shop = (loadedShopName ?? '').trim();
  if (shop !== '') name = shop;
  return name === '' ? 'Solvane' : name;
}

/** The notices this agent may see, newest first as stored. */
export function visibleNotices(list: readonly AppNotification[], user: UserModel | null): AppNotification[] {
  if (user === null) return [];
  return list.filter((n) => AgentAccessPolicy.isNotificationVisibleFor(n.type, n.route, user));
}

export function unreadVisibleCount(list: readonly AppNotification[], user: UserModel | null): number {
  return visibleNotices(list, user).filter((n) => !n.isRead).length;
}

/** The bell's badge: none for 0, the count up to 9, "9+" above. */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 10 ? '9+' : String(count);
}

export type BannerKind = 'offline' | 'pending';

/** The strip under the header; null when there is nothing to say. */
export function offlineBanner(offline: boolean, pending: number): { kind: BannerKind; text: string } | null {
  const sales = `${pending} vente${pending >= 2 ? 's' : ''}`;
  if (offline && pending >= 1) return { kind: 'offline', text: `Hors-ligne · ${sales} en attente` };
  if (offline) return { kind: 'offline', text: 'Mode hors-ligne · Données locales actives' };
  if (pending >= 1) return { kind: 'pending', text: `${sales} en attente de synchro` };
  return null;
}

/** The message after a manual synchronisation, from the sales still pending. */
export function manualSyncMessage(pending: number): string {
  if (pending === 0) return 'Synchronisation à jour.';
  const s = pending >= 2 ? 's' : '';
  return `${pending} vente${s} sauvegardée${s} localement (en attente de réseau).`;
}

export interface ManualSyncPorts {
  flush(): Promise<void>;
  pendingCount(): number;
  isShown(): boolean;
  showMessage(text: string): void;
}

export async function runManualSync(ports: ManualSyncPorts): Promise<void> {
  await ports.flush();
  if (!ports.isShown()) return;
  ports.showMessage(manualSyncMessage(ports.pendingCount()));
}

export interface NoticeTapPorts {
  markAsRead(id: string): Promise<void>;
  isSheetOpen(): boolean;
  closeSheet(): void;
  isShown(): boolean;
  go(route: string): void;
  push(route: string): void;
}

/** A tap on a notice: marked read, the sheet closed, then its route opened. */
export async function openNotice(notice: AppNotification, ports: NoticeTapPorts): Promise<void> {
  await ports.markAsRead(notice.id);
  if (ports.isSheetOpen()) ports.closeSheet();
  if (!ports.isShown()) return;
  if (TAB_ROUTES.has(notice.route)) ports.go(notice.route);
  else ports.push(notice.route);
}

export interface NoticeListPorts {
  markAsRead(id: string): Promise<void>;
  markAllAsRead(): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
  clearAll(): Promise<void>;
}

/**
 * "Tout lire": the notices this agent sees become read. A manager sees every notice, so the whole list
 * is marked; another agent never touches the notices kept from them.
 */
export async function readAllVisible(
  list: readonly AppNotification[],
  user: UserModel | null,
  ports: NoticeListPorts,
): Promise<void> {
  if (user !== null && AgentAccessPolicy.isAdmin(user)) return ports.markAllAsRead();
  for (const n of visibleNotices(list, user)) if (!n.isRead) await ports.markAsRead(n.id);
}

/** "Vider": the notices this agent sees are removed (all of them for a manager). */
export async function clearVisible(
  list: readonly AppNotification[],
  user: UserModel | null,
  ports: NoticeListPorts,
): Promise<void> {
  if (user !== null && AgentAccessPolicy.isAdmin(user)) return ports.clearAll();
  const ids = visibleNotices(list, user).map((n) => n.id);
  if (ids.length > 0) await ports.remove(ids);
}

export type NoticeLook = { icon: 'warning' | 'sale' | 'sync' | 'wifiOff' | 'wifi' | 'bell'; color: string };

export function noticeLook(type: string): NoticeLook {
  switch (type) {
    case 'stock_alert':
      return { icon: 'warning', color: AppPalette.amber500 };
    case 'sale':
      return { icon: 'sale', color: AppPalette.emerald500 };
    case 'sync':
      return { icon: 'sync', color: AppPalette.blue600 };
    case 'disconnection':
      return { icon: 'wifiOff', color: AppPalette.red500 };
    case 'connection':
      return { icon: 'wifi', color: AppPalette.emerald500 };
    default:
      return { icon: 'bell', color: AppPalette.blue600 };
  }
}

/** The sheet's height as a share of the screen, held within its two stops. */
export const SHEET_MIN = 0.35;
export const SHEET_MAX = 0.88;
export const SHEET_START = 0.6;

export function draggedSheetFraction(startFraction: number, dragDownPx: number, screenPx: number): number {
  if (screenPx <= 0) return startFraction;
  const next = startFraction - dragDownPx / screenPx;
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, next));
}
