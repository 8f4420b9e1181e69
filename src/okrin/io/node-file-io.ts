import type * as Fs from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import type * as Os from 'node:os';
import type * as Crypto from 'node:crypto';
import { FileLockedError, type FileHandleIo, type FileIo, type FileLockIo } from './file-io';

// Node's modules are fetched at run time so that this file can sit in a browser bundle unharmed.
function nodeModules(): {
  fs: typeof FsPromises;
  fsSync: typeof Fs;
  constants: typeof Fs.constants;
  os: typeof Os;
  crypto: typeof Crypto;
} {
  const get = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process
    ?.getBuiltinModule;
  if (!get) throw new Error('The Node file backend needs Node 20.16 or later.');
  return {
    fs: get('node:fs/promises') as typeof FsPromises,
    fsSync: get('node:fs') as typeof Fs,
    constants: (get('node:fs') as typeof Fs).constants,
    os: get('node:os') as typeof Os,
    crypto: get('node:crypto') as typeof Crypto,
  };
}

function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? (e as { code?: string }).code : undefined;
}

/** What a lock file holds: who owns it, and enough to tell that owner from a later process with the same pid. */
export interface LockOwner {
  pid: number;
  /** Host name: an owner on another host cannot be checked and counts as alive. */
  host: string;
  /** Boot id and start time of the owner process (empty where the system does not tell). */
  start: string;
  /** Unique per lock taken. */
  nonce: string;
}

/**
 * What this process knows of its own locks, shared by every copy of this module that the process
 * loads (two bundles, or a test runner's fresh module graph, must not take each other's locks).
 * - held: the nonces of the locks held now. A lock file of this process whose nonce is not here is stale.
 * - released: lock files that `release` already removed, with the number of `deleteFile` calls still
 *   expected for each. The engine deletes the lock file after releasing it; by then another opener
 *   may hold a new lock under the same name, which that late delete must not remove.
 */
const processLocks = ((globalThis as Record<symbol, unknown>)[Symbol.for('solvane.okrin.nodeLocks')] ??= {
  held: new Set<string>(),
  released: new Map<string, number>(),
}) as { held: Set<string>; released: Map<string, number> };
const heldNonces = processLocks.held;
const releasedLockFiles = processLocks.released;

let ownStart: string | undefined;

async function readText(fs: typeof FsPromises, path: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path, 'utf8');
  } catch (e) {
    if (errorCode(e) === 'ENOENT' || errorCode(e) === 'ESRCH') return undefined;
    throw e;
  }
}

/**
 * The start marker of a process on Linux: the boot id and the start time in clock ticks since boot
 * (field 22 of /proc/<pid>/stat). `null` when the process is gone or a zombie; `''` when the
 * system has no /proc (the marker then cannot tell a reused pid).
 */
async function startMarker(fs: typeof FsPromises, pid: number | 'self'): Promise<string | null> {
  const stat = await readText(fs, `/proc/${pid}/stat`).catch(() => undefined);
  if (stat === undefined) {
    const hasProc = await readText(fs, '/proc/self/stat').catch(() => undefined);
    return hasProc === undefined ? '' : null;
  }
  const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = rest[0];
  if (state === 'Z' || state === 'X') return null;
  const boot = ((await readText(fs, '/proc/sys/kernel/random/boot_id').catch(() => undefined)) ?? '').trim();
  return `${boot}:${rest[19] ?? ''}`;
}

async function ownStartMarker(fs: typeof FsPromises): Promise<string> {
  if (ownStart === undefined) ownStart = (await startMarker(fs, 'self')) ?? '';
  return ownStart;
}

export function parseLockOwner(text: string | undefined): LockOwner | undefined {
  if (!text) return undefined;
  try {
    const o = JSON.parse(text) as Partial<LockOwner>;
    if (typeof o.pid !== 'number' || !Number.isInteger(o.pid) || o.pid <= 0) return undefined;
    if (typeof o.nonce !== 'string' || typeof o.start !== 'string' || typeof o.host !== 'string')
      return undefined;
    return { pid: o.pid, host: o.host, start: o.start, nonce: o.nonce };
  } catch {
    return undefined;
  }
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return errorCode(e) === 'EPERM';
  }
}

