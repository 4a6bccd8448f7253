import { systemRandom } from '../core/random';
import { deviceAudio } from './audio';
import { LazyCamera } from './camera';
import { CapacitorFileSystem, capacitorChrome, capacitorHaptics, capacitorLifecycle, capacitorPreferences, capacitorShare, systemClock } from './capacitor';
import type { Platform } from './platform';
import { Capacitor } from '@capacitor/core';
import { webScreenshots } from './screenshots';
import { nativeScreenshots } from './screenshots-native';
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
    audio: deviceAudio(),
    screenshots: Capacitor.isNativePlatform() ? nativeScreenshots() : webScreenshots(),
    windows: browserWindows(),
    stopwatch: browserStopwatch,
  };
  // The journeys seed through the app's own layers; a constant condition, so other builds drop it.
  if (import.meta.env.MODE === 'e2e') installTestHook(platform);
  return platform;
}
