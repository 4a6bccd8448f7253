import { AppTheme, css, cssAt } from '../../core/theme';
import { fitAndClear } from '../../ui/canvas';

// The seal's art. Nothing of it is painted while the hold runs: the glow, the rings, the sweep's full
// ring and the disc with its letter are painted once into their own canvases, and each frame only
// moves, scales, fades and masks those layers (seal-painter.ts), which the compositor does. A canvas
// painted on every frame cost most of a phone's frame, mostly in copying its pixels before each new
// drawing.

/** Disc radius at rest and at the end of the hold. */
export const DISC_REST = 70;
export const DISC_MAX = 78;
/** Glow radius at the end of the hold. */
export const GLOW_MAX = DISC_MAX + 34 + 60;
const FULL = Math.PI * 2;
/** The sweep's line width; its ends are round. */
export const SWEEP_WIDTH = 6;

/** The sweep's colours at fractions of a turn clockwise from 3 o'clock. */
const SWEEP_STOPS: readonly [number, number][] = [
  [0, AppTheme.skyPale],
  [1 / 3, AppTheme.sky],
  [2 / 3, AppTheme.skyDeep],
  [1, AppTheme.skyPale],
];

/** The seal's layers that take a painting, each sized by its CSS. */
export interface SealCanvases {
  /** Sky, fully opaque at the centre and gone at GLOW_MAX; side 2 × GLOW_MAX. */
  glow: HTMLCanvasElement;
  /** The three faint rings and the sweep's track; side `w` + 4. */
  rings: HTMLCanvasElement;
  /** The sweep all the way round, masked down to the hold; side `w` + 4. */
  sweep: HTMLCanvasElement;
  /** The disc and its letter at DISC_MAX; side 2 × DISC_MAX + 2. */
  face: HTMLCanvasElement;
}

export interface SealLook {
  /** The letter on the disc. */
  initial: string;
  /** Device pixels per point. */
  dpr: number;
  /** The web font has arrived (the letter is painted in it from then on). */
  fontsReady: boolean;
}

/** Where each layer is at eased hold value p. */
export interface SealFrame {
  glowScale: number;
  glowOpacity: number;
  /** How far round the sweep reaches, in degrees clockwise from 12 o'clock; 0 shows none. */
  sweepDegrees: number;
  /** Colour of the sweep's leading end. */
  capColour: string;
  /** The disc (painted at DISC_MAX) and its edge (a ring of radius DISC_REST) scaled to the hold. */
  faceScale: number;
  edgeScale: number;
}

export function sealFrame(p: number): SealFrame {
  const b = DISC_REST + (DISC_MAX - DISC_REST) * p;
  const g = b + 34 + 60 * p;
  const turn = (((p - 0.25) % 1) + 1) % 1;
  return {
    glowScale: g / GLOW_MAX,
    glowOpacity: 0.15 + 0.5 * p,
    sweepDegrees: p > 0 ? 360 * p : 0,
    capColour: sweepColour(turn),
    faceScale: b / DISC_MAX,
    edgeScale: b / DISC_REST,
  };
}

/** The sweep's colour a fraction of a turn clockwise from 3 o'clock, as the canvas gradient mixes it. */
export function sweepColour(turn: number): string {
  let i = 0;
  while (i < SWEEP_STOPS.length - 2 && turn > SWEEP_STOPS[i + 1][0]) i++;
  const [t0, c0] = SWEEP_STOPS[i];
  const [t1, c1] = SWEEP_STOPS[i + 1];
  const k = Math.min(1, Math.max(0, (turn - t0) / (t1 - t0)));
  const mix = (shift: number) => Math.round(((c0 >>> shift) & 0xff) * (1 - k) + ((c1 >>> shift) & 0xff) * k);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/** The colour where the sweep starts, at 12 o'clock. */
export const SWEEP_START_COLOUR = sweepColour(0.75);

function context(canvas: HTMLCanvasElement, size: number, dpr: number): CanvasRenderingContext2D | null {
  const ctx = canvas.getContext('2d');
  if (ctx) fitAndClear(canvas, ctx, size, size, dpr);
  return ctx;
}

/** Paints the seal's canvases, once for each look. */
export class SealArt {
  private key = '';

  /**
   * Paints the layers for a seal of side `w`, again only when the letter, the pixel ratio or the
   * web font's arrival change.
   */
  paint(c: SealCanvases, w: number, { initial, dpr, fontsReady }: SealLook) {
    const key = `${w}|${initial}|${dpr}|${fontsReady}`;
    if (key === this.key) return;
    this.key = key;

    const glow = context(c.glow, 2 * GLOW_MAX, dpr);
    if (glow) {
      const gc = GLOW_MAX;
      const grad = glow.createRadialGradient(gc, gc, 0, gc, gc, GLOW_MAX);
      grad.addColorStop(0, cssAt(AppTheme.sky, 1));
      grad.addColorStop(1, cssAt(AppTheme.sky, 0));
      glow.fillStyle = grad;
      glow.beginPath();
      glow.arc(gc, gc, GLOW_MAX, 0, FULL);
      glow.fill();
    }

    const rc = w / 2 + 2;
    const rings = context(c.rings, w + 4, dpr);
    if (rings) {
      rings.lineWidth = 1;
      rings.strokeStyle = css(0x0dffffff);
      for (let i = 0; i < 3; i++) {
        rings.beginPath();
        rings.arc(rc, rc, w / 2 - 10 - 14 * i, 0, FULL);
        rings.stroke();
      }
      rings.lineWidth = SWEEP_WIDTH;
      rings.strokeStyle = cssAt(0xffffffff, 0.1);
      rings.beginPath();
      rings.arc(rc, rc, w / 2 - 18, 0, FULL);
      rings.stroke();
    }

    const sweep = context(c.sweep, w + 4, dpr);
    if (sweep) {
      // Conic angle 0 is 3 o'clock and runs clockwise, as the sweep's stops are given.
      const g = sweep.createConicGradient(0, rc, rc);
      for (const [at, colour] of SWEEP_STOPS) g.addColorStop(at, css(colour));
      sweep.lineWidth = SWEEP_WIDTH;
      sweep.strokeStyle = g;
      sweep.beginPath();
      sweep.arc(rc, rc, w / 2 - 18, 0, FULL);
      sweep.stroke();
    }

    const face = context(c.face, 2 * DISC_MAX + 2, dpr);
    if (face) {
      const fc = DISC_MAX + 1;
      const b = DISC_MAX;
      const disc = face.createLinearGradient(fc - b, fc - b, fc + b, fc + b);
      disc.addColorStop(0, css(0xff6fb6ff));
      disc.addColorStop(0.5, css(AppTheme.sky));
      disc.addColorStop(1, css(AppTheme.skyDeep));
      face.fillStyle = disc;
      face.beginPath();
      face.arc(fc, fc, b, 0, FULL);
      face.fill();
      face.fillStyle = cssAt(0xffffffff, 0.92);
      const size = 0.9 * b;
      face.font = `800 ${size}px ${LETTER_FAMILY}`;
      face.textAlign = 'center';
      face.textBaseline = 'alphabetic';
      // Centre the line box (font ascent + descent) on the centre, not the glyph's ink.
      const m = face.measureText(initial);
      const ascent = (m.fontBoundingBoxAscent ?? 0.93 * size) / size;
      const descent = (m.fontBoundingBoxDescent ?? 0.24 * size) / size;
      face.fillText(initial, fc, fc + ((ascent - descent) * size) / 2);
    }
  }
}

const LETTER_FAMILY = "'Roboto Variable', Roboto, sans-serif";
