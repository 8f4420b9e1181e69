/*
 * Exercises the Node file backend against real files in temporary folders, and its lock against
 * real rival processes. Plain file operations come first, then locking: within one process,
 * between parent and child, after a holder was killed, and through a second loaded copy of the
 * module. Child processes run a bundled script that tries the lock and prints one line with the
 * outcome, which the tests wait for before going on. Each test makes its own folder first, and the
 * hook after it removes that folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bundleForNode } from '@test/bundle-for-node';
import { FileLockedError } from './file-io';
import { NodeFileIo } from './node-file-io';

const io = new NodeFileIo();
let dir: string;
let holderScript: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  holderScript = await bundleForNode('test/okrin/fixtures/lock-holder.ts');
});
afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null for it to count
  // as still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});
/**
 * A new folder per test also gives new lock paths, so a release count left in the process-wide map
 * by one test does not swallow a delete in another.
 */
const fresh = () => (dir = mkdtempSync(join(tmpdir(), 'okrin-io-')));

/** Starts a child that tries the lock; resolves with the child and its first line ("locked" or "refused ..."). */
function holder(
  path: string,
  mode: 'hold' | 'once' = 'hold',
): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, [holderScript, path, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    // This covers only a child that cannot be started. One that exits without printing a line
    // leaves the promise pending until the test times out.
    child.once('error', reject);
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, line }));
  });
}

const killed = (child: ChildProcess) =>
  new Promise<void>((r) => {
    // The exit event fires once, so waiting for it on a child that has already ended would hang.
    if (child.exitCode !== null || child.signalCode !== null) return r();
    child.once('exit', () => r());
    // SIGKILL cannot be caught, so the child gets no chance to release its lock and the lock file
    // stays behind.
    child.kill('SIGKILL');
  });

describe('NodeFileIo files', () => {
  it('creates, reads, writes, truncates, renames and deletes real files', async () => {
    fresh();
    const sub = join(dir, 'a', 'b');
    expect(await io.dirExists(sub)).toBe(false);
    await io.ensureDir(sub);
    await io.ensureDir(sub);
    expect(await io.dirExists(sub)).toBe(true);
    expect(await io.exists(sub)).toBe(false);

    const f = join(sub, 'x.okrin');
    expect(await io.exists(f)).toBe(false);
    await io.createFile(f);
    expect(await io.exists(f)).toBe(true);
    const h = await io.open(f);
    expect(await h.size()).toBe(0);
    await h.write(0, new Uint8Array([1, 2, 3]));
    await h.write(3, new Uint8Array([4, 5]));
    expect(Array.from(await h.read(1, 3))).toEqual([2, 3, 4]);
    // Ten bytes are asked for at position 3 of a five-byte file: the read stops at the end and
    // returns the two that exist.
    expect(Array.from(await h.read(3, 10))).toEqual([4, 5]);
    await h.truncate(2);
    expect(await h.size()).toBe(2);
    await h.flush();
    await h.close();
    // A second close does nothing, because the first one already cleared the descriptor.
    await h.close();

    await io.createFile(f); // keeps what is there
    expect(Array.from(await io.readAll(f))).toEqual([1, 2]);

    const g = join(sub, 'x.okrinc');
    writeFileSync(g, 'new');
    await io.rename(g, f); // replaces the target
    expect(readFileSync(f, 'utf8')).toBe('new');
    expect(existsSync(g)).toBe(false);

    await io.deleteFile(f);
    await io.deleteFile(f);
    expect(await io.exists(f)).toBe(false);
  });

  it('opens with create and truncate, and fails on a missing file without create', async () => {
    fresh();
    const f = join(dir, 'y.okrin');
    await expect(io.open(f)).rejects.toThrow(/ENOENT/);
    const h = await io.open(f, { create: true });
    await h.write(0, new Uint8Array(10));
    await h.close();
    const t = await io.open(f, { create: true, truncate: true });
    expect(await t.size()).toBe(0);
    await t.close();
    await expect(io.readAll(join(dir, 'none'))).rejects.toThrow(/ENOENT/);
  });
});

