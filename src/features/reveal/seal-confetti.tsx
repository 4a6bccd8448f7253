import confetti from 'canvas-confetti';
import { useEffect, useRef, useState } from 'react';

// The burst when the seal breaks. canvas-confetti does the particles; this file tunes it and runs
// the emission over the play length (the library itself only knows single bursts).

const COLORS = ['#3e9bff', '#8fd0ff', '#ffffff', '#ffb454', '#9b7bff'];
const PER_BURST = 26;
/** Chance, on each frame while playing, of another burst after the first. */
const EMISSION_FREQUENCY = 0.05;
export const CONFETTI_PLAY_MS = 1100;

export interface ConfettiController {
  play(): void;
  dispose(): void;
}

type Fire = ReturnType<typeof confetti.create>;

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
    disableForReducedMotion: false,
  });
}

/** Throws the confetti on the canvas behind `canvasRef` for the play length, then lets it settle. */
export class SealConfetti implements ConfettiController {
  private fire: Fire | null = null;
  private frame: number | null = null;
  private disposed = false;

  constructor(private readonly canvasRef: React.RefObject<HTMLCanvasElement | null>) {}

  /** Sets the cannon and the shape up ahead, so that the frame of the burst only throws. */
  prepare(): Fire | null {
    const canvas = this.canvasRef.current;
    if (this.disposed || !canvas) return null;
    // No worker: the content policy forbids blob workers.
    this.fire ??= confetti.create(canvas, { resize: true, useWorker: false });
    rectangleShape();
    return this.fire;
  }

  play() {
    try {
      const fire = this.prepare();
      if (!fire) return;
      burst(fire);
    } catch {
      return; // no canvas support: the break goes on without confetti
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

  /** Usable again after a disposal (React's development mode sets components up twice). */
  revive() {
    this.disposed = false;
  }

  dispose() {
    this.disposed = true;
    this.stopEmitting();
    this.fire?.reset();
    this.fire = null;
  }

  private stopEmitting() {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** Confetti thrown from the top centre of its canvas, which covers the page and ignores touches. */
export function useConfetti(): { canvasRef: React.RefObject<HTMLCanvasElement | null>; controller: ConfettiController } {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [controller] = useState(() => new SealConfetti(canvasRef));
  useEffect(() => {
    controller.revive();
    try {
      controller.prepare();
    } catch {
      // No canvas support: play() finds out again and goes without confetti.
    }
    return () => controller.dispose();
  }, [controller]);
  return { canvasRef, controller };
}

export function ConfettiCanvas({ canvasRef }: { canvasRef: React.RefObject<HTMLCanvasElement | null> }) {
  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-testid="confetti"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', zIndex: 10 }}
    />
  );
}
