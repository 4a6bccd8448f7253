import { Curves } from '../../core/curves';
import type { MotionSpec } from '../../ui/layer-painter';
import { BEAT_S, beatLook, END_S, ENTERING_T, leakCentre, stillBeatLook, TITLE_S, type CoverPose } from './film-timeline';

// The film's moving layers as animations the compositor plays: each layer's motion over its stretch
// of the film, sampled once from the same functions the film is defined by. Written on every frame
// instead, each value is a new style the page's thread must parse and later collect.

/** A length in pixels to a hundredth: finer than any screen shows, and a short text to parse. */
export const px = (v: number) => Math.round(v * 100) / 100;

/** The cover's pose; with the film's width known, in plain pixels rather than calc(). */
export function coverTransform(p: CoverPose, width: number | null): string {
  // Scaled, then turned, about the page centre, then moved: CSS applies the list right to left.
  const turn = `rotate(${p.rot}rad) scale(${p.scale})`;
  if (width !== null) return `translate(${px(p.dxWidths * width + p.dx)}px, ${px(p.dyWidths * width + p.dy)}px) ${turn}`;
  const x = `calc(${p.dxWidths * 100}% + ${p.dx}px)`;
  const y = `calc(${p.dyWidths * 100}cqw + ${p.dy}px)`;
  return `translate(${x}, ${y}) ${turn}`;
}

/** The light leak's place at film position p, for a film of w × h. */
export function leakTransform(p: number, w: number, h: number): string {
  const leak = leakCentre(p);
  return `translate(${px((leak.x - 0.6) * w)}px, ${px(leak.y * h - 0.6 * w)}px)`;
}

export const beatStartMs = (i: number) => (TITLE_S + BEAT_S * i) * 1000;
export const endStartMs = (n: number) => beatStartMs(n);

/** Just before time t of a beat, for the pose a stretch ends on. */
const before = (t: number) => t - 1e-7;

/**
 * Beat i's cover: its whole beat as the photo on show (sliding in over the previous one on the
 * film's own curve, then settling in a straight line), then, while the next one comes in over it,
 * its slide aside as the previous photo. Where the film jumps from one pose to the next, two
 * keyframes share an offset.
 */
export function coverMotion(i: number, n: number, width: number, still: boolean): MotionSpec {
  const look = still ? stillBeatLook : beatLook;
  const withNext = i + 1 < n;
  const duration = BEAT_S * 1000 * (1 + (withNext ? ENTERING_T : 0));
  const offset = (beats: number) => Math.min(1, (beats * BEAT_S * 1000) / duration);
  const expo = Curves.easeOutExpo.css;
  const keyframes: Keyframe[] = [];
  // With less motion asked for the photo holds its pose (set once, by the caller) and only fades.
  const at = (beats: number, pose: CoverPose, opacity: number, easing = 'linear') =>
    keyframes.push({ offset: offset(beats), easing, ...(still ? {} : { transform: coverTransform(pose, width) }), opacity: String(opacity) });
  const start = look(i, 0, i >= 1);
  const landed = look(i, before(ENTERING_T), i >= 1);
  const settling = look(i, ENTERING_T, i >= 1);
  at(0, start.photo, start.photoOpacity, start.entering ? (still ? 'linear' : expo) : 'linear');
  at(ENTERING_T, landed.photo, start.entering ? 1 : landed.photoOpacity);
  at(ENTERING_T, settling.photo, settling.photoOpacity);
  const settled = look(i, before(1), i >= 1);
  at(1, settled.photo, settled.photoOpacity);
  if (withNext) {
    const aside = look(i + 1, 0, true).previous;
    const gone = look(i + 1, before(ENTERING_T), true).previous;
    if (aside && gone) {
      at(1, aside, 1, expo);
      at(1 + ENTERING_T, gone, 1);
    }
  }
  return { from: beatStartMs(i), keyframes, duration };
}

/** Beat i's caption block: it rises in and drifts up as the photo settles (straight lines between these times). */
export function captionMotion(i: number, still: boolean): MotionSpec {
  const look = still ? stillBeatLook : beatLook;
  const keyframes = [0, ENTERING_T, ENTERING_T + 0.16, 1].map((t) => {
    const l = look(i, Math.min(t, 0.9999), i >= 1);
    return { offset: t, opacity: String(l.captionIn), ...(still ? {} : { transform: `translateY(${px(l.captionShift)}px)` }) };
  });
  return { from: beatStartMs(i), keyframes, duration: BEAT_S * 1000 };
}

/** The white flash at the start of each of n beats, gone by 8 % of it: one motion for the whole film. */
export function flashMotion(n: number): MotionSpec {
  const keyframes = [
    { offset: 0, opacity: '0.9' },
    { offset: 0.08, opacity: '0' },
    { offset: 1, opacity: '0' },
  ];
  return { from: beatStartMs(0), keyframes, duration: BEAT_S * 1000, iterations: n };
}

/** The title card's column fading and rising in. */
export function titleMotion(still: boolean): MotionSpec {
  const keyframes: Keyframe[] = [
    { opacity: '0', easing: Curves.easeOutCubic.css, ...(still ? {} : { transform: 'translateY(24px)' }) },
    { opacity: '1', ...(still ? {} : { transform: 'translateY(0px)' }) },
  ];
  return { from: 0, keyframes, duration: TITLE_S * 1000 };
}

/** The end card's column fading in. */
export function endMotion(n: number): MotionSpec {
  return { from: endStartMs(n), keyframes: [{ opacity: '0', easing: Curves.easeOut.css }, { opacity: '1' }], duration: END_S * 1000 };
}

/** The progress bar's fill, scaled rather than resized: no layout on any frame. */
export function fillMotion(totalMs: number): MotionSpec {
  return { from: 0, keyframes: [{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], duration: totalMs };
}

/** The light leak's three sweeps from right to left. */
export function leakMotion(totalMs: number, w: number, h: number): MotionSpec {
  return { from: 0, keyframes: [{ transform: leakTransform(0, w, h) }, { transform: leakTransform(1 / 3 - 1e-9, w, h) }], duration: totalMs / 3, iterations: 3 };
}
