import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Curves, interval, type Curve } from '../../core/curves';
import { seededRandom } from '../../core/random';
import { AppTheme, css, cssAt, withOpacity } from '../../core/theme';
import { socialProvider, useContainer } from '../../ui/container';
import { clearedContext } from '../../ui/canvas';
import { holdIdleWork } from '../../ui/idle';
import { prefersReducedMotion } from '../../ui/motion';
import { useNavigator, usePageOpen } from '../../ui/navigator';
import { SkyBackground } from '../../widgets/sky-background';
import { HomeScreen } from '../home';
import { OnboardingScreen } from '../onboarding';
import { loadPage } from '../../ui/lazy-page';
import { BRAND_WORD } from './brand';
import { SPLASH_MS, SplashSession } from './splash-session';
import './splash-screen.css';

export { SPLASH_MS } from './splash-session';

export const SPLASH_TAGLINE = 'SEAL THE NIGHT · OPEN IT TOGETHER';

/** The seal sits this far above the middle of the screen. */
const SEAL_LIFT = 44;
const SEAL_SIDE = 74;

export interface Shard {
  readonly angle: number;
  readonly reach: number;
  readonly size: number;
  readonly tint: number;
}

/** Sixteen shards spread evenly round the circle, each turned by up to 0.4 rad; the same on every start. */
export function makeShards(): readonly Shard[] {
  const rng = seededRandom(11);
  const shards: Shard[] = [];
  for (let i = 0; i < 16; i++) {
    const r1 = rng.nextDouble();
    const r2 = rng.nextDouble();
    const r3 = rng.nextDouble();
    const r4 = rng.nextDouble();
    shards.push(Object.freeze({ angle: (i / 16) * Math.PI * 2 + 0.4 * r1, reach: 0.7 + 0.7 * r2, size: 2 + 3 * r3, tint: r4 }));
  }
  return Object.freeze(shards);
}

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

function lerpColor(a: number, b: number, t: number): number {
  const ch = (shift: number) => Math.round(((a >>> shift) & 0xff) + (((b >>> shift) & 0xff) - ((a >>> shift) & 0xff)) * t);
  return ((0xff * 0x1000000) + (ch(16) << 16) + (ch(8) << 8) + ch(0)) >>> 0;
}

// Canvas blur lengths (filter and shadow) ignore the transform, so lengths in points are scaled by hand.
const deviceScale = (ctx: CanvasRenderingContext2D) => ctx.getTransform().a || 1;

/** Far enough left that the dot itself never lands on the canvas; only its shadow does. */
export const SHADOW_SHIFT = 10000;

/**
 * A dot softened by a normal blur, drawn as the shadow of a dot placed off the canvas. A blur filter
 * would do the same, but without a GPU Chromium filters the whole canvas for every dot (seconds per
 * frame); a shadow is blurred only within the dot's own bounds.
 */
