/**
 * Lighthouse on the built app's login page (a first load: Lighthouse empties the origin's caches and
 * service worker before each run), with its mobile defaults: a phone's screen, the CPU slowed 4× and
 * a slow 4G network, both simulated from a trace taken without throttling (the figures Lighthouse
 * prints by default, and those of its PageSpeed report). A fresh Debian Chromium for each run; a
 * warm-up run, then 5 repeats.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CLOSED_NETWORK_FLAGS, findChromium } from '../../e2e/harness';
import { judge, statsOf, toGoal, type BenchContext, type BenchModule } from '../harness';

/** What this module reads of a Lighthouse result. */
interface Lhr {
  runtimeError?: { code: string; message: string };
  runWarnings: string[];
  configSettings: {
    formFactor: string;
    throttlingMethod: string;
    throttling: { rttMs: number; throughputKbps: number; cpuSlowdownMultiplier: number };
  };
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    {
      numericValue?: number;
      details?: {
        items?: {
          resourceType?: string;
          requestCount?: number;
          url?: string;
          duration?: number;
          startTime?: number;
        }[];
      };
    }
  >;
}

type Lighthouse = (
  url: string,
  flags: { port: number; output: 'json'; logLevel: 'error'; onlyCategories: string[] },
) => Promise<{ lhr: Lhr } | undefined>;
type LaunchChrome = (options: {
  chromePath: string;
  chromeFlags: string[];
}) => Promise<{ port: number; kill(): void | Promise<void> }>;

/** The peers live in bench/node_modules (bench/package.json), installed by `npm run bench`. */
async function peer<T>(path: string): Promise<T> {
  return (await import(pathToFileURL(join(process.cwd(), 'bench', 'node_modules', path)).href)) as T;
}

interface Figures {
  score: number;
  ttiMs: number;
  tbtMs: number;
  lcpMs: number;
  scripts: number;
  /** The main-thread tasks over 50 ms in the simulation that end after the largest paint. */
  lateLongTasks: string[];
}

async function lighthouseOnce(url: string, run: Lighthouse, launch: LaunchChrome): Promise<Lhr> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...(root ? ['--no-sandbox'] : []), ...CLOSED_NETWORK_FLAGS],
  });
  try {
    const result = await run(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse answered no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

function figuresOf(lhr: Lhr): Figures {
  const value = (id: string): number => {
    const v = lhr.audits[id]?.numericValue;
    if (v === undefined) throw new Error(`Lighthouse measured no ${id}`);
    return v;
  };
  const scripts = lhr.audits['resource-summary']?.details?.items?.find((i) => i.resourceType === 'script');
  const lcpMs = value('largest-contentful-paint');
  // Time to interactive is the largest paint, or the end of the last such task when it comes later.
  const lateLongTasks = (lhr.audits['long-tasks']?.details?.items ?? [])
    .filter((t) => (t.startTime ?? 0) + (t.duration ?? 0) > lcpMs)
    .sort((a, b) => (a.startTime ?? 0) - (b.startTime ?? 0))
    .map((t) => {
      const from = t.startTime ?? 0;
      const script = (t.url ?? '').split('/').pop() || 'unattributed';
      return `${from.toFixed(0)}-${(from + (t.duration ?? 0)).toFixed(0)} ms (${script})`;
    });
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    ttiMs: value('interactive'),
    tbtMs: value('total-blocking-time'),
    lcpMs,
    scripts: scripts?.requestCount ?? 0,
    lateLongTasks,
  };
}

const lighthouse: BenchModule = {
  title: 'Lighthouse: login page, first load (mobile, CPU 4× slower, slow 4G; simulated)',
  async run(ctx: BenchContext) {
    const run = (await peer<{ default: Lighthouse }>('lighthouse/core/index.js')).default;
    const { launch } = await peer<{ launch: LaunchChrome }>('chrome-launcher/dist/index.js');
    const url = (await ctx.builtApp()) + '/';
    const runs: Figures[] = [];
    let settings: Lhr['configSettings'] | null = null;
    const warnings = new Set<string>();
    ctx.log('a warm-up run, then the repeats');
    await ctx.repeat(async () => {
      const lhr = await lighthouseOnce(url, run, launch);
      settings = lhr.configSettings;
      lhr.runWarnings.forEach((w) => warnings.add(w));
      const figures = figuresOf(lhr);
      runs.push(figures);
      ctx.log(
        `score ${figures.score}, TTI ${figures.ttiMs.toFixed(0)} ms, TBT ${figures.tbtMs.toFixed(0)} ms`,
      );
      return figures.score;
    });
    const repeats = runs.slice(1); // the first was the warm-up
    const score = statsOf(repeats.map((f) => f.score));
    const tti = statsOf(repeats.map((f) => f.ttiMs));
    const tbt = statsOf(repeats.map((f) => f.tbtMs));
    ctx.row({
      name: 'performance score',
      unit: '/ 100',
      stats: score,
      verdict: judge(toGoal(score, 98), '≥ 98, ratio to the goal ≥ 1', (m) => m >= 1),
    });
    ctx.row({
      name: 'time to interactive',
      unit: 'ms',
      stats: tti,
      verdict: judge(toGoal(tti, 2500), '≤ 2.5 s, ratio to the goal ≤ 1', (m) => m <= 1),
    });
    ctx.row({
      name: 'total blocking time',
      unit: 'ms',
      stats: tbt,
      verdict: judge(toGoal(tbt, 100), '≤ 100 ms, ratio to the goal ≤ 1', (m) => m <= 1),
    });
    ctx.row({ name: 'script requests', unit: 'requests', stats: statsOf(repeats.map((f) => f.scripts)) });
    const median = [...repeats].sort((a, b) => a.ttiMs - b.ttiMs)[repeats.length >> 1];
    if (median) {
      const late = median.lateLongTasks;
      ctx.say(
        `run of the median time to interactive: largest paint ${median.lcpMs.toFixed(0)} ms; ` +
          (late.length === 0
            ? 'no task over 50 ms after it'
            : `tasks over 50 ms after it, which hold the time to interactive: ${late.join(', ')}`),
      );
    }
    const s = settings as Lhr['configSettings'] | null;
    if (s) {
      const t = s.throttling;
      ctx.say(
        `settings: ${s.formFactor}, throttling "${s.throttlingMethod}", CPU ${t.cpuSlowdownMultiplier}× slower, ` +
          `RTT ${t.rttMs} ms, ${(t.throughputKbps / 1024).toFixed(1)} Mbit/s`,
      );
    }
    for (const w of warnings) ctx.say(`Lighthouse warned: ${w}`);
  },
};

export default lighthouse;
