/*
 * Exercises the remote control service against a fake cloud server, a temporary settings store and
 * fake native channels. A test usually sets the cloud's control answer, runs a check, then reads
 * the result from three places: the returned value, the notifier and the stored settings. One
 * cloud peer serves the whole file, while the store, channels and service state are renewed around
 * each test. Forced synchronisations outlive the check that starts them, so tests await the
 * service's run handle before asserting on their effects.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudPeer, faults, type CloudPeer } from '@test/peers';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Timers, type TimerScheduler } from '@/base/clock';
import { FakeNativeChannels, setNativeChannels } from '@/platform/native-channels';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { BackgroundMonitorService } from '../sync/background-monitor-service';
import { BuildConfig } from '../server-link/build-config';
import { RemoteControlService } from './remote-control-service';
import { StoreSessionManager } from '../session/store-session-manager';
import { resetSyncServices } from '@test/test-store';

const CONTROL = '/api/kivo/system/control';

let cloud: CloudPeer;
let store: AppTestStore;
let native: FakeNativeChannels;

beforeAll(async () => {
  cloud = await startCloudPeer();
});
afterAll(async () => {
  await cloud.stop();
});
// The cloud peer outlives single tests, so its faults, recorded requests and control answer must
// be cleared here, or a leftover lock answer would leak into the next test. The base URL is set
// again each time because some tests point it at another host.
beforeEach(async () => {
  store = await openAppTestStore();
  resetSyncServices();
  RemoteControlService.resetForTests();
  BuildConfig.setCloudBaseUrlForTests(cloud.baseUrl);
  native = new FakeNativeChannels();
  setNativeChannels(native);
  cloud.clearFaults();
  cloud.clearRequests();
  // The plainest valid answer: no lock, no update and no forced sync, so a test states only the
  // part it is about.
  cloud.controlAnswer = { success: true };
});
// Undoes what a test may have replaced globally, meaning spies and the timer scheduler, and closes
// the store last, after the services using it have been reset.
afterEach(async () => {
  vi.restoreAllMocks();
  RemoteControlService.resetForTests();
  resetSyncServices();
  Timers.reset();
  await store.close();
});

/**
 * These three are functions, not constants, so each use looks up the current instance, value and
 * box after the reset and reopening done before each test.
 */
const service = () => RemoteControlService.instance;
const info = () => service().infoNotifier.value;
const settings = () => OkrinDatabase.settingsBox;
/** A trusted link: https on the fake cloud's host (its port does not matter). */
const LINK = 'https://127.0.0.1/solvane-12.3.0.apk';

describe('RemoteControlService.isVersionGreater (running 12.2.0+12)', () => {
  // Parts are compared as numbers: 12.10 beats 12.2 although it sorts earlier as text. The build
  // number only breaks a tie, so 12.2.0+13 wins while 11.99.99+99 loses on its first part. Missing
  // parts do not make a version newer, and an unreadable part, as in 12.x.9 or 12.2.0+x, yields
  // false rather than an error.
  it.each<[string, boolean]>([
    ['12.2.0+13', true],
    ['12.2.0', false],
    ['12.2.0+12', false],
    ['v12.3', true],
    ['V12.3.0-beta.1', true],
    ['12.2.1', true],
    ['12.10', true],
    ['13', true],
    ['11.99.99+99', false],
    [' 12.2.0+100 ', true],
    ['12.2.0+x', false],
    ['12.x.9', false],
    ['abc', false],
    ['v', false],
    ['', false],
  ])('%j is newer: %s', (version, newer) => {
    expect(RemoteControlService.isVersionGreater(version)).toBe(newer);
  });
});

