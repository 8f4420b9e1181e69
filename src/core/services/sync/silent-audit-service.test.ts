/*
 * Runs the audit trail against a cloud peer shared by the whole file and a store opened anew for
 * each test. Events go into the box "agent_audit" through recordEvent or are put there by hand, a
 * flush posts the pending ones to the peer, and the tests then compare what the peer received with
 * what the box still holds. A flush sends nothing until activateTenant has given the session a
 * tenant, so the delivery tests call it first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudPeer, faults, startCloudPeer, type CloudTenant } from '@test/peers';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { BuildConfig } from '../server-link/build-config';
import { SilentAuditService } from './silent-audit-service';
import { StoreSessionManager } from '../session/store-session-manager';
import { box, openTestStore, plainOf, type TestStore } from '@test/test-store';
import { activateTenant } from '@test/peer-suite';

let cloud: CloudPeer;
let store: TestStore;
let tenant: CloudTenant;
/**
 * Looked up at each call, because the store behind it is replaced before every test.
 */
const audit = () => box('agent_audit');

beforeAll(async () => {
  cloud = await startCloudPeer();
});

afterAll(async () => {
  await cloud.stop();
});

beforeEach(async () => {
  store = await openTestStore();
  BuildConfig.setCloudBaseUrlForTests(cloud.baseUrl);
  // The peer outlives the single test: a fault left over would fail the next flush, and old
  // requests would break the checks that nothing was sent.
  cloud.clearFaults();
  cloud.clearRequests();
  tenant = cloud.addTenant({ name: 'Boutique Test' });
});

afterEach(async () => {
  // Releases first, so that a test failing before its own release leaves no flush waiting on the
  // peer while the store closes.
  cloud.releaseHeld();
  await store.close();
});

