/*
 * Checks the profile page's logic without rendering it: what the view shows, the PIN form's rules,
 * saving a PIN and refreshing the rights. The handlers run against hand-made ports that write each
 * visible effect into a calls array, so one comparison proves the effects, their order and the
 * absence of others. Only the PIN save tests open a record store, a new one for each test; the
 * rest need no storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { UserModel } from '@/core/data/models/user-model';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { UsersSyncResult } from '@/core/services/session/store-session-manager';
import { anAgent } from '@test/records';
import { openRecordStore, type TestStore } from '@test/test-store';
import {
  PROFILE_TEXTS,
  pinFormPasses,
  profileView,
  refreshRights,
  savePin,
  validatePinForm,
  type PinChangePorts,
  type RightsRefreshPorts,
} from './profile-handlers';

/**
 * Kept apart from the record built from it, so that a later test can build the same manager with a
 * single right changed.
 */
const managerFields = {
  id: 'm1',
  userName: 'moussa',
  fullName: 'Moussa Traoré',
  role: 'GÉRANT',
  pinCode: '1234',
  canAddSearchProducts: true,
  canModifyProducts: true,
};
const manager = anAgent(managerFields);

describe('what the profile shows', () => {
  it.each([
    ['a manager by role', anAgent({ role: 'GÉRANT' }), true],
    ['a manager by role in lower case', anAgent({ role: 'gerant' }), true],
    ['a manager by the flag', anAgent({ role: 'CAISSIER', isAdmin: true }), true],
    ['a vendor', anAgent(), false],
    ['a vendor named like a manager', anAgent({ fullName: 'Gérant Adjoint' }), false],
  ])('"Modifier" for %s: %s', (_name, agent, shown) => {
    // The manager flag comes from the real access policy, so these rows cover the policy and the
    // view together.
    expect(profileView(agent, null, AgentAccessPolicy.isAdmin(agent)).canChangePin).toBe(shown);
  });

  // After the row's name come the agent and the stored name, then the expected display name,
  // identifier, role, initials and PIN flag. The first row stores "x" to prove that the full name
  // wins. In the last row three blanks are not an empty name, so they are displayed as they are,
  // but trimming leaves no initials and the monogram "TS" appears.
  it.each([
    ['a full agent', manager, 'x', 'Moussa Traoré', 'moussa', 'GÉRANT', 'MT', true],
    [
      'no full name: the stored name',
      anAgent({ fullName: '', userName: '' }),
      'awa diop',
      'awa diop',
      'agent',
      'VENDEUR',
      'AD',
      true,
    ],
    [
      'no full name, nothing stored',
      anAgent({ fullName: '', pinCode: '' }),
      undefined,
      'Agent',
      'awa',
      'VENDEUR',
      'A',
      false,
    ],
    ['nobody', null, null, 'Agent', 'agent', 'VENDEUR', 'A', false],
    ['a name of blanks', anAgent({ fullName: '   ' }), null, '   ', 'awa', 'VENDEUR', 'TS', true],
  ])('%s', (_name, agent, stored, displayName, identifier, role, initials, hasPin) => {
    // A partial match: canChangePin stays out of the comparison because the table above covers it.
    expect(profileView(agent, stored, false)).toMatchObject({
      displayName,
      identifier,
      role,
      initials,
      hasPin,
    });
  });
});

