/*
 * Drives a small counter bloc through event order, equal states, failures, closing and `idle`.
 * Handlers stop at gates, promises the test opens by hand, so a test can look at the bloc while
 * work is half done. The usual path is to subscribe with `record`, add events, `flush`, and
 * compare the published states written as "status:count". Subscribing has to come first, because
 * earlier states are not replayed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc, type Emitter } from './bloc';
import { Equatable } from './equatable';
import { Logger } from './logger';

/**
 * `setImmediate` fires after the microtask queue has drained. Queued handlers have then run, with
 * their promise follow-ups, up to the point where they wait for a closed gate.
 */
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

/**
 * The promise executor runs synchronously, so `open` is assigned before the function returns; the
 * `!` tells the compiler so.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

/**
 * Compared by value through `props`; a field left out there could change without the bloc
 * publishing the new state.
 */
class CounterState extends Equatable {
  constructor(
    readonly status: string,
    readonly count: number,
    readonly tags: readonly string[] = [],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.status, this.count, this.tags];
  }
}

/**
 * The subclasses are told apart at run time by `instanceof`, so they need no fields of their own.
 */
abstract class CounterEvent {}
class Slow extends CounterEvent {
  constructor(readonly until: Promise<void>) {
    super();
  }
}
class Increment extends CounterEvent {}
class Same extends CounterEvent {}
class Save extends CounterEvent {}
class Load extends CounterEvent {}
class Fails extends CounterEvent {}
class Unhandled extends CounterEvent {}

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  saveGate = gate();
  loadGate = gate();
  /**
   * Keeps the emitter of the last Increment, so that a test can call it after the handler has
   * returned.
   */
  lateEmit: Emitter<CounterState> | null = null;

  constructor(emitEqualStates = false) {
    super(new CounterState('initial', 0), { emitEqualStates });
    this.on(Slow, async (event, emit) => {
      emit(new CounterState('slow-started', this.state.count));
      await event.until;
      // reads the state again after the await
      emit(new CounterState('slow-done', this.state.count + 100));
    });
    this.on(Increment, (_event, emit) => {
      emit(new CounterState('counted', this.state.count + 1));
      this.lateEmit = emit;
    });
    // Copies the tags into a new array, so the new state equals the current one by value but
    // shares neither the object nor the list. A comparison by reference would take it for a
    // change.
    this.on(Same, (_event, emit) =>
      emit(new CounterState(this.state.status, this.state.count, [...this.state.tags])),
    );
    this.on(Save, async (_event, emit) => {
      emit(new CounterState('saving', this.state.count));
      await this.saveGate.wait;
      // `add` only queues the Load handler as a microtask. The rest of this handler has no further
      // await, so "saved" is published before "loading".
      this.add(new Load());
      emit(new CounterState('saved', this.state.count));
    });
    this.on(Load, async (_event, emit) => {
      emit(new CounterState('loading', this.state.count));
      await this.loadGate.wait;
      emit(new CounterState('loaded', this.state.count));
    });
    this.on(Fails, async () => {
      // Awaiting first makes the error arrive as a rejected promise, not as a throw during the
      // handler's call; the bloc treats the two on separate paths.
      await Promise.resolve();
      throw new Error('disk full');
    });
  }
}

function record(bloc: CounterBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe((s) => seen.push(`${s.status}:${s.count}`));
  return seen;
}

// The sink is set on the Logger class and not on one bloc, so it would otherwise stay in place for
// the next test.
afterEach(() => Logger.reset());

