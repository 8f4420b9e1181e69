/*
 * Drives the agent refresh with its session check, and the periodic device heartbeat, against a
 * fake desktop and a fake cloud peer. A test chooses its stores by saving the desktop address,
 * activating the cloud tenant, both or neither, then calls the service and reads back the requests
 * the peers recorded, the local boxes and the revocation notifier. Time is the module variable
 * `now`, which the injected clock reads, so the throttles are crossed by assigning to it, without
 * waiting. The order in a test matters: stores and agent first, then the call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudPeer, CloudTenant, DesktopPeer } from '@test/peers';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { FakeNativeChannels, setNativeChannels } from '@/platform/native-channels';
import { AGENTS, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { BackgroundMonitorService as BMS } from './background-monitor-service';
import { AgentsHeartbeats } from './agents-heartbeats';
import { SalesDelivery } from './sales-delivery';
import { StoreSessionManager } from '../session/store-session-manager';
import { peerSuite, activateTenant } from '@test/peer-suite';

const USERS = '/api/users';
const CLOUD_USERS = '/api/kivo/sync/users';
const DESKTOP_HEARTBEAT = '/api/auth/mobile-heartbeat';
const CLOUD_SESSION_HEARTBEAT = '/api/kivo/auth/mobile-heartbeat';
const DEVICE_HEARTBEAT = '/api/kivo/sync/heartbeat';

let desktop: DesktopPeer;
let cloud: CloudPeer;
let tenant: CloudTenant;
let store: AppTestStore;
let now: number;

peerSuite({
  setUp: (suite) => {
    ({ desktop, cloud, tenant, store } = suite);
    setNativeChannels(new FakeNativeChannels());
    // The cloud heartbeat clock stands at epoch 0 before its first run, so from this start a first
    // call is already due.
    now = DateTime.local(2026, 12, 21, 10, 0).millisecondsSinceEpoch;
    Clock.setNow(() => now);
  },
  tearDown: () => {
    // The spies sit on static methods shared by the tests; left in place they would leak into the
    // next one.
    vi.restoreAllMocks();
    Clock.reset();
  },
});

const useDesktop = () => OkrinDatabase.settingsBox.put('serverIp', desktop.apiUrl);
const useCloud = () => activateTenant(tenant);
/**
 * Keeps the manager's id unless it is overridden, so the record counts as the signed-in agent on
 * the remote side.
 */
const remoteAgent = (overrides: Record<string, unknown> = {}) => ({
  ...AGENTS.manager.toJson(),
  ...overrides,
});

