/**
 * The queue of one box's file work. Appends run one after the other on the write chain; an
 * exclusive task waits for everything queued before it and everything queued after waits for it.
 * A failed task hands its error to its own caller only.
 */
export class ReadWriteSync {
  private _readTask: Promise<unknown> = Promise.resolve();
  private _writeTask: Promise<unknown> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this._writeTask.then(task);
    this._writeTask = result.then(ignore, ignore);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this._readTask;
    const previousWrite = this._writeTask;
    const result = previousRead.then(() => previousWrite).then(task);
    const done = result.then(ignore, ignore);
    this._readTask = done;
    this._writeTask = done;
    return result;
  }

  /** Completes when every task queued so far has finished. */
  whenIdle(): Promise<void> {
    return Promise.all([this._readTask, this._writeTask]).then(ignore);
  }
}

function ignore(): void {}
