import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from "react";
import type { Observable } from "rxjs";

/** What the bindings need of a state machine (a structural view, so that any `Bloc` fits). */
interface StateSource<S> {
  readonly state: S;
  readonly stream: Observable<S>;
  close(): Promise<void>;
}
type AnyBloc = StateSource<unknown>;
type StateOf<B> = B extends StateSource<infer S> ? S : never;

type ProviderProps<B> = { children?: ReactNode } & (
  | {
      /** Made on first use below the provider and closed when the provider goes. */ create: () => B;
      value?: never;
    }
  | { /** An existing state machine; its owner closes it. */ value: B; create?: never }
);

export interface BlocContext<B extends AnyBloc> {
  /** Makes one state machine available to everything below. */
  Provider: (props: ProviderProps<B>) => ReactNode;
  /** The state machine of the nearest provider; throws when there is none. */
  useBloc: () => B;
  /** The state machine of the nearest provider, or undefined. */
  useOptionalBloc: () => B | undefined;
  readonly context: Context<Holder<B> | undefined>;
}

/** A lazily made state machine. */
class Holder<B extends AnyBloc> {
  private _instance: B | undefined;
  private readonly owned: boolean;
  constructor(
    private readonly make: () => B,
    options: { owned: boolean },
  ) {
    this.owned = options.owned;
  }

  get(): B {
    if (this._instance === undefined) this._instance = this.make();
    return this._instance;
  }

  dispose(): void {
    if (this.owned && this._instance !== undefined) void this._instance.close();
  }
}

/**
 * A React context for one kind of state machine, e.g.
 * `export const ThemeBlocScope = createBlocContext<ThemeBloc>("ThemeBloc")`, then
 * `<ThemeBlocScope.Provider create={() => new ThemeBloc()}>` and `ThemeBlocScope.useBloc()` below it.
 */
export function createBlocContext<B extends AnyBloc>(name: string): BlocContext<B> {
  const context = createContext<Holder<B> | undefined>(undefined);
  context.displayName = name;

  function Provider(props: ProviderProps<B>): ReactNode {
    // A made state machine lives as long as the provider; a given one follows the `value` prop.
    const [created] = useState(() =>
      props.create !== undefined ? new Holder(props.create, { owned: true }) : undefined,
    );
    const value = props.value;
    const given = useMemo(
      () => (value !== undefined ? new Holder(() => value, { owned: false }) : undefined),
      [value],
    );
    const holder = created ?? given;
    if (holder === undefined) throw new Error(`${name} provider needs either create or value.`);
    useEffect(() => () => created?.dispose(), [created]);
    return <context.Provider value={holder}>{props.children}</context.Provider>;
  }

  function useOptionalBloc(): B | undefined {
    return useContext(context)?.get();
  }

  function useBloc(): B {
    const bloc = useOptionalBloc();
    if (bloc === undefined) throw new Error(`No ${name} provider above this component.`);
    return bloc;
  }

  return { Provider, useBloc, useOptionalBloc, context };
}

/** The current state of a state machine; the component redraws for every new state. */
export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe({ next: onChange });
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  const getState = useCallback(() => bloc.state as StateOf<B>, [bloc]);
  return useSyncExternalStore(subscribe, getState, getState);
}
