/*
 * Kills a writer process again and again on one box and checks after each kill that the box holds
 * the completed writes, and beyond them only an unbroken run of the planned ones. The plan says
 * what each frame does, so the expected content can be rebuilt here for any frame count. The count
 * found after one kill is the start of the next run, so the runs must go one after another.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Okrin } from '@/okrin';
import { deepEquals } from '@/base/equatable';
import { bundleForNode } from '../support/bundle-for-node';
import { contentAfter, planFrame } from './fixtures/crash-plan';
import { mulberry32 } from '../support/prng';

let script: string;
let dir: string;
beforeAll(async () => {
  script = await bundleForNode('test/okrin/fixtures/crash-writer.ts');
  dir = mkdtempSync(join(tmpdir(), 'okrin-crash-'));
});
afterAll(async () => {
  await Okrin.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the writer from frame `start` and kills it `afterMs` after it opened the box. */
function runAndKill(start: number, afterMs: number): Promise<{ completed: number; output: string }> {
  const report = join(dir, 'completed.txt');
  writeFileSync(report, '');
  const child = spawn(process.execPath, [script, dir, String(start), report], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    // The countdown starts at the writer's ready line, so start-up time does not eat into it; any
    // other line counts as unexpected output.
    if (line === 'ready') setTimeout(() => child.kill('SIGKILL'), afterMs);
    else output += line + '\n';
  });
  return new Promise((resolve) =>
    child.once('close', () => {
      const reported = readFileSync(report, 'utf8')
        .split('\n')
        .filter((l) => /^\d+$/.test(l));
      // With nothing reported, the starting count still stands, since those frames were in the box
      // before this run.
      resolve({ completed: reported.length ? Number(reported.at(-1)) : start, output });
    }),
  );
}

/** The number of planned frames whose result the box holds, or -1 when it holds no prefix. */
function prefixHeld(entries: Map<number | string, unknown>, from: number, to: number): number {
  let model = contentAfter(from);
  for (let m = from; m <= to; m++) {
    // Frame m - 1 leads from m - 1 frames to m: with `from` at 10, the model starts with frames 0
    // to 9, and m = 11 adds frame 10.
    if (m > from) {
      const p = planFrame(m - 1);
      model = new Map(model);
      if (p.deleted) model.delete(p.key);
      else model.set(p.key, p.value);
    }
    if (
      model.size === entries.size &&
      [...model].every(([k, v]) => entries.has(k) && deepEquals(entries.get(k), v))
    )
      return m;
  }
  return -1;
}

it(
  'keeps every completed write, and only a prefix of the writes, when the writer is killed at random moments',
  { timeout: 120_000 },
  async () => {
    const random = mulberry32(20261221);
    let held = 0;
    const runs = 30;
    for (let run = 0; run < runs; run++) {
      const { completed, output } = await runAndKill(held, Math.floor(random() * 120));
      expect(output).toBe('');
      Okrin.init(dir);
      const box = await Okrin.openBox('crash');
      const entries = new Map(box.keys.map((k) => [k, box.get(k)] as [number | string, unknown]));
      await box.close();
      // At most 4 writes of at most 3 frames were in flight when the writer died.
      const m = prefixHeld(entries, completed, completed + 12);
      expect(
        m,
        `run ${run}: the box holds no prefix of the writes that includes the ${completed} completed frames`,
      ).toBeGreaterThanOrEqual(completed);
      // The box may hold more than was reported, as a write can land before its report, so the
      // next writer goes on from what is really there.
      held = m;
    }
    // Guards against runs that pass because hardly anything was written: 30 runs must leave more
    // than 30 frames.
    expect(held).toBeGreaterThan(runs);
  },
);
