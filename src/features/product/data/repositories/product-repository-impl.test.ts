/*
 * Checks the product repository against a real test store and a scripted server client: what ends
 * up stored, what the servers were asked, and what the user is told. A test picks the servers
 * through `setServers`, seeds articles, sets `configure`, then calls a method on a fresh `repo()`.
 * The client made for that repository is shaped by `configure` and kept in `api`, while merge
 * calls collect in `merges`. These three are shared by the tests and reset before each one, so
 * `configure` has to be set before the repository makes its client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { InventoryEnvelope } from '@/core/services/server-link/api-results';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { ProductModel } from '@/core/data/models/product-model';
import { Product, type ProductFields } from '@/core/models/product';
import type { Either } from '@/base/either';
import { Logger } from '@/base/logger';
import type { Failure } from '@/core/error/failure';
import {
  PRODUCT_FAILURE_TEXTS,
  ProductRepositoryImpl,
  type ProductApi,
  type ProductRepositoryPorts,
} from './product-repository-impl';
import { aProductEntity } from '@test/records';
import { setSliceBudgetForTests } from '@/core/services/sync/work-slices';

/**
 * The first two resolve to that boolean; "throws" makes the request reject, as an unreachable
 * server would.
 */
type Answer = 'true' | 'false' | 'throws';

/** A server client whose answers a test sets per operation; records every call. */
class FakeApi implements ProductApi {
  /**
   * Operation names in the order they were asked, written down before the answer is known, so
   * refused and failed requests count too.
   */
  calls: string[] = [];
  desktop: Answer = 'true';
  cloud: Answer = 'true';
  stamp: number | null = null;
  /**
   * An `Error` stored here is thrown by the fetch instead of being returned, which plays a failed
   * pull.
   */
  envelope: InventoryEnvelope | Error = InventoryEnvelope.empty(false);
  /** Runs inside the next desktop request, while the repository waits for it. */
  duringDesktop: (() => Promise<void>) | null = null;
  /**
   * One entry for each push, kept even when the cloud refuses it.
   */
  snapshots: { products: readonly ProductModel[]; deletedUgs: readonly string[] }[] = [];

  constructor(readonly serverIp: string) {}

  /**
   * Shared body of the four desktop operations. It records the call, runs the waiting hook, and
   * only then answers, so a hook can change the box while the repository is still waiting.
   */
  private async _desktop(name: string): Promise<boolean> {
    this.calls.push(name);
    const during = this.duringDesktop;
    // Cleared before it runs, so the hook acts in one request of this client and not again in the
    // next.
    this.duringDesktop = null;
    if (during) await during();
    // Comes before the "throws" case: without a desktop address the answer is a plain refusal,
    // whatever the test asked for.
    if (this.serverIp === '') return false;
    if (this.desktop === 'throws') throw new Error('desktop down');
    return this.desktop === 'true';
  }

  /**
   * Fields rather than methods, so a test can replace one on a single client. A replacement has to
   * record its own call if the test reads `calls`.
   */
  addProduct = () => this._desktop('addProduct');
  updateProduct = () => this._desktop('updateProduct');
  deleteProduct = () => this._desktop('deleteProduct');
  uploadProductImage = () => this._desktop('uploadProductImage');

  async pushInventorySnapshotToCloud(
    products: readonly ProductModel[],
    options: { deletedUgs?: readonly string[] } = {},
  ): Promise<boolean> {
    // Recorded ahead of the tenant check, so a push tried without a cloud store would still show
    // up in `calls`.
    this.calls.push('push');
    this.snapshots.push({ products, deletedUgs: options.deletedUgs ?? [] });
    if (StoreSessionManager.currentTenantId === '') return false;
    if (this.cloud === 'throws') throw new Error('cloud down');
    return this.cloud === 'true';
  }

  async checkLastUpdate(): Promise<number | null> {
    this.calls.push('checkLastUpdate');
    return this.stamp;
  }

