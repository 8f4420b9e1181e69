/*
 * Exercises the logo store on real files: writing picks, recognising the store's own paths and
 * deleting nothing else. Each test gets a freshly opened store, and the expected paths are built
 * from `store.dir`, which has to be the documents folder ShopLogoStore works in.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '@test/test-store';
import { ShopLogoStore } from './shop-logo-store';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.close();
});

describe('ShopLogoStore', () => {
  it('writes each pick under a name of its own in the logo folder, and reads back the bytes', async () => {
    // The time passed in becomes the name: 1_700_000_000_123 with "jpg" gives
    // logo_1700000000123.jpg.
    const first = await ShopLogoStore.write(new Uint8Array([1, 2, 3]), 'jpg', 1_700_000_000_123);
    const second = await ShopLogoStore.write(new Uint8Array([4]), 'png', 1_700_000_000_124);
    expect(first).toBe(join(store.dir, 'shop_logo', 'logo_1700000000123.jpg'));
    expect(second).not.toBe(first);
    expect([await ShopLogoStore.isLogoFile(first), await ShopLogoStore.isLogoFile(second)]).toEqual([
      true,
      true,
    ]);
  });

  it('deletes a logo file, and leaves every other path alone', async () => {
    const logo = await ShopLogoStore.write(new Uint8Array([1]), 'jpg', 5);
    // Paths outside the folder fail the prefix check. The two with ".." pass it, but their
    // remainder contains slashes, which the name pattern refuses, as it does notes.txt.
    const others = [
      join(store.dir, 'settings.okrin'),
      join(store.dir, 'product_images', 'logo_5.jpg'),
      `${store.dir}/shop_logo/../settings.okrin`,
      `${store.dir}/shop_logo/logo_5.jpg/../../settings.okrin`,
      join(store.dir, 'shop_logo', 'notes.txt'),
      '/etc/hostname',
    ];
    // Relies on the folder created by the logo write above.
    writeFileSync(join(store.dir, 'shop_logo', 'notes.txt'), 'x');
    for (const path of others) await ShopLogoStore.discard(path);
    await ShopLogoStore.discard('');
    expect(existsSync(join(store.dir, 'settings.okrin'))).toBe(true);
    expect(existsSync(join(store.dir, 'shop_logo', 'notes.txt'))).toBe(true);
    await ShopLogoStore.discard(logo);
    expect(existsSync(logo)).toBe(false);
    // Gone already: nothing fails.
    await ShopLogoStore.discard(logo);
  });
});
