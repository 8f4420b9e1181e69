/*
 * Checks what a merge of a remote product list does to the local product box, and which number of
 * changes it answers. Most tests seed the box, and sometimes sales, call `merge` and compare a
 * compact view of the box with the expected lines. `merge` takes the epoch and tenant of the
 * moment of the call, so the merge starts out current. To make a merge stale halfway, tests
 * replace a method of the box with one that moves the epoch or the tenant at a chosen call, which
 * fixes the point of the change without timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import type { ProductModel } from '@/core/data/models/product-model';
import type { DateTime } from '@/base/date-time';
import { BuildConfig } from '../server-link/build-config';
import { LocalImageCacheService } from '../images/local-image-cache-service';
import { article, at, openRecordStore, phoneSale } from '@test/merge-fixtures';
import { StoreSessionManager } from '../session/store-session-manager';
import type { TestStore } from '@test/test-store';

let store: TestStore;
/**
 * Looked up at each use, because the store is opened only in beforeEach, after this module has
 * loaded.
 */
const products = () => OkrinDatabase.productBox;

beforeEach(async () => {
  store = await openRecordStore();
});

afterEach(async () => {
  await store.close();
});

/** Short form of a stored article: key, code, sale price, s(ynced)/u(nsynced), d when deleted. */
function boxView(): string[] {
  // The lines follow the key order of the box, not the order of insertion: `SEL` comes before
  // `p-1`, and `B` before `a`.
  return products().keys.map((key) => {
    const p = products().get(key)!;
    return `${String(key)}|${p.ugs}|${p.salePrice}|${p.isSynced ? 's' : 'u'}${p.isDeleted ? 'd' : ''}`;
  });
}

/**
 * The box key is given separately from the article, so a case can store a record under a key of
 * its own choice. Sales must be in place before the merge, which reads the codes of undelivered
 * ones once at its start.
 */
async function seed(local: [string, ProductModel][], sales: Record<string, unknown>[] = []) {
  for (const [key, product] of local) await products().put(key, product);
  for (const sale of sales) await OkrinDatabase.salesBox.add(sale);
}

function merge(
  remote: ProductModel[],
  options: {
    tombstones?: [string, DateTime][] | undefined;
    prune?: boolean | undefined;
    serverIp?: string | undefined;
  } = {},
) {
  // In tests that activate no store the tenant is empty, and the merge then skips its tenant check
  // at entry.
  return StoreSessionManager.mergeRemoteProductsIntoOkrin(
    StoreSessionManager.storeEpoch,
    StoreSessionManager.currentTenantId,
    options.prune ?? false,
    remote,
    new Map(options.tombstones ?? []),
    { serverIp: options.serverIp },
  );
}

/**
 * A field left out means no remote articles, no tombstones, no sales and no pruning. `box` must be
 * in key order, and `changes` counts affected articles rather than box calls.
 */
interface MergeCase {
  local: [string, ProductModel][];
  remote?: ProductModel[];
  tombstones?: [string, DateTime][];
  prune?: boolean;
  sales?: Record<string, unknown>[];
  box: string[];
  changes: number;
}

/**
 * An untouched fixture article is synced, costs 150 and was last modified at `at(0)`; `at` takes
 * milliseconds. Of the three synced RIZ duplicates, `a` at 5 beats `b` at 0 and then `c` at 4, so
 * two are deleted and the answer is 2. In the case of the undelivered sale, RIZ is shielded three
 * times over, OIL is pruned because the remote list lacks it, and SEL is added: again 2.
 */
