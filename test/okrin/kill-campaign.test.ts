import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleForNode } from '../support/bundle-for-node';
import { mulberry32 } from '../support/prng';

// A thousand kills of a writer whose workload mixes puts, batches, deletes, compactions and clears,
// at random moments: from outside after a random count of acknowledged ops, or at a random file
// operation of its own (inside a compaction, between a compaction and a truncation, half-way
// through a write). After each kill the next writer checks that the box holds every acknowledged
// op, and only a prefix of the ops. Eight lanes run side by side, each on its own box.
const LANES = 8;
const KILLS_PER_LANE = 125;
// A kill from outside lands once the writer has acknowledged a random count of ops below this (none
// sometimes: a kill right after its check): the work of a campaign is a count, not a time.
const OPS_BEFORE_KILL = 80;

let script: string;
const dirs: string[] = [];
beforeAll(async () => {
  script = await bundleForNode('test/okrin/fixtures/campaign-writer.ts');
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Run {
  /** The op count that the box was found to hold. */
  held: number;
  /** Ops acknowledged in order before the kill. */
  acked: number;
  killed: boolean;
  problem?: string | undefined;
}

/** The last count of ops that the writer reported acknowledged in order, or -1 when none yet. */
function lastReported(report: string): number {
  const lines = readFileSync(report, 'utf8')
    .split('\n')
    .filter((l) => /^\d+$/.test(l));
  return lines.length > 0 ? Number(lines.at(-1)) : -1;
}

function runOnce(dir: string, lane: number, acked: number, seed: number, verify = false): Promise<Run> {
  const report = join(dir, 'acked.txt');
  writeFileSync(report, '');
  const args = [script, dir, String(lane), String(acked), report, String(seed)];
  const child = spawn(process.execPath, verify ? [...args, 'verify'] : args, {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const random = mulberry32(seed ^ 0x5bd1e995);
  let found = -1;
  let problem: string | undefined;
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (line.startsWith('held ')) {
      found = Number(line.slice(5));
      if (!verify) {
        const target = found + Math.floor(random() * OPS_BEFORE_KILL);
        const killAtTarget = (): boolean => {
          if (target > found && lastReported(report) < target) return false;
          child.kill('SIGKILL');
          return true;
        };
        if (!killAtTarget()) {
          const poll = setInterval(() => killAtTarget() && clearInterval(poll), 1);
          child.once('close', () => clearInterval(poll));
        }
      }
    } else if (!/^\[(StorageBackendVm|BackendManager)\] /.test(line)) problem = (problem ?? '') + line + '\n';
  });
  return new Promise((resolve) =>
    child.once('close', (code, signal) => {
      const last = lastReported(report);
      const reported = last >= 0 ? last : found;
      if (stderr !== '') problem = (problem ?? '') + stderr;
      if (found < 0 && problem === undefined)
        problem = `the writer ended (${code ?? signal}) before checking the box`;
      if (!verify && signal !== 'SIGKILL' && problem === undefined)
        problem = `the writer was not killed (${code})`;
      resolve({ held: found, acked: Math.max(reported, found), killed: signal === 'SIGKILL', problem });
    }),
  );
}

async function lane(index: number): Promise<{ kills: number; ops: number; problems: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), `okrin-campaign-${index}-`));
  dirs.push(dir);
  const random = mulberry32(20261226 + index * 7919);
  const seed = () => Math.floor(random() * 2 ** 31);
  let acked = 0;
  let kills = 0;
  const problems: string[] = [];
  for (let k = 0; k < KILLS_PER_LANE && problems.length === 0; k++) {
    const run = await runOnce(dir, index, acked, seed());
    if (run.problem !== undefined) problems.push(`lane ${index}, kill ${k}: ${run.problem}`);
    if (run.killed) kills++;
    acked = run.acked;
  }
  if (problems.length === 0) {
    const last = await runOnce(dir, index, acked, seed(), true);
    if (last.problem !== undefined) problems.push(`lane ${index}, last check: ${last.problem}`);
  }
  return { kills, ops: acked, problems };
}

it(
  'loses no acknowledged write in a thousand random kills amid compactions and clears',
  { timeout: 300_000 },
  async () => {
    const lanes = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
    expect(lanes.flatMap((l) => l.problems)).toEqual([]);
    expect(lanes.reduce((sum, l) => sum + l.kills, 0)).toBeGreaterThanOrEqual(LANES * KILLS_PER_LANE);
    // The writers got well into their workloads (compactions and clears happened).
    for (const l of lanes) expect(l.ops).toBeGreaterThan(2000);
  },
);