  async fetchInventoryEnvelope(): Promise<InventoryEnvelope> {
    this.calls.push('fetch');
    if (this.envelope instanceof Error) throw this.envelope;
    return this.envelope;
  }
}

let store: AppTestStore;
let api: FakeApi;
let merges: unknown[][];

/**
 * Builds a new repository on fake ports. The overrides are spread last and therefore win over the
 * defaults, such as a `fileExists` that finds no photo.
 */
function repo(overrides: Partial<ProductRepositoryPorts> = {}): ProductRepositoryImpl {
  return new ProductRepositoryImpl({
    makeApi: (serverIp) => {
      // Each new client replaces the previous one, so `api.calls` and `api.snapshots` cover only
      // the latest client and not the whole test.
      api = new FakeApi(serverIp);
      configure(api);
      return api;
    },
    fileExists: async () => false,
    mergeRemoteProducts: async (...args) => {
      // Keeps the raw arguments, which the tests later take apart by position; nothing is really
      // merged into the box.
      merges.push(args);
      return 0;
    },
    appliedSaleReceipts: () => ['MOB-1'],
    ...overrides,
  });
}

/**
 * Read when a client is made, so changing it between two `repo()` calls gives the second client
 * other answers.
 */
let configure: (api: FakeApi) => void = () => undefined;

/**
 * An article with fixed content and a fixed modification time, so a test can store a later time
 * and have it count as a newer edit.
 */
function product(fields: Partial<ProductFields> = {}): Product {
  return aProductEntity({
    title: 'Savon',
    ugs: 'AB12',
    category: 'Hygiène',
    unit: 'pièce',
    purchasePrice: 300,
    salePrice: 500,
    lastModifiedUtc: DateTime.utc(2026, 1, 1),
    ...fields,
  });
}

const products = () => OkrinDatabase.productBox;

/**
 * Writes straight to the box, past the repository, so seeding asks no server and runs none of the
 * clean-up an add does.
 */
async function seed(...items: Product[]): Promise<void> {
  for (const p of items) await products().put(p.id, ProductModel.fromEntity(p));
}

/**
 * Which servers exist is decided by two settings; an absent one is deleted, so that nothing from
 * an earlier call remains.
 */
async function setServers(desktop: boolean, cloud: boolean): Promise<void> {
  const settings = OkrinDatabase.settingsBox;
  if (desktop) await settings.put('serverIp', '192.168.1.20');
  else await settings.delete('serverIp');
  if (cloud) await settings.put('current_tenant_id', 'tenant-1');
  else await settings.delete('current_tenant_id');
}

beforeEach(async () => {
  store = await openAppTestStore();
  merges = [];
  // Left undefined until a client is made, which lets a test show that no client was needed at
  // all.
  api = undefined as unknown as FakeApi;
  configure = () => undefined;
  // The wait between pulls outlives a single repository, as the gate tests show by making a new
  // one for each load, so it has to be cleared here.
  ProductRepositoryImpl.resetForTests();
  StoreSessionManager.resetForTests();
});

afterEach(async () => {
  Clock.reset();
  await store.close();
});

