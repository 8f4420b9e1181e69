/**
 * Start-up: the time from navigation to the first page drawn (the app's "solvane:first-page" mark,
 * relative to the navigation's start), in Chromium with the CPU slowed 4×, on the built app served
 * as in production (service worker included). Two stores: empty boxes (a first run, the login
 * page), and a shop of 10,000 articles and 100,000 sales with a manager logged in (the dashboard).
 * Each figure is a warm-up start and then 5 cold starts of the browser on the same persistent profile.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '@/base/date-time';
import { Okrin } from '@/okrin';
import { setDocumentsPathForNode } from '@/okrin/io';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ProductModel } from '@/core/data/models/product-model';
import { UserModel } from '@/core/data/models/user-model';
import { openBrowser, type BrowserSession } from '../../e2e/harness';
import { judge, toGoal, type BenchContext, type BenchModule, type Stats } from '../harness';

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

/**
 * One cold start: the browser is started again on the profile (its caches and the service worker
 * stay, as on the phone), the app opened in its first tab. A reload would also time the previous
 * page's teardown (its lock and file handles go only once it is gone). Answers the app's marks in
 * ms from the navigation's start.
 */
async function loadOnce(profileDir: string, url: string): Promise<Record<string, number>> {
  const session = await openBrowser({ profileDir });
  try {
    const page = session.page;
    page.setDefaultTimeout(120_000);
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('solvane:first-page').length > 0, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const out: Record<string, number> = {};
      for (const entry of performance.getEntriesByType('mark')) {
        if (entry.name.startsWith('solvane:') && !(entry.name in out)) out[entry.name] = entry.startTime;
      }
      return out;
    });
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
  await session.page.goto(baseUrl + '/icon.svg');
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

async function measure(
  ctx: BenchContext,
  baseUrl: string,
  label: string,
  seed: Seed[],
): Promise<Record<string, Stats>> {
  const session = await openBrowser();
  try {
    if (seed.length > 0) {
      ctx.log(`${label}: copying ${seed.length} box files into the profile`);
      await seedProfile(session, baseUrl, seed);
    }
    await session.close();
    const samples: Record<string, number[]> = {};
    ctx.log(`${label}: starting the app`);
    await ctx.repeat(async () => {
      const marks = await loadOnce(session.profileDir, baseUrl + '/');
      for (const [k, v] of Object.entries(marks)) (samples[k] ??= []).push(v);
      return marks['solvane:first-page'];
    });
    const stats: Record<string, Stats> = {};
    for (const [k, v] of Object.entries(samples)) {
      const repeats = v.slice(1); // the first was the warm-up
      const sorted = [...repeats].sort((a, b) => a - b);
      const mid = sorted.length >> 1;
      stats[k] = {
        min: sorted[0],
        median: sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2,
        max: sorted[sorted.length - 1],
      };
    }
    return stats;
  } finally {
    await session.dispose();
  }
}

const startup: BenchModule = {
  title: 'Start-up: navigation to the first page (Chromium, CPU 4× slower)',
  async run(ctx) {
    const baseUrl = await ctx.builtApp();
    const seedDir = mkdtempSync(join(tmpdir(), 'solvane-bench-startup-seed-'));
    try {
      // STARTUP_BENCH_CASE=empty (or full) runs one case only, while working on start-up.
      const only = process.env.STARTUP_BENCH_CASE;
      ctx.log(`writing a store of ${PRODUCTS} articles and ${SALES} sales`);
      const shop = only === 'empty' ? [] : await shopBoxFiles(seedDir);
      const size = shop.reduce((n, s) => n + s.bytes.length, 0);
      const cases: [string, Seed[], number][] = [
        ['empty boxes (login page)', [], 500],
        [`${PRODUCTS / 1000}k articles, ${SALES / 1000}k sales (dashboard)`, shop, 1000],
      ];
      for (const [label, seed, goalMs] of cases) {
        if ((only === 'empty' && seed.length > 0) || (only === 'full' && seed.length === 0)) continue;
        const stats = await measure(ctx, baseUrl, label, seed);
        const first = stats['solvane:first-page'];
        ctx.row({
          name: `${label}: first page`,
          unit: 'ms',
          stats: first,
          verdict: judge(
            toGoal(first, goalMs),
            `≤ ${(goalMs / 1000).toFixed(1)} s, ratio to the goal ≤ 1`,
            (m) => m <= 1,
          ),
        });
        // Where the time goes: the app's other start-up marks, in the order they come.
        const steps = Object.entries(stats)
          .filter(([name]) => name !== 'solvane:first-page')
          .sort((a, b) => a[1].median - b[1].median);
        for (const [name, mark] of steps) {
          ctx.row({ name: `${label}: ${name.slice('solvane:'.length)}`, unit: 'ms', stats: mark });
        }
      }
      if (only !== 'empty')
        ctx.say(`store of the full case: ${(size / 1024 / 1024).toFixed(1)} MiB of box files`);
    } finally {
      rmSync(seedDir, { recursive: true, force: true });
    }
  },
};

export default startup;
