import { AppTheme, css, cssAt, withOpacity } from '../../core/theme';
import { seededRandom } from '../../core/random';

// The splash's canvas, as a plain function of the gather and the burst: painted by a worker where
// the browser can hand the canvas over, and on the page for the first frames and elsewhere.

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The seal sits this far above the middle of the screen. */
const SEAL_LIFT = 44;
const SEAL_SIDE = 74;

export interface Shard {
  readonly angle: number;
  readonly reach: number;
  readonly size: number;
  readonly tint: number;
}

/** Sixteen shards spread evenly round the circle, each turned by up to 0.4 rad; the same on every start. */
export function makeShards(): readonly Shard[] {
  const rng = seededRandom(11);
  const shards: Shard[] = [];
  for (let i = 0; i < 16; i++) {
    const r1 = rng.nextDouble();
    const r2 = rng.nextDouble();
    const r3 = rng.nextDouble();
    const r4 = rng.nextDouble();
    shards.push(Object.freeze({ angle: (i / 16) * Math.PI * 2 + 0.4 * r1, reach: 0.7 + 0.7 * r2, size: 2 + 3 * r3, tint: r4 }));
  }
  return Object.freeze(shards);
}

function lerpColor(a: number, b: number, t: number): number {
  const ch = (shift: number) => Math.round(((a >>> shift) & 0xff) + (((b >>> shift) & 0xff) - ((a >>> shift) & 0xff)) * t);
  return (0xff * 0x1000000 + (ch(16) << 16) + (ch(8) << 8) + ch(0)) >>> 0;
}

// Canvas blur lengths (filter and shadow) ignore the transform, so lengths in points are scaled by hand.
const deviceScale = (ctx: Context2D) => ctx.getTransform().a || 1;

/** Far enough left that the dot itself never lands on the canvas; only its shadow does. */
export const SHADOW_SHIFT = 10000;

/**
 * A dot softened by a normal blur, drawn as the shadow of a dot placed off the canvas. A blur filter
 * would do the same, but without a GPU Chromium filters the whole canvas for every dot (seconds per
 * frame); a shadow is blurred only within the dot's own bounds.
 */
function blurredDot(ctx: Context2D, x: number, y: number, r: number, color: string, sigma: number, scale: number) {
  ctx.shadowColor = color;
  ctx.shadowBlur = 2 * sigma * scale;
  ctx.shadowOffsetX = SHADOW_SHIFT * scale;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = '#000';
  ctx.beginPath();
  ctx.arc(x - SHADOW_SHIFT, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Glow and ring, shards, then the seal with its highlight. g: gather, b: burst. */
export function paintSplash(ctx: Context2D, w: number, h: number, g: number, b: number, shards: readonly Shard[]) {
  const mx = w / 2;
  const my = h / 2 - SEAL_LIFT;

  if (b > 0) {
    const glowR = w * (0.12 + 0.42 * b);
    const glow = ctx.createRadialGradient(mx, my, 0, mx, my, glowR);
    glow.addColorStop(0, cssAt(AppTheme.sky, 0.45 * (1 - 0.4 * b)));
    glow.addColorStop(0.45, cssAt(AppTheme.skyPale, 0.1));
    glow.addColorStop(1, cssAt(AppTheme.sky, 0));
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(mx, my, glowR, 0, Math.PI * 2);
    ctx.fill();

    // A canvas ignores a line width of 0 (it keeps the last one), so a vanished ring is not stroked.
    const ringWidth = (1 - b) * 3;
    if (ringWidth > 0) {
      ctx.lineWidth = ringWidth;
      ctx.strokeStyle = cssAt(AppTheme.sky, 0.5 * (1 - b));
      ctx.beginPath();
      ctx.arc(mx, my, w * (0.08 + 0.3 * b), 0, Math.PI * 2);
      ctx.stroke();
    }
  }

  const alpha = (0.35 + 0.65 * g) * (1 - 0.7 * b);
  const scale = deviceScale(ctx);
  ctx.save();
  for (const s of shards) {
    const d = w * 0.55 * s.reach * (1 - g);
    const color = css(withOpacity(lerpColor(AppTheme.skyPale, AppTheme.sky, s.tint), alpha));
    blurredDot(ctx, mx + Math.cos(s.angle) * d, my + Math.sin(s.angle) * d * 0.9, s.size * (0.6 + 0.6 * g), color, 2, scale);
  }
  ctx.restore();

  if (g > 0.2) {
    const k = Math.min(1, Math.max(0, (g - 0.2) / 0.8));
    const side = SEAL_SIDE * k;
    const left = mx - side / 2;
    const top = my - side / 2;
    const fill = ctx.createLinearGradient(left, top, left + side, top + side);
    fill.addColorStop(0, css(0xff6fb6ff));
    fill.addColorStop(0.5, css(AppTheme.sky));
    fill.addColorStop(1, css(AppTheme.skyDeep));
    const sigma = (1 - b) * 6;
    ctx.save();
    if (sigma > 0) {
      // Clipped to the blur's reach, so that the filter works on this small square only.
      const reach = 3 * sigma;
      ctx.beginPath();
      ctx.rect(left - reach, top - reach, side + 2 * reach, side + 2 * reach);
      ctx.clip();
      ctx.filter = `blur(${sigma * scale}px)`;
    }
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.roundRect(left, top, side, side, 0.34 * side);
    ctx.fill();
    ctx.restore();

    ctx.fillStyle = cssAt(0xffffffff, 0.6 * b);
    ctx.beginPath();
    ctx.arc(mx - 0.18 * side, my - 0.18 * side, 0.1 * side, 0, Math.PI * 2);
    ctx.fill();
  }
}
