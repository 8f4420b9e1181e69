/*
 * Drives the product bloc with events and checks the states it publishes, using use cases over a
 * fake repository and a test store that holds the box, the settings and the current agent. A fresh
 * store, repository and bloc are made before each test, and the bloc's subscription fills the
 * shared `states` array. A test adds events, waits for `bloc.idle()`, then compares the states,
 * the list or the recorded repository calls. The cases cover rights, loading and changes, polling
 * of the desktop stamp, and following the box without reading it whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { left, right, type Either } from '@/base/either';
import { Timers } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { CacheFailure, type Failure } from '@/core/error/failure';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import { AGENTS, agent, openAppTestStore, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { ProductModel } from '@/core/data/models/product-model';
import { Product, type ProductFields } from '@/core/models/product';
import type { ProductRepository } from '@/features/product/domain/repositories/product-repository';
import { AddProductUseCase } from '@/features/product/domain/usecases/add-product-use-case';
import { DeleteProductUseCase } from '@/features/product/domain/usecases/delete-product-use-case';
import { GetProductsUseCase } from '@/features/product/domain/usecases/get-products-use-case';
import { UpdateProductUseCase } from '@/features/product/domain/usecases/update-product-use-case';
import type { UserModel } from '@/core/data/models/user-model';
import {
  PRODUCT_CHANGES_WINDOW_MS,
  PRODUCT_POLL_PERIOD_MS,
  PRODUCT_TEXTS,
  ProductBloc,
  type CatalogStampSource,
} from './product-bloc';
import {
  AddProduct,
  DeleteProduct,
  LoadProducts,
  RefreshLocalProducts,
  StartPolling,
  UpdateProduct,
} from './product-event';
import { ProductStatus, type ProductState } from './product-state';
import { aProductEntity } from '@test/records';
import type { Box } from '@/okrin';

/**
 * The code is the id in capitals, so different lower-case ids never share a code. `fields` is
 * spread last and therefore wins over the defaults.
 */
function article(id: string, fields: Partial<ProductFields> = {}): Product {
  return aProductEntity({
    id,
    ugs: id.toUpperCase(),
    category: '',
    unit: 'pièce',
    purchasePrice: 100,
    salePrice: 200,
    stock: 5,
    lastRestockQuantity: 5,
    lastModifiedUtc: DateTime.utc(2026, 1, 1),
    ...fields,
  });
}

/** A repository whose answers a test sets; records the calls. */
class FakeRepository implements ProductRepository {
  calls: string[] = [];
  list: Product[] = [article('a')];
  /**
   * One answer shared by add, update and delete: setting a left here makes all three fail.
   */
  change: Either<Failure, void> = right(undefined);
  async getProducts(): Promise<Either<Failure, Product[]>> {
    this.calls.push('get');
    return right(this.list);
  }
  async addProduct(): Promise<Either<Failure, void>> {
    this.calls.push('add');
    return this.change;
  }
  async updateProduct(): Promise<Either<Failure, void>> {
    this.calls.push('update');
    return this.change;
  }
  async deleteProduct(): Promise<Either<Failure, void>> {
    this.calls.push('delete');
    return this.change;
  }
  /**
   * Records nothing in `calls`, unlike the other four methods.
   */
  async getProductByUgs(): Promise<Either<Failure, Product>> {
    return left(new CacheFailure('unused'));
  }
}

let store: AppTestStore;
let repo: FakeRepository;
let bloc: ProductBloc;
let states: ProductState[];

function makeBloc(stamps?: CatalogStampSource): ProductBloc {
  const b = new ProductBloc(
    new GetProductsUseCase(repo),
    new AddProductUseCase(repo),
    new UpdateProductUseCase(repo),
    new DeleteProductUseCase(repo),
    stamps,
  );
  states = [];
  // The callback looks `states` up at each publication, so a test can assign an empty array to
  // drop the earlier states and still collect the later ones.
  b.subscribe((s) => states.push(s));
  return b;
}

/**
 * Gives `loaded` for a state without a message and `error:text` for one with a message, so a whole
 * sequence can be compared as strings.
 */
