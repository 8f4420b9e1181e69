import { useLayoutEffect, useRef, useState } from 'react';
import { Logger } from '@/base/logger';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { LowStockRule } from '@/core/utils/low-stock-rule';
import { EMPTY_INDEX, buildCatalogIndex, type StockCatalogIndex } from './stock-catalog';

const TAG = 'StockPage';

function readIndex(): StockCatalogIndex {
  try {
    return buildCatalogIndex(OkrinDatabase.productBox.values, LowStockRule.configuredAlertPercent());
  } catch (error) {
    Logger.log(TAG, 'ERROR index: ', error);
    return EMPTY_INDEX;
  }
}

const nextFrame: (fn: () => void) => () => void =
  typeof requestAnimationFrame === 'function'
    ? (fn) => {
        const id = requestAnimationFrame(fn);
        return () => cancelAnimationFrame(id);
      }
    : (fn) => {
        const id = setTimeout(fn, 16);
        return () => clearTimeout(id);
      };

/**
 * The index of the box "products", rebuilt once per frame however many changes the box announced in
 * it, and again when the low-stock percent differs from the one it was built with.
 */
export function useStockCatalogIndex(read: () => StockCatalogIndex = readIndex): StockCatalogIndex {
  const [index, setIndex] = useState<StockCatalogIndex>(read);
  const readRef = useRef(read);
  readRef.current = read;
  const pending = useRef<(() => void) | null>(null);

  // Subscribed in the commit of the first render, so that no write slips between the first read and it.
  useLayoutEffect(() => {
    let listenable: ReturnType<typeof OkrinDatabase.productBox.listenable>;
    try {
      listenable = OkrinDatabase.productBox.listenable();
    } catch (error) {
      Logger.log(TAG, 'ERROR box: ', error);
      return;
    }
    const _onProductBoxChanged = (): void => {
      if (pending.current !== null) return;
      pending.current = nextFrame(() => {
        pending.current = null;
        setIndex(readRef.current());
      });
    };
    listenable.addListener(_onProductBoxChanged);
    return () => {
      listenable.removeListener(_onProductBoxChanged);
      pending.current?.();
      pending.current = null;
    };
  }, []);

  const percent = LowStockRule.configuredAlertPercent();
  if (percent !== index.alertPercent) {
    const fresh = read();
    setIndex(fresh);
    return fresh;
  }
  return index;
}
