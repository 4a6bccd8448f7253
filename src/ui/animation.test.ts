import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation';

describe('AnimationController', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('with a pace, is heard on its first frame and then only at the values it names, forward, and on every frame going back', () => {
    const c = new AnimationController(1000, (v) => Math.floor(v * 4 + 1e-9) / 4 + 0.25);
    const heard: number[] = [];
    c.addListener(() => heard.push(Math.round(c.value * 100)));
    c.forward();
    vi.advanceTimersByTime(1000);
    // The first frame sets going what the run moves.
    expect(heard).toEqual([2, 25, 50, 75, 100]);
    expect(c.status).toBe('completed');

    heard.length = 0;
    c.reverse();
    vi.advanceTimersByTime(100);
    expect(heard.length).toBeGreaterThan(4);
    c.stop();
    expect(c.isAnimating).toBe(false);
  });

  it('turned round between paced ticks, goes back from where the run is, not from where it was heard last', () => {
    const c = new AnimationController(1000, () => 1);
    c.forward();
    vi.advanceTimersByTime(450);
    c.reverse();
    expect(c.value).toBeCloseTo(0.45, 1);
    expect(c.status).toBe('reverse');
    vi.advanceTimersByTime(200);
    expect(c.value).toBeCloseTo(0.25, 1);
    vi.advanceTimersByTime(300);
    expect(c.status).toBe('dismissed');
  });
});
