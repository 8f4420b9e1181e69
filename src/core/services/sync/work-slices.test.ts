import { describe, expect, it } from 'vitest';
import { WorkSlicer } from './work-slices';

describe('slices of a long loop', () => {
  /** How many steps of this weight a slicer whose budget is always spent runs before its first pause. */
  const stepsBeforePause = (weight: number, budgetMs = 0) => {
    const slicer = new WorkSlicer(budgetMs);
    for (let n = 1; n <= 1000; n++) if (slicer.step(weight)) return n;
    return Infinity;
  };

  it.each([
    ['light steps', 1, 64],
    ['steps of weight 16', 16, 4],
    ['steps heavier than a whole clock period', 100, 1],
  ])('the clock is looked at often enough: %s', (_name, weight, steps) => {
    expect(stepsBeforePause(weight)).toBe(steps);
  });

  it('a slicer without budget never pauses', () => {
    expect(stepsBeforePause(16, Infinity)).toBe(Infinity);
  });

  it('after a pause the next slice counts its steps afresh', async () => {
    const slicer = new WorkSlicer(0);
    for (let n = 0; n < 3; n++) expect(slicer.step(16)).toBe(false);
    expect(slicer.step(16)).toBe(true);
    await slicer.pause();
    for (let n = 0; n < 3; n++) expect(slicer.step(16)).toBe(false);
    expect(slicer.step(16)).toBe(true);
  });
});
