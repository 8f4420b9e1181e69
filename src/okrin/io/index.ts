import type { FileIo } from './file-io';
import { NodeFileIo } from './node-file-io';
import { OpfsFileIo } from './opfs-file-io';

export type { FileIo, FileHandleIo, FileLockIo } from './file-io';
export { FileLockedError } from './file-io';
export { NodeFileIo } from './node-file-io';
export { OpfsFileIo } from './opfs-file-io';

let shared: FileIo | undefined;
let nodeDocuments: string | undefined;

function runsOnNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

function hasOpfs(): boolean {
  const nav = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator;
  return typeof nav?.storage?.getDirectory === 'function';
}

/** Whether files go to the browser's Origin Private File System (else to Node's `fs`). */
export function usesOpfs(): boolean {
  return !(runsOnNode() && !hasOpfs());
}

/** The file backend of this platform: Node's `fs` under Node, else the OPFS worker. Made once. */
export function defaultFileIo(): FileIo {
  shared ??= usesOpfs() ? new OpfsFileIo() : new NodeFileIo();
  return shared;
}

/** Writes a whole file, created or emptied first, and flushed before it is closed. */
export async function writeWholeFile(
  path: string,
  bytes: Uint8Array,
  io: FileIo = defaultFileIo(),
): Promise<void> {
  const handle = await io.open(path, { create: true, truncate: true });
  try {
    await handle.write(0, bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
}

/**
 * The app's documents folder: the OPFS root "/" in the browser; under Node the folder given to
 * `setDocumentsPathForNode`.
 */
export async function documentsPath(): Promise<string> {
  if (usesOpfs()) return '/';
  if (nodeDocuments === undefined) {
    throw new Error('No documents folder under Node: call setDocumentsPathForNode(path) first.');
  }
  return nodeDocuments;
}

/** Sets the documents folder used under Node (tests, tools). */
export function setDocumentsPathForNode(path: string): void {
  nodeDocuments = path;
}
