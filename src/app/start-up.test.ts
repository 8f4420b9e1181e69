import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Logger } from '@/base/logger';
import { runStartUp, StartUpError, type StartUpStepName, type StartUpSteps } from './start-up';
import { describeStartUpFailure, type StartUpFailureKind } from './start-up-error-page';
import { OkrinError } from '@/okrin';
import { AlreadyOpenError, claimSingleInstance } from './single-instance-lock';

/** Stand-ins that record when each step starts and when the waited ones end. */
function recordingSteps(failAt?: StartUpStepName, error: unknown = new Error('boom')) {
  const log: string[] = [];
  const later = (name: string) => async () => {
    log.push(`${name} start`);
    // The short wait leaves a gap between start and end. If runStartUp did not await the step, the
    // next step's entry would land in that gap.
    await new Promise((r) => setTimeout(r, 5));
    // Fails after the start entry and before the end entry, so a failed step leaves only its start
    // in the log.
    if (failAt === name) throw error;
    log.push(`${name} end`);
  };
  // Steps made here write one bare entry, without start or end.
  const now = (name: StartUpStepName) => () => {
    log.push(name);
    if (failAt === name) throw error;
  };
  let connectivityCallback: (() => void) | null = null;
  const steps: StartUpSteps = {
    bindToolkit: now('bindToolkit'),
    limitImageCache: now('limitImageCache'),
    claimSingleInstance: later('claimSingleInstance'),
    openDatabase: later('openDatabase'),
    ensureDeviceId: now('ensureDeviceId'),
    initServiceLocator: later('initServiceLocator'),
    initNotifications: later('initNotifications'),
    startBackgroundMonitor: now('startBackgroundMonitor'),
    startConnectivityListener: (cb) => {
      // Keeps the callback instead of calling it, so a test decides when the network comes back.
      log.push('startConnectivityListener');
      connectivityCallback = cb;
    },
    startRemoteControl: now('startRemoteControl'),
    showRootView: now('showRootView'),
  };
  // The callback is read at call time, because it is still null when this object is returned.
  return { steps, log, reconnect: () => connectivityCallback?.() };
}

// runStartUp logs each failing step before rethrowing; the empty sink keeps these expected
// failures out of the test output.
beforeAll(() => Logger.setSink(() => undefined));
afterAll(() => Logger.reset());

describe('runStartUp', () => {
  it('runs the steps in their fixed order, the waited ones ending before the next starts', async () => {
    const { steps, log, reconnect } = recordingSteps();
    let flushes = 0;
    await runStartUp(steps, () => flushes++);
    expect(log).toEqual([
      'bindToolkit',
      'limitImageCache',
      'claimSingleInstance start',
      'claimSingleInstance end',
      'openDatabase start',
      'openDatabase end',
      'ensureDeviceId',
      'initServiceLocator start',
      'initServiceLocator end',
      'initNotifications start',
      'initNotifications end',
      'startBackgroundMonitor',
      'startConnectivityListener',
      'startRemoteControl',
      'showRootView',
    ]);
    // Two reconnections give two flushes, so the callback is handed through as it is and
    // runStartUp does not call it by itself.
    reconnect();
    reconnect();
    expect(flushes).toBe(2);
  });

  // These are the four steps built with later; the check on the last entry needs their start
  // suffix.
  it.each<StartUpStepName>([
    'claimSingleInstance',
    'openDatabase',
    'initServiceLocator',
    'initNotifications',
  ])('stops at a failing %s: nothing after it runs and the root view is never shown', async (step) => {
    const { steps, log } = recordingSteps(step);
    // Turns the rejection into a value. Had start-up succeeded, failure would be undefined and the
    // next check would fail.
    const failure = await runStartUp(steps, () => undefined).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartUpError);
    expect((failure as StartUpError).step).toBe(step);
    // The start of the failing step is the last entry, so neither its end nor a later step was
    // logged.
    expect(log[log.length - 1]).toBe(`${step} start`);
    expect(log).not.toContain('showRootView');
  });

  it('a failed store opening makes no device id', async () => {
    const { steps, log } = recordingSteps('openDatabase');
    await runStartUp(steps, () => undefined).catch(() => undefined);
    expect(log).not.toContain('ensureDeviceId');
  });
});

