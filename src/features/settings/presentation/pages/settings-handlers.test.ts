/*
 * Checks the logic behind the settings page without drawing it. The functions that build texts and
 * layouts are run over tables of input and expected output. The cloud sync, store change and
 * logout run against fake ports that append a line to a shared calls array, so comparing that
 * array checks which effects happened and in what order. The logout tests also use a record store
 * opened for each test, because they verify which settings remain afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Shop } from '@/core/models/shop';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { anAgent } from '@test/records';
import { openRecordStore, type TestStore } from '@test/test-store';
import { PrinterState, PrinterStatus } from '../bloc/printer-state';
import {
  accountRow,
  afterStoreSheet,
  cloudSyncMessage,
  logout,
  onStoreChangedInSheet,
  printerCard,
  printerMessage,
  settingsLayout,
  shopHeroCard,
  syncCloudNow,
  type LogoutPorts,
  type SettingsPorts,
  type StoreChangePorts,
} from './settings-handlers';

/**
 * Two ways to be a manager: this agent by its role, the next one by the isAdmin flag although its
 * role is CAISSIER. Both must get the same layout.
 */
const manager = anAgent({ id: 'm1', userName: 'moussa', fullName: 'Moussa Traoré', role: 'GÉRANT' });
const flagManager = anAgent({ id: 'm2', role: 'CAISSIER', isAdmin: true });
/**
 * Built from the helper's defaults; the tables below expect it to have no manager rights.
 */
const vendor = anAgent();

