import { systemRandom } from '../core/random';
import { deviceAudio } from './audio';
import { MediaCamera } from './camera-web';
import {
  CapacitorFileSystem,
  capacitorChrome,
  capacitorHaptics,
  capacitorLifecycle,
  capacitorPreferences,
  capacitorShare,
  systemClock,
} from './capacitor';
import type { Platform } from './platform';
import { Capacitor } from '@capacitor/core';
import { webScreenshots } from './screenshots';
import { nativeScreenshots } from './screenshots-native';

/** The real platform: Capacitor plugins on Android, their web forms in the browser. */
export function devicePlatform(): Platform {
  const files = new CapacitorFileSystem();
  return {
    preferences: capacitorPreferences,
    files,
    clock: systemClock,
    random: systemRandom,
    log: (line) => console.debug(line),
    haptics: capacitorHaptics,
    share: capacitorShare,
    lifecycle: capacitorLifecycle,
    chrome: capacitorChrome,
    camera: new MediaCamera(files),
    audio: deviceAudio(),
    screenshots: Capacitor.isNativePlatform() ? nativeScreenshots() : webScreenshots(),
  };
}
