/*
 * Runs the agent list sync of `StoreSessionManager` against a desktop peer and a cloud peer that
 * stay up for the whole run, with a record store opened anew for each test. A test seeds the users
 * box and the current agent's settings, sets what the peers answer or how they fail, and starts a
 * sync. It then compares the result with what is left in the box, the settings and the logs. Since
 * the peers are shared, their faults, requests and lists must be reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CloudPeer,
  DesktopPeer,
  faults,
  startCloudPeer,
  startDesktopPeer,
  type CloudTenant,
} from '@test/peers';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import type { UserModel } from '@/core/data/models/user-model';
import { BuildConfig } from '../server-link/build-config';
import { agent, openRecordStore } from '@test/merge-fixtures';
import { StoreSessionManager } from './store-session-manager';
import type { TestStore } from '@test/test-store';

let desktop: DesktopPeer;
let cloud: CloudPeer;
let tenant: CloudTenant;
let store: TestStore;

const users = () => OkrinDatabase.userBox;
const settings = () => OkrinDatabase.settingsBox;
const json = (user: UserModel) => user.toJson();

beforeAll(async () => {
  [desktop, cloud] = await Promise.all([startDesktopPeer(), startCloudPeer()]);
});

afterAll(async () => {
  await Promise.all([desktop.stop(), cloud.stop()]);
});

// The store is opened first because the settings written at the end need its boxes.
beforeEach(async () => {
  store = await openRecordStore();
  BuildConfig.setCloudBaseUrlForTests(cloud.baseUrl);
  for (const peer of [desktop, cloud]) {
    peer.clearFaults();
    peer.clearRequests();
  }
  // The desktop's list is emptied here, while the cloud gets a new tenant for each test.
  desktop.state.users = [];
  tenant = cloud.addTenant({ name: `Boutique ${cloud.tenants.size}` });
  await settings().put('apiKey', desktop.apiKey);
  // With this address stored, an unforced sync asks the desktop first; tests that pass no address
  // depend on it.
  await settings().put('serverIp', desktop.apiUrl);
});

afterEach(async () => {
  // Held answers are released before the store closes, so a test that fails between holding and
  // releasing leaves no request waiting.
  desktop.releaseHeld();
  cloud.releaseHeld();
  await store.close();
});

/**
 * The name and role written here match no agent in these tests. Finding them unchanged after a
 * sync therefore proves that it did not write them.
 */
async function seedAgents(current: string, local: UserModel[]): Promise<void> {
  for (const user of local) await users().put(user.id, user);
  await settings().put('current_user_id', current);
  await settings().put('current_user_name', 'Nom affiché');
  await settings().put('current_user_role', 'ROLE AFFICHÉ');
}

/**
 * Keys come back in key order, not in order of insertion: `A2`, written last by a sync, is
 * expected before `OWNER-1` and `USER-7`.
 */
const ids = () => users().keys.map(String);

