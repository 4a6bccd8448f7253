// Screenshot seam. Browsers cannot see screenshots, so the web detector never fires.

export interface ScreenshotDetector {
  /** Calls `listener` once per screenshot until the returned function is called. */
  start(listener: () => void): () => void;
}

export const silentScreenshots: ScreenshotDetector = {
  start: () => () => {},
};
