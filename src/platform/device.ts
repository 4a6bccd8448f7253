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
    audio: lazyAudio(() => import('./audio').then((m) => m.deviceAudio())),
    screenshots: Capacitor.isNativePlatform() ? lazyScreenshots(() => import('./screenshots-native').then((m) => m.nativeScreenshots())) : webScreenshots(),
    windows: browserWindows(),
    stopwatch: browserStopwatch,
  };
  // The journeys seed through the app's own layers; a constant condition, so other builds drop it.
  if (import.meta.env.MODE === 'e2e') installTestHook(platform);
  return platform;
}
