import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

const ROOT = join(import.meta.dirname, '..');

/** Flags for a closed network: no background traffic that this machine would refuse. */
export const CLOSED_NETWORK_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface PreviewServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/** Serves the built app (dist/) with `vite preview` on a free port. */
export async function startPreview(): Promise<PreviewServer> {
  if (!existsSync(join(ROOT, 'dist', 'index.html')))
    throw new Error('dist/ is missing: run vite build first.');
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`vite preview stopped: ${output}`);
    try {
      const res = await fetch(baseUrl + '/');
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      killGroup(child);
      throw new Error(`vite preview did not answer: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseUrl,
    stop: async () => {
      killGroup(child);
      await new Promise<void>((r) => {
        if (child.exitCode !== null || child.signalCode !== null) r();
        else child.once('exit', () => r());
        setTimeout(r, 3000);
      });
    },
  };
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  /** Page errors and requests that left the machine, collected while the session ran. */
  problems: string[];
  /** Closes the browser; the profile stays until `dispose`. */
  close(): Promise<void>;
  /** Closes the browser and removes its profile. Fails when a problem was seen. */
  dispose(): Promise<void>;
}

function isReservedExample(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === 'example' || host.endsWith('.example');
  } catch {
    return false;
  }
}

function isPrivateNetwork(url: string): boolean {
  try {
    return /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)\d+\.\d+/.test(new URL(url).hostname);
  } catch {
    return false;
  }
}

function isLocal(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true;
    // The whole loopback range: stand-ins that share a port each have their own 127.x address.
    return /^127\.\d+\.\d+\.\d+$/.test(u.hostname) || u.hostname === 'localhost' || u.hostname === '[::1]';
  } catch {
    return true;
  }
}

/**
 * Starts Chromium on a persistent profile (OPFS is much slower in an incognito context).
 * Pass `profileDir` to reopen an earlier profile.
 */
export async function openBrowser(
  options: { profileDir?: string; offline?: boolean; args?: readonly string[] } = {},
): Promise<BrowserSession> {
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'solvane-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CLOSED_NETWORK_FLAGS, ...(options.args ?? [])],
    offline: options.offline ?? false,
    viewport: { width: 412, height: 860 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    // Motion off, as a cashier who asked for less of it: screenshots need not wait for transitions.
    reducedMotion: 'reduce',
  });
  const problems: string[] = [];
  const watch = (page: Page) => {
    page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  };
  context.on('page', watch);
  context.pages().forEach(watch);
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (isLocal(url)) return route.fallback();
    // The build's placeholder cloud (a reserved ".example" host, see .env) never answers: the app
    // calls it as an offline phone would, which is not a leak.
    if (isReservedExample(url)) return route.abort('internetdisconnected');
    // A local network address (the desktop link's usual ones, the discovery's probes): this machine
    // has no such network, as a phone on a Wi-Fi without the desktop.
    if (isPrivateNetwork(url)) return route.abort('addressunreachable');
    problems.push(`request left the machine: ${url}`);
    return route.abort('blockedbyclient');
  });
  const page = context.pages()[0] ?? (await context.newPage());
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close();
  };
  return {
    context,
    page,
    profileDir,
    problems,
    close,
    dispose: async () => {
      await close();
      rmSync(profileDir, { recursive: true, force: true });
      if (problems.length) throw new Error(problems.join('\n'));
    },
  };
}
