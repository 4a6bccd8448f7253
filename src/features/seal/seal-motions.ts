import { Curves } from '../../core/curves';
import { seededRandom } from '../../core/random';
import type { MotionSpec } from '../../ui/layer-painter';
import { sealFrame, sweepColour } from './seal-art';
import { HOLD_MS } from './seal-session';

// The seal's hold as animations the compositor plays (the sweep's mask on the main thread, but
// without script): the hold runs forward while pressed and back at the same speed when let go, so
// each layer's motion is one animation over the hold's 900 ms, played one way or the other.

/** The column's tremble at raw hold value `raw` (eased `t`): still up to t = 0.55, then along one diagonal. */
export function shakeOffset(raw: number, t: number): { dx: number; dy: number } {
  const s = Math.trunc(raw * 120);
  const r = seededRandom(s).nextDouble();
  const k = t > 0.55 ? (t - 0.55) / 0.45 : 0;
  // + 0 turns -0 into 0: at rest the column sits exactly still.
  const dx = (r - 0.5) * k * 26 + 0;
  return { dx, dy: 0.4 * dx + 0 };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The white that covers the page at the end of the hold: from t = 0.8, fully white at t = 1. */
export function flashOpacity(t: number): number {
  // Fully white at t = 1 despite rounding in (1 − 0.8) / 0.2.
  return t >= 1 ? 1 : t > 0.8 ? clamp01((t - 0.8) / 0.2) : 0;
}

/** From this raw hold value the hint says the hold has begun. */
export const HOLDING_FROM = 0.02;

export type HoldLayer = 'pageGlow' | 'column' | 'glow' | 'sweepGroup' | 'sweep' | 'capTurn' | 'cap' | 'face' | 'edge' | 'hint' | 'hintRest' | 'hintHolding' | 'flash';

/** A word's opacity: `before` up to the hold's start (HOLDING_FROM), `after` past it. */
function word(before: number, after: number): Keyframe[] {
  const from = Curves.easeOut(HOLDING_FROM);
  return [
    { offset: 0, opacity: String(before), easing: 'steps(1, end)' },
    { offset: from, opacity: String(after) },
    { offset: 1, opacity: String(after) },
  ];
}

/**
 * Each layer's keyframes over the hold. The hold's curve (ease-out) is the animations' own easing,
 * so offsets are in eased time t, where every layer but the tremble moves in straight lines.
 */
export function holdKeyframes(still: boolean): [HoldLayer, Keyframe[]][] {
  const rest = sealFrame(0);
  const full = sealFrame(1);
  const out: [HoldLayer, Keyframe[]][] = [
    ['pageGlow', [{ opacity: '0' }, { opacity: '1' }]],
    [
      'glow',
      [
        { transform: `scale(${rest.glowScale})`, opacity: String(rest.glowOpacity) },
        { transform: `scale(${full.glowScale})`, opacity: String(full.glowOpacity) },
      ],
    ],
    // How far round the sweep reaches, for its mask and its leading end alike (CSS turns that end by
    // it): one value on the page's thread, so that the end never parts from the sweep.
    ['sweepGroup', [{ '--sweep': '0deg' }, { '--sweep': '360deg' }]],
    // The leading end's colour: the sweep's stops as it passes them, a quarter turn on from 12 o'clock.
    ['cap', [0, 0.25, 0.25 + 1 / 3, 0.25 + 2 / 3, 1].map((t) => ({ offset: t, backgroundColor: sweepColour((((t - 0.25) % 1) + 1) % 1) }))],
    ['face', [{ transform: `scale(${rest.faceScale})` }, { transform: `scale(${full.faceScale})` }]],
    ['edge', [{ transform: `scale(${rest.edgeScale})` }, { transform: `scale(${full.edgeScale})` }]],
    [
      'hint',
      [
        { offset: 0, opacity: '1' },
        { offset: 1 / 1.6, opacity: '0' },
        { offset: 1, opacity: '0' },
      ],
    ],
    // The hint's two words, one over the other: which one shows changes where the hold passes its start.
    ['hintRest', word(1, 0)],
    ['hintHolding', word(0, 1)],
  ];
  // With less motion asked for, the column holds still and the page does not flash white.
  if (still) return out;
  out.push([
    'flash',
    [
      { offset: 0, opacity: '0' },
      { offset: 0.8, opacity: '0' },
      { offset: 1, opacity: '1' },
    ],
  ]);
  // The tremble jumps to a new place each 120th of the raw hold: a step from each keyframe to the next.
  const shake: Keyframe[] = [{ offset: 0, transform: 'translate(0px, 0px)', easing: 'steps(1, end)' }];
  for (let j = 0; j <= 120; j++) {
    const t = Curves.easeOut(j / 120);
    if (t <= 0.55) continue;
    const { dx, dy } = shakeOffset(j / 120, t);
    shake.push({ offset: t, transform: `translate(${dx}px, ${dy}px)`, easing: 'steps(1, end)' });
  }
  out.push(['column', shake]);
  return out;
}

/** Each layer's motion over the hold, on the hold's own curve. */
export function holdMotions(still: boolean): [HoldLayer, MotionSpec][] {
  return holdKeyframes(still).map(([layer, keyframes]) => [layer, { from: 0, keyframes, duration: HOLD_MS, easing: Curves.easeOut.css }]);
}
