/**
 * Start-up: from navigation until the first page's heading is painted, in Chromium with the CPU
 * slowed 4×, on the built app served as in production. Three pages, each on a browser profile of
 * its own that a first load prepared (its service worker installed, so every measured load is
 * served by the worker, as on the phone): the app with empty boxes (the login page), the app over a
 * shop of 10,000 articles and 100,000 sales with a manager logged in (the dashboard), and the floor,
 * a minimal React + MUI page with a heading, a field and a button built by Vite in the same run and
 * served by a small worker of its own (bench/startup/browser). Each load is a fresh start of the
 * browser on its profile; pairs of loads are interleaved, and each figure is judged on the ratio of
 * its pairs. The first-load JavaScript is the scripts the page fetched before its heading was
 * painted, gzipped.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, preview, type InlineConfig } from 'vite';
import { DateTime } from '@/base/date-time';
import { Okrin } from '@/okrin';
import { setDocumentsPathForNode } from '@/okrin/io';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ProductModel } from '@/core/data/models/product-model';
import { UserModel } from '@/core/data/models/user-model';
import { freePort, openBrowser, type BrowserSession } from '../../e2e/harness';
import { judge, statsOf, type BenchContext, type BenchModule, type Stats } from '../harness';

const ROOT = process.cwd();

/** What the run closes at its end: servers, browser profiles. */
const closers: (() => Promise<void>)[] = [];
const PRODUCTS = 10_000;
const SALES = 100_000;

interface Seed {
  name: string;
  bytes: Buffer;
}

/** The box files of a shop: the articles, the sales, a manager as the current agent. */
async function shopBoxFiles(dir: string): Promise<Seed[]> {
  setDocumentsPathForNode(dir);
  await OkrinDatabase.init();
  const manager = new UserModel({
    id: 'm1',
    userName: 'moussa',
    pinCode: '1234',
    role: 'GERANT',
    fullName: 'Moussa Traoré',
    canAddSearchProducts: true,
    canSell: true,
    canModifyProducts: true,
    isAdmin: true,
    isActive: true,
  });
  await OkrinDatabase.userBox.put(manager.id, manager);
  await OkrinDatabase.settingsBox.put('current_user_id', manager.id);
  const modified = DateTime.parse('2026-12-01T08:00:00.000Z');
  const products = new Map<string, ProductModel>();
  for (let i = 0; i < PRODUCTS; i++) {
    const id = `p${i}`;
    products.set(
      id,
      new ProductModel({
        id,
        title: `Article ${i} ${['riz', 'huile', 'savon', 'sucre', 'lait'][i % 5]}`,
        ugs: String(6_100_000_000_000 + i),
        category: ['Épicerie', 'Hygiène', 'Boissons', 'Maison'][i % 4],
        unit: 'pièce',
        purchasePrice: 400 + (i % 300),
        salePrice: 500 + (i % 400),
        stock: i % 60,
        lastRestockQuantity: 24,
        imageUrl: null,
        isSynced: true,
        lastModifiedUtc: modified,
      }),
    );
  }
  await OkrinDatabase.productBox.putAll(products);
  const base = Date.UTC(2026, 0, 1, 8);
  const sales = OkrinDatabase.salesBox;
  for (let start = 0; start < SALES; start += 10_000) {
    const batch: Record<string, unknown>[] = [];
    for (let i = start; i < Math.min(SALES, start + 10_000); i++) {
      const timestamp = base + i * 240_000;
      const quantity = 1 + (i % 3);
      const price = 500 + (i % 400);
      batch.push({
        receiptNumber: `MOB-${timestamp}`,
        timestamp,
        total: price * quantity + 0.0,
        totalDiscount: 0.0,
        amountPaid: price * quantity + 0.0,
        reliquat: 0.0,
        paymentMethod: 'Espèces',
        userId: 'm1',
        createdByUserId: 'm1',
        userName: 'moussa',
        createdByUserName: 'moussa',
        itemsCount: quantity,
        items: [
          {
            id: `p${i % PRODUCTS}`,
            ugs: String(6_100_000_000_000 + (i % PRODUCTS)),
            title: `Article ${i % PRODUCTS}`,
            quantity,
            price: price + 0.0,
            originalPrice: price + 0.0,
            purchasePrice: 400.0,
            discount: 0.0,
            total: price * quantity + 0.0,
          },
        ],
        synced: true,
        cloudSynced: true,
      });
    }
    await sales.addAll(batch);
  }
  await Okrin.resetForTests();
  return readdirSync(dir)
    .filter((f) => f.endsWith('.okrin'))
    .map((name) => ({ name, bytes: readFileSync(join(dir, name)) }));
}

