/*
 * Checks both sides of the row-count threshold: 140 still gives three rows, while 140.5 already
 * gives four.
 */
import { describe, expect, it } from 'vitest';
import { visibleProductCount } from './top-products-layout';

describe('visibleProductCount', () => {
  it.each([
    [0, 3],
    [120, 3],
    [140, 3],
    [140.5, 4],
    [220, 4],
  ])('a height of %s shows %s rows', (height, count) => {
    expect(visibleProductCount(height)).toBe(count);
  });
});