describe('what the page shows', () => {
  // The shop buttons and the sync section depend on the manager right alone. The cloud row needs
  // that right and a tenant id: the same manager has it with "T1" and loses it with an empty id.
  it.each([
    [
      'a manager by role with a cloud store',
      manager,
      'T1',
      { shopButtons: true, syncSection: true, cloudRow: true },
    ],
    [
      'a manager by role without a cloud store',
      manager,
      '',
      { shopButtons: true, syncSection: true, cloudRow: false },
    ],
    [
      'a manager by flag with a cloud store',
      flagManager,
      'T1',
      { shopButtons: true, syncSection: true, cloudRow: true },
    ],
    [
      'a vendor with a cloud store',
      vendor,
      'T1',
      { shopButtons: false, syncSection: false, cloudRow: false },
    ],
    [
      'a vendor without a cloud store',
      vendor,
      '',
      { shopButtons: false, syncSection: false, cloudRow: false },
    ],
    ['nobody logged in', null, 'T1', { shopButtons: false, syncSection: false, cloudRow: false }],
  ])('%s', (_name, agent, tenantId, expected) => {
    // Goes through the real policy instead of a hand-written boolean, so the role and flag rows
    // both prove something.
    const isManager = agent !== null && AgentAccessPolicy.isAdmin(agent);
    expect(settingsLayout(isManager, tenantId)).toEqual(expected);
  });

  // Phone and city are empty unless given, so each row names only the fields it is about.
  const store = (name: string, phone = '', city = '') => ({ name, phone, city });
  // The shop header wins over the store when it has a value: "  chez Awa  " is trimmed and
  // upper-cased to "CHEZ AWA", with initials "CA". The subtitle takes the header's phone "+228 91"
  // before its address and before the store's own phone; without a phone the address "Rue 12" is
  // used, then the store's city, then "Boutique active". A header name of one blank counts as
  // absent. In the emoji row the first initial must be the whole symbol, which takes two UTF-16
  // units, so cutting by string index would break it.
  it.each([
    ['no name anywhere', store(''), new Shop({ name: '' }), 'TARVEL', 'T', 'Boutique active'],
    ['the cloud store alone', store('Boutique Akwaba', '', 'Lomé'), null, 'BOUTIQUE AKWABA', 'BA', 'Lomé'],
    [
      'the shop header over the store',
      store('Akwaba', '+228 90', 'Lomé'),
      new Shop({ name: '  chez Awa  ', phoneNumber: '+228 91', address: 'Tokoin' }),
      'CHEZ AWA',
      'CA',
      '+228 91',
    ],
    [
      'no phone: the header address',
      store('Akwaba', '', 'Lomé'),
      new Shop({ name: 'Akwaba', addressLine1: 'Rue 12' }),
      'AKWABA',
      'A',
      'Rue 12',
    ],
    [
      'an empty header keeps the store',
      store('Akwaba', '', 'Lomé'),
      new Shop({ name: ' ' }),
      'AKWABA',
      'A',
      'Lomé',
    ],
    ['a name of blanks', store('   '), null, '   ', 'TS', 'Boutique active'],
    ['an emoji first', store('🍞 pain doré'), null, '🍞 PAIN DORÉ', '🍞P', 'Boutique active'],
  ])('hero card: %s', (_name, source, shop, title, initials, subtitle) => {
    // A partial match: the logo path is left out here and has its own test.
    expect(shopHeroCard(source, shop)).toMatchObject({ title, initials, subtitle });
  });

  it('takes the logo path of the loaded shop only', () => {
    // The path is also trimmed: " /d/logo.jpg " comes back without its blanks.
    expect(shopHeroCard(store('A'), new Shop({ logoPath: ' /d/logo.jpg ' })).logoPath).toBe('/d/logo.jpg');
    // Without a loaded shop the result is an empty string, not null or undefined.
    expect(shopHeroCard(store('A'), null).logoPath).toBe('');
  });

  // The agent's full name comes first, so the stored "x" is ignored for the manager. An empty full
  // name falls back to the stored name, and with neither the title ends in "Agent". The role is
  // upper-cased, "caissier" giving "CAISSIER", and without an agent it reads "VENDEUR".
  it.each([
    ['an agent', manager, 'x', 'Mon profil · Moussa Traoré', 'GÉRANT · Habilitations'],
    [
      'an agent without full name',
      anAgent({ fullName: '', role: 'caissier' }),
      'Awa',
      'Mon profil · Awa',
      'CAISSIER · Habilitations',
    ],
    ['nobody, a stored name', null, 'Awa', 'Mon profil · Awa', 'VENDEUR · Habilitations'],
    ['nobody, nothing stored', null, undefined, 'Mon profil · Agent', 'VENDEUR · Habilitations'],
  ])('account row: %s', (_name, agent, stored, title, subtitle) => {
    expect(accountRow(agent, stored)).toEqual({ title, subtitle });
  });

  // The last constructor argument decides between connected and saved, not the status: the row
  // with status initial and true is still connected, while a failed test ticket with false drops
  // to saved. An address is enough to count as saved, and it stands in for a missing name, as
  // "AA:01" does here.
  it.each([
    ['nothing saved', new PrinterState(), false, 'disconnected', 'Aucune imprimante connectée'],
    [
      'a saved printer that never answered',
      new PrinterState(PrinterStatus.initial, 'AA:01', 'MTP-II'),
      false,
      'saved',
      'MTP-II',
    ],
    [
      'reached, without a name',
      new PrinterState(PrinterStatus.connected, 'AA:01', null, [], null, true),
      true,
      'connected',
      'AA:01',
    ],
    [
      'reached, then the page opened again',
      new PrinterState(PrinterStatus.initial, 'AA:01', 'MTP-II', [], null, true),
      true,
      'connected',
      'MTP-II',
    ],
    [
      'a test ticket that failed',
      new PrinterState(PrinterStatus.connectionFailure, 'AA:01', 'MTP-II', [], 'x', false),
      false,
      'saved',
      'MTP-II',
    ],
  ])('printer card: %s', (_name, state, connected, badge, statusLine) => {
    expect(printerCard(state)).toMatchObject({ connected, badge, statusLine });
  });

  // Here the status decides, not the presence of an error text. The row with status initial still
  // carries "x" and must give null, otherwise an old error would be announced again.
  it.each([
    [
      'a failed search',
      new PrinterState(PrinterStatus.scanFailure, null, null, [], 'Aucun appareil'),
      'error Aucun appareil',
    ],
    [
      'a failed test ticket',
      new PrinterState(PrinterStatus.connectionFailure, 'A', null, [], 'Non connectée'),
      'error Non connectée',
    ],
    [
      'the saved printer read again, the old error carried along',
      new PrinterState(PrinterStatus.initial, 'A', null, [], 'x'),
      null,
    ],
    [
      'connected',
      new PrinterState(PrinterStatus.connected, 'A', 'MTP', [], null, true),
      'success ✅ Imprimante Bluetooth connectée',
    ],
    ['searching', new PrinterState(PrinterStatus.scanning), null],
  ])('printer message: %s', (_name, state, expected) => {
    // Kind and text are joined into one string so that a row can expect either a message or null
    // in a single column.
    const message = printerMessage(state);
    expect(message === null ? null : `${message.kind} ${message.text}`).toBe(expected);
  });
});

