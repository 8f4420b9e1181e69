/*
 * Runs the store changes offered by the store space sheet: switching to a saved store, linking an
 * existing one, creating one and unlinking one. Each handler works only through the ports it is
 * given and takes a busy flag that it releases in a `finally`. Before local data is purged,
 * `confirmSafeStoreTransition` tries to send pending work and asks if unsent sales remain. A
 * completed change of store then sends its heartbeats, resets the state holders, tells the page
 * and closes the sheet. The old store's heartbeat must go out before the new store is activated,
 * so that order matters.
 */
import { waitAtMost } from '@/base/clock';
import type { SavedStore } from '@/core/models/saved-store';
import {
  acceptedStore,
  purgeAndActivate,
  resetBlocsAfterStoreChange,
  storeFailureText,
  storeIdentityOf,
  type StoreAccountApi,
  type StoreChangeBlocs,
  type StoreSessionPort,
} from '../pages/store-change';
import type { Flag } from '../pages/login-handlers';

/** How the store space sheet was closed after a change. */
export const StoreAuthAction = {
  /** A store was created and made active. */
  created: 'created',
  /** An existing store was linked and made active. */
  loggedIn: 'loggedIn',
  /** A saved store was made active. */
  switched: 'switched',
} as const;
/**
 * The union `'created' | 'loggedIn' | 'switched'`, derived from the object above so that a new
 * entry there widens the type as well. Type and value share a name, so one import can serve both.
 */
export type StoreAuthAction = (typeof StoreAuthAction)[keyof typeof StoreAuthAction];

/**
 * The `...Refused` texts stand in when the server answers without a message; the `...Failed` texts
 * go to `storeFailureText` when a step throws.
 */
export const STORE_AUTH_TEXTS = {
  loginFieldsMissing: 'Veuillez saisir le nom de la boutique et le mot de passe.',
  loginRefused: 'Connexion échouée.',
  registerFieldsMissing: 'Tous les champs sont requis (Nom, Ville, Téléphone, Mot de passe).',
  registerRefused: 'Erreur lors de la création.',
  loginFailed: 'Connexion à la boutique interrompue : réessayez dans un instant.',
  registerFailed: 'Création de la boutique interrompue : réessayez dans un instant.',
  safeTitle: 'Ventes hors-ligne en attente',
  safeCancel: 'Annuler (garder mes ventes)',
  safeConfirm: 'Changer quand même',
  unlinkTitle: 'Délier cette boutique ?',
} as const;

/** How long the safe transition waits for pending work to go out before it counts. */
export const SAFE_TRANSITION_FLUSH_MS = 4000;

/** The text of the dialog that asks before undelivered sales are purged. */
export function safeTransitionText(count: number, storeName: string): string {
  // With a count of 3 and an empty name the text starts `3 vente(s) de "la boutique actuelle"`, so
  // the dialog never shows empty quotes.
  const name = storeName === '' ? 'la boutique actuelle' : storeName;
  return (
    `${count} vente(s) de "${name}" n'ont pas encore pu être envoyées au serveur (pas de connexion).\n\n` +
    `Changer de boutique maintenant effacera les données locales de "${name}" sur ce téléphone pour éviter tout mélange. Voulez-vous continuer ?`
  );
}

export function unlinkText(store: SavedStore): string {
  return `Voulez-vous retirer "${store.name}" de cet appareil ? Le cache local sera vidé, mais vos données synchronisées sur le Cloud resteront intactes.`;
}

/** One tab's form state as the handlers touch it. */
export interface TabPorts {
  /**
   * A mutable flag, not render state: the handlers read and set it synchronously, so a second tap
   * is stopped before any redraw.
   */
  readonly busy: Flag;
  /** Redraws the tab after its busy flag changed. */
  busyChanged(): void;
  setError(text: string | null): void;
}

/**
 * Everything the handlers need from outside. Values that can change during an `await`, such as the
 * current store or whether the sheet is shown, are functions and must be called again after each
 * wait.
 */
export interface StoreAuthPorts {
  readonly api: StoreAccountApi & { sendCloudHeartbeat(status: string, tenantId: string): Promise<boolean> };
  readonly session: StoreSessionPort & {
    currentStoreName(): string;
    getSavedStores(): SavedStore[];
    switchStore(tenantId: string): Promise<boolean>;
    removeSavedStore(tenantId: string): Promise<boolean>;
    countUnsyncedSales(): number;
  };
  readonly flushPendingSilently: () => Promise<void>;
  readonly blocs: StoreChangeBlocs;
  readonly isShown: () => boolean;
  readonly askSafeTransition: (count: number, storeName: string) => Promise<boolean>;
  readonly askUnlink: (store: SavedStore) => Promise<boolean>;
  readonly onStoreChanged: () => void;
  /** The forced pull's answer after a link or a switch. */
  readonly onPulled: (answer: Record<string, unknown> | null) => void;
  readonly close: (action: StoreAuthAction) => void;
  readonly setSavedStores: (stores: SavedStore[]) => void;
  readonly haptic: () => void;
  readonly log: (message: string, error?: unknown) => void;
  readonly loginTab: TabPorts;
  readonly createTab: TabPorts;
  /** Switches and unlinks run one at a time. */
  readonly changing: Flag;
}

