/*
 * Drives the store login, store creation, agent login, agent refresh and post-sheet handlers
 * through fake ports, while agents, settings and the shop live in the boxes of a test store. A
 * fresh store and harness are made before each test. A test first sets the answers the fakes will
 * give, then awaits a handler, then compares the call log, snacks, routes and box contents. Much
 * of the checking is about order, because the fakes write to one shared log: purge before
 * activation, claim before the agent is stored, agent stored before the audit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { MobileSessionResult, StoreAuthResult } from '@/core/services/server-link/api-results';
import { UsersSyncResult } from '@/core/services/session/users-sync';
import { SavedStore } from '@/core/models/saved-store';
import { DateTime } from '@/base/date-time';
import { agent, openAppTestStore, type AppTestStore } from '@test/app-test-store';
import type { UserModel } from '@/core/data/models/user-model';
import { Shop } from '@/core/models/shop';
import { ShopModel } from '@/core/data/models/shop-model';
import {
  LOGIN_TEXTS,
  afterStoreModal,
  autoEnterStore,
  findLocalAgent,
  handleAgentLogin,
  handleCloudStoreLogin,
  handleCloudStoreRegister,
  refreshAgentsSilently,
  type LoginPorts,
} from './login-handlers';
import { HttpTimeoutError } from '@/platform/http-transport';
import {
  NETWORK_FAILURE_MESSAGE,
  NO_STORE_ID_MESSAGE,
  PURGE_FAILED_MESSAGE,
  storeIdentityOf,
  type StoreIdentity,
} from './store-change';

const UUID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * Both the script and the record of a test: the fakes read their answers from here when they are
 * called, so a change made after harness() still takes effect, and they append what they were
 * asked to do.
 */
interface Harness {
  ports: LoginPorts;
  /**
   * One log across api, session, blocs and background, which is what makes order between them
   * checkable. Snacks, routes and shop updates go to their own lists and do not appear here.
   */
  calls: string[];
  /**
   * Kind first, then text: the reverse of the argument order of the snack port.
   */
  snacks: [string, string][];
  routes: string[];
  audits: [string, Record<string, unknown>][];
  shops: Shop[];
  /**
   * Null stands for a phone with no store: currentTenantId then answers an empty text and the
   * agent login stops before it reads the agents.
   */
  active: StoreIdentity | null;
  /** What the cloud store login / creation answers. */
  loginAnswer: StoreAuthResult;
  /** The forced pull: its answer, and the agents it brings into the box. */
  pull: { answer: Record<string, unknown>; brings: UserModel[] };
  /** The agent refresh: the agents it stores (replacing the box) and whether a server answered. */
  refresh: { agents: UserModel[] | null; answered: boolean };
  claim: MobileSessionResult;
  /** The errors handed to the log. */
  logged: unknown[];
}

let store: AppTestStore;
let h: Harness;

/**
 * A function rather than a constant, so the box is looked up at each use, after beforeEach has
 * opened the store of the current test.
 */
const users = () => OkrinDatabase.userBox;
const settings = () => OkrinDatabase.settingsBox;

