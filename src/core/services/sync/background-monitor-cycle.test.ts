/*
 * Checks when the background cycle runs, in what order it takes its steps, and what the flush, the
 * page's lifecycle and the notifiers set off. `recordSteps` replaces the jobs by recorders that
 * write their names into one shared list, so no job does real work and the list shows the order.
 * Most timing tests switch to fake timers, then install the recorders, start the service and
 * advance the clock to each tick. The recorded pull lasts one second, which leaves a cycle open
 * long enough to meet another tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundMonitorService as BMS } from './background-monitor-service';
import { SilentAuditService } from './silent-audit-service';
import { AgentsHeartbeats } from './agents-heartbeats';
import { DailyCloudBackup } from './daily-cloud-backup';
import { DataPull } from './data-pull';
import { MonitorNotices } from './monitor-notices';
import { NativeMirror } from './native-mirror';
import { ProductPush } from './product-push';
import { SalesDelivery } from './sales-delivery';
import { SyncCycle } from './sync-cycle';
import { SyncNotifiers } from './sync-notifiers';
import { SyncSchedule } from './sync-schedule';
import { box, openTestStore, type TestStore } from '@test/test-store';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
});

// Timers, spies and stubbed globals outlive a test unless they are put back, and would then act on
// the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await store.close();
});

/**
 * The expected order of one full cycle. The names are those the recorders write, which for the
 * silent audit flush is the short `audit`.
 */
const cycleSteps = [
  'reconcileNativeSyncedResults',
  'pushUnsyncedProducts',
  'checkUnsyncedSales',
  'audit',
  'mirrorUnsyncedToNative',
  'autoPullData',
  'refreshAgentsAndSessionSilently',
  'checkStockAlerts',
  'sendPeriodicCloudHeartbeat',
  'runDailyCloudBackupIfNeeded',
] as const;

/** Replaces every step by a recorder; `hold` makes the named step wait until released. */
function recordSteps(): { calls: string[]; args: Record<string, unknown[]> } {
  const calls: string[] = [];
  // Keeps the arguments of the latest call of each step; an earlier call's are overwritten.
  const args: Record<string, unknown[]> = {};
  const record =
    (name: string) =>
    (...a: unknown[]) => {
      calls.push(name);
      args[name] = a;
    };
  // Records before returning its promise, so the order in `calls` is that in which the steps were
  // started.
  const recordAsync =
    (name: string) =>
    async (...a: unknown[]) => {
      record(name)(...a);
    };
  vi.spyOn(NativeMirror, 'reconcileNativeSyncedResults').mockImplementation(
    recordAsync('reconcileNativeSyncedResults'),
  );
  vi.spyOn(ProductPush, 'pushUnsyncedProducts').mockImplementation(recordAsync('pushUnsyncedProducts'));
  vi.spyOn(SalesDelivery, 'checkUnsyncedSales').mockImplementation(recordAsync('checkUnsyncedSales'));
  // Answers true because this job returns a result, unlike the recorders that resolve to nothing.
  vi.spyOn(SilentAuditService, 'flushPendingSilently').mockImplementation(async () => {
    record('audit')();
    return true;
  });
  vi.spyOn(NativeMirror, 'mirrorUnsyncedToNative').mockImplementation(recordAsync('mirrorUnsyncedToNative'));
  // The pull takes a second, as network work does.
  vi.spyOn(DataPull, 'autoPullData').mockImplementation(async () => {
    // Recorded at the start of the pull, before the wait: a cycle can show `autoPullData` in the
    // list and still be running.
    record('autoPullData')();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  });
  vi.spyOn(AgentsHeartbeats, 'refreshAgentsAndSessionSilently').mockImplementation(
    recordAsync('refreshAgentsAndSessionSilently'),
  );
  // A plain recorder and not the async one: this step returns no promise.
  vi.spyOn(MonitorNotices, 'checkStockAlerts').mockImplementation(record('checkStockAlerts'));
  vi.spyOn(AgentsHeartbeats, 'sendPeriodicCloudHeartbeat').mockImplementation(
    recordAsync('sendPeriodicCloudHeartbeat'),
  );
  vi.spyOn(DailyCloudBackup, 'runDailyCloudBackupIfNeeded').mockImplementation(async (...a: unknown[]) => {
    record('runDailyCloudBackupIfNeeded')(...a);
    return true;
  });
  // Also written into `calls`, though it is no step of the cycle; tests that start the service
  // have to filter it out or clear the list before comparing with `cycleSteps`.
  vi.spyOn(SyncNotifiers, 'refreshPendingSalesCount').mockImplementation(() => {
    calls.push('refreshPendingSalesCount');
    return 0;
  });
  return { calls, args };
}