describe('RemoteControlService.isTrustedUpdateUrl (cloud https://api.solvane.example)', () => {
  // A sub-domain must be separated by a dot: evilapi.solvane.example ends with the cloud's host
  // name as text, yet is refused. Several rows need a look at the raw text, because URL parsing
  // hides the oddity: it drops an empty user info, removes line breaks and reads a backslash as a
  // slash. Upper case, a different port and surrounding blanks are harmless variations.
  it.each<[string, string, boolean]>([
    ['the cloud host', 'https://api.solvane.example/app.apk', true],
    ['a sub-domain', 'https://dl.api.solvane.example/app.apk', true],
    ['upper case', 'HTTPS://API.Solvane.EXAMPLE/App.apk', true],
    ['another port, blanks around', '  https://api.solvane.example:8443/app.apk?v=2 ', true],
    ['http', 'http://api.solvane.example/app.apk', false],
    ['a look-alike suffix', 'https://evilapi.solvane.example/app.apk', false],
    ['the host as a sub-domain elsewhere', 'https://api.solvane.example.evil.com/app.apk', false],
    ['user info naming the host', 'https://api.solvane.example@evil.com/app.apk', false],
    ['user info before the host', 'https://user:pw@api.solvane.example/app.apk', false],
    ['an empty user info', 'https://@api.solvane.example/app.apk', false],
    ['a backslash', 'https://api.solvane.example\\@evil.com/app.apk', false],
    ['a control character', 'https://api.solvane.example/a\u0000pp.apk', false],
    ['a line break inside', 'https://api.solvane.example/\napp.apk', false],
    ['unparsable', 'https://', false],
    ['not a link', 'télécharger ici', false],
    ['empty', '', false],
  ])('%s', (_label, link, trusted) => {
    // Replaces the fake cloud's address for this test only; the shared setup puts it back before
    // the next one. Nothing is requested here, so the host need not exist.
    BuildConfig.setCloudBaseUrlForTests('https://api.solvane.example');
    expect(RemoteControlService.isTrustedUpdateUrl(link)).toBe(trusted);
  });
});

