// The built app for browser tests that need their own build: each builds into a folder of its own,
// with its cloud address pointing at a fake cloud, so that no other test's build can change its files.
import { join } from 'node:path';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import type { BrowserSession } from './harness';
import { freePort } from './harness';

const ROOT = join(import.meta.dirname, '..');
const CONFIG = join(ROOT, 'vite.config.ts');

export interface BuiltApp {
  server: PreviewServer;
  baseUrl: string;
}

/**
 * Builds the app into `outDir` with its cloud address set to `cloudBaseUrl` and the test hooks on
 * (the environment is restored after), and serves it with `vite preview` on a free port.
 */
export async function serveBuiltApp(cloudBaseUrl: string, outDir: string): Promise<BuiltApp> {
  const previous = { cloud: process.env.VITE_CLOUD_BASE_URL, hooks: process.env.VITE_TEST_HOOKS };
  process.env.VITE_CLOUD_BASE_URL = cloudBaseUrl;
  // The page check switches the theme through the test hooks.
  process.env.VITE_TEST_HOOKS = '1';
  try {
    await build({ root: ROOT, configFile: CONFIG, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    restoreEnv('VITE_CLOUD_BASE_URL', previous.cloud);
    restoreEnv('VITE_TEST_HOOKS', previous.hooks);
  }
  const port = await freePort();
  const server = await preview({
    root: ROOT,
    configFile: CONFIG,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { server, baseUrl: `http://127.0.0.1:${port}` };
}

function restoreEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** A Vite server without HTTP, to load the app's modules (and the storage engine) in Node. */
export function startModuleLoader(): Promise<ViteDevServer> {
  return createServer({
    root: ROOT,
    configFile: CONFIG,
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
}

/**
 * Reads a file of the profile's private file system, in base64, from a page of the app's origin
 * that does not run the app.
 */
export async function readProfileFile(s: BrowserSession, baseUrl: string, name: string): Promise<string> {
  await s.page.goto(baseUrl + '/icon.svg');
  return s.page.evaluate(async (file) => {
    let lastError: unknown = null;
    // The storage worker of the page just left may hold the file for a moment more.
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        const root = await navigator.storage.getDirectory();
        const bytes = new Uint8Array(await (await (await root.getFileHandle(file)).getFile()).arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      } catch (error) {
        lastError = error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    throw new Error(`${file} unreadable: ${String(lastError)}`);
  }, name);
}
