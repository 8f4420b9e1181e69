import { afterEach, describe, expect, it } from 'vitest';
import { StoreEvents } from '../session/store-events';
import { SyncNotifiers } from './sync-notifiers';

// No import of the background cycle here: the notifiers must follow purges and merges on their own,
// since the screens that listen to them load before the cycle's code does.
describe('SyncNotifiers without the background cycle loaded', () => {
  afterEach(() => SyncNotifiers.resetForTests());

  const snapshot = () => ({
    catalog: SyncNotifiers.catalogRevision.value,
    sales: SyncNotifiers.salesRevision.value,
    pc: SyncNotifiers.isPcConnectedNotifier.value,
  });

  it.each([
    ['a purge that clears the desktop link', true, { catalog: 1, sales: 1, pc: false }],
    ['a purge that keeps the desktop link', false, { catalog: 1, sales: 1, pc: true }],
  ])('%s raises both revisions', async (_case, clearLanConnection, after) => {
    SyncNotifiers.isPcConnectedNotifier.value = true;
    await StoreEvents.announcePurge({ clearLanConnection, epoch: 2 });
    expect(snapshot()).toEqual(after);
  });

  it.each([
    ['catalog', { catalog: 1, sales: 0, pc: false }],
    ['sales', { catalog: 0, sales: 1, pc: false }],
  ] as const)('a merge of the %s raises its own revision only', (what, after) => {
    StoreEvents.announceStoreDataChanged(what);
    expect(snapshot()).toEqual(after);
  });
});