function harness(): Harness {
  // Built before its ports because the fakes close over self; the ports field holds a placeholder
  // until the assignment below.
  const self: Harness = {
    calls: [],
    snacks: [],
    routes: [],
    audits: [],
    shops: [],
    active: null,
    loginAnswer: StoreAuthResult.ok({ id: 'T-1', name: 'Boutique Awa', connectionCode: 'CODE-1' }),
    pull: { answer: { success: true, usersAnswered: true }, brings: [] },
    refresh: { agents: null, answered: true },
    claim: MobileSessionResult.claimed('cloud'),
    logged: [],
    ports: undefined as unknown as LoginPorts,
  };
  // Reads self.calls at each call, so a test may assign a new empty array to h.calls halfway and
  // count from zero.
  const log = (c: string) => self.calls.push(c);
  self.ports = {
    api: {
      // The comma expression logs first and then yields the answer that is set at that moment.
      cloudStoreLogin: async (name) => (log(`login ${name}`), self.loginAnswer),
      cloudRegisterStore: async (name, city, phone) => (
        log(`register ${name}/${city}/${phone}`),
        self.loginAnswer
      ),
      registerMobileSession: async (ip, _device, deviceName, id, name) => (
        log(`claim ${ip}|${deviceName}|${id}|${name}`),
        self.claim
      ),
      sendCloudHeartbeat: async (status, tenant, user) => (
        log(`heartbeat ${status} ${tenant} ${user}`),
        true
      ),
    },
    session: {
      currentTenantId: () => self.active?.id ?? '',
      activeStore: () =>
        self.active === null ? null : new SavedStore({ ...self.active, lastConnected: DateTime.now() }),
      // Empties the agent box like a purge would, so agents found after a store login can only
      // come from the pull or from the handler itself. A test replaces this fake with one
      // answering false to stage a failed purge.
      clearLocalStoreData: async () => {
        log('clear');
        await users().clear();
        return true;
      },
      // Empty city and phone still leave their separating spaces, hence the two trailing blanks in
      // 'save T-1 Boutique Awa  '.
      saveAndSetActiveStore: async (s) => {
        log(`save ${s.id} ${s.name} ${s.city} ${s.phone}`);
        self.active = s;
      },
      // Only a forced pull brings agents and the scripted answer. The unforced one, started in the
      // background after an agent login, reports itself as skipped and leaves the box alone.
      syncStoreDataFromCloud: async (force) => {
        log(`pull ${force}`);
        if (force) for (const u of self.pull.brings) await users().put(u.id, u);
        return force ? self.pull.answer : { success: true, skipped: true };
      },
      syncUsersFromRemote: async (ip) => {
        log(`refresh ${ip}`);
        // A null or empty list leaves the local agents in place; a filled one replaces the whole
        // box.
        if (self.refresh.agents !== null && self.refresh.agents.length > 0) {
          await users().clear();
          for (const u of self.refresh.agents) await users().put(u.id, u);
        }
        // The count is the size of the box after the refresh, so it includes agents that were
        // already on the phone. Whether a server answered is scripted apart from it, which allows
        // "answered, but nobody there".
        return new UsersSyncResult({
          sessionRevoked: false,
          usersCount: users().length,
          agentsAnswered: self.refresh.answered,
        });
      },
      getOrCreateDeviceId: () => 'MOB-TEST',
    },
    users,
    settings,
    shopIsEmpty: () => OkrinDatabase.shopBox.length === 0,
    blocs: {
      clearCart: () => log('ClearCart'),
      loadSettings: () => log('LoadSettings'),
      refreshLocalProducts: () => log('RefreshLocalProducts'),
      loadShop: () => log('LoadShop'),
      // Records the shop without writing the shop box, so shopIsEmpty is not affected by it.
      updateShop: (shop) => self.shops.push(shop),
      currency: () => 'Euro (€)',
    },
    background: {
      clearSessionRevoked: () => log('sessionRevoked=false'),
      mirrorUnsyncedToNative: async () => {
        log('mirror');
      },
      flushPendingSilently: async () => {
        log('flush');
      },
    },
    recordAudit: async (type, options) => {
      log(`audit ${type}`);
      self.audits.push([type, options as Record<string, unknown>]);
    },
    notifyPermissionsChanged: () => log('permissions'),
    // Managers land on '/', other agents on '/sales'; a route in an expectation therefore also
    // tells which kind of account entered.
    homeRouteOf: (a) => (a.isAdmin || a.role === 'GÉRANT' ? '/' : '/sales'),
    go: (r) => self.routes.push(r),
    snack: (text, kind) => self.snacks.push([kind, text]),
    // The page counts as open throughout, so snacks and navigation pass the isShown guards.
    isShown: () => true,
    haptic: () => {},
    requestNotificationPermission: () => log('ask notifications'),
    // A fixed clock makes the generated ids predictable: OWNER-1767000000000 and
    // USER-1767000000000.
    nowMs: () => 1767000000000,
    // Keeps the error and drops the message, so tests count failures without depending on log
    // wording.
    log: (_message, error) => self.logged.push(error),
    busy: { current: false },
    refreshing: { current: false },
    flagsChanged: () => {},
    clearAgentFields: () => log('clear fields'),
  };
  return self;
}