describe('delivery of a saved article', () => {
  const servers = [
    { name: 'no server', desktop: false, cloud: false },
    { name: 'desktop', desktop: true, cloud: false },
    { name: 'cloud', desktop: false, cloud: true },
    { name: 'both', desktop: true, cloud: true },
  ];
  const answers: Answer[] = ['true', 'false', 'throws'];
  // Four server set-ups times three answers give twelve cases, used for both adding and deleting.
  const cases = servers.flatMap((s) => answers.map((answer) => ({ ...s, answer })));

  it.each(cases)('add: $name answering $answer', async ({ desktop, cloud, answer }) => {
    await setServers(desktop, cloud);
    configure = (a) => {
      a.desktop = answer;
      a.cloud = answer;
    };
    // The article comes in claiming to be delivered already; the stored flag must follow the
    // servers' answer instead.
    const result = await repo().addProduct(product({ isSynced: true }));
    expect(result.isRight()).toBe(true);
    const saved = products().get('p1');
    expect(saved?.title).toBe('Savon');
    // With no server even the answer "true" leaves the article pending, because nobody took it.
    // The add itself succeeds in each case, since the phone's copy is stored.
    expect(saved?.isSynced).toBe(answer === 'true' && (desktop || cloud));
    // With both servers set, the cloud is asked even when the desktop throws.
    expect(api.calls.includes('push')).toBe(cloud);
  });

  it.each(cases)('delete: $name answering $answer', async ({ desktop, cloud, answer }) => {
    await setServers(desktop, cloud);
    await seed(product());
    configure = (a) => {
      a.desktop = answer;
      a.cloud = answer;
    };
    const result = await repo().deleteProduct('p1');
    expect(result.isRight()).toBe(true);
    // Both servers give the same answer here; the test after this one covers a desktop that
    // accepts and a cloud that refuses.
    const deciding = (cloud || desktop) && answer === 'true';
    const left = products().get('p1');
    // A deletion that was taken removes the record. Otherwise a tombstone stays, marked as not
    // delivered, so that a later load can send it.
    if (deciding) expect(left).toBeUndefined();
    else expect([left?.isDeleted, left?.isSynced]).toEqual([true, false]);
  });

  it('a cloud that refuses a deletion the desktop took leaves a tombstone, delivered by a later load', async () => {
    await setServers(true, true);
    await seed(product());
    // Only the cloud refuses; the desktop keeps its default answer, "true".
    configure = (a) => {
      a.cloud = 'false';
    };
    await repo().deleteProduct('p1');
    expect(products().get('p1')?.isDeleted).toBe(true);
    // The tombstone is still in the box but must not appear in the list. This load meets the same
    // refusing cloud, so the deletion goes on waiting.
    expect(
      (await repo().getProducts()).fold(
        () => null,
        (list) => list.length,
      ),
    ).toBe(0);

    // Next load, the cloud takes it: the desktop answer alone never removed it.
    configure = (a) => {
      a.cloud = 'true';
    };
    await repo().getProducts();
    expect(products().get('p1')).toBeUndefined();
    // The new client holds only this load's pushes, and its last snapshot names the code of the
    // deleted article.
    expect(api.snapshots.at(-1)?.deletedUgs).toEqual(['AB12']);
  });

  it('deleting an id that is not stored answers success and asks no server', async () => {
    await setServers(true, true);
    const result = await repo().deleteProduct('missing');
    expect(result.isRight()).toBe(true);
    // Still undefined, so not even a client was made, which says more than an empty list of calls.
    expect(api).toBeUndefined();
  });

  it('a sale stored while the desktop takes an edit stays pending and keeps its stock', async () => {
    await setServers(true, false);
    await seed(product({ stock: 10 }));
    // Plays a sale that lowers the stock from 10 to 7 after the edit was stored but before the
    // desktop has answered.
    configure = (a) => {
      a.duringDesktop = async () => {
        const current = ProductModel.fromEntity(products().get('p1')!);
        await products().put('p1', current.copyWith({ stock: 7, isSynced: false }));
      };
    };
    await repo().updateProduct(product({ title: 'Savon noir', stock: 10 }));
    const after = products().get('p1')!;
    // Marking the edit as delivered must not write back the copy from before the request: that
    // would restore stock 10 and leave the sale unsent.
    expect(after.stock).toBe(7);
    expect(after.isSynced).toBe(false);
  });

  it('an edit stored while a pending change is delivered stays pending', async () => {
    await setServers(true, false);
    await seed(product({ isSynced: false, stock: 4 }));
    configure = (a) => {
      a.duringDesktop = async () => {
        const current = ProductModel.fromEntity(products().get('p1')!);
        // The stored record now has another stock and a later time than the copy being sent, so
        // the desktop's acceptance does not cover it.
        await products().put('p1', current.copyWith({ stock: 9, lastModifiedUtc: DateTime.utc(2026, 2, 1) }));
      };
    };
    await repo().getProducts();
    expect([products().get('p1')?.stock, products().get('p1')?.isSynced]).toEqual([9, false]);
    // Delivered for good at the next load, once nothing moves under it.
    await repo().getProducts();
    // The second client runs the same hook, but it writes stock 9 and the same time once more.
    // Nothing differs from what was sent, so the delivery counts.
    expect(products().get('p1')?.isSynced).toBe(true);
  });

  it('a deletion stored while an edit is delivered is not undone', async () => {
    await setServers(true, false);
    await seed(product());
    configure = (a) => {
      a.duringDesktop = async () => {
        const current = ProductModel.fromEntity(products().get('p1')!);
        // The tombstone appears while the update is under way; writing the edited article back
        // afterwards would bring it to life again.
        await products().put('p1', current.copyWith({ isDeleted: true, isSynced: false }));
      };
    };
    await repo().updateProduct(product({ title: 'Savon noir' }));
    expect(products().get('p1')?.isDeleted).toBe(true);
  });

  it('a change of store during the requests stops every later write', async () => {
    await setServers(true, true);
    await seed(product({ isSynced: false }));
    configure = (a) => {
      a.duringDesktop = async () => {
        // Raising the epoch tells the repository that the phone now belongs to another store, so
        // results still on their way must not be written.
        StoreSessionManager.storeEpoch += 1;
      };
      // Gives the pull something to store, so the missing `localLastUpdate` below comes from the
      // epoch check and not from a null stamp.
      a.stamp = 42;
    };
    await repo().getProducts();
    expect(products().get('p1')?.isSynced).toBe(false);
    // The request already under way is the last one: neither the push to the cloud nor the stamp
    // check follows.
    expect(api.calls).toEqual(['updateProduct']);
    expect(merges).toHaveLength(0);
    expect(OkrinDatabase.settingsBox.get('localLastUpdate')).toBeUndefined();
  });

  it('an epoch bump during the fetch keeps the stamp from being stored', async () => {
    await setServers(true, false);
    await seed(product());
    configure = (a) => {
      a.stamp = 42;
      // Bound because the original reads `this`; the wrapper changes the epoch first and then
      // answers as usual, so the change falls inside the fetch.
      const fetch = a.fetchInventoryEnvelope.bind(a);
      a.fetchInventoryEnvelope = async () => {
        StoreSessionManager.storeEpoch += 1;
        return fetch();
      };
    };
    await repo().getProducts();
    // A stamp stored without its catalogue would do harm: a later load would find it equal to the
    // server's and skip the fetch.
    expect(OkrinDatabase.settingsBox.get('localLastUpdate')).toBeUndefined();
    expect(merges).toHaveLength(0);
  });
});

