import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { whenFirstPageDrawn } from '@/core/utils/start-marks';
import type { StoreChangeBlocs } from '../pages/store-change';
import type { StoreAuthAction } from './store-auth-handlers';
import type { StoreAuthModalProps } from './store-auth-sheet';

export type { StoreAuthModalProps };

// The sheet's content (its tabs, forms and the store calls) is a chunk of its own: the login page
// that opens it draws without it, and it loads once that page is on screen.
const loadSheet = () => import('./store-auth-sheet');
const StoreAuthSheet = lazy(async () => ({ default: (await loadSheet()).StoreAuthSheet }));

/** Opens the store space sheet from a page; `element` goes into the page's tree. */
export interface StoreAuthModalHost {
  readonly element: ReactNode;
  /** Shows the sheet; answers once it is closed, with its action (or null) and the last forced pull's answer. */
  show(
    onStoreChanged: () => void,
  ): Promise<{ action: StoreAuthAction | null; pull: Record<string, unknown> | null }>;
}

/** The store space sheet: the saved stores, link an existing store, create one. */
export function StoreAuthModal(props: StoreAuthModalProps) {
  return props.open ? (
    <Suspense fallback={null}>
      <StoreAuthSheet {...props} />
    </Suspense>
  ) : null;
}

/** The page-side opener of the sheet. */
StoreAuthModal.useHost = function useStoreAuthModalHost(blocs: StoreChangeBlocs): StoreAuthModalHost {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    whenFirstPageDrawn()
      .then(loadSheet)
      .catch(() => undefined); // loaded again when the sheet opens
  }, []);
  const pending = useRef<{
    resolve: (r: { action: StoreAuthAction | null; pull: Record<string, unknown> | null }) => void;
    onStoreChanged: () => void;
  } | null>(null);
  const show = useCallback(
    (onStoreChanged: () => void) =>
      new Promise<{ action: StoreAuthAction | null; pull: Record<string, unknown> | null }>((resolve) => {
        pending.current = { resolve, onStoreChanged };
        setOpen(true);
      }),
    [],
  );
  const element = (
    <StoreAuthModal
      open={open}
      blocs={blocs}
      onStoreChanged={() => pending.current?.onStoreChanged()}
      onClose={(action, pull) => {
        setOpen(false);
        const p = pending.current;
        pending.current = null;
        p?.resolve({ action, pull });
      }}
    />
  );
  return { element, show };
};