beforeEach(async () => {
  store = await openAppTestStore();
  h = harness();
});

afterEach(async () => {
  await store.close();
});

/**
 * Two PIN situations: awa needs 1111, kossi has an empty PIN and gets in without a check or a
 * refresh.
 */
const awa = agent({ id: 'A1', userName: 'awa', fullName: 'Awa Diop', pinCode: '1111' });
const kossi = agent({ id: 'A2', userName: 'kossi', fullName: 'Kossi Mensah', pinCode: '' });

describe('store identity of a cloud answer', () => {
  // A connection code in the record wins. Without one it is derived from the id: 'tn-000123456'
  // gives its first eight characters in upper case, 'TN-00012', while the short 'abc' is kept as
  // it is. The second row shows tenantId standing in for a missing id, and name and city come from
  // the form because no record carries them.
  it.each([
    [{ id: 'abc' }, 'abc', 'abc'],
    [{ id: UUID }, UUID, '7C9E6679'],
    [{ tenantId: 'tn-000123456' }, 'tn-000123456', 'TN-00012'],
    [{ id: 'abc', connectionCode: 'K-9' }, 'abc', 'K-9'],
  ])('%j: id %j, connection code %j', (record, id, code) => {
    const identity = storeIdentityOf(record, { name: 'Tapé', city: 'Lomé', phone: '+228' });
    expect([identity.id, identity.connectionCode, identity.name, identity.city]).toEqual([
      id,
      code,
      'Tapé',
      'Lomé',
    ]);
  });

  // The log must hold the login alone: the identity is read before purgeAndActivate, so an
  // unusable answer cannot cost the phone its local data.
  it.each([
    ['a number as id', { id: 42 }, "n'est pas un texte"],
    ['no id at all', { name: 'Sans id' }, NO_STORE_ID_MESSAGE],
  ])('%s fails before anything is purged', async (_case, record, text) => {
    h.loginAnswer = StoreAuthResult.ok(record);
    await handleCloudStoreLogin(h.ports, { storeName: 'X', password: 'p' });
    expect(h.calls).toEqual(['login X']);
    expect(h.snacks).toHaveLength(1);
    expect(h.snacks[0][1]).toContain(text);
    expect(h.active).toBeNull();
  });
});

