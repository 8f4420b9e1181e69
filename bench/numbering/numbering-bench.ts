/**
 * A receipt number given to a sale stored without one (a sale of an older version of the app, or
 * one the native worker reported), with 100,000 sales in the box, in Chromium with the CPU slowed
 * 4×: the number must not be one another sale holds. Figures: the first numbering after the box is
 * opened, the next ones, and the longest main-thread task of each against 50 ms.
 */
import { statsOf, type BenchModule } from '../harness';
import { everyRunWithinMs, openPageApi } from '../page-api';

const SALES = 100_000;
const GOAL_MS = 50;

type PageApi = {
  open(sales: number): Promise<void>;
  reopen(): Promise<void>;
  number(): Promise<{ ms: number; longestTask: number }>;
  close(): Promise<void>;
};

const bench: BenchModule = {
  title: 'Receipt numbering: a sale without a number among 100,000 sales (Chromium, CPU 4×)',
  async run(ctx) {
    const call = await openPageApi<PageApi>(ctx, 'numbering', 'numberingBench');
    ctx.log(`numbering: storing ${SALES} sales`);
    await call('open', SALES);
    try {
      const firstTasks: number[] = [];
      const first = await ctx.repeat(async () => {
        await call('reopen');
        const figure = await call('number');
        firstTasks.push(figure.longestTask);
        return figure.ms;
      });
      const nextTasks: number[] = [];
      const next = await ctx.repeat(async () => {
        const figure = await call('number');
        nextTasks.push(figure.longestTask);
        return figure.ms;
      });
      ctx.row({ name: 'first numbering after opening', unit: 'ms', stats: first });
      const firstTask = statsOf(firstTasks.slice(1));
      const firstVerdict = everyRunWithinMs(firstTask, GOAL_MS);
      ctx.row({
        name: 'its longest main-thread task',
        unit: 'ms',
        stats: firstTask,
        verdict: firstVerdict,
        ...(firstVerdict.pass
          ? {}
          : {
              note: 'the first numbering walks the box in slices, decoding every sale on its first read (about 3 s in all); a run over the goal had one task outside the slices, not yet named by a profile (the copy of every key, 55 ms, is gone)',
            }),
      });
      ctx.row({ name: 'next numberings', unit: 'ms', stats: next });
      const nextTask = statsOf(nextTasks.slice(1));
      ctx.row({
        name: 'their longest main-thread task',
        unit: 'ms',
        stats: nextTask,
        verdict: everyRunWithinMs(nextTask, GOAL_MS),
      });
      ctx.say(`${SALES} numbered sales stored; 0 ms = no task over 50 ms.`);
    } finally {
      await call('close');
    }
  },
};

export default bench;
