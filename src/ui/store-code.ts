import type { OstrelStore } from '../data/store';
import type { Platform } from '../platform/platform';

// The capsule store's code (the capsule records, their reading and writing, the clock watch) stays
// out of the start-up bundle: the splash reads only the profile. It comes in with the first page
// after the splash, since every lazy page waits for it (lazy-page.ts), long before anyone can write
// a capsule.

type StoreCode = typeof import('../data/store');

let code: StoreCode | undefined;
let loading: Promise<StoreCode> | undefined;
let failure: { error: unknown } | null = null;

/** Loads the capsule store's code, once; after a failure the next call tries again. */
export function loadStoreCode(): Promise<StoreCode> {
  loading ??= import('../data/store').then(
    (m) => (code = m),
    (error: unknown) => {
      loading = undefined;
      failure = { error };
      throw error;
    },
  );
  return loading;
}

/**
 * The capsule store. Asked for before its code is in, it suspends, as a lazy page does: a render
 * waits for the code and runs again. A failed load is thrown once, for the page's error boundary.
 */
export function makeStore(platform: Platform): OstrelStore {
  if (code) return new code.OstrelStore(platform);
  if (failure) {
    const { error } = failure;
    failure = null;
    throw error;
  }
  throw loadStoreCode().catch(() => {});
}
