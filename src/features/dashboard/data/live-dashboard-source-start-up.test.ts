/*
 * Checks that a large box first read during start-up gets no build timer until the first page is
 * marked as drawn. Timers are replaced by a queue the test empties by hand, so no real time
 * passes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Timers, type TimerHandle } from '@/base/clock';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { markStart, START_MARKS, whenFirstPageDrawn } from '@/core/utils/start-marks';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { LiveDashboardSource } from './live-dashboard-source';

// The start-up marks are kept per module load: this file is a load on its way to its first page.

let store: AppTestStore;
let due: (() => void)[] = [];

beforeEach(async () => {
  store = await openAppTestStore();
  due = [];
  Timers.use({
    setTimeout: (fn) => {
      due.push(fn);
      return due.length as unknown as TimerHandle;
    },
    // Cancelling can do nothing here, because this test never replaces a planned build start with
    // an earlier one.
    clearTimeout: () => undefined,
    setInterval: () => 0 as unknown as TimerHandle,
    clearInterval: () => undefined,
  });
});
afterEach(async () => {
  LiveDashboardSource.resetForTests();
  await store.close();
});

it('builds the whole index of a box read during start-up only once the first page is drawn', async () => {
  // Set before the box is first read, since that reading decides whether the build waits for the
  // page.
  markStart(START_MARKS.scriptStart);
  await OkrinDatabase.salesBox.addAll(Array.from({ length: 6000 }, (_, i) => ({ timestamp: i, total: 1 })));
  expect(LiveDashboardSource.salesIndex()).toBeNull();
  await Promise.resolve();
  expect(due).toHaveLength(0);
  // The tail still answers a recent period meanwhile.
  expect(LiveDashboardSource.indexFrom(5990)!.length).toBeLessThan(200);

  markStart(START_MARKS.firstPage);
  await whenFirstPageDrawn();
  await Promise.resolve();
  // A loop is needed because slices queue one another: 6000 sales take one of 4000 and one of
  // 2000.
  while (due.length > 0) due.shift()!();
  expect(LiveDashboardSource.salesIndex()!.length).toBe(6000);
});
