import { describe, expect, it } from 'vitest';
import { Curves, cubic } from '../../core/curves';
import type { MotionSpec } from '../../ui/layer-painter';
import { captionMotion, coverMotion, coverTransform, flashMotion } from './film-motions';
import { BEAT_S, beatLook } from './film-timeline';

const W = 412;

/** Where a motion puts its layer at `ms` into it, as the Web Animations model plays it (numbers only). */
function sampleAt(spec: MotionSpec, ms: number, property: 'transform' | 'opacity'): number[] {
  const p = Math.min(1, Math.max(0, ms / spec.duration));
  const frames = spec.keyframes.map((k, i) => ({ ...k, offset: (k.offset as number | undefined) ?? i / (spec.keyframes.length - 1) }));
  // The last keyframe at or before p (the later of two sharing an offset), and the one after it.
  let a = 0;
  while (a + 1 < frames.length && (frames[a + 1].offset as number) <= p) a++;
  const b = Math.min(frames.length - 1, a + 1);
  const numbers = (k: Keyframe) => (String(k[property]).match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);
  const from = numbers(frames[a]);
  if (b === a || frames[b].offset === frames[a].offset) return from;
  const local = (p - (frames[a].offset as number)) / ((frames[b].offset as number) - (frames[a].offset as number));
  const easing = String(frames[a].easing ?? 'linear');
  const bez = /cubic-bezier\(([^)]+)\)/.exec(easing);
  const eased = bez ? cubic(...(bez[1].split(',').map(Number) as [number, number, number, number]))(local) : local;
  const to = numbers(frames[b]);
  return from.map((v, k) => v + (to[k] - v) * eased);
}

const numbersOf = (transform: string) => (transform.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);

describe('the film handed to the compositor', () => {
  it.each([
    ['the first beat, settling', 0, [0.1, 0.5, 0.9]],
    ['a later beat sliding in over the previous one, then settling', 3, [0.02, 0.1, 0.2, 0.3, 0.6, 0.95]],
  ])('puts %s where the film frame by frame would', (_name, i, times) => {
    const spec = coverMotion(i, 6, W, false);
    for (const t of times) {
      const want = numbersOf(coverTransform(beatLook(i, t, i >= 1).photo, W));
      const got = sampleAt(spec, t * BEAT_S * 1000, 'transform');
      got.forEach((v, k) => expect(v).toBeCloseTo(want[k], 1));
    }
  });

  it('slides a cover aside while the next beat comes in, and lifts each caption in on time', () => {
    const spec = coverMotion(2, 6, W, false);
    for (const t of [0.01, 0.08, 0.2]) {
      const want = numbersOf(coverTransform(beatLook(3, t, true).previous!, W));
      const got = sampleAt(spec, (1 + t) * BEAT_S * 1000, 'transform');
      got.forEach((v, k) => expect(v).toBeCloseTo(want[k], 1));
    }
    const caption = captionMotion(2, false);
    for (const t of [0.1, 0.3, 0.5, 0.9]) {
      const look = beatLook(2, t, true);
      expect(sampleAt(caption, t * BEAT_S * 1000, 'opacity')[0]).toBeCloseTo(look.captionIn, 3);
      expect(sampleAt(caption, t * BEAT_S * 1000, 'transform')[0]).toBeCloseTo(look.captionShift, 1);
    }
    // One flash motion for the film, repeated at the start of every beat.
    const flash = flashMotion(6);
    expect(flash.iterations).toBe(6);
    for (const t of [0, 0.04, 0.08, 0.5]) expect(sampleAt(flash, t * BEAT_S * 1000, 'opacity')[0]).toBeCloseTo(beatLook(4, t, true).flash, 3);
  });

  it('with less motion asked for, moves nothing: covers only fade, captions only fade in', () => {
    expect(coverMotion(2, 6, W, true).keyframes.every((k) => !('transform' in k))).toBe(true);
    expect(captionMotion(2, true).keyframes.every((k) => !('transform' in k))).toBe(true);
    expect(Curves.easeOutExpo.css).toBe('cubic-bezier(0.19, 1, 0.22, 1)');
  });
});