const summary = () => states.map((s) => `${s.status}${s.message ? `:${s.message}` : ''}`);

beforeEach(async () => {
  store = await openAppTestStore();
  BackgroundMonitorService.resetForTests();
  repo = new FakeRepository();
  bloc = makeBloc();
});

// The bloc closes while its timers and the store still exist; the real timers come back next and
// the store closes last. Some tests have closed the bloc themselves, so closing must bear a second
// call.
afterEach(async () => {
  await bloc.close();
  vi.useRealTimers();
  Timers.reset();
  await store.close();
});

describe('rights', () => {
  const stockKeeperWithEdit = agent({ role: 'MAGASINIER', canSell: false, canModifyProducts: true });
  const adder = agent({ canAddSearchProducts: true });
  type Row = { who: string; user: UserModel | null; add: boolean; update: boolean; del: boolean };
  const rows: Row[] = [
    { who: 'manager', user: AGENTS.manager, add: true, update: true, del: true },
    { who: 'stock keeper who may edit', user: stockKeeperWithEdit, add: false, update: true, del: false },
    { who: 'seller who may add', user: adder, add: true, update: false, del: false },
    { who: 'seller without flags', user: AGENTS.vendor, add: false, update: false, del: false },
    { who: 'inactive manager', user: AGENTS.inactive, add: false, update: false, del: false },
    { who: 'no agent', user: null, add: false, update: false, del: false },
  ];

  it.each(rows)('$who', async ({ user, add, update, del }) => {
    await setCurrentAgent(user);
    // Clears the calls and states first, so each event is judged alone. A refusal must be the very
    // first state, while a success is searched for anywhere because a loading state comes before
    // it and a loaded one after.
    const run = async (
      event: AddProduct | UpdateProduct | DeleteProduct,
      refusal: string,
      success: string,
    ) => {
      repo.calls = [];
      states = [];
      bloc.add(event);
      await bloc.idle();
      return { refused: summary()[0] === `error:${refusal}`, done: summary().includes(`success:${success}`) };
    };
    const a = await run(new AddProduct(article('n')), PRODUCT_TEXTS.addRefused, PRODUCT_TEXTS.added);
    const u = await run(new UpdateProduct(article('a')), PRODUCT_TEXTS.updateRefused, PRODUCT_TEXTS.updated);
    const d = await run(new DeleteProduct('a'), PRODUCT_TEXTS.deleteRefused, PRODUCT_TEXTS.deleted);
    expect([a.done, u.done, d.done]).toEqual([add, update, del]);
    // The exact mirror of the line above, so an action can be neither silently dropped nor both
    // refused and done. The seller who may add gives done [true, false, false] and refused [false,
    // true, true].
    expect([a.refused, u.refused, d.refused]).toEqual([!add, !update, !del]);
  });

  // Two equal refusals must both come out, or a user who repeats a forbidden action would get no
  // answer the second time.
  it('a refusal asks no repository, and the same refusal twice is published twice', async () => {
    await setCurrentAgent(AGENTS.vendor);
    bloc.add(new DeleteProduct('a'));
    await bloc.idle();
    bloc.add(new DeleteProduct('a'));
    await bloc.idle();
    expect(summary()).toEqual([
      `error:${PRODUCT_TEXTS.deleteRefused}`,
      `error:${PRODUCT_TEXTS.deleteRefused}`,
    ]);
    expect(repo.calls).toEqual([]);
  });
});