/** A built page served on 127.0.0.1 until the run ends. */
interface Served {
  url: string;
  outDir: string;
}

async function buildAndServe(ctx: BenchContext, label: string, config: InlineConfig): Promise<Served> {
  const outDir = ctx.tempDir(label);
  ctx.log(`building ${label}`);
  await build({ ...config, logLevel: 'warn', build: { ...config.build, outDir, emptyOutDir: true } });
  const port = await freePort();
  const server = await preview({
    ...config,
    logLevel: 'warn',
    build: { ...config.build, outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  closers.push(() => new Promise<void>((r) => server.httpServer.close(() => r())));
  return { url: `http://127.0.0.1:${port}/`, outDir };
}

/**
 * Put in every page before its scripts: notes the time of the first frame painted with a heading
 * in the main landmark (the frame's animation callbacks, then a task after its paint).
 */
const HEADING_WATCH = `(() => {
  const shown = () => document.querySelector('[role="main"] h1') !== null;
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__headingPainted = performance.now(); };
    channel.port2.postMessage(null);
  });
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    painted();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  /** Navigation start to the heading painted, in ms. */
  heading: number;
  /** The app's start-up marks, in ms from the navigation's start. */
  marks: Record<string, number>;
  /** Paths of the scripts fetched before the heading was painted. */
  scripts: string[];
  controlled: boolean;
}

/**
 * One start: the browser is started again on the profile (its caches and the service worker stay,
 * as on the phone), the page opened in its first tab. A reload would also time the previous page's
 * teardown (its lock and file handles go only once it is gone). With `install`, waits until the
 * page's service worker is active before closing.
 */
async function loadOnce(profileDir: string, url: string, install = false, profileTo?: string): Promise<Load> {
  const session = await openBrowser({ profileDir });
  try {
    const page = session.page;
    page.setDefaultTimeout(120_000);
    await session.context.addInitScript(HEADING_WATCH);
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (profileTo) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url);
    await page.waitForFunction(
      () => (window as { __headingPainted?: number }).__headingPainted !== undefined,
    );
    if (profileTo) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileTo, JSON.stringify(profile));
    }
    const load = await page.evaluate(() => {
      const heading = (window as { __headingPainted?: number }).__headingPainted!;
      const marks: Record<string, number> = {};
      for (const entry of performance.getEntriesByType('mark')) {
        if (entry.name.startsWith('solvane:') && !(entry.name in marks)) marks[entry.name] = entry.startTime;
      }
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= heading && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { heading, marks, scripts, controlled: navigator.serviceWorker.controller !== null };
    });
    if (install) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return load;
  } finally {
    await session.close();
  }
}

/** Copies the box files into the profile's private file system, from a page that does not run the app. */
async function seedProfile(session: BrowserSession, baseUrl: string, seed: Seed[]): Promise<void> {
  const files = new Map(seed.map((s) => [`/__seed/${s.name}`, s.bytes]));
  await session.context.route('**/__seed/*', (route) => {
    const body = files.get(new URL(route.request().url()).pathname);
    return body ? route.fulfill({ body, contentType: 'application/octet-stream' }) : route.abort();
  });
  await session.page.goto(baseUrl + 'icon.svg');
  await session.page.evaluate(
    async (names) => {
      const root = await navigator.storage.getDirectory();
      for (const name of names) {
        const bytes = new Uint8Array(await (await fetch(`/__seed/${name}`)).arrayBuffer());
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    },
    seed.map((s) => s.name),
  );
}

/** A page on a profile of its own, its first load done (service worker installed). */
interface Subject {
  label: string;
  url: string;
  outDir: string;
  profileDir: string;
  loads: Load[];
}

async function prepare(
  ctx: BenchContext,
  label: string,
  served: Served,
  seed: Seed[] = [],
): Promise<Subject> {
  const session = await openBrowser();
  closers.push(() => session.dispose());
  if (seed.length > 0) {
    ctx.log(`${label}: copying ${seed.length} box files into the profile`);
    await seedProfile(session, served.url, seed);
  }
  await session.close();
  ctx.log(`${label}: first load (the service worker installs)`);
  await loadOnce(session.profileDir, served.url, true);
  return { label, url: served.url, outDir: served.outDir, profileDir: session.profileDir, loads: [] };
}

/** One measured load of `subject`; a load the service worker did not serve fails the run. */
async function measured(subject: Subject): Promise<number> {
  const load = await loadOnce(subject.profileDir, subject.url);
  if (!load.controlled) throw new Error(`${subject.label}: a load was not served by its service worker`);
  subject.loads.push(load);
  return load.heading;
}

/** The gzipped size in kB of the first-load scripts (the same at every load but the warm-up's). */
function firstLoadKb(subject: Subject): { kb: number; count: number } {
  const scripts = new Set(subject.loads.at(-1)!.scripts);
  let bytes = 0;
  for (const path of scripts) bytes += gzipSync(readFileSync(join(subject.outDir, path))).length;
  return { kb: bytes / 1000, count: scripts.size };
}

/** The median time of the app's start-up mark `name` over the measured loads (the warm-up left out). */
function markMedian(subject: Subject, name: string): string {
  const times = subject.loads.slice(1).map((l) => l.marks[`solvane:${name}`] ?? NaN);
  return statsOf(times).median.toFixed(0);
}

/** The `n` biggest first-load scripts, gzipped, as "name kB". */
function biggestScripts(subject: Subject, n: number): string {
  return [...new Set(subject.loads.at(-1)!.scripts)]
    .map((path) => [path, gzipSync(readFileSync(join(subject.outDir, path))).length / 1000] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([path, kb]) => `${path.replace('/assets/', '').replace(/-[\w-]{8}\.js$/, '')} ${kb.toFixed(1)}`)
    .join(', ');
}

/** The app's start-up marks over the measured loads, in the order they come. */
function markRows(ctx: BenchContext, subject: Subject): void {
  const samples: Record<string, number[]> = {};
  for (const load of subject.loads.slice(1)) {
    for (const [k, v] of Object.entries(load.marks)) (samples[k] ??= []).push(v);
  }
  const rows = Object.entries(samples)
    .map(([name, v]) => [name, statsOf(v)] as const)
    .sort((a, b) => a[1].median - b[1].median);
  for (const [name, stats] of rows) {
    ctx.row({ name: `${subject.label}: ${name.slice('solvane:'.length)} mark`, unit: 'ms', stats });
  }
}

const startup: BenchModule = {
  title:
    'Start-up: navigation to the first heading painted (Chromium, CPU 4× slower, service worker in control)',
  async run(ctx) {
    const app = await buildAndServe(ctx, 'the app', { root: ROOT, configFile: join(ROOT, 'vite.config.ts') });
    const floorServed = await buildAndServe(ctx, 'the floor page', {
      configFile: false,
      root: join(ROOT, 'bench', 'startup', 'browser'),
      plugins: [react()],
      build: { target: 'es2022' },
    });
    const seedDir = mkdtempSync(join(tmpdir(), 'solvane-bench-startup-seed-'));
    try {
      // STARTUP_BENCH_CASE=empty runs the empty boxes against the floor only, while working on start-up.
      const onlyEmpty = process.env.STARTUP_BENCH_CASE === 'empty';
      // STARTUP_BENCH_PROFILE=<file> writes the page thread's CPU profile of one big-store load instead.
      const profileTo = process.env.STARTUP_BENCH_PROFILE;
      if (profileTo) {
        const full = await prepare(ctx, 'big store', app, await shopBoxFiles(seedDir));
        await loadOnce(full.profileDir, full.url);
        await loadOnce(full.profileDir, full.url, false, profileTo);
        ctx.say(`CPU profile of one big-store load written to ${profileTo}`);
        return;
      }
      const floor = await prepare(ctx, 'floor page', floorServed);
      const empty = await prepare(ctx, 'empty boxes (login page)', app);

      ctx.log('empty boxes against the floor, interleaved');
      const vsFloor = await ctx.pairs(
        () => measured(empty),
        () => measured(floor),
      );
      ctx.row({ name: 'floor: React + MUI page, heading painted', unit: 'ms', stats: vsFloor.b });
      ctx.row({
        name: 'empty boxes: login heading painted',
        unit: 'ms',
        stats: vsFloor.a,
        verdict: judge(vsFloor.ratio, '÷ the floor ≤ 1.3', (m) => m <= 1.3),
        note:
          `medians: the store open at ${markMedian(empty, 'store-open')} ms (the floor has none to open), ` +
          `the root view started at ${markMedian(empty, 'root-shown')} ms, the login page drawn at ` +
          `${markMedian(empty, 'first-page')} ms; the floor's whole load ${vsFloor.b.median.toFixed(0)} ms`,
      });
      const appJs = firstLoadKb(empty);
      const floorJs = firstLoadKb(floor);
      const jsRatio = appJs.kb / floorJs.kb;
      ctx.row({ name: 'floor: first-load JavaScript, gzipped', unit: 'kB', stats: same(floorJs.kb) });
      ctx.row({
        name: 'empty boxes: first-load JavaScript, gzipped',
        unit: 'kB',
        stats: same(appJs.kb),
        verdict: judge(same(jsRatio), '÷ the floor ≤ 1.5', (m) => m <= 1.5),
        note:
          `${appJs.count} scripts fetched before the heading was painted, the floor ${floorJs.count}; ` +
          `the biggest (kB): ${biggestScripts(empty, 6)}`,
      });
      markRows(ctx, empty);

      if (!onlyEmpty) {
        ctx.log(`writing a store of ${PRODUCTS} articles and ${SALES} sales`);
        const shop = await shopBoxFiles(seedDir);
        const size = shop.reduce((n, s) => n + s.bytes.length, 0);
        const full = await prepare(
          ctx,
          `${PRODUCTS / 1000}k articles, ${SALES / 1000}k sales (dashboard)`,
          app,
          shop,
        );
        ctx.log('the big store against empty boxes, interleaved');
        empty.loads = [];
        const vsEmpty = await ctx.pairs(
          () => measured(full),
          () => measured(empty),
        );
        ctx.row({
          name: `${full.label}: heading painted`,
          unit: 'ms',
          stats: vsEmpty.a,
          verdict: judge(vsEmpty.ratio, '÷ empty boxes ≤ 1.3', (m) => m <= 1.3),
          note:
            `empty boxes in the same pairs: ${range(vsEmpty.b)} ms; the store open at ` +
            `${markMedian(full, 'store-open')} ms against ${markMedian(empty, 'store-open')} ms with empty ` +
            `boxes (the box files read and scanned while the boxes open)`,
        });
        markRows(ctx, full);
        ctx.say(`store of the big case: ${(size / 1024 / 1024).toFixed(1)} MiB of box files`);
      }
      ctx.say(
        'every measured load was served by its service worker (the app: its precache; the floor: a ' +
          'cache-first worker of its own over the same files), each on a fresh start of the browser',
      );
    } finally {
      rmSync(seedDir, { recursive: true, force: true });
      for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
    }
  },
};

function same(n: number): Stats {
  return { min: n, median: n, max: n };
}

function range(s: Stats): string {
  return [s.min, s.median, s.max].map((n) => n.toFixed(0)).join(' / ');
}

export default startup;
