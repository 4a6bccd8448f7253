// When the app may do deferred work (load a screen's code, register the service worker) without
// costing a frame: outside page transitions and in a pause of the user's.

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

/** Counts the user as busy from now: the page shown at this moment may have only just appeared. */
export function busyFromNow() {
  watchInput();
  lastInput = Math.max(lastInput, performance.now());
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const holds = new Set<Promise<unknown>>();

/**
 * Keeps deferred work back until `done` settles: for an animation that must not lose a frame (the
 * splash, the film), whose idle moments between frames are too short for a chunk to evaluate in.
 */
export function holdIdleWork(done: Promise<unknown>) {
  holds.add(done);
  void done.finally(() => holds.delete(done));
}

/**
 * An idle moment in a pause of the user's, outside any page transition: a chunk evaluated just as
 * a page slides in, or as the next tap lands, would stall that.
 */
export async function whenIdle(): Promise<void> {
  watchInput();
  for (;;) {
    if (holds.size > 0) {
      await Promise.allSettled([...holds]);
      continue;
    }
    await idleCallback();
    // A hold may have come while this waited.
    if (holds.size > 0) continue;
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
