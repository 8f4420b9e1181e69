/*
 * Turns each file operation into a numbered message to a storage worker and settles the matching
 * promise when the answer with that number comes back. All operations, including those of the
 * handles and locks it gives out, go through `call`, which starts the worker when there is none
 * and records the waiting promise in a shared map. The port's message handler takes entries out of
 * that map; its error handler rejects whatever is left and drops the port. Handles and locks on
 * this side are just numbers the worker assigned.
 */
import type { ScanLayouts } from '../binary/scan-frames';
import { FileLockedError, type BoxFileIo, type FileHandleIo, type FileIo, type FileLockIo } from './file-io';
import {
  LOCKED,
  type OpfsBoxFile,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsResult,
} from './opfs-protocol';

/** What the client needs of a worker (a real `Worker`, or a stand-in in tests). */
export interface OpfsPort {
  postMessage(message: OpfsRequest, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<OpfsResponse>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
}

/**
 * `path` is kept because a refused lock is reported with the path that was asked for, not with the
 * worker's text.
 */
type Pending = { resolve: (r: OpfsResult) => void; reject: (e: Error) => void; path?: string | undefined };

/**
 * The conditional type applies `Omit` to each member of the union separately. A plain `Omit` on
 * the union would keep just the keys common to all members and lose `path`, `handle` and the rest.
 */
type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = Distribute<OpfsRequest>;

function startWorker(): OpfsPort {
  return new Worker(new URL('./opfs-worker.ts', import.meta.url), {
    type: 'module',
    name: 'okrin-storage',
  }) as OpfsPort;
}

/**
 * `FileIo` on the browser's Origin Private File System. The file work runs in a dedicated worker
 * (started at the first call) that owns the synchronous access handles; every call here is one
 * message to it and one answer back, with the bytes moved rather than copied where possible.
 */
export class OpfsFileIo implements FileIo {
  /**
   * Undefined before the first call and again after a worker error.
   */
  private port: OpfsPort | undefined;
  /**
   * Keeps counting when a worker is replaced, so a number is not reused for a later call.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly makePort: () => OpfsPort = startWorker) {}

  /** Sends one request; `transfer` lists buffers handed over to the worker. */
  call(request: Request, transfer: Transferable[] = []): Promise<OpfsResult> {
    // Assigned synchronously, so several calls made in the same turn share one worker.
    const port = (this.port ??= this.connect());
    const id = this.nextId++;
    return new Promise<OpfsResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, path: 'path' in request ? request.path : undefined });
      port.postMessage({ ...request, id } as OpfsRequest, transfer);
    });
  }

  private connect(): OpfsPort {
    const port = this.makePort();
    port.onmessage = (e) => {
      const res = e.data;
      const waiting = this.pending.get(res.id);
      // An answer whose number is no longer waiting, for example after the error handler cleared
      // the map, is ignored.
      if (!waiting) return;
      this.pending.delete(res.id);
      if (res.ok) waiting.resolve(res.result);
      else if (res.error.name === LOCKED) waiting.reject(new FileLockedError(waiting.path ?? ''));
      else {
        // The worker sends errors as plain name and message, so an `Error` is rebuilt here.
        // Callers can tell cases apart by `name`, such as 'NotFoundError', but not by the
        // platform's error class.
        const error = new Error(res.error.message);
        error.name = res.error.name;
        waiting.reject(error);
      }
    };
    port.onerror = (e) => {
      // The worker could not start or died: nothing pending will be answered.
      const error = new Error(`The storage worker failed: ${e.message ?? 'unknown error'}`);
      // Rejecting only queues the callers' reactions; the map is cleared and the port dropped
      // before any of them runs, so a caller that retries gets a new worker.
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      this.port = undefined;
    };
    return port;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })) as boolean;
  }

  async ensureDir(path: string): Promise<void> {
    await this.call({ op: 'ensureDir', path });
  }

  async dirExists(path: string): Promise<boolean> {
    return (await this.call({ op: 'dirExists', path })) as boolean;
  }

  async deleteFile(path: string): Promise<void> {
    await this.call({ op: 'deleteFile', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', path: from, to });
  }

  async createFile(path: string): Promise<void> {
    await this.call({ op: 'createFile', path });
  }

  async readAll(path: string): Promise<Uint8Array> {
    return new Uint8Array((await this.call({ op: 'readAll', path })) as ArrayBuffer);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandleIo> {
    // Both options default to false: a missing file is then an error instead of being created, and
    // existing content is kept.
    const handle = (await this.call({
      op: 'open',
      path,
      create: options.create ?? false,
      truncate: options.truncate ?? false,
    })) as number;
    return new OpfsFileHandle(this, handle);
  }

  async openBoxFile(file: string, compactionFile: string, layouts?: ScanLayouts): Promise<BoxFileIo> {
    // The worker settles which file counts before it opens: with the box file present a leftover
    // compaction file is deleted, otherwise the compaction file is renamed into its place. Without
    // `layouts` the answer has no scan.
    const answer = (await this.call({
      op: 'openBoxFile',
      path: file,
      compaction: compactionFile,
      layouts,
    })) as OpfsBoxFile;
    return {
      handle: new OpfsFileHandle(this, answer.handle),
      bytes: new Uint8Array(answer.bytes),
      restored: answer.restored,
      scan: answer.scan,
    };
  }

  async lock(path: string): Promise<FileLockIo> {
    const lock = (await this.call({ op: 'lock', path })) as number;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        // Set before the message is sent, so a second `release` during the first returns at once
        // and sends nothing.
        released = true;
        await this.call({ op: 'release', lock });
      },
    };
  }
}

class OpfsFileHandle implements FileHandleIo {
  private closed = false;

  constructor(
    private readonly io: OpfsFileIo,
    private readonly handle: number,
  ) {}

  async size(): Promise<number> {
    return (await this.io.call({ op: 'size', handle: this.handle })) as number;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // The result can be shorter than `length` at the end of the file: reading 4 bytes at position
    // 8 of a 10-byte file gives 2.
    return new Uint8Array(
      (await this.io.call({ op: 'read', handle: this.handle, position, length })) as ArrayBuffer,
    );
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    // The caller keeps its bytes: a copy is moved to the worker.
    const copy = bytes.slice().buffer;
    await this.io.call({ op: 'write', handle: this.handle, position, bytes: copy }, [copy]);
  }

  async truncate(length: number): Promise<void> {
    await this.io.call({ op: 'truncate', handle: this.handle, length });
  }

  async flush(): Promise<void> {
    await this.io.call({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Marked before the answer arrives, so one handle object sends at most one 'close' and the
    // worker's count of users of the file drops once.
    this.closed = true;
    await this.io.call({ op: 'close', handle: this.handle });
  }
}
