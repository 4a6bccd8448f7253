import { seededRandom, systemRandom, type Random } from '../../core/random';
import { prefersReducedMotion } from '../../ui/motion';

// The burst when the seal breaks: paper rectangles thrown from the top centre, falling, wobbling and
// fading. A painter of our own rather than a confetti library: each frame is a handful of plain
// rectangle fills on one reused set of pieces, with no paths, matrices or colour strings made per
// frame (those made the frames of the burst heavy and filled the heap up for a full collection).

const COLORS = ['#3e9bff', '#8fd0ff', '#ffffff', '#ffb454', '#9b7bff'];
const PER_BURST = 26;
/** Chance, on each frame while playing, of another burst after the first. */
const EMISSION_FREQUENCY = 0.05;
export const CONFETTI_PLAY_MS = 1100;
/** The pieces move in steps of a 60 Hz frame whatever the screen's rate, so they fall alike everywhere. */
const STEP_MS = Math.floor(1000 / 60);
/** Steps a piece lives, fading out linearly. */
const TICKS = 220;
const START_VELOCITY = 16;
const GRAVITY = 0.9;
const DECAY = 0.95;

interface Piece {
  x: number;
  y: number;
  velocity: number;
  angle: number;
  wobble: number;
  wobbleSpeed: number;
  /** Rectangles from 20 × 10 to 30 × 15 points at full face. */
  scalar: number;
  color: string;
  tick: number;
}

/** One burst of pieces at (x, y), flying out all round at 8 to 24 points a step. */
export function burstPieces(random: Random, x: number, y: number): Piece[] {
  const scalar = 2 + random.nextDouble();
  const pieces: Piece[] = [];
  for (let i = 0; i < PER_BURST; i++) {
    pieces.push({
      x,
      y,
      wobble: random.nextDouble() * 10,
      wobbleSpeed: Math.min(0.11, random.nextDouble() * 0.1 + 0.05),
      velocity: START_VELOCITY * 0.5 + random.nextDouble() * START_VELOCITY,
      angle: Math.PI / 2 - random.nextDouble() * 2 * Math.PI,
      scalar,
      color: COLORS[(PER_BURST - 1 - i) % COLORS.length],
      tick: 0,
    });
  }
  return pieces;
}

/** Moves a piece one step; false once it has faded out. */
export function stepPiece(p: Piece): boolean {
  p.x += Math.cos(p.angle) * p.velocity;
  p.y += Math.sin(p.angle) * p.velocity + GRAVITY;
  p.velocity *= DECAY;
  p.wobble += p.wobbleSpeed;
  p.tick++;
  return p.tick < TICKS;
}

/**
 * Draws a piece: a 10 × 5 rectangle centred on it, squeezed across and along by its wobble (which
 * shows it turning in the air), turned a tenth of its wobble and faded by its age.
 */
function drawPiece(ctx: CanvasRenderingContext2D, p: Piece) {
  const sx = Math.abs(Math.cos(p.wobble)) * p.scalar;
  const sy = Math.abs(Math.sin(p.wobble)) * p.scalar;
  const r = (Math.PI / 10) * p.wobble;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  ctx.setTransform(cos * sx, sin * sx, -sin * sy, cos * sy, p.x, p.y);
  ctx.globalAlpha = 1 - (p.tick - 1) / TICKS;
  ctx.fillStyle = p.color;
  ctx.fillRect(-5, -2.5, 10, 5);
}

/** Throws the confetti on the canvas it is attached to for the play length, then lets it settle. */
export class SealConfetti {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private pieces: Piece[] = [];
  private frame: number | null = null;
  private random: Random | null = null;

  /** The canvas's ref callback; the confetti stops and clears with the canvas. */
  readonly attach = (canvas: HTMLCanvasElement | null): (() => void) | undefined => {
    // No 2D canvas here: the break goes on without confetti.
    const ctx = canvas?.getContext('2d') ?? null;
    if (!canvas || !ctx) return undefined;
    this.canvas = canvas;
    this.ctx = ctx;
    return () => {
      this.stop();
      this.pieces = [];
      this.canvas = null;
      this.ctx = null;
    };
  };

  /** Nothing without a canvas on the page (none is put there when the user asks for less motion). */
  play() {
    const { canvas, ctx } = this;
    if (!canvas || !ctx || prefersReducedMotion()) return;
    this.random ??= seededRandom(systemRandom().nextInt(0x7fffffff));
    // Sized once per play, in points like the page: reading the size on every frame would force a layout.
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    this.stop();
    this.throwOne();
    const start = performance.now();
    let last = 0;
    const tick = (now: number) => {
      this.frame = null;
      if (now - start < CONFETTI_PLAY_MS && this.random!.nextDouble() < EMISSION_FREQUENCY) this.throwOne();
      if (last === 0 || now - last > STEP_MS - 1) {
        last = now;
        this.step();
      }
      if (this.pieces.length > 0) this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private throwOne() {
    if (!this.canvas) return;
    for (const p of burstPieces(this.random!, this.canvas.width / 2, 0)) this.pieces.push(p);
  }

  private step() {
    const ctx = this.ctx;
    const canvas = this.canvas;
    if (!ctx || !canvas) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    let alive = 0;
    for (const p of this.pieces) {
      if (!stepPiece(p)) continue;
      drawPiece(ctx, p);
      this.pieces[alive++] = p;
    }
    this.pieces.length = alive;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
  }

  private stop() {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** Confetti thrown from the top centre of its canvas, which covers the page and ignores touches. */
export function ConfettiCanvas({ confetti: c }: { confetti: SealConfetti }) {
  return <canvas ref={c.attach} aria-hidden="true" data-testid="confetti" className="seal-confetti" />;
}
