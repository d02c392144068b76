import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { kindName, type Bloc, type Ctor } from "./bloc";

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyBloc = Bloc<any, any>;
export type BlocFactory<B extends AnyBloc = AnyBloc> = readonly [Ctor<B>, () => B];

/**
 * The app's state containers, created lazily on first lookup. The factories' order is the
 * root's order of provision; a container asked for that was never provided is a
 * programming error and fails loudly.
 */
export class BlocRegistry {
  private readonly made = new Map<Ctor<AnyBloc>, AnyBloc>();
  private readonly factories: Map<Ctor<AnyBloc>, () => AnyBloc>;

  constructor(factories: readonly BlocFactory[]) {
    this.factories = new Map(factories.map(([type, make]) => [type, make]));
  }

  get<B extends AnyBloc>(type: Ctor<B>): B {
    let bloc = this.made.get(type);
    if (!bloc) {
      const make = this.factories.get(type);
      if (!make) throw new Error(`No provider for ${type.name}`);
      bloc = make();
      this.made.set(type, bloc);
    }
    return bloc as B;
  }

  /** Puts an existing container in place (tests). */
  provide<B extends AnyBloc>(type: Ctor<B>, bloc: B): void {
    this.made.set(type, bloc);
    if (!this.factories.has(type)) this.factories.set(type, () => bloc);
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.made.values()].map((b) => b.close()));
    this.made.clear();
  }
}

const RegistryContext = createContext<BlocRegistry | null>(null);

export function BlocProvider(props: { registry: BlocRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>;
}

export function useBlocRegistry(): BlocRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useBloc outside a BlocProvider");
  return registry;
}

/** The provided container of `type`, created on first lookup. */
export function useBloc<B extends AnyBloc>(type: Ctor<B>): B {
  return useBlocRegistry().get(type);
}

/** A selected slice of a container's state; re-renders when the slice changes (Object.is). */
export function useBlocState<S, T = S>(bloc: Bloc<any, S>, selector?: (state: S) => T): T {
  const select = selector ?? ((s: S) => s as unknown as T);
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => select(bloc.state),
    () => select(bloc.state),
  );
}

/** Calls `listener` for every state the container emits, in order, while mounted. */
export function useBlocListener<S>(bloc: Bloc<any, S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => bloc.subscribe((s) => latest.current(s)), [bloc]);
}

export { kindName };
