/*
 * Checks equality and the two-sided result type together. Small Equatable subclasses show which
 * fields and which class count, and one table of pairs is run both through a wrapping subclass and
 * through deepEquals directly, so the two routes must agree. The Either cases then build both
 * sides from one division helper and check folding and type narrowing.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';
import { Either, left, right } from './either';
import { Equatable, deepEquals } from './equatable';

class Point extends Equatable {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly note = '',
  ) {
    super();
  }

  /**
   * Leaves out note, so two points that differ only in their note must still compare equal.
   */
  get props(): readonly unknown[] {
    return [this.x, this.y];
  }
}

/**
 * Inherits the same props but has its own constructor, which alone must make it unequal to a
 * Point, whichever side makes the call.
 */
class OtherPoint extends Point {}

class Holder extends Equatable {
  constructor(readonly items: unknown) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.items];
  }
}

describe('Equatable', () => {
  it('compares the listed fields only, and only within the same class', () => {
    expect(new Point(1, 2).equals(new Point(1, 2, 'other note'))).toBe(true);
    expect(new Point(1, 2).equals(new Point(2, 1))).toBe(false);
    expect(new Point(1, 2).equals(new OtherPoint(1, 2))).toBe(false);
    expect(new OtherPoint(1, 2).equals(new Point(1, 2))).toBe(false);
    expect(new Point(1, 2).equals({ x: 1, y: 2, props: [1, 2] })).toBe(false);
    expect(new Point(1, 2).equals(null)).toBe(false);
  });

  // The pair of an absent key and a key holding undefined must differ, and so must the same
  // instant in UTC and in local time.
  it.each([
    [[1, [2, 3]], [1, [2, 3]], true],
    [[1, [2, 3]], [1, [2, 4]], false],
    [[new Point(1, 2)], [new Point(1, 2)], true],
    [new Map([['a', [1]]]), new Map([['a', [1]]]), true],
    [new Map([['a', 1]]), new Map([['b', 1]]), false],
    [{ a: 1, b: [DateTime.utc(2024, 1, 1)] }, { a: 1, b: [DateTime.utc(2024, 1, 1)] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [DateTime.utc(2024, 1, 1), DateTime.utc(2024, 1, 1).toLocal(), false],
    [new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    [new Uint8Array([1, 2]), [1, 2], false],
    [NaN, NaN, true],
    [0, -0, true],
    [null, undefined, false],
    [[], {}, false],
    [new Set([1, 2]), new Set([2, 1]), true],
  ])('fields %o and %o equal: %s', (a, b, expected) => {
    // Holder puts the value inside its props array, so this also covers the recursion from equals
    // into deepEquals.
    expect(new Holder(a).equals(new Holder(b))).toBe(expected);
    expect(deepEquals(a, b)).toBe(expected);
  });

  it('compares other class instances by identity', () => {
    class Thing {
      constructor(readonly v: number) {}
    }
    const t = new Thing(1);
    expect(deepEquals(t, t)).toBe(true);
    // Thing has neither an equals method nor a plain prototype, so matching fields are not enough.
    expect(deepEquals(new Thing(1), new Thing(1))).toBe(false);
  });
});

describe('Either', () => {
  const divide = (a: number, b: number): Either<string, number> =>
    b === 0 ? left('division by zero') : right(a / b);

  it('folds to the side it holds', () => {
    const results = [divide(6, 3), divide(1, 0)].map((r) =>
      r.fold(
        (f) => `failure: ${f}`,
        (v) => `value: ${v}`,
      ),
    );
    expect(results).toEqual(['value: 2', 'failure: division by zero']);
  });

  it('tells its side and narrows to it', () => {
    const r = divide(1, 0);
    // Asserted before the narrowing below, since the check inside the if would be skipped silently
    // were isLeft false.
    expect([r.isLeft(), r.isRight()]).toEqual([true, false]);
    if (r.isLeft()) expect(r.value).toBe('division by zero');
    const ok = divide(4, 2);
    expect([ok.isLeft(), ok.isRight(), ok.value]).toEqual([false, true, 2]);
  });
});
