import confetti, { create } from 'canvas-confetti';

// The burst when the seal breaks. canvas-confetti does the particles; this file tunes it and runs
// the emission over the play length (the library itself only knows single bursts).

const COLORS = ['#3e9bff', '#8fd0ff', '#ffffff', '#ffb454', '#9b7bff'];
const PER_BURST = 26;
/** Chance, on each frame while playing, of another burst after the first. */
const EMISSION_FREQUENCY = 0.05;
export const CONFETTI_PLAY_MS = 1100;

type Fire = ReturnType<typeof create>;

/** Halves the 20 × 10 path and moves its centre to the origin. The library draws path shapes only
 *  when the matrix is a plain array of six numbers, whatever its type declarations say. */
const RECTANGLE_MATRIX = [0.5, 0, 0, 0.5, -5, -2.5] as unknown as DOMMatrix;
let rectangle: confetti.Shape | null | undefined;
/**
 * A 2:1 rectangle, 10 × 5 px at scalar 1 and centred on the particle. Null where Path2D is missing.
 * The matrix is given: without one the library finds the path's bounds by probing a million points,
 * hundreds of milliseconds on a phone in the frame of the burst.
 */
function rectangleShape(): confetti.Shape | null {
  if (rectangle === undefined) {
    try {
      rectangle = confetti.shapeFromPath({ path: 'M0 0L20 0L20 10L0 10Z', matrix: RECTANGLE_MATRIX });
    } catch {
      rectangle = null;
    }
  }
  return rectangle;
}

function burst(fire: Fire) {
  const shape = rectangleShape();
  // Blast force 8 to 24: the library spreads each particle over 0.5 to 1.5 × startVelocity.
  void fire({
    particleCount: PER_BURST,
    spread: 360,
    startVelocity: 16,
    gravity: 0.3,
    decay: 0.95,
    // Rectangles from 20 × 10 to 30 × 15 points.
    scalar: 2 + Math.random(),
    shapes: shape ? [shape] : ['square'],
    colors: COLORS,
    origin: { x: 0.5, y: 0 },
    ticks: 220,
    disableForReducedMotion: true,
  });
}

/** Throws the confetti on the canvas it is attached to for the play length, then lets it settle. */
export class SealConfetti {
  private fire: Fire | null = null;
  private frame: number | null = null;

  /**
   * The canvas's ref callback. It sets the cannon and the shape up ahead, so that the frame of the
   * burst only throws, and takes them down with the canvas.
   */
  readonly attach = (canvas: HTMLCanvasElement | null): (() => void) | undefined => {
    // No 2D canvas here: the break goes on without confetti.
    if (!canvas?.getContext('2d')) return undefined;
    try {
      // No worker: the content policy forbids blob workers.
      this.fire = create(canvas, { resize: true, useWorker: false });
      rectangleShape();
    } catch {
      this.fire = null; // no canvas support: the break goes on without confetti
    }
    return () => {
      this.stopEmitting();
      this.fire?.reset();
      this.fire = null;
    };
  };

  /** Nothing without a canvas on the page (none is put there when the user asks for less motion). */
  play() {
    const fire = this.fire;
    if (!fire) return;
    try {
      burst(fire);
    } catch {
      return;
    }
    this.stopEmitting();
    const start = performance.now();
    const tick = (now: number) => {
      if (now - start >= CONFETTI_PLAY_MS) {
        this.frame = null;
        return;
      }
      if (this.fire && Math.random() < EMISSION_FREQUENCY) burst(this.fire);
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private stopEmitting() {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** Confetti thrown from the top centre of its canvas, which covers the page and ignores touches. */
export function ConfettiCanvas({ confetti: c }: { confetti: SealConfetti }) {
  return <canvas ref={c.attach} aria-hidden="true" data-testid="confetti" className="seal-confetti" />;
}
