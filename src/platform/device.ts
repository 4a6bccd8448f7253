import { systemRandom } from '../core/random';
import { htmlAudio } from './audio';
import { unavailableCamera } from './camera';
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
import { webScreenshots } from './screenshots';

/** The real platform: Capacitor plugins on Android, their web forms in the browser. */
export function devicePlatform(): Platform {
  return {
    preferences: capacitorPreferences,
    files: new CapacitorFileSystem(),
    clock: systemClock,
    random: systemRandom,
    log: (line) => console.debug(line),
    haptics: capacitorHaptics,
    share: capacitorShare,
    lifecycle: capacitorLifecycle,
    chrome: capacitorChrome,
    camera: unavailableCamera,
    audio: htmlAudio,
    screenshots: webScreenshots(),
  };
}
