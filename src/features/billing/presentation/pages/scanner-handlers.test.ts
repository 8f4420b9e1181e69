import { describe, expect, it, vi } from 'vitest';
import type { BarcodeCapture } from '@/platform/camera-scanner';
import { PlainScanTaker, RepeatFilter } from './scanner-handlers';

const capture = (...raw: (string | null)[]): BarcodeCapture => ({
  barcodes: raw.map((rawValue) => ({ rawValue, format: 'ean_13' })),
});

describe('the selling repeat filter', () => {
  it('sends a code seen on every frame for 2 s at 0, 900 and 1800 ms', () => {
    const filter = new RepeatFilter();
    const sent: number[] = [];
    for (let t = 0; t <= 2000; t += 10) {
      if (filter.accept(capture('6001234567890'), t) !== null) sent.push(t);
    }
    expect(sent).toEqual([0, 900, 1800]);
  });

  it.each([
    ['a code seen 300 ms ago lets a new one through', ['A'], 300, ['A', 'B'], 'B'],
    ['only recent codes: nothing', ['A', 'B'], 300, ['B', 'A'], null],
    ['blanks and codes without text are skipped, the code is trimmed', [], 0, ['   ', null, ' 123 '], '123'],
    ['123 read 500 ms after " 123 " is a repeat', [' 123 '], 500, ['123'], null],
    ['899.9 ms later is still a repeat', ['A'], 899.9, ['A'], null],
    ['900 ms later is accepted again', ['A'], 900, ['A'], 'A'],
  ])('%s', (_name, before, after, now, expected) => {
    const filter = new RepeatFilter();
    for (const code of before) filter.accept(capture(code), 0);
    expect(filter.accept(capture(...now), after)).toBe(expected);
  });

  it('takes one code per capture', () => {
    const filter = new RepeatFilter();
    expect(filter.accept(capture('A', 'B'), 0)).toBe('A');
    expect(filter.accept(capture('A', 'B'), 1)).toBe('B');
    expect(filter.size).toBe(2);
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
    expect(ports.close.mock.calls).toEqual([[' 42 ']]);
    expect(ports.beep).toHaveBeenCalledTimes(1);
  });

  it('an empty text counts; a page no longer shown is not closed', () => {
    const taker = new PlainScanTaker();
    const ports = { beep: vi.fn(), isShown: () => false, close: vi.fn() };
    taker.onDetect(capture(''), ports);
    expect(taker.taken).toBe(true);
    expect(ports.close).not.toHaveBeenCalled();
  });
});
