import type { FrameScan, ScanLayouts } from '../binary/scan-frames';

/**
 * The file operations the storage engine needs, behind one small interface so that the same
 * backend runs on Node's `fs` (tests, tools) and on the browser's Origin Private File System
 * (through a dedicated worker that owns the sync access handles).
 *
 * Paths are absolute, "/"-separated. In the browser "/" is the OPFS root.
 * Every operation is asynchronous; errors are thrown as `Error`s whose message comes from the
 * platform (the engine passes them through unchanged).
 */
export interface FileIo {
  /** Whether a regular file exists at path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder and all missing parents; no error when it exists. */
  ensureDir(path: string): Promise<void>;
  /** Whether a folder exists at path. */
  dirExists(path: string): Promise<boolean>;
  /** Deletes the file; no error when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** Renames (moves) a file within one folder, replacing the target when present. */
  rename(from: string, to: string): Promise<void>;
  /** Creates an empty file when missing (an existing file is kept as it is). */
  createFile(path: string): Promise<void>;
  /** Reads a whole file into memory in one go. */
  readAll(path: string): Promise<Uint8Array>;
  /**
   * Opens a file for random access; creates it when missing and `create` is true.
   * With `truncate`, the file is emptied first.
   */
  open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandleIo>;
  /**
   * Creates (or empties) the lock file at path and takes an exclusive lock on it without waiting.
   * The lock dies with its holder (a crashed process or a closed tab never leaves it held).
   * Fails at once when another holder has it.
   */
  lock(path: string): Promise<FileLockIo>;
  /**
   * Optional: finds, opens and reads the file of a box in one go, where every operation costs a
   * message to another thread. When `file` exists, a leftover `compactionFile` is deleted; when only
   * `compactionFile` exists, it is renamed to `file` (`restored` is then true); when neither exists,
   * `file` is created. Answers the open handle and the whole file's bytes; with `layouts`, also
   * the scan of those bytes (`scanFrames`), made where they were read.
   */
  openBoxFile?(file: string, compactionFile: string, layouts?: ScanLayouts): Promise<BoxFileIo>;
}

export interface BoxFileIo {
  handle: FileHandleIo;
  bytes: Uint8Array;
  restored: boolean;
  scan?: FrameScan | undefined;
}

export interface FileHandleIo {
  /** Current size of the file in bytes. */
  size(): Promise<number>;
  /** Reads up to `length` bytes at `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` at `position` in one call (the engine only ever appends at the end).
   * The bytes are taken (written or copied) before the call returns: the caller may change them
   * from then on, even while the promise is still pending.
   */
  write(position: number, bytes: Uint8Array): Promise<void>;
  /** Cuts or extends the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Hands buffered bytes to the system (no device flush is promised). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLockIo {
  /** Ends the lock and closes the lock file; the caller deletes the file afterwards. */
  release(): Promise<void>;
}

/** Thrown by `FileIo.lock` when another holder has the lock. */
export class FileLockedError extends Error {
  constructor(path: string) {
    super(`The file ${path} is locked by another process or tab.`);
    this.name = 'FileLockedError';
  }
}