/** Whether a change that purges the local data may go on; asks when sales would be lost. */
export async function confirmSafeStoreTransition(ports: StoreAuthPorts): Promise<boolean> {
  // With no active store there is no local data to protect, so neither the flush nor the question
  // is needed.
  if (ports.session.currentTenantId() === '') return true;
  // The `catch` turns a failed flush into a log line. Without it, being offline would reject here
  // and abort the change before the user could be asked.
  await waitAtMost(
    ports.flushPendingSilently().catch((e: unknown) => ports.log('flush before a store change ignored: ', e)),
    SAFE_TRANSITION_FLUSH_MS,
  );
  // Counted after the wait, so sales delivered during the flush do not trigger the question.
  const count = ports.session.countUnsyncedSales();
  if (count === 0) return true;
  // With the sheet gone nobody can answer, and unsent sales must not be dropped unasked, so the
  // answer is no.
  if (!ports.isShown()) return false;
  return ports.askSafeTransition(count, ports.session.currentStoreName());
}

/**
 * Skipped once the sheet is closed or unmounted.
 */
function reset(ports: StoreAuthPorts): void {
  if (!ports.isShown()) return;
  resetBlocsAfterStoreChange(ports.blocs, (e) => ports.log('state holder reset skipped: ', e));
}

/** The heartbeat is built at the call, so an OFFLINE one still carries the old store's headers. */
function heartbeat(ports: StoreAuthPorts, status: string, tenantId: string): void {
  // Covers both ways to fail: the `try` takes a throw while the call is being built, the inner
  // `catch` a later rejection. Nothing awaits the result, so a heartbeat can neither delay nor
  // stop a store change.
  try {
    ports.api
      .sendCloudHeartbeat(status, tenantId)
      .catch((e: unknown) => ports.log(`heartbeat ${status} ignored: `, e));
  } catch (error) {
    ports.log(`heartbeat ${status} ignored: `, error);
  }
}

/**
 * Does not reject when the pull fails: the store is already active by then, so the change still
 * completes, and `onPulled` receives null.
 */
async function pull(ports: StoreAuthPorts): Promise<void> {
  let answer: Record<string, unknown> | null = null;
  try {
    answer = await ports.session.syncStoreDataFromCloud(true);
  } catch (error) {
    ports.log('cloud pull after a store change ignored: ', error);
  }
  ports.onPulled(answer);
}

/** A tap on a saved store's card. */
export async function handleSwitchStore(ports: StoreAuthPorts, store: SavedStore): Promise<void> {
  if (ports.changing.current) return;
  ports.changing.current = true;
  try {
    ports.haptic();
    // Read before the switch, because afterwards the session names the new store. Going from A to
    // B sends OFFLINE for A, then ONLINE for B; tapping the store that is already active sends no
    // OFFLINE.
    const old = ports.session.currentTenantId();
    // Checks `isShown` again because the sheet may have been closed during the flush or the
    // question; the switch is then dropped.
    if (!(await confirmSafeStoreTransition(ports)) || !ports.isShown()) return;
    if (old !== '' && old !== store.id) heartbeat(ports, 'OFFLINE', old);
    if (!(await ports.session.switchStore(store.id))) {
      ports.log(`switch to ${store.id} did not happen`);
      return;
    }
    reset(ports);
    heartbeat(ports, 'ONLINE', store.id);
    await pull(ports);
    // A second reset after the pull, so the state holders do not keep what they took up before the
    // pulled data arrived.
    reset(ports);
    ports.onStoreChanged();
    ports.close(StoreAuthAction.switched);
  } catch (error) {
    ports.log('switch failed: ', error);
  } finally {
    ports.changing.current = false;
  }
}

export interface StoreLoginTabForm {
  readonly storeName: string;
  readonly password: string;
}

