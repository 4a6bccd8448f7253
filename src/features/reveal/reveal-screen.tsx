import imageNotSupported from '@material-design-icons/svg/round/image_not_supported.svg?raw';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { Curves } from '../../core/curves';
import { seededRandom } from '../../core/random';
import { AppTheme, css, cssAt } from '../../core/theme';
import type { Capsule } from '../../models/capsule';
import { storeProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { useAnimationController, useAnimationValue } from '../../ui/hooks';
import { Icon } from '../../ui/icon';
import { useIsCurrentPage, useMountedRef, useNavigator } from '../../ui/navigator';
import { PainterCanvas } from '../../ui/painter-canvas';
import { textCss } from '../../ui/text';
import { SkyBackground, SkyButton } from '../../widgets/common';
import { MontageScreen } from './montage';
import { PolaroidWallScreen } from './recap';
import { ConfettiCanvas, useConfetti } from './seal-confetti';
import { paintSeal } from './seal-painter';
import { Words } from '../../core/words';

export const HOLD_MS = 900;
/** Wait between the burst and the montage. */
export const BREAK_DELAY_MS = 950;
const PAGE_BG = 0xff05070c;
const SEAL = 280;
/** The seal's glow reaches beyond its square: the canvas leaves room around it. */
const SEAL_CANVAS = 360;

export const SEALED_MOMENTS = ' SEALED MOMENTS';
export const HOLD_TO_OPEN = 'HOLD TO OPEN';
export const HOLDING = 'HOLD…';
const BACK = Words.back;
const NOBODY = 'but nobody captured a moment.';
const opened = (title: string) => `"${title}" opened…`;

type Shown = 'none' | 'wall' | 'montage' | 'empty' | 'seal';

export function RevealScreen({ capsuleId }: { capsuleId: string }) {
  const store = useRead(storeProvider);
  const { haptics } = usePlatform();
  const [broken, setBroken] = useState(() => store.byId(capsuleId)?.revealed ?? false);
  const list = useWatch(storeProvider);
  const capsule = list.find((c) => c.id === capsuleId);
  const current = useIsCurrentPage();
  const [consumedAtStart] = useState(() => store.byId(capsuleId)?.consumed ?? false);

  const breakSeal = useCallback(() => {
    haptics.heavyImpact();
    store.markRevealed(capsuleId);
    setBroken(true);
  }, [haptics, store, capsuleId]);

  let shown: Shown = !capsule ? 'none' : capsule.consumed ? 'wall' : broken ? (capsule.moments.length > 0 ? 'montage' : 'empty') : 'seal';
  // While this page is being replaced by the wall, that wall consumes the capsule: keep the montage
  // on the way out instead of mounting a second wall (and a second screenshot listener) under the first.
  if (shown === 'wall' && !current && !consumedAtStart && broken && capsule!.moments.length > 0) shown = 'montage';

  if (!capsule) return <main style={{ position: 'absolute', inset: 0 }} />;
  switch (shown) {
    case 'wall':
      return <PolaroidWallScreen capsule={capsule} />;
    case 'montage':
      return <MontageScreen capsule={capsule} />;
    case 'empty':
      return <EmptyReveal title={capsule.title} />;
    default:
      return <SealBreaker capsule={capsule} onBreak={breakSeal} />;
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

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

// The page rebuilds on every frame of the hold; the title and count stay as they are.
const SealHeading = memo(function SealHeading({ title, count }: { title: string; count: number }) {
  return (
    <>
      <h1 style={{ margin: 0, textAlign: 'center', color: '#fff', fontSize: 26, fontWeight: 800, letterSpacing: -0.5, lineHeight: 1.05 }}>{title.toUpperCase()}</h1>
      <div style={{ marginTop: 10, color: cssAt(0xffffffff, 0.4), fontSize: 12, fontWeight: 700, letterSpacing: 3 }}>
        {count}
        {SEALED_MOMENTS}
      </div>
    </>
  );
});

function SealBreaker({ capsule, onBreak }: { capsule: Capsule; onBreak: () => void }) {
  const c = useAnimationController(HOLD_MS);
  const { canvasRef, controller: celebration } = useConfetti();
  const { haptics } = usePlatform();
  const mounted = useMountedRef();
  const onBreakRef = useRef(onBreak);
  useLayoutEffect(() => {
    onBreakRef.current = onBreak;
  });
  const raw = useAnimationValue(c);
  const t = Curves.easeOut(raw);
  // The seal's letter is painted on a canvas: paint it again once the web font has arrived.
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => live && setFontsReady(true));
    return () => {
      live = false;
    };
  }, []);

  // The wait outlives re-renders; only leaving the page cancels it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  useEffect(() => {
    const off = c.addStatusListener((s) => {
      if (s !== 'completed' || timer.current !== null) return;
      haptics.heavyImpact();
      celebration.play();
      timer.current = setTimeout(() => {
        if (mounted.current) onBreakRef.current();
      }, BREAK_DELAY_MS);
    });
    return () => void off();
  }, [c, celebration, haptics, mounted]);

  const press = () => {
    if (c.status !== 'completed') c.forward();
  };
  const release = () => {
    if (c.status !== 'completed') c.reverse();
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Touch captures the pointer to its target; let go so sliding off the seal cancels the hold.
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    press();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      e.preventDefault();
      press();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') release();
  };

  const initial = sealInitial(capsule.title);
  const { dx, dy } = shakeOffset(raw, t);
  const hintOpacity = clamp01(1 - 1.6 * t);
  // Fully white at t = 1 despite rounding in (1 − 0.8) / 0.2.
  const flash = t >= 1 ? 1 : t > 0.8 ? clamp01((t - 0.8) / 0.2) : 0;
  const full: CSSProperties = { position: 'absolute', inset: 0 };
  const offset = (SEAL_CANVAS - SEAL) / 2;

  return (
    <main style={{ ...full, background: css(PAGE_BG), overflow: 'hidden' }}>
      {/* The glow is smooth, so it is painted at an eighth of the page size and scaled up: a full-size
          repaint every frame would cost tens of milliseconds on a phone. */}
      <div aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, width: '12.5%', height: '12.5%', transform: 'scale(8)', transformOrigin: '0 0' }}>
        <PainterCanvas inputs={[t]} paint={(ctx, w, h) => paintGlow(ctx, w, h, t)} />
      </div>
      <div className="safe-area" style={{ ...full, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          data-testid="seal-column"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', transform: `translate(${dx}px, ${dy}px)` }}
        >
          <SealHeading title={capsule.title} count={capsule.moments.length} />
          <div
            role="button"
            tabIndex={0}
            aria-label={HOLD_TO_OPEN}
            data-testid="seal"
            onPointerDown={onPointerDown}
            onPointerUp={release}
            onPointerCancel={release}
            onPointerLeave={release}
            onContextMenu={(e) => e.preventDefault()}
            onKeyDown={onKeyDown}
            onKeyUp={onKeyUp}
            onBlur={release}
            style={{
              position: 'relative',
              marginTop: 52,
              width: SEAL,
              height: SEAL,
              flex: 'none',
              touchAction: 'none',
              userSelect: 'none',
              WebkitUserSelect: 'none',
              WebkitTouchCallout: 'none',
              borderRadius: '50%',
            }}
          >
            <PainterCanvas
              width={SEAL_CANVAS}
              height={SEAL_CANVAS}
              inputs={[t, initial, fontsReady]}
              style={{ position: 'absolute', left: -offset, top: -offset }}
              paint={(ctx, w, h) => paintSeal(ctx, w / 2, h / 2, SEAL, t, initial)}
            />
          </div>
          <div
            aria-hidden="true"
            data-testid="seal-hint"
            style={{ marginTop: 50, opacity: hintOpacity, color: cssAt(0xffffffff, 0.7), fontSize: 13, fontWeight: 800, letterSpacing: 4 }}
          >
            {raw > 0.02 ? HOLDING : HOLD_TO_OPEN}
          </div>
        </div>
      </div>
      {flash > 0 && <div data-testid="seal-flash" style={{ ...full, background: '#fff', opacity: flash, pointerEvents: 'none' }} />}
      <ConfettiCanvas canvasRef={canvasRef} />
    </main>
  );
}

/** The page's glow: centred 2.5 % of the height above the middle, radius 0.95 × the shorter side. */
function paintGlow(ctx: CanvasRenderingContext2D, w: number, h: number, t: number) {
  const cx = w / 2;
  const cy = h / 2 - 0.025 * h;
  const r = 0.95 * Math.min(w, h);
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, cssAt(AppTheme.sky, 0.08 + 0.34 * t));
  g.addColorStop(0.82, css(PAGE_BG));
  g.addColorStop(1, css(PAGE_BG));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

function EmptyReveal({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <main style={{ position: 'absolute', inset: 0 }}>
      <SkyBackground>
        <div className="safe-area" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ padding: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
            <Icon svg={imageNotSupported} size={48} color={css(AppTheme.muted)} />
            <div style={textCss(AppTheme.titleStyle, { marginTop: 16, textAlign: 'center' })}>{opened(title)}</div>
            <div style={textCss(AppTheme.bodyStyle, { marginTop: 8, textAlign: 'center' })}>{NOBODY}</div>
            <div style={{ marginTop: 24, width: '100%' }}>
              <SkyButton label={BACK} onTap={() => nav.popToFirst()} />
            </div>
          </div>
        </div>
      </SkyBackground>
    </main>
  );
}
