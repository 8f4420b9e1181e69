import type { BackgroundMonitorService } from './background-monitor-service';

type Facade = typeof BackgroundMonitorService;

let loading: Promise<Facade> | null = null;

/**
 * The background cycle's facade with every job it hands over to (merges, deliveries, the backup,
 * the pull): a chunk of its own, loaded on first need, so that the screens that only read a
 * notifier (`SyncNotifiers`) do not load the jobs with them. A failed load is tried again at the
 * next call.
 */
export function loadBackgroundCycle(): Promise<Facade> {
  if (loading === null) {
    const load = import('./background-monitor-service').then((m) => m.BackgroundMonitorService);
    loading = load;
    load.catch(() => {
      if (loading === load) loading = null;
    });
  }
  return loading;
}