const cases: Record<string, MergeCase> = {
  'duplicates across case and blanks: the unsynced one stays': {
    local: [
      ['a', article('riz', { id: 'a' })],
      ['b', article(' RIZ ', { id: 'b', isSynced: false, salePrice: 200 })],
    ],
    box: ['b| RIZ |200|u'],
    changes: 1,
  },
  'duplicates both synced: the later change stays': {
    local: [
      ['a', article('RIZ', { id: 'a', lastModifiedUtc: at(5) })],
      ['b', article('riz', { id: 'b', salePrice: 200 })],
      ['c', article(' Riz', { id: 'c', salePrice: 300, lastModifiedUtc: at(4) })],
    ],
    box: ['a|RIZ|150|s'],
    changes: 2,
  },
  'duplicates on a tie: the first key stays': {
    local: [
      ['a', article('RIZ', { id: 'a' })],
      ['b', article('riz', { id: 'b', salePrice: 200 })],
    ],
    box: ['a|RIZ|150|s'],
    changes: 1,
  },
  'a tombstone at the same instant deletes a synced article': {
    local: [['RIZ', article('RIZ')]],
    tombstones: [[' riz ', at(0)]],
    box: [],
    changes: 1,
  },
  'a tombstone 1 ms earlier than the local change does not': {
    local: [['RIZ', article('RIZ')]],
    tombstones: [['RIZ', at(-1)]],
    box: ['RIZ|RIZ|150|s'],
    changes: 0,
  },
  'a tombstone spares unsynced and deletion-waiting articles': {
    local: [
      ['A', article('A', { isSynced: false })],
      ['B', article('B', { isSynced: false, isDeleted: true })],
    ],
    tombstones: [
      ['A', at(10)],
      ['B', at(10)],
    ],
    box: ['A|A|150|u', 'B|B|150|ud'],
    changes: 0,
  },
  'a code in an undelivered sale shields its article from tombstone, prune and a newer remote': {
    local: [
      ['RIZ', article('RIZ')],
      ['OIL', article('OIL')],
    ],
    sales: [phoneSale(1, [' Riz '])],
    remote: [article('RIZ', { salePrice: 999, lastModifiedUtc: at(10) }), article('SEL')],
    tombstones: [['riz', at(10)]],
    prune: true,
    box: ['RIZ|RIZ|150|s', 'SEL|SEL|150|s'],
    changes: 2,
  },
  'a cancelled or delivered sale shields nothing': {
    local: [
      ['A', article('A')],
      ['B', article('B')],
    ],
    sales: [phoneSale(1, ['A'], { isCancelled: true }), phoneSale(2, ['B'], { synced: true })],
    tombstones: [
      ['A', at(1)],
      ['B', at(1)],
    ],
    box: [],
    changes: 2,
  },
  'unsent changes and deletions waiting are never overwritten': {
    local: [
      ['A', article('A', { isSynced: false })],
      ['B', article('B', { isSynced: false, isDeleted: true })],
    ],
    remote: [
      article('A', { salePrice: 999, lastModifiedUtc: at(10) }),
      article('B', { salePrice: 999, lastModifiedUtc: at(10) }),
    ],
    box: ['A|A|150|u', 'B|B|150|ud'],
    changes: 0,
  },
  'a remote change at the same time is written, an earlier one is not': {
    local: [
      ['A', article('A')],
      ['B', article('B')],
    ],
    remote: [article('A', { salePrice: 175 }), article('B', { salePrice: 175, lastModifiedUtc: at(-1) })],
    box: ['A|A|175|s', 'B|B|150|s'],
    changes: 1,
  },
  'an identical but newer remote record gives no write': {
    local: [['A', article('A')]],
    remote: [article('A', { lastModifiedUtc: at(60_000) })],
    box: ['A|A|150|s'],
    changes: 0,
  },
  'a remote article without id keeps the local id; a new one takes its trimmed code': {
    local: [['p-1', article('RIZ', { id: 'p-1' })]],
    remote: [article('RIZ', { id: ' ', salePrice: 175 }), article(' SEL ', { id: '' })],
    box: ['SEL| SEL |150|s', 'p-1|RIZ|175|s'],
    changes: 2,
  },
  're-keying: a remote id other than the local key replaces the local record': {
    local: [['old', article('RIZ', { id: 'old' })]],
    remote: [article('riz', { id: 'new', salePrice: 175 })],
    box: ['new|riz|175|s'],
    changes: 1,
  },
  'two remote articles of one code with different ids both end up in the box': {
    local: [],
    remote: [article('RIZ', { id: 'x' }), article('riz', { id: 'y', salePrice: 175 })],
    box: ['x|RIZ|150|s', 'y|riz|175|s'],
    changes: 2,
  },
  'prune removes synced articles the remote list lacks; a remote deletion still protects': {
    local: [
      ['A', article('A')],
      ['B', article('B')],
      ['C', article('C', { isSynced: false })],
      ['D', article('D')],
    ],
    remote: [article('A'), article('b', { isDeleted: true, salePrice: 1 })],
    prune: true,
    box: ['A|A|150|s', 'B|B|150|s', 'C|C|150|u'],
    changes: 1,
  },
  'prune with an empty remote list removes nothing': {
    local: [['A', article('A')]],
    remote: [],
    prune: true,
    box: ['A|A|150|s'],
    changes: 0,
  },
  'records without a code take no part': {
    local: [['x', article('  ', { id: 'x' })]],
    remote: [article('', { id: 'y' })],
    prune: true,
    tombstones: [['', at(10)]],
    box: ['x|  |150|s'],
    changes: 0,
  },
};