describe('adding an article', () => {
  it('removes other records of the same code, a tombstone too, without telling a server', async () => {
    await seed(
      product({ id: 'old', ugs: 'AB12' }),
      product({ id: 'gone', ugs: ' ab12', isDeleted: true, isSynced: false }),
      product({ id: 'other', ugs: 'AB13' }),
    );
    // Codes are compared trimmed and in lower case, so " ab12 " matches both "AB12" and " ab12",
    // while "AB13" stays.
    await repo().addProduct(product({ id: 'new', ugs: ' ab12 ' }));
    expect(products().keys).toEqual(['new', 'other']);
    expect(api.calls).not.toContain('deleteProduct');
  });

  it('stores the article before any server answers', async () => {
    await setServers(true, false);
    // A start value that is neither false nor undefined: the test passes only if the request ran
    // and found the article stored as pending.
    let storedDuringRequest: unknown = 'not asked';
    configure = (a) => {
      a.duringDesktop = async () => {
        storedDuringRequest = products().get('p1')?.isSynced;
      };
    };
    await repo().addProduct(product());
    expect(storedDuringRequest).toBe(false);
  });

  it('keeps the article delivered when the desktop took it but refused its photo', async () => {
    await setServers(true, false);
    let n = 0;
    configure = (a) => {
      // This replacement does not write to `calls`, so it counts its own runs.
      a.uploadProductImage = async () => {
        n++;
        return false;
      };
    };
    await repo({
      // The default port finds no file, so without this override there would be no photo to send.
      fileExists: async () => true,
    }).addProduct(product({ imageUrl: '/photos/savon.jpg' }));
    expect(n).toBe(1);
    // Delivery of the article and of its photo are judged apart: the one refused upload does not
    // put the article back to pending.
    expect(products().get('p1')?.isSynced).toBe(true);
  });
});

