/** Runs the benchmark modules named on the command line (all when none) and prints their rows. */
import { makeContext, printModule } from './harness';
import { benchModules } from './modules';

/**
 * Progress goes to stderr, which leaves stdout to the result tables alone.
 */
const log = (s: string) => process.stderr.write(`… ${s}\n`);

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  // Names are checked before the first module runs, so a typing mistake costs no long benchmark.
  const unknown = asked.filter((name) => !(name in benchModules));
  if (unknown.length > 0) {
    throw new Error(
      `unknown benchmark module(s): ${unknown.join(', ')}; known: ${Object.keys(benchModules).join(', ')}`,
    );
  }
  const names = asked.length > 0 ? asked : Object.keys(benchModules);
  let failed = false;
  for (const name of names) {
    const { default: module } = await benchModules[name]();
    const { ctx, result, dispose } = makeContext((s) => log(`${name}: ${s}`));
    try {
      await module.run(ctx);
    } catch (e) {
      // A failing module keeps the rows it had already given, and the next ones still run; the
      // failure shows in the exit code at the end.
      failed = true;
      result.lines.push(`the module stopped: ${(e as Error).stack ?? String(e)}`);
    } finally {
      await dispose();
    }
    printModule(module.title, result);
  }
  if (failed) process.exitCode = 1;
}

// The explicit exit ends the process even when a module has left a handle open.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
