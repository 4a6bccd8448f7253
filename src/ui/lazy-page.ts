import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { busyFromNow, whenIdle } from './idle';
import { loadStoreCode } from './store-code';

// Screens past the first path (splash → home or onboarding) are each loaded on first use, so the
// start-up bundle stays small. `prefetchPages()` loads them all once the app is up, so a tap never
// waits on the network or the disk, and the offline app has every chunk in memory already.

// Any props: each screen's own props flow through the wrapper unchanged.
type Screen = ComponentType<any>;

const loaders: Array<() => Promise<unknown>> = [];
const loaderOf = new WeakMap<object, () => Promise<unknown>>();

/** A screen whose code loads on first use (or when prefetched); each feature's index.ts makes one. */
export function lazyPage<C extends Screen>(load: () => Promise<C>): LazyExoticComponent<C> {
  let loaded: C | undefined;
  let pending: Promise<C> | undefined;
  // Every page past the splash may read the capsule store: its code comes in with the page's.
  const fetch = () =>
    (pending ??= Promise.all([load(), loadStoreCode()]).then(
      ([screen]) => (loaded = screen),
      (error: unknown) => {
        pending = undefined; // a later attempt may succeed
        throw error;
      },
    ));
  loaders.push(fetch);
  const page = lazy(() => {
    const ready = loaded;
    // Once fetched, a thenable that settles on the spot: React then renders the page in the same
    // pass instead of showing the fallback for a frame.
    if (ready) return { then: (resolve: (m: { default: C }) => void) => resolve({ default: ready }) } as unknown as Promise<{ default: C }>;
    return fetch().then((screen) => ({ default: screen }));
  });
  loaderOf.set(page, fetch);
  return page;
}

/** Loads one lazy screen now (once), so that showing it later draws it at once; a failure is tried again on use. */
export function loadPage(page: object): Promise<void> {
  const load = loaderOf.get(page);
  return load
    ? load().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

/** Loads every lazy screen made so far, one after the other, each in an idle moment so none delays a frame. */
export async function prefetchPages(idle: () => Promise<void> = whenIdle): Promise<void> {
  busyFromNow();
  for (const load of [...loaders]) {
    await idle();
    // A screen that fails now is fetched again on first use.
    await load().catch(() => {});
  }
}