describe('the pull gate', () => {
  const T0 = Date.UTC(2026, 5, 1, 10, 0, 0);
  let now = T0;

  beforeEach(() => {
    now = T0;
    // The clock reads `now` at each call, so a test moves time simply by assigning the variable.
    Clock.setNow(() => now);
    configure = (a) => {
      a.desktop = 'false';
    };
  });

  // Runs one load on a new repository and keeps only the calls that belong to the pull, leaving
  // out deliveries. Since the client is new as well, the result covers this load alone.
  async function load(): Promise<string[]> {
    await repo().getProducts();
    return api.calls.filter((c) => c === 'checkLastUpdate' || c === 'fetch');
  }

  // `syncAge` is in seconds. With only a cloud, a sync 14 seconds old holds the pull back and one
  // 15 seconds old does not. An empty box pulls whatever the age, a desktop is asked even right
  // after a cloud sync, and without a server there is nothing to pull.
  it.each([
    { name: 'no desktop, no cloud', desktop: false, cloud: false, empty: false, syncAge: 60, pulls: false },
    {
      name: 'no desktop, no cloud, empty box',
      desktop: false,
      cloud: false,
      empty: true,
      syncAge: 60,
      pulls: false,
    },
    {
      name: 'cloud only, empty box, fresh cloud sync',
      desktop: false,
      cloud: true,
      empty: true,
      syncAge: 0,
      pulls: true,
    },
    {
      name: 'cloud only, recent cloud sync',
      desktop: false,
      cloud: true,
      empty: false,
      syncAge: 14,
      pulls: false,
    },
    {
      name: 'cloud only, old cloud sync',
      desktop: false,
      cloud: true,
      empty: false,
      syncAge: 15,
      pulls: true,
    },
    {
      name: 'desktop, recent cloud sync',
      desktop: true,
      cloud: false,
      empty: false,
      syncAge: 0,
      pulls: true,
    },
  ])('$name: pulls $pulls', async ({ desktop, cloud, empty, syncAge, pulls }) => {
    await setServers(desktop, cloud);
    if (!empty) await seed(product());
    StoreSessionManager.lastCloudSyncAt = DateTime.fromMillisecondsSinceEpoch(now - syncAge * 1000);
    // The sync time is tied to a store epoch, so it is set to the current one to count for this
    // store.
    StoreSessionManager._lastCloudSyncEpoch = StoreSessionManager.storeEpoch;
    const asked = await load();
    // The stamp stays null in these cases, so a skip for an unchanged catalogue cannot be mistaken
    // for a closed gate.
    expect(asked.includes('fetch')).toBe(pulls);
    expect(merges.length).toBe(pulls ? 1 : 0);
  });

  it('pulls at most once in 10 whole seconds, also after a failed pull, unless the box is empty', async () => {
    await setServers(true, false);
    await seed(product());
    configure = (a) => {
      a.envelope = new Error('network');
    };
    // The fetch fails, yet it starts the wait like a successful one, which keeps a broken network
    // from being asked at each load.
    expect(await load()).toEqual(['checkLastUpdate', 'fetch']);
    expect(
      store.logs.some((l) => l.includes('[ProductRepository] ERROR Sync: ') && l.includes('network')),
    ).toBe(true);
    // 9,999 ms is still nine whole seconds and stays blocked; at 10,000 ms the tenth is complete
    // and the pull runs.
    now = T0 + 9_999;
    expect(await load()).toEqual([]);
    now = T0 + 10_000;
    expect(await load()).toEqual(['checkLastUpdate', 'fetch']);
    await products().clear();
    // Only 1 ms after the last pull, but the box is now empty, and an empty catalogue does not
    // wait.
    now = T0 + 10_001;
    expect(await load()).toEqual(['checkLastUpdate', 'fetch']);
  });

  it('a desktop stamp equal to the stored one skips the fetch; a new one is merged with pruning and stored', async () => {
    await setServers(true, false);
    await seed(product());
    await OkrinDatabase.settingsBox.put('localLastUpdate', 42);
    configure = (a) => {
      a.stamp = 42;
    };
    // The stamp is still asked for, since only the server knows it; the costly fetch is what gets
    // saved.
    expect(await load()).toEqual(['checkLastUpdate']);
    expect(store.logs).toContain('[ProductRepository] Sync Skipped. Catalogue déjà à jour !');

    // Moves past the ten-second wait, so that the second load is decided by the stamp alone.
    now += 10_000;
    configure = (a) => {
      a.stamp = 43;
    };
    expect(await load()).toEqual(['checkLastUpdate', 'fetch']);
    expect(OkrinDatabase.settingsBox.get('localLastUpdate')).toBe(43);
    // Taken by position: the epoch, the tenant, whether to prune, two arguments not checked here,
    // and the options with the desktop address.
    const [epoch, tenant, prune, , , options] = merges[0];
    expect([epoch, tenant, prune, options]).toEqual([0, '', true, { serverIp: '192.168.1.20' }]);
  });

  it('a catalogue from the cloud is merged without pruning and without a desktop address', async () => {
    await setServers(true, true);
    configure = (a) => {
      // The flag marks the catalogue as coming from the cloud, although a desktop is configured
      // too.
      a.envelope = InventoryEnvelope.empty(true);
    };
    await load();
    const [, tenant, prune, , , options] = merges[0];
    // Without pruning, articles the cloud does not list are kept on the phone.
    expect([tenant, prune, options]).toEqual(['tenant-1', false, { serverIp: '' }]);
  });
});

