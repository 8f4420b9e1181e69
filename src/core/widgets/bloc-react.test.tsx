// @vitest-environment happy-dom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from '@/base/bloc';
import { BlocProvider, blocEntry, blocValue, useBloc, useBlocListener, useBlocState } from './bloc-react';

/**
 * Checks that holders are made on demand, shared, looked up through nested providers and closed
 * with the provider that made them, and that views follow their states. Two small holders, a
 * counter and a string, stand behind the test views. Closing starts in a microtask after unmount,
 * so tests wait with flush, whose setImmediate callback runs after the pending microtasks.
 */
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

class Bump {}

class CountBloc extends Bloc<Bump, number> {
  constructor() {
    super(0);
    this.on(Bump, (_e, emit) => emit(this.state + 1));
  }
}

class NameBloc extends Bloc<Bump, string> {
  constructor() {
    super('anon');
    this.on(Bump, (_e, emit) => emit(`${this.state}!`));
  }
}

function Counter() {
  const bloc = useBloc(CountBloc);
  const count = useBlocState(bloc);
  return (
    <button type="button" onClick={() => bloc.add(new Bump())}>
      count {count}
    </button>
  );
}

afterEach(cleanup);

describe('BlocProvider and hooks', () => {
  // StrictMode runs the provider's effect, its cleanup and the effect again. The cleanup only
  // queues a check, and by then mounted is true once more, so the holder stays open.
  it('makes each holder on first use, shares it between views and renders its states', async () => {
    const makeCount = vi.fn(() => new CountBloc());
    const makeName = vi.fn(() => new NameBloc());
    render(
      <StrictMode>
        <BlocProvider blocs={[blocEntry(CountBloc, makeCount), blocEntry(NameBloc, makeName)]}>
          <Counter />
          <Counter />
        </BlocProvider>
      </StrictMode>,
    );
    expect(makeCount).toHaveBeenCalledTimes(1);
    expect(makeName).not.toHaveBeenCalled();
    await act(async () => {
      screen.getAllByRole('button')[0].click();
      await flush();
    });
    expect(screen.getAllByText('count 1')).toHaveLength(2);
    expect(makeCount.mock.results[0].value.isClosed).toBe(false);
  });

  it('closes the holders it made when it goes away, not the ones it was given', async () => {
    const given = new NameBloc();
    let made: CountBloc | null = null;
    function Both() {
      useBloc(NameBloc);
      made = useBloc(CountBloc);
      return null;
    }
    const { unmount } = render(
      <BlocProvider blocs={[blocEntry(CountBloc, () => new CountBloc()), blocValue(NameBloc, given)]}>
        <Both />
      </BlocProvider>,
    );
    unmount();
    // closeAll runs in a microtask queued by the effect's cleanup, so isClosed is read only after
    // a flush.
    await flush();
    expect(made!.isClosed).toBe(true);
    expect(given.isClosed).toBe(false);
  });

  // The inner registry has no CountBloc entry and asks its parent; with no registry at all,
  // useBloc throws.
  it('finds a holder of an outer provider and refuses one nobody provides', () => {
    const outer = new CountBloc();
    function Name() {
      return <p>{useBlocState(useBloc(NameBloc))}</p>;
    }
    render(
      <BlocProvider blocs={[blocValue(CountBloc, outer)]}>
        <BlocProvider blocs={[blocEntry(NameBloc, () => new NameBloc())]}>
          <Counter />
          <Name />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(screen.getByText('count 0')).toBeInTheDocument();
    expect(screen.getByText('anon')).toBeInTheDocument();
    // React logs an error thrown while rendering; the stub keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Counter />)).toThrow('No CountBloc provided above this view');
    vi.restoreAllMocks();
  });

  it('calls a view listener with each published state and the one before it', async () => {
    const bloc = new CountBloc();
    const heard: string[] = [];
    function Listener() {
      const [, setTick] = useState(0);
      // The listener is a new function at each render, but the subscription depends on bloc alone,
      // so rendering after setTick does not subscribe again; the second event still reports 1 as
      // the state before 2.
      useBlocListener(bloc, (s, prev) => {
        heard.push(`${prev}->${s}`);
        setTick(s);
      });
      return null;
    }
    const { unmount } = render(<Listener />);
    await act(async () => {
      bloc.add(new Bump());
      bloc.add(new Bump());
      await flush();
    });
    unmount();
    // Sent after unmount, when the listener is unsubscribed, so no 2->3 is heard.
    bloc.add(new Bump());
    await flush();
    expect(heard).toEqual(['0->1', '1->2']);
  });
});
