/** The product photo cache: one file per article code in "product_images" of the documents folder. */
export class LocalImageCacheService {
  static activeDownloads = 0;

  static async init(): Promise<void> {}
  static _sanitize(code: string): string {
    return code.replace(/[\\/:*?"<>| ]/g, '_').trim();
  }
  static async getLocalImagePath(_code: string | null | undefined): Promise<string | null> {
    return null;
  }
  static async hasLocalImage(_code: string | null | undefined): Promise<boolean> {
    return false;
  }
  static getCachedPathSync(_code: string | null | undefined): string | null {
    return null;
  }
  static invalidateCachedPath(_code: string | null | undefined): void {}
  static isKnownMissing(_code: string | null | undefined): boolean {
    return false;
  }
  static async downloadAndCacheImage(
    _serverIp: string,
    _code: string,
    _options: { apiKey?: string | null } = {},
  ): Promise<string | null> {
    return null;
  }
  static async saveImageBytes(_code: string, _bytes: Uint8Array): Promise<string | null> {
    return null;
  }
  static async saveImageFile(_code: string, _filePath: string): Promise<string | null> {
    return null;
  }
  /** Deletes the photo of one article code (both extensions) and forgets it. */
  static async removeCachedImage(_code: string): Promise<void> {}
  static async clearCache(): Promise<void> {}
  static resetForTests(): void {}
}