describe('NodeFileIo lock', () => {
  it('refuses a second holder in the same process until released, and frees the name at release', async () => {
    fresh();
    const p = join(dir, 'box.lock');
    const lock = await io.lock(p);
    expect(existsSync(p)).toBe(true);
    await expect(io.lock(p)).rejects.toBeInstanceOf(FileLockedError);
    // Another instance is refused too: the held nonces belong to the process, not to the instance.
    await expect(new NodeFileIo().lock(p)).rejects.toThrow(
      `The file ${p} is locked by another process or tab.`,
    );
    await lock.release();
    // The release has already unlinked the file and noted one delete to come. This call uses up
    // that note and touches nothing on disk.
    await io.deleteFile(p);
    const again = await io.lock(p);
    await again.release();
  });

  it('does not let the late delete after a release remove the lock of the next holder', async () => {
    fresh();
    const p = join(dir, 'box.lock');
    const first = await io.lock(p);
    await first.release();
    const second = await io.lock(p);
    await io.deleteFile(p); // the first holder's closing, arriving late
    expect(existsSync(p)).toBe(true);
    const { line } = await holder(p);
    expect(line).toBe('refused FileLockedError');
    await second.release();
  });

  it('refuses a lock held by a live child process, and takes over the lock of a killed one', async () => {
    fresh();
    const p = join(dir, 'box.lock');
    const { child, line } = await holder(p);
    expect(line).toBe('locked');
    await expect(io.lock(p)).rejects.toBeInstanceOf(FileLockedError);
    // Once the exit has been reported the pid no longer exists, so the next taker finds the owner
    // dead, breaks the stale lock and places its own on another attempt.
    await killed(child);
    expect(existsSync(p)).toBe(true); // left behind by the dead holder
    const lock = await io.lock(p);
    const { line: other } = await holder(p);
    expect(other).toBe('refused FileLockedError');
    await lock.release();
  });

  it('lets a child take the lock again after the parent released it', async () => {
    fresh();
    const p = join(dir, 'box.lock');
    const lock = await io.lock(p);
    expect((await holder(p, 'once')).line).toBe('refused FileLockedError');
    await lock.release();
    expect((await holder(p, 'once')).line).toBe('locked');
  });

  // The command name in parentheses may itself contain spaces, so splitting starts after the last
  // ")". The first item is then field 3, which puts the start time, field 22, at index 19.
  const ownStat = readFileSync('/proc/self/stat', 'utf8');
  const ownStart = ownStat.slice(ownStat.lastIndexOf(')') + 2).split(' ')[19];
  // The first two contents parse to no owner and go straight to breaking. The others name an owner
  // that fails a check: no such process, a live parent whose start marker differs, or this process
  // with a foreign boot id and a nonce it does not hold.
  it.each([
    ['an empty file', () => ''],
    ['unreadable content', () => 'garbage'],
    [
      'a pid that is not running',
      () => JSON.stringify({ pid: 2 ** 22 + 12345, host: hostname(), start: 'x', nonce: 'n' }),
    ],
    [
      'a running pid with another start time (a reused pid)',
      () => JSON.stringify({ pid: process.ppid, host: hostname(), start: 'boot:1', nonce: 'n' }),
    ],
    [
      'this process from an earlier lock that was never released here',
      () =>
        JSON.stringify({ pid: process.pid, host: hostname(), start: `whatever:${ownStart}`, nonce: 'gone' }),
    ],
  ])('takes over a lock file holding %s', async (_label, content) => {
    fresh();
    const p = join(dir, 'box.lock');
    writeFileSync(p, content());
    const lock = await io.lock(p);
    expect(JSON.parse(readFileSync(p, 'utf8')).pid).toBe(process.pid);
    await lock.release();
  });

  it('removes the temporary files that dead owners left at taking the lock, and only those', async () => {
    fresh();
    const p = join(dir, 'box.lock');
    // An empty start marker leaves nothing to compare, so on this host an existing pid alone
    // counts as alive.
    const owner = (pid: number, host = hostname()) => JSON.stringify({ pid, host, start: '', nonce: 'n' });
    // This child only supplies a live pid. It locks another name, so the lock under test stays
    // free.
    const { child } = await holder(join(dir, 'other.lock'));
    const files: [string, string, boolean][] = [
      ['box.lock.1b2c.tmp', owner(2 ** 22 + 12345), false], // a dead process: removed
      ['box.lock.break.9f.tmp', owner(2 ** 22 + 12346), false], // its break lock's too
      ['box.lock.live.tmp', owner(child.pid!), true], // a live process writing its own: kept
      ['box.lock.remote.tmp', owner(1, `${hostname()}-other`), true], // another host: kept
      ['box.lock.torn.tmp', '{"pid": 4', true], // unreadable and fresh: being written, kept
      ['box.lock.old.tmp', '{"pid": 4', false], // unreadable and two minutes old: removed
      ['boxes.lock.x.tmp', owner(2 ** 22 + 12345), true], // another box's: kept
    ];
    for (const [name, content] of files) writeFileSync(join(dir, name), content);
    const old = new Date(Date.now() - 120_000);
    // The age limit for unreadable files is 60 seconds. Backdating this one by 120 puts it past
    // the limit, while the torn file with the same content keeps its fresh time.
    utimesSync(join(dir, 'box.lock.old.tmp'), old, old);
    const lock = await io.lock(p);
    // Comparing pairs makes a failure show which file was wrongly kept or removed.
    for (const [name, , kept] of files) expect([name, existsSync(join(dir, name))]).toEqual([name, kept]);
    await lock.release();
    await killed(child);
  });

  it('refuses a lock whose owner runs on another host (it cannot be checked)', async () => {
    fresh();
    const p = join(dir, 'box.lock');
    // The host is compared before the pid is looked at, so whether pid 1 runs here plays no part.
    writeFileSync(p, JSON.stringify({ pid: 1, host: `${hostname()}-other`, start: '', nonce: 'n' }));
    await expect(io.lock(p)).rejects.toBeInstanceOf(FileLockedError);
  });

  it('gives a stale lock to exactly one of many takers starting together', async () => {
    fresh();
    const p = join(dir, 'box.lock');
    const { child } = await holder(p);
    await killed(child);
    // The takers hold on rather than exit, so a child that starts late still meets a live winner
    // and is refused instead of taking over a second stale lock.
    const results = await Promise.all(Array.from({ length: 8 }, () => holder(p)));
    const lines = results.map((r) => r.line).sort();
    expect(lines.filter((l) => l === 'locked')).toHaveLength(1);
    expect(lines.filter((l) => l === 'refused FileLockedError')).toHaveLength(7);
    await Promise.all(results.map((r) => killed(r.child)));
  });
});

describe('NodeFileIo lock across copies of the module', () => {
  it('refuses a lock held through another copy of this module in the same process', async () => {
    fresh();
    const p = join(dir, 'box.lock');
    const lock = await io.lock(p);
    // The next import evaluates the module again, with its own class and variables. The set of
    // held nonces still matches because it hangs on globalThis under a registered symbol; without
    // that, this process's own lock would look stale to the second copy.
    vi.resetModules();
    const other = await import('./node-file-io');
    expect(other.NodeFileIo).not.toBe(NodeFileIo);
    await expect(new other.NodeFileIo().lock(p)).rejects.toThrow(/locked by another process or tab/);
    await lock.release();
    const again = await new other.NodeFileIo().lock(p);
    await again.release();
  });
});
