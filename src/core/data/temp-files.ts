/*
 * Gives the app one folder for short-lived files, on top of the store's file layer. Paths start
 * from directory(), which creates the folder when needed; write, exists and read take full paths
 * and pass them on. clear() lists the folder through listNames, which works in a browser's private
 * file system or under Node.
 */
import { defaultFileIo, documentsPath, writeWholeFile } from '@/okrin/io';
import { Logger } from '@/base/logger';

const TAG = 'TempFiles';
const FOLDER = 'tmp';

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * The file store's temporary area ("tmp" in the documents folder): picked and cropped photos wait there
 * until the article is saved (the photo cache copies them). Emptied at every start.
 */
export class TempFiles {
  static async directory(): Promise<string> {
    const docs = await documentsPath();
    // Avoids a double slash: "/data/" and "/data" both give "/data/tmp".
    const path = docs.endsWith('/') ? docs + FOLDER : `${docs}/${FOLDER}`;
    await defaultFileIo().ensureDir(path);
    return path;
  }

  /** Writes a whole file, flushed. */
  static write(path: string, bytes: Uint8Array): Promise<void> {
    return writeWholeFile(path, bytes);
  }

  static exists(path: string): Promise<boolean> {
    return defaultFileIo().exists(path);
  }

  static read(path: string): Promise<Uint8Array> {
    return defaultFileIo().readAll(path);
  }

  /** Deletes every file of the area. Never fails. */
  static async clear(): Promise<void> {
    try {
      const folder = await TempFiles.directory();
      const io = defaultFileIo();
      // The names are all collected before the first deletion, so the folder does not change while
      // it is being listed. A file that cannot be deleted is logged and the loop goes on.
      for (const name of await listNames(folder)) {
        try {
          await io.deleteFile(`${folder}/${name}`);
        } catch (error) {
          Logger.log(TAG, 'Suppression ignorée: ', error);
        }
      }
    } catch (error) {
      Logger.log(TAG, 'Nettoyage impossible: ', error);
    }
  }
}

/**
 * Returns file names only, so sub-folders are left alone. Without either file system the list is
 * empty and clear() deletes nothing.
 */
async function listNames(folder: string): Promise<string[]> {
  const names: string[] = [];
  const nav = (globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<unknown> } } })
    .navigator;
  if (typeof nav?.storage?.getDirectory === 'function') {
    let dir = (await navigator.storage.getDirectory()) as DirHandle;
    for (const part of folder.split('/').filter((p) => p !== '')) {
      // Fails when a folder of the path is missing; clear() calls directory() first, which creates
      // it.
      dir = (await dir.getDirectoryHandle(part)) as DirHandle;
    }
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
    return names;
  }
  // Looked up at run time, so no static import of a Node module reaches the browser.
  const get = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process
    ?.getBuiltinModule;
  if (!get) return names;
  const fs = get('node:fs/promises') as typeof import('node:fs/promises');
  for (const entry of await fs.readdir(folder, { withFileTypes: true }))
    if (entry.isFile()) names.push(entry.name);
  return names;
}
