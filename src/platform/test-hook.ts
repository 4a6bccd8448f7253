import type { Platform } from './platform';
import type { FileSystem, Preferences } from './types';

/**
 * What the browser journeys reach in the page: the app's own file and preference layers, so they
 * seed photos and records the way the app stores them, whatever the storage behind it.
 */
export interface TestHook {
  readonly files: FileSystem;
  readonly preferences: Preferences;
  /** Tells two builds apart (VITE_BUILD_STAMP at build time), for the update journey. */
  readonly build: string;
}

declare global {
  interface Window {
    __ostrel?: TestHook;
  }
}

/** Only the `--mode e2e` build calls this; the production build leaves it out entirely. */
export function installTestHook(platform: Platform): void {
  window.__ostrel = {
    files: platform.files,
    preferences: platform.preferences,
    build: (import.meta.env.VITE_BUILD_STAMP as string | undefined) ?? '',
  };
}
