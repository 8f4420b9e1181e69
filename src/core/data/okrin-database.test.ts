/*
 * Exercises `OkrinDatabase.init` on real files in a temporary directory made anew for each test.
 * The first group goes through the shared `Okrin` engine and checks registration, file names,
 * getters and persistence. The second builds its own `OkrinImpl` engines, so that two openings can
 * compete for one directory and a damaged box can make an opening fail. The hooks reset the shared
 * engine around each test, because its state outlives a single one.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crc32, Okrin, OkrinError, OkrinImpl } from '@/okrin';
import { NodeFileIo, type FileIo } from '@/okrin/io';
import { mulberry32 } from '@test/prng';
import { ProductModelAdapter } from '@/core/data/models/product-model';
import { setDocumentsPathForNode } from '@/okrin/io';
import { ProductModel } from '@/core/data/models/product-model';
import { OkrinDatabase } from './okrin-database';

let home: string;

beforeEach(async () => {
  await Okrin.resetForTests();
  home = mkdtempSync(join(tmpdir(), 'okrin-db-'));
  setDocumentsPathForNode(home);
});

afterEach(async () => {
  // The spies sit on the shared `Okrin` object and would otherwise reach into later tests. The
  // engine is reset before the directory is removed, so that no box is still open on a deleted
  // file.
  vi.restoreAllMocks();
  await Okrin.resetForTests();
  rmSync(home, { recursive: true, force: true });
});

describe('OkrinDatabase.init', () => {
  it('registers the three record types and opens the eight boxes in order, one lower-case file each', async () => {
    // The spy still calls the real method, so the boxes do open and their files can be listed
    // below.
    const openBoxes = vi.spyOn(Okrin, 'openBoxes');

    await OkrinDatabase.init();

    expect(openBoxes).toHaveBeenCalledTimes(1);
    expect(
      openBoxes.mock.calls[0][0].map((o) => (o.valueType ? `${o.name}:${o.valueType.name}` : o.name)),
    ).toEqual([
      'products:ProductModel',
      'shop:ShopModel',
      'users:UserModel',
      'settings',
      'inventory_history',
      'sales',
      'notifications',
      'agent_audit',
    ]);
    expect([0, 1, 2].map((id) => Okrin.isAdapterRegistered(id))).toEqual([true, true, true]);
    // The filter leaves out files that are not boxes, such as locks, and the sort removes any
    // dependence on the order in which the directory is listed.
    const files = readdirSync(home)
      .filter((f) => f.endsWith('.okrin'))
      .sort();
    expect(files).toEqual([
      'agent_audit.okrin',
      'inventory_history.okrin',
      'notifications.okrin',
      'products.okrin',
      'sales.okrin',
      'settings.okrin',
      'shop.okrin',
      'users.okrin',
    ]);
    expect(OkrinDatabase.productBox.isEmpty).toBe(true);
  });

  it('does not fail or register again when called a second time', async () => {
    await OkrinDatabase.init();
    // Spying only after the first `init` means that the count covers the second call alone.
    const register = vi.spyOn(Okrin, 'registerAdapter');
    await OkrinDatabase.init();
    expect(register).not.toHaveBeenCalled();
    expect(OkrinDatabase.boxNames.every((name) => Okrin.isBoxOpen(name))).toBe(true);
  });

  it('gives the same open boxes through its getters and through the engine', async () => {
    await OkrinDatabase.init();
    // `toBe` compares identity: the getter must hand out the very box the engine holds, not a
    // second view of it.
    expect(OkrinDatabase.productBox).toBe(Okrin.box('products', ProductModel));
    expect(OkrinDatabase.settingsBox).toBe(Okrin.box('settings'));
    expect(OkrinDatabase.inventoryBox.name).toBe('inventory_history');
    expect(OkrinDatabase.notificationsBox.name).toBe('notifications');
    expect(OkrinDatabase.salesBox.name).toBe('sales');
    expect(OkrinDatabase.shopBox.name).toBe('shop');
    expect(OkrinDatabase.userBox.name).toBe('users');
  });

  it('keeps stored records across a restart', async () => {
    await OkrinDatabase.init();
    await OkrinDatabase.productBox.put('p1', ProductModel.fromJson({ id: 'p1', name: 'Riz', price: 500 }));
    // The reset stands in for a restart, so the record read below has to come back from the file.
    // Its `salePrice` is 500 because `fromJson` falls back to `price` when `salePrice` is absent.
    await Okrin.resetForTests();
    setDocumentsPathForNode(home);
    await OkrinDatabase.init();
    expect(OkrinDatabase.productBox.get('p1')?.salePrice).toBe(500);
  });

  it('fails a getter before the box is open', () => {
    expect(() => OkrinDatabase.salesBox).toThrow();
  });
});

describe('two openings of the store at once', () => {
  const lockFiles = () => readdirSync(home).filter((f) => f.endsWith('.lock'));

  it(
    'always give every box to exactly one of them, and leave the other holding nothing',
    { timeout: 60_000 },
    async () => {
      // The fixed seed gives the same series of lags on each run, though the timing of the file
      // work can still vary.
      const random = mulberry32(902);
      const engines = [new OkrinImpl(), new OkrinImpl()];
      for (let round = 0; round < 300; round++) {
        // The second opening starts a few steps after the first, or at once; either may go first.
        const first = round % 2;
        // The lag is 0 to 3 turns of the event loop. In round 5 with lag 3, `first` is 1 and
        // `starts` becomes [3, 0], so engine 1 begins at once and engine 0 three turns later.
        const lag = Math.floor(random() * 4);
        const starts = [0, 0];
        starts[1 - first] = lag;
        // One opening is expected to reject; `allSettled` waits for both and keeps that reason,
        // where `Promise.all` would fail the round.
        const outcomes = await Promise.allSettled(
          engines.map(async (engine, i) => {
            for (let step = 0; step < starts[i]; step++) await new Promise((r) => setImmediate(r));
            await OkrinDatabase.init(engine);
          }),
        );
        const label = `round ${round} (lag ${lag})`;
        const winners = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [i] : []));
        // Two winners would mean that the locks did not exclude each other, and none that both
        // openings gave up.
        expect(winners, label).toHaveLength(1);
        const winner = engines[winners[0]];
        const loser = engines[1 - winners[0]];
        const refusal = (outcomes[1 - winners[0]] as PromiseRejectedResult).reason as unknown;
        expect(refusal, label).toBeInstanceOf(OkrinError);
        expect((refusal as OkrinError).code, label).toBe('lockedElsewhere');
        expect(
          OkrinDatabase.boxNames.every((name) => winner.isBoxOpen(name)),
          label,
        ).toBe(true);
        expect(
          OkrinDatabase.boxNames.some((name) => loser.isBoxOpen(name)),
          label,
        ).toBe(false);
        // Once the winner has closed its boxes no lock is left: the loser took none, or gave it back.
        await winner.resetForTests();
        expect(lockFiles(), label).toEqual([]);
        // Both engines are used again in the next round, so the loser is reset as well.
        await loser.resetForTests();
      }
    },
  );

  it('takes every lock before it reads any box file, and closes what it opened when one box fails', async () => {
    const calls: string[] = [];
    const io = new NodeFileIo();
    // Methods not overridden here are inherited from `io`. The two overrides note the file's base
    // name and then call the real method, so the order of calls is recorded without changing the
    // result.
    const recording: FileIo = Object.assign(Object.create(io) as FileIo, {
      lock: (path: string) => {
        calls.push(`lock ${basename(path)}`);
        return io.lock(path);
      },
      open: (path: string, options?: { create?: boolean; truncate?: boolean }) => {
        calls.push(`open ${basename(path)}`);
        return io.open(path, options);
      },
    });
    // "sales" holds a frame with a good CRC over a type byte that means nothing (13).
    const frame = Buffer.from('0e000000' + '0001000000' + '0d' + '00000000', 'hex');
    // The checksum of the first ten bytes goes, little-endian, into the four left zero at the end.
    // Without it the frame would be damaged in a second way, and the failure could not be put down
    // to the type byte.
    frame.writeUInt32LE(Crc32.compute(frame, 0, 10), 10);
    writeFileSync(join(home, 'sales.okrin'), frame);
    const engine = new OkrinImpl();
    engine.init(home, { fileIo: recording });
    engine.registerAdapter(new ProductModelAdapter());

    // The `catch` turns the rejection into a value; if the opening succeeded, the `OkrinError`
    // check below would fail.
    const failure = await engine.openBoxes(OkrinDatabase.boxOpenings).catch((e: unknown) => e);

    const firstOpen = calls.findIndex((c) => c.startsWith('open'));
    // Everything before the first `open` must be exactly one lock per box, in name order rather
    // than in opening order. With one shared order, two openers meet at the same first lock
    // instead of each holding part of the set.
    expect(calls.slice(0, firstOpen)).toEqual(
      [...OkrinDatabase.boxNames].sort().map((name) => `lock ${name}.lock`),
    );
    expect(failure).toBeInstanceOf(OkrinError);
    // The failure in "sales" must leave no box open, including those listed before it, such as
    // "products", and no lock file behind.
    expect(OkrinDatabase.boxNames.some((name) => engine.isBoxOpen(name))).toBe(false);
    expect(lockFiles()).toEqual([]);
  });
});
