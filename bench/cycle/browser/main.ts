// Benchmark page: one full background cycle of the app against the fake desktop and cloud, with a
// large catalogue and many undelivered sales; measures the cycle and the longest main-thread task.
// The app is mounted on the cashier's scanning page, so that the screens and the state holders
// that follow the boxes and the notifiers redraw while the cycle runs, as they do on a phone.
import { createElement } from 'react';
import { settled } from '../../browser-page';
import { createRoot } from 'react-dom/client';
import { init as initServiceLocator } from '@/app/service-locator-init';
import { MyApp } from '@/app/my-app';
import { createAppRouter } from '@/config/routes/router';
import { FakeCameraScanner, setCameraScannerFactory } from '@/platform/camera-scanner';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import { SyncCycle } from '@/core/services/sync/sync-cycle';
import { BuildConfig } from '@/core/services/server-link/build-config';
import { NotificationService } from '@/core/services/notices/notification-service';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { ProductModel } from '@/core/data/models/product-model';
import { UserModel } from '@/core/data/models/user-model';
import { DateTime } from '@/base/date-time';
import { FakeSystemNotifications, SystemNotifications } from '@/platform/system-notifications';

export interface CycleSetup {
  desktopUrl: string;
  cloudUrl: string;
  tenant: { id: string; name: string; connectionCode: string };
  manager: Record<string, unknown>;
  products: number;
  sales: number;
  unsyncedProducts: number;
}

export interface CycleFigures {
  totalMs: number;
  /** The longest task the browser reported as long (over 50 ms); 0 when none was. */
  longestTaskMs: number;
  longTasks: number;
  /** The longest wait of a 0 ms timer: tasks, but also continuations the scheduler ran first. */
  longestTimerDelayMs: number;
  /** Per step: its time and the longest task seen while it ran. */
  steps: { name: string; ms: number; longestTaskMs: number; startedInTaskMs: number }[];
}

const STEPS = [
  'reconcileNativeSyncedResults',
  'pushUnsyncedProducts',
  'checkUnsyncedSales',
  'mirrorUnsyncedToNative',
  'autoPullData',
  'refreshAgentsAndSessionSilently',
  'checkStockAlerts',
  'sendPeriodicCloudHeartbeat',
  'runDailyCloudBackupIfNeeded',
] as const;

let setup: CycleSetup | null = null;

let camera: FakeCameraScanner | null = null;
setCameraScannerFactory((config) => {
  camera = new FakeCameraScanner(config);
  return camera;
});

