import { canvasPixelRatio, clearedContext } from '../../ui/canvas';
import { paintGrain } from './montage-film';
import type { GrainMessage } from './grain-worker';

/** The worker of each grain canvas: a canvas can be handed over once, and a page set up twice (in development) reuses it. */
const workers = new WeakMap<HTMLCanvasElement, { worker: Worker; release: ReturnType<typeof setTimeout> | null }>();

function grainWorker(canvas: HTMLCanvasElement, seed: number): Worker | null {
  const known = workers.get(canvas);
  if (known) {
    if (known.release !== null) clearTimeout(known.release);
    known.release = null;
    return known.worker;
  }
  if (typeof Worker === 'undefined' || typeof canvas.transferControlToOffscreen !== 'function') return null;
  try {
    const worker = new Worker(new URL('./grain-worker.ts', import.meta.url), { type: 'module', name: 'grain' });
    const offscreen = canvas.transferControlToOffscreen();
    const message: GrainMessage = { type: 'canvas', canvas: offscreen, seed, dpr: canvasPixelRatio() };
    worker.postMessage(message, [offscreen]);
    workers.set(canvas, { worker, release: null });
    return worker;
  } catch {
    return null;
  }
}

/**
 * The film's grain on its canvas: painted in a worker where the browser can hand the canvas over,
 * on the page otherwise. It changes with each thousandth of the film, so most frames paint nothing.
 */
export class GrainPainter {
  private canvas: HTMLCanvasElement | null = null;
  private worker: Worker | null = null;
  private seed = 0;
  private painted = { step: NaN, w: 0, h: 0 };

  /** Returns the stop. */
  attach(canvas: HTMLCanvasElement, seed: number): () => void {
    this.canvas = canvas;
    this.seed = seed;
    this.worker = grainWorker(canvas, seed);
    this.painted = { step: NaN, w: 0, h: 0 };
    return () => {
      const held = workers.get(canvas);
      // Let go a moment later: a page set up again at once keeps its worker.
      if (held) held.release = setTimeout(() => {
        held.worker.terminate();
        workers.delete(canvas);
      }, 0);
      this.canvas = null;
      this.worker = null;
    };
  }

  draw(at: number, w: number, h: number) {
    const canvas = this.canvas;
    if (!canvas || w <= 0 || h <= 0) return;
    const step = Math.trunc(at * 1000);
    const last = this.painted;
    if (last.step === step && last.w === w && last.h === h) return;
    this.painted = { step, w, h };
    if (this.worker) {
      const message: GrainMessage = { type: 'paint', at, width: w, height: h };
      this.worker.postMessage(message);
      return;
    }
    const ctx = clearedContext(canvas, w, h);
    if (ctx) paintGrain(ctx, w, h, at, this.seed);
  }
}
