import { Equatable } from '@/base/equatable';

/** The failure side of a repository result: what went wrong, shown to the user as it stands. */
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

/** Any error met while working on the local store or the servers; the message is the error's text. */
export class CacheFailure extends Failure {}
