import { Logger } from '@/base/logger';
import { AgentsHeartbeats } from './agents-heartbeats';
import { DailyCloudBackup } from './daily-cloud-backup';
import { DataPull } from './data-pull';
import { MonitorNotices } from './monitor-notices';
import { NativeMirror } from './native-mirror';
import { ProductPush } from './product-push';
import { SalesDelivery } from './sales-delivery';
import { SilentAuditService } from './silent-audit-service';

const TAG = 'BackgroundMonitorService';

/** One step of the cycle: the job's name and how to start it. */
export interface SyncCycleStep {
  readonly name: string;
  readonly run: () => unknown;
}

/** Runs one step for a caller that wants to see it (a benchmark timing each step). */
export type SyncStepRunner = (name: string, run: () => unknown) => Promise<unknown>;

/**
 * The cycle itself: every background job once, one after the other, in the order below. A new job
 * is added to `steps` where its turn comes.
 */
export class SyncCycle {
  private static _isCycleRunning = false;

  /** The steps in their order. Each calls its job at the moment it runs. */
  static readonly steps: readonly SyncCycleStep[] = [
    { name: 'reconcileNativeSyncedResults', run: () => NativeMirror.reconcileNativeSyncedResults() },
    { name: 'pushUnsyncedProducts', run: () => ProductPush.pushUnsyncedProducts() },
    { name: 'checkUnsyncedSales', run: () => SalesDelivery.checkUnsyncedSales() },
    { name: 'flushPendingAudit', run: () => SilentAuditService.flushPendingSilently() },
    { name: 'mirrorUnsyncedToNative', run: () => NativeMirror.mirrorUnsyncedToNative() },
    { name: 'autoPullData', run: () => DataPull.autoPullData() },
    {
      name: 'refreshAgentsAndSessionSilently',
      run: () => AgentsHeartbeats.refreshAgentsAndSessionSilently(),
    },
    { name: 'checkStockAlerts', run: () => MonitorNotices.checkStockAlerts() },
    { name: 'sendPeriodicCloudHeartbeat', run: () => AgentsHeartbeats.sendPeriodicCloudHeartbeat() },
    { name: 'runDailyCloudBackupIfNeeded', run: () => DailyCloudBackup.runDailyCloudBackupIfNeeded() },
  ];

  /** A cycle is running. */
  static get isRunning(): boolean {
    return SyncCycle._isCycleRunning;
  }

  /** Starts one cycle without waiting for it. */
  static runPeriodicChecks(): void {
    SyncCycle.run().catch((error: unknown) => {
      Logger.log(TAG, 'Sync cycle error: ', error);
    });
  }

  /**
   * One cycle, its steps one after the other; `runner`, when given, runs each step. A call during
   * a cycle does nothing. Never fails.
   */
  static async run(runner?: SyncStepRunner): Promise<void> {
    if (SyncCycle._isCycleRunning) return;
    SyncCycle._isCycleRunning = true;
    try {
      for (const step of SyncCycle.steps) {
        const done = runner !== undefined ? runner(step.name, step.run) : step.run();
        // A step that does not wait (the stock alerts) is not waited for either.
        if (done instanceof Promise) await done;
      }
    } catch (error) {
      Logger.log(TAG, 'Sync cycle error: ', error);
    } finally {
      SyncCycle._isCycleRunning = false;
    }
  }

  static resetForTests(): void {
    SyncCycle._isCycleRunning = false;
  }
}
