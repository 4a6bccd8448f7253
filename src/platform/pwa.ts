import { Capacitor } from '@capacitor/core';

/** The message the waiting version's worker answers by taking over (public/sw-takeover.js). */
export const TAKE_OVER = 'ostrel-take-over';

/** Where the browser cannot say whether the user has touched anything yet, start-up ends here. */
const START_WINDOW_MS = 2000;

/** Nothing the user did can be lost yet: not one tap or key press since this page started. */
function untouched(): boolean {
  if (PerformanceObserver.supportedEntryTypes?.includes('first-input')) return performance.getEntriesByType('first-input').length === 0;
  return performance.now() < START_WINDOW_MS;
}

/**
 * Installs the service worker that precaches the app, so that it starts without a network after the
 * first visit. The Android shell serves the bundled files itself and needs none.
 *
 * A new version never interrupts a running one: its worker installs beside the old files and waits.
 * It takes over once no page of the old version is left (the app closed and started again), or when
 * a page finds it waiting at start-up before the user has touched anything: then that page, if it
 * is the only one, hands over and starts again in the new version.
 */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  const base = import.meta.env.BASE_URL;
  void workers
    .register(`${base}sw.js`, { scope: base })
    .then((registration) => {
      const waiting = registration.waiting;
      if (!waiting || !workers.controller || !untouched()) return;
      workers.addEventListener('controllerchange', () => location.reload(), { once: true });
      waiting.postMessage({ type: TAKE_OVER });
    })
    .catch(() => {
      // No worker (private mode, blocked): the app runs, only not offline.
    });
}
