// The desktop link page's ports over the real boxes and store session, with the network, the state
// holders, the router and the dialog as doubles that record what the page asked of them.

import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import type { UserModel } from '@/core/data/models/user-model';
import { ApiService } from '@/core/services/server-link/api-service';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import {
  ConnectPcState,
  type ConnectPcPorts,
  type ConnectPcSnackKind,
  type DesktopLinkApi,
} from '@/features/settings/presentation/connect-pc/connect-pc-ports';
import type { NetworkInterface } from '@/platform/network-interfaces';

type Json = Record<string, unknown>;

/** A desktop at one address, as the doubles answer for it. */
export interface FakeDesk {
  /** The status answer, null for none; a function answers per call (it may hang or throw). */
  status?: Json | null | ((key: string | undefined) => Promise<Json | null>);
  settings?: Json | null;
  users?: UserModel[];
  sales?: Json[];
  /** Whether the desktop takes a "/settings" body (false when not given); every body is kept in `posted`. */
  takesSettings?: boolean;
  posted?: Json[];
}

export interface ConnectPcHarness {
  ports: ConnectPcPorts;
  readonly state: ConnectPcState;
  readonly snacks: [string, ConnectPcSnackKind][];
  /** The other-stand questions: the shop named and the count of unsent sales. */
  readonly asks: [string, number][];
  /** The state-holder events and the monitor calls, in order. */
  readonly events: string[];
  /** Every status request: the address, then the key tried ("" for the stored one). */
  readonly statusCalls: string[];
  readonly gone: string[];
  readonly logs: string[];
  /** The page is shown (set false to close it). */
  shown: boolean;
  /** The owner's answer to the other-stand question. */
  answer: () => Promise<boolean>;
  /** What the scanner returns. */
  scanned: string | null;
  interfaces: () => Promise<NetworkInterface[]>;
  flush: () => Promise<void>;
  loadProducts: () => Promise<boolean>;
  blocked: boolean;
  now: number;
}

export interface HarnessOptions {
  ip?: string;
  apiKey?: string;
  desks?: Record<string, FakeDesk>;
  /** Talks to real desktops over HTTP instead of the fake ones. */
  realApi?: boolean;
}

export function connectPcHarness(options: HarnessOptions = {}): ConnectPcHarness {
  const desks = options.desks ?? {};
  const state = new ConnectPcState(options.ip ?? '', options.apiKey ?? '');
  const h: ConnectPcHarness = {
    state,
    snacks: [],
    asks: [],
    events: [],
    statusCalls: [],
    gone: [],
    logs: [],
    shown: true,
    answer: () => Promise.resolve(true),
    scanned: null,
    interfaces: () => Promise.resolve([]),
    flush: () => Promise.resolve(),
    loadProducts: () => Promise.resolve(true),
    blocked: false,
    now: 1000,
    ports: undefined as unknown as ConnectPcPorts,
  };
  const fakeApi = (address: string, apiKey?: string): DesktopLinkApi => {
    const desk = desks[address] ?? { status: null };
    return {
      async getStatusInfo() {
        h.statusCalls.push(`${address} ${apiKey ?? ''}`.trim());
        const s = desk.status ?? null;
        return typeof s === 'function' ? s(apiKey) : s;
      },
      async checkStatus() {
        const info = await this.getStatusInfo();
        return info !== null && info.isAuthorized !== false;
      },
      fetchSettings: async () => desk.settings ?? null,
      fetchUsers: async () => desk.users ?? [],
      fetchSales: async () => desk.sales ?? [],
      updateSettings: async (body) => {
        (desk.posted ??= []).push(body);
        return desk.takesSettings === true;
      },
    };
  };
  const settings = () => OkrinDatabase.settingsBox;
  const ports: ConnectPcPorts = {
    state,
    api: options.realApi
      ? (address, apiKey) => ApiService.desktop(address, apiKey !== undefined ? { apiKey } : {})
      : fakeApi,
    boxes: {
      settings,
      products: () => OkrinDatabase.productBox,
      users: () => OkrinDatabase.userBox,
      sales: () => OkrinDatabase.salesBox,
      shop: () => OkrinDatabase.shopBox,
    },
    monitor: {
      notifyPcConnected: (ip) => h.events.push(`connected ${ip}`),
      notifyPcDisconnected: () => h.events.push('disconnected'),
      notifyCatalogSynced: (n) => h.events.push(`catalogue ${n}`),
      flushPendingSilently: () => {
        h.events.push('flush');
        return h.flush();
      },
    },
    session: {
      clearLocalStoreData: async () => {
        h.events.push('purge');
        return StoreSessionManager.clearLocalStoreData({ clearLanConnection: false });
      },
      countUnsyncedSales: () => StoreSessionManager.countUnsyncedSales(),
    },
    blocs: {
      storeLink: async (address, apiKey) => {
        h.events.push(`storeLink ${address}`);
        await settings().put(SettingsKeys.serverIp, address);
        if (apiKey !== '') await settings().put(SettingsKeys.apiKey, apiKey);
      },
      restoreLink: async (link) => {
        h.events.push(`restoreLink ${link.serverIp}`);
        await settings().put(SettingsKeys.serverIp, link.serverIp);
        if (link.apiKey === null) await settings().delete(SettingsKeys.apiKey);
        else await settings().put(SettingsKeys.apiKey, link.apiKey);
      },
      changeCurrency: (symbol) => h.events.push(`currency ${symbol}`),
      updateShop: (shop) => h.events.push(`updateShop ${shop.name}`),
      clearCart: () => h.events.push('clearCart'),
      refreshLocalProducts: () => h.events.push('refreshLocalProducts'),
      loadShop: () => h.events.push('loadShop'),
      loadProducts: () => {
        h.events.push('loadProducts');
        return h.loadProducts();
      },
    },
    interfaces: { list: () => h.interfaces() },
    scan: async () => h.scanned,
    go: (path) => h.gone.push(path),
    snack: (text, kind) => h.snacks.push([text, kind]),
    isShown: () => h.shown,
    askOtherStand: (name, count) => {
      h.asks.push([name, count]);
      return h.answer();
    },
    plainHttpBlocked: () => h.blocked,
    nowMs: () => h.now,
    log: (message, error) => h.logs.push(`${message}${error === undefined ? '' : String(error)}`),
  };
  h.ports = ports;
  return h;
}

/** A status answer of a desktop. */
export function status(shopId: string, shopName = '', isAuthorized = true): Json {
  return { status: 'success', isAuthorized, shopId, shopName };
}
