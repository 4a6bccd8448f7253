import { Words } from '../../core/words';
import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Curves, interval, type Curve } from '../../core/curves';
import { AppTheme, css } from '../../core/theme';
import { socialProvider, useContainer } from '../../ui/container';
import { canvasPixelRatio, clearedContext, followSize } from '../../ui/canvas';
import { canvasWorker, type CanvasWorker } from '../../ui/canvas-worker';
import { writeStyle } from '../../ui/style-writes';
import { holdIdleWork } from '../../ui/idle';
import { prefersReducedMotion } from '../../ui/motion';
import { useNavigator, usePageOpen } from '../../ui/navigator';
import { SkyBackground } from '../../widgets/sky-background';
import { HomeScreen } from '../home';
import { OnboardingScreen } from '../onboarding';
import { loadPage } from '../../ui/lazy-page';
import { makeShards, paintSplash, type Shard } from './splash-paint';
import { SPLASH_MS, SplashSession } from './splash-session';
import type { SplashMessage } from './splash-worker';
import './splash-screen.css';

export { SPLASH_MS } from './splash-session';

export const SPLASH_TAGLINE = 'SEAL THE NIGHT · OPEN IT TOGETHER';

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

/** The splash's moving parts, set by their refs while they are on the page. */
interface SceneElements {
  scene?: HTMLElement | null;
  canvas?: HTMLCanvasElement | null;
  /** The canvas handed to the worker, over the page's own until the worker has painted. */
  offscreen?: HTMLCanvasElement | null;
  word?: HTMLElement | null;
  shimmer?: HTMLElement | null;
  tagline?: HTMLElement | null;
}

/**
 * Moves the splash to driver value v on each frame without drawing the page again: transforms,
 * opacity and the shimmer's band on the texts, and the canvas painted again only when the gather
 * or the burst have moved: by a worker once it is running (it starts with the splash, so the first
 * frames are painted here, and the page's canvas gives way once the worker's has a picture).
 */
class ScenePainter {
  readonly els: SceneElements = {};
  private size: { w: number; h: number } | null = null;
  private painted = { g: NaN, b: NaN, w: 0, h: 0 };
  private worker: CanvasWorker | null = null;
  /** The worker's canvas shows its own picture: nothing more is painted here. */
  private handedOver = false;

  constructor(private readonly shards: readonly Shard[]) {}

  readonly refs = {
    scene: (el: HTMLElement | null) => void (this.els.scene = el),
    canvas: (el: HTMLCanvasElement | null) => void (this.els.canvas = el),
    offscreen: (el: HTMLCanvasElement | null) => void (this.els.offscreen = el),
    word: (el: HTMLElement | null) => void (this.els.word = el),
    shimmer: (el: HTMLElement | null) => void (this.els.shimmer = el),
    tagline: (el: HTMLElement | null) => void (this.els.tagline = el),
  };

  /** Starts the worker and follows the canvas's size; returns the stop. */
  start(): () => void {
    const parent = this.els.canvas?.parentElement;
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
    const { offscreen, canvas } = this.els;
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
    const { els } = this;
    writeStyle(els.scene, 'transform', `scale(${1.03 - 0.03 * f.settle})`);
    writeStyle(els.word, 'opacity', String(f.word));
    writeStyle(els.word, 'transform', `translateY(${(1 - f.word) * 14}px)`);
    writeStyle(els.shimmer, 'backgroundImage', shimmerBackground(f.burst));
    writeStyle(els.tagline, 'opacity', String(f.tag));
    writeStyle(els.tagline, 'transform', `translateY(${(1 - f.tag) * 6}px)`);
    this.paint(f.gather, f.burst);
  }

  private paint(g: number, b: number) {
    const canvas = this.els.canvas;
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

/** Everything that moves; drawn once, then moved frame by frame by its painter. */
const SplashScene = memo(function SplashScene({ painter }: { painter: ScenePainter }) {
  const { refs } = painter;
  return (
    <div ref={refs.scene} data-testid="splash-scene" className="splash-layer">
      <div className="splash-layer">
        <canvas ref={refs.offscreen} aria-hidden="true" className="splash-canvas" />
        <canvas ref={refs.canvas} aria-hidden="true" className="splash-canvas splash-canvas-first" />
      </div>
      <div className="splash-layer splash-texts">
        <div ref={refs.word}>
          <span ref={refs.shimmer} className="text-display splash-word">
            {Words.brand}
          </span>
        </div>
        <div ref={refs.tagline} className="text-label splash-tagline">
          {SPLASH_TAGLINE}
        </div>
      </div>
    </div>
  );
});

const StillBackground = memo(function StillBackground() {
  return <SkyBackground />;
});

export function SplashScreen() {
  const container = useContainer();
  const nav = useNavigator();
  const pageOpen = usePageOpen();
  const [shards] = useState(makeShards);
  const session = useMemo(
    () =>
      new SplashSession(container.read(socialProvider), {
        input: window,
        reducedMotion: prefersReducedMotion,
        route: (hasProfile) => {
          const Next = hasProfile ? HomeScreen : OnboardingScreen;
          // Loaded while the splash played; should it still be on its way, the splash waits for it.
          void loadPage(Next).then(() => pageOpen() && nav.fadeReplace(<Next />));
        },
      }),
    [container, nav, pageOpen],
  );
  useEffect(() => {
    // The next page's code, out of the start-up bundle, comes in while the splash plays.
    void loadPage(HomeScreen);
    void loadPage(OnboardingScreen);
  }, []);
  useEffect(() => {
    // Deferred start-up work waits for the splash to end (its frames leave no room for it), but no
    // longer than the splash should last, should it be kept waiting on the saved data.
    let done = () => {};
    holdIdleWork(
      new Promise<void>((resolve) => {
        done = resolve;
        setTimeout(resolve, SPLASH_MS + SPLASH_MS / 2);
      }),
    );
    const stop = session.start();
    return () => {
      stop();
      done();
    };
  }, [session]);
  const [painter] = useState(() => new ScenePainter(shards));
  useLayoutEffect(() => painter.start(), [painter]);
  useLayoutEffect(() => {
    painter.draw(session.state.v);
    return session.subscribe(() => painter.draw(session.state.v));
  }, [painter, session]);

  return (
    <div className="splash">
      <StillBackground />
      <SplashScene painter={painter} />
    </div>
  );
}
