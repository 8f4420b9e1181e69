/*
 * Runs the photo cache against a fake desktop program and a real folder on disk, which the tests
 * read directly to check what the cache claims. The first group covers how a code becomes a file
 * name, the second what the memory and the folder hold after init, saves and removals, the third
 * the download rules. The cache is static, so tests count on its memory and folder path starting
 * empty each time. Download tests hold answers back, move the clock or capture timers to stop at
 * an exact moment.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DesktopPeer, faults, startDesktopPeer } from '@test/peers';
import { Clock } from '@/base/clock';
import { HttpTransport, type TransportTimers } from '@/platform/http-transport';
import { LocalImageCacheService as Cache } from './local-image-cache-service';
import { openTestStore, type TestStore } from '@test/test-store';

/**
 * One desktop serves the whole file; the store and its folder are new for each test.
 */
let desktop: DesktopPeer;
let store: TestStore;
let folder: string;
/** The bearer key the fake desktop accepts. */
const KEY = '123456';
/**
 * The cache saves bytes without decoding them, so a short array will do, but it must not be empty:
 * a 200 with no bytes is not saved.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeAll(async () => {
  desktop = await startDesktopPeer();
});

afterAll(async () => {
  await desktop.stop();
});

beforeEach(async () => {
  store = await openTestStore();
  // Only the path is built here. The folder itself appears when init runs or a test makes it.
  folder = join(store.dir, 'product_images');
  // The desktop outlives each test, so leftover faults, images or requests would upset the next
  // one's request counts.
  desktop.clearFaults();
  desktop.clearRequests();
  desktop.state.images.clear();
});

afterEach(async () => {
  desktop.releaseHeld();
  await store.close();
});

/**
 * A folder not yet made counts as empty, and sorting makes the result independent of the order the
 * disk lists names in.
 */
function cachedFiles(): string[] {
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/**
 * Images are filed under the raw code, as the desktop receives it, not under the cache's key.
 */
function addDesktopImage(ugs: string): void {
  desktop.state.images.set(ugs, { bytes: JPEG, contentType: 'image/jpeg' });
}

describe('file names', () => {
  // Replacing comes before trimming: the final blank of "AB " is already "_" when the trim runs,
  // while tab and newline are not replaced and so are trimmed off. Different codes can share a
  // key: "12/34", "12:34" and "12_34" all use one file.
  it.each([
    ['12/34', '12_34'],
    ['12:34', '12_34'],
    ['A B', 'A_B'],
    ['AB ', 'AB_'],
    ['\tAB\n', 'AB'],
    ['a\\b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..\\..\\x', '.._.._x'],
    ['12_34', '12_34'],
  ])('the code %j has the key %j', (code, key) => {
    expect(Cache._sanitize(code)).toBe(key);
  });

  it('a code that names other folders still lands inside the cache folder', async () => {
    const path = await Cache.saveImageBytes('../../outside', JPEG);
    expect(path).toBe(join(folder, '.._.._outside.jpg'));
    expect(cachedFiles()).toEqual(['.._.._outside.jpg']);
    expect(Cache.isInCacheFolder(path)).toBe(true);
  });

  it.each([
    ['a file of the folder', (f: string) => `${f}/A1.jpg`, true],
    ['the folder itself', (f: string) => `${f}/`, false],
    ['a sub-folder file', (f: string) => `${f}/sub/A1.jpg`, false],
    ['a sibling folder with the same prefix', (f: string) => `${f}2/A1.jpg`, false],
    ['a file elsewhere', () => '/tmp/A1.jpg', false],
    ['a photo address', () => 'http://10.0.0.2:9090/api/image?ugs=A1', false],
  ])('%s counts as a cached photo: %s', async (_label, pathOf, expected) => {
    // Until init has set the folder, every path is answered with false, so the first row would
    // fail.
    await Cache.init();
    expect(Cache.isInCacheFolder(pathOf(folder))).toBe(expected);
  });
});

describe('init and the disk', () => {
  it('finds the files already there, .png included, and only after init', async () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'A1.png'), JPEG);
    writeFileSync(join(folder, 'notes.txt'), 'x');
    // With no folder known yet, the lookup returns before it looks at the disk.
    expect(await Cache.getLocalImagePath('A1')).toBeNull();

    await Cache.init();
    expect(Cache.getCachedPathSync('A1')).toBe(join(folder, 'A1.png'));
    expect(await Cache.getLocalImagePath('A1')).toBe(join(folder, 'A1.png'));
    expect(store.logs).toContain('[LocalImageCacheService] Initialisé avec 1 images en cache local.');

    // A save always writes ".jpg" and points the memory at it; the older ".png" stays on disk.
    const saved = await Cache.saveImageBytes('A1', JPEG);
    expect(saved).toBe(join(folder, 'A1.jpg'));
    expect(Cache.getCachedPathSync('A1')).toBe(saved);
    expect(cachedFiles()).toEqual(['A1.jpg', 'A1.png', 'notes.txt']);
  });

  it('copies a picked file in, and copies nothing when given the cached file itself', async () => {
    const picked = join(store.dir, 'picked.jpg');
    writeFileSync(picked, JPEG);
    const path = await Cache.saveImageFile('B 2', picked);
    expect(path).toBe(join(folder, 'B_2.jpg'));
    expect(new Uint8Array(readFileSync(path!))).toEqual(JPEG);
    // Source and target are the same path here, so the write is skipped and the path is still
    // answered.
    expect(await Cache.saveImageFile('B 2', path!)).toBe(path);
    expect(await Cache.saveImageFile('C', join(store.dir, 'missing.jpg'))).toBeNull();
  });

  it('removes the photo of one code, both extensions, and nothing else', async () => {
    await Cache.saveImageBytes('A1', JPEG);
    // Written behind the cache's back: the memory knows only the ".jpg", so removal has to try
    // both extensions on disk.
    writeFileSync(join(folder, 'A1.png'), JPEG);
    await Cache.saveImageBytes('B1', JPEG);
    await Cache.removeCachedImage('A1');
    expect(cachedFiles()).toEqual(['B1.jpg']);
    expect(Cache.getCachedPathSync('A1')).toBeNull();
    expect(await Cache.hasLocalImage('A1')).toBe(false);
  });

  it('clearing before any init still deletes the photos of an earlier run', async () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'OLD.jpg'), JPEG);
    // No folder is remembered at this point, so clearing works out the path by itself.
    await Cache.clearCache();
    expect(cachedFiles()).toEqual([]);
    await Cache.init();
    expect(Cache.getCachedPathSync('OLD')).toBeNull();
  });

  it('clearing deletes every file and forgets every code', async () => {
    await Cache.saveImageBytes('A1', JPEG);
    await Cache.saveImageBytes('B1', JPEG);
    await Cache.clearCache();
    expect(cachedFiles()).toEqual([]);
    expect(Cache.getCachedPathSync('A1')).toBeNull();
    expect(store.logs).toContain('[LocalImageCacheService] Cache des images complètement vidé.');
  });
});

