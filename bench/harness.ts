/**
 * What every benchmark module gets from the runner: repeated measures (a warm-up, then 5 repeats,
 * min / median / max), interleaved pairs against a peer, result rows with their verdict on the
 * median, temporary folders, and a Chromium page with the CPU slowed 4× for browser figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { Page } from 'playwright-core';
import { freePort, openBrowser, type BrowserSession } from '../e2e/harness';

export const REPEATS = 5;

export interface Stats {
  min: number;
  median: number;
  max: number;
}

export interface Verdict {
  ratio: Stats;
  goal: string;
  pass: boolean;
}

/** One printed figure: its stats, and either a peer of the same durability class or a goal. */
export interface Row {
  name: string;
  /** Unit of the stats, e.g. "µs/put" or "ms". */
  unit: string;
  stats: Stats;
  /** "OS" (bytes handed to the operating system), "device" (flushed per put), or another class named by the module. */
  durability?: string;
  /** The ratio this row is judged on (same run), with the goal it must meet. */
  verdict?: Verdict;
  note?: string;
}

export interface BenchContext {
  log(text: string): void;
  /** Runs `once` once as a warm-up, then `repeats` times; each call answers its own figure. */
  repeat(once: () => Promise<number> | number, repeats?: number): Promise<Stats>;
  /**
   * Runs `a` and `b` in interleaved pairs (a warm-up pair, then `repeats` pairs, the order of the
   * two swapped every pair), answering the stats of each side and of the ratio a / b per pair.
   */
  pairs(
    a: () => Promise<number> | number,
    b: () => Promise<number> | number,
    repeats?: number,
  ): Promise<{ a: Stats; b: Stats; ratio: Stats }>;
  row(row: Row): void;
  /** A line printed under the module's table (what was not measured and why, scale figures…). */
  say(text: string): void;
  /** A fresh temporary folder, removed when the run ends. */
  tempDir(label: string): string;
  gc(): void;
  /** Builds the Vite page in folder `root` and opens it in Chromium (persistent profile, CPU 4× slower). */
  page(root: string): Promise<Page>;
  /** Builds the app with its own config and serves it on 127.0.0.1 until the run ends; answers its base URL. */
  builtApp(): Promise<string>;
}

export interface BenchModule {
  /** The name printed as the module's heading. */
  title: string;
  run(ctx: BenchContext): Promise<void>;
}

export function statsOf(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** The stats of a figure as a ratio to its goal (same unit). */
export function toGoal(s: Stats, goal: number): Stats {
  return { min: s.min / goal, median: s.median / goal, max: s.max / goal };
}

/** A verdict on the median of a ratio: `pass(median)` tells whether the goal holds. */
export function judge(ratio: Stats, goal: string, pass: (median: number) => boolean): Verdict {
  return { ratio, goal, pass: pass(ratio.median) };
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

export interface ModuleRun {
  rows: Row[];
  lines: string[];
}

/** Everything one module run needs; `dispose` removes its folders and closes its browser. */
export function makeContext(log: (s: string) => void): {
  ctx: BenchContext;
  result: ModuleRun;
  dispose(): Promise<void>;
} {
  const result: ModuleRun = { rows: [], lines: [] };
  const dirs: string[] = [];
  const closers: (() => Promise<void>)[] = [];
  const ctx: BenchContext = {
    log,
    gc,
    async repeat(once, repeats = REPEATS) {
      gc();
      await once();
      const samples: number[] = [];
      for (let i = 0; i < repeats; i++) {
        gc();
        samples.push(await once());
      }
      return statsOf(samples);
    },
    async pairs(a, b, repeats = REPEATS) {
      gc();
      await a();
      gc();
      await b();
      const as: number[] = [];
      const bs: number[] = [];
      const ratios: number[] = [];
      for (let i = 0; i < repeats; i++) {
        let x: number;
        let y: number;
        if (i % 2 === 0) {
          gc();
          x = await a();
          gc();
          y = await b();
        } else {
          gc();
          y = await b();
          gc();
          x = await a();
        }
        as.push(x);
        bs.push(y);
        ratios.push(x / y);
      }
      return { a: statsOf(as), b: statsOf(bs), ratio: statsOf(ratios) };
    },
    row(row) {
      result.rows.push(row);
    },
    say(text) {
      result.lines.push(text);
    },
    tempDir(label) {
      const dir = mkdtempSync(join(tmpdir(), `solvane-bench-${label}-`));
      dirs.push(dir);
      return dir;
    },
    async page(root) {
      const outDir = ctx.tempDir('page');
      const config = {
        configFile: false as const,
        root,
        logLevel: 'warn' as const,
        resolve: { alias: { '@': join(process.cwd(), 'src') } },
        worker: { format: 'es' as const },
        // A page built for a CPU profile keeps its function names.
        build: {
          outDir,
          emptyOutDir: true,
          target: 'es2022',
          ...(process.env.BENCH_PROFILE ? { minify: false } : {}),
        },
      };
      await build(config);
      const port = await freePort();
      const server = await preview({ ...config, preview: { host: '127.0.0.1', port, strictPort: true } });
      closers.push(() => new Promise<void>((r) => server.httpServer.close(() => r())));
      const session: BrowserSession = await openBrowser();
      closers.push(() => session.dispose());
      const page = session.page;
      page.setDefaultTimeout(0);
      const cdp = await session.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`http://127.0.0.1:${port}/`);
      return page;
    },
    async builtApp() {
      const root = process.cwd();
      const configFile = join(root, 'vite.config.ts');
      const outDir = ctx.tempDir('app');
      log('building the app');
      await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      const port = await freePort();
      const server = await preview({
        root,
        configFile,
        logLevel: 'warn',
        build: { outDir },
        preview: { host: '127.0.0.1', port, strictPort: true },
      });
      closers.push(() => new Promise<void>((r) => server.httpServer.close(() => r())));
      return `http://127.0.0.1:${port}`;
    },
  };
  return {
    ctx,
    result,
    async dispose() {
      for (const close of closers.reverse()) await close().catch(() => undefined);
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

const fmt = (n: number, digits: number) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function figure(n: number): string {
  const abs = Math.abs(n);
  return fmt(n, abs >= 100 ? 0 : abs >= 10 ? 1 : 2);
}

function range(s: Stats): string {
  return `${figure(s.min)} / ${figure(s.median)} / ${figure(s.max)}`;
}

/** Prints one module's rows: figure (min / median / max), durability class, ratio and verdict. */
export function printModule(title: string, run: ModuleRun): void {
  console.log(`\n## ${title}`);
  const width = Math.max(10, ...run.rows.map((r) => r.name.length));
  console.log(`  ${'row'.padEnd(width)}  ${'min / median / max'.padStart(24)}  unit`);
  for (const r of run.rows) {
    const cls = r.durability ? `  [${r.durability}]` : '';
    console.log(`  ${r.name.padEnd(width)}  ${range(r.stats).padStart(24)}  ${r.unit}${cls}`);
    if (r.verdict) {
      console.log(
        `  ${''.padEnd(width)}  ${r.verdict.pass ? 'PASS' : 'MISS'} ${r.verdict.goal}: ratio ${range(r.verdict.ratio)}`,
      );
    }
    if (r.note) console.log(`  ${''.padEnd(width)}  (${r.note})`);
  }
  for (const line of run.lines) console.log(`  ${line}`);
}
