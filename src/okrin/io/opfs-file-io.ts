import type { FileHandleIo, FileIo, FileLockIo } from './file-io';

/** `FileIo` on the Origin Private File System, through a dedicated worker (being written). */
export class OpfsFileIo implements FileIo {
  exists(_path: string): Promise<boolean> {
    throw new Error('not yet');
  }
  ensureDir(_path: string): Promise<void> {
    throw new Error('not yet');
  }
  dirExists(_path: string): Promise<boolean> {
    throw new Error('not yet');
  }
  deleteFile(_path: string): Promise<void> {
    throw new Error('not yet');
  }
  rename(_from: string, _to: string): Promise<void> {
    throw new Error('not yet');
  }
  createFile(_path: string): Promise<void> {
    throw new Error('not yet');
  }
  readAll(_path: string): Promise<Uint8Array> {
    throw new Error('not yet');
  }
  open(_path: string, _options?: { create?: boolean; truncate?: boolean }): Promise<FileHandleIo> {
    throw new Error('not yet');
  }
  lock(_path: string): Promise<FileLockIo> {
    throw new Error('not yet');
  }
}
