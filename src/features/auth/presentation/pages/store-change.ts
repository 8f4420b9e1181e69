import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import type { StoreAuthResult } from '@/core/services/server-link/api-results';
import type { SavedStore } from '@/core/models/saved-store';
import { HttpTimeoutError } from '@/platform/http-transport';

/** The store a cloud answer names, as the phone makes it active. */
export interface StoreIdentity {
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly phone: string;
  /** The store's cloud key. Never log or show it. */
  readonly connectionCode: string;
}

/** What the user typed in a login or a creation form, for the values the answer leaves out. */
export interface TypedStore {
  readonly name: string;
  /** For a creation: the typed city and phone; for a login, empty. */
  readonly city: string;
  readonly phone: string;
}

export const NO_STORE_ID_MESSAGE = 'Réponse du serveur invalide : boutique sans identifiant.';

/** A store change that stopped for a reason the user reads as it is: its message is French. */
export class StoreChangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreChangeError';
  }
}

export const NETWORK_FAILURE_MESSAGE = 'Erreur réseau : vérifiez la connexion puis réessayez.';

/** Whether an error is an exchange with a server that failed (refused, dropped, out of time). */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof HttpTimeoutError) return true;
  // fetch rejects with a TypeError ("Failed to fetch", "fetch failed", "NetworkError when…").
  if (error instanceof TypeError) return /fetch|network/i.test(error.message);
  return (
    typeof DOMException !== 'undefined' &&
    error instanceof DOMException &&
    (error.name === 'NetworkError' || error.name === 'TimeoutError' || error.name === 'AbortError')
  );
}

/**
 * The sentence a store form shows for an error: the error's own French message, the network text for
 * a failed exchange, else `otherwise`. Never the error's raw text.
 */
export function storeFailureText(error: unknown, otherwise: string): string {
  if (error instanceof StoreChangeError) return error.message;
  if (isNetworkFailure(error)) return NETWORK_FAILURE_MESSAGE;
  return otherwise;
}

function textMember(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new StoreChangeError(`Réponse du serveur invalide : "${key}" n'est pas un texte.`);
  return value;
}

/**
 * The store identity of a cloud store record. Fails (before anything is purged) when a member is not
 * a text, or when the record has neither "id" nor "tenantId": a store without an id cannot be told
 * apart from "no store".
 */
export function storeIdentityOf(record: Record<string, unknown>, typed: TypedStore): StoreIdentity {
  const id = textMember(record, 'id') ?? textMember(record, 'tenantId') ?? '';
  const name = textMember(record, 'name');
  const city = textMember(record, 'city');
  const phone = textMember(record, 'ownerPhone');
  const code = textMember(record, 'connectionCode');
  if (id.trim() === '') throw new StoreChangeError(NO_STORE_ID_MESSAGE);
  return {
    id,
    name: name ?? typed.name,
    city: city ?? typed.city,
    phone: phone ?? typed.phone,
    connectionCode: code ?? StoreSessionManager.deriveConnectionCode(id),
  };
}

/** The store record of an accepted answer, or null when the answer is a refusal or carries none. */
export function acceptedStore(result: StoreAuthResult): Record<string, unknown> | null {
  return result.success && result.tenant !== null ? result.tenant : null;
}

/** The four root state holders that follow a change of store. */
export interface StoreChangeBlocs {
  clearCart(): void;
  loadSettings(): void;
  refreshLocalProducts(): void;
  loadShop(): void;
}

/**
 * The reset after a change of store: the cart, the settings, the catalogue and the shop header, in
 * this order; the events are sent, not awaited, and a holder that cannot be reached is skipped.
 */
export function resetBlocsAfterStoreChange(blocs: StoreChangeBlocs, log: (e: unknown) => void): void {
  for (const send of [blocs.clearCart, blocs.loadSettings, blocs.refreshLocalProducts, blocs.loadShop]) {
    try {
      send.call(blocs);
    } catch (error) {
      log(error);
    }
  }
}

/** The cloud calls of the store forms. */
export interface StoreAccountApi {
  cloudStoreLogin(storeName: string, password: string): Promise<StoreAuthResult>;
  cloudRegisterStore(
    storeName: string,
    city: string,
    phone: string,
    password: string,
  ): Promise<StoreAuthResult>;
}

/** The store session operations the forms use. */
export interface StoreSessionPort {
  currentTenantId(): string;
  activeStore(): SavedStore | null;
  /** False when the purge failed part-way. */
  clearLocalStoreData(): Promise<boolean>;
  saveAndSetActiveStore(identity: StoreIdentity): Promise<void>;
  syncStoreDataFromCloud(force: boolean): Promise<Record<string, unknown>>;
}

export const PURGE_FAILED_MESSAGE = 'Impossible de vider les données locales de la boutique : réessayez.';

/** Purges the local data, then makes the store active; a purge that failed activates nothing. */
export async function purgeAndActivate(session: StoreSessionPort, identity: StoreIdentity): Promise<void> {
  if (!(await session.clearLocalStoreData())) throw new StoreChangeError(PURGE_FAILED_MESSAGE);
  await session.saveAndSetActiveStore(identity);
}

/**
 * A forced pull lets the app enter the store on its own only when it completed and a server
 * answered the agent list: an unreachable server is not a store without agents.
 */
export function pullAnsweredAgents(answer: Record<string, unknown> | null): boolean {
  return answer !== null && answer.success === true && answer.usersAnswered === true;
}

/** The real store session. */
export const storeSession: StoreSessionPort = {
  currentTenantId: () => StoreSessionManager.currentTenantId,
  activeStore: () => StoreSessionManager.activeStore,
  clearLocalStoreData: () => StoreSessionManager.clearLocalStoreData(),
  saveAndSetActiveStore: (s) =>
    StoreSessionManager.saveAndSetActiveStore(s.id, s.name, s.city, s.phone, s.connectionCode),
  syncStoreDataFromCloud: (force) => StoreSessionManager.syncStoreDataFromCloud({ force }),
};
