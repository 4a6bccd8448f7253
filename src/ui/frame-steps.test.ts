import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameSteps } from './frame-steps';

describe('FrameSteps', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs queued steps in order on later frames, taking more in a frame only while they stay cheap', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    let now = 0;
    vi.stubGlobal('performance', { now: () => now });
    const steps = new FrameSteps(1);
    const ran: string[] = [];
    const costs: Record<string, number> = { a: 0.2, b: 0.5, c: 0.5, d: 0 };
    const done = ['a', 'b', 'c', 'd'].map((name) =>
      steps.run(() => {
        now += costs[name];
        ran.push(name);
        if (name === 'c') throw new Error('c failed');
        return name;
      }),
    );
    expect(ran).toEqual([]);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    // a (0.2) and b (0.5) fit the frame's 1 ms; c starts at 0.7 and runs over it.
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    expect(frames).toHaveLength(0);
    expect(await Promise.allSettled(done)).toMatchObject([{ value: 'a' }, { value: 'b' }, { reason: new Error('c failed') }, { value: 'd' }]);
  });
});
