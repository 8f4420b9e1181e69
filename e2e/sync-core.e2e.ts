// The photo cache on the real OPFS of Chromium, and the JPEG and beep stand-ins of the native channels.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, type BrowserSession } from './harness';
import { serveTestPage, type TestPage } from './fixtures/okrin-opfs/serve';

/**
 * The functions that the fixture page puts on its window. Calls cross from the test to the browser
 * through evaluate, so arguments and results must be serialisable; jpeg therefore gives its first
 * bytes as a plain number array.
 */
type Api = {
  init(): Promise<void>;
  save(code: string): Promise<string | null>;
  cached(code: string): string | null;
  local(code: string): Promise<string | null>;
  remove(code: string): Promise<void>;
  clear(): Promise<void>;
  files(): Promise<string[]>;
  beep(): Promise<unknown>;
  jpeg(outputPath: string): Promise<{ answer: unknown; head: number[]; size: number }>;
};
/**
 * Types the global for the callbacks below, which run in the page; nothing is defined in the test
 * process.
 */
declare const window: { syncTest: Api };

let page: TestPage;
let s: BrowserSession;

beforeAll(async () => {
  page = await serveTestPage(fileURLToPath(new URL('./fixtures/sync-core', import.meta.url)));
  s = await openBrowser();
});

afterAll(async () => {
  await s?.dispose();
  await page?.stop();
});

/**
 * Opens the fixture page and waits for its ready mark, because window.syncTest may not be usable
 * before that.
 */
async function ready(p: Page): Promise<void> {
  await p.goto(page.url);
  await p.locator('#state', { hasText: 'ready' }).waitFor();
}

describe('photo cache on OPFS', () => {
  it('keeps photos under sanitised names across a reload, then removes and clears them', async () => {
    await ready(s.page);
    // The slash becomes an underscore, which keeps the code from being read as a folder and a
    // file.
    expect(await s.page.evaluate(() => window.syncTest.save('12/34'))).toBe('/product_images/12_34.jpg');
    expect(await s.page.evaluate(() => window.syncTest.save('A B'))).toBe('/product_images/A_B.jpg');
    expect(await s.page.evaluate(() => window.syncTest.files())).toEqual(['12_34.jpg', 'A_B.jpg']);

    await s.page.reload();
    await s.page.locator('#state', { hasText: 'ready' }).waitFor();
    // The reload emptied the in-memory index while the file stayed on disk, so the synchronous
    // lookup finds nothing until init has run.
    expect(await s.page.evaluate(() => window.syncTest.cached('12:34'))).toBeNull();
    await s.page.evaluate(() => window.syncTest.init());
    // "12:34" and "12/34" both sanitise to 12_34, so this lookup finds the photo saved under the
    // other code.
    expect(await s.page.evaluate(() => window.syncTest.cached('12:34'))).toBe('/product_images/12_34.jpg');
    expect(await s.page.evaluate(() => window.syncTest.local('A B'))).toBe('/product_images/A_B.jpg');

    await s.page.evaluate(() => window.syncTest.remove('A B'));
    expect(await s.page.evaluate(() => window.syncTest.files())).toEqual(['12_34.jpg']);
    await s.page.evaluate(() => window.syncTest.clear());
    expect(await s.page.evaluate(() => window.syncTest.files())).toEqual([]);
    expect(await s.page.evaluate(() => window.syncTest.cached('12/34'))).toBeNull();
    expect(s.problems).toEqual([]);
  });
});

describe('browser stand-ins of the native channels', () => {
  it('encodes a JPEG on a canvas and writes it at the asked path', async () => {
    await ready(s.page);
    const result = await s.page.evaluate(() => window.syncTest.jpeg('/crop_test.jpg'));
    expect(result.answer).toBe(true);
    // These three bytes open a JPEG file, so the output is not another image format under a .jpg
    // name.
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
    expect(result.size).toBeGreaterThan(100);
  });

  it('answers the beep with a flag, after a user gesture too, and never hangs', async () => {
    await ready(s.page);
    // Before any click the browser may refuse to play sound, so either flag is accepted; after the
    // click below only true is.
    expect(typeof (await s.page.evaluate(() => window.syncTest.beep()))).toBe('boolean');
    await s.page.locator('#state').click();
    expect(await s.page.evaluate(() => window.syncTest.beep())).toBe(true);
  });
});