describe('catalogue merge', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    await seed(c.local, c.sales);
    const changes = await merge(c.remote ?? [], { tombstones: c.tombstones, prune: c.prune });
    expect(boxView()).toEqual(c.box);
    // Re-keying `old` to `new` takes a delete and a put, yet counts as one change; a record found
    // identical counts as none.
    expect(changes).toBe(c.changes);
  });

  it('a second merge of the same list changes nothing', async () => {
    await seed([['A', article('A')]]);
    // B has no id, so the first merge stores it under its code. The second merge finds that local
    // id again, builds the same record and has nothing to write; a fresh id each time would make
    // the merge write for ever.
    const remote = [article('A', { salePrice: 175 }), article('B', { id: '' })];
    expect(await merge(remote)).toBe(2);
    expect(await merge(remote)).toBe(0);
  });

  it('compares records over their data, not their modification time', () => {
    const base = article('A', { promoStartUtc: at(0), imageUrl: null });
    const same = (p: ProductModel) => StoreSessionManager._isProductDataIdentical(base, p);
    // A null and an empty image count as equal, and the later modification time is ignored.
    expect(same(article('A', { promoStartUtc: at(0), imageUrl: '', lastModifiedUtc: at(9) }))).toBe(true);
    // The same instant in local time is still a difference: the comparison looks at the UTC form
    // as well as the moment.
    expect(same(article('A', { promoStartUtc: at(0).toLocal() }))).toBe(false);
    expect(same(article('A', { promoStartUtc: at(1) }))).toBe(false);
    expect(same(article('A', { promoStartUtc: at(0), stock: 11 }))).toBe(false);
    // The sync flag is part of the data, so an unsent record never equals its synced twin.
    expect(same(article('A', { promoStartUtc: at(0), isSynced: false }))).toBe(false);
  });
});

describe('catalogue merge and ids the store cannot hold', () => {
  // The limit is 255 bytes, not characters: 128 two-byte letters have a length of only 128 but
  // fill 256 bytes, which a check on the string length would let through.
  it.each<[string, string]>([
    ['256 bytes of ASCII', 'x'.repeat(256)],
    ['128 two-byte letters (256 bytes)', 'é'.repeat(128)],
    ['a megabyte', 'x'.repeat(1_000_000)],
  ])(
    'an id of %s is skipped and logged; the local article and the rest of the batch stay',
    async (_l, id) => {
      await seed([['a', article('RIZ', { id: 'a' })]]);
      // The second round prunes. RIZ must survive it although its remote article was left out,
      // because the code still counts as held by the server. The first round adds B (1 change); in
      // the second B is identical (0).
      for (const prune of [false, true]) {
        const changes = await merge([article('RIZ', { id, salePrice: 999 }), article('B')], { prune });
        expect(boxView()).toEqual(['B|B|150|s', 'a|RIZ|150|s']);
        expect(changes).toBe(prune ? 0 : 1);
        // The same batch again: nothing fails, nothing changes.
      }
      // Each round logs its own line. It gives the length of the id in characters, 128 for the
      // accented row, and not the id itself, which may be a megabyte long.
      const lines = store.logs.filter((l) => l.includes('Articles distants ignorés'));
      expect(lines[0]).toBe(
        `[StoreSessionManager] Articles distants ignorés : 1 dont l'identifiant ne tient pas dans la base ` +
          `(le premier : code "RIZ", identifiant de ${id.length} caractères).`,
      );
    },
  );

  it('an id of exactly 255 bytes is stored', async () => {
    // 127 letters of two bytes and one of a single byte: 254 + 1 = 255, the longest key that fits.
    const id = `${'é'.repeat(127)}x`;
    expect(await merge([article('RIZ', { id })])).toBe(1);
    expect(products().keys).toEqual([id]);
  });
});

