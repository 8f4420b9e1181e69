/*
 * Drives the storage engine inside a real Chromium page, through the window.okrinTest object of a
 * served fixture, and checks what survives in the origin private file system. Calls run in the
 * page by way of evaluate(), and plain data comes back to be compared in Node. The tests share one
 * browser session and its profile and must run in order: the first opens the session, and later
 * ones reuse it along with the boxes already written. A reload stands for a page that goes away
 * without closing its boxes, and a second tab for a rival to the same files.
 */
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, type BrowserSession } from './harness';
import { serveTestPage, type TestPage } from './fixtures/okrin-opfs/serve';

/**
 * Results have to survive the trip out of the page, so failures come back as an error string
 * instead of a thrown error. files() maps each file name to its size in bytes, and dump() gives
 * text that can be compared with toBe.
 */
type Api = {
  open(name: string): Promise<{ ok: true; length: number } | { ok: false; error: string }>;
  put(name: string, key: string | number, value: unknown): Promise<void>;
  putMany(name: string, count: number): Promise<void>;
  deleteKey(name: string, key: string | number): Promise<void>;
  compact(name: string): Promise<void>;
  close(name: string): Promise<void>;
  entries(name: string): [unknown, unknown][];
  files(): Promise<Record<string, number>>;
  lockWithSecondWorker(path: string): Promise<string>;
  openAll(names: string[]): Promise<{ ok: true } | { ok: false; error: string }>;
  closeAll(): Promise<void>;
  openNames(): string[];
  dump(name: string): string;
  putKinds(name: string): Promise<void>;
  appendRaw(file: string, hex: string): Promise<void>;
};
/**
 * This is a type only: in Node there is no window. The name is valid solely inside evaluate()
 * callbacks, which run in the page.
 */
declare const window: { okrinTest: Api };

let page: TestPage;
beforeAll(async () => {
  page = await serveTestPage(fileURLToPath(new URL('./fixtures/okrin-opfs', import.meta.url)));
});
afterAll(async () => {
  await page?.stop();
});

/**
 * `page` here is the served fixture, while `p` is the browser tab. Waiting for the state text
 * keeps a test from calling okrinTest before the fixture has set itself up.
 */
async function ready(p: Page): Promise<void> {
  await p.goto(page.url);
  await p.locator('#state', { hasText: 'ready' }).waitFor();
}

