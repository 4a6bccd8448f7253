import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { ScreenshotHub, type ScreenshotDetector } from './screenshots';

/** The app's own Android plugin (android/app/src/main/java/app/ostrel/ScreenshotDetectorPlugin.java). */
export interface ScreenshotDetectorPlugin {
  /** Starts listening; `available` is false where the system cannot report screenshots (before Android 14). */
  start(): Promise<{ available: boolean }>;
  stop(): Promise<void>;
  isAvailable(): Promise<{ available: boolean }>;
  addListener(eventName: 'screenshot', listener: () => void): Promise<PluginListenerHandle>;
}

export const SCREENSHOT_PLUGIN = 'ScreenshotDetector';

/**
 * Screenshots reported by the native callback. One native listener serves every screen that starts
 * the detector; it is opened with the first and closed with the last. Where detection is unavailable
 * or the plugin fails, listeners simply never fire and the app carries on.
 */
export class NativeScreenshots implements ScreenshotDetector {
  private readonly hub = new ScreenshotHub();
  private handle: PluginListenerHandle | null = null;
  // Opening and closing are asynchronous; chaining keeps a quick start–stop–start in order.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: ScreenshotDetectorPlugin) {}

  /** Whether this device can report screenshots at all. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.isAvailable()).available;
    } catch {
      return false;
    }
  }

  start(listener: () => void): () => void {
    const remove = this.hub.start(listener);
    if (this.hub.listening === 1) this.enqueue(() => this.open());
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      remove();
      if (this.hub.listening === 0) this.enqueue(() => this.close());
    };
  }

  /** Settles once every pending open and close has run. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(step: () => Promise<void>) {
    this.queue = this.queue.then(step).catch(() => {});
  }

  private async open() {
    if (this.handle || this.hub.listening === 0) return;
    this.handle = await this.plugin.addListener('screenshot', () => this.hub.fire());
    let available = false;
    try {
      available = (await this.plugin.start()).available;
    } finally {
      if (!available) await this.close();
    }
  }

  private async close() {
    const handle = this.handle;
    this.handle = null;
    if (!handle) return;
    await handle.remove();
    await this.plugin.stop();
  }
}

export function nativeScreenshots(plugin: ScreenshotDetectorPlugin = registerPlugin<ScreenshotDetectorPlugin>(SCREENSHOT_PLUGIN)): NativeScreenshots {
  return new NativeScreenshots(plugin);
}
