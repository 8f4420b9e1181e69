/*
 * Checks the order and pace in which neighbouring pages are loaded ahead, and how `browserIdle`
 * chooses the moment to run its work. The preloader tests replace both idle periods and loads with
 * queues that move only when the test says so, which makes every state between two steps
 * observable. The `browserIdle` tests stub the browser's idle callback instead, and those where
 * waiting matters run on fake timers. The hooks put the logger, the timers and the globals back
 * after each test, so no stub reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '@/base/logger';
import {
  browserIdle,
  IDLE_FALLBACK_MS,
  IDLE_ROOM_PATIENCE_MS,
  MIN_IDLE_ROOM_MS,
  NeighbourPreloader,
} from './neighbour-preloader';

/** Idle periods that come only when the test says so, and loads that end when it says so. */
function scene(neighbours: Record<string, readonly string[]>) {
  const idleQueue: (() => void)[] = [];
  const loads: { pattern: string; finish: () => void; fail: () => void }[] = [];
  const preloader = new NeighbourPreloader({
    neighboursOf: (path) => neighbours[path] ?? [],
    // The promise stays pending until the test calls `finish` or `fail`, which is how a load can
    // be held in flight while another page is shown.
    preload: (pattern) =>
      new Promise<void>((resolve, reject) => {
        loads.push({ pattern, finish: resolve, fail: () => reject(new Error('offline')) });
      }),
    idle: (work) => idleQueue.push(work),
  });
  // A zero time-out fires after the pending promise callbacks have run, so the preloader has
  // reacted to the end of a load by then. It needs real timers.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  return {
    preloader,
    loads,
    /** Lets one idle period come. */
    idle: () => idleQueue.shift()?.(),
    pendingIdle: () => idleQueue.length,
    /** Ends the load in flight (or fails it) and lets its follow-up run. */
    finish: async (ok = true) => {
      // Ending the latest load is enough, since the preloader runs one at a time.
      const last = loads[loads.length - 1];
      if (ok) last.finish();
      else last.fail();
      await flush();
    },
    asked: () => loads.map((l) => l.pattern),
  };
}

/** Lets `count` idle periods come, each ending the load it starts. */
async function loadNext(s: ReturnType<typeof scene>, count: number, ok = true): Promise<void> {
  for (let i = 0; i < count; i++) {
    // The idle period has to come first: it starts the load that `finish` then ends.
    s.idle();
    await s.finish(ok);
  }
}

