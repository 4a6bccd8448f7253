import imageNotSupported from '@material-design-icons/svg/round/image_not_supported.svg?raw';
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent } from 'react';
import { Curves } from '../../core/curves';
import { seededRandom } from '../../core/random';
import { AppTheme, css, cssAt } from '../../core/theme';
import { Words } from '../../core/words';
import type { Capsule } from '../../models/capsule';
import { storeProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useReducedMotion } from '../../ui/motion';
import { useIsCurrentPage, useNavigator, usePageOpen, usePageTitle } from '../../ui/navigator';
import { PainterCanvas } from '../../ui/painter-canvas';
import { SkyBackground, SkyButton } from '../../widgets/common';
import { MontageScreen } from './montage';
import { PolaroidWallScreen } from './recap';
import { ConfettiCanvas } from './seal-confetti';
import { SealPainter } from './seal-painter';
import { SealBreakerSession } from './seal-session';
import './reveal-screen.css';
import { canvasPixelRatio } from '../../ui/canvas';

export { BREAK_DELAY_MS, HOLD_MS } from './seal-session';

const SEAL = 280;
/** The seal's glow reaches beyond its square: the canvas leaves room around it. */
const SEAL_CANVAS = 360;

export const SEALED_MOMENTS = ' SEALED MOMENTS';
export const HOLD_TO_OPEN = 'HOLD TO OPEN';
export const HOLDING = 'HOLD…';
const NOBODY = 'but nobody captured a moment.';
const opened = (title: string) => `"${title}" opened…`;

type Shown = 'none' | 'wall' | 'montage' | 'empty' | 'seal';

export function RevealScreen({ capsuleId }: { capsuleId: string }) {
  const store = useRead(storeProvider);
  const { haptics } = usePlatform();
  const open = usePageOpen();
  const [session] = useState(
    () => new SealBreakerSession({ haptics, reveal: () => store.markRevealed(capsuleId), isShown: open }, store.byId(capsuleId)?.revealed ?? false),
  );
  // Only the break matters here; the hold's frames redraw the seal alone.
  const broken = useSyncExternalStore(session.subscribe, () => session.state.broken);
  const list = useWatch(storeProvider);
  const capsule = list.find((c) => c.id === capsuleId);
  const current = useIsCurrentPage();
  const [consumedAtStart] = useState(() => store.byId(capsuleId)?.consumed ?? false);
  usePageTitle(capsule?.title);

  let shown: Shown = !capsule ? 'none' : capsule.consumed ? 'wall' : broken ? (capsule.moments.length > 0 ? 'montage' : 'empty') : 'seal';
  // While this page is being replaced by the wall, that wall consumes the capsule: keep the montage
  // on the way out instead of mounting a second wall (and a second screenshot listener) under the first.
  if (shown === 'wall' && !current && !consumedAtStart && broken && capsule!.moments.length > 0) shown = 'montage';

  const host = useRef<HTMLDivElement>(null);
  const before = useRef(shown);
  useLayoutEffect(() => {
    const was = before.current;
    before.current = shown;
    if (was !== 'seal' || shown === 'seal') return;
    // The seal had the focus and went with it; the page does not change, so nothing else moves it.
    // The film's pause control (or the empty page's way back) takes it, unless it is already elsewhere.
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    host.current?.querySelector<HTMLElement>(shown === 'montage' ? '.montage-tap' : 'button')?.focus({ preventScroll: true });
  }, [shown]);

  return (
    <div ref={host} className="reveal-host">
      {!capsule ? <div className="reveal-page" /> : <ShownContent shown={shown} capsule={capsule} session={session} />}
    </div>
  );
}

function ShownContent({ shown, capsule, session }: { shown: Shown; capsule: Capsule; session: SealBreakerSession }) {
  switch (shown) {
    case 'wall':
      return <PolaroidWallScreen capsule={capsule} />;
    case 'montage':
      return <MontageScreen capsule={capsule} />;
    case 'empty':
      return <EmptyReveal title={capsule.title} />;
    default:
      return <SealBreaker capsule={capsule} session={session} />;
  }
}

/** The seal's letter: the first character of the trimmed title, upper-cased; "S" for a blank title. */
export function sealInitial(title: string): string {
  const t = title.trim();
  return t === '' ? 'S' : t[0].toUpperCase();
}

/** The column's tremble at raw hold value `raw` (eased `t`): still up to t = 0.55, then along one diagonal. */
export function shakeOffset(raw: number, t: number): { dx: number; dy: number } {
  const s = Math.trunc(raw * 120);
  const r = seededRandom(s).nextDouble();
  const k = t > 0.55 ? (t - 0.55) / 0.45 : 0;
  // + 0 turns -0 into 0: at rest the column sits exactly still.
  const dx = (r - 0.5) * k * 26 + 0;
  return { dx, dy: 0.4 * dx + 0 };
}