describe('recording', () => {
  it('stores the event under its id with every field, in order', async () => {
    await activateTenant(tenant);
    await box('settings').put('device_id', 'MOB-0123456789AB');
    // Pins the time so that timestampUtc can be compared as text, down to the milliseconds: 9 s
    // and 120 ms must come out as "09.120Z".
    Clock.setNow(() => DateTime.utc(2026, 3, 1, 13, 5, 9, 120).millisecondsSinceEpoch);

    const record = await SilentAuditService.recordEvent('SALE_RECORDED', {
      details: { receiptNumber: 'MOB-1', itemsCount: 2 },
    });

    // Compares the keys as a list, so a field that moves fails here; toMatchObject below does not
    // look at order.
    expect(Object.keys(record)).toEqual([
      'eventId',
      'tenantId',
      'eventType',
      'timestampUtc',
      'userId',
      'userName',
      'role',
      'deviceId',
      'isOffline',
      'details',
      'synced',
    ]);
    // With no signed-in agent, override or user setting, the last fallbacks show: an empty id,
    // "Agent" and "VENDEUR".
    expect(record).toMatchObject({
      tenantId: tenant.id,
      eventType: 'SALE_RECORDED',
      timestampUtc: '2026-03-01T13:05:09.120Z',
      userId: '',
      userName: 'Agent',
      role: 'VENDEUR',
      deviceId: 'MOB-0123456789AB',
      isOffline: false,
      details: { receiptNumber: 'MOB-1', itemsCount: 2 },
      synced: false,
    });
    expect(record.eventId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(plainOf(audit().get(String(record.eventId)))).toEqual(record);
  });

  it('takes the overrides first, then the settings of the current agent', async () => {
    await box('settings').put('current_user_id', 'u-7');
    await box('settings').put('current_user_name', 'Awa');
    const fromSettings = await SilentAuditService.recordEvent('AGENT_LOGOUT');
    // The role has no setting to fall back on, hence "VENDEUR"; the tenant id is empty because no
    // tenant was activated.
    expect(fromSettings).toMatchObject({ userId: 'u-7', userName: 'Awa', role: 'VENDEUR', tenantId: '' });

    // The settings of u-7 are still stored, so this shows that the overrides win over them.
    const overridden = await SilentAuditService.recordEvent('AGENT_LOGIN', {
      isOffline: true,
      overrideUserId: 'u-9',
      overrideUserName: 'Kofi',
      overrideRole: 'ADMIN',
      details: { mode: 'CLOUD' },
    });
    expect(overridden).toMatchObject({ userId: 'u-9', userName: 'Kofi', role: 'ADMIN', isOffline: true });
  });

  it('answers the record even when it cannot be stored', async () => {
    // With the box closed the storing step throws inside recordEvent, which logs the error and
    // still returns the record it had already built.
    await audit().close();
    const record = await SilentAuditService.recordEvent('AGENT_LOGIN');
    expect(record.eventType).toBe('AGENT_LOGIN');
    expect(store.logs.some((l) => l.startsWith('[SilentAuditService] recordEvent ignored: '))).toBe(true);
  });
});

describe('pruning', () => {
  it('keeps 100 delivered events: the first in key order goes', async () => {
    // Keys in reverse order of writing: the key order, not the recording order, decides.
    for (let i = 100; i >= 0; i--) {
      // The zeros keep text order equal to number order; without them "e10" would sort before
      // "e2". 101 delivered events are one over the limit of 100, so one deletion is due.
      await audit().put(`e${String(i).padStart(3, '0')}`, { eventId: `e${i}`, synced: true });
    }
    // Sorts before "e000", so it would be the first to go if pruning did not pass over undelivered
    // events.
    await audit().put('a-pending', { synced: false });
    await SilentAuditService._pruneOldSyncedEvents();
    // 100 delivered events plus the pending one.
    expect(audit().length).toBe(101);
    expect(audit().containsKey('e000')).toBe(false);
    expect(audit().containsKey('e001')).toBe(true);
    expect(audit().containsKey('a-pending')).toBe(true);
  });
});

describe('flush', () => {
  it('with no active store answers false and sends nothing', async () => {
    await SilentAuditService.recordEvent('AGENT_LOGIN');
    expect(await SilentAuditService.flushPendingSilently()).toBe(false);
    expect(cloud.requests).toHaveLength(0);
  });

  it('with nothing pending answers true and sends nothing', async () => {
    await activateTenant(tenant);
    await audit().put('old', { eventId: 'old', synced: true });
    expect(await SilentAuditService.flushPendingSilently()).toBe(true);
    expect(cloud.requests).toHaveLength(0);
  });

  it('sends every pending event in one batch and marks them delivered', async () => {
    await activateTenant(tenant);
    const first = await SilentAuditService.recordEvent('AGENT_LOGIN');
    // Stored without an eventId: getPendingEvents fills in the box key, which is also what lets
    // markEventsSynced find the entry again afterwards.
    await audit().put('no-id-key', { tenantId: tenant.id, eventType: 'AGENT_LOGOUT', synced: false });
    await audit().put('done', { eventId: 'done', synced: true });

    expect(await SilentAuditService.flushPendingSilently()).toBe(true);

    const [request] = cloud.requestsTo('/api/kivo/sync/audit');
    expect(Object.keys(request.json)).toEqual(['tenantId', 'deviceId', 'events']);
    expect(request.json.tenantId).toBe(tenant.id);
    expect(request.json.deviceId).toBe(StoreSessionManager.getOrCreateDeviceId());
    // Sorted on both sides, so the check is about which events were sent and not their order;
    // "done" must be missing.
    expect(request.json.events.map((e: { eventId: string }) => e.eventId).sort()).toEqual(
      [first.eventId, 'no-id-key'].sort(),
    );
    expect(tenant.auditEvents).toHaveLength(2);
    expect(SilentAuditService.getPendingEvents()).toEqual([]);
    expect(plainOf(audit().get('no-id-key')).synced).toBe(true);
  });

  it.each([
    ['500', faults.status(500, { success: false })],
    ['a dropped connection', faults.drop()],
  ])('a cloud answering %s leaves the whole batch pending', async (_label, fault) => {
    await activateTenant(tenant);
    await SilentAuditService.recordEvent('AGENT_LOGIN');
    await SilentAuditService.recordEvent('AGENT_LOGOUT');
    cloud.inject('/api/kivo/sync/audit', fault);
    // Events are marked only after the push answers true, so a refusal and a thrown error both
    // leave the two events for a later flush.
    expect(await SilentAuditService.flushPendingSilently()).toBe(false);
    expect(SilentAuditService.getPendingEvents()).toHaveLength(2);
  });

  it('a second flush while one is in flight answers false at once; an event recorded meanwhile stays pending', async () => {
    await activateTenant(tenant);
    await SilentAuditService.recordEvent('AGENT_LOGIN');
    cloud.inject('/api/kivo/sync/audit', faults.hold(), { times: 1 });

    // Not awaited: the in-flight flag is set before the first await, so it already holds when this
    // call returns its promise.
    const first = SilentAuditService.flushPendingSilently();
    // Once the request has arrived the batch is fixed, so the event recorded below cannot be part
    // of it.
    await cloud.waitForRequest('/api/kivo/sync/audit');
    expect(await SilentAuditService.flushPendingSilently()).toBe(false);
    const late = await SilentAuditService.recordEvent('SALE_RECORDED');
    cloud.releaseHeld();

    expect(await first).toBe(true);
    expect(cloud.requestsTo('/api/kivo/sync/audit')).toHaveLength(1);
    // Marking goes by the ids of the batch sent, not by whatever is pending when the answer comes.
    expect(SilentAuditService.getPendingEvents().map((e) => e.eventId)).toEqual([late.eventId]);
  });

  it('marking skips unknown ids and marks the others', async () => {
    await audit().put('a', { eventId: 'a', synced: false });
    await audit().put('b', { eventId: 'b', synced: false });
    // The unknown id comes first, so a loop that stopped there instead of skipping it would leave
    // "b" pending.
    await SilentAuditService.markEventsSynced(['zz', 'b']);
    expect(SilentAuditService.getPendingEvents().map((e) => e.eventId)).toEqual(['a']);
  });
});
