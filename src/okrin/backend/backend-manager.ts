import type { ScanLayouts } from '../binary/scan-frames';
import { defaultFileIo } from '../io';
import { FileLockedError, type FileIo, type FileLockIo } from '../io/file-io';
import { OkrinError } from '../okrin-error';
import { okrinLog } from '../util/okrin-log';
import { StorageBackendVm } from './storage-backend-vm';

/** The lock of one box, taken before its file is opened. */
export interface BoxLock {
  /** The folder of the box's files, as the lock found it. */
  readonly folder: string;
  /** The lock file's path. */
  readonly path: string;
  readonly lock: FileLockIo;
}

/** Makes the file backends of boxes. */
export class BackendManager {
  static readonly delimiter = '/';

  private _io: FileIo | undefined;
  private readonly _folders = new Map<string, Promise<void>>();

  constructor(io?: FileIo) {
    this._io = io;
  }

  static select(io?: FileIo): BackendManager {
    return new BackendManager(io);
  }

  get fileIo(): FileIo {
    this._io ??= defaultFileIo();
    return this._io;
  }

  /**
   * Takes the lock of box `name` in folder `path` (creating the folder when missing), without
   * touching its files. An opener that takes the locks of several boxes first, one after the other
   * in one fixed order, and reads the files only then, can never end up with some of the boxes
   * while another opener has the rest: whoever takes the first lock takes them all.
   */
  async lock(name: string, path: string | null | undefined): Promise<BoxLock> {
    const folder = await this._folderOf(path);
    const lockPath = joinPath(folder, `${name}.lock`);
    return { folder, path: lockPath, lock: await lockBox(this.fileIo, lockPath, name) };
  }

  /**
   * Opens the backend of box `name` in folder `path`: takes the box's lock (unless `lock` is one
   * taken already by `lock`), finds (or restores, or creates) its file, and opens it. The lock is
   * taken first so that an opener that is refused never touches the files of the process that
   * holds the box. When the opening fails, the lock is released, a given one too. A file backend
   * that reads the box file on another thread scans it there too, with `layouts`.
   */
  async open(
    name: string,
    path: string | null | undefined,
    _crashRecovery = true,
    lock?: BoxLock,
    layouts?: ScanLayouts,
  ): Promise<StorageBackendVm> {
    const io = this.fileIo;
    const held = lock ?? (await this.lock(name, path));
    const folder = held.folder;
    try {
      if (io.openBoxFile) {
        // One message for finding, opening and reading the box file, where each costs one.
        const file = joinPath(folder, `${name}.okrin`);
        const opened = await io.openBoxFile(file, joinPath(folder, `${name}.okrinc`), layouts);
        if (opened.restored) okrinLog('BackendManager', 'Restoring compacted file.');
        const backend = new StorageBackendVm(io, file, held.path, held.lock);
        backend.adopt(opened.handle, opened.bytes, opened.scan);
        return backend;
      }
      const file = await this.findOkrinFileAndCleanUp(name, folder);
      const backend = new StorageBackendVm(io, file, held.path, held.lock);
      await backend.open();
      return backend;
    } catch (error) {
      await BackendManager.release(io, held);
      throw error;
    }
  }

  /** Gives back a lock that no backend took over, and removes its file. */
  static async release(io: FileIo, held: BoxLock): Promise<void> {
    await held.lock.release().catch(() => undefined);
    await io.deleteFile(held.path).catch(() => undefined);
  }

  private async _folderOf(path: string | null | undefined): Promise<string> {
    if (path === null || path === undefined || path === '') {
      throw new OkrinError('usage', 'You need to initialize Okrin or provide a path to store the box.');
    }
    let folder = path;
    if (folder.length > 1 && folder.endsWith(BackendManager.delimiter)) folder = folder.slice(0, -1);
    await this._ensureFolder(folder);
    return folder;
  }

  /** Makes sure the folder exists, once for all the boxes opened in it side by side. */
  private _ensureFolder(folder: string): Promise<void> {
    let ready = this._folders.get(folder);
    if (ready === undefined) {
      const io = this.fileIo;
      ready = (async () => {
        if (!(await io.dirExists(folder))) await io.ensureDir(folder);
      })();
      this._folders.set(folder, ready);
      // A failure is answered to the openers waiting now; the next opening tries again.
      ready.catch(() => this._folders.delete(folder));
    }
    return ready;
  }

  async findOkrinFileAndCleanUp(name: string, path: string): Promise<string> {
    const io = this.fileIo;
    const file = joinPath(path, `${name}.okrin`);
    const compactionFile = joinPath(path, `${name}.okrinc`);
    if (await io.exists(file)) {
      if (await io.exists(compactionFile)) await io.deleteFile(compactionFile);
    } else if (await io.exists(compactionFile)) {
      okrinLog('BackendManager', 'Restoring compacted file.');
      await io.rename(compactionFile, file);
    } else {
      await io.createFile(file);
    }
    return file;
  }
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith(BackendManager.delimiter) ? folder + name : folder + BackendManager.delimiter + name;
}

async function lockBox(io: FileIo, lockPath: string, name: string): Promise<FileLockIo> {
  try {
    return await io.lock(lockPath);
  } catch (error) {
    if (error instanceof FileLockedError || (error as { name?: string } | null)?.name === 'FileLockedError') {
      throw new OkrinError('lockedElsewhere', `The box "${name}" is already open in another tab or process.`);
    }
    throw error;
  }
}
