/**
 * The storage worker: the only place that touches the Origin Private File System. It owns the
 * synchronous access handles of the open box files and of the lock files (a sync access handle
 * is exclusive across the whole origin, so holding the ".lock" file's handle is the box's lock).
 * One handle per file is shared by every `open` of that file within this worker.
 */
import { scanBuffers, scanFrames, type ScanLayouts } from '../binary/scan-frames';
import {
  LOCKED,
  type OpfsBoxFile,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsResult,
} from './opfs-protocol';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface FileHandle {
  kind: 'file';
  name: string;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(parent: DirHandle, name: string): Promise<void>;
}
interface DirHandle {
  kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
}
interface WorkerScope {
  onmessage: ((e: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
  navigator: { storage: { getDirectory(): Promise<DirHandle> } };
}

const scope = self as unknown as WorkerScope;

class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

const files = new Map<string, { access: SyncAccessHandle; refs: number }>();
const handles = new Map<number, string>();
const locks = new Map<number, { path: string; access: SyncAccessHandle }>();
let nextId = 1;
let root: Promise<DirHandle> | undefined;

function parts(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new WorkerError('TypeError', `Bad path: ${path}`);
  return segments;
}

async function dirAt(segments: string[], create: boolean): Promise<DirHandle> {
  let dir = await (root ??= scope.navigator.storage.getDirectory());
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

async function parentOf(path: string, create = false): Promise<{ dir: DirHandle; name: string }> {
  const segments = parts(path);
  const name = segments.pop();
  if (name === undefined) throw new WorkerError('TypeMismatchError', `Not a file: ${path}`);
  return { dir: await dirAt(segments, create), name };
}

const isMissing = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
const isBusy = (e: unknown) => e instanceof DOMException && e.name === 'NoModificationAllowedError';
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function fileHandle(path: string, create: boolean): Promise<FileHandle> {
  const { dir, name } = await parentOf(path, false);
  return dir.getFileHandle(name, { create });
}

/**
 * Opens the sync access handle of a file. A handle still held by a page that is just being
 * replaced (a reload) goes away within moments, so a busy file is tried a few times over a short
 * while before the refusal stands.
 */
async function accessHandle(file: FileHandle): Promise<SyncAccessHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (e) {
      if (!isBusy(e) || attempt >= 5) throw e;
      await pause(20 * (attempt + 1));
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

async function dirExists(path: string): Promise<boolean> {
  try {
    await dirAt(parts(path), false);
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

async function deleteFile(path: string): Promise<void> {
  const open = files.get(path);
  if (open || [...locks.values()].some((l) => l.path === path)) {
    throw new WorkerError('NoModificationAllowedError', `The file ${path} is open.`);
  }
  try {
    const { dir, name } = await parentOf(path);
    await dir.getFileHandle(name); // a folder of that name is not a file
    await dir.removeEntry(name);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}

async function copyFile(from: FileHandle, toDir: DirHandle, toName: string): Promise<void> {
  const source = await from.createSyncAccessHandle();
  try {
    const target = await (await toDir.getFileHandle(toName, { create: true })).createSyncAccessHandle();
    try {
      const chunk = new Uint8Array(1 << 20);
      target.truncate(0);
      const size = source.getSize();
      for (let at = 0; at < size;) {
        const n = source.read(chunk, { at });
        if (n <= 0) break;
        target.write(chunk.subarray(0, n), { at });
        at += n;
      }
      target.flush();
    } finally {
      target.close();
    }
  } finally {
    source.close();
  }
}

async function rename(from: string, to: string): Promise<void> {
  if (files.has(from) || files.has(to))
    throw new WorkerError('NoModificationAllowedError', `The file ${from} or ${to} is open.`);
  const source = await fileHandle(from, false);
  const { dir, name } = await parentOf(to);
  if (from === to) return;
  // The target goes first; a stop right here leaves only the source, which the engine's opening
  // restores under the target's name.
  try {
    await dir.removeEntry(name);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
  if (typeof source.move === 'function') {
    await source.move(dir, name);
  } else {
    await copyFile(source, dir, name);
    const src = await parentOf(from);
    await src.dir.removeEntry(src.name);
  }
}

async function readAll(path: string): Promise<ArrayBuffer> {
  const shared = files.get(path);
  const access = shared?.access ?? (await accessHandle(await fileHandle(path, false)));
  try {
    const out = new Uint8Array(access.getSize());
    const n = access.read(out, { at: 0 });
    return n === out.length ? out.buffer : out.slice(0, n).buffer;
  } finally {
    if (!shared) access.close();
  }
}

async function open(path: string, create: boolean, truncate: boolean): Promise<number> {
  let entry = files.get(path);
  if (!entry) {
    const access = await accessHandle(await fileHandle(path, create));
    // Another open of the same file may have finished while this one waited.
    const raced = files.get(path);
    if (raced) {
      access.close();
      entry = raced;
    } else {
      entry = { access, refs: 0 };
      files.set(path, entry);
    }
  }
  entry.refs++;
  if (truncate) entry.access.truncate(0);
  const id = nextId++;
  handles.set(id, path);
  return id;
}

/**
 * A box file found (or restored, or created), opened and read whole, and scanned here rather than
 * on the page when layouts are given: one message for all of it.
 */
async function openBoxFile(
  path: string,
  compaction: string,
  layouts: ScanLayouts | undefined,
): Promise<OpfsBoxFile> {
  let restored = false;
  if (await exists(path)) {
    if (await exists(compaction)) await deleteFile(compaction);
  } else if (await exists(compaction)) {
    await rename(compaction, path);
    restored = true;
  }
  const handle = await open(path, true, false);
  try {
    const access = accessOf(handle);
    const out = new Uint8Array(access.getSize());
    const n = access.read(out, { at: 0 });
    const bytes = n === out.length ? out : out.slice(0, n);
    const scan = layouts === undefined ? undefined : scanFrames(bytes, layouts);
    return { handle, bytes: bytes.buffer, restored, scan };
  } catch (e) {
    close(handle);
    throw e;
  }
}

function accessOf(handle: number): SyncAccessHandle {
  const path = handles.get(handle);
  const entry = path === undefined ? undefined : files.get(path);
  if (!entry) throw new WorkerError('InvalidStateError', 'The file handle is closed.');
  return entry.access;
}

function close(handle: number): void {
  const path = handles.get(handle);
  if (path === undefined) return;
  handles.delete(handle);
  const entry = files.get(path)!;
  if (--entry.refs === 0) {
    files.delete(path);
    entry.access.close();
  }
}

/**
 * Takes a box's lock: the exclusive sync access handle of its ".lock" file. The engine asks for
 * the locks of the boxes it opens together one at a time, in name order, each after the answer to
 * the one before, and reads no box file before it has them all; so here too the first lock decides
 * between two tabs, and a tab refused at any lock holds none of the files of the other.
 */
async function lock(path: string): Promise<number> {
  const locked = () => new WorkerError(LOCKED, `The file ${path} is locked by another process or tab.`);
  if (files.has(path) || [...locks.values()].some((l) => l.path === path)) throw locked();
  const { dir, name } = await parentOf(path, true);
  const file = await dir.getFileHandle(name, { create: true });
  let access: SyncAccessHandle;
  try {
    access = await accessHandle(file);
  } catch (e) {
    if (isBusy(e)) throw locked();
    throw e;
  }
  if ([...locks.values()].some((l) => l.path === path)) {
    access.close();
    throw locked();
  }
  access.truncate(0);
  access.flush();
  const id = nextId++;
  locks.set(id, { path, access });
  return id;
}

function release(id: number): void {
  const held = locks.get(id);
  if (!held) return;
  locks.delete(id);
  held.access.close();
}

async function handle(req: OpfsRequest): Promise<{ result: OpfsResult; transfer?: Transferable[] }> {
  switch (req.op) {
    case 'exists':
      return { result: await exists(req.path) };
    case 'dirExists':
      return { result: await dirExists(req.path) };
    case 'ensureDir':
      await dirAt(parts(req.path), true);
      return { result: null };
    case 'deleteFile':
      await deleteFile(req.path);
      return { result: null };
    case 'createFile': {
      const { dir, name } = await parentOf(req.path);
      await dir.getFileHandle(name, { create: true });
      return { result: null };
    }
    case 'rename':
      await rename(req.path, req.to);
      return { result: null };
    case 'readAll': {
      const buffer = await readAll(req.path);
      return { result: buffer, transfer: [buffer] };
    }
    case 'open':
      return { result: await open(req.path, req.create, req.truncate) };
    case 'openBoxFile': {
      const answer = await openBoxFile(req.path, req.compaction, req.layouts);
      const transfer: Transferable[] = [answer.bytes];
      if (answer.scan !== undefined) transfer.push(...scanBuffers(answer.scan));
      return { result: answer, transfer };
    }
    case 'size':
      return { result: accessOf(req.handle).getSize() };
    case 'read': {
      const out = new Uint8Array(req.length);
      const n = accessOf(req.handle).read(out, { at: req.position });
      const buffer = n === out.length ? out.buffer : out.slice(0, n).buffer;
      return { result: buffer, transfer: [buffer] };
    }
    case 'write': {
      const bytes = new Uint8Array(req.bytes);
      const access = accessOf(req.handle);
      let done = 0;
      while (done < bytes.length) {
        const n = access.write(done === 0 ? bytes : bytes.subarray(done), { at: req.position + done });
        if (n <= 0) throw new WorkerError('QuotaExceededError', 'The file could not be written in full.');
        done += n;
      }
      return { result: null };
    }
    case 'truncate':
      accessOf(req.handle).truncate(req.length);
      return { result: null };
    case 'flush':
      accessOf(req.handle).flush();
      return { result: null };
    case 'close':
      close(req.handle);
      return { result: null };
    case 'lock':
      return { result: await lock(req.path) };
    case 'release':
      release(req.lock);
      return { result: null };
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  handle(req).then(
    ({ result, transfer }) => scope.postMessage({ id: req.id, ok: true, result }, transfer ?? []),
    (err: unknown) => {
      const name = err instanceof Error || err instanceof DOMException ? err.name : 'Error';
      const message = err instanceof Error || err instanceof DOMException ? err.message : String(err);
      scope.postMessage({ id: req.id, ok: false, error: { name, message } });
    },
  );
};
