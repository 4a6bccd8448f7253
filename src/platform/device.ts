import { systemRandom } from '../core/random';
import { LazyCamera } from './camera';
import { lazyAudio } from './lazy-audio';
import { CapacitorFileSystem, capacitorChrome, capacitorHaptics, capacitorLifecycle, capacitorPreferences, capacitorShare, systemClock } from './capacitor';
import type { Platform } from './platform';
import { Capacitor } from '@capacitor/core';
import { lazyScreenshots, webScreenshots } from './screenshots';
import { installTestHook } from './test-hook';
import { browserStopwatch } from './stopwatch';
import { browserWindows } from './window-sync';

/** The real platform: Capacitor plugins on Android, their web forms in the browser. */
export function devicePlatform(): Platform {
  const files = new CapacitorFileSystem();
  const audio = lazyAudio(() => import('./audio').then((m) => m.deviceAudio()));
  // The music's code is no part of the first frame: it comes in right after it, so that the film's
  // player is made at once when the film starts, as when it was in the start-up bundle.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(audio.prefetch));
  const platform: Platform = {
    preferences: capacitorPreferences,
    files,
    clock: systemClock,
    random: systemRandom,
    log: (line) => console.debug(line),
    haptics: capacitorHaptics,
    share: capacitorShare,
    lifecycle: capacitorLifecycle,
    chrome: capacitorChrome,
    camera: new LazyCamera(files, Capacitor.isNativePlatform() ? 'app' : 'site', (f, place) => import('./camera-web').then((m) => new m.MediaCamera(f, place))),
    audio,
    screenshots: Capacitor.isNativePlatform() ? lazyScreenshots(() => import('./screenshots-native').then((m) => m.nativeScreenshots())) : webScreenshots(),
    windows: browserWindows(),
    stopwatch: browserStopwatch,
  };
  // The journeys seed through the app's own layers; a constant condition, so other builds drop it.
  if (import.meta.env.MODE === 'e2e') installTestHook(platform);
  return platform;
}