// Each stage alters the harness so that one step fails; the same stage can then serve several
// handlers.
describe('what a failed store or agent login says', () => {
  type Stage = (h: Harness) => void;
  const noId: Stage = (h) => (h.loginAnswer = StoreAuthResult.ok({ name: 'Sans id' }));
  const numberId: Stage = (h) => (h.loginAnswer = StoreAuthResult.ok({ id: 42 }));
  const purgeFails: Stage = (h) => (h.ports.session.clearLocalStoreData = async () => false);
  // Rejects all three server calls at once, so one stage works for store login, store creation and
  // the session claim of an agent login.
  const cloud = (error: Error): Stage => {
    return (h) => {
      h.ports.api.cloudStoreLogin = () => Promise.reject(error);
      h.ports.api.cloudRegisterStore = () => Promise.reject(error);
      h.ports.api.registerMobileSession = () => Promise.reject(error);
    };
  };
  // Fails after the purge has succeeded. The error is not one with its own sentence, so the
  // handler's fallback text is shown.
  const saveFails: Stage = (h) =>
    (h.ports.session.saveAndSetActiveStore = () => Promise.reject(new Error('QuotaExceededError')));

  it.each([
    ['an answer without a store id', noId, NO_STORE_ID_MESSAGE],
    ['an id that is not a text', numberId, 'Réponse du serveur invalide : "id" n\'est pas un texte.'],
    ['a purge that failed', purgeFails, PURGE_FAILED_MESSAGE],
    ['the cloud unreachable', cloud(new TypeError('Failed to fetch')), NETWORK_FAILURE_MESSAGE],
    ['the cloud out of time', cloud(new HttpTimeoutError(15000)), NETWORK_FAILURE_MESSAGE],
    ['a store that could not be saved', saveFails, LOGIN_TEXTS.storeLoginFailed],
  ])('store login, %s: its own French sentence', async (_case, stage, text) => {
    stage(h);
    await handleCloudStoreLogin(h.ports, { storeName: 'X', password: 'p' });
    expect(h.snacks).toEqual([['error', text]]);
    // One entry means the failure reached the outer catch only; the inner catch around the pull
    // would add its own.
    expect(h.logged).toHaveLength(1);
    // The flag is released in the finally block; left set, it would block all three forms of the
    // page.
    expect(h.ports.busy.current).toBe(false);
  });

  it.each([
    ['an answer without a store id', noId, NO_STORE_ID_MESSAGE],
    ['the cloud unreachable', cloud(new TypeError('Failed to fetch')), NETWORK_FAILURE_MESSAGE],
    ['a store that could not be saved', saveFails, LOGIN_TEXTS.registerFailed],
  ])('store creation, %s: its own French sentence', async (_case, stage, text) => {
    stage(h);
    await handleCloudStoreRegister(h.ports, { name: 'N', city: 'C', phone: 'P', password: 'p' });
    expect(h.snacks).toEqual([['error', text]]);
  });

  it.each([
    ['the claim unreachable', cloud(new TypeError('Failed to fetch')), NETWORK_FAILURE_MESSAGE],
    ['an unexpected failure', cloud(new RangeError('Invalid array length')), LOGIN_TEXTS.loginFailed],
  ])('agent login, %s: its own French sentence', async (_case, stage, text) => {
    h.active = { id: 'T-1', name: 'B', city: '', phone: '', connectionCode: 'C' };
    // The empty PIN lets the login go straight to the claim, which is the call the stage makes
    // fail.
    await users().put(kossi.id, kossi);
    stage(h);
    await handleAgentLogin(h.ports, 'kossi', '');
    expect(h.snacks).toEqual([['error', text]]);
  });
});

