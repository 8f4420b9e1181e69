import type { Box } from '@/okrin';
import type { ProductModel } from '@/core/data/models/product-model';
import type { ShopModel } from '@/core/data/models/shop-model';
import type { UserModel } from '@/core/data/models/user-model';
import type { Shop } from '@/core/models/shop';
import type { NetworkInterfaces } from '@/platform/network-interfaces';

type Json = Record<string, unknown>;

/** What the page asks of the desktop at one address. */
export interface DesktopLinkApi {
  getStatusInfo(): Promise<Json | null>;
  checkStatus(): Promise<boolean>;
  fetchSettings(): Promise<Json | null>;
  fetchUsers(): Promise<UserModel[]>;
  fetchSales(): Promise<Json[]>;
  updateSettings(body: Json): Promise<boolean>;
}

export type ConnectPcSnackKind = 'success' | 'error' | 'warning' | 'info';

/** The desktop address and key as stored; null for a key that is not stored. */
export interface StoredLink {
  readonly serverIp: string;
  readonly apiKey: string | null;
}

/** The fields the page draws from; every change calls `changed`. */
export class ConnectPcState {
  ip = '';
  apiKey = '';
  isTesting = false;
  /** Null until the first test or discovery ends. */
  isConnected: boolean | null = null;
  latencyMs: number | null = null;
  statusMessage = 'État non vérifié';
  isDiscovering = false;
  isSyncingShop = false;
  isSyncingUsers = false;
  isSyncingProducts = false;
  isSyncingSales = false;
  isSyncingAll = false;
  /** The number of the latest connection test: an older one that ends changes nothing. */
  testSeq = 0;
  /** The sales import that runs, which a second start joins. */
  salesImport: Promise<boolean> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(ip = '', apiKey = '') {
    this.ip = ip;
    this.apiKey = apiKey;
  }

  set(changes: Partial<Omit<ConnectPcState, 'set' | 'subscribe' | 'changed'>>): void {
    Object.assign(this, changes);
    this.changed();
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The page's ways out to the app; all are replaced in tests. */
export interface ConnectPcPorts {
  readonly state: ConnectPcState;
  /** The desktop at an address, with the stored key unless one is given. */
  api(address: string, apiKey?: string): DesktopLinkApi;
  readonly boxes: {
    settings(): Box<unknown>;
    products(): Box<ProductModel>;
    users(): Box<UserModel>;
    sales(): Box<unknown>;
    shop(): Box<ShopModel>;
  };
  readonly monitor: {
    notifyPcConnected(address: string): void;
    notifyPcDisconnected(): void;
    notifyCatalogSynced(count: number): void;
    flushPendingSilently(): Promise<void>;
  };
  readonly session: {
    /** The purge that keeps the desktop link; false when it failed part-way. */
    clearLocalStoreData(): Promise<boolean>;
    countUnsyncedSales(): number;
  };
  readonly blocs: {
    /** Stores the address and, when not empty, the key through the settings state holder. */
    storeLink(address: string, apiKey: string): Promise<void>;
    /** Puts the stored address and key back as they were. */
    restoreLink(link: StoredLink): Promise<void>;
    changeCurrency(symbol: string): void;
    updateShop(shop: Shop): void;
    clearCart(): void;
    refreshLocalProducts(): void;
    loadShop(): void;
    /** Loads the catalogue from the desktop; answers once the load ended, false when it failed. */
    loadProducts(): Promise<boolean>;
  };
  readonly interfaces: NetworkInterfaces;
  /** Opens the camera scanner; answers the scanned text, or null. */
  scan(): Promise<string | null>;
  go(path: string): void;
  snack(text: string, kind: ConnectPcSnackKind): void;
  isShown(): boolean;
  /** Asks the owner before the phone moves to another shop's desktop; true to go on. */
  askOtherStand(shopName: string, unsentSales: number): Promise<boolean>;
  /** The browser refuses plain-http calls from this page (an https page outside the shell). */
  plainHttpBlocked(): boolean;
  nowMs(): number;
  log(message: string, error?: unknown): void;
}

export const CONNECT_PC_TEXTS = {
  notChecked: 'État non vérifié',
  noAddress: 'Adresse IP non configurée',
  testing: 'Test de liaison en cours...',
  unreachable: 'PC injoignable ou port 9090 fermé',
  failed: "Échec de connexion : vérifiez le Wi-Fi et l'IP",
  blocked: "Le navigateur bloque la liaison en clair avec le PC : utilisez l'application Android.",
  otherStandCancelled: 'Liaison annulée : ce PC sert une autre boutique.',
  purgeFailed: "Impossible de vider les données de l'ancienne boutique : réessayez.",
  discovering: 'Recherche automatique du PC Tarvel...',
  nothingFound: 'Aucun PC Tarvel détecté sur le réseau local',
  nothingFoundSnack: 'Aucun PC Tarvel trouvé. Scannez le QR Code sur Tarvel PC ou vérifiez le Wi-Fi.',
  connectFirst: "Veuillez d'abord vous connecter au PC Tarvel",
  cannotConnect: 'Connexion impossible. Vérifiez que Tarvel est ouvert sur le PC.',
  noAgents: 'Aucun compte agent renvoyé par le PC.',
  savedNetwork: 'Paramètres réseau enregistrés',
  newKey: 'Nouvelle clé API appliquée : catalogue réinitialisé.',
  newStandScanned: 'Nouveau stand scanné : synchronisation du catalogue...',
  otherStandTitle: 'Changer de boutique ?',
  otherStandCancel: 'Annuler (garder mes données)',
  otherStandConfirm: 'Changer quand même',
} as const;

/** The text of the dialog shown before the phone moves to another shop's desktop. */
export function otherStandText(shopName: string, unsentSales: number): string {
  const sales =
    unsentSales === 0
      ? 'Toutes les ventes de ce téléphone ont été envoyées.'
      : `${unsentSales} vente(s) de ce téléphone n'ont pas encore pu être envoyées à l'ancien PC.`;
  return (
    `Ce PC sert une autre boutique : "${shopName}".\n\n${sales}\n\n` +
    `Continuer effacera les données locales de l'ancienne boutique sur ce téléphone (ventes, catalogue, agents) pour éviter tout mélange. Voulez-vous continuer ?`
  );
}
