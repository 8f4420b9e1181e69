import { defaultFileIo, documentsPath, usesOpfs, writeWholeFile } from '@/okrin/io';
import { StoreEvents } from '../session/store-events';
import type { FileIo } from '@/okrin/io/file-io';
import { Clock } from '@/base/clock';
import { HttpTransport } from '@/platform/http-transport';
import { Logger } from '@/base/logger';
import { ApiService } from '../server-link/api-service';
import { DecodedImageCache } from '@/core/widgets/decoded-image-cache';

const TAG = 'LocalImageCacheService';

const FOLDER_NAME = 'product_images';
const MAX_ACTIVE_DOWNLOADS = 3;
const DOWNLOAD_TIMEOUT_MS = 6_000;
const MISSING_FOR_MS = 600_000;

/** The ten characters a code may not carry into a file name. */
const UNSAFE_NAME_CHARS = /[\\/:*?"<>| ]/g;

function isBlank(code: string | null | undefined): code is null | undefined | '' {
  return code === null || code === undefined || code === '';
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/** The names of the plain files directly inside a folder (the file interface has no listing). */
async function listFiles(folder: string): Promise<string[]> {
  const names: string[] = [];
  if (usesOpfs()) {
    let dir = (await navigator.storage.getDirectory()) as DirHandle;
    for (const part of folder.split('/').filter((p) => p !== '')) {
      dir = (await dir.getDirectoryHandle(part)) as DirHandle;
    }
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }
  type Fs = typeof import('node:fs/promises');
  const get = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process
    ?.getBuiltinModule;
  if (!get) throw new Error('No file listing on this platform.');
  const fs = get('node:fs/promises') as Fs;
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    if (entry.isFile()) names.push(entry.name);
  }
  return names;
}

/**
 * The product photo cache: one file per article code in the folder "product_images" of the app's
 * documents folder (OPFS in the browser, a folder in Node), plus what the desktop program said it
 * has no photo for, remembered ten minutes. Static: one cache per process. Nothing here throws.
 */
export class LocalImageCacheService {
  static _cacheDirectory: string | null = null;
  static _initialized = false;
  static _memoryCache = new Map<string, string>();
  /** Key to the time (ms since the epoch) until which the desktop has no photo for it. */
  static _missingUntil = new Map<string, number>();
  static _inFlight = new Set<string>();
  /** Downloads in progress, never below 0. */
  static activeDownloads = 0;
  /** Moves at every `clearCache`: a download started before drops its bytes. */
  private static _generation = 0;

  private static get _io(): FileIo {
    return defaultFileIo();
  }

  /**
   * The key of a code: each of \ / : * ? " < > | and blank becomes "_", then the result is trimmed.
   * A key never holds a path separator, so a file named after it stays inside the cache folder.
   */
  static _sanitize(code: string): string {
    return code.replace(UNSAFE_NAME_CHARS, '_').trim();
  }

  /** Prepares the folder and learns the photos already in it. Does nothing once done. */
  static async init(): Promise<void> {
    const self = LocalImageCacheService;
    if (self._initialized && self._cacheDirectory !== null) return;
    try {
      const folder = joinPath(await documentsPath(), FOLDER_NAME);
      const io = self._io;
      if (!(await io.dirExists(folder))) await io.ensureDir(folder);
      self._cacheDirectory = folder;
      for (const name of await listFiles(folder)) {
        if (!name.endsWith('.jpg') && !name.endsWith('.png')) continue;
        const dot = name.lastIndexOf('.');
        self._memoryCache.set(name.slice(0, dot), joinPath(folder, name));
      }
      self._initialized = true;
      Logger.log(TAG, `Initialisé avec ${self._memoryCache.size} images en cache local.`);
    } catch (error) {
      Logger.log(TAG, 'Erreur initialisation: ', error);
    }
  }

  /** True for a path of a file directly inside the cache folder (no other path counts as a cached photo). */
  static isInCacheFolder(path: string | null | undefined): boolean {
    const folder = LocalImageCacheService._cacheDirectory;
    if (folder === null || isBlank(path)) return false;
    const prefix = folder.endsWith('/') ? folder : folder + '/';
    if (!path.startsWith(prefix)) return false;
    const name = path.slice(prefix.length);
    return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
  }

  /** The path of the code's photo on disk, or null. Checks the disk. */
  static async getLocalImagePath(code: string | null | undefined): Promise<string | null> {
    const self = LocalImageCacheService;
    if (isBlank(code)) return null;
    const key = self._sanitize(code);
    try {
      const known = self._memoryCache.get(key);
      if (known !== undefined) {
        if (await self._io.exists(known)) return known;
        self._memoryCache.delete(key);
      }
      const folder = self._cacheDirectory;
      if (folder === null) return null;
      for (const ext of ['.jpg', '.png']) {
        const path = joinPath(folder, key + ext);
        if (await self._io.exists(path)) {
          self._memoryCache.set(key, path);
          return path;
        }
      }
    } catch (error) {
      Logger.log(TAG, 'Erreur getLocalImagePath: ', error);
    }
    return null;
  }

  static async hasLocalImage(code: string | null | undefined): Promise<boolean> {
    return (await LocalImageCacheService.getLocalImagePath(code)) !== null;
  }

  /** The path the memory holds for the code; never touches the disk. */
  static getCachedPathSync(code: string | null | undefined): string | null {
    if (isBlank(code)) return null;
    return LocalImageCacheService._memoryCache.get(LocalImageCacheService._sanitize(code)) ?? null;
  }

  /** Forgets the code's path (its file failed to decode). */
  static invalidateCachedPath(code: string | null | undefined): void {
    if (isBlank(code)) return;
    LocalImageCacheService._memoryCache.delete(LocalImageCacheService._sanitize(code));
  }

  /** Whether the desktop said less than ten minutes ago that it has no photo for the code. */
  static isKnownMissing(code: string | null | undefined): boolean {
    const self = LocalImageCacheService;
    if (isBlank(code)) return false;
    const key = self._sanitize(code);
    const until = self._missingUntil.get(key);
    if (until === undefined) return false;
    if (Clock.nowMs() > until) {
      self._missingUntil.delete(key);
      return false;
    }
    return true;
  }

  /**
   * Downloads the code's photo from the desktop program and caches it; answers its path, or null.
   * At most three downloads run at once and one per code; further requests are dropped, not queued.
   */
  static async downloadAndCacheImage(
    serverIp: string,
    code: string,
    options: { apiKey?: string | null } = {},
  ): Promise<string | null> {
    const self = LocalImageCacheService;
    if (serverIp.trim() === '' || code.trim() === '') return null;
    const key = self._sanitize(code);
    if (await self.hasLocalImage(code)) return self.getLocalImagePath(code);
    if (
      self._inFlight.has(key) ||
      self.isKnownMissing(code) ||
      self.activeDownloads >= MAX_ACTIVE_DOWNLOADS
    ) {
      return null;
    }
    self._inFlight.add(key);
    self.activeDownloads += 1;
    const generation = self._generation;
    try {
      await self.init();
      const api = ApiService.desktop(serverIp.trim());
      const base = api.baseUrl;
      // The bearer key belongs to the desktop link only.
      if (base === '' || api.isCloudBaseUrl) return null;
      const headers: Record<string, string> = {};
      const apiKey = options.apiKey ?? '';
      if (apiKey !== '') headers.Authorization = `Bearer ${apiKey}`;
      const answer = await HttpTransport.instance.send({
        method: 'GET',
        url: `${base}/image?ugs=${encodeURIComponent(code.trim())}`,
        headers,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
      });
      if (generation !== self._generation) return null;
      if (answer.status === 200 && answer.bytes.length > 0)
        return await self._save(code, answer.bytes, generation);
      if (answer.status === 404 || answer.status === 204) {
        self._missingUntil.set(key, Clock.nowMs() + MISSING_FOR_MS);
      }
      return null;
    } catch (error) {
      Logger.log(TAG, `Téléchargement ignoré (${code}): `, error);
      return null;
    } finally {
      if (generation === self._generation) self._inFlight.delete(key);
      self.activeDownloads = Math.max(0, self.activeDownloads - 1);
    }
  }

  /** Writes the photo's bytes as the code's file (key + ".jpg"); answers its path, or null on failure. */
  static async saveImageBytes(code: string, bytes: Uint8Array): Promise<string | null> {
    return LocalImageCacheService._save(code, bytes, null);
  }

  private static async _save(
    code: string,
    bytes: Uint8Array,
    generation: number | null,
  ): Promise<string | null> {
    const self = LocalImageCacheService;
    try {
      await self.init();
      const folder = self._cacheDirectory;
      if (folder === null) return null;
      const key = self._sanitize(code);
      const path = joinPath(folder, key + '.jpg');
      await writeWholeFile(path, bytes, self._io);
      if (generation !== null && generation !== self._generation) {
        // The cache was emptied while these bytes were on their way: they belong to the old store.
        await self._io.deleteFile(path);
        return null;
      }
      self._memoryCache.set(key, path);
      self._missingUntil.delete(key);
      Logger.log(TAG, `Image sauvegardée pour ${code} -> ${path}`);
      return path;
    } catch (error) {
      Logger.log(TAG, 'Erreur saveImageBytes: ', error);
      return null;
    }
  }

  /** Copies a local photo file into the cache as the code's file; answers the cached path, or null. */
  static async saveImageFile(code: string, filePath: string): Promise<string | null> {
    const self = LocalImageCacheService;
    try {
      await self.init();
      const folder = self._cacheDirectory;
      if (folder === null || !(await self._io.exists(filePath))) return null;
      const key = self._sanitize(code);
      const path = joinPath(folder, key + '.jpg');
      if (filePath !== path) await writeWholeFile(path, await self._io.readAll(filePath), self._io);
      self._memoryCache.set(key, path);
      self._missingUntil.delete(key);
      // The file is replaced in place: views that read the old picture from this path read it again.
      DecodedImageCache.clear();
      Logger.log(TAG, `Fichier copié dans le cache pour ${code} -> ${path}`);
      return path;
    } catch (error) {
      Logger.log(TAG, 'Erreur saveImageFile: ', error);
      return null;
    }
  }

  /** Deletes the code's photo (".jpg" and ".png") and forgets it. */
  static async removeCachedImage(code: string): Promise<void> {
    const self = LocalImageCacheService;
    if (isBlank(code)) return;
    const key = self._sanitize(code);
    self._memoryCache.delete(key);
    DecodedImageCache.clear();
    try {
      await self.init();
      const folder = self._cacheDirectory;
      if (folder === null) return;
      for (const ext of ['.jpg', '.png']) await self._io.deleteFile(joinPath(folder, key + ext));
    } catch (error) {
      Logger.log(TAG, 'Erreur removeCachedImage: ', error);
    }
  }

  /** Forgets everything and deletes the cached files; downloads under way drop what they bring. */
  static async clearCache(): Promise<void> {
    const self = LocalImageCacheService;
    try {
      self._generation += 1;
      self._memoryCache.clear();
      self._inFlight.clear();
      self._missingUntil.clear();
      // Photos left by an earlier run go too, even when no init has run yet in this one.
      const folder = self._cacheDirectory ?? joinPath(await documentsPath(), FOLDER_NAME);
      if (await self._io.dirExists(folder)) {
        for (const name of await listFiles(folder)) {
          try {
            await self._io.deleteFile(joinPath(folder, name));
          } catch (error) {
            Logger.log(TAG, 'Suppression fichier ignorée: ', error);
          }
        }
      }
      DecodedImageCache.clear();
      Logger.log(TAG, 'Cache des images complètement vidé.');
    } catch (error) {
      Logger.log(TAG, 'Erreur clearCache: ', error);
    }
  }

  static resetForTests(): void {
    const self = LocalImageCacheService;
    self._cacheDirectory = null;
    self._initialized = false;
    self._memoryCache = new Map();
    self._missingUntil = new Map();
    self._inFlight = new Set();
    self.activeDownloads = 0;
    self._generation = 0;
  }
}

// The photos belong to the store whose data a purge removes.
StoreEvents.onPurge(() => LocalImageCacheService.clearCache());
