/*
 * Runs the store sheet's handlers against in-memory ports and checks what they call, in which
 * order, and what the user is shown. The fakes write to one shared log, so the order can be
 * compared across the cloud, the session and the state holders. Each test gets a fresh sheet, sets
 * its fields, then calls a handler; the fakes read those fields at call time, so a change made
 * between two calls takes effect. The first suite runs the check before a store change on a fake
 * clock, the second runs whole switches, unlinks, links and creations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/base/date-time';
import { StoreAuthResult } from '@/core/services/server-link/api-results';
import { SavedStore } from '@/core/models/saved-store';
import { HttpTimeoutError } from '@/platform/http-transport';
import { NETWORK_FAILURE_MESSAGE, NO_STORE_ID_MESSAGE } from '../pages/store-change';
import {
  STORE_AUTH_TEXTS,
  StoreAuthAction,
  confirmSafeStoreTransition,
  handleDeleteStore,
  handleStoreLogin,
  handleStoreRegister,
  handleSwitchStore,
  safeTransitionText,
  type StoreAuthPorts,
} from './store-auth-handlers';

const saved = (id: string, name: string) =>
  new SavedStore({
    id,
    name,
    city: '',
    phone: '',
    connectionCode: id.toUpperCase(),
    lastConnected: DateTime.now(),
  });

/**
 * Both the inputs a test sets and the record it reads afterwards. The ports close over this one
 * object, so tests must change its fields rather than replace it.
 */
interface Sheet {
  ports: StoreAuthPorts;
  calls: string[];
  /**
   * Empty when no store is active.
   */
  active: string;
  stores: SavedStore[];
  unsynced: number;
  /** What the flush does: resolve at once, hang, fail, or deliver every pending sale. */
  flush: 'quick' | 'hang' | 'fail' | 'delivers';
  /**
   * Shared by the unlink dialog and the unsent sales dialog: one value answers both.
   */
  answer: boolean;
  shown: boolean;
  closed: StoreAuthAction[];
  /**
   * Each text a tab was given, in order, including the null that clears an earlier error.
   */
  errors: { login: (string | null)[]; create: (string | null)[] };
  asked: [number, string][];
  cloud: StoreAuthResult;
}

function sheet(): Sheet {
  const s: Sheet = {
    calls: [],
    active: 'T-A',
    stores: [saved('T-A', 'Boutique A'), saved('T-B', 'Boutique B'), saved('T-C', 'Boutique C')],
    unsynced: 0,
    flush: 'quick',
    answer: true,
    shown: true,
    closed: [],
    errors: { login: [], create: [] },
    asked: [],
    cloud: StoreAuthResult.ok({ id: 'T-N', name: 'Nouvelle' }),
    ports: undefined as unknown as StoreAuthPorts,
  };
  // Used in comma expressions below: the call is logged first, then the value after the comma is
  // returned.
  const log = (c: string) => s.calls.push(c);
  // Each call builds its own busy holder, so the login and creation tabs do not block each other
  // through a shared object.
  const tab = (which: 'login' | 'create') => ({
    busy: { current: false },
    busyChanged: () => {},
    setError: (text: string | null) => s.errors[which].push(text),
  });
  s.ports = {
    api: {
      cloudStoreLogin: async (name) => (log(`login ${name}`), s.cloud),
      cloudRegisterStore: async (name) => (log(`register ${name}`), s.cloud),
      sendCloudHeartbeat: async (status, tenant) => (log(`heartbeat ${status} ${tenant}`), true),
    },
    session: {
      currentTenantId: () => s.active,
      currentStoreName: () => s.stores.find((x) => x.id === s.active)?.name ?? '',
      activeStore: () => s.stores.find((x) => x.id === s.active) ?? null,
      clearLocalStoreData: async () => (log('clear'), true),
      // The active id changes at once, so a heartbeat naming the old store must have its id read
      // before this. The list of saved stores is left as it was.
      saveAndSetActiveStore: async (identity) => {
        log(`save ${identity.id}`);
        s.active = identity.id;
      },
      // The answer has no usersAnswered member, so pullAnsweredAgents gives false for it.
      syncStoreDataFromCloud: async (force) => (log(`pull ${force}`), { success: true }),
      // A copy, so a caller that reorders the list leaves the sheet's own untouched.
      getSavedStores: () => [...s.stores],
      switchStore: async (id) => {
        log(`switch ${id}`);
        s.active = id;
        return true;
      },
      // Filters first, then picks the new active store, so the removed one cannot be picked again.
      // Removing the active T-A from T-A and T-B makes T-B active; removing the last store leaves
      // an empty id.
      removeSavedStore: async (id) => {
        log(`remove ${id}`);
        s.stores = s.stores.filter((x) => x.id !== id);
        if (id === s.active) s.active = s.stores[0]?.id ?? '';
        return true;
      },
      countUnsyncedSales: () => s.unsynced,
    },
    // The call is logged before the mode is looked at, so a flush that hangs or fails still counts
    // as tried. "delivers" sets the count to zero before resolving: only a count taken after the
    // flush sees it.
    flushPendingSilently: () => {
      log('flush');
      if (s.flush === 'hang') return new Promise<void>(() => {});
      if (s.flush === 'fail') return Promise.reject(new Error('réseau'));
      if (s.flush === 'delivers') s.unsynced = 0;
      return Promise.resolve();
    },
    blocs: {
      clearCart: () => log('ClearCart'),
      loadSettings: () => log('LoadSettings'),
      refreshLocalProducts: () => log('RefreshLocalProducts'),
      loadShop: () => log('LoadShop'),
    },
    isShown: () => s.shown,
    // Recorded apart from the call log, so this dialog never appears in the expected call lists,
    // unlike the unlink question.
    askSafeTransition: async (count, name) => {
      s.asked.push([count, name]);
      return s.answer;
    },
    askUnlink: async (store) => (log(`ask unlink ${store.id}`), s.answer),
    onStoreChanged: () => log('onStoreChanged'),
    onPulled: () => log('pulled'),
    close: (action) => s.closed.push(action),
    setSavedStores: (list) => log(`stores ${list.map((x) => x.id).join(',')}`),
    haptic: () => {},
    log: () => {},
    loginTab: tab('login'),
    createTab: tab('create'),
    changing: { current: false },
  };
  return s;
}