/** Whether the owner recorded in a lock file still holds it. */
async function ownerAlive(owner: LockOwner): Promise<boolean> {
  const { fs, os } = nodeModules();
  if (owner.host !== os.hostname()) return true;
  if (owner.pid === process.pid) {
    return owner.start === (await ownStartMarker(fs)) && heldNonces.has(owner.nonce);
  }
  if (!processExists(owner.pid)) return false;
  const marker = await startMarker(fs, owner.pid);
  if (marker === null) return false;
  if (marker === '' || owner.start === '') return true;
  return marker === owner.start;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * An open file on a plain descriptor. Its operations run the system calls directly instead of on
 * libuv's thread pool: a box's appends are small and come one after the other, and the hop to
 * the pool and back would cost several times the write itself. The calls stay asynchronous to
 * their callers.
 */
const scratch = new Uint8Array(64 * 1024);

class NodeFileHandle implements FileHandleIo {
  private fd: number | null;

  constructor(
    private readonly fs: typeof Fs,
    fd: number,
  ) {
    this.fd = fd;
  }

  private get open(): number {
    if (this.fd === null) throw new Error('EBADF: the file handle is closed');
    return this.fd;
  }

  async size(): Promise<number> {
    return this.fs.fstatSync(this.open).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const fd = this.open;
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const n = this.fs.readSync(fd, out, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    return done === length ? out : out.subarray(0, done);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    const fd = this.open;
    const length = bytes.length;
    let source = bytes;
    if (length <= scratch.length) {
      // Small writes go out of one long-lived buffer: handing a freshly made buffer to the
      // system call costs more than copying it.
      scratch.set(bytes);
      source = scratch;
    }
    let done = 0;
    while (done < length) {
      done += this.fs.writeSync(fd, source, done, length - done, position + done);
    }
  }

  async truncate(length: number): Promise<void> {
    this.fs.ftruncateSync(this.open, length);
  }

  async flush(): Promise<void> {
    // Nothing is buffered here: writes go straight to the system.
    void this.open;
  }

  async close(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    this.fs.closeSync(fd);
  }
}

class NodeFileLock implements FileLockIo {
  private released = false;

  constructor(
    private readonly path: string,
    private readonly nonce: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    const { fs } = nodeModules();
    try {
      // Remove the file only while it is still ours: once the nonce is forgotten nobody else
      // takes it for ours, and a live owner's file is never touched by anyone else.
      const owner = parseLockOwner(await readText(fs, this.path));
      if (owner?.nonce === this.nonce) {
        await fs.unlink(this.path).catch((e: unknown) => {
          if (errorCode(e) !== 'ENOENT') throw e;
        });
        releasedLockFiles.set(this.path, (releasedLockFiles.get(this.path) ?? 0) + 1);
      }
    } finally {
      heldNonces.delete(this.nonce);
    }
  }
}

/**
 * `FileIo` on Node's `fs/promises` with real files.
 *
 * Node has no advisory file locks, so a lock is a lock file whose owner is checked: it is created
 * exclusively (written under a private name, then hard-linked into place, so that nobody ever reads
 * it half-written) and names the owner process by pid, host and start marker. A lock file whose
 * owner is alive refuses every other taker; one whose owner died (or whose pid now belongs to
 * another process) is removed under a short break lock, so that two takers never both win.
 */
export class NodeFileIo implements FileIo {
  async exists(path: string): Promise<boolean> {
    const { fs } = nodeModules();
    try {
      return (await fs.stat(path)).isFile();
    } catch (e) {
      if (errorCode(e) === 'ENOENT' || errorCode(e) === 'ENOTDIR') return false;
      throw e;
    }
  }

  async ensureDir(path: string): Promise<void> {
    await nodeModules().fs.mkdir(path, { recursive: true });
  }

  async dirExists(path: string): Promise<boolean> {
    const { fs } = nodeModules();
    try {
      return (await fs.stat(path)).isDirectory();
    } catch (e) {
      if (errorCode(e) === 'ENOENT' || errorCode(e) === 'ENOTDIR') return false;
      throw e;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const pending = releasedLockFiles.get(path);
    if (pending !== undefined) {
      // The lock's release removed this file already; what is there now belongs to a later holder.
      if (pending <= 1) releasedLockFiles.delete(path);
      else releasedLockFiles.set(path, pending - 1);
      return;
    }
    try {
      await nodeModules().fs.unlink(path);
    } catch (e) {
      if (errorCode(e) !== 'ENOENT') throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await nodeModules().fs.rename(from, to);
  }

  async createFile(path: string): Promise<void> {
    const h = await nodeModules().fs.open(path, 'a');
    await h.close();
  }

  async readAll(path: string): Promise<Uint8Array> {
    const buf = await nodeModules().fs.readFile(path);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandleIo> {
    const { fsSync, constants: c } = nodeModules();
    const flags = c.O_RDWR | (options.create ? c.O_CREAT : 0) | (options.truncate ? c.O_TRUNC : 0);
    return new NodeFileHandle(fsSync, fsSync.openSync(path, flags, 0o644));
  }

  async lock(path: string): Promise<FileLockIo> {
    const { fs, os, crypto } = nodeModules();
    await removeDeadLeftovers(path);
    const nonce = crypto.randomUUID();
    const owner: LockOwner = {
      pid: process.pid,
      host: os.hostname(),
      start: await ownStartMarker(fs),
      nonce,
    };
    const text = JSON.stringify(owner);
    // A break lock that waits on a live breaker is retried for a short while (the breaker only
    // deletes one file); anything else is decided at once.
    for (let attempt = 0; attempt < 200; attempt++) {
      heldNonces.add(nonce);
      let placed = false;
      try {
        placed = await placeExclusively(path, text);
      } finally {
        if (!placed) heldNonces.delete(nonce);
      }
      if (placed) return new NodeFileLock(path, nonce);
      const seen = await readText(fs, path);
      if (seen === undefined) continue; // released meanwhile: try again
      const current = parseLockOwner(seen);
      if (current && (await ownerAlive(current))) throw new FileLockedError(path);
      const outcome = await breakStaleLock(path, seen);
      if (outcome === 'busy') await pause(5);
    }
    throw new FileLockedError(path);
  }
}

/** A temporary file whose content cannot be read is left this long to the one writing it. */
const UNREADABLE_LEFTOVER_MS = 60_000;

/**
 * Removes the temporary files "<lock>.<id>.tmp" (and those of its break lock) that a process killed
 * between writing and unlinking them left behind: those whose owner is dead, or which hold no
 * readable owner and are older than a minute. A live owner's file is left alone.
 */
async function removeDeadLeftovers(lockPath: string): Promise<void> {
  const { fs } = nodeModules();
  const cut = lockPath.lastIndexOf('/');
  const folder = cut < 0 ? '.' : lockPath.slice(0, cut) || '/';
  const prefix = `${lockPath.slice(cut + 1)}.`;
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const file = `${folder === '/' ? '' : folder}/${name}`;
    try {
      const owner = parseLockOwner(await readText(fs, file));
      const dead =
        owner === undefined
          ? Date.now() - (await fs.stat(file)).mtimeMs > UNREADABLE_LEFTOVER_MS
          : !(await ownerAlive(owner));
      if (dead) await fs.unlink(file);
    } catch (e) {
      if (errorCode(e) !== 'ENOENT') throw e;
    }
  }
}

/** Creates `path` holding `text`, atomically and only when no file is there. */
async function placeExclusively(path: string, text: string): Promise<boolean> {
  const { fs, crypto } = nodeModules();
  const temp = `${path}.${crypto.randomUUID()}.tmp`;
  await fs.writeFile(temp, text, { flag: 'wx' });
  try {
    await fs.link(temp, path);
    return true;
  } catch (e) {
    if (errorCode(e) === 'EEXIST') return false;
    if (errorCode(e) === 'EPERM' || errorCode(e) === 'ENOTSUP' || errorCode(e) === 'EOPNOTSUPP') {
      return placeWithoutLinks(path, text);
    }
    throw e;
  } finally {
    await fs.unlink(temp).catch(() => undefined);
  }
}

/** For file systems without hard links: an exclusive create, then the content. */
async function placeWithoutLinks(path: string, text: string): Promise<boolean> {
  const { fs } = nodeModules();
  try {
    await fs.writeFile(path, text, { flag: 'wx' });
    return true;
  } catch (e) {
    if (errorCode(e) === 'EEXIST') return false;
    throw e;
  }
}

/**
 * Removes a lock file whose owner is dead, as long as it still holds exactly `stale`. Takers
 * serialise on a break lock ("<path>.break"), so a taker never removes the fresh lock of another
 * taker that came first. A break lock left by a breaker that died is itself removed the same way
 * (it only guards a few file operations, so its owner being dead is enough).
 */
async function breakStaleLock(path: string, stale: string): Promise<'done' | 'busy'> {
  const { fs, os, crypto } = nodeModules();
  const breakPath = `${path}.break`;
  const nonce = crypto.randomUUID();
  const own: LockOwner = { pid: process.pid, host: os.hostname(), start: await ownStartMarker(fs), nonce };
  heldNonces.add(nonce);
  try {
    if (!(await placeExclusively(breakPath, JSON.stringify(own)))) {
      const seen = await readText(fs, breakPath);
      if (seen === undefined) return 'busy';
      const breaker = parseLockOwner(seen);
      if (breaker && (await ownerAlive(breaker))) return 'busy';
      // The breaker died half-way: move its break lock aside, keeping it only if it was that one.
      const aside = `${breakPath}.${nonce}.stale`;
      try {
        await fs.rename(breakPath, aside);
      } catch (e) {
        if (errorCode(e) === 'ENOENT') return 'busy';
        throw e;
      }
      if ((await readText(fs, aside)) !== seen) await fs.link(aside, breakPath).catch(() => undefined);
      await fs.unlink(aside).catch(() => undefined);
      return 'busy';
    }
    try {
      if ((await readText(fs, path)) === stale) await fs.unlink(path).catch(() => undefined);
      return 'done';
    } finally {
      await fs.unlink(breakPath).catch(() => undefined);
    }
  } finally {
    heldNonces.delete(nonce);
  }
}