describe('cloud store login', () => {
  // Products are refreshed twice on purpose: once in the reset after the store change, and again
  // after the pull so the page shows what it brought.
  it('purges, activates, resets the four holders, pulls, then asks for a profile', async () => {
    // With one active agent in the box the handler stops at the profile prompt; an empty box would
    // lead to the automatic owner entry instead.
    h.pull.brings = [awa];
    await handleCloudStoreLogin(h.ports, { storeName: '  Boutique Awa ', password: ' mot de passe ' });
    expect(h.calls).toEqual([
      'login Boutique Awa',
      'clear',
      'save T-1 Boutique Awa  ',
      'ClearCart',
      'LoadSettings',
      'RefreshLocalProducts',
      'LoadShop',
      'pull true',
      'RefreshLocalProducts',
      'clear fields',
    ]);
    expect(h.snacks).toEqual([
      ['success', 'Boutique "Boutique Awa" connectée. Sélectionnez votre profil et saisissez votre PIN.'],
    ]);
    expect(h.routes).toEqual([]);
    expect(h.ports.busy.current).toBe(false);
  });

  // The store name is trimmed but the password is not, since blanks may belong to it. The refusal
  // ends the handler right after the value is captured.
  it('sends the password as typed', async () => {
    let sent = '';
    h.ports.api.cloudStoreLogin = async (_n, p) => ((sent = p), StoreAuthResult.failed('Refusé'));
    await handleCloudStoreLogin(h.ports, { storeName: 'B', password: ' a b ' });
    expect(sent).toBe(' a b ');
  });

  it('a refused login shows the answer and writes nothing', async () => {
    await settings().put('serverIp', '10.0.0.2');
    h.loginAnswer = StoreAuthResult.failed('Nom de boutique ou mot de passe incorrect');
    await handleCloudStoreLogin(h.ports, { storeName: 'B', password: 'x' });
    // A refusal without a message falls back to the page's own text. That this second login runs
    // at all also shows that the first one released the busy flag.
    h.loginAnswer = new StoreAuthResult(false, null, null);
    await handleCloudStoreLogin(h.ports, { storeName: 'B', password: 'x' });
    expect(h.calls).toEqual(['login B', 'login B']);
    expect(h.snacks.map((s) => s[1])).toEqual([
      'Nom de boutique ou mot de passe incorrect',
      LOGIN_TEXTS.storeLoginRefused,
    ]);
    expect(settings().get('serverIp')).toBe('10.0.0.2');
  });

  // The blank name is refused before the busy flag is taken. The second call finds the flag set
  // and returns silently, so the log stays empty and no snack is added.
  it('empty fields and a second tap while busy do nothing', async () => {
    await handleCloudStoreLogin(h.ports, { storeName: '  ', password: 'x' });
    expect(h.snacks).toEqual([['error', LOGIN_TEXTS.storeFieldsMissing]]);
    h.ports.busy.current = true;
    await handleCloudStoreLogin(h.ports, { storeName: 'B', password: 'x' });
    expect(h.calls).toEqual([]);
  });

  // No row brings an agent; what differs is what the pull proves. Only a successful pull whose
  // agent list was answered shows that the store has nobody, and only then is an owner account
  // made. A failed or partial pull might hide existing agents, so the page warns instead.
  it.each([
    [
      'brings no agent after an answered pull: the owner enters',
      { success: true, usersAnswered: true },
      true,
    ],
    ['failed pull: agent form and a warning', { success: false, error: 'hors ligne' }, false],
    ['completed pull without an agent answer', { success: true, usersAnswered: false }, false],
  ])('%s', async (_case, answer, enters) => {
    h.pull.answer = answer;
    await handleCloudStoreLogin(h.ports, { storeName: 'Boutique Awa', password: 'p' });
    const owners = users().values.filter((u) => u.id.startsWith('OWNER-'));
    if (enters) {
      expect(owners.map((u) => [u.userName, u.fullName, u.pinCode, u.role])).toEqual([
        ['Admin', 'Gérant', '', 'GÉRANT'],
      ]);
      expect(h.routes).toEqual(['/']);
      // The owner goes through the same session completion as any agent, so the current user is
      // stored as well.
      expect(settings().get('current_user_id')).toBe('OWNER-1767000000000');
    } else {
      expect(owners).toEqual([]);
      expect(h.routes).toEqual([]);
      expect(h.snacks).toEqual([['warning', LOGIN_TEXTS.agentsNotSynced]]);
      expect(settings().get('current_user_id')).toBeUndefined();
    }
  });
});

describe('cloud store creation', () => {
  it('takes the typed city and phone, purges, resets and enters as the owner without a pull', async () => {
    // The record carries no city or phone, so those in the saved store can only come from the
    // trimmed form.
    h.loginAnswer = StoreAuthResult.ok({ id: 'T-NEW', name: 'Ma Boutique' });
    await handleCloudStoreRegister(h.ports, {
      name: ' Ma Boutique ',
      city: ' Lomé ',
      phone: ' +228 90 ',
      password: 'pw',
    });
    // Only the first seven calls are compared; the claim, audit and background work of the owner's
    // entry follow them.
    expect(h.calls.slice(0, 7)).toEqual([
      'register Ma Boutique/Lomé/+228 90',
      'clear',
      'save T-NEW Ma Boutique Lomé +228 90',
      'ClearCart',
      'LoadSettings',
      'RefreshLocalProducts',
      'LoadShop',
    ]);
    // Rules out the forced pull only. An unforced 'pull false' is still started once the owner has
    // entered.
    expect(h.calls).not.toContain('pull true');
    expect(h.routes).toEqual(['/']);
    expect(h.shops).toHaveLength(1);
    // The shop box is empty, so the first entry builds a default header: the city becomes the
    // address, and the currency 'Euro (€)' is reduced to its symbol.
    expect(h.shops[0]).toMatchObject({
      name: 'Ma Boutique',
      address: 'Lomé',
      phoneNumber: '+228 90',
      nif: '',
      footerText: 'Merci pour votre confiance',
      currencySymbol: '€',
      autoPrintReceipt: true,
    });
  });

  it('a field missing: nothing is called', async () => {
    // The blank phone becomes empty once trimmed, which fails the field check before the server is
    // called.
    await handleCloudStoreRegister(h.ports, { name: 'A', city: 'B', phone: ' ', password: 'p' });
    expect(h.calls).toEqual([]);
    expect(h.snacks).toEqual([['error', LOGIN_TEXTS.registerFieldsMissing]]);
  });
});

