import { useMemo, useSyncExternalStore } from 'react';
import type { ValueListenable } from '@/base/value-notifier';

interface Snapshot<T> {
  readonly value: T;
  readonly version: number;
}

/**
 * Reads a listenable in a view and renders again at each notification, also when the value stays the same object
 * (a box whose content changed).
 */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  const store = useMemo(() => {
    let snapshot: Snapshot<T> = { value: listenable.value, version: 0 };
    return {
      subscribe(onChange: () => void): () => void {
        const listener = (): void => {
          snapshot = { value: listenable.value, version: snapshot.version + 1 };
          onChange();
        };
        listenable.addListener(listener);
        return () => listenable.removeListener(listener);
      },
      getSnapshot(): Snapshot<T> {
        const value = listenable.value;
        if (!Object.is(value, snapshot.value)) snapshot = { value, version: snapshot.version + 1 };
        return snapshot;
      },
    };
  }, [listenable]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot).value;
}