describe('tombstones and pending changes on load', () => {
  it('without any server nothing is delivered and the live articles are answered in key order', async () => {
    // Seeded out of key order, with one pending article and one pending tombstone, so order,
    // filtering and waiting changes are checked together.
    await seed(
      product({ id: 'b', isSynced: false }),
      product({ id: 'a', ugs: 'A1' }),
      product({ id: 'c', ugs: 'C1', isDeleted: true, isSynced: false }),
    );
    const answer = await repo().getProducts();
    expect(
      answer.fold(
        () => [],
        (list) => list.map((p) => p.id),
      ),
    ).toEqual(['a', 'b']);
    expect(products().get('b')?.isSynced).toBe(false);
    expect(products().get('c')?.isDeleted).toBe(true);
  });

  it('a pending change the desktop refuses as an update is offered as an add, then marked delivered', async () => {
    await setServers(true, false);
    await seed(product({ isSynced: false }));
    configure = (a) => {
      // Refuses the update only; the add keeps its default acceptance. It records its own call
      // because it replaces the one that did.
      a.updateProduct = async () => {
        a.calls.push('updateProduct');
        return false;
      };
    };
    await repo().getProducts();
    // Only the first two calls are compared, because the pull adds its own after the deliveries.
    expect(api.calls.slice(0, 2)).toEqual(['updateProduct', 'addProduct']);
    expect(products().get('p1')?.isSynced).toBe(true);
  });

  it('with a cloud store the pending changes go in one snapshot with the applied sales', async () => {
    await setServers(false, true);
    await seed(product({ isSynced: false }), product({ id: 'p2', ugs: 'X', isSynced: false }));
    const spy = vi.fn(() => ['MOB-7']);
    await repo({ appliedSaleReceipts: spy }).getProducts();
    // Both articles sit in the first snapshot, so they went together and not in one push each.
    expect(api.snapshots[0].products.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(spy).toHaveBeenCalled();
    expect(products().values.map((p) => p.isSynced)).toEqual([true, true]);
  });
});

describe('the walk of a big catalogue on load', () => {
  // A budget of zero makes the walk pause even in this small catalogue; null afterwards gives the
  // normal budget back.
  beforeEach(() => setSliceBudgetForTests(0));
  afterEach(() => setSliceBudgetForTests(null));

  /** 300 articles; one in fifty changed on the phone, one in seventy-five deleted there. */
  async function catalogue(): Promise<void> {
    // Changed articles are numbers 0, 50, 100, 150, 200 and 250; deleted ones are 1, 76, 151 and
    // 226, so no article is both. Padding the ids to three digits makes key order the same as
    // number order.
    const items = Array.from({ length: 300 }, (_, i) =>
      product({
        id: `p${String(i).padStart(3, '0')}`,
        ugs: `U${i}`,
        isSynced: i % 50 !== 0,
        isDeleted: i % 75 === 1,
      }),
    );
    await products().putAll(new Map(items.map((p) => [p.id, ProductModel.fromEntity(p)])));
    // The deleted articles were built as delivered, because none of their numbers is a multiple of
    // 50. They are stored again as pending so that they wait for a server.
    for (const p of items.filter((x) => x.isDeleted))
      await products().put(p.id, ProductModel.fromEntity(p).copyWith({ isSynced: false }));
  }

  it('delivers every waiting article and tombstone though the walk pauses', async () => {
    await setServers(false, true);
    await catalogue();
    await repo().getProducts();
    // Two pushes, deletions first: one names the four deleted codes, the next carries the changed
    // articles and no deletion.
    expect(api.snapshots.map((s) => s.deletedUgs)).toEqual([['U1', 'U76', 'U151', 'U226'], []]);
    expect(api.snapshots[1].products.map((p) => p.id)).toEqual([
      'p000',
      'p050',
      'p100',
      'p150',
      'p200',
      'p250',
    ]);
    // Nothing is left pending, and the delivered tombstones are gone from the box.
    expect(products().values.filter((p) => !p.isSynced || p.isDeleted)).toEqual([]);
  });

  it('a change of store during the walk sends nothing', async () => {
    await setServers(true, false);
    await catalogue();
    const load = repo().getProducts();
    // The load is not awaited yet: one timer turn lets it get into the walk, so the epoch changes
    // while it is paused there.
    await new Promise((r) => setTimeout(r, 0));
    StoreSessionManager.storeEpoch += 1;
    await load;
    expect(api.calls).toEqual([]);
  });
});

describe('look-up by code', () => {
  it.each([
    { code: ' 123 ', expected: 'b' },
    { code: 'ab12', expected: 'a' },
    { code: '', expected: 'blank' },
  ])('"$code" finds $expected', async ({ code, expected }) => {
    // Three articles share the code "123" once trimmed: `dead` is deleted and `c` comes after `b`
    // in key order, so `b` is the answer.
    await seed(
      product({ id: 'dead', ugs: '123', isDeleted: true }),
      product({ id: 'a', ugs: 'AB12' }),
      product({ id: 'b', ugs: '123 ' }),
      product({ id: 'c', ugs: '123' }),
      product({ id: 'blank', ugs: '  ' }),
    );
    const found = await repo().getProductByUgs(code);
    expect(
      found.fold(
        () => null,
        (p) => p.id,
      ),
    ).toBe(expected);
  });

  it('answers the not-found failure when no live article has the code', async () => {
    await seed(product({ ugs: '9', isDeleted: true }));
    const found = await repo().getProductByUgs('9');
    expect(
      found.fold(
        (f) => f.message,
        () => null,
      ),
    ).toBe('Article introuvable : il a peut-être été supprimé.');
  });

  it('finds an article stored a moment ago, and not one whose code has just changed', async () => {
    await seed(product({ id: 'a', ugs: 'AB12' }));
    const idOf = async (code: string) =>
      (await repo().getProductByUgs(code)).fold(
        () => null,
        (p) => p.id,
      );
    expect(await idOf('AB12')).toBe('a');
    // Looked up before the box has told anyone of the writes.
    const writes = Promise.all([
      products().put('n', ProductModel.fromEntity(product({ id: 'n', ugs: 'NEW-1' }))),
      products().put('a', ProductModel.fromEntity(product({ id: 'a', ugs: 'ZZ99' }))),
    ]);
    // An index that has not heard of the writes knows neither NEW-1 nor ZZ99, so these answers
    // cannot rest on it alone; the old code must no longer find `a`.
    expect([await idOf('NEW-1'), await idOf('AB12'), await idOf('ZZ99')]).toEqual(['n', null, 'a']);
    await writes;
  });
});

describe('a failing phone store', () => {
  // A function because the cases below are built before a store is open; the box is looked up only
  // when a case runs.
  const box = () => OkrinDatabase.productBox;
  const cases: {
    name: string;
    fail: () => void;
    run: (r: ProductRepositoryImpl) => Promise<Either<Failure, unknown>>;
    text: string;
    logged: string;
  }[] = [
    {
      name: 'reading the list',
      fail: () =>
        vi.spyOn(box(), 'values', 'get').mockImplementation(() => {
          throw new Error('box closed');
        }),
      run: (r) => r.getProducts(),
      text: PRODUCT_FAILURE_TEXTS.read,
      logged: '[ProductRepository] ERROR getProducts: Error: box closed',
    },
    {
      name: 'saving an article',
      // A full phone storage, as the browser reports it: the write itself is rejected, and the
      // error's name reaches the log line.
      fail: () => vi.spyOn(box(), 'put').mockRejectedValue(new DOMException('quota', 'QuotaExceededError')),
      run: (r) => r.addProduct(product()),
      text: PRODUCT_FAILURE_TEXTS.save,
      logged: '[ProductRepository] ERROR saveProduct (AB12): QuotaExceededError: quota',
    },
    {
      name: 'deleting an article',
      // Makes the deletion fail while reading the record, before there is anything to remove or
      // send.
      fail: () =>
        vi.spyOn(box(), 'get').mockImplementation(() => {
          throw new TypeError('bad record');
        }),
      run: (r) => r.deleteProduct('p1'),
      text: PRODUCT_FAILURE_TEXTS.delete,
      logged: '[ProductRepository] ERROR deleteProduct (p1): TypeError: bad record',
    },
    {
      name: 'looking a code up',
      // Every read of the box fails: the code index reads articles one by one, the walk all at once.
      fail: () => {
        vi.spyOn(box(), 'get').mockImplementation(() => {
          throw new Error('box closed');
        });
        vi.spyOn(box(), 'values', 'get').mockImplementation(() => {
          throw new Error('box closed');
        });
      },
      run: (r) => r.getProductByUgs('AB12'),
      text: PRODUCT_FAILURE_TEXTS.read,
      logged: '[ProductRepository] ERROR getProductByUgs: Error: box closed',
    },
  ];

  // Hooks of an inner block run before the outer ones, so the box works normally again by the time
  // the store is closed.
  afterEach(() => {
    vi.restoreAllMocks();
    Logger.reset();
  });

  it.each(cases)('$name: the user reads a French sentence, the error goes to the log', async (c) => {
    await seed(product());
    const lines: string[] = [];
    Logger.setSink((line) => lines.push(line));
    // Broken only after the seeding, which needs a working `put`.
    c.fail();
    const result = await c.run(repo());
    const message = result.fold(
      (f) => f.message,
      () => null,
    );
    expect(message).toBe(c.text);
    // Catches technical words from the error that might slip into the sentence shown to the user.
    expect(message).not.toMatch(/error|exception|quota|closed|record/i);
    // The log keeps what the user is not shown: the operation, the code or id where there is one,
    // and the original error.
    expect(lines).toContain(c.logged);
  });
});
