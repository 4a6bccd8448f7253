import { AppTheme, css, cssAt } from '../core/theme';
import { Words } from '../core/words';

// Story-sized pictures (1080 × 1920) the app paints itself to share a recap: one Wrapped card, or a
// collage of the wall's prints. Plain functions of (context, size, inputs), like every painter.

export const STORY_WIDTH = 1080;
export const STORY_HEIGHT = 1920;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface StoryCard {
  /** First and last colour of the card's gradient (ARGB). */
  readonly colors: readonly [number, number];
  readonly number: string;
  readonly label: string;
  readonly big: string;
  readonly sub: string;
  /** The capsule's title, at the foot. */
  readonly title: string;
}

export interface CollagePrint {
  /** The decoded photo, or null when it could not be read (the print stays blank). */
  readonly image: CanvasImageSource | null;
  /** The image's own size, to fill the print without stretching. */
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly caption: string;
}

export interface CollageInputs {
  readonly title: string;
  /** "12 moments · 3 friends" or similar, under the title. */
  readonly line: string;
  readonly prints: readonly CollagePrint[];
}

const FONT = '"Roboto Flex Variable", "Roboto Variable", Roboto, system-ui, sans-serif';

/** Breaks text into lines no wider than `max`, at spaces; a word too long for a line stands alone. */
export function wrapLines(ctx: CanvasRenderingContext2D, text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && ctx.measureText(next).width > max) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** The largest font size up to `start` at which the text fits `maxLines` lines of `max` width. */
export function fitText(ctx: CanvasRenderingContext2D, text: string, weight: number, start: number, min: number, max: number, maxLines: number): { size: number; lines: string[] } {
  for (let size = start; size > min; size -= 4) {
    ctx.font = `${weight} ${size}px ${FONT}`;
    const lines = wrapLines(ctx, text, max);
    if (lines.length <= maxLines && lines.every((l) => ctx.measureText(l).width <= max)) return { size, lines };
  }
  ctx.font = `${weight} ${min}px ${FONT}`;
  return { size: min, lines: wrapLines(ctx, text, max).slice(0, maxLines) };
}

function footer(ctx: CanvasRenderingContext2D, { width, height }: Size, title: string, colour: string) {
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = colour;
  if (title) ctx.fillText(fitText(ctx, title, 500, 40, 24, width * 0.8, 1).lines[0] ?? '', width / 2, height - 190);
  ctx.font = `800 56px ${FONT}`;
  ctx.fillText(Words.brand.toLowerCase(), width / 2, height - 110);
}

/** One Wrapped card: its gradient, number and label, the big line, the sub line, the title and brand. */
export function paintStoryCard(ctx: CanvasRenderingContext2D, size: Size, card: StoryCard): void {
  const { width, height } = size;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, css(card.colors[0]));
  g.addColorStop(1, css(card.colors[1]));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  const white = css(AppTheme.white);
  const left = width * 0.1;
  const max = width * 0.8;

  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = cssAt(AppTheme.white, 0.85);
  ctx.font = `700 40px ${FONT}`;
  ctx.fillText(`${card.number}  ${card.label}`, left, height * 0.3);

  ctx.fillStyle = white;
  const big = fitText(ctx, card.big, 800, 168, 56, max, 4);
  let y = height * 0.3 + 60 + big.size;
  for (const line of big.lines) {
    ctx.fillText(line, left, y);
    y += big.size * 1.1;
  }
  const sub = fitText(ctx, card.sub, 500, 52, 32, max, 4);
  y += 40;
  for (const line of sub.lines) {
    ctx.fillText(line, left, y);
    y += sub.size * 1.3;
  }
  footer(ctx, size, card.title, white);
}

/** Where each print goes: up to 9, in a 1, 2×1, 2×2 or 3×3 grid, each with a small tilt. */
export function collageLayout(count: number, size: Size): { x: number; y: number; w: number; h: number; tilt: number }[] {
  const n = Math.min(9, count);
  if (n === 0) return [];
  const cols = n === 1 ? 1 : n <= 4 ? 2 : 3;
  const rows = Math.ceil(n / cols);
  const top = size.height * 0.2;
  const areaH = size.height * 0.62;
  const cellW = (size.width * 0.9) / cols;
  const cellH = areaH / rows;
  const w = Math.min(cellW * 0.88, (cellH * 0.9) / 1.2);
  const h = w * 1.2;
  const tilts = [-4, 3, -2, 4, -3, 2, -4, 3, -1];
  return Array.from({ length: n }, (_, i) => {
    const col = i % cols;
    const row = Math.floor(i / cols);
    // A short last row is centred.
    const inRow = row === rows - 1 ? n - row * cols : cols;
    const offset = ((cols - inRow) * cellW) / 2;
    return {
      x: size.width * 0.05 + offset + col * cellW + (cellW - w) / 2,
      y: top + row * cellH + (cellH - h) / 2,
      w,
      h,
      tilt: (tilts[i] * Math.PI) / 180,
    };
  });
}

/** The wall as one picture: the sky, the title, and up to nine polaroids with their captions. */
export function paintCollage(ctx: CanvasRenderingContext2D, size: Size, inputs: CollageInputs): void {
  const { width, height } = size;
  const g = ctx.createLinearGradient(0, 0, 0, height);
  g.addColorStop(0, css(AppTheme.skyTop));
  g.addColorStop(1, css(AppTheme.skyBottom));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);

  const ink = css(AppTheme.ink);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = ink;
  const title = fitText(ctx, inputs.title, 800, 96, 48, width * 0.84, 2);
  let y = 150 + title.size * 0.8;
  for (const line of title.lines) {
    ctx.fillText(line, width / 2, y);
    y += title.size * 1.05;
  }
  ctx.fillStyle = css(AppTheme.muted);
  ctx.font = `500 40px ${FONT}`;
  ctx.fillText(inputs.line, width / 2, y + 10);

  const frame = css(AppTheme.white);
  for (const [i, spot] of collageLayout(inputs.prints.length, size).entries()) {
    const print = inputs.prints[i];
    ctx.save();
    ctx.translate(spot.x + spot.w / 2, spot.y + spot.h / 2);
    ctx.rotate(spot.tilt);
    ctx.shadowColor = cssAt(AppTheme.ink, 0.18);
    ctx.shadowBlur = 24;
    ctx.shadowOffsetY = 10;
    ctx.fillStyle = frame;
    ctx.fillRect(-spot.w / 2, -spot.h / 2, spot.w, spot.h);
    ctx.shadowColor = 'transparent';
    const pad = spot.w * 0.06;
    const side = spot.w - 2 * pad;
    ctx.fillStyle = cssAt(AppTheme.ink, 0.08);
    ctx.fillRect(-spot.w / 2 + pad, -spot.h / 2 + pad, side, side);
    if (print.image && print.imageWidth > 0 && print.imageHeight > 0) {
      // Fills the square, cropped from the middle, as the wall's prints are.
      const s = Math.min(print.imageWidth, print.imageHeight);
      const sx = (print.imageWidth - s) / 2;
      const sy = (print.imageHeight - s) / 2;
      ctx.drawImage(print.image, sx, sy, s, s, -spot.w / 2 + pad, -spot.h / 2 + pad, side, side);
    }
    if (print.caption) {
      ctx.fillStyle = ink;
      const cap = fitText(ctx, print.caption, 600, Math.round(spot.w * 0.09), 16, side, 1);
      ctx.fillText(cap.lines[0] ?? '', 0, spot.h / 2 - (spot.h - spot.w) / 2 + cap.size * 0.35);
    }
    ctx.restore();
  }
  footer(ctx, size, '', ink);
}