describe('RemoteControlService.checkSystemControl', () => {
  it('sends one GET with the version and the device id twice, and no header of its own', async () => {
    await service().checkSystemControl();
    const [request] = cloud.requestsTo(CONTROL, 'GET');
    const deviceId = StoreSessionManager.getOrCreateDeviceId();
    // toEqual compares the whole query, so an extra parameter fails as well as a missing one. The
    // device id is the stored one, and both deviceId and hwid must carry it.
    expect(request.query).toEqual({
      app: 'kivo_mobile',
      version: '12.2.0+12',
      deviceId,
      hwid: deviceId,
    });
    expect(Object.keys(request.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
  });

  // The third element lists only the fields worth checking for that answer; null means the whole
  // answer must be rejected.
  type Row = [string, unknown, Partial<Record<keyof ReturnType<typeof info>, unknown>> | null];
  // The update rows show how the fields combine. With 12.2.0+12 running, a minimum of 12.2.1 both
  // offers and forces the update even without isUpdateAvailable, whereas a minimum of 12.2.0+12 is
  // already met and offers nothing. A refused link cancels the offer and its force, even for
  // 13.0.0. A null member is treated as absent, but a text in its place rejects the entire answer,
  // including a valid lock beside it. The cut message keeps 299 characters plus the ellipsis, 300
  // in total.
  it.each<Row>([
    [
      'a lock with its message',
      { success: true, lockInfo: { isLocked: true, message: 'Impayé' } },
      { isLocked: true, message: 'Impayé' },
    ],
    [
      'a lock message that is not a text: no message',
      { success: true, lockInfo: { isLocked: true, message: { fr: 'Impayé' } } },
      { isLocked: true, message: '' },
    ],
    [
      'a long lock message is cut to 300 characters',
      { success: true, lockInfo: { isLocked: true, message: 'é'.repeat(1_000_000) } },
      { isLocked: true, message: `${'é'.repeat(299)}…` },
    ],
    [
      'a lock flag that is not the boolean true',
      { success: true, lockInfo: { isLocked: 'true' } },
      { isLocked: false },
    ],
    [
      'a null member counts as empty',
      { success: true, lockInfo: null, update: null },
      { isLocked: false, hasUpdate: false },
    ],
    [
      'an optional update',
      {
        success: true,
        update: {
          latestVersion: '12.2.0+13',
          isUpdateAvailable: true,
          downloadUrl: LINK,
          releaseNotes: 'Corrections',
        },
      },
      {
        hasUpdate: true,
        isForcedUpdate: false,
        latestVersion: '12.2.0+13',
        downloadUrl: LINK,
        releaseNotes: 'Corrections',
      },
    ],
    [
      'an update marked forced',
      {
        success: true,
        update: { latestVersion: '12.3.0', isUpdateAvailable: true, isForced: true, downloadUrl: LINK },
      },
      { hasUpdate: true, isForcedUpdate: true },
    ],
    [
      'no update when the latest is the running version',
      { success: true, update: { latestVersion: '12.2.0', isUpdateAvailable: true, downloadUrl: LINK } },
      { hasUpdate: false, latestVersion: '12.2.0' },
    ],
    [
      'not offered and minimum met: no update',
      { success: true, update: { latestVersion: '12.3.0', minVersion: '12.2.0+12', downloadUrl: LINK } },
      { hasUpdate: false },
    ],
    [
      'a newer minimum offers and forces',
      { success: true, update: { latestVersion: '12.3.0', minVersion: '12.2.1', downloadUrl: LINK } },
      { hasUpdate: true, isForcedUpdate: true },
    ],
    [
      'an untrusted link offers nothing',
      {
        success: true,
        update: {
          latestVersion: '13.0.0',
          isUpdateAvailable: true,
          isForced: true,
          downloadUrl: 'http://127.0.0.1/a.apk',
        },
      },
      { hasUpdate: false, isForcedUpdate: false },
    ],
    [
      'a latest version of letters only',
      { success: true, update: { latestVersion: 'nouvelle', isUpdateAvailable: true, downloadUrl: LINK } },
      { hasUpdate: false },
    ],
    [
      'no latest version names the running one',
      { success: true, update: {} },
      { latestVersion: '12.2.0+12' },
    ],
    ['"success" false', { success: false, lockInfo: { isLocked: true } }, null],
    ['"success" as text', { success: 'true', lockInfo: { isLocked: true } }, null],
    ['a member that is not an object', { success: true, lockInfo: { isLocked: true }, update: 'none' }, null],
    ['an answer that is a list', [{ success: true }], null],
  ])('%s', async (_label, answer, expected) => {
    cloud.controlAnswer = answer;
    const result = await service().checkSystemControl();
    if (expected === null) {
      expect(result).toBeNull();
      expect(info().isLocked).toBe(false);
      // Undefined, not false: a rejected answer must leave the setting unwritten, since a stored
      // false would mean that a valid answer had been applied.
      expect(settings().get('remote_is_locked')).toBeUndefined();
    } else {
      // Identity, not equality: the check returns the very object it published through the
      // notifier.
      expect(result).toBe(info());
      expect(info()).toMatchObject(expected);
    }
  });

  it('a lock is stored, survives a failed or malformed answer, and a plain success lifts it', async () => {
    cloud.controlAnswer = { success: true, lockInfo: { isLocked: true, message: 'Impayé' } };
    await service().checkSystemControl();
    expect([settings().get('remote_is_locked'), settings().get('remote_lock_reason')]).toEqual([
      true,
      'Impayé',
    ]);

    cloud.controlAnswer = { success: false };
    expect(await service().checkSystemControl()).toBeNull();
    // The injected body says success, so this step proves that the status code counts too; reading
    // the body alone would lift the lock. Each fault applies once and is used up by the check that
    // follows it.
    cloud.inject(CONTROL, faults.status(503, { success: true }), { times: 1 });
    expect(await service().checkSystemControl()).toBeNull();
    cloud.inject(CONTROL, faults.nonJson(), { times: 1 });
    expect(await service().checkSystemControl()).toBeNull();
    cloud.inject(CONTROL, faults.drop(), { times: 1 });
    expect(await service().checkSystemControl()).toBeNull();
    expect(info()).toMatchObject({ isLocked: true, message: 'Impayé' });
    expect(settings().get('remote_is_locked')).toBe(true);

    // A valid answer without lockInfo means unlocked, unlike the failures above, which say nothing
    // about the lock. The stored values are overwritten with false and an empty text rather than
    // removed.
    cloud.controlAnswer = { success: true };
    await service().checkSystemControl();
    expect(info().isLocked).toBe(false);
    expect([settings().get('remote_is_locked'), settings().get('remote_lock_reason')]).toEqual([false, '']);
  });

  it('two presses while a check is in flight send one request', async () => {
    cloud.inject(CONTROL, faults.hold(), { times: 1 });
    const first = service().checkSystemControl();
    // Waits until the first request has reached the cloud, so the next two calls surely overlap
    // with it.
    await cloud.waitForRequest(CONTROL);
    // Must resolve while the first request is still held: a call that queued behind it would hang
    // here, because the release comes only afterwards.
    expect(await service().checkSystemControl()).toBeNull();
    expect(await service().checkSystemControl()).toBeNull();
    cloud.releaseHeld();
    expect(await first).not.toBeNull();
    expect(cloud.requestsTo(CONTROL)).toHaveLength(1);
  });

  it('runs a forced sync once per token, and a token-less order once per false-to-true change', async () => {
    const push = vi.spyOn(BackgroundMonitorService, 'pushUnsyncedProducts');
    // Each number is the total of runs so far, not the runs of that answer. Token A runs once; the
    // request time and then updatedAt serve as tokens when forceSyncId is absent or null, giving 2
    // and 3. The first token-less order adds nothing because the answer before it also carried the
    // order; after two answers without it, the same order brings the total to 4.
    const answers: [Record<string, unknown> | null, number][] = [
      [{ forceCloudSync: true, forceSyncId: 'A' }, 1],
      [{ forceCloudSync: true, forceSyncId: 'A' }, 1],
      [{ forceCloudSync: true, forceSyncRequestedAt: '2026-12-26T10:00:00Z' }, 2],
      [{ forceCloudSync: true, forceSyncId: null, updatedAt: 7 }, 3],
      // Without a token the order runs only after an answer that did not carry it.
      [{ forceCloudSync: true }, 3],
      [{ forceCloudSync: false, forceSyncId: 'B' }, 3],
      [null, 3],
      [{ forceCloudSync: true }, 4],
      [{ forceCloudSync: true }, 4],
      // The stored token of the numeric "updatedAt" is its text.
      [{ forceCloudSync: true, forceSyncId: '7' }, 4],
    ];
    for (const [hotfixes, runs] of answers) {
      cloud.controlAnswer = hotfixes === null ? { success: true } : { success: true, hotfixes };
      // Cleared so that the await below cannot pick up the previous answer's run; when no new run
      // starts, it awaits null and goes straight on.
      service()._forceSyncRun = null;
      await service().checkSystemControl();
      await service()._forceSyncRun;
      expect(push).toHaveBeenCalledTimes(runs);
    }
    // Neither the token-less run nor the refused order B replaced the stored token. Had B been
    // stored, the last answer with token 7 would have raised the count to 5.
    expect(settings().get('remote_last_force_sync_token')).toBe('7');
  });

  it('a forced sync that fails keeps its token unstored, so the next check runs it again', async () => {
    // Only the first call rejects; the second check reaches the real method again, so the same
    // token A can then succeed and be stored.
    vi.spyOn(BackgroundMonitorService, 'checkUnsyncedSales').mockRejectedValueOnce(new Error('boom'));
    cloud.controlAnswer = { success: true, hotfixes: { forceCloudSync: true, forceSyncId: 'A' } };
    await service().checkSystemControl();
    // The check itself does not report the failure; it surfaces in the log, and awaiting the run
    // must not throw.
    await service()._forceSyncRun;
    expect(settings().get('remote_last_force_sync_token')).toBeUndefined();
    expect(store.logs).toContain('[RemoteControl] Erreur forceCloudSync: Error: boom');
    await service().checkSystemControl();
    await service()._forceSyncRun;
    expect(settings().get('remote_last_force_sync_token')).toBe('A');
    expect(store.logs).toContain('[RemoteControl] ✅ forceCloudSync exécuté avec succès.');
  });
});

describe('the forced synchronisation', () => {
  it('pushes, delivers, backs up with force, syncs the store and sends a heartbeat, in this order', async () => {
    const tenant = cloud.addTenant({ name: 'Boutique Forcée' });
    // Makes the tenant the active store, so that the forced run has a store to sync and its
    // heartbeat can be found on this tenant.
    await StoreSessionManager.saveAndSetActiveStore(tenant.id, tenant.name, '', '', tenant.connectionCode);
    const order: string[] = [];
    const track = <T extends object>(target: T, name: keyof T & string) => {
      // The original is bound before the spy replaces it; looking it up inside the spy would make
      // it call itself. The call is noted and then passed on, so the real effects still reach the
      // cloud. What gets noted is the start of each call, not its end.
      const real = (target[name] as (...a: unknown[]) => Promise<unknown>).bind(target);
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        order.push(`${name}${args.length > 0 ? ' ' + JSON.stringify(args[0]) : ''}`);
        return real(...args);
      }) as never);
    };
    track(BackgroundMonitorService, 'pushUnsyncedProducts');
    track(BackgroundMonitorService, 'checkUnsyncedSales');
    track(BackgroundMonitorService, 'runDailyCloudBackupIfNeeded');
    track(StoreSessionManager, 'syncStoreDataFromCloud');
    cloud.controlAnswer = { success: true, hotfixes: { forceCloudSync: true, forceSyncId: 'order-1' } };
    await service().checkSystemControl();
    await service()._forceSyncRun;
    expect(order).toEqual([
      'pushUnsyncedProducts',
      'checkUnsyncedSales',
      'runDailyCloudBackupIfNeeded {"force":true}',
      'syncStoreDataFromCloud {"force":true}',
    ]);
    expect(cloud.backups).toHaveLength(1);
    const paths = cloud.requests.map((r) => r.path);
    // The heartbeat is not tracked by a spy, so its place at the end is proved by the last request
    // the cloud received.
    expect(paths.at(-1)).toBe('/api/kivo/sync/heartbeat');
    expect(tenant.heartbeats.map((h) => h.status)).toEqual(['ONLINE']);
    expect(settings().get('remote_last_force_sync_token')).toBe('order-1');
  });
});

