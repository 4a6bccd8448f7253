import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreenshots, ScreenshotHub, webScreenshots } from './screenshots';

describe('webScreenshots', () => {
  afterEach(() => {
    delete window.__ostrelScreenshot;
  });

  it('never fires and exposes no hook in a production build', () => {
    const listener = vi.fn();
    webScreenshots('production').start(listener);
    expect(window.__ostrelScreenshot).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it('fires each registered listener once per hook call until it is stopped', () => {
    const detector = webScreenshots('e2e');
    const a = vi.fn();
    const b = vi.fn();
    const stopA = detector.start(a);
    detector.start(b);
    expect(window.__ostrelScreenshot!()).toBe(2);
    stopA();
    window.__ostrelScreenshot!();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });
});

describe('lazyScreenshots', () => {
  it('listens once its code is in; a stop before then means it never listens', async () => {
    const hub = new ScreenshotHub();
    let arrive!: () => void;
    const loaded = new Promise<void>((resolve) => (arrive = resolve));
    const detector = lazyScreenshots(() => loaded.then(() => hub));
    const kept = vi.fn();
    const dropped = vi.fn();
    const stopKept = detector.start(kept);
    const stopDropped = detector.start(dropped);
    stopDropped();
    arrive();
    await loaded;
    await Promise.resolve();
    expect(hub.listening).toBe(1);
    hub.fire();
    stopKept();
    hub.fire();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(hub.listening).toBe(0);
  });
});
