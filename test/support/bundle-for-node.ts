import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Bundles a TypeScript entry (and the app sources it imports through "@/") into one ES module
 * that plain `node` runs, so that tests can start real child processes on the engine.
 * Returns the path of the bundle.
 */
export async function bundleForNode(
  entry: string,
  outDir = mkdtempSync(join(tmpdir(), 'okrin-bundle-')),
): Promise<string> {
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    resolve: { alias: { '@': join(ROOT, 'src') } },
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: false,
      minify: false,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'entry.mjs', format: 'es' } },
    },
  });
  return join(outDir, 'entry.mjs');
}
