// One full background cycle in Chromium, CPU slowed 4×, against the fake desktop and cloud: a
// catalogue of 10,000 articles (the desktop holds them too, so the pull fetches and merges them
// all) and 1,000 sales recorded offline, to the cloud in one batch and to the desktop one by one.
// The app is mounted on the scanning page, so the state holders and screens that follow the boxes
// and the notifiers redraw during the cycle as on a phone. Figures: the cycle's total time, and its
// longest main-thread task against the 50 ms goal (a cashier scanning during a cycle must feel no
// stutter).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { statsOf, type BenchModule } from '../harness';
import { startCloudPeer, startDesktopPeer } from '../../test/peers/index.mjs';
import type { CycleFigures, CycleSetup } from './browser/main';

const PRODUCTS = 10_000;
const SALES = 1_000;
const UNSYNCED_PRODUCTS = 100;
const GOAL_MS = 50;

const MANAGER = {
  id: 'm1',
  userName: 'moussa',
  pinCode: '1234',
  role: 'GERANT',
  fullName: 'Moussa Traoré',
  isAdmin: true,
  isActive: true,
  canSell: true,
  canAddSearchProducts: true,
  canModifyProducts: true,
};

const bench: BenchModule = {
  title: 'Background cycle: one full cycle, 10,000 articles and 1,000 unsent sales (Chromium, CPU 4×)',
  async run(ctx) {
    const [desktop, cloud] = await Promise.all([startDesktopPeer({ apiKey: '123456' }), startCloudPeer()]);
    try {
      const docs = Array.from({ length: PRODUCTS }, (_, i) => ({
        id: `P${i}`,
        ugs: `CODE${String(i).padStart(6, '0')}`,
        title: `Article ${i}`,
        category: i % 2 === 0 ? 'Épicerie' : 'Boissons',
        unit: 'Pièce',
        purchasePrice: 500 + (i % 100),
        salePrice: 750 + (i % 100),
        stockQuantity: i % 200 === 0 ? 0 : i % 50 === 0 ? 2 : 40,
        lastRestockQuantity: 50,
        updatedAtUtc: '2026-12-20T09:00:00.000Z',
      }));
      desktop.addProducts(docs);
      desktop.state.users = [MANAGER];
      const tenant = cloud.addTenant({ name: 'Boutique Banc' });
      cloud.dedupeSales = true;

      ctx.log('cycle: building the page');
      const page = await ctx.page(join(process.cwd(), 'bench', 'cycle', 'browser'));
      await page.locator('#state', { hasText: 'ready' }).waitFor();
      const setup: CycleSetup = {
        desktopUrl: desktop.apiUrl,
        cloudUrl: cloud.baseUrl,
        tenant: { id: tenant.id, name: tenant.name, connectionCode: tenant.connectionCode },
        manager: MANAGER,
        products: PRODUCTS,
        sales: SALES,
        unsyncedProducts: UNSYNCED_PRODUCTS,
      };
      await page.evaluate((s) => window.cycleBench.setup(s), setup);

      const runs: CycleFigures[] = [];
      const once = async () => {
        desktop.state.sales = [];
        tenant.sales = [];
        tenant.snapshots = [];
        cloud.backups = [];
        desktop.clearRequests();
        cloud.clearRequests();
        await page.evaluate(() => window.cycleBench.prepare());
        ctx.log(`cycle: run ${runs.length + 1}`);
        // BENCH_PROFILE=/tmp/cycle writes a CPU profile of each measured run (/tmp/cycle-1.json…),
        // of an unminified page, for Chromium's performance panel.
        const profiling = process.env.BENCH_PROFILE && runs.length >= 1;
        const cdp = profiling ? await page.context().newCDPSession(page) : null;
        if (cdp) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        const figures = await page.evaluate(() => window.cycleBench.cycle());
        if (cdp) {
          const { profile } = await cdp.send('Profiler.stop');
          writeFileSync(`${process.env.BENCH_PROFILE}-${runs.length}.json`, JSON.stringify(profile));
          await cdp.detach();
        }
        if (
          desktop.state.sales.length !== SALES ||
          tenant.sales.length !== SALES ||
          cloud.backups.length !== 1
        ) {
          throw new Error(
            `incomplete cycle: desktop ${desktop.state.sales.length}, cloud ${tenant.sales.length} sales, ${cloud.backups.length} backups`,
          );
        }
        runs.push(figures);
        return figures.totalMs;
      };
      const total = await ctx.repeat(once);
      const measured = runs.slice(1);
      const longest = statsOf(measured.map((r) => r.longestTaskMs));
      const ratio = statsOf(measured.map((r) => r.longestTaskMs / GOAL_MS));
      ctx.row({ name: 'one full cycle', unit: 'ms', stats: total });
      // Judged on the worst run: one stutter in a cycle is one too many.
      const verdict = {
        ratio,
        goal: `no main-thread task over ${GOAL_MS} ms (longest / ${GOAL_MS} ms ≤ 1 in every run)`,
        pass: ratio.max <= 1,
      };
      ctx.row({ name: 'longest main-thread task', unit: 'ms', stats: longest, verdict });
      ctx.row({
        name: 'longest wait of a 0 ms timer',
        unit: 'ms',
        stats: statsOf(measured.map((r) => r.longestTimerDelayMs)),
        note: 'tasks and scheduler continuations together',
      });
      ctx.row({
        name: 'long tasks (over 50 ms) per cycle',
        unit: 'tasks',
        stats: statsOf(measured.map((r) => r.longTasks)),
      });
      const names = measured[0].steps.map((s) => s.name);
      for (const name of names) {
        const of = measured.map((r) => r.steps.find((s) => s.name === name)!);
        const ms = statsOf(of.map((s) => s.ms));
        const task = statsOf(of.map((s) => s.longestTaskMs));
        const startedIn = statsOf(of.map((s) => s.startedInTaskMs));
        ctx.say(
          `${name}: ${ms.median.toFixed(0)} ms; long tasks starting in it: median ${task.median.toFixed(0)} ms, max ${task.max.toFixed(0)} ms; started inside a long task of median ${startedIn.median.toFixed(0)} ms, max ${startedIn.max.toFixed(0)} ms (0 = none over 50 ms)`,
        );
      }
      ctx.say(
        `${PRODUCTS} articles (${UNSYNCED_PRODUCTS} changed on the phone), ${SALES} unsent sales, desktop and cloud store active; the daily backup is due.`,
      );
    } finally {
      await Promise.all([desktop.stop(), cloud.stop()]);
    }
  },
};

export default bench;
