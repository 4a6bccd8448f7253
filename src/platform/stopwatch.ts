/**
 * Time that only runs forward while the app runs, whatever the wall clock is set to: it tells time
 * passing from a clock being set. It stops while the device sleeps, so it is only compared across a
 * stretch in which the app stayed in front.
 */
export interface Stopwatch {
  /** Milliseconds since some fixed moment of this run of the app. */
  elapsedMs(): number;
}

export const browserStopwatch: Stopwatch = { elapsedMs: () => performance.now() };