describe('catalogue merge and store changes', () => {
  it('answers 0 at entry for another epoch or tenant, and logs why', async () => {
    await seed([['A', article('A')]]);
    const remote = [article('A', { salePrice: 175 })];
    const empty = new Map<string, DateTime>();
    const epoch = StoreSessionManager.storeEpoch;
    // The empty tenant passes, so only the outdated epoch can stop this call.
    expect(await StoreSessionManager.mergeRemoteProductsIntoOkrin(epoch - 1, '', false, remote, empty)).toBe(
      0,
    );
    // Here the epoch is right and the tenant is not. A named tenant is compared even though no
    // store is active, which is why the log shows nothing after the `!=`.
    expect(await StoreSessionManager.mergeRemoteProductsIntoOkrin(epoch, 't-old', false, remote, empty)).toBe(
      0,
    );
    expect(boxView()).toEqual(['A|A|150|s']);
    // The message holds the real numbers, so this relies on the epoch being 0 in a freshly opened
    // store.
    expect(store.logs.join('\n')).toContain('Merge ignoré : changement de boutique détecté (epoch -1 != 0).');
    expect(store.logs.join('\n')).toContain('Merge ignoré : tenantId obsolète (t-old != ).');
  });

  it('a purge during a deferred delete: no later delete and no write in the new store', async () => {
    await seed([
      ['a', article('DUP', { id: 'a' })],
      ['b', article('dup', { id: 'b' })],
      ['T', article('T')],
    ]);
    const box = products();
    const original = box.delete.bind(box);
    // Moves the epoch after the record is gone, as a purge would while the merge waits for its
    // delete. `b` is the first to go, as the duplicate that loses the tie; the merge then notices
    // the move and leaves the tombstone for T and the new article alone.
    box.delete = async (key) => {
      await original(key);
      StoreSessionManager.storeEpoch += 1;
    };
    const changes = await merge([article('NEW')], { tombstones: [['T', at(1)]] });
    // The answer is 0 although `b` was deleted: a merge that turns stale at this stage does not
    // report its partial work.
    expect(changes).toBe(0);
    expect(boxView()).toEqual(['T|T|150|s', 'a|DUP|150|s']);
  });

  it('a store switch before the final writes leaves the box as it was', async () => {
    await StoreSessionManager.saveAndSetActiveStore('t-1', 'Boutique', '', '', 'T-1');
    await seed([['A', article('A')]]);
    // With one article in the box, read 1 indexes A and read 2 asks what the box holds under B's
    // id while B's write is planned. Seeding more articles would shift that point.
    let reads = 0;
    let switching: Promise<void> | null = null;
    const box = products();
    const get = box.get.bind(box) as (key: string) => ProductModel | undefined;
    (box as { get: unknown }).get = (key: string) => {
      reads += 1;
      // The tenant changes while the merge is planning its writes (no wait of its own there).
      if (reads === 2) switching = StoreSessionManager.saveAndSetActiveStore('t-2', 'Autre', '', '', 'T-2');
      return get(key);
    };
    const changes = await merge([article('B'), article('A', { salePrice: 175 })]);
    // The switch must have finished before the box is checked and the store closed.
    await switching;
    // Guards the read count: if the second read never came, the test would prove nothing about a
    // switch.
    expect(switching).not.toBeNull();
    expect(changes).toBe(0);
    expect(boxView()).toEqual(['A|A|150|s']);
  });

  it('stops at a slice boundary when the epoch moved, and keeps what the app saved meanwhile', async () => {
    const local: [string, ProductModel][] = [];
    for (let i = 0; i < 300; i++) {
      // The padding makes the key order the numeric order, so C010 is the eleventh article read.
      const code = `C${String(i).padStart(3, '0')}`;
      local.push([code, article(code)]);
    }
    await seed(local);
    const remote = local.map(([code]) => article(code, { salePrice: 175, lastModifiedUtc: at(5) }));
    const box = products();
    const get = box.get.bind(box) as (key: string) => ProductModel | undefined;
    let reads = 0;
    let onRead: () => void = () => {};
    let saving: Promise<void> | null = null;
    (box as { get: unknown }).get = (key: string) => {
      reads += 1;
      // Indexing alone takes 300 reads, so read 100 falls inside it in both runs, before any write
      // is planned.
      if (reads === 100) onRead();
      return get(key);
    };

    // An edit saved by the cashier while the merge slices: it stays, every other article is merged.
    onRead = () => {
      // C010 was indexed well before read 100, so the merge plans its write from the old version.
      // Before writing it finds another version in the box and drops that one write, hence 299 out
      // of 300.
      saving = box.put('C010', article('C010', { isSynced: false, salePrice: 160 }));
    };
    const epoch = StoreSessionManager.storeEpoch;
    const merged = await StoreSessionManager.mergeRemoteProductsIntoOkrin(
      epoch,
      '',
      false,
      remote,
      new Map(),
      {
        sliceBudgetMs: 0,
      },
    );
    await saving;
    expect(merged).toBe(299);
    // Uses the original `get`, so that looking at the result does not advance the read counter.
    expect(get('C010')!.salePrice).toBe(160);
    expect(get('C010')!.isSynced).toBe(false);
    expect(get('C011')!.salePrice).toBe(175);

    // A purge in the middle of the indexing: noticed at the next slice boundary, nothing written.
    reads = 0;
    onRead = () => {
      StoreSessionManager.storeEpoch += 1;
    };
    // Newer than the 5 ms of the first run and with another price, so these records would be
    // written if the merge did not stop.
    const again = remote.map((p) => article(p.ugs, { salePrice: 190, lastModifiedUtc: at(9) }));
    expect(
      await StoreSessionManager.mergeRemoteProductsIntoOkrin(
        StoreSessionManager.storeEpoch,
        '',
        false,
        again,
        new Map(),
        { sliceBudgetMs: 0 },
      ),
    ).toBe(0);
    expect(get('C011')!.salePrice).toBe(175);
  });
});

