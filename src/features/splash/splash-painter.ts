import { Curves, interval, type Curve } from '../../core/curves';
import { AppTheme, css } from '../../core/theme';
import { canvasPixelRatio, clearedContext, followSize } from '../../ui/canvas';
import { canvasWorker, type CanvasWorker } from '../../ui/canvas-worker';
import { LayerPainter } from '../../ui/layer-painter';
import { paintSplash, type Shard } from './splash-paint';
import { SPLASH_MS } from './splash-session';
import type { SplashMessage } from './splash-worker';

export interface SplashFrame {
  gather: number;
  burst: number;
  word: number;
  settle: number;
  tag: number;
}

const seg = (v: number, curve: Curve, start: number, end: number) => interval(v, start, end, curve);

/** The five overlapping segments of the timeline at driver value v (0..1). */
export function splashFrame(v: number): SplashFrame {
  return {
    gather: seg(v, Curves.easeInOutCubic, 0, 0.5),
    burst: seg(v, Curves.easeOut, 0.44, 0.66),
    word: seg(v, Curves.easeOutCubic, 0.56, 0.86),
    settle: seg(v, Curves.easeOut, 0.7, 1),
    tag: seg(v, Curves.easeOut, 0.78, 1),
  };
}

/** Modulate blend of two opaque colours, channel by channel. */
function modulate(a: number, b: number): number {
  const ch = (shift: number) => Math.round((((a >>> shift) & 0xff) * ((b >>> shift) & 0xff)) / 255);
  return (0xff * 0x1000000 + (ch(16) << 16) + (ch(8) << 8) + ch(0)) >>> 0;
}

/** CSS for the word's shimmer: the ink word multiplied by an ink–sky–ink band that travels with p. */
export function shimmerBackground(p: number): string {
  // The band runs from 2p − 0.9 to 2p − 0.1 on the word's −1..1 axis, i.e. from p + 0.05 to p + 0.45
  // of its width; its stops sit at 0.35, 0.5 and 0.65 of that run.
  const at = (stop: number) => `${((p + 0.05 + 0.4 * stop) * 100).toFixed(3)}%`;
  const dark = css(modulate(AppTheme.ink, AppTheme.ink));
  const bright = css(modulate(AppTheme.ink, AppTheme.sky));
  return `linear-gradient(to right, ${dark} ${at(0.35)}, ${bright} ${at(0.5)}, ${dark} ${at(0.65)})`;
}

/**
 * The splash's moving parts: the scene, the canvas (and, over it once the worker has painted, the
 * canvas handed to the worker), the word, its shimmer and the tagline.
 */
type SplashLayer = 'scene' | 'canvas' | 'offscreen' | 'word' | 'shimmer' | 'tagline';

/**
 * Moves the splash to driver value v on each frame without drawing the page again: transforms,
 * opacity and the shimmer's band on the texts, and the canvas painted again only when the gather
 * or the burst have moved: by a worker once it is running (it starts with the splash, so the first
 * frames are painted here, and the page's canvas gives way once the worker's has a picture).
 */
export class SplashPainter extends LayerPainter<SplashLayer> {
  private size: { w: number; h: number } | null = null;
  private painted = { g: NaN, b: NaN, w: 0, h: 0 };
  private worker: CanvasWorker | null = null;
  /** The worker's canvas shows its own picture: nothing more is painted here. */
  private handedOver = false;

  constructor(private readonly shards: readonly Shard[]) {
    // Deferred start-up work waits for the splash to end (its frames leave no room for it), but no
    // longer than the splash should last, should it be kept waiting on the saved data.
    super({ holdIdleAtMostMs: SPLASH_MS + SPLASH_MS / 2 });
  }

  /** Starts the worker and follows the canvas's size. */
  protected begin(): () => void {
    const parent = this.canvas('canvas')?.parentElement;
    if (!parent) return () => {};
    const stopFollowing = followSize(parent, (size) => (this.size = size));
    // After the first frame: starting a worker is work the first picture need not wait for.
    let stopWorker = () => {};
    const first = requestAnimationFrame(() => (stopWorker = this.startWorker()));
    return () => {
      stopFollowing();
      cancelAnimationFrame(first);
      stopWorker();
    };
  }

  private startWorker(): () => void {
    const offscreen = this.canvas('offscreen');
    const canvas = this.canvas('canvas');
    if (!offscreen || !canvas) return () => {};
    const cw = canvasWorker(
      offscreen,
      () => new Worker(new URL('./splash-worker.ts', import.meta.url), { type: 'module', name: 'splash' }),
      (c): SplashMessage => ({ type: 'canvas', canvas: c, dpr: canvasPixelRatio() }),
    );
    if (!cw) return () => {};
    this.worker = cw;
    let live = true;
    // Its first picture reaches the screen on its own schedule: give way a frame later.
    cw.worker.onmessage = () =>
      requestAnimationFrame(() => {
        if (!live) return;
        this.handedOver = true;
        canvas.hidden = true;
      });
    return () => {
      live = false;
      cw.worker.onmessage = null;
      cw.release();
      this.worker = null;
    };
  }

  draw(v: number) {
    const f = splashFrame(v);
    this.set('scene', 'transform', `scale(${1.03 - 0.03 * f.settle})`);
    this.set('word', 'opacity', String(f.word));
    this.set('word', 'transform', `translateY(${(1 - f.word) * 14}px)`);
    this.set('shimmer', 'backgroundImage', shimmerBackground(f.burst));
    this.set('tagline', 'opacity', String(f.tag));
    this.set('tagline', 'transform', `translateY(${(1 - f.tag) * 6}px)`);
    this.paint(f.gather, f.burst);
  }

  private paint(g: number, b: number) {
    const canvas = this.canvas('canvas');
    const size = this.size;
    if (!canvas || !size || size.w <= 0 || size.h <= 0) return;
    const last = this.painted;
    if (last.g === g && last.b === b && last.w === size.w && last.h === size.h) return;
    this.painted = { g, b, w: size.w, h: size.h };
    if (this.worker) {
      const message: SplashMessage = { type: 'paint', gather: g, burst: b, width: size.w, height: size.h };
      this.worker.worker.postMessage(message);
    }
    if (this.handedOver) return;
    const ctx = clearedContext(canvas, size.w, size.h);
    if (ctx) paintSplash(ctx, size.w, size.h, g, b, this.shards);
  }
}