/**
 * Counts the first step, hence the cycles begun, including one that is still running or that
 * failed later.
 */
function cycles(calls: string[]): number {
  return calls.filter((c) => c === 'reconcileNativeSyncedResults').length;
}

describe('start', () => {
  it.each([
    ['a desktop address', '192.168.1.20', 4_000],
    ['no desktop address', undefined, 10_000],
    ['a blank desktop address', '   ', 10_000],
  ])('with %s runs first after %i ms, then every 10 s', async (_label, serverIp, firstMs) => {
    // Written before the start because the first delay depends on it: 4 s with an address, 10 s
    // without one or with blanks only.
    if (serverIp !== undefined) await box('settings').put('serverIp', serverIp);
    vi.useFakeTimers();
    const { calls } = recordSteps();
    BMS.start();
    // The pending count is refreshed within `start` itself, before any timer has fired.
    expect(calls).toEqual(['refreshPendingSalesCount']);

    // One millisecond short of the delay, then the last one: the pair pins the first run to its
    // exact moment.
    await vi.advanceTimersByTimeAsync(firstMs - 1);
    expect(cycles(calls)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(cycles(calls)).toBe(1);
    // Brings the total to 20 s. Without an address, the first run and the first tick both fall at
    // 10 s; the first to fire opens a cycle whose pull takes a second, so the other is dropped.
    await vi.advanceTimersByTimeAsync(20_000 - firstMs);
    // 4 s, 10 s, 20 s with a desktop address; without one the first run and the first tick coincide.
    expect(cycles(calls)).toBe(firstMs === 4_000 ? 3 : 2);
  });

  it('a second start creates no second timer and no second first run', async () => {
    await box('settings').put('serverIp', '10.0.0.2');
    vi.useFakeTimers();
    const { calls } = recordSteps();
    BMS.start();
    BMS.start();
    await vi.advanceTimersByTimeAsync(30_000);
    // Runs at 4, 10, 20 and 30 s.
    expect(cycles(calls)).toBe(4);
    expect(calls.filter((c) => c === 'refreshPendingSalesCount')).toHaveLength(1);
  });
});

describe('one cycle', () => {
  it('takes its steps in order, the agents refresh without force', async () => {
    vi.useFakeTimers();
    const { calls, args } = recordSteps();
    // Not awaited yet: the pull waits on a fake timer, and awaiting the cycle before advancing the
    // clock would hang.
    const cycle = SyncCycle.run();
    await vi.advanceTimersByTimeAsync(1_000);
    await cycle;
    expect(calls).toEqual([...cycleSteps]);
    // No argument at all, in contrast with the forced refresh on `resumed`.
    expect(args.refreshAgentsAndSessionSilently).toEqual([]);
    expect(SyncCycle.isRunning).toBe(false);
  });

  it('hands each step to a runner by name, in order; a step it holds back does not run', async () => {
    const { calls } = recordSteps();
    const seen: string[] = [];
    await SyncCycle.run(async (name, run) => {
      seen.push(name);
      if (name === 'autoPullData') return; // a runner may hold a step back
      await run();
    });
    // The runner is told of the held step as well, so `seen` has every name while `calls` lacks
    // the pull. Real timers do here, because the one step that waits is the one held back.
    expect(seen).toEqual(SyncCycle.steps.map((s) => s.name));
    expect(calls).toEqual(cycleSteps.filter((c) => c !== 'autoPullData'));
  });

  it('drops a tick that comes while a cycle runs; the next tick runs a fresh cycle', async () => {
    await box('settings').put('serverIp', '10.0.0.2');
    vi.useFakeTimers();
    const { calls } = recordSteps();
    let release!: () => void;
    // Replaces the first pull only; the next cycle gets the one-second recorder again. `release`
    // is assigned when that pull is called, so it can be used only after the run at 4 s.
    vi.spyOn(DataPull, 'autoPullData').mockImplementationOnce(async () => {
      calls.push('autoPullData');
      await new Promise<void>((resolve) => (release = resolve));
    });
    BMS.start();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(cycles(calls)).toBe(1);
    await vi.advanceTimersByTimeAsync(6_000); // the tick at 10 s
    expect(cycles(calls)).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(11_000); // the tick at 20 s, and its one-second pull
    expect(cycles(calls)).toBe(2);
    // The last step ran twice: the blocked cycle went on to its end after the release, and the
    // second one finished too.
    expect(calls.filter((c) => c === 'runDailyCloudBackupIfNeeded')).toHaveLength(2);
  });

  it('an error escaping a step ends that cycle only', async () => {
    await box('settings').put('serverIp', '10.0.0.2');
    vi.useFakeTimers();
    const { calls } = recordSteps();
    // This one rejection takes the recorder's place, so the failing step itself leaves no entry in
    // `calls`.
    vi.spyOn(ProductPush, 'pushUnsyncedProducts').mockRejectedValueOnce(new Error('disk full'));
    BMS.start();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(calls.filter((c) => c !== 'refreshPendingSalesCount')).toEqual(['reconcileNativeSyncedResults']);
    expect(store.logs).toContain('[BackgroundMonitorService] Sync cycle error: Error: disk full');
    // Released after an error as well; otherwise the later ticks would be dropped as overlapping.
    expect(SyncCycle.isRunning).toBe(false);

    // Emptied in place, because the recorders hold on to this same array.
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(7_000); // the tick at 10 s, and its one-second pull
    expect(calls).toEqual([...cycleSteps]);
  });
});

describe('flush and lifecycle', () => {
  it('the flush takes the delivery steps only, and logs an escaping error', async () => {
    const { calls } = recordSteps();
    await BMS.flushPendingSilently();
    // No product push, pull, heartbeat or backup; the count is refreshed last, once the deliveries
    // have changed the flags.
    expect(calls).toEqual([
      'reconcileNativeSyncedResults',
      'checkUnsyncedSales',
      'audit',
      'mirrorUnsyncedToNative',
      'refreshPendingSalesCount',
    ]);
    vi.spyOn(SalesDelivery, 'checkUnsyncedSales').mockRejectedValueOnce(new Error('x'));
    await expect(BMS.flushPendingSilently()).resolves.toBeUndefined();
    expect(store.logs).toContain('[BackgroundMonitorService] flushPendingSilently ignored: Error: x');
  });

  it.each([
    ['resumed', ['flush', 'refresh']],
    ['paused', ['flush']],
    ['inactive', ['flush']],
    ['hidden', []],
    ['detached', []],
  ] as const)('on %s starts %j', (state, expected) => {
    const started: string[] = [];
    const forced: unknown[] = [];
    vi.spyOn(SalesDelivery, 'flushPendingSilently').mockImplementation(
      async () => void started.push('flush'),
    );
    vi.spyOn(AgentsHeartbeats, 'refreshAgentsAndSessionSilently').mockImplementation(async (o) => {
      started.push('refresh');
      forced.push(o);
    });
    BMS.handleLifecycleState(state);
    // Checked without awaiting anything: the handler starts its jobs at once and does not wait for
    // them.
    expect(started).toEqual(expected);
    if (state === 'resumed') expect(forced).toEqual([{ force: true }]);
  });

  it('follows the page visibility until stopped', () => {
    const listeners = new Map<string, () => void>();
    // Stands in for the page with just the members the hooks are given here; one listener per
    // event type is kept, so an empty map after `stop` proves the removal.
    const doc = {
      visibilityState: 'hidden',
      addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
      removeEventListener: (type: string) => listeners.delete(type),
    };
    vi.stubGlobal('document', doc);
    const states: string[] = [];
    vi.spyOn(SyncSchedule, 'handleLifecycleState').mockImplementation((s) => void states.push(s));
    const stop = BMS.startLifecycleHooks();
    listeners.get('visibilitychange')!();
    doc.visibilityState = 'visible';
    listeners.get('visibilitychange')!();
    stop();
    // A hidden page is reported as `paused`, which flushes, and not as `hidden`, which starts
    // nothing.
    expect(states).toEqual(['paused', 'resumed']);
    expect(listeners.size).toBe(0);
  });
});

describe('notifiers', () => {
  it('a flag set to its current value calls nobody; a revision always does', () => {
    const pc = vi.fn();
    const catalog = vi.fn();
    BMS.isPcConnectedNotifier.addListener(pc);
    BMS.catalogRevision.addListener(catalog);
    // The flag is false already, so this changes nothing; of the two connections after it, only
    // the first is a change.
    BMS.notifyPcDisconnected();
    expect(pc).not.toHaveBeenCalled();
    BMS.notifyPcConnected('10.0.0.2');
    BMS.notifyPcConnected('10.0.0.2');
    expect(pc).toHaveBeenCalledTimes(1);
    BMS.notifyCatalogChanged();
    BMS.notifyCatalogChanged();
    expect(catalog).toHaveBeenCalledTimes(2);
    expect(BMS.catalogRevision.value).toBe(2);
    // The notifiers belong to the service and not to the test, so the listeners are taken off
    // again.
    BMS.isPcConnectedNotifier.removeListener(pc);
    BMS.catalogRevision.removeListener(catalog);
  });
});