describe('downloads', () => {
  it('fetches from the desktop image endpoint with the bearer key, and keeps the file', async () => {
    addDesktopImage('A B');
    const path = await Cache.downloadAndCacheImage(desktop.apiUrl, 'A B', { apiKey: KEY });
    expect(path).toBe(join(folder, 'A_B.jpg'));
    expect(new Uint8Array(readFileSync(path!))).toEqual(JPEG);
    const [request] = desktop.requestsTo('/api/image');
    // The request carries the code as given, blank included; only the file name uses the key
    // "A_B".
    expect(request.query.ugs).toBe('A B');
    expect(request.headers.authorization).toBe('Bearer 123456');

    // Already on disk: no second request.
    expect(await Cache.downloadAndCacheImage(desktop.apiUrl, 'A B')).toBe(path);
    expect(desktop.requestsTo('/api/image')).toHaveLength(1);
  });

  it('sends no Authorization header without a key', async () => {
    addDesktopImage('A1');
    await Cache.downloadAndCacheImage(desktop.apiUrl, 'A1');
    expect(desktop.requestsTo('/api/image')[0].headers.authorization).toBeUndefined();
  });

  it('runs three downloads at most and one per code; the others are dropped', async () => {
    for (const code of ['A', 'B', 'C', 'D']) addDesktopImage(code);
    // Held answers keep the first three downloads in progress, so their slots stay taken while the
    // next two calls are made.
    desktop.inject('/api/image', faults.hold());
    const running = ['A', 'B', 'C'].map((code) =>
      Cache.downloadAndCacheImage(desktop.apiUrl, code, { apiKey: KEY }),
    );
    const sameCode = Cache.downloadAndCacheImage(desktop.apiUrl, 'A', { apiKey: KEY });
    const fourth = Cache.downloadAndCacheImage(desktop.apiUrl, 'D', { apiKey: KEY });
    expect(await sameCode).toBeNull();
    expect(await fourth).toBeNull();
    // Slots are counted before a request leaves, so this waits until all three have reached the
    // desktop before releasing them.
    await Promise.all(['A', 'B', 'C'].map((code) => desktop.waitForRequest((r) => r.query.ugs === code)));
    expect(Cache.activeDownloads).toBe(3);
    desktop.releaseHeld();
    expect(await Promise.all(running)).toEqual(['A', 'B', 'C'].map((c) => join(folder, `${c}.jpg`)));
    expect(desktop.requestsTo('/api/image')).toHaveLength(3);
    expect(Cache.activeDownloads).toBe(0);
  });

  it('remembers a 404 for 600 s; saving a photo ends it at once', async () => {
    let now = Date.UTC(2026, 0, 5, 8, 0, 0);
    Clock.setNow(() => now);
    expect(await Cache.downloadAndCacheImage(desktop.apiUrl, 'NOPE', { apiKey: KEY })).toBeNull();
    expect(Cache.isKnownMissing('NOPE')).toBe(true);

    // The mark lasts through its final millisecond: set at 8:00:00.000, it still holds at
    // 8:10:00.000 and ends at 8:10:00.001.
    now += 600_000;
    expect(await Cache.downloadAndCacheImage(desktop.apiUrl, 'NOPE', { apiKey: KEY })).toBeNull();
    expect(desktop.requestsTo('/api/image')).toHaveLength(1);
    expect(Cache.isKnownMissing('NOPE')).toBe(true);

    now += 1;
    expect(Cache.isKnownMissing('NOPE')).toBe(false);
    await Cache.downloadAndCacheImage(desktop.apiUrl, 'NOPE', { apiKey: KEY });
    expect(desktop.requestsTo('/api/image')).toHaveLength(2);

    await Cache.saveImageBytes('NOPE', JPEG);
    expect(Cache.isKnownMissing('NOPE')).toBe(false);
  });

  // Only a 404 or 204 says the photo is missing; other failures leave the code free to be asked
  // for again.
  it.each([
    ['a 500', faults.status(500)],
    ['a dropped connection', faults.drop()],
  ])('%s marks nothing', async (_label, fault) => {
    desktop.inject('/api/image', fault);
    expect(await Cache.downloadAndCacheImage(desktop.apiUrl, 'A1')).toBeNull();
    expect(Cache.isKnownMissing('A1')).toBe(false);
  });

  it('gives up after 6 s and marks nothing', async () => {
    const timeouts: { fn: () => void; ms: number }[] = [];
    // These timers record the callback and never run it, so the test fires the timeout itself
    // instead of waiting six seconds.
    const timers: TransportTimers = {
      setTimeout: (fn, ms) => timeouts.push({ fn, ms }),
      clearTimeout: () => {},
    };
    HttpTransport.setInstance(new HttpTransport({ timers }));
    desktop.inject('/api/image', faults.hold());
    const download = Cache.downloadAndCacheImage(desktop.apiUrl, 'A1');
    await desktop.waitForRequest('/api/image');
    expect(timeouts.map((t) => t.ms)).toEqual([6000]);
    timeouts[0].fn();
    expect(await download).toBeNull();
    expect(Cache.isKnownMissing('A1')).toBe(false);
    expect(
      store.logs.some((l) => l.startsWith('[LocalImageCacheService] Téléchargement ignoré (A1): ')),
    ).toBe(true);
  });

  it('drops the bytes of a download started before the cache was cleared', async () => {
    addDesktopImage('A1');
    desktop.inject('/api/image', faults.hold());
    const download = Cache.downloadAndCacheImage(desktop.apiUrl, 'A1', { apiKey: KEY });
    await desktop.waitForRequest('/api/image');
    // Clearing moves the generation on, so the held download finds a different number when its
    // answer arrives and returns before writing.
    await Cache.clearCache();
    desktop.releaseHeld();
    expect(await download).toBeNull();
    expect(cachedFiles()).toEqual([]);
    expect(Cache.getCachedPathSync('A1')).toBeNull();
    // The slot is given back even when the generation has changed; otherwise each clearing could
    // use up slots for good.
    expect(Cache.activeDownloads).toBe(0);
  });

  it.each([
    ['a blank address', '  ', 'A1'],
    ['a blank code', '10.0.0.2', '  '],
  ])('%s sends nothing', async (_label, serverIp, code) => {
    expect(await Cache.downloadAndCacheImage(serverIp, code)).toBeNull();
    expect(desktop.requests).toHaveLength(0);
  });
});
