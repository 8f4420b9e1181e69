/*
 * Feeds hand-made captures to RepeatFilter and PlainScanTaker, with no camera involved. The filter
 * gets its time as an argument, so whole seconds of scanning are replayed at once and the edges of
 * the 900 ms window are hit exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BarcodeCapture } from '@/platform/camera-scanner';
import { PlainScanTaker, RepeatFilter } from './scanner-handlers';

/**
 * One frame holding the given codes in order; null makes a barcode that was seen but has no text.
 */
const capture = (...raw: (string | null)[]): BarcodeCapture => ({
  barcodes: raw.map((rawValue) => ({ rawValue, format: 'ean_13' })),
});

describe('the selling repeat filter', () => {
  it('counts a label held in front of the camera for 8 s once', () => {
    const filter = new RepeatFilter();
    const sent: number[] = [];
    // A sighting every 10 ms keeps restarting the window. If only the first one counted, the label
    // would be accepted again at 900.
    for (let t = 0; t <= 8000; t += 10) {
      if (filter.accept(capture('6001234567890'), t) !== null) sent.push(t);
    }
    expect(sent).toEqual([0]);
  });

  // Each row: the detections of "A" before (ms), then the time of the next capture and what it gives.
  it.each([
    ['out of view for 900 ms after its first count: counts again', [0], 900, 'A'],
    ['out of view for 899.9 ms: still a repeat', [0], 899.9, null],
    ['seen until 2000 ms, back at 2899 ms: a repeat', [0, 500, 1000, 1500, 2000], 2899, null],
    ['seen until 2000 ms, back at 2900 ms: counts again', [0, 500, 1000, 1500, 2000], 2900, 'A'],
    ['a gap of 899 ms between sightings never lets it through', [0, 899, 1798, 2697], 3596, null],
  ])('%s', (_name, seenAt, now, expected) => {
    const filter = new RepeatFilter();
    for (const t of seenAt) filter.accept(capture('A'), t);
    // Gaps are cut to whole milliseconds, so 899.9 becomes 899 and is still a repeat. In the last
    // row 3596 - 2697 is 899, however long ago the first sighting was.
    expect(filter.accept(capture('A'), now)).toBe(expected);
  });

  it.each([
    ['a code seen 300 ms ago lets a new one through', ['A'], 300, ['A', 'B'], 'B'],
    ['only recent codes: nothing', ['A', 'B'], 300, ['B', 'A'], null],
    ['blanks and codes without text are skipped, the code is trimmed', [], 0, ['   ', null, ' 123 '], '123'],
    ['123 read 500 ms after " 123 " is a repeat', [' 123 '], 500, ['123'], null],
  ])('%s', (_name, before, after, now, expected) => {
    const filter = new RepeatFilter();
    for (const code of before) filter.accept(capture(code), 0);
    expect(filter.accept(capture(...now), after)).toBe(expected);
  });

  it('takes one code per capture; the other counts with the next capture', () => {
    const filter = new RepeatFilter();
    expect(filter.accept(capture('A', 'B'), 0)).toBe('A');
    // B was passed over at 0 without being recorded, so it is still new here, while A is a repeat.
    expect(filter.accept(capture('A', 'B'), 1)).toBe('B');
    expect(filter.accept(capture('A', 'B'), 2)).toBeNull();
    expect(filter.size).toBe(2);
  });

  it('a code seen alongside the counted one keeps its own window', () => {
    const filter = new RepeatFilter();
    filter.accept(capture('A'), 0);
    // A stays in view next to B: B counts, A is still a repeat 900 ms after it was last seen.
    expect(filter.accept(capture('A', 'B'), 800)).toBe('B');
    // A was refreshed at 800, so the gap is 899. This repeat moves it to 1699, and 2599 is then
    // exactly 900 later.
    expect(filter.accept(capture('A'), 1699)).toBeNull();
    expect(filter.accept(capture('A'), 2599)).toBe('A');
  });
});

describe('the plain scanner', () => {
  it('hands back the first code with a text, once, with one beep', () => {
    const taker = new PlainScanTaker();
    const ports = { beep: vi.fn(), isShown: () => true, close: vi.fn() };
    taker.onDetect(capture(null), ports);
    expect(ports.beep).not.toHaveBeenCalled();
    taker.onDetect(capture(null, ' 42 ', '43'), ports);
    taker.onDetect(capture('44'), ports);
    // The text comes back with its spaces, unlike the filter's trimmed codes, and 44 arrives too
    // late to be taken.
    expect(ports.close.mock.calls).toEqual([[' 42 ']]);
    expect(ports.beep).toHaveBeenCalledTimes(1);
  });

  it('an empty text counts; a page no longer shown is not closed', () => {
    const taker = new PlainScanTaker();
    const ports = { beep: vi.fn(), isShown: () => false, close: vi.fn() };
    taker.onDetect(capture(''), ports);
    // The code is used up even though close is skipped, so a later capture cannot close the page
    // either.
    expect(taker.taken).toBe(true);
    expect(ports.close).not.toHaveBeenCalled();
  });
});
