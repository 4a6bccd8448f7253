import { describe, expect, it } from 'vitest';
import { recordingContext } from '../../ui/recording-context';
import { ConfettiThrower, type Frames } from './confetti-physics';

/** A thrower on a recording context, driven by a screen refreshing at `hz` until nothing asks for a frame. */
function run(hz: number, seed = 7) {
  const r = recordingContext();
  (r.ctx as unknown as { canvas: object }).canvas = { width: 0, height: 0 };
  let queued: ((now: number) => void) | null = null;
  let now = 1000;
  const frames: Frames = {
    request: (cb) => ((queued = cb), 1),
    cancel: () => (queued = null),
    now: () => now,
  };
  const thrower = new ConfettiThrower(r.ctx, frames);
  thrower.play(400, 800, seed);
  const steps: unknown[][][] = [];
  // What the canvas shows after each frame: the first burst's pieces as last drawn.
  const shown: unknown[][][] = [];
  let frameCount = 0;
  while (queued && frameCount < 100 * hz) {
    now += 1000 / hz;
    const before = r.calls('setTransform').length;
    const cb: (now: number) => void = queued;
    queued = null;
    cb(now);
    const drawn = r.calls('setTransform').slice(before);
    if (drawn.length > 0) steps.push(drawn);
    shown.push(steps.at(-1)?.slice(1, 27) ?? []);
    frameCount++;
  }
  return { r, steps, shown, seconds: frameCount / hz, settled: queued === null };
}

describe('ConfettiThrower', () => {
  it('throws from the top centre, fades every piece out within a few seconds and leaves the canvas clear', () => {
    const { r, steps, seconds, settled } = run(120);
    expect(settled).toBe(true);
    expect(seconds).toBeLessThan(6);
    // The first step: a clear, then 26 pieces a short way from (200, 0).
    const first = steps[0].slice(1, 27) as number[][];
    expect(first).toHaveLength(26);
    for (const [, , , , x, y] of first) expect(Math.hypot(x - 200, y)).toBeLessThan(30);
    const last = r.log.at(-1);
    const lastClear = r.calls('clearRect').at(-1);
    expect(lastClear).toEqual([0, 0, 400, 800]);
    expect(last).toEqual({ set: 'globalAlpha', value: 1 });
  });

  it('moves the pieces at the same pace on a 60 Hz and a 120 Hz screen', () => {
    const at60 = run(60).shown;
    const at120 = run(120).shown;
    // Second by second, frame i at 60 Hz and frame 2i at 120 Hz show the same.
    for (let i = 0; i < 60; i++) expect(at120[2 * i + 1]).toEqual(at60[i]);
  });
});
