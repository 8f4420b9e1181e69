/*
 * Checks fitScale for content that fits, content that is too wide (120 / 150 = 0.8) and widths
 * still at 0.
 */
import { describe, expect, it } from 'vitest';
import { fitScale } from './fit-scale';

describe('fitScale', () => {
  it.each([
    ['fits', 80, 120, 1],
    ['exactly fits', 120, 120, 1],
    ['too wide', 150, 120, 0.8],
    ['not measured yet', 0, 120, 1],
    ['no room measured yet', 150, 0, 1],
  ])('%s: %s in %s scales by %s', (_, content, box, scale) => {
    expect(fitScale(content, box)).toBeCloseTo(scale);
  });
});