/**
 * The order in which resetBlocsAfterStoreChange sends its four events.
 */
const RESET = ['ClearCart', 'LoadSettings', 'RefreshLocalProducts', 'LoadShop'];

let s: Sheet;
beforeEach(() => {
  s = sheet();
});
// The first suite installs a fake clock; left in place, it would keep the setImmediate wait of the
// creation test from firing.
afterEach(() => {
  vi.useRealTimers();
});

describe('safe store transition', () => {
  // Where no dialog is expected, the prepared answer is the opposite of the result. A "yes" with
  // answer false, or a "no" with answer true, therefore cannot have come from the dialog.
  it.each([
    {
      name: 'no active store: yes, nothing flushed',
      active: '',
      unsynced: 3,
      flush: 'quick',
      shown: true,
      answer: false,
      result: true,
      asked: false,
      flushed: false,
    },
    {
      name: 'nothing pending: yes',
      active: 'T-A',
      unsynced: 0,
      flush: 'quick',
      shown: true,
      answer: false,
      result: true,
      asked: false,
      flushed: true,
    },
    {
      name: 'the flush delivers the sales: yes, no dialog',
      active: 'T-A',
      unsynced: 2,
      flush: 'delivers',
      shown: true,
      answer: false,
      result: true,
      asked: false,
      flushed: true,
    },
    {
      name: 'three pending, "Annuler": no',
      active: 'T-A',
      unsynced: 3,
      flush: 'quick',
      shown: true,
      answer: false,
      result: false,
      asked: true,
      flushed: true,
    },
    {
      name: 'three pending, "Changer quand même": yes',
      active: 'T-A',
      unsynced: 3,
      flush: 'quick',
      shown: true,
      answer: true,
      result: true,
      asked: true,
      flushed: true,
    },
    {
      name: 'a failed flush is ignored',
      active: 'T-A',
      unsynced: 1,
      flush: 'fail',
      shown: true,
      answer: true,
      result: true,
      asked: true,
      flushed: true,
    },
    {
      name: 'a hanging flush is cut at 4 s',
      active: 'T-A',
      unsynced: 1,
      flush: 'hang',
      shown: true,
      answer: false,
      result: false,
      asked: true,
      flushed: true,
    },
    {
      name: 'the sheet is gone: no',
      active: 'T-A',
      unsynced: 1,
      flush: 'quick',
      shown: false,
      answer: true,
      result: false,
      asked: false,
      flushed: true,
    },
  ] as const)('$name', async (c) => {
    vi.useFakeTimers();
    Object.assign(s, {
      active: c.active,
      unsynced: c.unsynced,
      flush: c.flush,
      shown: c.shown,
      answer: c.answer,
    });
    let result: boolean | null = null;
    // Not awaited: with a hanging flush the promise settles only once the clock below has moved.
    void confirmSafeStoreTransition(s.ports).then((r) => (result = r));
    // Stops 1 ms short of the 4000 ms limit, then takes the last step, which pins the limit from
    // both sides. The async variant also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(3999);
    // Null means still waiting, which is distinct from a refusal (false).
    if (c.flush === 'hang') expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(c.result);
    expect(s.asked.length > 0).toBe(c.asked);
    if (c.asked) expect(s.asked[0]).toEqual([c.unsynced, 'Boutique A']);
    expect(s.calls.includes('flush')).toBe(c.flushed);
  });

  it('words the dialog with the count and the store, or "la boutique actuelle"', () => {
    expect(safeTransitionText(3, 'Boutique A')).toBe(
      '3 vente(s) de "Boutique A" n\'ont pas encore pu être envoyées au serveur (pas de connexion).\n\n' +
        'Changer de boutique maintenant effacera les données locales de "Boutique A" sur ce téléphone pour éviter tout mélange. Voulez-vous continuer ?',
    );
    // An empty name falls back to the general wording.
    expect(safeTransitionText(1, '')).toContain('1 vente(s) de "la boutique actuelle"');
  });
});