describe('catalogue merge writes', () => {
  it('writes a long list in parts and stops between parts when the epoch moved', async () => {
    const remote = Array.from({ length: 1200 }, (_, i) => article(`N${String(i).padStart(4, '0')}`));
    const box = products();
    const putAll = box.putAll.bind(box);
    // The epoch moves once the first part is stored. The merge tests it again before the next part
    // and stops there.
    box.putAll = async (entries) => {
      await putAll(entries);
      StoreSessionManager.storeEpoch += 1;
    };
    const changes = await merge(remote);
    // Bounds instead of an exact number keep the test independent of the part size; with parts of
    // 250 the answer is 250 of 1200.
    expect(changes).toBeGreaterThan(0);
    expect(changes).toBeLessThan(1200);
    // Unlike a merge stopped before its first write, which answers 0, this one reports exactly
    // what reached the box.
    expect(box.length).toBe(changes);
  });
});

describe('catalogue merge photos', () => {
  it('keeps a cached photo, never reads a server-given path as a local file', async () => {
    await LocalImageCacheService.init();
    const cached = await LocalImageCacheService.saveImageBytes('A', new Uint8Array([1, 2, 3]));
    expect(cached).not.toBeNull();
    // A has no path of its own and gets its photo by its code. B points to a file in the store's
    // folder, outside the photo cache, so being a local path must not be enough. C points to the
    // cached file of A, which only its own stored path can lead to.
    await seed([
      ['A', article('A')],
      ['B', article('B', { imageUrl: `${store.dir}/settings.okrin` })],
      ['C', article('C', { imageUrl: cached })],
    ]);
    // The new price matters for C: with its photo kept, the record would otherwise be identical
    // and never be written.
    await merge([
      article('A', { imageUrl: 'http://pc/a.png', salePrice: 175 }),
      article('B', { imageUrl: '/etc/passwd', salePrice: 175 }),
      article('C', { imageUrl: 'C.png', salePrice: 175 }),
    ]);
    expect(products().get('A')!.imageUrl).toBe(cached);
    // A path outside the photo cache is the remote's, kept as it came, never taken as a photo.
    expect(products().get('B')!.imageUrl).toBe('/etc/passwd');
    // A file of the cache (named after another code) still counts as the article's photo.
    expect(products().get('C')!.imageUrl).toBe(cached);
  });

  it('asks the desktop for a missing photo, never the cloud', async () => {
    BuildConfig.setCloudBaseUrlForTests('https://cloud.example.test');
    const asked: string[] = [];
    const original = LocalImageCacheService.downloadAndCacheImage;
    // Stands in for a failed download. The merge does not wait for downloads but starts them while
    // it plans, so `asked` is complete once the merge has answered.
    LocalImageCacheService.downloadAndCacheImage = async (serverIp, code) => {
      asked.push(`${serverIp} ${code}`);
      return null;
    };
    try {
      // Only A is asked for: B names no remote photo.
      await merge([article('A', { imageUrl: 'A.png' }), article('B')], { serverIp: '192.168.1.5' });
      // The address contains the configured cloud host, which rules the download out.
      await merge([article('C', { imageUrl: 'C.png' })], { serverIp: 'https://cloud.example.test/api' });
      // Without any address there is nobody to ask.
      await merge([article('D', { imageUrl: 'D.png' })]);
    } finally {
      // Put back even when a merge throws, since afterEach only closes the store and the
      // replacement would reach later tests.
      LocalImageCacheService.downloadAndCacheImage = original;
    }
    expect(asked).toEqual(['192.168.1.5 A']);
    // With no photo downloaded, the article keeps the name the remote sent.
    expect(products().get('A')!.imageUrl).toBe('A.png');
  });
});