/** The white that covers the page at the end of the hold: from t = 0.8, fully white at t = 1. */
export function flashOpacity(t: number): number {
  // Fully white at t = 1 despite rounding in (1 − 0.8) / 0.2.
  return t >= 1 ? 1 : t > 0.8 ? clamp01((t - 0.8) / 0.2) : 0;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

// The title and count stay as they are while the hint and the flash come and go.
const SealHeading = memo(function SealHeading({ title, count }: { title: string; count: number }) {
  return (
    <>
      <h1 className="seal-title">{title.toUpperCase()}</h1>
      <div className="seal-count">
        {count}
        {SEALED_MOMENTS}
      </div>
    </>
  );
});

const isHoldKey = (e: KeyboardEvent) => e.key === ' ' || e.key === 'Enter';

function SealBreaker({ capsule, session }: { capsule: Capsule; session: SealBreakerSession }) {
  useEffect(() => session.start(), [session]);
  const still = useReducedMotion();
  // The page draws again only when the hint's word changes; the hold's frames move the layers below
  // directly (see the layout effect).
  const holding = useSyncExternalStore(session.subscribe, () => session.state.hold > 0.02);
  // The seal's letter is painted on a canvas: paint it again once the web font has arrived.
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => live && setFontsReady(true));
    return () => {
      live = false;
    };
  }, []);
  const [painter] = useState(() => new SealPainter());
  const column = useRef<HTMLDivElement>(null);
  const hint = useRef<HTMLDivElement>(null);
  const flash = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const initial = sealInitial(capsule.title);

  // Each frame of the hold: the column's tremble, the hint's fade, the flash, the glow's swell (a
  // cross-fade of two glows painted once) and the seal itself. Transforms and opacity only, so the
  // compositor does the rest; the seal canvas is the one thing painted.
  useLayoutEffect(() => {
    const seal = canvas.current;
    const dpr = canvasPixelRatio();
    if (seal) {
      seal.width = Math.round(SEAL_CANVAS * dpr);
      seal.height = Math.round(SEAL_CANVAS * dpr);
    }
    const ctx = seal?.getContext('2d') ?? null;
    let drawn = -1;
    const draw = () => {
      const raw = session.state.hold;
      const t = Curves.easeOut(raw);
      // With less motion asked for, the column holds still and the page does not flash white.
      const { dx, dy } = still ? { dx: 0, dy: 0 } : shakeOffset(raw, t);
      if (column.current) column.current.style.transform = `translate(${dx}px, ${dy}px)`;
      if (hint.current) hint.current.style.opacity = String(clamp01(1 - 1.6 * t));
      if (flash.current) {
        const white = flashOpacity(t);
        flash.current.style.opacity = String(white);
        // Out of the way while it does not show: nothing to paint and nothing for a screen reader.
        flash.current.hidden = white === 0;
      }
      if (glow.current) glow.current.style.opacity = String(t);
      if (ctx && t !== drawn) {
        drawn = t;
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        ctx.clearRect(0, 0, SEAL_CANVAS, SEAL_CANVAS);
        painter.paint(ctx, SEAL_CANVAS / 2, SEAL_CANVAS / 2, SEAL, t, { initial, dpr, fontsReady });
      }
    };
    draw();
    return session.subscribe(draw);
  }, [session, painter, still, initial, fontsReady]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Touch captures the pointer to its target; let go so sliding off the seal cancels the hold.
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    session.press();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (isHoldKey(e) && !e.repeat) {
      e.preventDefault();
      session.press();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (isHoldKey(e)) session.release();
  };

  return (
    <div className="seal-page">
      {/* The glow is smooth, so it is painted at an eighth of the page size and scaled up; it swells
          as a cross-fade from its look at rest to its look at the end of the hold (the colour at each
          point moves linearly with the hold). */}
      <div aria-hidden="true" className="seal-glow">
        <PainterCanvas inputs={[]} paint={(ctx, w, h) => paintGlow(ctx, w, h, 0)} />
        <div ref={glow} className="seal-glow-full">
          <PainterCanvas inputs={[]} paint={(ctx, w, h) => paintGlow(ctx, w, h, 1)} />
        </div>
      </div>
      <div className="safe-area seal-scroll">
        <div ref={column} data-testid="seal-column" className="seal-column">
          <SealHeading title={capsule.title} count={capsule.moments.length} />
          {/* The whole square takes the press, corners included. */}
          <div
            role="button"
            tabIndex={0}
            aria-label={HOLD_TO_OPEN}
            data-testid="seal"
            className="seal"
            onPointerDown={onPointerDown}
            onPointerUp={session.release}
            onPointerCancel={session.release}
            onPointerLeave={session.release}
            onContextMenu={(e) => e.preventDefault()}
            onKeyDown={onKeyDown}
            onKeyUp={onKeyUp}
            onBlur={session.release}
          >
            <canvas ref={canvas} aria-hidden="true" className="seal-canvas" />
          </div>
          <div ref={hint} aria-hidden="true" data-testid="seal-hint" className="seal-hint">
            {holding ? HOLDING : HOLD_TO_OPEN}
          </div>
        </div>
      </div>
      {/* Always there unless the user asked for less motion, so that its coming costs no page render. */}
      {!still && <div ref={flash} hidden data-testid="seal-flash" className="seal-flash" />}
      {!still && <ConfettiCanvas confetti={session.confetti} />}
    </div>
  );
}

/** The page's glow: centred 2.5 % of the height above the middle, radius 0.95 × the shorter side. */
function paintGlow(ctx: CanvasRenderingContext2D, w: number, h: number, t: number) {
  const cx = w / 2;
  const cy = h / 2 - 0.025 * h;
  const r = 0.95 * Math.min(w, h);
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, cssAt(AppTheme.sky, 0.08 + 0.34 * t));
  g.addColorStop(0.82, css(AppTheme.night));
  g.addColorStop(1, css(AppTheme.night));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

function EmptyReveal({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <div className="reveal-page">
      <SkyBackground>
        <div className="safe-area reveal-empty">
          <div className="reveal-empty-column">
            <div className="reveal-empty-icon">
              <Icon svg={imageNotSupported} size={48} />
            </div>
            <div className="text-title reveal-empty-title">{opened(title)}</div>
            <div className="text-body reveal-empty-text">{NOBODY}</div>
            <div className="reveal-empty-back">
              <SkyButton label={Words.back} onTap={() => nav.popToFirst()} />
            </div>
          </div>
        </div>
      </SkyBackground>
    </div>
  );
}