describe('agent look-up', () => {
  // The array order plays the part of the box's key order. K1 would match 'awa' by full name and
  // comes first, but is skipped as inactive, so K2 is found by its trimmed, lower-cased
  // identifier.
  const list = [
    agent({ id: 'K1', userName: 'inactif', fullName: 'Awa', isActive: false }),
    agent({ id: 'K2', userName: ' Awa ', fullName: 'Awa Diop' }),
    agent({ id: 'K3', userName: 'kossi', fullName: 'awa' }),
    agent({ id: 'K4', userName: 'AWA', fullName: '' }),
    agent({ id: 'K5', userName: 'yao', fullName: ' Kossi ' }),
  ];
  it.each([
    ['awa', 'K2'], // identifier of K2 before the full name of K3; K1 is inactive
    ['  AWA  ', 'K2'],
    ['awa diop', 'K2'],
    ['kossi', 'K3'], // K3's identifier comes before K5's full name in key order
    ['inactif', null],
    ['yao', 'K5'],
    ['personne', null],
  ])('%j finds %j', (typed, id) => {
    expect(findLocalAgent(list, typed)?.id ?? null).toBe(id);
  });
});

describe('agent login', () => {
  // Without an active store the agent login ends with the "link a store" message, so these tests
  // need one.
  beforeEach(() => {
    h.active = { id: 'T-1', name: 'Boutique Awa', city: '', phone: '', connectionCode: 'C' };
  });

  it('an empty stored PIN admits any PIN without a refresh', async () => {
    await users().put(kossi.id, kossi);
    await handleAgentLogin(h.ports, 'kossi', '');
    expect(h.calls.filter((c) => c.startsWith('refresh'))).toEqual([]);
    expect(h.routes).toEqual(['/sales']);
    expect(h.snacks.at(-1)).toEqual(['success', 'Bienvenue Kossi Mensah !']);
  });

  // In the first round the refresh leaves PIN 1111 in the box, so 2222 is still refused after one
  // attempt. In the second the refresh stores 2222, and the login passes because the agent is
  // looked up again after the refresh. The PIN is never retried in a loop.
  it('a wrong PIN makes exactly one refresh, and passes when the refreshed PIN matches', async () => {
    await users().put(awa.id, awa);
    await handleAgentLogin(h.ports, 'awa', '2222');
    expect(h.snacks).toEqual([['error', LOGIN_TEXTS.wrongPin]]);
    expect(h.calls.filter((c) => c.startsWith('refresh'))).toHaveLength(1);

    h.refresh.agents = [agent({ ...awa, pinCode: '2222' })];
    h.calls = [];
    await handleAgentLogin(h.ports, 'awa', '2222');
    expect(h.calls.filter((c) => c.startsWith('refresh'))).toHaveLength(1);
    expect(h.routes).toEqual(['/sales']);
  });

  // The request comes before the identifier check, so even a tap with empty fields triggers it.
  it('asks for the notification right on the tap', async () => {
    await handleAgentLogin(h.ports, '', '');
    expect(h.calls).toEqual(['ask notifications']);
    expect(h.snacks).toEqual([['error', LOGIN_TEXTS.noIdentifier]]);
  });

  // The claim precedes the settings writes and the audit, so a refused agent leaves no trace of
  // having logged in. The second refusal has no message and shows the default conflict text.
  it('a conflict stores nothing', async () => {
    await users().put(awa.id, awa);
    h.claim = MobileSessionResult.refused('Déjà connecté ailleurs', 'desktop');
    await handleAgentLogin(h.ports, 'awa', '1111');
    expect(h.snacks).toEqual([['error', 'Déjà connecté ailleurs']]);
    for (const key of ['current_user_id', 'current_user_name', 'current_user_role', 'last_agent_username'])
      expect(settings().get(key)).toBeUndefined();
    expect(h.audits).toEqual([]);
    h.claim = MobileSessionResult.refused(null, 'cloud');
    await handleAgentLogin(h.ports, 'awa', '1111');
    expect(h.snacks.at(-1)).toEqual(['error', LOGIN_TEXTS.conflict]);
  });

  // Mode and offline flag are independent: the mode follows from whether a desktop address is
  // saved, the flag from the claim's answer.
  it.each([
    ['without a desktop address', null, MobileSessionResult.claimed('cloud'), 'CLOUD', false],
    [
      'with a desktop address, offline',
      ' 10.0.0.9 ',
      MobileSessionResult.offlineSuccess(),
      'LAN+CLOUD',
      true,
    ],
  ])('writes the agent in order, then the audit (%s)', async (_c, ip, claim, mode, offline) => {
    if (ip !== null) await settings().put('serverIp', ip);
    await users().put(awa.id, awa);
    h.claim = claim;
    // The original put is bound to its box before being replaced, and the wrapper returns its
    // promise so the handler still waits for each write. It is installed after serverIp was
    // stored, so that write is not logged.
    const put = settings().put.bind(settings());
    settings().put = (key: string, value: unknown) => (h.calls.push(`put ${String(key)}`), put(key, value));
    await handleAgentLogin(h.ports, 'Awa Diop', '1111');
    // The comparison starts at the first settings write; the claim and permission request come
    // earlier in the log.
    const from = h.calls.indexOf('put current_user_id');
    expect(h.calls.slice(from, from + 8)).toEqual([
      'put current_user_id',
      'put current_user_name',
      'put current_user_role',
      'put last_agent_username',
      'sessionRevoked=false',
      'permissions',
      'audit AGENT_LOGIN',
      'mirror',
    ]);
    expect(h.audits[0][1]).toEqual({
      isOffline: offline,
      overrideUserId: 'A1',
      overrideUserName: 'Awa Diop',
      overrideRole: 'VENDEUR',
      details: { mode },
    });
    expect(h.calls).toContain(`claim ${ip?.trim() ?? ''}|Solvane (android)|A1|Awa Diop`);
    // The handler starts the heartbeat and the pull without awaiting them. They can be checked
    // here because the fakes log synchronously, before their promise settles.
    expect(h.calls).toContain('heartbeat ONLINE T-1 awa');
    expect(h.calls).toContain('pull false');
  });

  // The box is empty in both rows. An answered refresh proves the store has no agents, so the
  // typed identifier and PIN, both trimmed, become a manager account; with no answer nothing is
  // written.
  it.each([
    ['a server answered with no agent: the typed identifier becomes a manager', true, 'USER-1767000000000'],
    ['no server answered: nobody is made manager', false, null],
  ])('%s', async (_c, answered, id) => {
    h.refresh.answered = answered;
    await handleAgentLogin(h.ports, ' Fatou ', ' 4321 ');
    expect(users().keys.map(String)).toEqual(id === null ? [] : [id]);
    if (id !== null) {
      expect(users().get(id)).toMatchObject({ userName: 'Fatou', pinCode: '4321', role: 'GÉRANT' });
      expect(h.routes).toEqual(['/']);
    } else {
      expect(h.snacks).toEqual([['warning', LOGIN_TEXTS.agentsNotSynced]]);
    }
  });

  // The look-up skips the inactive agent, yet the box still counts one record. That count blocks
  // the creation of a manager, so a deactivated agent cannot come back as one by typing the old
  // identifier.
  it('an unknown identifier in a store with agents, inactive ones included, is refused', async () => {
    await users().put('Z', agent({ id: 'Z', userName: 'fatou', isActive: false }));
    await handleAgentLogin(h.ports, 'fatou', '1');
    expect(h.snacks).toEqual([['error', LOGIN_TEXTS.unknownIdentifier]]);
    expect(users().length).toBe(1);
  });

  // An existing shop header is kept: the owner still enters, but updateShop is not called.
  it('no default shop when the box "shop" holds a record', async () => {
    await OkrinDatabase.shopBox.put('shop', ShopModel.fromEntity(new Shop({ name: 'Déjà là' })));
    await autoEnterStore(h.ports);
    expect(h.shops).toEqual([]);
    expect(h.routes).toEqual(['/']);
  });
});

