import { Curves } from '../../core/curves';
import { seededRandom } from '../../core/random';
import { cssAt } from '../../core/theme';

// The film's timeline and its overlay painter, as plain functions of the film position.

export const TITLE_S = 2.4;
export const BEAT_S = 1.5;
export const END_S = 2.8;

/** Length of the whole film in milliseconds, for n photos. */
export function filmMs(n: number): number {
  return Math.round((TITLE_S + BEAT_S * n + END_S) * 1000);
}

export type FilmFrame = { kind: 'title'; progress: number } | { kind: 'beat'; index: number; t: number } | { kind: 'end'; progress: number };

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** What the film shows at value v (0 to 1) for n photos. */
export function filmFrame(n: number, v: number): FilmFrame {
  const total = TITLE_S + BEAT_S * n + END_S;
  const e = v * total;
  if (e < TITLE_S) return { kind: 'title', progress: clamp01(e / TITLE_S) };
  if (n > 0 && e < TITLE_S + BEAT_S * n) {
    const u = (e - TITLE_S) / BEAT_S;
    const index = Math.min(n - 1, Math.max(0, Math.floor(u)));
    return { kind: 'beat', index, t: u - index };
  }
  return { kind: 'end', progress: clamp01((e - TITLE_S - BEAT_S * n) / END_S) };
}

export interface CoverPose {
  /** Offset across and down: in points, plus a fraction of the page width. */
  dx: number;
  dy: number;
  dxWidths: number;
  dyWidths: number;
  scale: number;
  rot: number;
}

export interface BeatLook {
  entering: boolean;
  /** Pose of the previous photo while entering. */
  previous: CoverPose | null;
  photo: CoverPose;
  /** The photo's opacity: below 1 only while it fades in over the previous one. */
  photoOpacity: number;
  captionIn: number;
  /** The caption block's drift down, in points: it rises in and drifts up as the photo settles. */
  captionShift: number;
  flash: number;
}

/** Until this time within a beat, its photo comes in over the previous one. */
export const ENTERING_T = 0.24;

/** Every moving value of one photo beat at time t (0 to 1) within it. */
export function beatLook(index: number, t: number, hasPrevious: boolean): BeatLook {
  const s = index % 2 === 0 ? 1 : -1;
  const entering = t < ENTERING_T && hasPrevious;
  const enter = Curves.easeOutExpo(clamp01(t / 0.24));
  const settle = clamp01((t - 0.24) / 0.76);
  const captionIn = clamp01((t - 0.24) / 0.16);
  const flash = 0.9 * clamp01(1 - t / 0.08);
  let photo: CoverPose;
  if (entering) {
    const d = 1 - enter;
    const dir = index % 4;
    photo = {
      dx: 0,
      dy: 0,
      dxWidths: dir === 0 ? d : dir === 1 ? -d : 0,
      dyWidths: dir === 2 ? d : dir === 3 ? -d : 0,
      scale: 1.14 - 0.09 * enter,
      rot: s * 0.02 * (1 - enter),
    };
  } else {
    const dx = s * (settle - 0.5) * 20;
    photo = { dx, dy: -0.5 * dx, dxWidths: 0, dyWidths: 0, scale: 1.05 + 0.13 * settle, rot: 0 };
  }
  const previous = entering ? { dx: 0, dy: 0, dxWidths: -enter * 0.12, dyWidths: 0, scale: 1.06, rot: 0 } : null;
  return { entering, previous, photo, photoOpacity: 1, captionIn, captionShift: (1 - captionIn) * 18 - settle * 30, flash };
}

const STILL: CoverPose = { dx: 0, dy: 0, dxWidths: 0, dyWidths: 0, scale: 1.1, rot: 0 };

/** The same beat for a user who asked for less motion: photos cross-fade, nothing zooms, slides or flashes. */
export function stillBeatLook(index: number, t: number, hasPrevious: boolean): BeatLook {
  const entering = t < ENTERING_T && hasPrevious && index > 0;
  return {
    entering,
    previous: entering ? STILL : null,
    photo: STILL,
    photoOpacity: entering ? clamp01(t / 0.24) : 1,
    captionIn: clamp01((t - 0.24) / 0.16),
    captionShift: 0,
    flash: 0,
  };
}

/** The grain's seed: floor(p × 1000) × 2654435761 xor seed, wrapped to a signed 64-bit integer. */
export function grainSeed(p: number, seed: number): bigint {
  return BigInt.asIntN(64, (BigInt(Math.trunc(p * 1000)) * 2654435761n) ^ BigInt(seed));
}

const GRAINS = 240;

/** 240 grains of white at 5 %, placed by a generator seeded from the film position. */
export function paintGrain(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, w: number, h: number, p: number, seed: number) {
  const rng = seededRandom(grainSeed(p, seed));
  ctx.fillStyle = cssAt(0xffffffff, 0.05);
  for (let i = 0; i < GRAINS; i++) {
    const x = rng.nextDouble();
    const y = rng.nextDouble();
    ctx.fillRect(x * w, y * h, 1.4, 1.4);
  }
}

// The vignette and the light leak are CSS layers (film-screen.css) rather than canvas fills: a full-page
// gradient repainted on a phone-sized canvas every frame costs tens of milliseconds, a composited layer nothing.

/** Centre of the light leak as fractions of the page width and height: it sweeps right to left three times. */
export function leakCentre(p: number): { x: number; y: number } {
  const f = 3 * p - Math.floor(3 * p);
  return { x: 1.2 - 1.4 * f, y: 0.2 };
}

/**
 * Where within a beat the page changes something of its own: the previous photo goes (ENTERING_T),
 * the next beat's photo and caption are put in place (0.5, 0.6) and a file ahead is read (0.75).
 */
const BEAT_CUES = [ENTERING_T, 0.5, 0.6, 0.75];

/**
 * The next film value after `v` at which the page has anything to change while every layer moves
 * on the compositor: the next of `steps` equal steps of the film (its thousandths where the page
 * paints the grain, its hundredths for the progress bar's value otherwise), or a cut or a cue
 * within a beat, whichever comes first; a hair past it, so that the film is surely there.
 */
export function nextCue(n: number, v: number, steps: number): number {
  const total = TITLE_S + BEAT_S * n + END_S;
  const e = v * total;
  const cuts = [TITLE_S, TITLE_S + BEAT_S * n];
  const f = filmFrame(n, v);
  if (f.kind === 'beat') {
    const start = TITLE_S + BEAT_S * f.index;
    cuts.push(start + BEAT_S, ...BEAT_CUES.map((t) => start + BEAT_S * t));
  }
  let next = (Math.floor(v * steps) + 1) / steps;
  for (const c of cuts) if (c > e + 1e-9) next = Math.min(next, c / total);
  return Math.min(1, next + 1e-6);
}
