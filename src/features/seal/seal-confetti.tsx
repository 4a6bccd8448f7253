import { systemRandom } from '../../core/random';
import { canvasWorker, type CanvasWorker } from '../../ui/canvas-worker';
import { prefersReducedMotion } from '../../ui/motion';
import { ConfettiThrower } from './confetti-physics';
import type { ConfettiMessage } from './confetti-worker';

export { CONFETTI_PLAY_MS } from './confetti-physics';

// The burst when the seal breaks. Where the browser can hand a canvas to a worker, the confetti is
// painted there, off the page's thread (a module worker from the app's own origin, which the content
// policy allows); elsewhere it is painted here, as cheaply.

const pageFrames = {
  request: (cb: (now: number) => void) => requestAnimationFrame(cb),
  cancel: (id: number) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/** Throws the confetti on the canvas it is attached to for the play length, then lets it settle. */
export class SealConfetti {
  private canvas: HTMLCanvasElement | null = null;
  private worker: CanvasWorker | null = null;
  private local: ConfettiThrower | null = null;
  private size = { width: 0, height: 0 };
  /** Drawn ahead: the burst's frame has enough to do. */
  private seed = systemRandom().nextInt(0x7fffffff);

  /**
   * The canvas's ref callback. The worker (or the painter here) is set up ahead, so that the frame
   * of the burst only throws; the confetti stops with the canvas.
   */
  readonly attach = (canvas: HTMLCanvasElement | null): (() => void) | undefined => {
    if (!canvas) return undefined;
    const worker = canvasWorker(
      canvas,
      () => new Worker(new URL('./confetti-worker.ts', import.meta.url), { type: 'module', name: 'confetti' }),
      (offscreen): ConfettiMessage => ({ type: 'canvas', canvas: offscreen }),
    );
    if (worker) this.worker = worker;
    else {
      // No 2D canvas here: the break goes on without confetti.
      const ctx = canvas.getContext('2d');
      if (!ctx) return undefined;
      this.local = new ConfettiThrower(ctx, pageFrames);
    }
    this.canvas = canvas;
    // The size is followed as it changes, so the frame of the burst reads no layout.
    this.size = { width: canvas.clientWidth, height: canvas.clientHeight };
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(([entry]) => {
            this.size = { width: Math.round(entry.contentRect.width), height: Math.round(entry.contentRect.height) };
          });
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      this.worker?.release();
      this.local?.stop();
      this.worker = null;
      this.local = null;
      this.canvas = null;
    };
  };

  /** Nothing without a canvas on the page (none is put there when the user asks for less motion). */
  play() {
    const canvas = this.canvas;
    if (!canvas || prefersReducedMotion()) return;
    // In points like the page, as the confetti has always been drawn.
    const { width, height } = this.size;
    const seed = this.seed;
    this.seed = systemRandom().nextInt(0x7fffffff);
    if (this.worker) {
      const message: ConfettiMessage = { type: 'play', width, height, seed };
      this.worker.worker.postMessage(message);
    } else this.local?.play(width, height, seed);
  }
}

/** Confetti thrown from the top centre of its canvas, which covers the page and ignores touches. */
export function ConfettiCanvas({ confetti: c }: { confetti: SealConfetti }) {
  return <canvas ref={c.attach} aria-hidden="true" data-testid="confetti" className="seal-confetti" />;
}
