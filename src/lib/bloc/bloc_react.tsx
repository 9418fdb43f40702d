/**
 * React bindings of our Bloc: an app-wide registry that creates each bloc on first lookup, a
 * hook to read a bloc, a builder over its state and a listener for every state it emits.
 */
import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Bloc, Unsubscribe } from './bloc';

// the registry keys blocs by class and only ever closes them; constructor arguments play no part
type AnyBloc = Pick<Bloc<never, unknown>, 'close'>;
export type BlocType<B> = abstract new (...args: never[]) => B;

/** What the builder and listener need of a bloc. */
export type StateSource<State> = {
  readonly state: State;
  subscribe(listener: (state: State) => void): Unsubscribe;
};

export type BlocFactory = {
  readonly type: BlocType<AnyBloc>;
  readonly create: () => AnyBloc;
};

/** Registers `create` as the way to make the app's one `type` bloc. */
export function blocFactory<B extends AnyBloc>(type: BlocType<B>, create: () => B): BlocFactory {
  return { type, create };
}

/** Creates each bloc the first time it is looked up, keeps it, and closes all of them at the end. */
export class BlocRegistry {
  private readonly _factories = new Map<BlocType<AnyBloc>, () => AnyBloc>();
  private readonly _created = new Map<BlocType<AnyBloc>, AnyBloc>();

  constructor(factories: readonly BlocFactory[]) {
    for (const { type, create } of factories) this._factories.set(type, create);
  }

  lookup<B extends AnyBloc>(type: BlocType<B>): B {
    let bloc = this._created.get(type);
    if (bloc === undefined) {
      const create = this._factories.get(type);
      if (create === undefined) throw new Error(`No ${type.name} is registered with the app`);
      bloc = create();
      this._created.set(type, bloc);
    }
    return bloc as B;
  }

  /** The classes created so far, in creation order. */
  get createdTypes(): readonly BlocType<AnyBloc>[] {
    return [...this._created.keys()];
  }

  closeAll(): void {
    for (const bloc of this._created.values()) bloc.close();
    this._created.clear();
  }
}

const BlocRegistryContext = createContext<BlocRegistry | null>(null);

type BlocRegistryProviderProps = {
  factories: readonly BlocFactory[];
  children: ReactNode;
};

/** Makes the blocs reachable from everything beneath; the blocs it created close with it. */
export function BlocRegistryProvider({ factories, children }: BlocRegistryProviderProps) {
  const [registry] = useState(() => new BlocRegistry(factories));
  useLayoutEffect(() => () => registry.closeAll(), [registry]);
  return <BlocRegistryContext.Provider value={registry}>{children}</BlocRegistryContext.Provider>;
}

/** The app's one bloc of this class, created now if no screen asked for it before. */
export function useBloc<B extends AnyBloc>(type: BlocType<B>): B {
  const registry = useContext(BlocRegistryContext);
  if (registry === null) throw new Error(`${type.name} looked up outside BlocRegistryProvider`);
  return registry.lookup(type);
}

/** The bloc's current state; the component redraws whenever the bloc emits. */
export function useBlocState<State>(bloc: StateSource<State>): State {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(() => onChange()), [bloc]);
  // the bloc does not replay its state to a new subscriber, so the snapshot is read directly
  const getSnapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

type BlocBuilderProps<State> = {
  bloc: StateSource<State>;
  builder: (state: State) => ReactNode;
};

export function BlocBuilder<State>({ bloc, builder }: BlocBuilderProps<State>) {
  return <>{builder(useBlocState(bloc))}</>;
}

/**
 * Runs `listener` once for every state the bloc emits after the component mounted, also for a
 * state equal to the last one; never for the state it already held. The only place where a
 * screen navigates or opens dialogs.
 */
export function useBlocListener<State>(bloc: StateSource<State>, listener: (state: State) => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  // a layout effect subscribes before any passive effect of the screen can send the first event
  useLayoutEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}

type BlocListenerProps<State> = {
  bloc: StateSource<State>;
  listener: (state: State) => void;
  children?: ReactNode;
};

export function BlocListener<State>({ bloc, listener, children }: BlocListenerProps<State>) {
  useBlocListener(bloc, listener);
  return <>{children}</>;
}