describe('cloud synchronisation', () => {
  // Missing counts read as 0. A message from the answer is shown as it is, even when an error
  // comes with it. An error alone is replaced by a fixed sentence, so "Failed to fetch" does not
  // reach the user. With neither, the general "Synchronisation impossible." remains.
  it.each([
    [
      'success with counts',
      { success: true, productsCount: 42, salesCount: 3 },
      '✅ Synchronisation Cloud réussie (42 articles, 3 nouvelles ventes).',
      'success',
    ],
    [
      'success without counts',
      { success: true },
      '✅ Synchronisation Cloud réussie (0 articles, 0 nouvelles ventes).',
      'success',
    ],
    [
      'a message',
      { success: false, message: 'Aucune boutique active', error: 'x' },
      '⚠️ Aucune boutique active',
      'warning',
    ],
    [
      "an exception's text is not shown",
      { success: false, error: 'TypeError: Failed to fetch' },
      '⚠️ Synchronisation Cloud interrompue : vérifiez la connexion puis réessayez.',
      'warning',
    ],
    ['nothing said', { success: false, aborted: true }, '⚠️ Synchronisation impossible.', 'warning'],
  ])('%s', (_name, answer, text, kind) => {
    expect(cloudSyncMessage(answer)).toEqual({ text, kind });
  });

  // Leaves the cloud pull hanging until the test calls finish, so a test can act in the middle of
  // a run: tap again or leave the page.
  function syncHarness() {
    const calls: string[] = [];
    // Does nothing until the pull has started and put its own resolver here. Calling finish
    // earlier would be lost and the run would never end.
    let finish: (answer: Record<string, unknown>) => void = () => undefined;
    let shown = true;
    const ports: SettingsPorts = {
      checkUnsyncedSales: async () => void calls.push('unsent sales'),
      syncStoreDataFromCloud: (force) => {
        calls.push(`pull force=${force}`);
        return new Promise((r) => (finish = r));
      },
      refreshLocalProducts: () => void calls.push('refresh products'),
      snack: (text) => void calls.push(`snack ${text}`),
      // Reads the variable at each call, so leave() takes effect on a run already under way.
      isShown: () => shown,
      log: () => undefined,
      syncing: { current: false },
      // Records the value of the flag at the moment of the call, which shows that the flag was
      // changed before the page was told.
      syncingChanged: () => void calls.push(`flag ${ports.syncing.current}`),
    };
    // finish is wrapped because the variable is reassigned later; returning it directly would hand
    // out the initial no-op.
    return { calls, ports, finish: (a: Record<string, unknown>) => finish(a), leave: () => (shown = false) };
  }

  // The pull comes after the unsent sales, and the catalogue is refreshed only once the answer is
  // in. The list holds a single "flag true", which proves that the second call stopped before any
  // effect.
  it('sends unsent sales first, pulls, refreshes the catalogue; a second tap meanwhile does nothing', async () => {
    const h = syncHarness();
    const run = syncCloudNow(h.ports);
    // Can be awaited although the first run is still pending, because a call that finds the flag
    // set returns without waiting for the other.
    await syncCloudNow(h.ports);
    // Gives the first run time to get past the unsent sales and reach the pull, so that finish has
    // a resolver to call.
    await Promise.resolve();
    h.finish({ success: true, productsCount: 2, salesCount: 1 });
    await run;
    expect(h.calls).toEqual([
      'flag true',
      'unsent sales',
      'pull force=true',
      'refresh products',
      'snack ✅ Synchronisation Cloud réussie (2 articles, 1 nouvelles ventes).',
      'flag false',
    ]);
  });

  it('shows nothing and refreshes nothing once the page is left; the flag is cleared', async () => {
    const h = syncHarness();
    const run = syncCloudNow(h.ports);
    await Promise.resolve();
    // The page is left before the answer arrives, so the run must notice it after its wait and not
    // only at the start.
    h.leave();
    h.finish({ success: true });
    await run;
    // No "flag false" in the list: the page is gone and is not told. The flag itself must still be
    // cleared, which the next line checks separately.
    expect(h.calls).toEqual(['flag true', 'unsent sales', 'pull force=true']);
    expect(h.ports.syncing.current).toBe(false);
  });

  it('clears the flag after a failure and says so', async () => {
    const h = syncHarness();
    // The copy shares the same syncing object with the harness, so the recorded flag values stay
    // correct. Since the first step fails, the pull is not reached and finish is not needed.
    const ports = { ...h.ports, checkUnsyncedSales: () => Promise.reject(new Error('disk')) };
    await syncCloudNow(ports);
    expect(h.calls).toEqual([
      'flag true',
      'snack ⚠️ Synchronisation Cloud interrompue : vérifiez la connexion puis réessayez.',
      'flag false',
    ]);
  });
});

