// `npm run bench`: installs the benchmark's own peers when missing (never the app's install),
// bundles the TypeScript benchmark and runs it with a garbage collector it can call.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH = dirname(fileURLToPath(import.meta.url));
const ROOT = dirname(BENCH);
// Inside this checkout (bench/node_modules may be shared by several checkouts): two checkouts
// benching at once must not overwrite each other's bundle while it runs.
const OUT = join(BENCH, '.build');

if (!existsSync(join(BENCH, 'node_modules'))) {
  console.error('… installing the benchmark peers into bench/node_modules');
  const env = { ...process.env };
  // Native peers that must be compiled find this Node's headers here when the system has them.
  if (!env.npm_config_nodedir && existsSync('/usr/include/node/common.gypi')) env.npm_config_nodedir = '/usr';
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['install', '--prefix', BENCH, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) console.error('… the peers could not all be installed; the missing ones are left out');
}

const { build } = await import('vite');
await build({
  configFile: false,
  root: ROOT,
  logLevel: 'warn',
  resolve: { alias: { '@': join(ROOT, 'src') } },
  build: {
    ssr: join(BENCH, 'main.ts'),
    outDir: OUT,
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'main.mjs', format: 'es' } },
  },
});

const r = spawnSync(process.execPath, ['--expose-gc', join(OUT, 'main.mjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: ROOT,
});
process.exit(r.status ?? 1);
