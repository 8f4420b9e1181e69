import type { FrameScan, ScanLayouts } from '../binary/scan-frames';

/** Messages between `OpfsFileIo` (UI thread) and the OPFS storage worker. */
export type OpfsRequest =
  | {
      id: number;
      op: 'exists' | 'dirExists' | 'ensureDir' | 'deleteFile' | 'createFile' | 'readAll' | 'lock';
      path: string;
    }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'openBoxFile'; path: string; compaction: string; layouts?: ScanLayouts | undefined }
  | { id: number; op: 'open'; path: string; create: boolean; truncate: boolean }
  | { id: number; op: 'size' | 'flush' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; position: number; length: number }
  | { id: number; op: 'write'; handle: number; position: number; bytes: ArrayBuffer }
  | { id: number; op: 'truncate'; handle: number; length: number }
  | { id: number; op: 'release'; lock: number };

/**
 * The answer of 'openBoxFile': the open handle, the file's bytes, whether it was restored, and,
 * when the request carried layouts, the scan of the bytes.
 */
export interface OpfsBoxFile {
  handle: number;
  bytes: ArrayBuffer;
  restored: boolean;
  scan?: FrameScan | undefined;
}

export type OpfsResult = boolean | number | ArrayBuffer | OpfsBoxFile | null;

export type OpfsResponse =
  | { id: number; ok: true; result: OpfsResult }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The error name the worker sends when a lock is held elsewhere. */
export const LOCKED = 'FileLockedError';
