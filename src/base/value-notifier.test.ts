/*
 * Exercises a value holder that calls its listeners synchronously when its equality sees a change.
 * The listeners are mocks or closures that write into arrays, so counts and order can be checked
 * right after an assignment, with nothing to await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepEquals } from './equatable';
import { Logger } from './logger';
import { ValueNotifier } from './value-notifier';

// One test replaces the sink of the Logger, which is static state that would otherwise carry over
// to the tests after it.
afterEach(() => Logger.reset());

describe('ValueNotifier', () => {
  it.each([
    ['the same value', 1, 1, 0],
    ['a different value', 1, 2, 1],
    ['NaN again', NaN, NaN, 0],
  ])('%s calls the listeners %i time(s)', (_name, start, next, calls) => {
    const n = new ValueNotifier<number>(start);
    const fn = vi.fn();
    n.addListener(fn);
    // The default equality is Object.is, under which NaN equals itself; with === the NaN row would
    // call the listener once.
    n.value = next;
    expect(fn).toHaveBeenCalledTimes(calls);
  });

  it('calls every listener at once, in order, with the new value already set', () => {
    const n = new ValueNotifier(0);
    const seen: string[] = [];
    n.addListener(() => seen.push(`a${n.value}`));
    n.addListener(() => seen.push(`b${n.value}`));
    n.value = 1;
    // "after" falls between the two rounds because the setter runs the listeners before it
    // returns.
    seen.push('after');
    n.value = 2;
    expect(seen).toEqual(['a1', 'b1', 'after', 'a2', 'b2']);
  });

  it('uses the equality it is given', () => {
    const n = new ValueNotifier<number[]>([1], deepEquals);
    const fn = vi.fn();
    n.addListener(fn);
    // A new array with equal content: Object.is would see a change here, deepEquals does not.
    n.value = [1];
    expect(fn).not.toHaveBeenCalled();
    n.value = [1, 2];
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('stops calling a removed listener, also one removed during a round', () => {
    const n = new ValueNotifier(0);
    const second = vi.fn();
    const first = vi.fn(() => n.removeListener(second));
    n.addListener(first);
    n.addListener(second);
    // The round walks the list as it stood at the start but looks each listener up in the live
    // list before calling it, so second is skipped.
    n.value = 1;
    expect(second).not.toHaveBeenCalled();
    n.removeListener(first);
    n.value = 2;
    expect(first).toHaveBeenCalledTimes(1);
    expect(n.hasListeners).toBe(false);
  });

  it('keeps calling the others when one listener throws, and logs it', () => {
    const lines: string[] = [];
    Logger.setSink((l) => lines.push(l));
    const n = new ValueNotifier(0);
    const after = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    n.value = 1;
    expect(after).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['[ValueNotifier] listener error: Error: boom']);
  });

  it('calls nobody after dispose', () => {
    const n = new ValueNotifier(0);
    const fn = vi.fn();
    n.addListener(fn);
    n.dispose();
    // Adding after dispose is ignored, though the value can still be set and read.
    n.addListener(fn);
    n.value = 1;
    expect(fn).not.toHaveBeenCalled();
    expect(n.value).toBe(1);
  });
});
