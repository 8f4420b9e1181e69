/*
 * Checks when the first-page mark reaches the performance timeline while pages hold it back. Each
 * test loads its own copy of the module, and a spy on performance.mark lists the names put, in
 * order. A mark asked for during a hold must wait for the last release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Marks = typeof import('./start-marks');

/** A fresh copy of the module: its marks are once per page load. */
async function freshMarks(): Promise<Marks> {
  // Without the reset the import would return the cached module, with the mark set and hold count
  // left by the test before.
  vi.resetModules();
  return import('./start-marks');
}

describe('the first-page mark held by a page drawn in parts', () => {
  let put: string[];
  beforeEach(() => {
    put = [];
    vi.spyOn(performance, 'mark').mockImplementation((name: string) => {
      put.push(name);
      return undefined as unknown as PerformanceMark;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { holds: 0, releases: [], marked: true },
    { holds: 1, releases: [0], marked: true },
    { holds: 2, releases: [1, 0], marked: true },
    // A release called twice counts once: the other hold still keeps the mark back.
    { holds: 2, releases: [0, 0], marked: false },
  ])('with $holds hold(s) released as $releases: marked $marked', async ({ holds, releases, marked }) => {
    const { markStart, holdFirstPageMark, START_MARKS } = await freshMarks();
    const letGo = Array.from({ length: holds }, () => holdFirstPageMark());
    markStart(START_MARKS.firstPage);
    for (const i of releases) {
      expect(put).toEqual([]);
      letGo[i]();
    }
    expect(put).toEqual(marked ? [START_MARKS.firstPage] : []);
  });

  it('lets a hold taken after the mark change nothing, and puts the mark once', async () => {
    const { markStart, holdFirstPageMark, START_MARKS } = await freshMarks();
    markStart(START_MARKS.firstPage);
    // The name is already recorded, so the second request returns at once and the release finds no
    // request pending.
    const letGo = holdFirstPageMark();
    markStart(START_MARKS.firstPage);
    letGo();
    expect(put).toEqual([START_MARKS.firstPage]);
  });

  it('puts no mark on release when none was asked while held', async () => {
    const { holdFirstPageMark } = await freshMarks();
    // The hold count drops back to 0, but no request was noted meanwhile.
    holdFirstPageMark()();
    expect(put).toEqual([]);
  });
});