beforeEach(() => Logger.setSink(() => undefined));
afterEach(() => {
  Logger.reset();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('NeighbourPreloader', () => {
  it('loads the neighbours one per idle period, never two at once, and nothing before the first idle period', async () => {
    const s = scene({ '/login': ['/connect_pc', '/', '/stock'] });
    s.preloader.show('/login');
    expect(s.asked()).toEqual([]);
    s.idle();
    expect(s.asked()).toEqual(['/connect_pc']);
    // While a page loads no idle period is asked for: the next load waits for the one in flight.
    expect(s.pendingIdle()).toBe(0);
    await s.finish();
    // The end of a load only asks for the next idle period; "/" is not started until that period
    // comes.
    expect(s.asked()).toEqual(['/connect_pc']);
    await loadNext(s, 2);
    expect(s.asked()).toEqual(['/connect_pc', '/', '/stock']);
    expect(s.pendingIdle()).toBe(0);
  });

  it('a new page on top replaces the neighbours not yet started, and the load in flight ends first', async () => {
    const s = scene({ '/login': ['/connect_pc', '/', '/sales'], '/': ['/stock', '/reports'] });
    s.preloader.show('/login');
    s.idle();
    s.preloader.show('/');
    // One load at a time: the new page's neighbours wait for the one in flight.
    expect(s.pendingIdle()).toBe(0);
    await s.finish();
    await loadNext(s, 2);
    // "/" and "/sales", still waiting when the page changed, are dropped; "/connect_pc" had
    // already started and is left to end.
    expect(s.asked()).toEqual(['/connect_pc', '/stock', '/reports']);
    expect(s.pendingIdle()).toBe(0);
  });

  it('does not load a page twice, and tries again one whose load failed', async () => {
    const s = scene({ '/stock': ['/scanner', '/products/add'], '/products/add': ['/scanner', '/stock'] });
    s.preloader.show('/stock');
    await loadNext(s, 1);
    await loadNext(s, 1, false);
    // "/scanner" is loaded by now and "/products/add" has failed. Showing "/products/add"
    // therefore asks for "/stock" alone, and showing "/stock" again asks for "/products/add"
    // alone, which gives the four loads expected below.
    s.preloader.show('/products/add');
    await loadNext(s, 1);
    s.preloader.show('/stock');
    await loadNext(s, 1);
    expect(s.asked()).toEqual(['/scanner', '/products/add', '/stock', '/products/add']);
    expect(s.pendingIdle()).toBe(0);
  });

  it('a page that leads nowhere asks for no idle period', () => {
    const s = scene({ '/scanner': [] });
    s.preloader.show('/scanner');
    // This path is absent from the table, so `neighboursOf` answers an empty list, as it does for
    // "/scanner".
    s.preloader.show('/nulle-part');
    expect(s.pendingIdle()).toBe(0);
  });
});

describe('browserIdle', () => {
  it("uses the browser's idle callback when there is one", () => {
    const requestIdleCallback = vi.fn((cb: () => void) => {
      // No deadline is passed here, and the work must still run in this first period.
      cb();
      return 1;
    });
    vi.stubGlobal('requestIdleCallback', requestIdleCallback);
    const work = vi.fn();
    browserIdle(work);
    expect(requestIdleCallback).toHaveBeenCalledOnce();
    expect(work).toHaveBeenCalledOnce();
  });

  // In the second row the first period is one millisecond too short and the second has only 2, so
  // the third runs the work. In the last row the periods come at 0.4, 0.8 and 1.2 times the
  // patience, so only the third is past it.
  it.each([
    { rooms: [MIN_IDLE_ROOM_MS], runsIn: 1 },
    { rooms: [MIN_IDLE_ROOM_MS - 1, 2, MIN_IDLE_ROOM_MS + 30], runsIn: 3 },
    // Frames that never stop: past the patience, a short period is taken.
    { rooms: [5, 5, 5], gapMs: IDLE_ROOM_PATIENCE_MS * 0.4, runsIn: 3 },
  ])('waits for an idle period with room for the work ($rooms ms)', ({ rooms, gapMs = 16, runsIn }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date', 'performance'] });
    const periods: ((deadline: IdleDeadline) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: (deadline: IdleDeadline) => void) => periods.push(cb));
    const work = vi.fn();
    browserIdle(work);
    rooms.forEach((room, i) => {
      // Checked before each period, so the work can run in the last one only.
      expect(work).not.toHaveBeenCalled();
      vi.advanceTimersByTime(gapMs);
      periods[i]({ didTimeout: false, timeRemaining: () => room });
    });
    expect(periods).toHaveLength(runsIn);
    expect(work).toHaveBeenCalledOnce();
  });

  it('keeps waiting for room when the phone clock is set forward meanwhile', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date', 'performance'] });
    const periods: ((deadline: IdleDeadline) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: (deadline: IdleDeadline) => void) => periods.push(cb));
    const work = vi.fn();
    browserIdle(work);
    // This moves `Date` one hour ahead but leaves `performance.now()` alone. A wait measured with
    // `Date` would seem past its patience and take the 5 ms period below.
    vi.setSystemTime(Date.now() + 3_600_000);
    periods[0]({ didTimeout: false, timeRemaining: () => 5 });
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(IDLE_ROOM_PATIENCE_MS);
    periods[1]({ didTimeout: false, timeRemaining: () => 5 });
    expect(work).toHaveBeenCalledOnce();
  });

  it('falls back to a short time-out without one', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    // The timers must be faked before `browserIdle` is called, or its time-out would be a real one
    // that the advances below cannot reach.
    vi.useFakeTimers();
    const work = vi.fn();
    browserIdle(work);
    vi.advanceTimersByTime(IDLE_FALLBACK_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
  });
});
