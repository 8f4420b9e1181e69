/*
 * Checks what the bridge sends to the shell, what it makes of the worker's answers and which
 * connectivity events reach its callback. A new FakeNativeChannels is installed before each test:
 * it records the outgoing calls, and its answers, failures and listenFailure decide what the
 * bridge gets back. The bridge keeps its connectivity subscription in a static field, so the
 * teardown has to drop it, or a start in the next test would return early and listen to nothing.
 * Log lines are collected through a sink, so that a test can also show that a swallowed error left
 * none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '@/base/logger';
import {
  FakeNativeChannels,
  resetNativeChannelsForTests,
  setNativeChannels,
} from '@/platform/native-channels';
import { Real } from '@/base/real';
import { BuildConfig } from '../server-link/build-config';
import { NativeSilentSyncBridge } from './native-silent-sync-bridge';

let fake: FakeNativeChannels;
let logs: string[];

beforeEach(() => {
  fake = new FakeNativeChannels();
  setNativeChannels(fake);
  logs = [];
  Logger.setSink((l) => logs.push(l));
  BuildConfig.setCloudBaseUrlForTests('https://cloud.example');
});

afterEach(() => {
  NativeSilentSyncBridge.resetForTests();
  resetNativeChannelsForTests();
  BuildConfig.resetForTests();
  Logger.reset();
});

describe('mirror', () => {
  it('sends the five texts in order, amounts with their decimal point', async () => {
    await NativeSilentSyncBridge.mirrorPendingForNativeBackgroundSync(
      'MOB-ABCDEF012345',
      [{ eventId: 'e1', synced: false }],
      [{ receiptNumber: 'MOB-1', totalAmount: new Real(5) }],
      't-1',
    );
    const [call] = fake.callsOf('scheduleSilentSync');
    expect(call.channel).toBe('com.brelox.solvane/silent_sync');
    // Comparing the whole object would not notice a changed key order, so the keys are checked as
    // a list first.
    expect(Object.keys(call.args as object)).toEqual([
      'tenantId',
      'deviceId',
      'cloudBaseUrl',
      'pendingSalesJson',
      'pendingAuditsJson',
    ]);
    // Both lists cross the channel as JSON text, not as objects. The amount is a Real, so 5 has to
    // be written as 5.0.
    expect(call.args).toEqual({
      tenantId: 't-1',
      deviceId: 'MOB-ABCDEF012345',
      cloudBaseUrl: 'https://cloud.example',
      pendingSalesJson: '[{"receiptNumber":"MOB-1","totalAmount":5.0}]',
      pendingAuditsJson: '[{"eventId":"e1","synced":false}]',
    });
  });

  it('still sends empty lists with a tenant, and nothing at all without one', async () => {
    // An empty tenant returns before the channel is touched, so the fake records no call at all.
    await NativeSilentSyncBridge.mirrorPendingForNativeBackgroundSync('MOB-1', [], [], '');
    expect(fake.calls).toHaveLength(0);
    // With a tenant the empty lists must go out: skipping them would leave the worker holding the
    // lists it received earlier.
    await NativeSilentSyncBridge.mirrorPendingForNativeBackgroundSync('MOB-1', [], [], 't-1');
    expect(fake.callsOf('scheduleSilentSync')[0].args).toMatchObject({
      pendingSalesJson: '[]',
      pendingAuditsJson: '[]',
    });
  });

  it('clearing sends the empty message; channel failures stay silent', async () => {
    // Clearing uses the same channel method with an empty tenantId, a message the mirror method
    // cannot send because it returns early on ''.
    await NativeSilentSyncBridge.clearNativeMirror();
    expect(fake.callsOf('scheduleSilentSync')[0].args).toEqual({
      tenantId: '',
      deviceId: '',
      cloudBaseUrl: '',
      pendingSalesJson: '[]',
      pendingAuditsJson: '[]',
    });
    fake.failures.set('scheduleSilentSync', new Error('no handler'));
    await expect(NativeSilentSyncBridge.clearNativeMirror()).resolves.toBeUndefined();
    await expect(
      NativeSilentSyncBridge.mirrorPendingForNativeBackgroundSync('d', [], [], 't'),
    ).resolves.toBeUndefined();
    // Both failures end in a catch that does nothing, unlike those of the connectivity listener,
    // which are logged.
    expect(logs).toEqual([]);
  });
});

describe('take-back', () => {
  // Each row is a label, the raw answer and the expected result. Entries that are not text go
  // through String, so 42 becomes '42'; a Map is read with get, a plain object by key; a field
  // that is missing or not an array gives an empty list.
  it.each([
    [
      'a full answer',
      { receipts: ['MOB-1', 42], auditIds: ['e1'] },
      { receipts: ['MOB-1', '42'], auditIds: ['e1'] },
    ],
    ['an answer without auditIds', { receipts: ['MOB-1'] }, { receipts: ['MOB-1'], auditIds: [] }],
    ['a stored-style map', new Map<string, unknown>([['auditIds', [7]]]), { receipts: [], auditIds: ['7'] }],
    ['no answer', null, { receipts: [], auditIds: [] }],
    ['lists that are not lists', { receipts: 'MOB-1', auditIds: {} }, { receipts: [], auditIds: [] }],
  ])('%s', async (_label, answer, expected) => {
    fake.answers.set('consumeSyncedResults', answer);
    expect(await NativeSilentSyncBridge.consumeNativeSyncedResults()).toEqual(expected);
  });

  it('a failing channel gives two empty lists', async () => {
    fake.failures.set('consumeSyncedResults', new Error('MissingPluginException'));
    expect(await NativeSilentSyncBridge.consumeNativeSyncedResults()).toEqual({ receipts: [], auditIds: [] });
  });
});

describe('connectivity listener', () => {
  it('calls back on true and "connected" only', () => {
    const onConnected = vi.fn();
    NativeSilentSyncBridge.startConnectivityListener(onConnected);
    // Seven events give two calls: the comparison is strict, so 'CONNECTED' and the truthy 1 are
    // dropped along with the rest.
    for (const event of ['connected', true, 'disconnected', false, null, 'CONNECTED', 1])
      fake.emitConnectivity(event);
    expect(onConnected).toHaveBeenCalledTimes(2);
  });

  it('a second start keeps the first callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    NativeSilentSyncBridge.startConnectivityListener(first);
    NativeSilentSyncBridge.startConnectivityListener(second);
    fake.emitConnectivity(true);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // The second start returns before it subscribes. A second listener on the stream would make
    // one event call back twice.
    expect(fake.connectivityListenerCount).toBe(1);
  });

  it('logs a stream error and goes on', () => {
    const onConnected = vi.fn();
    NativeSilentSyncBridge.startConnectivityListener(onConnected);
    fake.emitConnectivityError(new Error('boom'));
    fake.emitConnectivity('connected');
    // A stream error goes to the error handler and leaves the subscription in place, so the
    // 'connected' event after it still arrives.
    expect(logs).toEqual(['[NativeSilentSyncBridge] connectivity stream ignored: Error: boom']);
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it('logs when the subscription cannot be made', () => {
    // Here the listen call itself throws, so no subscription is stored and a later start may try
    // again.
    fake.listenFailure = new Error('no stream');
    NativeSilentSyncBridge.startConnectivityListener(vi.fn());
    expect(logs).toEqual(['[NativeSilentSyncBridge] connectivity listener unavailable: Error: no stream']);
  });
});
