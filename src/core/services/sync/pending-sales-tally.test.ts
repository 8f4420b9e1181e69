/*
 * Holds the running pending-sales count against a plain walk of the same box after adds, flag
 * updates, deletes, parallel writes, a clear, a purge and a reopening. The reference walk reads
 * the settings and the box afresh, while the count under test comes from tallies moved by change
 * events. No test here asks for a walk in slices, so the first count walks the box at once and
 * answers with a number. The steps of a test build on one another, so a tally that went wrong in
 * one step also shows in the checks after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsKeys } from '@/core/data/settings-keys';
import { Okrin } from '@/okrin';
import { BackgroundMonitorService as BMS } from './background-monitor-service';
import { StoreSessionManager } from '../session/store-session-manager';
import { isStoredMap, storedField, withFields } from '../../data/stored-map';
import { box, openTestStore, type TestStore } from '@test/test-store';

let store: TestStore;

/**
 * Looked up at each use, because a test closes the box and opens another under the same name.
 */
const sales = () => box('sales');

/** The count as a walk over every stored sale gives it, for the server set now configured. */
function walkedCount(): number {
  // A missing or blank setting means that this server takes no part in the count.
  const withDesktop = String(box('settings').get(SettingsKeys.serverIp) ?? '').trim() !== '';
  const withCloud = String(box('settings').get(SettingsKeys.currentTenantId) ?? '').trim() !== '';
  let count = 0;
  for (const value of sales().toMap().values()) {
    if (!isStoredMap(value)) continue;
    const synced = storedField(value, 'synced');
    const cloudSynced = storedField(value, 'cloudSynced');
    // Strictly false: a missing flag or a text such as 'no' does not wait. A sale waiting for both
    // servers adds 1, which the tally reaches as desktop + cloud - both.
    if ((withDesktop && synced === false) || (withCloud && cloudSynced === false)) count += 1;
  }
  return count;
}

async function servers(desktop: boolean, cloud: boolean): Promise<void> {
  const settings = box('settings');
  if (desktop) await settings.put(SettingsKeys.serverIp, '192.168.1.20');
  else await settings.delete(SettingsKeys.serverIp);
  if (cloud) await settings.put(SettingsKeys.currentTenantId, 'tenant-1');
  else await settings.delete(SettingsKeys.currentTenantId);
}

const SERVER_SETS: readonly [boolean, boolean][] = [
  [true, true],
  [true, false],
  [false, true],
  [false, false],
];

/** The count under every server set equals the walked one; ends with both servers set. */
async function expectCountsRight(step: string): Promise<void> {
  for (const [desktop, cloud] of SERVER_SETS) {
    await servers(desktop, cloud);
    // Must follow the change of settings, since the walk reads them to know which flags matter.
    const expected = walkedCount();
    expect(BMS.refreshPendingSalesCount(), `${step}, desktop ${desktop}, cloud ${cloud}`).toBe(expected);
    expect(BMS.pendingSalesCountNotifier.value).toBe(expected);
  }
  await servers(true, true);
}

beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
});

describe('pending sales count', () => {
  it('stays equal to a walk of the box through adds, flag updates, deletes, clears and purges', async () => {
    await servers(true, true);
    const flagSets = [
      { synced: false },
      { synced: false, cloudSynced: false },
      { synced: true, cloudSynced: false },
      { synced: false, cloudSynced: true },
      { synced: true, cloudSynced: true },
      { cloudSynced: false },
      {},
    ];
    const keys: number[] = [];
    // Added one after the other, so that keys[i] belongs to flagSets[i]; the steps below pick
    // sales by that index.
    for (const flags of flagSets) keys.push(await sales().add({ total: 1500, ...flags }));
    await sales().put('text-key', { synced: false, cloudSynced: false });
    await sales().add('not a sale');
    // With both servers set, 4 sales wait for the desktop, 4 for the cloud and 2 of them for both,
    // so the count is 4 + 4 - 2 = 6. The plain text counts as nothing.
    await expectCountsRight('after adds');

    // Once followed, the box is never walked again by a count.
    const walks = vi.spyOn(sales(), 'values', 'get');
    const setFlags = (key: number | string, flags: Record<string, unknown>) =>
      sales().put(key, withFields(sales().get(key), flags));
    // This sale waited for both and now waits for the cloud alone: its bits go from 3 to 2, so the
    // desktop and both tallies drop by one and the cloud tally stays.
    await setFlags(keys[1]!, { synced: true });
    // A delivered sale can become pending again, so the tallies must also rise on an update.
    await setFlags(keys[4]!, { cloudSynced: false });
    await setFlags(keys[6]!, { synced: false, cloudSynced: 'no' });
    await setFlags('text-key', { synced: true, cloudSynced: true });
    await expectCountsRight('after flag updates');

    // A value that is no longer a map has no bits, so its key has to leave the tallies as if
    // deleted.
    await sales().put(keys[0]!, 'no longer a sale');
    await sales().delete(keys[2]!);
    // The test never wrote key 99; deleting it must not move a tally.
    await sales().deleteAll([keys[3]!, 'text-key', 99]);
    await expectCountsRight('after deletes');

    // Writes started together, some on one key, then awaited.
    await Promise.all([
      sales().add({ synced: false, cloudSynced: false }),
      sales().putAll({ a: { synced: false }, b: { cloudSynced: false } }),
      setFlags(keys[5]!, { cloudSynced: true }),
      sales().put('a', { synced: true, cloudSynced: false }),
    ]);
    // Key 'a' is written by putAll and again by put, so its tally must match the value the box
    // ended with.
    await expectCountsRight('after writes in parallel');
    // The spy watches the getter that the walk in one go reads; the reference walk goes through
    // toMap instead.
    expect(walks).not.toHaveBeenCalled();

    await sales().clear();
    await expectCountsRight('after a clear');
    await sales().add({ synced: false, cloudSynced: false });
    await expectCountsRight('after an add that follows the clear');

    await StoreSessionManager.clearLocalStoreData({ clearLanConnection: false });
    await expectCountsRight('after a purge');
    await sales().add({ synced: false, cloudSynced: true });
    await expectCountsRight('after an add that follows the purge');
  });

  it('counts again the records of a box opened anew (maps read back from the file)', async () => {
    await servers(true, true);
    // Sale 1 waits for the desktop, sale 3 for both and sale 4 for the cloud, so 3 of the 5 are
    // pending.
    for (let i = 0; i < 5; i++) await sales().add({ synced: i % 2 === 0, cloudSynced: i < 3 });
    expect(BMS.refreshPendingSalesCount()).toBe(walkedCount());

    // The tally compares box instances, so the box opened next is walked afresh instead of being
    // answered from the old tallies.
    await sales().close();
    await Okrin.openBox('sales');
    // Makes sure the premise holds: the values are now Maps, so the flags are read through get and
    // not as object properties.
    expect(sales().values.every((value) => value instanceof Map)).toBe(true);
    await expectCountsRight('in the box opened anew');
    const [first] = sales().keys;
    await sales().put(first!, withFields(sales().get(first!), { synced: true, cloudSynced: true }));
    await expectCountsRight('after a flag update in the box opened anew');
  });
});
