import { yieldToEventLoop } from '@/base/next-task';
import { afterNextPaint } from './after-paint';

/** Names of the start-up marks on the page's performance timeline (read by the start-up benchmark). */
export const START_MARKS = {
  scriptStart: 'solvane:script-start',
  instanceClaimed: 'solvane:instance-claimed',
  storeOpen: 'solvane:store-open',
  rootShown: 'solvane:root-shown',
  firstPage: 'solvane:first-page',
} as const;

const marked = new Set<string>();
const HIDDEN_PAGE_WAIT_MS = 1000;

/** Pages drawing in parts that hold the first-page mark until their last part is on screen. */
let firstPageHolds = 0;
let firstPageAsked = false;

/** Puts a start-up mark on the timeline, once per page load. */
export function markStart(name: (typeof START_MARKS)[keyof typeof START_MARKS]): void {
  if (marked.has(name)) return;
  if (name === START_MARKS.firstPage && firstPageHolds > 0) {
    firstPageAsked = true;
    return;
  }
  marked.add(name);
  // A page loaded hidden (a tab in the background, the shell's view behind another app) paints no
  // frame until it is shown: the work that waits for the first page starts after a second then.
  if (name === START_MARKS.firstPage) void afterNextPaint(HIDDEN_PAGE_WAIT_MS).then(() => firstPageDrawn?.());
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // no timeline here
  }
}

/**
 * A page that shows its content only once it has drawn it in parts holds the first-page mark from
 * its first commit: asked meanwhile, the mark is put when the last hold is let go (the function
 * returned; calling it again does nothing). The work that waits for the first page then waits for
 * the page the user sees, not for its hidden first part.
 */
export function holdFirstPageMark(): () => void {
  firstPageHolds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    firstPageHolds--;
    if (firstPageHolds === 0 && firstPageAsked) {
      firstPageAsked = false;
      markStart(START_MARKS.firstPage);
    }
  };
}

let firstPageDrawn: (() => void) | null = null;
let drawn = false;
const firstPage = new Promise<void>((resolve) => {
  firstPageDrawn = () => {
    drawn = true;
    resolve();
  };
});

/** Whether this load is on its way to its first page: its script started, the first page not drawn yet. */
export function beforeFirstPage(): boolean {
  return marked.has(START_MARKS.scriptStart) && !drawn;
}

/**
 * Resolves once the first page of this load is on screen: its mark is put, and the browser painted
 * the frame that shows it. Work that can wait (whole-box walks, the offline cache) starts then.
 */
export function whenFirstPageDrawn(): Promise<void> {
  // Each waiter resumes in a task of its own: the work queued for that moment (the catalogue, the
  // code loads, the offline cache) does not add up to one long task.
  return firstPage.then(yieldToEventLoop);
}