describe('loading and changes', () => {
  it('shows loading only while the list is empty, then the loaded list', async () => {
    bloc.add(new LoadProducts());
    await bloc.idle();
    bloc.add(new LoadProducts());
    // Set after the event is added but before `idle` is awaited; the second load must still answer
    // both articles, so the repository is asked after this assignment.
    repo.list = [article('a'), article('b')];
    await bloc.idle();
    // The first load starts from an empty list and gives two states; the second already has an
    // article to show and gives only `loaded`.
    expect(summary()).toEqual(['loading', 'loaded', 'loaded']);
    expect(bloc.state.products.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('a change goes loading, success with its text, then loaded through a new load', async () => {
    await setCurrentAgent(AGENTS.manager);
    bloc.add(new LoadProducts());
    await bloc.idle();
    // Drops the states of the preparing load, so the `loading` expected below can only come from
    // the change itself, even though the list is not empty.
    states = [];
    bloc.add(new UpdateProduct(article('a')));
    await bloc.idle();
    expect(summary()).toEqual(['loading', `success:${PRODUCT_TEXTS.updated}`, 'loaded']);
    expect(bloc.state.message).toBeNull();
  });

  it('a failed add keeps the list and carries the repository message', async () => {
    await setCurrentAgent(AGENTS.manager);
    bloc.add(new LoadProducts());
    await bloc.idle();
    repo.change = left(new CacheFailure('disque plein'));
    bloc.add(new AddProduct(article('n')));
    await bloc.idle();
    expect(bloc.state.status).toBe(ProductStatus.error);
    expect(bloc.state.message).toBe('disque plein');
    expect(bloc.state.products.map((p) => p.id)).toEqual(['a']);
  });

  it('a refresh reads the live articles of the box and calls no server', async () => {
    await OkrinDatabase.productBox.put('x', ProductModel.fromEntity(article('x')));
    // A tombstone stays in the box as a record, so the refresh has to filter it out.
    await OkrinDatabase.productBox.put('y', ProductModel.fromEntity(article('y', { isDeleted: true })));
    bloc.add(new RefreshLocalProducts());
    await bloc.idle();
    expect(bloc.state.products.map((p) => p.id)).toEqual(['x']);
    expect(repo.calls).toEqual([]);
  });

  it('a catalogue change refreshes the list, and nothing after close', async () => {
    await OkrinDatabase.productBox.put('x', ProductModel.fromEntity(article('x')));
    BackgroundMonitorService.notifyCatalogChanged();
    await bloc.idle();
    expect(summary()).toEqual(['loaded']);
    await bloc.close();
    BackgroundMonitorService.notifyCatalogChanged();
    await bloc.idle();
    // Still one state: the notice sent after closing added none.
    expect(summary()).toEqual(['loaded']);
    expect(BackgroundMonitorService.catalogRevision.hasListeners).toBe(false);
  });
});

describe('polling the desktop stamp', () => {
  it('asks every 5 s once a desktop address is set; a new stamp loads once; ticks never overlap', async () => {
    // Faked before the polling bloc is made, so its timers run on the simulated clock from the
    // start.
    vi.useFakeTimers();
    let stamp = 7;
    let release: (() => void) | null = null;
    const asked: string[] = [];
    // The bloc from `beforeEach` was made without a stamp source, so it is replaced by one whose
    // source the test controls.
    await bloc.close();
    bloc = makeBloc(async (ip) => {
      asked.push(ip);
      // Stamp 99 stands for a slow desktop: the answer hangs until the test calls `release`.
      if (stamp === 99) await new Promise<void>((r) => (release = r));
      return stamp;
    });
    bloc.add(new StartPolling());
    await vi.advanceTimersByTimeAsync(PRODUCT_POLL_PERIOD_MS * 2);
    expect(asked).toEqual([]);

    // Stored with a space on each side, yet the source must be asked with the trimmed address.
    await OkrinDatabase.settingsBox.put('serverIp', ' 10.0.0.5 ');
    await vi.advanceTimersByTimeAsync(PRODUCT_POLL_PERIOD_MS);
    expect(asked).toEqual(['10.0.0.5']);
    // The first stamp received counts as new and causes a load.
    expect(repo.calls).toEqual(['get']);

    await vi.advanceTimersByTimeAsync(PRODUCT_POLL_PERIOD_MS * 2);
    // Two more ticks bring the same stamp 7, so nothing is loaded again.
    expect(repo.calls).toEqual(['get']);

    stamp = 8;
    await vi.advanceTimersByTimeAsync(PRODUCT_POLL_PERIOD_MS);
    expect(repo.calls).toEqual(['get', 'get']);

    stamp = 99;
    await vi.advanceTimersByTimeAsync(PRODUCT_POLL_PERIOD_MS * 3);
    // One ask for the first stamp, two for its repeats, one for stamp 8 and one that hangs make
    // five; the other two ticks of this wait must not ask while an answer is pending.
    expect(asked).toHaveLength(5);
    release!();
    // Moves no time forward; it only lets the released answer and the load it causes run.
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.calls).toEqual(['get', 'get', 'get']);

    await bloc.close();
    await vi.advanceTimersByTimeAsync(PRODUCT_POLL_PERIOD_MS * 3);
    expect(asked).toHaveLength(5);
  });
});

describe('following the box', () => {
  const stored = (id: string, fields: Partial<ProductFields> = {}) =>
    ProductModel.fromEntity(article(id, fields));
  // Shows id and stock together, so `d:2` proves both the place in the list and the new value.
  const ids = () => bloc.state.products.map((p) => `${p.id}:${p.stock}`);

  /** The list read once from the box holding b, d and f; then every whole read of the box is counted. */
  async function following(): Promise<{ wholeReads: () => number }> {
    const box = OkrinDatabase.productBox;
    await box.putAll({ b: stored('b'), d: stored('d'), f: stored('f') });
    bloc.add(new RefreshLocalProducts());
    await bloc.idle();
    // The spies are set after the first refresh, so its own whole read is not counted. `values` is
    // a getter and has to be spied as one.
    const values = vi.spyOn(box, 'values', 'get');
    const toMap = vi.spyOn(box, 'toMap');
    states = [];
    return { wholeReads: () => values.mock.calls.length + toMap.mock.calls.length };
  }

  // Gives a box change one turn of the event loop to reach the bloc before `idle` is awaited.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await bloc.idle();
  };

  // `list` is the expected content in order, and `kept` names the articles that must remain the
  // same objects.
  type Row = { name: string; write: (box: Box) => Promise<unknown>; list: string[]; kept: string[] };
  const rows: Row[] = [
    {
      name: 'a new article joins in key order',
      // The key falls between b and d, so appending the article at the end would fail this row.
      write: (box) => box.put('c', stored('c')),
      list: ['b:5', 'c:5', 'd:5', 'f:5'],
      kept: ['b', 'd', 'f'],
    },
    {
      name: 'a changed article is replaced in place',
      write: (box) => box.put('d', stored('d', { stock: 2 })),
      list: ['b:5', 'd:2', 'f:5'],
      kept: ['b', 'f'],
    },
    { name: 'a deleted key leaves', write: (box) => box.delete('b'), list: ['d:5', 'f:5'], kept: ['d', 'f'] },
    {
      name: 'a tombstone leaves',
      // The record is still written in the box, but for the list a tombstone must act like a
      // deletion.
      write: (box) => box.put('f', stored('f', { isDeleted: true })),
      list: ['b:5', 'd:5'],
      kept: ['b', 'd'],
    },
    { name: 'a clear empties the list', write: (box) => box.clear(), list: [], kept: [] },
    {
      name: 'a burst of puts and deletes, in one state',
      // Puts of a, e, g and b and the deletion of d must merge into one state. Only f is
      // untouched: b is replaced with stock 3.
      write: (box) =>
        Promise.all([
          box.putAll({ a: stored('a'), e: stored('e', { stock: 1 }), g: stored('g') }),
          box.delete('d'),
          box.put('b', stored('b', { stock: 3 })),
        ]),
      list: ['a:5', 'b:3', 'e:1', 'f:5', 'g:5'],
      kept: ['f'],
    },
  ];

  it.each(rows)('$name, without reading the box whole', async ({ write, list, kept }) => {
    const { wholeReads } = await following();
    // Keeps the objects themselves, because the last check compares identity and not content.
    const before = new Map(bloc.state.products.map((p) => [p.id, p]));
    await write(OkrinDatabase.productBox as unknown as Box);
    await settle();
    expect(ids()).toEqual(list);
    expect(wholeReads()).toBe(0);
    expect(states).toHaveLength(1);
    expect(states[0].status).toBe(ProductStatus.loaded);
    // The articles no change touched are the very same objects.
    for (const id of kept) expect(bloc.state.products.find((p) => p.id === id)).toBe(before.get(id));
  });

  it.each([
    ['the list already follows the box', true],
    ['nothing was read yet', false],
  ])('a change made while a load is under way is in the list the load leaves (%s)', async (_name, read) => {
    await OkrinDatabase.productBox.put('b', stored('b'));
    if (read) {
      bloc.add(new RefreshLocalProducts());
      await bloc.idle();
    }
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The load reads the box before the write below lands, and answers that list later.
    repo.getProducts = async () => {
      // The filter copies the list before the gate is awaited, so this answer holds b and can
      // never hold the c written later.
      const list = OkrinDatabase.productBox.values.filter((p) => p.isDeleted !== true);
      await gate;
      return right(list);
    };
    bloc.add(new LoadProducts());
    // Lets the load read the box before c is written; the turn after the write lets the change
    // arrive while the load is still held.
    await new Promise((r) => setTimeout(r, 0));
    await OkrinDatabase.productBox.put('c', stored('c', { stock: 7 }));
    await new Promise((r) => setTimeout(r, 0));
    release();
    await settle();
    // The late answer knows only b, so c is present only if the bloc applies the change on top of
    // what the load returned.
    expect(ids()).toEqual(['b:5', 'c:7']);
  });

  it.each([
    ['a failed load', ProductStatus.error],
    ['a change still waiting for its answer', ProductStatus.loading],
  ])('a box change moves the list but keeps the state of %s', async (name, status) => {
    await following();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    if (status === ProductStatus.error) {
      repo.getProducts = async () => left(new CacheFailure('Lecture impossible'));
      bloc.add(new LoadProducts());
    } else {
      await setCurrentAgent(AGENTS.manager);
      // Holds the add unanswered, which keeps the bloc in `loading` while the box changes. The
      // manager is needed because a refused add would never reach the repository.
      repo.addProduct = async () => {
        await gate;
        return right(undefined);
      };
      bloc.add(new AddProduct(article('c')));
    }
    await new Promise((r) => setTimeout(r, 0));
    await OkrinDatabase.productBox.put('c', stored('c', { stock: 7 }));
    // The add may still be held at the gate, so the test waits by time instead: the length of the
    // window plus 20 ms.
    await new Promise((r) => setTimeout(r, PRODUCT_CHANGES_WINDOW_MS + 20));
    expect(ids()).toEqual(['b:5', 'c:7', 'd:5', 'f:5']);
    expect(bloc.state.status).toBe(status);
    // Lets the held add finish before the test ends; in the failed load row nothing waits on the
    // gate.
    release();
    await settle();
  });

  it('writes awaited one after the other within a short while make one list', async () => {
    await following();
    const windows: (() => void)[] = [];
    Timers.use({
      setTimeout: (fn, ms) => {
        // Only the delay that gathers box changes is caught; every other timer runs as usual. The
        // caught function is kept for the test to call, and an idle timer is returned so that the
        // caller has a real handle to clear.
        if (ms !== PRODUCT_CHANGES_WINDOW_MS) return setTimeout(fn, ms);
        windows.push(fn);
        return setTimeout(() => undefined, 0);
      },
      clearTimeout: (h) => clearTimeout(h ?? undefined),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h ?? undefined),
    });
    for (const id of ['a', 'c', 'e', 'g']) {
      await OkrinDatabase.productBox.put(id, stored(id));
      // Separates the writes by a turn of the event loop, so they cannot be merged merely for
      // happening in the same one.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(states).toEqual([]);
    // Four writes opened a single window: the later ones join it instead of starting their own,
    // and no state comes out until it ends.
    expect(windows).toHaveLength(1);
    windows[0]();
    await bloc.idle();
    expect(states).toHaveLength(1);
    expect(ids()).toEqual(['a:5', 'b:5', 'c:5', 'd:5', 'e:5', 'f:5', 'g:5']);
  });

  it('stops following once closed', async () => {
    await following();
    await bloc.close();
    await OkrinDatabase.productBox.put('c', stored('c'));
    await settle();
    // `following` emptied the states before the close, so one published for c would show here.
    expect(states).toEqual([]);
  });
});