describe('PIN form', () => {
  const ok = { current: '1234', next: '4321', confirm: '4321' };
  // Rows with an empty stored PIN skip the check of the current one, which isolates the other two
  // fields. "123 " has four characters but only three after trimming, and the non-Latin digits
  // fail because \d in JavaScript matches 0 to 9 only. The confirmation is compared with the new
  // PIN independently of its format, hence null even beside "4 chiffres requis".
  it.each([
    ['all right', '1234', ok, { current: null, next: null, confirm: null }],
    [
      'blanks around are ignored',
      '1234',
      { current: ' 1234', next: ' 4321 ', confirm: '4321 ' },
      { current: null, next: null, confirm: null },
    ],
    [
      'wrong current PIN',
      '1234',
      { ...ok, current: '1235' },
      { current: 'Code PIN actuel incorrect', next: null, confirm: null },
    ],
    [
      'no stored PIN: any current text',
      '',
      { ...ok, current: 'n’importe' },
      { current: null, next: null, confirm: null },
    ],
    [
      'three digits',
      '',
      { current: '', next: '123', confirm: '123' },
      { current: null, next: '4 chiffres requis', confirm: null },
    ],
    [
      'three digits and a blank',
      '',
      { current: '', next: '123 ', confirm: '123 ' },
      { current: null, next: '4 chiffres requis', confirm: null },
    ],
    [
      'a letter',
      '',
      { current: '', next: '12a4', confirm: '12a4' },
      { current: null, next: '4 chiffres requis', confirm: null },
    ],
    [
      'five digits',
      '',
      { current: '', next: '12345', confirm: '12345' },
      { current: null, next: '4 chiffres requis', confirm: null },
    ],
    [
      'other digits',
      '',
      { current: '', next: '١٢٣٤', confirm: '١٢٣٤' },
      { current: null, next: '4 chiffres requis', confirm: null },
    ],
    [
      'confirmation differs',
      '',
      { current: '', next: '4321', confirm: '4322' },
      { current: null, next: null, confirm: 'Les codes diffèrent' },
    ],
  ])('%s', (_name, stored, form, errors) => {
    expect(validatePinForm(stored, form)).toEqual(errors);
    // The expected verdict is derived from the row itself: the form passes exactly when its three
    // errors are null.
    expect(pinFormPasses(validatePinForm(stored, form))).toBe(Object.values(errors).every((e) => e === null));
  });
});

describe('PIN save', () => {
  let store: TestStore;
  // A new store per test keeps the record "m1" written by one test from serving as the base in the
  // next.
  beforeEach(async () => {
    store = await openRecordStore();
  });
  afterEach(() => store.close());

  // The two flags say whether the page and the dialog are still there when the write ends. Closing
  // is only recorded and does not change the dialog flag.
  function pinPorts(shown = { page: true, dialog: true }) {
    const calls: string[] = [];
    const ports: PinChangePorts = {
      users: () => OkrinDatabase.userBox,
      closeDialog: () => void calls.push('close'),
      dialogShown: () => shown.dialog,
      redraw: () => void calls.push('redraw'),
      snack: (text, kind) => void calls.push(`${kind} ${text}`),
      isShown: () => shown.page,
      log: () => undefined,
    };
    return { calls, ports };
  }

  it('changes only the PIN, keeps a manager a manager, and says where the change lives', async () => {
    await OkrinDatabase.userBox.put(manager.id, manager);
    const h = pinPorts();
    expect(await savePin(h.ports, manager, ' 4321 ')).toBe(true);
    const saved = OkrinDatabase.userBox.get('m1') as UserModel;
    // Comparing the whole JSON catches a field that withPin forgets to copy, not just a wrong PIN.
    // The blanks around " 4321 " must be gone from the stored value.
    expect(saved.toJson()).toEqual({ ...manager.toJson(), pinCode: '4321' });
    expect(AgentAccessPolicy.isAdmin(saved)).toBe(true);
    // The dialog closes first, then the page redraws, then the message appears.
    expect(h.calls).toEqual(['close', 'redraw', `success ${PROFILE_TEXTS.pinSaved}`]);
    expect(PROFILE_TEXTS.pinSaved).toBe(
      '✅ Code PIN mis à jour sur ce téléphone. La prochaine synchronisation des agents reprendra celui du PC ou du Cloud.',
    );
  });

  it('keeps the rights a refresh stored while the dialog was open', async () => {
    // The box holds canModifyProducts false while the agent passed to savePin still says true. The
    // stored record must be the base, so the result is the new PIN together with false.
    const refreshed = anAgent({ ...managerFields, canModifyProducts: false });
    await OkrinDatabase.userBox.put(manager.id, refreshed);
    await savePin(pinPorts().ports, manager, '4321');
    const saved = OkrinDatabase.userBox.get('m1') as UserModel;
    expect([saved.pinCode, saved.canModifyProducts]).toEqual(['4321', false]);
  });

  it('writes even when the page is left, but shows nothing; a refused write keeps the dialog', async () => {
    // Nothing was stored beforehand, so the agent passed in becomes the base. The write goes
    // through although both flags are false; only the visible effects are skipped.
    const left = pinPorts({ page: false, dialog: false });
    await savePin(left.ports, manager, '4321');
    expect(left.calls).toEqual([]);
    expect((OkrinDatabase.userBox.get('m1') as UserModel).pinCode).toBe('4321');

    const refused = pinPorts();
    const ports = {
      ...refused.ports,
      // With no stored record and a rejecting put, the error message must be the only call: a
      // "close" in the list would mean that the dialog went away with the PIN unsaved.
      users: () => ({ get: () => undefined, put: () => Promise.reject(new Error('disk')) }),
    };
    expect(await savePin(ports, manager, '9999')).toBe(false);
    expect(refused.calls).toEqual([`error ${PROFILE_TEXTS.pinNotSaved}`]);
  });
});

