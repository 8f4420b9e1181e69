import type { BrowserSession } from './harness';
import type { SeedFile } from './app-seed';

/**
 * Copies box files into the profile's private file system, from a page of the app's origin that
 * does not run the app.
 */
export async function seedProfile(s: BrowserSession, baseUrl: string, files: SeedFile[]): Promise<void> {
  await s.page.goto(baseUrl + '/icon.svg');
  await s.page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      const writable = await (await root.getFileHandle(f.name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, files);
}