function blurredDot(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, color: string, sigma: number, scale: number) {
  ctx.shadowColor = color;
  ctx.shadowBlur = 2 * sigma * scale;
  ctx.shadowOffsetX = SHADOW_SHIFT * scale;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = '#000';
  ctx.beginPath();
  ctx.arc(x - SHADOW_SHIFT, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Glow and ring, shards, then the seal with its highlight. g: gather, b: burst. */
export function paintSplash(ctx: CanvasRenderingContext2D, w: number, h: number, g: number, b: number, shards: readonly Shard[]) {
  const mx = w / 2;
  const my = h / 2 - SEAL_LIFT;

  if (b > 0) {
    const glowR = w * (0.12 + 0.42 * b);
    const glow = ctx.createRadialGradient(mx, my, 0, mx, my, glowR);
    glow.addColorStop(0, cssAt(AppTheme.sky, 0.45 * (1 - 0.4 * b)));
    glow.addColorStop(0.45, cssAt(AppTheme.skyPale, 0.1));
    glow.addColorStop(1, cssAt(AppTheme.sky, 0));
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(mx, my, glowR, 0, Math.PI * 2);
    ctx.fill();

    // A canvas ignores a line width of 0 (it keeps the last one), so a vanished ring is not stroked.
    const ringWidth = (1 - b) * 3;
    if (ringWidth > 0) {
      ctx.lineWidth = ringWidth;
      ctx.strokeStyle = cssAt(AppTheme.sky, 0.5 * (1 - b));
      ctx.beginPath();
      ctx.arc(mx, my, w * (0.08 + 0.3 * b), 0, Math.PI * 2);
      ctx.stroke();
    }
  }

  const alpha = (0.35 + 0.65 * g) * (1 - 0.7 * b);
  const scale = deviceScale(ctx);
  ctx.save();
  for (const s of shards) {
    const d = w * 0.55 * s.reach * (1 - g);
    const color = css(withOpacity(lerpColor(AppTheme.skyPale, AppTheme.sky, s.tint), alpha));
    blurredDot(ctx, mx + Math.cos(s.angle) * d, my + Math.sin(s.angle) * d * 0.9, s.size * (0.6 + 0.6 * g), color, 2, scale);
  }
  ctx.restore();

  if (g > 0.2) {
    const k = Math.min(1, Math.max(0, (g - 0.2) / 0.8));
    const side = SEAL_SIDE * k;
    const left = mx - side / 2;
    const top = my - side / 2;
    const fill = ctx.createLinearGradient(left, top, left + side, top + side);
    fill.addColorStop(0, css(0xff6fb6ff));
    fill.addColorStop(0.5, css(AppTheme.sky));
    fill.addColorStop(1, css(AppTheme.skyDeep));
    const sigma = (1 - b) * 6;
    ctx.save();
    if (sigma > 0) {
      // Clipped to the blur's reach, so that the filter works on this small square only.
      const reach = 3 * sigma;
      ctx.beginPath();
      ctx.rect(left - reach, top - reach, side + 2 * reach, side + 2 * reach);
      ctx.clip();
      ctx.filter = `blur(${sigma * scale}px)`;
    }
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.roundRect(left, top, side, side, 0.34 * side);
    ctx.fill();
    ctx.restore();

    ctx.fillStyle = cssAt(0xffffffff, 0.6 * b);
    ctx.beginPath();
    ctx.arc(mx - 0.18 * side, my - 0.18 * side, 0.1 * side, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** Modulate blend of two opaque colours, channel by channel. */
function modulate(a: number, b: number): number {
  const ch = (shift: number) => Math.round((((a >>> shift) & 0xff) * ((b >>> shift) & 0xff)) / 255);
  return ((0xff * 0x1000000) + (ch(16) << 16) + (ch(8) << 8) + ch(0)) >>> 0;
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
  word?: HTMLElement | null;
  shimmer?: HTMLElement | null;
  tagline?: HTMLElement | null;
}

/**
 * Moves the splash to driver value v on each frame without drawing the page again: transforms,
 * opacity and the shimmer's band on the texts, and the canvas painted again only when the gather
 * or the burst have moved.
 */
class ScenePainter {
  readonly els: SceneElements = {};
  private size: { w: number; h: number } | null = null;
  private painted = { g: NaN, b: NaN, w: 0, h: 0 };

  constructor(private readonly shards: readonly Shard[]) {}

  readonly refs = {
    scene: (el: HTMLElement | null) => void (this.els.scene = el),
    canvas: (el: HTMLCanvasElement | null) => void (this.els.canvas = el),
    word: (el: HTMLElement | null) => void (this.els.word = el),
    shimmer: (el: HTMLElement | null) => void (this.els.shimmer = el),
    tagline: (el: HTMLElement | null) => void (this.els.tagline = el),
  };

  /** Follows the canvas's size; returns the stop. */
  start(): () => void {
    const parent = this.els.canvas?.parentElement;
    if (!parent) return () => {};
    this.size = { w: parent.clientWidth, h: parent.clientHeight };
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver(() => {
      this.size = { w: parent.clientWidth, h: parent.clientHeight };
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }

  draw(v: number) {
    const f = splashFrame(v);
    const { els } = this;
    set(els.scene, 'transform', `scale(${1.03 - 0.03 * f.settle})`);
    set(els.word, 'opacity', String(f.word));
    set(els.word, 'transform', `translateY(${(1 - f.word) * 14}px)`);
    set(els.shimmer, 'backgroundImage', shimmerBackground(f.burst));
    set(els.tagline, 'opacity', String(f.tag));
    set(els.tagline, 'transform', `translateY(${(1 - f.tag) * 6}px)`);
    this.paint(f.gather, f.burst);
  }

  private paint(g: number, b: number) {
    const canvas = this.els.canvas;
    const size = this.size;
    if (!canvas || !size || size.w <= 0 || size.h <= 0) return;
    const last = this.painted;
    if (last.g === g && last.b === b && last.w === size.w && last.h === size.h) return;
    const ctx = clearedContext(canvas, size.w, size.h);
    if (!ctx) return;
    paintSplash(ctx, size.w, size.h, g, b, this.shards);
    this.painted = { g, b, w: size.w, h: size.h };
  }
}

// What was last written to each element: reading the inline style back would make the browser
// spell it out on every frame.
const written = new WeakMap<HTMLElement, Record<string, string>>();

function set(el: HTMLElement | null | undefined, name: 'opacity' | 'transform' | 'backgroundImage', value: string) {
  if (!el) return;
  let last = written.get(el);
  if (!last) written.set(el, (last = {}));
  if (last[name] === value) return;
  last[name] = value;
  el.style[name] = value;
}

/** Everything that moves; drawn once, then moved frame by frame by its painter. */
const SplashScene = memo(function SplashScene({ painter }: { painter: ScenePainter }) {
  const { refs } = painter;
  return (
    <div ref={refs.scene} data-testid="splash-scene" className="splash-layer">
      <div className="splash-layer">
        <canvas ref={refs.canvas} aria-hidden="true" className="splash-canvas" />
      </div>
      <div className="splash-layer splash-texts">
        <div ref={refs.word}>
          <span ref={refs.shimmer} className="text-display splash-word">
            {BRAND_WORD}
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
