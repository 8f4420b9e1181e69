/*
 * Checks that afterNextPaint resolves after the second animation frame, which the test draws by
 * hand, or at its fallback time when no frame comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after-paint';

/** Frames the test draws by hand: each `frame()` runs the animation callbacks asked for before it. */
function handFrames() {
  let callbacks: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => callbacks.push(fn));
  return {
    frame() {
      // The list is swapped before it runs, so a callback that asks for another frame waits for
      // the next frame() call.
      const now = callbacks;
      callbacks = [];
      now.forEach((fn) => fn(0));
    },
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('ends a task after the second frame, not before', async () => {
    const frames = handFrames();
    let done = false;
    // A fallback of a minute cannot fire within the test, so only the frames can end the wait.
    void afterNextPaint(60_000).then(() => (done = true));
    frames.frame();
    await tick();
    expect(done).toBe(false);
    frames.frame();
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('ends after its fallback on a page that draws no frame (hidden)', async () => {
    vi.useFakeTimers();
    handFrames();
    let done = false;
    void afterNextPaint(150).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(149);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