/** "SE CONNECTER À CETTE BOUTIQUE". */
export async function handleStoreLogin(ports: StoreAuthPorts, form: StoreLoginTabForm): Promise<void> {
  const tab = ports.loginTab;
  const storeName = form.storeName.trim();
  // Kept exactly as typed, unlike the name: spaces may belong to the password.
  const password = form.password;
  if (tab.busy.current) return;
  if (storeName === '' || password === '') {
    tab.setError(STORE_AUTH_TEXTS.loginFieldsMissing);
    return;
  }
  tab.busy.current = true;
  tab.busyChanged();
  tab.setError(null);
  try {
    const result = await ports.api.cloudStoreLogin(storeName, password);
    const record = acceptedStore(result);
    if (record === null) {
      if (ports.isShown()) tab.setError(result.message ?? STORE_AUTH_TEXTS.loginRefused);
      return;
    }
    const identity = storeIdentityOf(record, { name: storeName, city: '', phone: '' });
    // Asked only after the server has accepted the name and password, so a wrong password never
    // leads to the purge question. A "no" leaves the current store active.
    if (!(await confirmSafeStoreTransition(ports))) return;
    const old = ports.session.currentTenantId();
    // Must stay before `purgeAndActivate`, which replaces the active store whose headers this
    // heartbeat needs.
    if (old !== '' && old !== identity.id) heartbeat(ports, 'OFFLINE', old);
    await purgeAndActivate(ports.session, identity);
    reset(ports);
    heartbeat(ports, 'ONLINE', identity.id);
    await pull(ports);
    reset(ports);
    ports.onStoreChanged();
    ports.close(StoreAuthAction.loggedIn);
  } catch (error) {
    ports.log('store link failed: ', error);
    if (ports.isShown()) tab.setError(storeFailureText(error, STORE_AUTH_TEXTS.loginFailed));
  } finally {
    // Released even when the sheet is gone; only the redraw depends on it being shown.
    tab.busy.current = false;
    if (ports.isShown()) tab.busyChanged();
  }
}

export interface StoreRegisterTabForm {
  readonly name: string;
  readonly city: string;
  readonly phone: string;
  readonly password: string;
}

/** "CRÉER ET LIER LA BOUTIQUE". The busy flag is set before the safe transition's wait. */
export async function handleStoreRegister(ports: StoreAuthPorts, form: StoreRegisterTabForm): Promise<void> {
  const tab = ports.createTab;
  const name = form.name.trim();
  const city = form.city.trim();
  const phone = form.phone.trim();
  const password = form.password;
  if (tab.busy.current) return;
  if (name === '' || city === '' || phone === '' || password === '') {
    tab.setError(STORE_AUTH_TEXTS.registerFieldsMissing);
    return;
  }
  tab.busy.current = true;
  tab.busyChanged();
  try {
    // Unlike the login, this asks before the server call: a "no" after `cloudRegisterStore` would
    // leave a store created in the cloud but not linked here.
    if (!(await confirmSafeStoreTransition(ports))) return;
    // Cleared only after the go-ahead, so an earlier error stays visible if the user backs out.
    tab.setError(null);
    const result = await ports.api.cloudRegisterStore(name, city, phone, password);
    const record = acceptedStore(result);
    if (record === null) {
      if (ports.isShown()) tab.setError(result.message ?? STORE_AUTH_TEXTS.registerRefused);
      return;
    }
    const identity = storeIdentityOf(record, { name, city, phone });
    const old = ports.session.currentTenantId();
    if (old !== '' && old !== identity.id) heartbeat(ports, 'OFFLINE', old);
    await purgeAndActivate(ports.session, identity);
    reset(ports);
    heartbeat(ports, 'ONLINE', identity.id);
    // No forced pull takes place after a creation, so `onPulled` is not called and the single
    // reset above is enough.
    ports.onStoreChanged();
    ports.close(StoreAuthAction.created);
  } catch (error) {
    ports.log('store creation failed: ', error);
    if (ports.isShown()) tab.setError(storeFailureText(error, STORE_AUTH_TEXTS.registerFailed));
  } finally {
    tab.busy.current = false;
    if (ports.isShown()) tab.busyChanged();
  }
}

/** The delete button of a saved store's card. The sheet stays open. */
export async function handleDeleteStore(ports: StoreAuthPorts, store: SavedStore): Promise<void> {
  if (ports.changing.current) return;
  ports.changing.current = true;
  try {
    if (!(await ports.askUnlink(store))) return;
    // The second question concerns the active store only, since unsent sales are counted for the
    // current session. Unlinking another saved store needs just the first answer.
    if (store.id === ports.session.currentTenantId() && !(await confirmSafeStoreTransition(ports))) return;
    await ports.session.removeSavedStore(store.id);
    reset(ports);
    // Reads the list again from the session instead of filtering the shown one, so the cards match
    // what is really stored.
    if (ports.isShown()) ports.setSavedStores(ports.session.getSavedStores());
    ports.onStoreChanged();
  } catch (error) {
    ports.log('unlink failed: ', error);
  } finally {
    ports.changing.current = false;
  }
}
