import { AppTheme, css, cssAt } from '../../core/theme';

/** The seal on its square of side `w` centred on (cx, cy); p is the eased hold value. Not clipped. */
export function paintSeal(ctx: CanvasRenderingContext2D, cx: number, cy: number, w: number, p: number, initial: string) {
  const b = 70 + 8 * p;
  const g = b + 34 + 60 * p;
  const full = Math.PI * 2;

  const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, g);
  glow.addColorStop(0, cssAt(AppTheme.sky, 0.15 + 0.5 * p));
  glow.addColorStop(1, cssAt(AppTheme.sky, 0));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(cx, cy, g, 0, full);
  ctx.fill();

  ctx.lineWidth = 1;
  ctx.strokeStyle = css(0x0dffffff);
  for (let i = 0; i < 3; i++) {
    ctx.beginPath();
    ctx.arc(cx, cy, w / 2 - 10 - 14 * i, 0, full);
    ctx.stroke();
  }

  const r = w / 2 - 18;
  ctx.lineWidth = 6;
  ctx.strokeStyle = cssAt(0xffffffff, 0.1);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, full);
  ctx.stroke();

  if (p > 0) {
    // Conic angle 0 is 3 o'clock and runs clockwise, as the sweep's stops are given.
    const sweep = ctx.createConicGradient(0, cx, cy);
    sweep.addColorStop(0, css(AppTheme.skyPale));
    sweep.addColorStop(1 / 3, css(AppTheme.sky));
    sweep.addColorStop(2 / 3, css(AppTheme.skyDeep));
    sweep.addColorStop(1, css(AppTheme.skyPale));
    ctx.strokeStyle = sweep;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + full * p);
    ctx.stroke();
    ctx.lineCap = 'butt';
  }

  const disc = ctx.createLinearGradient(cx - b, cy - b, cx + b, cy + b);
  disc.addColorStop(0, css(0xff6fb6ff));
  disc.addColorStop(0.5, css(AppTheme.sky));
  disc.addColorStop(1, css(AppTheme.skyDeep));
  ctx.fillStyle = disc;
  ctx.beginPath();
  ctx.arc(cx, cy, b, 0, full);
  ctx.fill();

  ctx.lineWidth = 2;
  ctx.strokeStyle = cssAt(0xffffffff, 0.55);
  ctx.beginPath();
  ctx.arc(cx, cy, b, 0, full);
  ctx.stroke();

  ctx.fillStyle = cssAt(0xffffffff, 0.92);
  const size = 0.9 * b;
  ctx.font = `800 ${size}px ${LETTER_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // Centre the line box (font ascent + descent) on c, not the glyph's ink.
  const { ascent, descent } = lineBox(ctx, initial);
  ctx.fillText(initial, cx, cy + ((ascent - descent) * size) / 2);
}

const LETTER_FAMILY = "'Roboto Variable', Roboto, sans-serif";
const lineBoxes = new Map<string, { ascent: number; descent: number }>();

/**
 * Ascent and descent per pixel of font size. They scale with the size, so one measure per letter
 * (and per font state: the web font may arrive later) serves every frame of the hold.
 */
function lineBox(ctx: CanvasRenderingContext2D, letter: string) {
  const key = `${typeof document !== 'undefined' ? (document.fonts?.status ?? '') : ''}|${letter}`;
  let box = lineBoxes.get(key);
  if (!box) {
    const font = ctx.font;
    ctx.font = `800 100px ${LETTER_FAMILY}`;
    const m = ctx.measureText(letter);
    box = { ascent: (m.fontBoundingBoxAscent ?? 93) / 100, descent: (m.fontBoundingBoxDescent ?? 24) / 100 };
    ctx.font = font;
    lineBoxes.set(key, box);
  }
  return box;
}
