/**
 * What the benchmark modules that drive one page of their own share: the page opened once it says
 * "ready", calls to the api it puts on `window`, and a time judged against its goal.
 */
import { join } from 'node:path';
import { judge, toGoal, type BenchContext, type Stats, type Verdict } from './harness';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any api of methods
type Methods<A> = { [K in keyof A]: (...args: any[]) => unknown };

/** Calls `method` of the page's api with `args` (plain values) and answers its result. */
export type PageApi<A extends Methods<A>> = <K extends keyof A & string>(
  method: K,
  ...args: Parameters<A[K]>
) => Promise<Awaited<ReturnType<A[K]>>>;

/** Builds and opens the page in bench/`folder`/browser, waits until it is ready, and answers its api `global`. */
export async function openPageApi<A extends Methods<A>>(
  ctx: BenchContext,
  folder: string,
  global: string,
): Promise<PageApi<A>> {
  const page = await ctx.page(join(process.cwd(), 'bench', folder, 'browser'));
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  return (method, ...args) =>
    page.evaluate(
      ([g, m, a]) =>
        (window as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>)[g][m](...a),
      [global, method, args] as const,
    ) as never;
}

/** The verdict of a time: its median within `goalMs`. */
export function withinMs(stats: Stats, goalMs: number): Verdict {
  return judge(toGoal(stats, goalMs), `≤ ${goalMs} ms`, (m) => m <= 1);
}

/** The verdict of a time that must stay within `goalMs` in every run, its longest included. */
export function everyRunWithinMs(stats: Stats, goalMs: number): Verdict {
  return judge(toGoal(stats, goalMs), `≤ ${goalMs} ms in every run`, () => stats.max <= goalMs);
}
