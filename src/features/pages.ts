import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// The screens past the first path (splash → home or onboarding), each loaded on first use so the
// start-up bundle stays small. `prefetchPages()` loads them all once the app is up, so a tap never
// waits on the network or the disk, and the offline app has every chunk in memory already.

// Any props: each screen's own props flow through the wrapper unchanged.
type Screen = ComponentType<any>;

const loaders: Array<() => Promise<unknown>> = [];

function page<C extends Screen>(load: () => Promise<C>): LazyExoticComponent<C> {
  let loaded: C | undefined;
  let pending: Promise<C> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined; // a later attempt may succeed
        throw error;
      },
    ));
  loaders.push(fetch);
  return lazy(() => {
    const ready = loaded;
    // Once fetched, a thenable that settles on the spot: React then renders the page in the same
    // pass instead of showing the fallback for a frame.
    if (ready) return { then: (resolve: (m: { default: C }) => void) => resolve({ default: ready }) } as unknown as Promise<{ default: C }>;
    return fetch().then((screen) => ({ default: screen }));
  });
}

export const VaultScreen = page(() => import('./vault/vault-screen').then((m) => m.VaultScreen));
export const CaptureScreen = page(() => import('./capture/capture-screen').then((m) => m.CaptureScreen));
export const RevealScreen = page(() => import('./reveal/reveal-screen').then((m) => m.RevealScreen));
export const CreateScreen = page(() => import('./create/create-screen').then((m) => m.CreateScreen));
export const FriendsScreen = page(() => import('./friends/friends-screen').then((m) => m.FriendsScreen));

/** Loads every screen above, one after the other, each in an idle moment so none delays a frame. */
export async function prefetchPages(idle: () => Promise<void> = whenIdle): Promise<void> {
  // The pause is counted from now: the page shown at this moment may have only just appeared.
  watchInput();
  lastInput = Math.max(lastInput, performance.now());
  for (const load of loaders) {
    await idle();
    // A screen that fails now is fetched again on first use.
    await load().catch(() => {});
  }
}

function idleCallback(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/** The page transitions running now (the navigator's `page-…` animations). */
function pageTransitions(): Animation[] {
  if (typeof document.getAnimations !== 'function') return [];
  return document.getAnimations().filter((a) => a.playState === 'running' && String((a as CSSAnimation).animationName).startsWith('page-'));
}

/** How long after a tap, a key, typed text or a scroll the user counts as busy with the app. */
const QUIET_MS = 2000;
let lastInput = -Infinity;
let watchingInput = false;

function watchInput() {
  if (watchingInput) return;
  watchingInput = true;
  const note = () => {
    lastInput = performance.now();
  };
  for (const type of ['pointerdown', 'keydown', 'input', 'wheel']) window.addEventListener(type, note, { capture: true, passive: true });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * An idle moment in a pause of the user's, outside any page transition: a chunk evaluated just as
 * a page slides in, or as the next tap lands, would stall that.
 */
export async function whenIdle(): Promise<void> {
  watchInput();
  for (;;) {
    await idleCallback();
    const running = pageTransitions();
    const busyFor = lastInput + QUIET_MS - performance.now();
    if (running.length === 0 && busyFor <= 0) return;
    await Promise.allSettled(running.map((a) => a.finished));
    if (busyFor > 0) await sleep(busyFor);
  }
}

let started: Promise<void> | undefined;

/** Resolves once the page has loaded, drawn a frame and the main thread has a moment to spare. */
export function afterStartUp(): Promise<void> {
  started ??= new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  })
    .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))
    .then(whenIdle);
  return started;
}