describe('agent refresh', () => {
  // The first refresh leaves the box empty and gives the info text; the second stores awa, so the
  // count of 1 gives the success text. With the flag already set, the third returns before any
  // call.
  it('feedback follows the count; a second call while one runs does nothing', async () => {
    h.active = { id: 'T-1', name: 'B', city: '', phone: '', connectionCode: 'C' };
    await refreshAgentsSilently(h.ports, true);
    expect(h.snacks).toEqual([['info', LOGIN_TEXTS.noRemoteAgent]]);
    h.refresh.agents = [awa];
    await refreshAgentsSilently(h.ports, true);
    expect(h.snacks.at(-1)).toEqual(['success', LOGIN_TEXTS.agentsRefreshed]);
    h.ports.refreshing.current = true;
    h.calls = [];
    await refreshAgentsSilently(h.ports, true);
    expect(h.calls).toEqual([]);
  });
});

describe('after the store space sheet', () => {
  beforeEach(() => {
    h.active = { id: 'T-2', name: 'Boutique Deux', city: '', phone: '', connectionCode: 'C' };
  });

  // A created store is entered without looking at the pull. A linked one is entered only when its
  // pull answered and the box is empty. A switch is not entered even with the same successful
  // pull, and agents on the phone lead to naming the store in either case.
  it.each([
    ['created', null, false, 'enters'],
    ['loggedIn', { success: true, usersAnswered: true }, false, 'enters'],
    ['loggedIn', { success: false, error: 'x' }, false, 'warns'],
    ['switched', { success: true, usersAnswered: true }, false, 'warns'],
    ['switched', null, true, 'names the store'],
    ['loggedIn', { success: true, usersAnswered: true }, true, 'names the store'],
  ] as const)('%s (pull %j, agents on the phone: %s) %s', async (action, pull, agents, outcome) => {
    // An inactive agent is enough, because the handler looks at the size of the box and not at who
    // could log in.
    if (agents) await users().put(awa.id, agent({ ...awa, isActive: false }));
    await afterStoreModal(h.ports, action, pull);
    if (outcome === 'enters') {
      expect(h.routes).toEqual(['/']);
      expect(users().keys.map(String)[0]).toMatch(/^OWNER-/);
    } else {
      expect(h.routes).toEqual([]);
      expect(h.calls).toContain('clear fields');
      expect(h.snacks).toEqual([
        outcome === 'warns'
          ? ['warning', LOGIN_TEXTS.agentsNotSynced]
          : ['success', 'Boutique active : Boutique Deux'],
      ]);
    }
  });

  // Null means the sheet closed with nothing changed; the agent fields are not even cleared.
  it('a sheet closed without a change does nothing', async () => {
    await afterStoreModal(h.ports, null, null);
    expect([h.calls, h.snacks, h.routes]).toEqual([[], [], []]);
  });
});
