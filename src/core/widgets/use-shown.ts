import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the view is still on screen, for work that resumes after a wait (a snack bar, a move, a
 * redraw). Given its page's route, only while that page is the one on top.
 */
export function useShown(route?: { readonly isTop: boolean }): () => boolean {
  const mounted = useRef(true);
  const onTop = useRef(route?.isTop ?? true);
  useEffect(() => {
    onTop.current = route?.isTop ?? true;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && onTop.current, []);
}
