/*
 * Checks that only a change of worker on an already controlled page counts as an update, using a
 * real `EventTarget` whose controller is swapped by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { onReplacedByUpdate } from './service-worker';

/** A service worker container whose controller the test sets, as a worker taking control would. */
function container(startsControlled: boolean) {
  const target = new EventTarget() as EventTarget & { controller: object | null };
  target.controller = startsControlled ? {} : null;
  return {
    sw: target as unknown as ServiceWorkerContainer,
    takeControl: () => {
      target.controller = {};
      target.dispatchEvent(new Event('controllerchange'));
    },
  };
}

describe('onReplacedByUpdate', () => {
  // In the last row the first change only marks the page as controlled, and the second calls back:
  // two changes, one call.
  it.each([
    ['a page started under a worker, another takes control: an update', true, 1, 1],
    ["a first run's worker takes control of the page: the same version", false, 1, 0],
    ["after the first run's worker, a newer one takes control: an update", false, 2, 1],
  ])('%s', (_, startsControlled, changes, calls) => {
    const c = container(startsControlled);
    const onReplaced = vi.fn();
    onReplacedByUpdate(onReplaced, c.sw);
    for (let i = 0; i < changes; i++) c.takeControl();
    expect(onReplaced).toHaveBeenCalledTimes(calls);
  });

  it('does nothing without service workers', () => {
    // An explicit `undefined` selects the default parameter, so the container is looked up on
    // `navigator` here.
    expect(() => onReplacedByUpdate(() => undefined, undefined)).not.toThrow();
  });
});
