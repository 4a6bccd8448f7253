import imageNotSupported from '@material-design-icons/svg/round/image_not_supported.svg?raw';
import { memo, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import { Curves } from '../../core/curves';
import { AppTheme, css, cssAt } from '../../core/theme';
import { Words } from '../../core/words';
import type { Capsule } from '../../models/capsule';
import { storeProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import type { Pace } from '../../ui/animation';
import { holdIdleWork } from '../../ui/idle';
import { keepMovesFromReact } from '../../ui/quiet-region';
import { setShown, writeStyle } from '../../ui/style-writes';
import { useReducedMotion } from '../../ui/motion';
import { useIsCurrentPage, useNavigator, usePageOpen, usePageTitle } from '../../ui/navigator';
import { PainterCanvas } from '../../ui/painter-canvas';
import { useCapsulePage } from '../../ui/snack-about';
import { BackButton, SkyBackground, SkyButton } from '../../widgets/common';
import { MontageScreen } from './montage';
import { PolaroidWallScreen } from './recap';
import { ConfettiCanvas } from './seal-confetti';
import { SealPainter, SWEEP_START_COLOUR, sealFrame } from './seal-painter';
import { flashOpacity, HOLDING_FROM, HoldMotions, shakeOffset, type HoldLayer } from './seal-motions';
import { SealBreakerSession } from './seal-session';
import './reveal-screen.css';
import { usePoolNote } from '../invite';
import { canvasPixelRatio } from '../../ui/canvas';

export { BREAK_DELAY_MS, HOLD_MS } from './seal-session';

const SEAL = 280;

export const SEALED_MOMENTS = ' SEALED MOMENTS';
export const HOLD_TO_OPEN = 'HOLD TO OPEN';
export const HOLDING = 'HOLD…';
const HOLD_HELP = 'Press and hold until the seal breaks.';
const NOBODY = 'but nobody captured a moment.';
const opened = (title: string) => `"${title}" opened…`;

type Shown = 'none' | 'wall' | 'montage' | 'empty' | 'seal';

export function RevealScreen({ capsuleId }: { capsuleId: string }) {
  const store = useRead(storeProvider);
  const { haptics } = usePlatform();
  const open = usePageOpen();
  const [session] = useState(() => new SealBreakerSession({ haptics, reveal: () => store.markRevealed(capsuleId), isShown: open }, store.byId(capsuleId)?.revealed ?? false));
  // Only the break matters here; the hold's frames redraw the seal alone.
  const broken = useSyncExternalStore(session.subscribe, () => session.state.broken);
  const list = useWatch(storeProvider);
  const capsule = list.find((c) => c.id === capsuleId);
  const current = useIsCurrentPage();
  const [consumedAtStart] = useState(() => store.byId(capsuleId)?.consumed ?? false);
  usePageTitle(capsule?.title);
  useCapsulePage(capsuleId, current);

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
  const nav = useNavigator();
  switch (shown) {
    case 'wall':
      return <PolaroidWallScreen capsule={capsule} playAgain={(c) => void nav.push(<MontageScreen capsule={c} again />)} />;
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

export { flashOpacity, shakeOffset } from './seal-motions';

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

/** How whole the capsule is, where its crew pools or passes files; nothing for a capsule of one phone. */
function SealCrewNote({ capsule }: { capsule: Capsule }) {
  const note = usePoolNote(capsule);
  const lines = [note?.whole ?? note?.waiting, note?.quiet].filter((l): l is string => Boolean(l));
  if (lines.length === 0) return null;
  return (
    <div className="seal-note">
      {lines.map((l) => (
        <p key={l}>{l}</p>
      ))}
    </div>
  );
}

/** The hold's pace with every layer on the compositor: no tick between its first frame and its end. */
const toTheEnd: Pace = () => 1;

const isHoldKey = (e: KeyboardEvent) => e.key === ' ' || e.key === 'Enter';

function SealBreaker({ capsule, session }: { capsule: Capsule; session: SealBreakerSession }) {
  useEffect(() => session.start(), [session]);
  useEffect(() => {
    // Deferred work (a screen's code, the snack-bar's first showing) waits while the seal is up:
    // it would cost the hold frames, and a "ready" notice of this very capsule says nothing new.
    let done = () => {};
    holdIdleWork(new Promise<void>((resolve) => (done = resolve)));
    return () => done();
  }, []);
  const still = useReducedMotion();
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
  const [layers] = useState(() => new SealLayers());
  const initial = sealInitial(capsule.title);

  useLayoutEffect(() => layers.paint(painter, initial, fontsReady), [layers, painter, initial, fontsReady]);
  // The hold's layers move by animations kept in step with it (or, where the browser has none,
  // directly on each frame); the page does not draw again until the break.
  useLayoutEffect(() => {
    const stopMotions = layers.start(still, session.state.hold);
    // With every layer on the compositor the page has nothing to do between the hold's first
    // frame, which sets them going, and its end.
    session.paceBy(layers.animated ? toTheEnd : undefined);
    const draw = () => layers.draw(session.state.hold, session.state.moving, still);
    draw();
    const off = session.subscribe(draw);
    return () => {
      off();
      session.paceBy(undefined);
      stopMotions();
    };
  }, [layers, session, still]);

  // The press starts the hold's first frame: the seal takes its pointer and focus events itself,
  // without the UI library's walk of the page for handlers of each of them.
  const sealRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const seal = sealRef.current;
    if (!seal) return;
    // Leaving or blurring one of its layers is not leaving the seal.
    const off = (e: Event) => {
      if (e.target === seal) session.release();
    };
    return keepMovesFromReact(seal, {
      pointerdown: (e) => {
        // Touch captures the pointer to its target; let go so sliding off the seal cancels the hold.
        if (seal.hasPointerCapture?.(e.pointerId)) seal.releasePointerCapture(e.pointerId);
        session.press();
      },
      pointerup: session.release,
      pointercancel: session.release,
      pointerleave: off,
      focusin: () => {},
      focusout: off,
      contextmenu: (e) => e.preventDefault(),
    });
  }, [session]);
  const onKeyDown = (e: KeyboardEvent) => {
    if (isHoldKey(e) && !e.repeat) {
      e.preventDefault();
      session.press();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (isHoldKey(e)) session.release();
  };
  // A click with no pointer behind it (detail 0) is a screen reader's or a switch's activation:
  // nothing can hold the seal down, so the hold runs by itself. A pointer's click ends a press, which held or let go already.
  const onClick = (e: MouseEvent) => {
    if (e.detail === 0) session.activate();
  };
  const nav = useNavigator();
  const current = useIsCurrentPage();
  useEffect(() => {
    if (!current) return;
    const onEscape = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) nav.pop();
    };
    document.addEventListener('keydown', onEscape);
    return () => document.removeEventListener('keydown', onEscape);
  }, [nav, current]);
  const helpId = useId();
  const ref = layers.ref;

  return (
    <div className="seal-page">
      {/* The glow is smooth, so it is painted at an eighth of the page size and scaled up; it swells
          as a cross-fade from its look at rest to its look at the end of the hold (the colour at each
          point moves linearly with the hold). */}
      <div aria-hidden="true" className="seal-glow">
        <PainterCanvas inputs={[]} paint={(ctx, w, h) => paintGlow(ctx, w, h, 0)} />
        <div ref={ref('pageGlow')} className="seal-glow-full">
          <PainterCanvas inputs={[]} paint={(ctx, w, h) => paintGlow(ctx, w, h, 1)} />
        </div>
      </div>
      <div className="safe-area seal-scroll">
        <div className="seal-top">
          <BackButton onTap={() => nav.pop()} />
        </div>
        <div ref={ref('column')} data-testid="seal-column" className="seal-column">
          <SealHeading title={capsule.title} count={capsule.moments.length} />
          <SealCrewNote capsule={capsule} />
          {/* The whole square takes the press, corners included. */}
          <div
            role="button"
            tabIndex={0}
            aria-label={HOLD_TO_OPEN}
            aria-describedby={helpId}
            ref={sealRef}
            data-testid="seal"
            className="seal"
            onKeyDown={onKeyDown}
            onKeyUp={onKeyUp}
            onClick={onClick}
          >
            <div aria-hidden="true" data-testid="seal-art" className="seal-art">
              <canvas ref={ref('glow')} className="seal-glow-sprite" />
              <canvas ref={ref('rings')} className="seal-rings" />
              <div ref={ref('sweepGroup')} hidden className="seal-sweep-group">
                <canvas ref={ref('sweep')} className="seal-sweep" />
                <div className="seal-cap" style={{ background: SWEEP_START_COLOUR }} />
                <div ref={ref('capTurn')} className="seal-cap-turn">
                  <div ref={ref('cap')} className="seal-cap" />
                </div>
              </div>
              <canvas ref={ref('face')} className="seal-face" />
              <div ref={ref('edge')} className="seal-edge" />
            </div>
          </div>
          <span id={helpId} hidden>
            {HOLD_HELP}
          </span>
          {/* Both words are there, one over the other; the hold's frames say which shows. */}
          <div ref={ref('hint')} aria-hidden="true" data-testid="seal-hint" className="seal-hint">
            <span ref={ref('hintRest')} className="seal-hint-word">
              {HOLD_TO_OPEN}
            </span>
            <span ref={ref('hintHolding')} className="seal-hint-word seal-hint-later">
              {HOLDING}
            </span>
          </div>
        </div>
      </div>
      {/* Always there unless the user asked for less motion, so that its coming costs no page render. */}
      {!still && <div ref={ref('flash')} hidden data-testid="seal-flash" className="seal-flash" />}
      {!still && <ConfettiCanvas confetti={session.confetti} />}
    </div>
  );
}

type SealLayer = HoldLayer | 'rings';

/**
 * The seal page's moving layers, set frame by frame from the hold's value: transforms, opacity, the
 * sweep's mask and the hint's word, each written only when it changes.
 */
class SealLayers {
  private readonly els: Partial<Record<SealLayer, HTMLElement | null>> = {};
  private readonly refs = new Map<SealLayer, (el: HTMLElement | null) => void>();
  private readonly motions = new HoldMotions();
  /** The layers run as the compositor's animations. */
  animated = false;

  readonly ref = (name: SealLayer): ((el: HTMLElement | null) => void) => {
    let r = this.refs.get(name);
    if (!r) {
      r = (el) => {
        this.els[name] = el;
      };
      this.refs.set(name, r);
    }
    return r;
  };

  paint(painter: SealPainter, initial: string, fontsReady: boolean) {
    const { glow, rings, sweep, face } = this.els;
    if (!(glow instanceof HTMLCanvasElement && rings instanceof HTMLCanvasElement && sweep instanceof HTMLCanvasElement && face instanceof HTMLCanvasElement)) return;
    painter.paint({ glow, rings, sweep, face }, SEAL, { initial, dpr: canvasPixelRatio(), fontsReady });
  }

  private set(name: SealLayer, prop: 'transform' | 'opacity' | 'maskImage' | 'background', value: string) {
    writeStyle(this.els[name], prop, value);
  }

  private show(name: SealLayer, shown: boolean) {
    setShown(this.els[name], shown);
  }

  /** Starts the hold's animations at `raw`; returns their stop. */
  start(still: boolean, raw: number): () => void {
    this.animated = this.motions.start(this.els, still, raw);
    return () => {
      this.motions.stop();
      this.animated = false;
    };
  }

  /** The layers at raw hold value `raw`, moving on in `direction` (see `SealState.moving`). */
  draw(raw: number, direction: -1 | 0 | 1, still: boolean) {
    const t = Curves.easeOut(raw);
    // Out of the way at rest: nothing to paint. While the hold moves, its animations say what shows.
    const live = raw > 0 || direction !== 0;
    this.show('flash', this.animated ? live : flashOpacity(t) > 0);
    this.show('sweepGroup', this.animated ? live : t > 0);
    if (this.animated) this.motions.sync(raw, direction);
    else this.setEach(raw, t, still);
  }

  /** Every layer set from the hold's value, where the browser cannot animate them (a test's page). */
  private setEach(raw: number, t: number, still: boolean) {
    // With less motion asked for, the column holds still and the page does not flash white.
    const { dx, dy } = still ? { dx: 0, dy: 0 } : shakeOffset(raw, t);
    this.set('column', 'transform', `translate(${dx}px, ${dy}px)`);
    this.set('hint', 'opacity', String(Math.min(1, Math.max(0, 1 - 1.6 * t))));
    const holding = raw > HOLDING_FROM;
    this.set('hintRest', 'opacity', holding ? '0' : '1');
    this.set('hintHolding', 'opacity', holding ? '1' : '0');
    this.set('flash', 'opacity', String(flashOpacity(t)));
    this.set('pageGlow', 'opacity', String(t));

    const f = sealFrame(t);
    this.set('glow', 'transform', `scale(${f.glowScale})`);
    this.set('glow', 'opacity', String(f.glowOpacity));
    if (f.sweepDegrees > 0) {
      this.set('sweep', 'maskImage', `conic-gradient(#000 ${f.sweepDegrees}deg, #0000 0)`);
      this.set('capTurn', 'transform', `rotate(${f.sweepDegrees}deg)`);
      this.set('cap', 'background', f.capColour);
    }
    this.set('face', 'transform', `scale(${f.faceScale})`);
    this.set('edge', 'transform', `scale(${f.edgeScale})`);
  }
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
