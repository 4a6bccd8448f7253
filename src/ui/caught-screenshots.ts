import { useEffect } from 'react';
import { Words } from '../core/words';
import type { ScreenshotDetector } from '../platform/screenshots';
import type { Haptics } from '../platform/types';
import { storeProvider, usePlatform, useRead } from './container';
import { usePageOpen } from './navigator';
import { showSnack, SNACK_MS } from './snack';

// A screenshot while the photos are on show (the film or the wall): a medium haptic, one more in the
// capsule's count, and the message while the screen can still say it.

export interface CatchOptions {
  screenshots: ScreenshotDetector;
  haptics: Haptics;
  store: { recordScreenshot(id: string): void };
  capsuleId: string;
  /** Whether the screen is still there to show the message; the count is kept either way. */
  canTell: () => boolean;
}

/** Listens until the returned function is called. A device without detection counts nothing. */
export function catchScreenshots({ screenshots, haptics, store, capsuleId, canTell }: CatchOptions): () => void {
  try {
    return screenshots.start(() => {
      haptics.mediumImpact();
      store.recordScreenshot(capsuleId);
      if (canTell()) showSnack(Words.caughtYou, SNACK_MS);
    });
  } catch {
    return () => {};
  }
}

/** Screenshots caught for as long as the component is mounted; told while its page is open. */
export function useCaughtScreenshots(capsuleId: string) {
  const { screenshots, haptics } = usePlatform();
  const store = useRead(storeProvider);
  const open = usePageOpen();
  useEffect(() => catchScreenshots({ screenshots, haptics, store, capsuleId, canTell: open }), [screenshots, haptics, store, capsuleId, open]);
}
