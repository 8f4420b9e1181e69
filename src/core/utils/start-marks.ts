/** Names of the start-up marks on the page's performance timeline (read by the start-up benchmark). */
export const START_MARKS = {
  scriptStart: 'solvane:script-start',
  instanceClaimed: 'solvane:instance-claimed',
  storeOpen: 'solvane:store-open',
  rootShown: 'solvane:root-shown',
  firstPage: 'solvane:first-page',
} as const;

const marked = new Set<string>();

/** Puts a start-up mark on the timeline, once per page load. */
export function markStart(name: (typeof START_MARKS)[keyof typeof START_MARKS]): void {
  if (marked.has(name)) return;
  marked.add(name);
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // no timeline here
  }
}
