/*
 * Checks the replaceable clock and timers, and the time limit built on them. Both hold their
 * current implementation in static fields, so whatever a test installs must be undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clock, Timers, waitAtMost, type TimerHandle } from './clock';
import { DateTime } from './date-time';

afterEach(() => {
  Clock.reset();
  Timers.reset();
  vi.useRealTimers();
});

describe('Clock', () => {
  it('can be set by a test and reset', () => {
    // 86400000 ms is one day, hence 2 January 1970.
    Clock.setNow(() => 86400000);
    expect(Clock.nowMs()).toBe(86400000);
    expect(DateTime.now().toUtc().toIso8601String()).toBe('1970-01-02T00:00:00.000Z');
    Clock.reset();
    // The two clocks are read one after the other, so a small gap is allowed.
    expect(Math.abs(Clock.nowMs() - Date.now())).toBeLessThan(1000);
  });

  it('follows fake timers', () => {
    vi.useFakeTimers({ now: 1000 });
    vi.advanceTimersByTime(500);
    // 1000 at the start plus 500 advanced.
    expect(Clock.nowMs()).toBe(1500);
  });
});

describe('Timers', () => {
  it('delegates to the timers installed at call time (fake timers)', () => {
    vi.useFakeTimers();
    const once = vi.fn();
    const tick = vi.fn();
    const cancelled = vi.fn();
    Timers.setTimeout(once, 100);
    const h = Timers.setInterval(tick, 30);
    Timers.clearTimeout(Timers.setTimeout(cancelled, 50));
    vi.advanceTimersByTime(99);
    expect(once).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(once).toHaveBeenCalledTimes(1);
    // Ticks at 30, 60 and 90 ms; the next would come at 120.
    expect(tick).toHaveBeenCalledTimes(3);
    Timers.clearInterval(h);
    vi.advanceTimersByTime(300);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(cancelled).not.toHaveBeenCalled();
    // A null handle must be accepted, so callers need not check whether a timer was started.
    Timers.clearTimeout(null);
  });

  it('can be replaced by a scheduler of the test', () => {
    const pending: (() => void)[] = [];
    Timers.use({
      // The comma expression stores the callback and returns the new length as its handle; the
      // delay is ignored.
      setTimeout: (fn) => (pending.push(fn), pending.length as unknown as TimerHandle),
      clearTimeout: () => {},
      setInterval: () => 0 as unknown as TimerHandle,
      clearInterval: () => {},
    });
    const fn = vi.fn();
    Timers.setTimeout(fn, 10_000);
    pending.forEach((p) => p());
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('waitAtMost', () => {
  it('ends with the work, or at the limit when the work hangs, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    let cut = false;
    const hung = waitAtMost(new Promise(() => undefined), 3000).then(() => (cut = true));
    // The async variant also lets promise callbacks run, without which `cut` could not change.
    await vi.advanceTimersByTimeAsync(2999);
    expect(cut).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await hung;
    expect(cut).toBe(true);
    await waitAtMost(Promise.resolve(), 3000);
    // The timer is cleared even when the work wins; otherwise its 3000 ms would still be pending
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