/** Waits until `ok` holds, looking at each frame. */
async function waitFor(ok: () => boolean, timeoutMs = 60_000): Promise<void> {
  const start = performance.now();
  while (!ok()) {
    if (performance.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((r) => requestAnimationFrame(r));
  }
}

function product(i: number, synced: boolean): ProductModel {
  return new ProductModel({
    id: `P${i}`,
    title: `Article ${i}`,
    ugs: `CODE${String(i).padStart(6, '0')}`,
    category: i % 2 === 0 ? 'Épicerie' : 'Boissons',
    unit: 'Pièce',
    purchasePrice: 500 + (i % 100),
    salePrice: 750 + (i % 100),
    // One article in fifty is low, one in two hundred out of stock.
    stock: i % 200 === 0 ? 0 : i % 50 === 0 ? 2 : 40,
    lastRestockQuantity: 50,
    imageUrl: null,
    isSynced: synced,
    lastModifiedUtc: DateTime.utc(2026, 12, 20, 9, 0),
  });
}

function sale(i: number): Map<string, unknown> {
  const time = DateTime.utc(2026, 12, 21, 8, 0).millisecondsSinceEpoch + i * 60_000;
  return new Map<string, unknown>([
    ['receiptNumber', `MOB-${time}`],
    ['timestamp', time],
    ['total', 1500],
    ['totalDiscount', 0],
    ['amountPaid', 2000],
    ['reliquat', 500],
    ['paymentMethod', 'Espèces'],
    ['userId', 'm1'],
    ['createdByUserId', 'm1'],
    ['userName', 'Moussa'],
    ['createdByUserName', 'Moussa'],
    ['itemsCount', 2],
    [
      'items',
      [
        new Map<string, unknown>([
          ['id', `P${i % 1000}`],
          ['ugs', `CODE${String(i % 1000).padStart(6, '0')}`],
          ['title', `Article ${i % 1000}`],
          ['quantity', 2],
          ['price', 750],
          ['originalPrice', 750],
          ['purchasePrice', 500],
          ['discount', 0],
          ['total', 1500],
        ]),
      ],
    ],
    ['synced', false],
    ['cloudSynced', false],
  ]);
}

const api = {
  async setup(s: CycleSetup): Promise<void> {
    setup = s;
    BuildConfig.setCloudBaseUrlForTests(s.cloudUrl);
    SystemNotifications.set(new FakeSystemNotifications());
    await OkrinDatabase.init();
    await NotificationService.init();
    const settings = OkrinDatabase.settingsBox;
    await settings.put('serverIp', s.desktopUrl);
    await settings.put('apiKey', '123456');
    await StoreSessionManager.saveAndSetActiveStore(
      s.tenant.id,
      s.tenant.name,
      '',
      '',
      s.tenant.connectionCode,
    );
    const manager = UserModel.fromJson(s.manager);
    await OkrinDatabase.userBox.put(manager.id, manager);
    await settings.put('current_user_id', manager.id);
    await initServiceLocator();
    const { router } = createAppRouter({ startLocation: '/scanner_billing' });
    createRoot(document.getElementById('root')!).render(createElement(MyApp, { getRouter: () => router }));
    await waitFor(() => camera !== null && camera.state.isInitialized);
  },

  /** Puts the store back to its starting point: the catalogue, undelivered sales, no notice, no backup. */
  async prepare(): Promise<void> {
    const s = setup!;
    BackgroundMonitorService.resetForTests();
    await OkrinDatabase.productBox.clear();
    const products = new Map<string, ProductModel>();
    for (let i = 0; i < s.products; i++) products.set(`P${i}`, product(i, i >= s.unsyncedProducts));
    await OkrinDatabase.productBox.putAll(products);
    await OkrinDatabase.salesBox.clear();
    await OkrinDatabase.salesBox.addAll(Array.from({ length: s.sales }, (_, i) => sale(i)));
    await NotificationService.clearAll();
    await OkrinDatabase.settingsBox.delete(`last_daily_cloud_backup_${s.tenant.id}`);
    // As after a completed cloud store synchronisation, so that the daily backup is due.
    StoreSessionManager.lastCloudSyncAt = DateTime.now().subtract(60 * 60_000);
    StoreSessionManager._lastCloudSyncEpoch = StoreSessionManager.storeEpoch;
    await settled();
  },

  async cycle(): Promise<CycleFigures> {
    const tasks: { start: number; duration: number }[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    });
    observer.observe({ type: 'longtask', buffered: false });

    // A timer chain sees how long a timer waited: behind tasks, and behind continuations that the
    // scheduler runs before timers (yields of sliced work), so it is shown beside the tasks only.
    const gaps: { end: number; gap: number }[] = [];
    let last = performance.now();
    let probing = true;
    const tick = () => {
      const t = performance.now();
      gaps.push({ end: t, gap: t - last });
      last = t;
      if (probing) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);

    const spans: { name: string; start: number; end: number }[] = [];
    const timed = new Set<string>(STEPS);
    const t0 = performance.now();
    await SyncCycle.run(async (name, run) => {
      if (!timed.has(name)) return run();
      const start = performance.now();
      try {
        return await run();
      } finally {
        spans.push({ name, start, end: performance.now() });
      }
    });
    const t1 = performance.now();
    probing = false;
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();

    // A long task counts for the step during which it started.
    const within = (start: number, end: number) => {
      let longest = 0;
      for (const t of tasks) if (t.start >= start && t.start < end) longest = Math.max(longest, t.duration);
      return longest;
    };
    let longestTimerDelayMs = 0;
    for (const g of gaps) {
      if (g.end > t0 && g.end - g.gap < t1) longestTimerDelayMs = Math.max(longestTimerDelayMs, g.gap);
    }
    // One span per step of the cycle (the runner sees only the cycle's own calls, not nested ones).
    const seen = new Set<string>();
    const steps = spans
      .filter((s) => !seen.has(s.name) && seen.add(s.name))
      .sort((a, b) => a.start - b.start)
      .map((s) => ({
        name: s.name,
        ms: s.end - s.start,
        longestTaskMs: within(s.start, s.end),
        // A step called at the end of the previous one starts inside that step's last task.
        startedInTaskMs: tasks
          .filter((t) => t.start <= s.start && t.start + t.duration >= s.start)
          .reduce((m, t) => Math.max(m, t.duration), 0),
      }));
    return {
      totalMs: t1 - t0,
      longestTaskMs: tasks.reduce(
        (m, t) => (t.start < t1 && t.start + t.duration > t0 ? Math.max(m, t.duration) : m),
        0,
      ),
      longTasks: tasks.filter((t) => t.start < t1 && t.start + t.duration > t0).length,
      longestTimerDelayMs,
      steps,
    };
  },
};

declare global {
  interface Window {
    cycleBench: typeof api;
  }
}
window.cycleBench = api;
document.getElementById('state')!.textContent = 'ready';