describe('refreshAgentsAndSessionSilently', () => {
  // Each step is seconds since the start, the force flag, and whether a request must go out. With
  // a desktop, the forced call at 6 restarts the 8 s: 13 is only 7 s later and is held back, 14
  // runs. Cloud only, the forced call at 36 moves the next run to 36 + 35 = 71.
  it.each<[string, boolean, [number, boolean, boolean][]]>([
    [
      'with a desktop address: 8 s, a forced call moving the clock',
      true,
      [
        [0, false, true],
        [5, false, false],
        [6, true, true],
        [13, false, false],
        [14, false, true],
      ],
    ],
    [
      'cloud only: 35 s',
      false,
      [
        [0, false, true],
        [34, false, false],
        [35, false, true],
        [36, true, true],
        [70, false, false],
        [71, false, true],
      ],
    ],
  ])('throttle %s', async (_label, withDesktop, steps) => {
    if (withDesktop) await useDesktop();
    else await useCloud();
    const start = now;
    const path = withDesktop ? USERS : CLOUD_USERS;
    let expected = 0;
    for (const [second, force, runs] of steps) {
      now = start + second * 1000;
      await BMS.refreshAgentsAndSessionSilently({ force });
      if (runs) expected += 1;
      // The second stands on both sides so that a failure shows which step broke.
      expect([second, desktop.requestsTo(path).length + cloud.requestsTo(path).length]).toEqual([
        second,
        expected,
      ]);
    }
  });

  it('without an agent sends no session heartbeat but refreshes the list; with one, desktop then cloud', async () => {
    await useDesktop();
    await useCloud();
    desktop.state.users = [remoteAgent()];
    await BMS.refreshAgentsAndSessionSilently();
    expect(desktop.requestsTo(DESKTOP_HEARTBEAT)).toEqual([]);
    expect(cloud.requestsTo(CLOUD_SESSION_HEARTBEAT)).toEqual([]);
    expect(desktop.requestsTo(USERS)).toHaveLength(1);
    // The list is stored even though nobody is signed in.
    expect(OkrinDatabase.userBox.keys).toEqual([AGENTS.manager.id]);

    await setCurrentAgent(AGENTS.manager);
    // `now` has not moved since the first call, so without force this one would be throttled.
    await BMS.refreshAgentsAndSessionSilently({ force: true });
    const deviceId = StoreSessionManager.getOrCreateDeviceId();
    const body = { tenantId: tenant.id, userId: AGENTS.manager.id, deviceId };
    expect(desktop.requestsTo(DESKTOP_HEARTBEAT).map((r) => r.json)).toEqual([body]);
    expect(cloud.requestsTo(CLOUD_SESSION_HEARTBEAT).map((r) => r.json)).toEqual([body]);
    expect(BMS.sessionRevokedNotifier.value).toBe(false);
  });

  it('with neither a desktop nor a cloud store asks nobody', async () => {
    await setCurrentAgent(AGENTS.manager);
    await BMS.refreshAgentsAndSessionSilently();
    expect([...desktop.requests, ...cloud.requests]).toEqual([]);
  });

  it('ends a revoked session in order: audit event, flush, settings gone, rights, then the notifier', async () => {
    await useDesktop();
    await useCloud();
    await setCurrentAgent(AGENTS.manager);
    // The audit event checked at the end carries this name, although the setting is gone by then.
    await OkrinDatabase.settingsBox.put('current_user_name', 'Awa Diop');
    desktop.state.users = [remoteAgent({ isActive: false })];
    const order: string[] = [];
    // Bound before the spy is installed; looked up later, the name would lead to the mock and call
    // itself.
    const realFlush = SalesDelivery.flushPendingSilently.bind(SalesDelivery);
    vi.spyOn(SalesDelivery, 'flushPendingSilently').mockImplementation(async () => {
      // Reads the setting as the flush begins, which proves that the agent is still signed in
      // while the audit event is being delivered.
      order.push(`flush, agent ${String(OkrinDatabase.settingsBox.get('current_user_id'))}`);
      await realFlush();
      order.push(`flushed ${tenant.auditEvents.map((e) => e.eventType).join()}`);
    });
    AgentAccessPolicy.permissionsRevision.addListener(() => order.push('rights'));
    // The settings are read inside the listener, at the moment of the notification: cleared
    // afterwards, they would still show the agent here.
    BMS.sessionRevokedNotifier.addListener(() =>
      order.push(
        `revoked ${BMS.sessionRevokedNotifier.value}, settings ${String(
          OkrinDatabase.settingsBox.get('current_user_id'),
        )}/${String(OkrinDatabase.settingsBox.get('current_user_name'))}`,
      ),
    );

    await BMS.refreshAgentsAndSessionSilently();
    // The agent sync tells the rights first; the revocation tells them again once the agent is gone.
    expect(order).toEqual([
      'rights',
      `flush, agent ${AGENTS.manager.id}`,
      'flushed SESSION_REVOKED',
      'rights',
      'revoked true, settings undefined/undefined',
    ]);
    expect(tenant.auditEvents[0]).toMatchObject({
      eventType: 'SESSION_REVOKED',
      userId: AGENTS.manager.id,
      userName: 'Awa Diop',
      role: 'GERANT',
      details: { reason: 'Agent désactivé ou supprimé côté administration' },
    });
  });

  it('an agent missing from a non-empty remote list is revoked; an empty list changes nothing', async () => {
    await useDesktop();
    await setCurrentAgent(AGENTS.manager);
    // An empty list is no proof that the agent was removed, so the session stays.
    desktop.state.users = [];
    await BMS.refreshAgentsAndSessionSilently();
    expect(BMS.sessionRevokedNotifier.value).toBe(false);
    expect(OkrinDatabase.settingsBox.get('current_user_id')).toBe(AGENTS.manager.id);

    // A list that holds only somebody else does prove it.
    desktop.state.users = [remoteAgent({ id: 'u2', userName: 'kofi' })];
    await BMS.refreshAgentsAndSessionSilently({ force: true });
    expect(BMS.sessionRevokedNotifier.value).toBe(true);
    expect(OkrinDatabase.settingsBox.get('current_user_id')).toBeUndefined();
  });

  it('logs an error and keeps the clock moved', async () => {
    await useDesktop();
    // The call below must swallow this rejection; otherwise its await would fail the test.
    vi.spyOn(StoreSessionManager, 'syncUsersFromRemote').mockRejectedValue(new Error('down'));
    await BMS.refreshAgentsAndSessionSilently();
    expect(store.logs).toContain(
      '[BackgroundMonitorService] refreshAgentsAndSessionSilently ignored: Error: down',
    );
    // The clock moves although the sync failed, so an unforced call right after a failure is
    // throttled as well.
    expect(AgentsHeartbeats.lastAgentRefresh.millisecondsSinceEpoch).toBe(now);
  });
});

describe('sendPeriodicCloudHeartbeat', () => {
  it('without a cloud store sends nothing and leaves its clock', async () => {
    await useDesktop();
    await BMS.sendPeriodicCloudHeartbeat();
    expect(cloud.requests).toEqual([]);
    // As the clock stays at 0, the first call once a cloud store is active is due at once.
    expect(AgentsHeartbeats.lastCloudHeartbeat.millisecondsSinceEpoch).toBe(0);
  });

  it('sends the device heartbeat at most every 55 s', async () => {
    await useCloud();
    await OkrinDatabase.settingsBox.put('current_user_name', 'Awa Diop');
    const start = now;
    // 0 sends; 54 is too early; 55 sends and restarts the count; 109 is 54 s after that and is
    // held back; 110 sends.
    for (const second of [0, 54, 55, 109, 110]) {
      now = start + second * 1000;
      await BMS.sendPeriodicCloudHeartbeat();
    }
    expect(tenant.heartbeats.map((h) => h.lastSeen)).toEqual(
      [0, 55, 110].map((s) =>
        DateTime.fromMillisecondsSinceEpoch(start + s * 1000)
          .toUtc()
          .toIso8601String(),
      ),
    );
    const deviceId = StoreSessionManager.getOrCreateDeviceId();
    // `lastSeen` is compared with itself because the check above already covers it; the other
    // fields must match exactly.
    expect(tenant.heartbeats[0]).toEqual({
      tenantId: tenant.id,
      deviceId,
      hwId: deviceId,
      deviceType: 'MOBILE',
      deviceName: 'Solvane (android)',
      userName: 'Awa Diop',
      status: 'ONLINE',
      lastSeen: tenant.heartbeats[0].lastSeen,
      appVersion: '12.2.0+12',
    });
    expect(cloud.requestsTo(DEVICE_HEARTBEAT)[0].headers['x-tenant-id']).toBe(tenant.id);
  });
});
