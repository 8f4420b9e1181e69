import { defaultFileIo, documentsPath, writeWholeFile } from '@/okrin/io';
import { Logger } from '@/base/logger';

const TAG = 'ShopLogoStore';
const FOLDER = 'shop_logo';
const LOGO_NAME = /^logo_\d+\.(?:jpg|png)$/;

async function folder(): Promise<string> {
  const docs = await documentsPath();
  return docs.endsWith('/') ? docs + FOLDER : `${docs}/${FOLDER}`;
}

/**
 * The shop's logo files, in the folder "shop_logo" of the app's documents (the file store of the
 * article photos). Each picture picked gets a name of its own ("logo_" and the time), so that a view
 * showing the previous logo reads the new file, and a pick left unsaved never replaces the stored one.
 */
export class ShopLogoStore {
  /** Writes the picture as a new logo file; answers its path as the file store reads it. */
  static async write(bytes: Uint8Array, extension: 'jpg' | 'png', nowMs: number): Promise<string> {
    const dir = await folder();
    const io = defaultFileIo();
    await io.ensureDir(dir);
    const path = `${dir}/logo_${Math.trunc(nowMs)}.${extension}`;
    await writeWholeFile(path, bytes, io);
    return path;
  }

  /** Whether the path names a logo file of this store (and nothing else: no other file, no sub-folder). */
  static async isLogoFile(path: string): Promise<boolean> {
    const prefix = `${await folder()}/`;
    return path.startsWith(prefix) && LOGO_NAME.test(path.slice(prefix.length));
  }

  /** Deletes a logo file of this store; any other path is left alone. Never fails. */
  static async discard(path: string): Promise<void> {
    try {
      if (path === '' || !(await ShopLogoStore.isLogoFile(path))) return;
      await defaultFileIo().deleteFile(path);
    } catch (error) {
      Logger.log(TAG, 'Suppression du logo ignorée: ', error);
    }
  }
}