describe('store change', () => {
  // The agent is supplied as a function so that a test can choose whether someone is still logged
  // in when the handler asks.
  function storePorts(agent: () => unknown, shown = true) {
    const calls: string[] = [];
    const ports: StoreChangePorts = {
      blocs: {
        // Fails on purpose and records nothing. The other three resets must still run, so one
        // holder that cannot be reached does not stop the rest.
        clearCart: () => {
          throw new Error('no billing holder');
        },
        loadSettings: () => void calls.push('settings'),
        refreshLocalProducts: () => void calls.push('products'),
        loadShop: () => void calls.push('shop'),
      },
      currentAgent: agent as () => null,
      // The cast only satisfies the type of the port above; at run time the function may return an
      // agent.
      go: (r) => void calls.push(`go ${r}`),
      redraw: () => void calls.push('redraw'),
      isShown: () => shown,
      log: () => undefined,
    };
    return { calls, ports };
  }

  // Three cases: null means the sheet closed without a change, "switched" runs the resets before
  // opening the login, and "created" on a page already left records nothing, not even the resets.
  it('resets the holders it reaches, in order, and goes to the login; no change does nothing', () => {
    const a = storePorts(() => vendor);
    afterStoreSheet(a.ports, null);
    expect(a.calls).toEqual([]);
    afterStoreSheet(a.ports, 'switched');
    expect(a.calls).toEqual(['settings', 'products', 'shop', 'go /login']);
    const left = storePorts(() => vendor, false);
    afterStoreSheet(left.ports, 'created');
    expect(left.calls).toEqual([]);
  });

  // Whether an agent remains is the only difference between the two runs. With one, the page is
  // drawn again in place; without one, it goes to the login and does not redraw.
  it('leaves for the login when the sheet unlinked the store with its agents, else redraws', () => {
    const kept = storePorts(() => vendor);
    onStoreChangedInSheet(kept.ports);
    const gone = storePorts(() => null);
    onStoreChangedInSheet(gone.ports);
    expect([kept.calls, gone.calls]).toEqual([['redraw'], ['go /login']]);
  });
});

