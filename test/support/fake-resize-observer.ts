import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

type Callback = (entries: Array<{ target: Element; contentRect: { width: number; height: number } }>) => void;

const observed: Array<{ target: Element; callback: Callback }> = [];

class FakeResizeObserver {
  constructor(private readonly callback: Callback) {}
  observe(target: Element) {
    observed.push({ target, callback: this.callback });
  }
  unobserve(target: Element) {
    const i = observed.findIndex((o) => o.target === target && o.callback === this.callback);
    if (i >= 0) observed.splice(i, 1);
  }
  disconnect() {
    for (let i = observed.length - 1; i >= 0; i--)
      if (observed[i]!.callback === this.callback) observed.splice(i, 1);
  }
}

/** Installs a ResizeObserver that the test drives, for each test of the calling file. */
export function installFakeResizeObserver(): void {
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    observed.length = 0;
  });
}

/** Reports a new content size for every observed element (or only those `only` accepts). */
export function resizeObserved(
  width: number,
  height: number,
  only: (target: Element) => boolean = () => true,
): void {
  act(() => {
    for (const { target, callback } of observed.slice()) {
      if (only(target)) callback([{ target, contentRect: { width, height } }]);
    }
  });
}
