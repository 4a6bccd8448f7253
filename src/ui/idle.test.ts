import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test starts with no input seen.
const freshIdle = async () => {
  vi.resetModules();
  return import('./idle');
};

describe('whenIdle', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('waits for a two-second pause after the last tap or key, and a new tap starts the pause again', async () => {
    const { busyFromNow, whenIdle } = await freshIdle();
    busyFromNow();
    let idle = false;
    void whenIdle().then(() => (idle = true));
    await vi.advanceTimersByTimeAsync(1000);
    window.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(1900);
    expect(idle).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(idle).toBe(true);
  });

  it('is idle at once, bar the idle callback, when the user has done nothing', async () => {
    const { whenIdle } = await freshIdle();
    let idle = false;
    void whenIdle().then(() => (idle = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(idle).toBe(true);
  });

  it('holds deferred work back until every animation that asked has ended, even one already idle', async () => {
    const { holdIdleWork, whenIdle } = await freshIdle();
    let idle = false;
    void whenIdle().then(() => (idle = true));
    // The hold comes while the wait is already under way.
    let endSplash = () => {};
    holdIdleWork(new Promise<void>((r) => (endSplash = r)));
    await vi.advanceTimersByTimeAsync(5000);
    expect(idle).toBe(false);
    endSplash();
    await vi.advanceTimersByTimeAsync(100);
    expect(idle).toBe(true);
  });
});
