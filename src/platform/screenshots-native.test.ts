import { describe, expect, it, vi } from 'vitest';
import { NativeScreenshots, type ScreenshotDetectorPlugin } from './screenshots-native';

/** A stand-in for the Android plugin: `capture()` plays the system's screen-capture callback. */
function fakePlugin({ available = true, failStart = false } = {}) {
  const listeners = new Set<() => void>();
  const plugin = {
    started: 0,
    stopped: 0,
    listeners,
    capture: () => listeners.forEach((l) => l()),
    async start() {
      if (failStart) throw new Error('not implemented');
      plugin.started++;
      return { available };
    },
    async stop() {
      plugin.stopped++;
    },
    async isAvailable() {
      return { available };
    },
    async addListener(_event: 'screenshot', listener: () => void) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return plugin satisfies ScreenshotDetectorPlugin;
}

describe('NativeScreenshots', () => {
  it('calls each listener once per screenshot until it stops, over one native session', async () => {
    const plugin = fakePlugin();
    const detector = new NativeScreenshots(plugin);
    const film = vi.fn();
    const wall = vi.fn();
    const stopFilm = detector.start(film);
    const stopWall = detector.start(wall);
    await detector.settled();
    expect(plugin.started).toBe(1);

    plugin.capture();
    expect([film.mock.calls.length, wall.mock.calls.length]).toEqual([1, 1]);

    stopFilm();
    stopFilm();
    plugin.capture();
    expect([film.mock.calls.length, wall.mock.calls.length]).toEqual([1, 2]);
    await detector.settled();
    expect(plugin.stopped).toBe(0);

    stopWall();
    await detector.settled();
    expect(plugin.stopped).toBe(1);
    expect(plugin.listeners.size).toBe(0);
  });

  it('starting and stopping before the plugin answers leaves nothing listening', async () => {
    const plugin = fakePlugin();
    const detector = new NativeScreenshots(plugin);
    detector.start(() => {})();
    const listener = vi.fn();
    const stop = detector.start(listener);
    await detector.settled();
    plugin.capture();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(plugin.listeners.size).toBe(1);
    stop();
    await detector.settled();
    expect(plugin.listeners.size).toBe(0);
  });

  it.each([
    ['the system cannot detect screenshots', { available: false }],
    ['the plugin is missing from the shell', { failStart: true }],
  ])('where %s, starting is harmless and nothing fires', async (_case, options) => {
    const plugin = fakePlugin(options);
    const detector = new NativeScreenshots(plugin);
    const listener = vi.fn();
    const stop = detector.start(listener);
    await detector.settled();
    plugin.capture();
    stop();
    await detector.settled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('reports availability, and a failing plugin as unavailable', async () => {
    expect(await new NativeScreenshots(fakePlugin()).isAvailable()).toBe(true);
    expect(await new NativeScreenshots(fakePlugin({ available: false })).isAvailable()).toBe(false);
    const broken = { ...fakePlugin(), isAvailable: () => Promise.reject(new Error('no plugin')) };
    expect(await new NativeScreenshots(broken).isAvailable()).toBe(false);
  });
});