describe('Bloc', () => {
  it('runs a handler after the code that added the event, and publishes its states in order', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    bloc.add(new Increment());
    bloc.add(new Increment());
    // Still 0, since `add` returns before a handler runs.
    expect(bloc.state.count).toBe(0);
    await flush();
    expect(seen).toEqual(['counted:1', 'counted:2']);
    expect(bloc.state.count).toBe(2);
  });

  it('does not let a slow handler hold back the next event', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    const g = gate();
    bloc.add(new Slow(g.wait));
    bloc.add(new Increment());
    await flush();
    expect(seen).toEqual(['slow-started:0', 'counted:1']);
    g.open();
    await flush();
    // The slow handler reads the count again after its wait: 1 from the Increment plus 100 gives
    // 101. A count remembered from before the wait would give 100.
    expect(seen).toEqual(['slow-started:0', 'counted:1', 'slow-done:101']);
  });

  it('runs an event a handler adds to itself after that handler goes on', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    bloc.add(new Save());
    await flush();
    bloc.saveGate.open();
    await flush();
    bloc.loadGate.open();
    await flush();
    // "saved" stands before "loading" although Load was added before "saved" was emitted.
    expect(seen).toEqual(['saving:0', 'saved:0', 'loading:0', 'loaded:0']);
  });

  it.each([
    [false, []],
    [true, ['initial:0']],
  ])('with emitEqualStates=%s publishes an equal state: %j', async (emitEqual, expected) => {
    const bloc = new CounterBloc(emitEqual);
    const seen = record(bloc);
    const before = bloc.state;
    bloc.add(new Same());
    await flush();
    expect(seen).toEqual(expected);
    // A skipped state is not stored either: the bloc keeps the old object. With `emitEqualStates`
    // the new object replaces it.
    expect(bloc.state === before).toBe(!emitEqual);
  });

  it('ignores an emit after its handler finished', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    bloc.add(new Increment());
    await flush();
    const emit = bloc.lateEmit!;
    // `isDone` is a getter on the emitter, so it shows the handler's present status, not the one
    // at the time it was handed out.
    expect(emit.isDone).toBe(true);
    emit(new CounterState('late', 9));
    expect(seen).toEqual(['counted:1']);
    expect(bloc.state.status).toBe('counted');
  });

  it('logs a failing handler and keeps handling events', async () => {
    const lines: string[] = [];
    Logger.setSink((l) => lines.push(l));
    const bloc = new CounterBloc();
    bloc.add(new Fails());
    bloc.add(new Increment());
    await flush();
    // The Increment after the failure still counts, so one rejected handler does not disturb the
    // next event.
    expect(lines).toEqual(['[CounterBloc] ERROR event handler: Error: disk full']);
    expect(bloc.state.count).toBe(1);
  });

  it('refuses an event without a handler, and a second handler for one type', () => {
    const bloc = new CounterBloc();
    // The throw comes straight from `add`, before anything is queued, so the caller sees it and
    // `idle` has nothing extra to wait for.
    expect(() => bloc.add(new Unhandled())).toThrow(/no handler registered for Unhandled/);
    // Registration compares the event class itself, so the second `on` for Load throws inside the
    // constructor.
    class Twice extends Bloc<CounterEvent, number> {
      constructor() {
        super(0);
        this.on(Load, () => {});
        this.on(Load, () => {});
      }
    }
    expect(() => new Twice()).toThrow(/already registered/);
  });

  it('after close ignores new events and the emits of running handlers', async () => {
    const lines: string[] = [];
    Logger.setSink((l) => lines.push(l));
    const bloc = new CounterBloc();
    const seen = record(bloc);
    const g = gate();
    bloc.add(new Slow(g.wait));
    await flush();
    // `close` does not wait for running handlers: it returns here while Slow is still held at its
    // gate.
    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    bloc.add(new Increment());
    g.open();
    await flush();
    expect(seen).toEqual(['slow-started:0']);
    expect(bloc.state.status).toBe('slow-started');
    // One line only: the event added after closing is logged, while the late emit of the Slow
    // handler is dropped silently.
    expect(lines).toEqual(['[CounterBloc] Increment ignored: closed']);
  });

  describe('idle', () => {
    // Turns a promise into a flag that can be read without awaiting it, which is how the tests
    // show that `idle` is still pending.
    function watch(p: Promise<void>): { readonly done: boolean } {
      const w = { done: false };
      void p.then(() => (w.done = true));
      return w;
    }

    it('resolves at once when nothing was added, and after a plain handler ran', async () => {
      const bloc = new CounterBloc();
      await bloc.idle();
      bloc.add(new Increment());
      await bloc.idle();
      expect(bloc.state.count).toBe(1);
    });

    it('waits for the awaited work of a handler and for the events it adds', async () => {
      const bloc = new CounterBloc();
      const seen = record(bloc);
      bloc.add(new Save());
      // The event counts as in flight from the moment `add` returns, so `idle` waits even though
      // the handler has not started yet.
      const idle = watch(bloc.idle());
      await flush();
      expect(idle.done).toBe(false);
      bloc.saveGate.open();
      await flush();
      // Save has finished, the Load it added is still waiting
      expect(seen).toEqual(['saving:0', 'saved:0', 'loading:0']);
      // Load joined the in-flight set while Save was still in it, so `idle` finds it when it looks
      // again after Save.
      expect(idle.done).toBe(false);
      bloc.loadGate.open();
      await bloc.idle();
      expect(idle.done).toBe(true);
      expect(seen).toEqual(['saving:0', 'saved:0', 'loading:0', 'loaded:0']);
    });

    it('resolves after a failing handler, once its error is reported', async () => {
      const lines: string[] = [];
      Logger.setSink((l) => lines.push(l));
      const bloc = new CounterBloc();
      bloc.add(new Fails());
      await bloc.idle();
      // The error is reported before the event leaves the in-flight set, so the line is there once
      // `idle` resolves, with no extra `flush`.
      expect(lines).toEqual(['[CounterBloc] ERROR event handler: Error: disk full']);
    });

    it('also waits for an event added while it waits', async () => {
      const bloc = new CounterBloc();
      const g = gate();
      bloc.add(new Increment());
      // `idle` runs up to its first await at once, with only the Increment in its list. Slow is
      // found when its loop checks the set again.
      const first = bloc.idle();
      bloc.add(new Slow(g.wait));
      const idle = watch(first);
      await flush();
      // the slow event was added before the first idle settled: it is waited for as well
      expect(idle.done).toBe(false);
      g.open();
      await first;
      expect(bloc.state.status).toBe('slow-done');
    });
  });

  it('stops calling a listener once it unsubscribes', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    const stop = bloc.subscribe((s) => seen.push(s.count));
    bloc.add(new Increment());
    await flush();
    stop();
    bloc.add(new Increment());
    await flush();
    // The second Increment still raises the count to 2, but the removed listener does not hear of
    // it.
    expect(seen).toEqual([1]);
  });
});