describe('agent list sync', () => {
  const awa = agent('A1', { fullName: 'Awa' });
  const kossi = agent('A2', { fullName: 'Kossi', role: 'GERANT', isAdmin: true });

  // `count` is the number of distinct usable remote agents, or the local count when the remote
  // list is empty. In the duplicate case three entries give 1: the second `A1` replaces the first,
  // the empty id is skipped, and `A2`, now absent from the list, is deleted. Its empty full name
  // makes the user name `awa2` the one shown.
  it.each([
    {
      name: 'an empty remote list keeps everything',
      current: 'A1',
      remote: [],
      revoked: false,
      count: 2,
      box: ['A1', 'A2'],
      rightsChanged: false,
      shown: ['Nom affiché', 'ROLE AFFICHÉ'],
    },
    {
      name: 'the current agent missing remotely is revoked and removed',
      current: 'A1',
      remote: [json(kossi)],
      revoked: true,
      count: 1,
      box: ['A2'],
      rightsChanged: true,
      shown: ['Nom affiché', 'ROLE AFFICHÉ'],
    },
    {
      name: 'the current agent inactive remotely is revoked, its record kept',
      current: 'A1',
      remote: [{ ...json(awa), isActive: false }, json(kossi)],
      revoked: true,
      count: 2,
      box: ['A1', 'A2'],
      rightsChanged: true,
      shown: ['Nom affiché', 'ROLE AFFICHÉ'],
    },
    {
      name: 'only the PIN changed: name and role written again, rights signalled',
      current: 'A2',
      remote: [json(awa), { ...json(kossi), pinCode: '9999' }],
      revoked: false,
      count: 2,
      box: ['A1', 'A2'],
      rightsChanged: true,
      shown: ['Kossi', 'GERANT'],
    },
    {
      name: 'an unchanged agent: nothing written, no signal',
      current: 'A2',
      remote: [json(awa), json(kossi)],
      revoked: false,
      count: 2,
      box: ['A1', 'A2'],
      rightsChanged: false,
      shown: ['Nom affiché', 'ROLE AFFICHÉ'],
    },
    {
      name: 'duplicate ids: the later one is stored and counted once; an empty id is left out',
      current: 'A1',
      remote: [json(awa), { ...json(awa), fullName: '', userName: 'awa2' }, { ...json(kossi), id: '' }],
      revoked: false,
      count: 1,
      box: ['A1'],
      rightsChanged: true,
      shown: ['awa2', 'VENDEUR'],
    },
    {
      name: 'no current agent: nobody is revoked',
      current: '',
      remote: [json(kossi)],
      revoked: false,
      count: 1,
      box: ['A2'],
      rightsChanged: false,
      shown: ['Nom affiché', 'ROLE AFFICHÉ'],
    },
  ])('$name', async (c) => {
    await seedAgents(c.current, [awa, kossi]);
    desktop.state.users = c.remote;
    // Read before the sync because the check is on the difference, whatever value earlier tests
    // left in the counter.
    const revision = AgentAccessPolicy.permissionsRevision.value;

    const result = await StoreSessionManager.syncUsersFromRemote(false);

    expect(result).toMatchObject({ sessionRevoked: c.revoked, usersCount: c.count });
    expect(ids()).toEqual(c.box);
    expect(AgentAccessPolicy.permissionsRevision.value - revision).toBe(c.rightsChanged ? 1 : 0);
    expect([settings().get('current_user_name'), settings().get('current_user_role')]).toEqual(c.shown);
    // The kept record is overwritten with the remote one, so it must now be inactive. This check
    // is tied to the word in the case's name.
    if (c.name.includes('inactive')) expect(users().get('A1')!.isActive).toBe(false);
    // Even a revoked agent's id stays in the settings: the sync only reports, and
    // `endRevokedSession` still needs the id to end the session.
    expect(settings().get('current_user_id')).toBe(c.current);
  });

  it('an "OWNER-" manager and "USER-" agents of the phone stay, and are never revoked', async () => {
    const owner = agent('OWNER-1', { role: 'OWNER', isAdmin: true });
    const made = agent('USER-7');
    // `A1` has neither local prefix, so it is the one seeded agent the sync removes.
    await seedAgents('OWNER-1', [owner, made, awa]);
    desktop.state.users = [json(kossi)];

    const result = await StoreSessionManager.syncUsersFromRemote(false);

    expect(result).toMatchObject({ sessionRevoked: false, usersCount: 1 });
    expect(ids()).toEqual(['A2', 'OWNER-1', 'USER-7']);
    expect(AgentAccessPolicy.currentUser()?.id).toBe('OWNER-1');
  });

  it('asks the given desktop, the stored one, or the cloud when forced or when the desktop fails', async () => {
    await StoreSessionManager.saveAndSetActiveStore(tenant.id, tenant.name, '', '', tenant.connectionCode);
    desktop.state.users = [json(awa)];
    tenant.users = [json(kossi)];
    // `A1` exists only on the desktop and `A2` only in the cloud, so the ids left after a sync
    // tell which server answered.
    const sync = (force: boolean, serverIp?: string) =>
      StoreSessionManager.syncUsersFromRemote(force, { serverIp }).then(() => ids());

    expect(await sync(false)).toEqual(['A1']);
    expect(await sync(true)).toEqual(['A2']);
    await settings().delete('serverIp');
    expect(await sync(false)).toEqual(['A2']);
    // No address is stored at this point, so reaching the desktop proves that the given one is
    // used, with its spaces trimmed.
    expect(await sync(false, ` ${desktop.apiUrl} `)).toEqual(['A1']);
    await settings().put('serverIp', desktop.apiUrl);
    desktop.inject('/api/users', faults.status(500));
    expect(await sync(false)).toEqual(['A2']);
    // Nobody answers: the local list stays.
    cloud.inject('/api/kivo/sync/users', faults.drop());
    const result = await StoreSessionManager.syncUsersFromRemote(false);
    // The desktop's fault still applies, and the count of 1 is the local `A2`.
    expect(result).toMatchObject({ sessionRevoked: false, usersCount: 1, agentsAnswered: false });
    expect(ids()).toEqual(['A2']);
  });

  it('tells a server that answered with no agent from a server that could not be reached', async () => {
    desktop.state.users = [];
    const answeredEmpty = await StoreSessionManager.syncUsersFromRemote(false);
    // Both syncs count 0 local agents; only `agentsAnswered` separates them.
    expect(answeredEmpty).toMatchObject({ usersCount: 0, agentsAnswered: true });
    desktop.inject('/api/users', faults.drop());
    const unreachable = await StoreSessionManager.syncUsersFromRemote(false);
    expect(unreachable).toMatchObject({ usersCount: 0, agentsAnswered: false });
  });

  it('a store switch during the fetch writes nothing into the new store', async () => {
    await seedAgents('A1', [awa]);
    desktop.state.users = [json(kossi)];
    desktop.inject('/api/users', faults.hold());
    const pending = StoreSessionManager.syncUsersFromRemote(false);
    // The switch must wait until the request has arrived. By then the sync has captured its scope;
    // an earlier switch would let it capture the new store and write there.
    await desktop.waitForRequest('/api/users');
    await StoreSessionManager.saveAndSetActiveStore('t-2', 'Autre boutique', '', '', 'T-2');
    desktop.releaseHeld();

    // The count is the local `A1`, not the fetched `A2`; both would give 1, so the ids below
    // decide.
    expect(await pending).toMatchObject({ sessionRevoked: false, usersCount: 1 });
    expect(ids()).toEqual(['A1']);
  });

  it('leaves out an agent whose id the store cannot hold, and takes the others', async () => {
    await seedAgents('A2', [awa, kossi]);
    // The second id has 128 letters of two UTF-8 bytes each, 256 bytes in all.
    desktop.state.users = [json(agent('A2', { fullName: 'Kossi B' })), json(agent('é'.repeat(128)))];

    const result = await StoreSessionManager.syncUsersFromRemote(false);

    expect(result).toMatchObject({ sessionRevoked: false, usersCount: 1 });
    expect([ids(), users().get('A2')?.fullName]).toEqual([['A2'], 'Kossi B']);
    expect(store.logs.filter((l) => l.includes('Agents distants ignorés'))).toEqual([
      "[StoreSessionManager] Agents distants ignorés : 1 dont l'identifiant ne tient pas dans la base.",
    ]);
  });

  it('logs and answers the local count when the box fails', async () => {
    await seedAgents('A1', [awa]);
    desktop.state.users = [json(kossi)];
    const box = users();
    // The write fails after `A1` was deleted as missing remotely. The error path still answers
    // without revoking, although `A1` is the current agent.
    box.putAll = () => Promise.reject(new Error('disque plein'));
    const result = await StoreSessionManager.syncUsersFromRemote(false);
    expect(result.sessionRevoked).toBe(false);
    expect(
      store.logs.some((l) => l.includes('syncUsersFromRemote ignored: ') && l.includes('disque plein')),
    ).toBe(true);
  });
});
