import { afterEach, describe, expect, it, vi } from 'vitest';
import { webScreenshots } from './screenshots';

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
