import { AppTheme, css, cssAt } from '../../core/theme';

// The seal, painted on every frame of the hold. What does not change with the hold (the rings, the
// disc with its letter, the glow's falloff) is painted once into sprites at the device's pixel ratio;
// a frame only places them, strokes the sweep and the disc's edge. Drawing the letter and making the
// gradients again on every frame cost most of a phone's frame.

/** Disc radius at the end of the hold; it grows from 70. */
const DISC_MAX = 78;
/** Glow radius at the end of the hold. */
const GLOW_MAX = DISC_MAX + 34 + 60;
const FULL = Math.PI * 2;

type Sprite = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function sprite(size: number, dpr: number): { canvas: Sprite; ctx: Context2D } | null {
  const px = Math.ceil(size * dpr);
  let canvas: Sprite;
  if (typeof OffscreenCanvas !== 'undefined') canvas = new OffscreenCanvas(px, px);
  else {
    canvas = document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
  }
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) return null;
  ctx.scale(dpr, dpr);
  return { canvas, ctx };
}

interface Sprites {
  key: string;
  /** Sky, fully opaque at the centre and gone at GLOW_MAX. */
  glow: Sprite;
  /** The three faint rings and the sweep's track, on a square of side `w` + 4. */
  rings: Sprite;
  /** The disc and its letter at DISC_MAX. */
  face: Sprite;
  /** The sweep's colours round the centre of the canvas it was made for. */
  sweep: CanvasGradient;
  sweepAt: string;
}

export interface SealLook {
  /** The letter on the disc. */
  initial: string;
  /** Device pixels per point. */
  dpr: number;
  /** The web font has arrived (the letter is painted in it from then on). */
  fontsReady: boolean;
}

export class SealPainter {
  private sprites: Sprites | null = null;

  /**
   * The seal on its square of side `w` centred on (cx, cy); p is the eased hold value. Not clipped.
   * The sprites are painted again when the letter, the pixel ratio or the web font's arrival change.
   */
  paint(ctx: CanvasRenderingContext2D, cx: number, cy: number, w: number, p: number, look: SealLook) {
    const s = this.spritesFor(ctx, cx, cy, w, look);
    if (!s) return;
    const b = 70 + 8 * p;
    const g = b + 34 + 60 * p;

    ctx.globalAlpha = 0.15 + 0.5 * p;
    ctx.drawImage(s.glow, cx - g, cy - g, 2 * g, 2 * g);
    ctx.globalAlpha = 1;

    const ringSide = w + 4;
    ctx.drawImage(s.rings, cx - ringSide / 2, cy - ringSide / 2, ringSide, ringSide);

    const r = w / 2 - 18;
    if (p > 0) {
      ctx.lineWidth = 6;
      ctx.strokeStyle = s.sweep;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + FULL * p);
      ctx.stroke();
      ctx.lineCap = 'butt';
    }

    const faceSide = 2 * DISC_MAX + 2;
    const k = b / DISC_MAX;
    ctx.drawImage(s.face, cx - (k * faceSide) / 2, cy - (k * faceSide) / 2, k * faceSide, k * faceSide);

    ctx.lineWidth = 2;
    ctx.strokeStyle = EDGE;
    ctx.beginPath();
    ctx.arc(cx, cy, b, 0, FULL);
    ctx.stroke();
  }

  private spritesFor(ctx: CanvasRenderingContext2D, cx: number, cy: number, w: number, { initial, dpr, fontsReady }: SealLook): Sprites | null {
    const key = `${w}|${initial}|${dpr}|${fontsReady}`;
    const sweepAt = `${cx}|${cy}`;
    const s = this.sprites;
    if (s?.key === key && s.sweepAt === sweepAt) return s;
    if (s?.key === key) {
      s.sweep = sweepGradient(ctx, cx, cy);
      s.sweepAt = sweepAt;
      return s;
    }
    const glow = sprite(2 * GLOW_MAX, dpr);
    const rings = sprite(w + 4, dpr);
    const face = sprite(2 * DISC_MAX + 2, dpr);
    if (!glow || !rings || !face) return null;

    const gc = GLOW_MAX;
    const grad = glow.ctx.createRadialGradient(gc, gc, 0, gc, gc, GLOW_MAX);
    grad.addColorStop(0, cssAt(AppTheme.sky, 1));
    grad.addColorStop(1, cssAt(AppTheme.sky, 0));
    glow.ctx.fillStyle = grad;
    glow.ctx.beginPath();
    glow.ctx.arc(gc, gc, GLOW_MAX, 0, FULL);
    glow.ctx.fill();

    const rc = w / 2 + 2;
    rings.ctx.lineWidth = 1;
    rings.ctx.strokeStyle = css(0x0dffffff);
    for (let i = 0; i < 3; i++) {
      rings.ctx.beginPath();
      rings.ctx.arc(rc, rc, w / 2 - 10 - 14 * i, 0, FULL);
      rings.ctx.stroke();
    }
    rings.ctx.lineWidth = 6;
    rings.ctx.strokeStyle = cssAt(0xffffffff, 0.1);
    rings.ctx.beginPath();
    rings.ctx.arc(rc, rc, w / 2 - 18, 0, FULL);
    rings.ctx.stroke();

    const fc = DISC_MAX + 1;
    const b = DISC_MAX;
    const disc = face.ctx.createLinearGradient(fc - b, fc - b, fc + b, fc + b);
    disc.addColorStop(0, css(0xff6fb6ff));
    disc.addColorStop(0.5, css(AppTheme.sky));
    disc.addColorStop(1, css(AppTheme.skyDeep));
    face.ctx.fillStyle = disc;
    face.ctx.beginPath();
    face.ctx.arc(fc, fc, b, 0, FULL);
    face.ctx.fill();
    face.ctx.fillStyle = cssAt(0xffffffff, 0.92);
    const size = 0.9 * b;
    face.ctx.font = `800 ${size}px ${LETTER_FAMILY}`;
    face.ctx.textAlign = 'center';
    face.ctx.textBaseline = 'alphabetic';
    // Centre the line box (font ascent + descent) on the centre, not the glyph's ink.
    const m = face.ctx.measureText(initial);
    const ascent = (m.fontBoundingBoxAscent ?? 0.93 * size) / size;
    const descent = (m.fontBoundingBoxDescent ?? 0.24 * size) / size;
    face.ctx.fillText(initial, fc, fc + ((ascent - descent) * size) / 2);

    this.sprites = { key, glow: glow.canvas, rings: rings.canvas, face: face.canvas, sweep: sweepGradient(ctx, cx, cy), sweepAt };
    return this.sprites;
  }
}

const EDGE = cssAt(0xffffffff, 0.55);
const LETTER_FAMILY = "'Roboto Variable', Roboto, sans-serif";

function sweepGradient(ctx: CanvasRenderingContext2D, cx: number, cy: number): CanvasGradient {
  // Conic angle 0 is 3 o'clock and runs clockwise, as the sweep's stops are given.
  const sweep = ctx.createConicGradient(0, cx, cy);
  sweep.addColorStop(0, css(AppTheme.skyPale));
  sweep.addColorStop(1 / 3, css(AppTheme.sky));
  sweep.addColorStop(2 / 3, css(AppTheme.skyDeep));
  sweep.addColorStop(1, css(AppTheme.skyPale));
  return sweep;
}
