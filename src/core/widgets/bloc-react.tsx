import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Bloc } from '@/base/bloc';
import { Logger } from '@/base/logger';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;

/** One state holder given to the screens: made on first use by `create` (and closed with the provider), or an existing `value`. */
export type BlocEntry<B extends AnyBloc = AnyBloc> =
  | { readonly type: BlocClass<B>; readonly create: () => B }
  | { readonly type: BlocClass<B>; readonly value: B };

export function blocEntry<B extends AnyBloc>(type: BlocClass<B>, create: () => B): BlocEntry<B> {
  return { type, create };
}

export function blocValue<B extends AnyBloc>(type: BlocClass<B>, value: B): BlocEntry<B> {
  return { type, value };
}

class BlocRegistry {
  private readonly _made = new Map<BlocClass<AnyBloc>, AnyBloc>();
  mounted = false;

  constructor(
    private readonly _entries: readonly BlocEntry[],
    private readonly _parent: BlocRegistry | null,
  ) {}

  find<B extends AnyBloc>(type: BlocClass<B>): B | null {
    const entry = this._entries.find((e) => e.type === type);
    if (entry === undefined) return this._parent?.find(type) ?? null;
    if ('value' in entry) return entry.value as B;
    let bloc = this._made.get(type);
    if (bloc === undefined) {
      bloc = entry.create();
      this._made.set(type, bloc);
    }
    return bloc as B;
  }

  closeAll(): void {
    for (const bloc of this._made.values()) {
      bloc
        .close()
        .catch((e: unknown) => Logger.log('BlocProvider', `ERROR close ${bloc.constructor.name}: `, e));
    }
    this._made.clear();
  }
}

const BlocContext = createContext<BlocRegistry | null>(null);

/** Gives the listed state holders to every view below; each is made the first time a view asks for it. */
export function BlocProvider({
  blocs,
  children,
}: {
  blocs: readonly BlocEntry[];
  children?: ReactNode;
}): ReactNode {
  const parent = useContext(BlocContext);
  const [registry] = useState(() => new BlocRegistry(blocs, parent));
  useEffect(() => {
    registry.mounted = true;
    return () => {
      registry.mounted = false;
      // a development re-mount comes back at once; only a real unmount closes the holders
      queueMicrotask(() => {
        if (!registry.mounted) registry.closeAll();
      });
    };
  }, [registry]);
  return <BlocContext.Provider value={registry}>{children}</BlocContext.Provider>;
}

/** The state holder of that class given by the nearest provider. */
export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const registry = useContext(BlocContext);
  const bloc = registry?.find(type) ?? null;
  if (bloc === null) throw new Error(`No ${type.name} provided above this view`);
  return bloc;
}

/** The current state of a holder; the view renders again at each published state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useSyncExternalStore(
    bloc.subscribe,
    () => bloc.state,
    () => bloc.state,
  );
}

/** Calls `listener` for each state the holder publishes while the view is shown (snack bars, navigation). */
export function useBlocListener<S>(bloc: Bloc<unknown, S>, listener: (state: S, previous: S) => void): void {
  const ref = useRef(listener);
  useEffect(() => {
    ref.current = listener;
  });
  useEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe((state) => {
      const before = previous;
      previous = state;
      ref.current(state, before);
    });
  }, [bloc]);
}