describe('logout', () => {
  let store: TestStore;
  // A new store for each test, because a logout deletes settings that the next test needs to find.
  beforeEach(async () => {
    store = await openRecordStore();
  });
  afterEach(() => store.close());

  // Reads and deletes go to the real settings box so that the remaining content can be checked,
  // while the network, the audit and the navigation are only recorded.
  function logoutPorts(agent: ReturnType<typeof anAgent> | null, tenantId: string) {
    const calls: string[] = [];
    let heartbeatDone = false;
    const settings = OkrinDatabase.settingsBox;
    const ports: LogoutPorts = {
      currentAgent: () => agent,
      settings: () => ({
        get: (k) => settings.get(k),
        delete: async (k) => {
          // Recorded before the deletion is carried out, so the list shows the order in which the
          // deletions were asked for.
          calls.push(`delete ${k}`);
          await settings.delete(k);
        },
      }),
      tenantId: () => tenantId,
      deviceId: () => 'DEV-1',
      // JSON.stringify drops undefined properties but keeps null, so the expected strings also
      // tell those two apart.
      recordAudit: async (type, options) => void calls.push(`audit ${type} ${JSON.stringify(options)}`),
      flushPendingSilently: async () => void calls.push('flush'),
      // Records the call and then fails like an unreachable desktop. The logout must carry on to
      // the end all the same.
      releaseMobileSession: async (ip, device, id) => {
        calls.push(`release ${ip} ${device} ${id}`);
        throw new TypeError('Failed to fetch');
      },
      // Never answers while the logout runs: it must not be awaited.
      sendCloudHeartbeat: (status, tenant, user) => {
        // This promise does not settle, so heartbeatDone stays false. If the logout awaited it,
        // the test would hang until its time limit.
        calls.push(`heartbeat ${status} ${tenant} ${user}`);
        return new Promise<boolean>(() => undefined).finally(() => (heartbeatDone = true));
      },
      notifyPermissionsChanged: () => void calls.push('rights changed'),
      go: (r) => void calls.push(`go ${r}`),
      snack: (t) => void calls.push(`snack ${t}`),
      isShown: () => true,
      log: () => undefined,
      loggingOut: { current: false },
    };
    return { calls, ports, heartbeatDone: () => heartbeatDone };
  }

  async function loggedIn(): Promise<void> {
    await OkrinDatabase.settingsBox.putAll({
      current_user_id: 'm1',
      current_user_name: 'Moussa Traoré',
      current_user_role: 'GÉRANT',
      last_agent_username: 'moussa',
      serverIp: ' 10.0.0.5 ',
    });
  }

  it('records, flushes, releases, says offline without waiting, forgets the agent and opens the login', async () => {
    await loggedIn();
    const h = logoutPorts(manager, 'T1');
    // Started without await so that the second call falls inside the run. The complete list below
    // has each step once, which shows that the second call did nothing.
    const run = logout(h.ports);
    // A second tap while it runs does nothing.
    await logout(h.ports);
    await run;
    // Cleared at the end, so a later logout is not refused.
    expect(h.ports.loggingOut.current).toBe(false);
    // The audit comes first, while the agent is still known, and its entry names that agent
    // explicitly. The two deletions come before the login opens, so the login page does not find
    // the old agent id, and the rights notice comes last.
    expect(h.calls).toEqual([
      'audit AGENT_LOGOUT {"overrideUserId":"m1","overrideUserName":"Moussa Traoré","overrideRole":"GÉRANT"}',
      'flush',
      'release 10.0.0.5 DEV-1 m1',
      'heartbeat OFFLINE T1 moussa',
      'delete current_user_id',
      'delete current_user_name',
      'go /login',
      'rights changed',
    ]);
    // Confirms that the run ended while the heartbeat was still pending.
    expect(h.heartbeatDone()).toBe(false);
    const settings = OkrinDatabase.settingsBox;
    // The role and the last user name survive the logout; only the id and the name of the current
    // agent are removed.
    expect([settings.get('current_user_role'), settings.get('last_agent_username')]).toEqual([
      'GÉRANT',
      'moussa',
    ]);
    expect([settings.get('current_user_id'), settings.get('current_user_name')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  // Runs two logouts in a row on the same store. The first removes the stored id, and this
  // prepares the case without an id for the second.
  it('takes the stored id without an agent, and releases nothing and sends no heartbeat without id or store', async () => {
    await loggedIn();
    // Without an agent the id "m1" comes from the settings. The empty tenant id is what suppresses
    // the heartbeat.
    const stored = logoutPorts(null, '');
    await logout(stored.ports);
    expect(stored.calls.filter((c) => c.startsWith('release') || c.startsWith('heartbeat'))).toEqual([
      'release 10.0.0.5 DEV-1 m1',
    ]);

    // The server address is still stored, but no id is left, so no release is sent. The audit is
    // still written, with an empty id and null for name and role: the role is null although the
    // stored one survived the first logout, so it is taken from the agent and not from the
    // settings.
    const none = logoutPorts(null, '');
    await logout(none.ports);
    expect(none.calls).toEqual([
      'audit AGENT_LOGOUT {"overrideUserId":"","overrideUserName":null,"overrideRole":null}',
      'flush',
      'delete current_user_id',
      'delete current_user_name',
      'go /login',
      'rights changed',
    ]);
  });

  // A logout that cannot delete the agent must not end on the login page while the id is still
  // stored.
  it('stays on the page and says so when the agent cannot be forgotten', async () => {
    await loggedIn();
    const h = logoutPorts(manager, '');
    const ports: LogoutPorts = {
      ...h.ports,
      settings: () => ({
        get: (k) => OkrinDatabase.settingsBox.get(k),
        // Replaces only the deletion; reads still come from the real box, so the earlier steps run
        // as usual.
        delete: () => Promise.reject(new Error('disk')),
      }),
    };
    await logout(ports);
    // Only the last call is compared, as the audit and the flush come before it. The message being
    // last also shows that no navigation followed the failure.
    expect(h.calls.slice(-1)).toEqual(['snack Déconnexion impossible : réessayez dans un instant.']);
  });
});