describe('RemoteControlService.start', () => {
  it('shows a persisted lock at once, then checks after 3 s and every 60 s; a second start does nothing', async () => {
    // The lock has to be in the settings before start, which reads it from there; no control
    // answer is involved in showing it.
    await settings().put('remote_is_locked', true);
    await settings().put('remote_lock_reason', 'Abonnement expiré');
    const scheduled: string[] = [];
    // Notes the delays without ever running a callback, so no check goes out and the list shows
    // exactly what was scheduled. The second start would otherwise add two more entries.
    const recording: TimerScheduler = {
      setTimeout: (_fn, ms) => (scheduled.push(`once ${ms}`), 0 as never),
      clearTimeout: () => undefined,
      setInterval: (_fn, ms) => (scheduled.push(`every ${ms}`), 0 as never),
      clearInterval: () => undefined,
    };
    Timers.use(recording);
    service().start();
    expect(info()).toMatchObject({ isLocked: true, message: 'Abonnement expiré', hasUpdate: false });
    service().start();
    expect(scheduled).toEqual(['once 3000', 'every 60000']);
  });
});

describe('RemoteControlService.launchUpdateDownload', () => {
  it('opens the parsed link of a trusted update and answers what the system said', async () => {
    native.answers.set('openUrl', true);
    expect(await service().launchUpdateDownload('  HTTPS://127.0.0.1/Solvane.apk ')).toBe(true);
    // Blanks are trimmed and parsing lower-cases the scheme and host, while the path keeps its
    // capital S.
    expect(native.callsOf('openUrl').map((c) => c.args)).toEqual([{ url: 'https://127.0.0.1/Solvane.apk' }]);
    // Only the boolean true counts as opened; a truthy text does not.
    native.answers.set('openUrl', 'yes');
    expect(await service().launchUpdateDownload(LINK)).toBe(false);
    // An error from the native side becomes false plus a log entry and does not reach the caller.
    native.failures.set('openUrl', new Error('no activity'));
    expect(await service().launchUpdateDownload(LINK)).toBe(false);
    expect(store.logs).toContain('[RemoteControl] Erreur ouverture lien OTA: Error: no activity');
  });

  it('never opens an untrusted link', async () => {
    native.answers.set('openUrl', true);
    for (const link of [
      'http://127.0.0.1/a.apk',
      'https://127.0.0.1@evil.example/a.apk',
      'https://evil.example/a.apk',
    ]) {
      // Refusal is an ordinary false, with the link logged exactly as it was passed in.
      expect(await service().launchUpdateDownload(link)).toBe(false);
      expect(store.logs).toContain(`[RemoteControl] URL de mise à jour non autorisée refusée: ${link}`);
    }
    expect(native.callsOf('openUrl')).toEqual([]);
  });

  it('opens the link after at most 4 s even when the pending work does not end', async () => {
    // Neither promise ever settles, so only the time limit can let the download go on.
    const push = vi
      .spyOn(BackgroundMonitorService, 'pushUnsyncedProducts')
      .mockReturnValue(new Promise(() => {}));
    const flush = vi
      .spyOn(BackgroundMonitorService, 'flushPendingSilently')
      .mockReturnValue(new Promise(() => {}));
    const delays: (number | undefined)[] = [];
    Timers.use({
      // Records the requested delay but fires almost at once, so the test covers the 4-second
      // limit without waiting for it.
      setTimeout: (fn, ms) => (delays.push(ms), globalThis.setTimeout(fn, 0)),
      clearTimeout: (h) => globalThis.clearTimeout(h ?? undefined),
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (h) => globalThis.clearInterval(h ?? undefined),
    });
    native.answers.set('openUrl', true);
    expect(await service().launchUpdateDownload(LINK)).toBe(true);
    // A single entry shows that one limit covers both pieces of work together, rather than 4
    // seconds for each.
    expect(delays).toEqual([4000]);
    // The flush is called although the push never ends, so it does not wait for the push to
    // finish.
    expect([push, flush].map((s) => s.mock.calls.length)).toEqual([1, 1]);
  });
});
