// Screenshot seam. Browsers cannot see screenshots, so the web detector never fires on its own;
// outside production builds `window.__ostrelScreenshot()` stands in for one so journeys can take them.

export interface ScreenshotDetector {
  /** Calls `listener` once per screenshot until the returned function is called. */
  start(listener: () => void): () => void;
}

export const silentScreenshots: ScreenshotDetector = {
  start: () => () => {},
};

declare global {
  interface Window {
    __ostrelScreenshot?: () => number;
  }
}

/** Listeners registered through `start`, fired together by `fire()`. */
export class ScreenshotHub implements ScreenshotDetector {
  private readonly listeners = new Set<() => void>();

  start(listener: () => void): () => void {
    // A wrapper per start, so the same function registered twice is called twice and stops once each.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** How many listeners are registered now. */
  get listening(): number {
    return this.listeners.size;
  }

  /** Calls every registered listener once; returns how many there were. */
  fire(): number {
    const now = [...this.listeners];
    for (const l of now) l();
    return now.length;
  }
}

/** The browser detector: silent in production, driven by a window hook in every other build. */
export function webScreenshots(mode: string = import.meta.env.MODE): ScreenshotDetector {
  if (mode === 'production' || typeof window === 'undefined') return silentScreenshots;
  const hub = new ScreenshotHub();
  window.__ostrelScreenshot = () => hub.fire();
  return hub;
}

/**
 * A detector whose code loads on first use (the Android plugin's, kept out of the start-up bundle):
 * a start listens once the code is in, and a stop before then means it never does.
 */
export function lazyScreenshots(load: () => Promise<ScreenshotDetector>): ScreenshotDetector {
  let detector: Promise<ScreenshotDetector> | null = null;
  return {
    start(listener) {
      detector ??= load();
      let stopped = false;
      let stop = () => {};
      detector.then(
        (d) => {
          if (!stopped) stop = d.start(listener);
        },
        () => {
          // No detector: screenshots go unseen, as where the system cannot report them.
        },
      );
      return () => {
        if (stopped) return;
        stopped = true;
        stop();
      };
    },
  };
}
