/*
 * Holds the compositor's keyframes against the seal's frame-by-frame formulas. Each raw hold value
 * is eased, a layer's keyframes are read at that eased time by a small model of the browser's
 * interpolation, and the result must match sealFrame, flashOpacity or shakeOffset. Plain
 * two-keyframe layers agree only while their formula is a straight line in eased time.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from '../../core/curves';
import { sealFrame } from './seal-art';
import { flashOpacity, holdKeyframes, HOLDING_FROM, shakeOffset, type HoldLayer } from './seal-motions';

/**
 * A property the keyframe lacks gives an empty list, so comparing its first number fails.
 */
const numbers = (v: unknown) => (String(v).match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);

/** A layer's property at eased hold t, as the animation model interpolates its keyframes (steps where asked). */
function at(layer: HoldLayer, property: string, t: number, still = false): number[] {
  const frames = holdKeyframes(still).find(([l]) => l === layer)![1];
  // Without offsets, keyframes spread evenly: two of them sit at 0 and 1.
  const offs = frames.map((k, i) => (k.offset as number | undefined) ?? i / (frames.length - 1));
  let a = 0;
  while (a + 1 < frames.length && offs[a + 1] <= t) a++;
  const b = Math.min(frames.length - 1, a + 1);
  const from = numbers(frames[a][property]);
  if (b === a || frames[a].easing === 'steps(1, end)') return from;
  const to = numbers(frames[b][property]);
  const k = (t - offs[a]) / (offs[b] - offs[a]);
  // The hint at t = 0.5 runs from 1 at offset 0 to 0 at 0.625: k = 0.8 gives 0.2, which is 1 − 1.6
  // × 0.5.
  return from.map((v, i) => v + (to[i] - v) * k);
}

describe('the hold handed to the compositor', () => {
  it.each([0.01, 0.05, 0.3, 0.5, 0.7, 0.85, 0.97])('puts every layer where the hold frame by frame would, at %s of the hold', (raw) => {
    const t = Curves.easeOut(raw);
    const f = sealFrame(t);
    expect(at('glow', 'transform', t)[0]).toBeCloseTo(f.glowScale, 6);
    expect(at('glow', 'opacity', t)[0]).toBeCloseTo(f.glowOpacity, 6);
    expect(at('face', 'transform', t)[0]).toBeCloseTo(f.faceScale, 6);
    expect(at('edge', 'transform', t)[0]).toBeCloseTo(f.edgeScale, 6);
    expect(at('sweepGroup', '--sweep', t)[0]).toBeCloseTo(f.sweepDegrees, 4);
    // Keyframe colours are rounded before mixing, sweepColour's after, so a channel may be off by
    // up to 1.
    at('cap', 'backgroundColor', t).forEach((c, i) => expect(Math.abs(c - numbers(f.capColour)[i])).toBeLessThanOrEqual(1));
    expect(at('hint', 'opacity', t)[0]).toBeCloseTo(Math.max(0, 1 - 1.6 * t), 6);
    expect(at('flash', 'opacity', t)[0]).toBeCloseTo(flashOpacity(t), 6);
    const holding = raw > HOLDING_FROM;
    expect([at('hintRest', 'opacity', t)[0], at('hintHolding', 'opacity', t)[0]]).toEqual(holding ? [0, 1] : [1, 0]);
    // The tremble holds each place for a 120th of the raw hold, from where that step began.
    const step = Math.trunc(raw * 120) / 120;
    // Raw 0.97 is in step 116, so the place expected is that of 116/120.
    const stepped = shakeOffset(step, Curves.easeOut(step));
    expect(at('column', 'transform', t)).toEqual([stepped.dx, stepped.dy]);
  });

  it('with less motion asked for, neither trembles nor flashes', () => {
    const layers = holdKeyframes(true).map(([l]) => l);
    expect(layers).not.toContain('column');
    expect(layers).not.toContain('flash');
  });
});
