import { useEffect, useState, useSyncExternalStore, type DependencyList } from 'react';

// How a component runs a screen's session (docs/architecture.md, "Sessions own side effects").

/** A session as a component runs it: an Observable of its state, with the work it starts and stops. */
export interface Session<T> {
  readonly getState: () => T;
  readonly subscribe: (listener: () => void) => () => void;
  /** Begins the work; returns its stop. Starts again after a stop. */
  start(): () => void;
}

type StateOf<S> = S extends Session<infer T> ? T : never;

const sameDeps = (a: DependencyList, b: DependencyList) => a.length === b.length && a.every((d, i) => Object.is(d, b[i]));

/**
 * Runs a session while the component is mounted: made once by `make` (and again when `deps`
 * change), started by an effect and stopped with it; React's development double set-up starts
 * it, stops it and starts it again. Returns what `select` picks of its state (all of it by
 * default; the component renders again only when that changes) and the session.
 */
export function useSession<S extends Session<unknown>, V = StateOf<S>>(make: () => S, select?: (state: StateOf<S>) => V, deps: DependencyList = []): readonly [V, S] {
  const [made, remake] = useState(() => ({ session: make(), deps }));
  let session = made.session;
  if (!sameDeps(made.deps, deps)) {
    // The constructor has no side effects: a session made for a render React throws away is dropped.
    session = make();
    remake({ session, deps });
  }
  useEffect(() => session.start(), [session]);
  const picked = useSyncExternalStore(session.subscribe, () => {
    const state = session.getState() as StateOf<S>;
    return select ? select(state) : (state as unknown as V);
  });
  return [picked, session] as const;
}
