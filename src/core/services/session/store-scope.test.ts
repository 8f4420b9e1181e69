/*
 * Checks how work started under one store notices that the store has moved, and how a record read
 * again is recognised as the version that was sent. A test takes a scope while tenant-a is active,
 * changes something, then asks the same scope again. The scope compares its captured values with
 * live ones, so it must be taken before the change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsKeys } from '@/core/data/settings-keys';
import { article, at } from '@test/merge-fixtures';
import { box, openTestStore, type TestStore } from '@test/test-store';
import { isStillVersionSent, StaleStoreError, StoreScope } from './store-scope';
import { StoreSessionManager } from './store-session-manager';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  await box('settings').put(SettingsKeys.currentTenantId, 'tenant-a');
});

afterEach(async () => {
  await store.close();
});

describe('StoreScope', () => {
  it.each([
    ['nothing moved', async () => {}, false],
    ['a purge', async () => void (await StoreSessionManager.clearLocalStoreData()), true],
    [
      'another active store',
      () => StoreSessionManager.saveAndSetActiveStore('tenant-b', 'B', '', '', 'CODE'),
      true,
    ],
    [
      'the tenant id edited in place',
      () => box('settings').put(SettingsKeys.currentTenantId, 'tenant-c'),
      true,
    ],
  ])('after %s, stale is %s', async (_label, change, stale) => {
    const scope = StoreScope.capture();
    // The purge moves only the epoch, the edit in place only the tenant, and activating tenant-b
    // both; one of them is enough to make the scope stale.
    await change();
    expect(scope.isStale).toBe(stale);
    if (stale) expect(() => scope.check()).toThrow(StaleStoreError);
    else expect(() => scope.check()).not.toThrow();
  });

  it('reads the one epoch that the store session moves', () => {
    const scope = StoreScope.capture();
    expect(scope.epoch).toBe(StoreSessionManager.storeEpoch);
    StoreSessionManager.storeEpoch += 1;
    expect(StoreScope.currentEpoch).toBe(scope.epoch + 1);
    expect([scope.epochMoved, scope.tenantMoved]).toEqual([true, false]);
  });

  it('a scope given as epoch and tenant compares with the store as it is now', async () => {
    const epoch = StoreSessionManager.storeEpoch;
    expect(StoreScope.of(epoch, 'tenant-a').isStale).toBe(false);
    expect(StoreScope.of(epoch, '').isStale).toBe(true);
    expect(StoreScope.of(epoch, '').hasCloud).toBe(false);
    // Without the key the current tenant reads as "", so the pair that was stale above now
    // matches: staleness is worked out at each read, not remembered.
    await box('settings').delete(SettingsKeys.currentTenantId);
    expect(StoreScope.of(epoch, '').isStale).toBe(false);
  });
});

describe('isStillVersionSent', () => {
  const sent = article('A-1', { lastModifiedUtc: at(0), isSynced: false });

  // The copy made with no changes is a different object and passes by its fields; the spread copy
  // has the same fields but is no ProductModel instance, so it fails.
  it.each([
    ['the very record', true, sent],
    ['an equal copy read back', true, sent.copyWith({})],
    ['the stock changed by a sale', false, sent.copyWith({ stock: 9 })],
    ['an edit saved later with the same data', false, sent.copyWith({ lastModifiedUtc: at(1) })],
    ['the version marked delivered meanwhile', false, sent.copyWith({ isSynced: true })],
    ['a deletion', false, sent.copyWith({ isDeleted: true })],
    ['nothing stored', false, undefined],
    ['a record of another kind', false, { ...sent }],
  ])('%s: %s', (_label, expected, stored) => {
    expect(isStillVersionSent(stored, sent)).toBe(expected);
  });
});
