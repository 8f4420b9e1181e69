/**
 * The queue of one box's file work. Appends run one after the other on the write chain; an
 * exclusive task waits for everything queued before it and everything queued after waits for it.
 * A failed task hands its error to its own caller only.
 */
export class ReadWriteSync {
  private _readTask: Promise<unknown> = Promise.resolve();
  private _writeTask: Promise<unknown> = Promise.resolve();
  /** Tasks of either kind queued or running. */
  private _unfinished = 0;
  private readonly _finished = (): void => {
    this._unfinished--;
  };

  /** Whether no task is queued or running, so that an append queued now starts at once. */
  get isIdle(): boolean {
    return this._unfinished === 0;
  }

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    // Nothing to wait for: the task starts in this call rather than a step later.
    const result = this._unfinished === 0 ? startNow(task) : this._writeTask.then(task);
    this._unfinished++;
    this._writeTask = result.then(this._finished, this._finished);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this._readTask;
    const previousWrite = this._writeTask;
    const result = previousRead.then(() => previousWrite).then(task);
    this._unfinished++;
    const done = result.then(this._finished, this._finished);
    this._readTask = done;
    this._writeTask = done;
    return result;
  }

  /** Completes when every task queued so far has finished. */
  whenIdle(): Promise<void> {
    return Promise.all([this._readTask, this._writeTask]).then(ignore);
  }
}

function startNow<T>(task: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error);
  }
}

function ignore(): void {}
