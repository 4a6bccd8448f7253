import { seededRandom, type Random } from '../../core/random';

// The burst's paper: rectangles thrown from the top centre, falling, wobbling and fading. Plain
// rectangle fills on one reused list of pieces, with no paths, matrices or colour strings made per
// frame, so that it runs as well in the page as in a worker.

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

export interface Piece {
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

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws a piece: a 10 × 5 rectangle centred on it, squeezed across and along by its wobble (which
 * shows it turning in the air), turned a tenth of its wobble and faded by its age.
 */
function drawPiece(ctx: Context2D, p: Piece) {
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

export interface Frames {
  request(callback: (now: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

/** Throws bursts on one 2D context for the play length and lets the pieces settle; the page or a worker drives it. */
export class ConfettiThrower {
  private pieces: Piece[] = [];
  private frame: number | null = null;
  private width = 0;
  private height = 0;

  constructor(
    private readonly ctx: Context2D,
    private readonly frames: Frames,
  ) {}

  /** Starts a play on a canvas of `width` × `height` points, its randomness drawn from `seed`. */
  play(width: number, height: number, seed: number) {
    const canvas = this.ctx.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    this.width = width;
    this.height = height;
    this.stop();
    const random = seededRandom(seed);
    this.throwOne(random);
    const start = this.frames.now();
    let last = 0;
    const tick = (now: number) => {
      this.frame = null;
      if (now - start < CONFETTI_PLAY_MS && random.nextDouble() < EMISSION_FREQUENCY) this.throwOne(random);
      if (last === 0 || now - last > STEP_MS - 1) {
        last = now;
        this.step();
      }
      if (this.pieces.length > 0) this.frame = this.frames.request(tick);
    };
    this.frame = this.frames.request(tick);
  }

  /** Stops and clears. */
  stop() {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.pieces = [];
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(0, 0, this.width, this.height);
  }

  private throwOne(random: Random) {
    for (const p of burstPieces(random, this.width / 2, 0)) this.pieces.push(p);
  }

  private step() {
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.width, this.height);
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
}
