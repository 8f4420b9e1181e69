/*
 * Records when queued tasks start and end, and compares that record with the order ReadWriteSync
 * promises. A gate holds the first task open, so a task that overtakes it shows up in the record.
 * Failing tasks check that an error reaches its own promise and does not stop the queue.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read-write-sync';

/**
 * The executor runs at once, so `open` is set before gate returns; the promise settles when the
 * test calls it.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('ReadWriteSync', () => {
  it('runs appends one after the other and an exclusive task after all earlier work and before later work', async () => {
    const sync = new ReadWriteSync();
    const order: string[] = [];
    const first = gate();
    const task = (name: string, wait?: Promise<void>) => async () => {
      order.push(`${name} start`);
      await wait;
      order.push(`${name} end`);
      return name;
    };
    const results = Promise.all([
      sync.syncWrite(task('append 1', first.promise)),
      sync.syncWrite(task('append 2')),
      sync.syncReadWrite(task('clear')),
      sync.syncWrite(task('append 3')),
    ]);
    await Promise.resolve();
    expect(order).toEqual(['append 1 start']);
    first.open();
    expect(await results).toEqual(['append 1', 'append 2', 'clear', 'append 3']);
    expect(order).toEqual([
      'append 1 start',
      'append 1 end',
      'append 2 start',
      'append 2 end',
      'clear start',
      'clear end',
      'append 3 start',
      'append 3 end',
    ]);
  });

  it('hands a failure to its own caller only; later tasks still run', async () => {
    const sync = new ReadWriteSync();
    const failing = sync.syncWrite(() => Promise.reject(new Error('disk full')));
    const exclusive = sync.syncReadWrite(() => Promise.reject(new Error('rename failed')));
    const next = sync.syncWrite(async () => 'written');
    await expect(failing).rejects.toThrow('disk full');
    await expect(exclusive).rejects.toThrow('rename failed');
    expect(await next).toBe('written');
  });

  it('starts an append in the same call when nothing is queued, and queues it behind unfinished work', async () => {
    const sync = new ReadWriteSync();
    const started: string[] = [];
    const first = sync.syncWrite(async () => void started.push('first'));
    expect(started).toEqual(['first']);
    // The first body has run, but its promise settles a step later: the count is still 1, so this
    // task is chained.
    const second = sync.syncWrite(async () => void started.push('second'));
    expect(started).toEqual(['first']);
    await Promise.all([first, second]);
    // The queue attached its own handler before Promise.all did, so the count is already back to 0
    // here.
    expect(sync.isIdle).toBe(true);
    // An idle queue calls the task directly; its synchronous throw must come back as a rejection,
    // not escape from syncWrite.
    const failing = sync.syncWrite(() => {
      throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
  });
});
