// @vitest-environment happy-dom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useValueListenable } from './use-value-listenable';
import { ValueNotifier, type ValueListenable } from '@/base/value-notifier';

/**
 * Writing the value as JSON makes a change inside an array visible as text.
 */
function Show({ source }: { source: ValueListenable<unknown> }) {
  const value = useValueListenable(source);
  return <p>{JSON.stringify(value)}</p>;
}

afterEach(cleanup);

describe('useValueListenable', () => {
  it('renders the current value and each new one', () => {
    const n = new ValueNotifier(1);
    render(<Show source={n} />);
    expect(screen.getByText('1')).toBeInTheDocument();
    // `act` lets React finish the render caused by the notification before the text is looked up.
    act(() => {
      n.value = 2;
    });
    expect(screen.getByText('2')).toBeInTheDocument();
  });

  it('renders again when a listenable notifies with the same object changed inside', () => {
    const items: string[] = [];
    const listeners = new Set<() => void>();
    // A hand-made listenable that returns the same array each time, so comparing values alone
    // would find no change.
    const source: ValueListenable<string[]> = {
      get value() {
        return items;
      },
      addListener: (fn) => listeners.add(fn),
      removeListener: (fn) => listeners.delete(fn),
    };
    const { unmount } = render(<Show source={source} />);
    expect(screen.getByText('[]')).toBeInTheDocument();
    act(() => {
      items.push('a');
      // The push by itself renders nothing; the notification raises the snapshot's version from 0
      // to 1, and that new snapshot makes React render.
      listeners.forEach((fn) => fn());
    });
    expect(screen.getByText('["a"]')).toBeInTheDocument();
    unmount();
    // Unmounting must remove the very function that was added, or the set would still hold it.
    expect(listeners.size).toBe(0);
  });
});