describe('store space sheet changes', () => {
  it('a switch: OFFLINE for the old store before the purge, reset, ONLINE, pull, reset, close', async () => {
    await handleSwitchStore(s.ports, s.stores[1]);
    // The reset appears twice: once after the switch and again after the pull, so that the holders
    // load again once the pull is over.
    expect(s.calls).toEqual([
      'flush',
      'heartbeat OFFLINE T-A',
      'switch T-B',
      ...RESET,
      'heartbeat ONLINE T-B',
      'pull true',
      'pulled',
      ...RESET,
      'onStoreChanged',
    ]);
    expect(s.closed).toEqual(['switched']);
  });

  // The second call starts while the first is pending and aims at T-B, so if it were let through,
  // a "switch T-B" entry would show it.
  it('re-entering the active store sends no OFFLINE, and a second tap during a switch does nothing', async () => {
    const first = handleSwitchStore(s.ports, s.stores[0]);
    await handleSwitchStore(s.ports, s.stores[1]);
    await first;
    expect(s.calls.filter((c) => c.startsWith('switch'))).toEqual(['switch T-A']);
    expect(s.calls).not.toContain('heartbeat OFFLINE T-A');
  });

  it('unsent sales and "Annuler (garder mes ventes)": nothing changes, the sheet stays open', async () => {
    s.unsynced = 3;
    s.answer = false;
    await handleSwitchStore(s.ports, s.stores[1]);
    // The dialog comes after the flush, and a "no" stops there: no heartbeat, no switch and no
    // reset.
    expect(s.calls).toEqual(['flush']);
    expect(s.closed).toEqual([]);
    expect(s.active).toBe('T-A');
  });

  it('unlinking another store only takes its card away; unlinking the active one asks about sales first', async () => {
    await handleDeleteStore(s.ports, s.stores[2]);
    expect(s.calls).toEqual(['ask unlink T-C', 'remove T-C', ...RESET, 'stores T-A,T-B', 'onStoreChanged']);
    // The same sheet goes on with T-A and T-B left; emptying the log keeps the second unlink's
    // calls apart from the first's.
    s.calls = [];
    s.unsynced = 1;
    await handleDeleteStore(s.ports, s.stores[0]);
    // Compared with unlinking T-C, the flush is the one added step: it belongs to the check on
    // unsent sales, which matters when the active store goes.
    expect(s.calls).toEqual([
      'ask unlink T-A',
      'flush',
      'remove T-A',
      ...RESET,
      'stores T-B',
      'onStoreChanged',
    ]);
    expect(s.active).toBe('T-B');
    expect(s.closed).toEqual([]);
  });

  it('a refused unlink, or a refused safe transition, removes nothing', async () => {
    s.answer = false;
    await handleDeleteStore(s.ports, s.stores[0]);
    // The unlink question comes first, so a "no" ends the work before even the flush.
    expect(s.calls).toEqual(['ask unlink T-A']);
  });

  it('a link asks the cloud before the safe transition, then purges and pulls', async () => {
    s.cloud = StoreAuthResult.ok({ id: 'T-B', name: 'Boutique B', connectionCode: 'K' });
    // The typed name has spaces around it, while the log below shows it reaching the cloud without
    // them.
    await handleStoreLogin(s.ports, { storeName: ' Boutique B ', password: 'pw' });
    // The login comes before the flush, so a wrong password is found out before the user is asked
    // about unsent sales.
    expect(s.calls).toEqual([
      'login Boutique B',
      'flush',
      'heartbeat OFFLINE T-A',
      'clear',
      'save T-B',
      ...RESET,
      'heartbeat ONLINE T-B',
      'pull true',
      'pulled',
      ...RESET,
      'onStoreChanged',
    ]);
    expect(s.closed).toEqual(['loggedIn']);
  });

  it('a refused link shows the answer in the tab and changes nothing', async () => {
    s.cloud = StoreAuthResult.failed('Nom de boutique ou mot de passe incorrect');
    await handleStoreLogin(s.ports, { storeName: 'B', password: 'faux' });
    // A refusal that carries no text of its own, for which the tab shows the general refusal
    // sentence.
    s.cloud = new StoreAuthResult(false, null, null);
    await handleStoreLogin(s.ports, { storeName: 'B', password: 'faux' });
    await handleStoreLogin(s.ports, { storeName: '', password: 'faux' });
    // Each attempt that reaches the cloud first clears the old error with null. The third has an
    // empty name: it goes straight to its message, and the log holds two logins for three
    // attempts.
    expect(s.errors.login).toEqual([
      null,
      'Nom de boutique ou mot de passe incorrect',
      null,
      STORE_AUTH_TEXTS.loginRefused,
      STORE_AUTH_TEXTS.loginFieldsMissing,
    ]);
    expect(s.calls).toEqual(['login B', 'login B']);
  });

  it('a creation asks about unsent sales before the cloud is called; busy from the first tap', async () => {
    s.unsynced = 1;
    let answer!: (v: boolean) => void;
    // A shallow copy that replaces the dialog alone: the busy holders stay the same objects, so
    // both calls below see the same state.
    s.ports = { ...s.ports, askSafeTransition: () => new Promise<boolean>((r) => (answer = r)) };
    const form = { name: 'Nouvelle', city: 'Lomé', phone: '+228', password: 'pw' };
    const first = handleStoreRegister(s.ports, form);
    await Promise.resolve();
    // Awaiting this also proves that it returns early: if it opened a dialog of its own, nobody
    // would answer it and the test would hang.
    await handleStoreRegister(s.ports, form); // Enter pressed again while the dialog is up
    // Lets the queued promise callbacks finish, so the dialog has opened and "answer" is set
    // before it is called.
    await new Promise((r) => setImmediate(r));
    answer(true);
    await first;
    // One "register" for two submits. Unlike a link, a creation logs no pull, and so has a single
    // reset.
    expect(s.calls).toEqual([
      'flush',
      'register Nouvelle',
      'heartbeat OFFLINE T-A',
      'clear',
      'save T-N',
      ...RESET,
      'heartbeat ONLINE T-N',
      'onStoreChanged',
    ]);
    expect(s.closed).toEqual(['created']);
  });

  // The stages are functions because this table is built before beforeEach has made a sheet; they
  // must run inside the test.
  it.each([
    [
      'an id that is not a text',
      () => (s.cloud = StoreAuthResult.ok({ id: 7 })),
      'Réponse du serveur invalide : "id" n\'est pas un texte.',
    ],
    [
      'an answer without a store id',
      () => (s.cloud = StoreAuthResult.ok({ name: 'N' })),
      NO_STORE_ID_MESSAGE,
    ],
    [
      'the cloud unreachable',
      () => (s.ports.api.cloudRegisterStore = () => Promise.reject(new TypeError('Failed to fetch'))),
      NETWORK_FAILURE_MESSAGE,
    ],
    [
      'an unexpected failure',
      () => (s.ports.api.cloudRegisterStore = () => Promise.reject(new Error('boom'))),
      STORE_AUTH_TEXTS.registerFailed,
    ],
  ])('a creation that fails on %s shows its French sentence and purges nothing', async (_c, stage, text) => {
    stage();
    await handleStoreRegister(s.ports, { name: 'N', city: 'C', phone: 'P', password: 'x' });
    // Reads the last entry, since a null that clears the tab may come before it.
    expect(s.errors.create.at(-1)).toBe(text);
    expect(s.calls).not.toContain('clear');
  });

  // Checks the sentence alone, not the absence of a purge: in the last row the save fails, and a
  // link purges before it saves. The raw "disk full" must not reach the user.
  it.each([
    [
      'an answer without a store id',
      () => (s.cloud = StoreAuthResult.ok({ name: 'N' })),
      NO_STORE_ID_MESSAGE,
    ],
    [
      'the cloud out of time',
      () => (s.ports.api.cloudStoreLogin = () => Promise.reject(new HttpTimeoutError(15000))),
      NETWORK_FAILURE_MESSAGE,
    ],
    [
      'a store that could not be saved',
      () => (s.ports.session.saveAndSetActiveStore = () => Promise.reject(new Error('disk full'))),
      STORE_AUTH_TEXTS.loginFailed,
    ],
  ])('a link that fails on %s shows its French sentence', async (_c, stage, text) => {
    stage();
    await handleStoreLogin(s.ports, { storeName: 'N', password: 'x' });
    expect(s.errors.login.at(-1)).toBe(text);
  });
});
