import { canvasPixelRatio, clearedContext } from '../../ui/canvas';
import { canvasWorker, type CanvasWorker } from '../../ui/canvas-worker';
import { paintGrain } from './montage-film';
import type { GrainMessage } from './grain-worker';

/**
 * The film's grain on its canvas: painted in a worker where the browser can hand the canvas over,
 * on the page otherwise. It changes with each thousandth of the film, so most frames paint nothing.
 */
export class GrainPainter {
  private canvas: HTMLCanvasElement | null = null;
  private worker: CanvasWorker | null = null;
  private seed = 0;
  private painted = { step: NaN, w: 0, h: 0 };

  /** Returns the stop. */
  attach(canvas: HTMLCanvasElement, seed: number): () => void {
    this.canvas = canvas;
    this.seed = seed;
    this.worker = canvasWorker(
      canvas,
      () => new Worker(new URL('./grain-worker.ts', import.meta.url), { type: 'module', name: 'grain' }),
      (offscreen): GrainMessage => ({ type: 'canvas', canvas: offscreen, seed, dpr: canvasPixelRatio() }),
    );
    this.painted = { step: NaN, w: 0, h: 0 };
    return () => {
      this.worker?.release();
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
      this.worker.worker.postMessage(message);
      return;
    }
    const ctx = clearedContext(canvas, w, h);
    if (ctx) paintGrain(ctx, w, h, at, this.seed);
  }
}
