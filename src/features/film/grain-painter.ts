import { canvasPixelRatio, clearedContext, sharedNow } from '../../ui/canvas';
import { canvasWorker, type CanvasWorker } from '../../ui/canvas-worker';
import { paintGrain } from './film-timeline';
import type { GrainMessage } from './grain-worker';

/**
 * The film's grain on its canvas: painted in a worker where the browser can hand the canvas over,
 * on the page otherwise. It changes with each thousandth of the film, so most frames paint nothing;
 * while the film plays, the worker follows it by itself and hears only of a change of pace.
 */
export class GrainPainter {
  private canvas: HTMLCanvasElement | null = null;
  private worker: CanvasWorker | null = null;
  private seed = 0;
  private painted = { step: NaN, w: 0, h: 0 };
  /** The run the worker follows: the film's position and pace it was told, and the size. */
  private running: { at: number; since: number; unitMs: number; w: number; h: number } | null = null;

  /** What was asked while the canvas was not yet handed over, drawn once it is. */
  private asked: Parameters<GrainPainter['draw']> | null = null;

  /**
   * Takes the canvas on the frame after this one: handing it to a worker costs a phone a frame's
   * time, which the film's first frame, the break's hand-over, cannot spare. The worker's first
   * picture came later than that first frame anyway. Returns the stop.
   */
  attach(canvas: HTMLCanvasElement, seed: number): () => void {
    this.seed = seed;
    this.painted = { step: NaN, w: 0, h: 0 };
    this.running = null;
    const take = () => {
      this.canvas = canvas;
      this.worker = canvasWorker(
        canvas,
        () => new Worker(new URL('./grain-worker.ts', import.meta.url), { type: 'module', name: 'grain' }),
        (offscreen): GrainMessage => ({ type: 'canvas', canvas: offscreen, seed, dpr: canvasPixelRatio() }),
      );
      const asked = this.asked;
      this.asked = null;
      if (asked) this.draw(...asked);
    };
    const frame = requestAnimationFrame(take);
    return () => {
      cancelAnimationFrame(frame);
      this.worker?.release();
      this.canvas = null;
      this.worker = null;
      this.asked = null;
    };
  }

  /** Whether the grain follows a playing film by itself: the page then need not draw it each thousandth. */
  get followsFilm(): boolean {
    return this.worker !== null;
  }

  /**
   * The grain at film position `at`; `unitMs` (the film's length) while it plays, so that a worker
   * can follow it, and undefined while it holds still.
   */
  draw(at: number, w: number, h: number, unitMs?: number) {
    const canvas = this.canvas;
    if (!canvas) {
      this.asked = [at, w, h, unitMs];
      return;
    }
    if (w <= 0 || h <= 0) return;
    if (this.worker && unitMs !== undefined) return this.run(at, w, h, unitMs);
    this.running = null;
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

  /** Tells the worker of a new run, or of one that no longer agrees with the film (a pause, a seek, a new size). */
  private run(at: number, w: number, h: number, unitMs: number) {
    const now = sharedNow();
    const r = this.running;
    const expected = r ? r.at + (now - r.since) / r.unitMs : NaN;
    if (r && r.w === w && r.h === h && r.unitMs === unitMs && Math.abs(expected - at) * unitMs < 20) return;
    this.running = { at, since: now, unitMs, w, h };
    this.painted = { step: NaN, w: 0, h: 0 };
    const message: GrainMessage = { type: 'run', at, since: now, unitMs, width: w, height: h };
    this.worker!.worker.postMessage(message);
  }
}
