import { yieldToEventLoop } from '@/base/next-task';

/**
 * Resolves once the browser has painted what the page was asked to draw before the call: the frame
 * after the next one (a view library may render in a task of its own that runs after the next
 * frame's animation callbacks), then a task after its paint. A hidden page draws no frame, so the
 * wait ends after `fallbackMs` at the latest (a hidden page's timers may still be slowed to about one
 * a second); without frames at all (no `requestAnimationFrame`), after one task.
 */
export function afterNextPaint(fallbackMs = 150): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    let fallback: ReturnType<typeof setTimeout> | null = null;
    const finish = (): void => {
      if (done) return;
      done = true;
      if (fallback !== null) clearTimeout(fallback);
      resolve();
    };
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(finish, 0);
      return;
    }
    fallback = setTimeout(finish, fallbackMs);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        // The frame is painted once its animation callbacks have run: the next task comes after it.
        void yieldToEventLoop().then(finish);
      }),
    );
  });
}
