import { Equatable } from '@/base/equatable';

/** The failure side of a repository result: what went wrong, in words the user reads as they stand. */
export class Failure extends Equatable {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }

  override toString(): string {
    return `${this.constructor.name}(${this.message})`;
  }
}

/**
 * Any error met while working on the local store or the servers. The message is a French sentence for the
 * user (what happened, what to do); the error itself goes to the log.
 */
export class CacheFailure extends Failure {}