describe('rights refresh', () => {
  function refreshPorts(
    answer: () => Promise<UsersSyncResult>,
    link = { serverIp: ' 10.0.0.5 ', tenantId: '' },
  ) {
    const calls: string[] = [];
    let shown = true;
    const ports: RightsRefreshPorts = {
      serverIp: () => link.serverIp,
      tenantId: () => link.tenantId,
      syncUsersFromRemote: (forceCloud, ip) => {
        calls.push(`sync cloudOnly=${forceCloud} ip=${ip}`);
        return answer();
      },
      endRevokedSession: async () => void calls.push('revoked'),
      snack: (text) => void calls.push(text),
      isShown: () => shown,
      log: () => undefined,
      refreshing: { current: false },
      // Reads the flag at the time of the call, so the recorded text shows that the flag was
      // changed before the redraw was asked for.
      refreshingChanged: () => void calls.push(`flag ${ports.refreshing.current}`),
    };
    return { calls, ports, leave: () => (shown = false) };
  }
  const result = (usersCount: number, sessionRevoked = false) =>
    Promise.resolve(new UsersSyncResult({ usersCount, sessionRevoked }));

  // The revoked row reports two agents and yet expects no success message, because revocation is
  // checked before the count.
  it.each([
    ['agents received', () => result(3), ['sync cloudOnly=false ip=10.0.0.5', PROFILE_TEXTS.refreshed]],
    ['no agent anywhere', () => result(0), ['sync cloudOnly=false ip=10.0.0.5', PROFILE_TEXTS.noAgents]],
    ['the session revoked', () => result(2, true), ['sync cloudOnly=false ip=10.0.0.5', 'revoked']],
    [
      'a failure',
      () => Promise.reject(new Error('boom')),
      [
        'sync cloudOnly=false ip=10.0.0.5',
        '❌ Erreur : actualisation des habilitations impossible, réessayez dans un instant.',
      ],
    ],
  ])('%s', async (_name, answer, expected) => {
    const h = refreshPorts(answer);
    await refreshRights(h.ports);
    // Each outcome sits between the same two flag entries: the early return for a revoked session
    // and the failure must lower the flag too.
    expect(h.calls).toEqual(['flag true', ...expected, 'flag false']);
  });

  it('asks the cloud alone without a desktop address, and nobody without any link', async () => {
    // A blank address counts as none once trimmed, which turns on the cloud-only argument. The
    // sync is the second entry, after "flag true".
    const cloud = refreshPorts(() => result(1), { serverIp: ' ', tenantId: 'T1' });
    await refreshRights(cloud.ports);
    expect(cloud.calls[1]).toBe('sync cloudOnly=true ip=');
    const none = refreshPorts(() => result(1), { serverIp: '', tenantId: '' });
    await refreshRights(none.ports);
    // Without any link the handler returns before raising the flag, so no flag entry surrounds the
    // message.
    expect(none.calls).toEqual([PROFILE_TEXTS.noLink]);
  });

  it('shows nothing once the page is left, and runs one refresh at a time', async () => {
    let finish: (r: UsersSyncResult) => void = () => undefined;
    // The promise's executor stores its resolver in finish as soon as the sync is called, which
    // happens before the first refreshRights call yields. The test can thus hold the sync open
    // while it tries a second refresh and leaves the page.
    const h = refreshPorts(() => new Promise((r) => (finish = r)));
    const run = refreshRights(h.ports);
    await refreshRights(h.ports);
    h.leave();
    finish(new UsersSyncResult({ usersCount: 0, sessionRevoked: true }));
    await run;
    // One sync entry proves that the second call returned at once. Neither "revoked" nor a closing
    // flag entry follows, since the page was left before the answer came.
    expect(h.calls).toEqual(['flag true', 'sync cloudOnly=false ip=10.0.0.5']);
    // The flag is lowered even without a redraw; left raised, it would make every later refresh
    // with this flag return immediately.
    expect(h.ports.refreshing.current).toBe(false);
  });
});
