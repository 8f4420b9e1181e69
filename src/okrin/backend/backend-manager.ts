import { defaultFileIo } from '../io';
import { FileLockedError, type FileIo, type FileLockIo } from '../io/file-io';
import { OkrinError } from '../okrin-error';
import { okrinLog } from '../util/okrin-log';
import { StorageBackendVm } from './storage-backend-vm';

/** Makes the file backends of boxes. */
export class BackendManager {
  static readonly delimiter = '/';

  private _io: FileIo | undefined;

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
   * Opens the backend of box `name` in folder `path`: takes the box's lock, finds (or restores, or
   * creates) its file, and opens it. The lock is taken first so that an opener that is refused
   * never touches the files of the process that holds the box.
   */
  async open(
    name: string,
    path: string | null | undefined,
    _crashRecovery = true,
  ): Promise<StorageBackendVm> {
    if (path === null || path === undefined || path === '') {
      throw new OkrinError('You need to initialize Okrin or provide a path to store the box.');
    }
    const io = this.fileIo;
    let folder = path;
    if (folder.length > 1 && folder.endsWith(BackendManager.delimiter)) folder = folder.slice(0, -1);
    if (!(await io.dirExists(folder))) await io.ensureDir(folder);
    const lockPath = joinPath(folder, `${name}.lock`);
    const lock = await lockBox(io, lockPath, name);
    try {
      const file = await this.findOkrinFileAndCleanUp(name, folder);
      const backend = new StorageBackendVm(io, file, lockPath, lock);
      await backend.open();
      return backend;
    } catch (error) {
      await lock.release().catch(() => undefined);
      await io.deleteFile(lockPath).catch(() => undefined);
      throw error;
    }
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
      throw new OkrinError(`The box "${name}" is already open in another tab or process.`);
    }
    throw error;
  }
}