describe('start-up failure page text', () => {
  // Overwrites the name on a plain Error, which is enough because classify compares names as
  // strings for these kinds.
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  const opening = (cause: unknown) => new StartUpError('openDatabase', cause);
  // Node file errors keep the name Error and differ by code, so ENOSPC has to be found through
  // code.
  const systemError = (code: string, message: string) => Object.assign(new Error(message), { code });
  // Each row gives a label, the error, the expected kind and the expected technical text. The kind
  // may come from a nested cause while the text comes from the outermost one: an Error "open
  // failed" caused by a corruption error is damaged, yet shows "Error: open failed". The text is
  // null only for the other tab, where the title already says everything.
  it.each<[string, unknown, StartUpFailureKind, string | null]>([
    ['another tab', new StartUpError('claimSingleInstance', new AlreadyOpenError()), 'otherTab', null],
    [
      'a box held by another tab',
      opening(
        new OkrinError('lockedElsewhere', 'The box "sales" is already open in another tab or process.'),
      ),
      'locked',
      'OkrinError: The box "sales" is already open in another tab or process.',
    ],
    [
      'a full disk',
      opening(named('QuotaExceededError', 'The file could not be written in full.')),
      'full',
      'QuotaExceededError: The file could not be written in full.',
    ],
    [
      'a full disk under Node',
      opening(systemError('ENOSPC', 'ENOSPC: no space left on device, write')),
      'full',
      'Error: ENOSPC: no space left on device, write',
    ],
    ['storage refused', opening(named('SecurityError', 'denied')), 'refused', 'SecurityError: denied'],
    ['a folder refused under Node', opening(systemError('EACCES', 'denied')), 'refused', 'Error: denied'],
    [
      'a damaged file',
      opening(new OkrinError('corruption', 'Unsupported key type. Frame might be corrupted.')),
      'damaged',
      'OkrinError: Unsupported key type. Frame might be corrupted.',
    ],
    [
      'a record type the app does not know',
      opening(new OkrinError('unknownType', 'Cannot read, unknown typeId: 40.')),
      'damaged',
      'OkrinError: Cannot read, unknown typeId: 40.',
    ],
    [
      'a cause carried further down',
      opening(new Error('open failed', { cause: new OkrinError('corruption', 'x') })),
      'damaged',
      'Error: open failed',
    ],
    // The code decides, whatever the engine's English text says.
    [
      'an engine text that reads like another failure',
      opening(new OkrinError('closed', 'no space left, locked by another tab, corrupted')),
      'store',
      'OkrinError: no space left, locked by another tab, corrupted',
    ],
    [
      'a bare range error',
      opening(new RangeError('Not enough bytes available.')),
      'store',
      'RangeError: Not enough bytes available.',
    ],
    ['any other store failure', opening(new Error('odd')), 'store', 'Error: odd'],
    ['any other step', new StartUpError('initServiceLocator', new Error('x')), 'other', 'Error: x'],
    // Damage found outside the store opening is not a damaged file.
    [
      'a corruption error elsewhere',
      new StartUpError('initNotifications', new OkrinError('corruption', 'y')),
      'other',
      'OkrinError: y',
    ],
  ])('for %s', (_case, error, kind, reason) => {
    const text = describeStartUpFailure(error);
    expect(text.kind).toBe(kind);
    expect(text.reason).toBe(reason);
    expect(text.title).not.toBe('');
  });

  it('every kind has its own French title', () => {
    const titles = new Set(
      (['otherTab', 'locked', 'full', 'refused', 'damaged', 'store', 'other'] as const).map(
        (k) => describeStartUpFailure(k === 'otherTab' ? new AlreadyOpenError() : kindError(k)).title,
      ),
    );
    // A set drops duplicates, so seven entries mean that no two kinds share a title.
    expect(titles.size).toBe(7);
  });
});

/**
 * The first three kinds are recognised by name at whatever step, so a bare error will do. Damaged
 * and store are given only when openDatabase failed, hence the StartUpError around them.
 */
function kindError(kind: StartUpFailureKind): unknown {
  const named = (name: string) => Object.assign(new Error('e'), { name });
  switch (kind) {
    case 'locked':
      return named('FileLockedError');
    case 'full':
      return named('QuotaExceededError');
    case 'refused':
      return named('NotAllowedError');
    case 'damaged':
      return new StartUpError('openDatabase', new OkrinError('corruption', 'e'));
    case 'store':
      return new StartUpError('openDatabase', new Error('e'));
    default:
      return new Error('e');
  }
}

describe('claimSingleInstance', () => {
  /** A lock manager that grants the first holder and keeps later claims waiting until they give up. */
  function fakeLocks() {
    // Never set back to false: like the real page, the holder returns a promise that does not
    // settle, so the lock is kept.
    let held = false;
    return {
      request: (_name: string, options: { signal?: AbortSignal }, cb: () => Promise<never>) =>
        new Promise((_resolve, reject) => {
          if (!held) {
            held = true;
            // Running the callback is what clears the timer and resolves the first claim; the
            // request promise itself stays pending.
            void cb();
            return;
          }
          // The claim's own timer aborts the signal after 20 ms here. The name AbortError matters,
          // since claimSingleInstance treats a rejection of another kind as unusable locks and
          // goes on.
          options.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    } as unknown as LockManager;
  }

  it('grants the first page and tells a second one that the app is already open', async () => {
    const locks = fakeLocks();
    await expect(claimSingleInstance(20, locks)).resolves.toBeUndefined();
    await expect(claimSingleInstance(20, locks)).rejects.toBeInstanceOf(AlreadyOpenError);
  });

  it('goes on where the browser has no lock manager', async () => {
    await expect(claimSingleInstance(20, undefined)).resolves.toBeUndefined();
  });
});
