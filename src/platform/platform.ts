import type { AudioFactory } from './audio';
import type { Camera } from './camera';
import type { ScreenshotDetector } from './screenshots';
import type { Stopwatch } from './stopwatch';
import type { WindowSync } from './window-sync';
import type { Clock, DebugLog, FileSystem, Haptics, Lifecycle, Preferences, RandomSource, ShareSheet, SystemChrome } from './types';

/** Every platform facility the app uses, handed out by the container so tests can swap them. */
export interface Platform {
  readonly preferences: Preferences;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly log: DebugLog;
  readonly haptics: Haptics;
  readonly share: ShareSheet;
  readonly lifecycle: Lifecycle;
  readonly chrome: SystemChrome;
  readonly camera: Camera;
  readonly audio: AudioFactory;
  readonly screenshots: ScreenshotDetector;
  /** Other windows of the app over the same storage (none on Android); a window alone when absent. */
  readonly windows?: WindowSync;
  /** Time that runs on however the clock is set, to tell a clock being set (absent in tests that do not ask). */
  readonly stopwatch?: Stopwatch;
}