describe('storage engine on OPFS', () => {
  // Assigned by the first test and used by the ones after it, so a later test cannot run alone.
  // The optional call in afterAll covers a browser that never opened.
  let s: BrowserSession;
  afterAll(async () => {
    await s?.dispose();
  });

  it('keeps what was written across a reload and a browser restart', async () => {
    s = await openBrowser();
    await ready(s.page);
    expect(await s.page.evaluate(() => window.okrinTest.open('Sales'))).toEqual({ ok: true, length: 0 });
    await s.page.evaluate(async () => {
      await window.okrinTest.put('Sales', 'receipt', { total: 1500, paid: true, items: ['a', 'b'] });
      await window.okrinTest.put('Sales', 7, 'seven');
      // putMany writes keys 0, 1 and 2, and key 1 is deleted next. With 'receipt' and 7 that
      // leaves four entries.
      await window.okrinTest.putMany('Sales', 3);
      await window.okrinTest.deleteKey('Sales', 1);
    });
    const written = await s.page.evaluate(() => window.okrinTest.entries('Sales'));
    // Entries come back in key order, not in the order written: numbers ascending, then strings.
    // 'receipt' was put first and is listed last.
    expect(written).toEqual([
      [0, { n: 0, text: 'sale 0' }],
      [2, { n: 2, text: 'sale 2' }],
      [7, 'seven'],
      ['receipt', { total: 1500, paid: true, items: ['a', 'b'] }],
    ]);
    const files = await s.page.evaluate(() => window.okrinTest.files());
    // The box was opened as 'Sales' but its files are in lower case, which is why opening 'sales'
    // further down finds the same data. The lock file is there because the box is open.
    expect(Object.keys(files).sort()).toEqual(['sales.lock', 'sales.okrin']);

    // The box is not closed before the reload, so the engine must be able to open it again after a
    // page that simply vanished.
    await s.page.reload();
    await s.page.locator('#state', { hasText: 'ready' }).waitFor();
    expect(await s.page.evaluate(() => window.okrinTest.open('sales'))).toEqual({ ok: true, length: 4 });
    expect(await s.page.evaluate(() => window.okrinTest.entries('sales'))).toEqual(written);

    const profileDir = s.profileDir;
    // close() and not dispose(), because the profile directory is handed to the next browser and
    // holds the data under test.
    await s.close();
    s = await openBrowser({ profileDir });
    await ready(s.page);
    expect(await s.page.evaluate(() => window.okrinTest.open('sales'))).toEqual({ ok: true, length: 4 });
    expect(await s.page.evaluate(() => window.okrinTest.entries('sales'))).toEqual(written);
  });

  it('reads back every kind of value after a reload, and opens a damaged file as the reader would', async () => {
    await s.page.evaluate(async () => {
      await window.okrinTest.open('kinds');
      await window.okrinTest.putKinds('kinds');
    });
    const written = await s.page.evaluate(() => window.okrinTest.dump('kinds'));
    expect(written).toContain('CAFÉ-1');
    await s.page.reload();
    await s.page.locator('#state', { hasText: 'ready' }).waitFor();
    expect(await s.page.evaluate(() => window.okrinTest.open('kinds'))).toEqual({ ok: true, length: 5 });
    expect(await s.page.evaluate(() => window.okrinTest.dump('kinds'))).toBe(written);
    await s.page.evaluate(() => window.okrinTest.close('kinds'));
    const size = (await s.page.evaluate(() => window.okrinTest.files()))['kinds.okrin'];

    // A torn last frame is cut off, and the box opens with what came before it.
    await s.page.evaluate(() => window.okrinTest.appendRaw('kinds.okrin', '1600000000'));
    // The five appended bytes begin with a frame length of 0x16, that is 22, so the frame ends
    // long before its announced size.
    expect(await s.page.evaluate(() => window.okrinTest.open('kinds'))).toEqual({ ok: true, length: 5 });
    expect(await s.page.evaluate(() => window.okrinTest.dump('kinds'))).toBe(written);
    await s.page.evaluate(() => window.okrinTest.close('kinds'));
    // The size is back to what it was before the append, so the torn bytes were removed from the
    // file itself and not just skipped in reading.
    expect((await s.page.evaluate(() => window.okrinTest.files()))['kinds.okrin']).toBe(size);

    // Key 9 holding NaN as an integer, under a good CRC: the opening fails and leaves the file.
    const body = Buffer.from('16000000' + '0009000000' + '01' + '000000000000f87f', 'hex');
    const crc = Buffer.alloc(4);
    // The checksum covers the 18 bytes of the body, length field included, and is stored
    // little-endian after them. 18 + 4 gives the 22 that the length field announces.
    crc.writeUInt32LE(crc32(body), 0);
    const undecodable = Buffer.concat([body, crc]).toString('hex');
    await s.page.evaluate((hex) => window.okrinTest.appendRaw('kinds.okrin', hex), undecodable);
    expect(await s.page.evaluate(() => window.okrinTest.open('kinds'))).toEqual({
      ok: false,
      error: 'OkrinError: Cannot read NaN as an integer.',
    });
    const files = await s.page.evaluate(() => window.okrinTest.files());
    // A whole frame with a matching checksum does not count as torn, so nothing is cut and its 22
    // bytes stay. The failed opening must still give up its lock file.
    expect(files['kinds.okrin']).toBe(size + 22);
    expect(files['kinds.lock']).toBeUndefined();
  });

  it('compacts a box and reads it back after a reload', async () => {
    await s.page.evaluate(async () => {
      await window.okrinTest.open('stock');
      await window.okrinTest.putMany('stock', 50);
      // The second round writes the same 50 keys again. The box still has 50 entries, but the file
      // now carries replaced values for the compaction to drop.
      await window.okrinTest.putMany('stock', 50);
      await window.okrinTest.compact('stock');
    });
    const before = await s.page.evaluate(() => window.okrinTest.entries('stock'));
    expect(before).toHaveLength(50);
    const sizes = await s.page.evaluate(() => window.okrinTest.files());
    expect(sizes['stock.okrinc']).toBeUndefined();
    await s.page.reload();
    await s.page.locator('#state', { hasText: 'ready' }).waitFor();
    expect(await s.page.evaluate(() => window.okrinTest.open('stock'))).toEqual({ ok: true, length: 50 });
    expect(await s.page.evaluate(() => window.okrinTest.entries('stock'))).toEqual(before);
    expect((await s.page.evaluate(() => window.okrinTest.files()))['stock.okrin']).toBe(sizes['stock.okrin']);
    // A stop between the two steps of a compaction's rename leaves only the compacted copy: the
    // next opening takes it as the box file.
    await s.page.evaluate(async () => {
      // The box is closed first so that the engine no longer holds the file while it is moved by
      // hand.
      await window.okrinTest.close('stock');
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('stock.okrin')).getFile();
      const copy = await (await root.getFileHandle('stock.okrinc', { create: true })).createWritable();
      await copy.write(await file.arrayBuffer());
      // A writable stream commits its content only on close, so this has to come before the
      // original is removed.
      await copy.close();
      await root.removeEntry('stock.okrin');
    });
    expect(await s.page.evaluate(() => window.okrinTest.open('stock'))).toEqual({ ok: true, length: 50 });
    expect(await s.page.evaluate(() => window.okrinTest.entries('stock'))).toEqual(before);
    const restored = await s.page.evaluate(() => window.okrinTest.files());
    expect(restored['stock.okrinc']).toBeUndefined();
    expect(restored['stock.okrin']).toBe(sizes['stock.okrin']);
  });

  it('refuses the box to a second tab while the first has it open, and gives it once closed', async () => {
    // The reloads in the tests before dropped this box, so the first tab has to take it again.
    await s.page.evaluate(() => window.okrinTest.open('sales'));
    const second = await s.context.newPage();
    await ready(second);
    const refused = await second.evaluate(() => window.okrinTest.open('sales'));
    expect(refused).toEqual({
      ok: false,
      error: 'OkrinError: The box "sales" is already open in another tab or process.',
    });
    // Tries the lock file directly, beneath the box layer, to show that the lock itself keeps the
    // second tab out.
    expect(await second.evaluate(() => window.okrinTest.lockWithSecondWorker('/sales.lock'))).toBe(
      'FileLockedError: The file /sales.lock is locked by another process or tab.',
    );

    await s.page.evaluate(() => window.okrinTest.close('sales'));
    expect(Object.keys(await s.page.evaluate(() => window.okrinTest.files()))).not.toContain('sales.lock');
    expect(await second.evaluate(() => window.okrinTest.open('sales'))).toEqual({ ok: true, length: 4 });
    await second.close();
  });

  it('gives every box of two openings at once in two tabs to exactly one of them', async () => {
    const names = [
      'products',
      'shop',
      'users',
      'settings',
      'inventory_history',
      'sales',
      'notifications',
      'agent_audit',
    ];
    const tabs = [await s.context.newPage(), await s.context.newPage()];
    for (const tab of tabs) await ready(tab);
    for (let round = 0; round < 12; round++) {
      // Alternates which tab is asked first, so that neither wins merely by its place. The array
      // is copied because reverse() works in place.
      const order = round % 2 === 0 ? tabs : [...tabs].reverse();
      const outcomes = await Promise.all(
        order.map((tab) => tab.evaluate((n) => window.okrinTest.openAll(n), names)),
      );
      const winners = outcomes.filter((o) => o.ok);
      expect(winners, `round ${round}`).toHaveLength(1);
      // Promise.all keeps the order of its input, so an index in outcomes is also the index of the
      // tab in order.
      const loser = order[outcomes.findIndex((o) => !o.ok)];
      const winner = order[outcomes.findIndex((o) => o.ok)];
      // Opening is all or nothing: a tab that got some boxes before meeting a taken one must have
      // let them go.
      expect(await loser.evaluate(() => window.okrinTest.openNames())).toEqual([]);
      expect((await winner.evaluate(() => window.okrinTest.openNames())).sort()).toEqual([...names].sort());
      await winner.evaluate(() => window.okrinTest.closeAll());
      const files = Object.keys(await winner.evaluate(() => window.okrinTest.files()));
      expect(
        files.filter((f) => names.some((name) => f === `${name}.lock`)),
        `round ${round}`,
      ).toEqual([]);
    }
    for (const tab of tabs) await tab.close();
  });
});
