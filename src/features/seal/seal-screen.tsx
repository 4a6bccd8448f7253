import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { AppTheme, css, cssAt } from '../../core/theme';
import type { Capsule } from '../../models/capsule';
import type { Pace } from '../../ui/animation';
import { useReducedMotion } from '../../ui/motion';
import { useIsCurrentPage, useNavigator } from '../../ui/navigator';
import { PainterCanvas } from '../../ui/painter-canvas';
import { keepMovesFromReact } from '../../ui/quiet-region';
import { BackButton } from '../../widgets/common';
import { usePoolNote } from '../invite';
import { SWEEP_START_COLOUR } from './seal-art';
import { ConfettiCanvas } from './seal-confetti';
import { SealPainter } from './seal-painter';
import type { SealBreakerSession } from './seal-session';
import './seal-screen.css';

export const SEALED_MOMENTS = ' SEALED MOMENTS';
export const HOLD_TO_OPEN = 'HOLD TO OPEN';
export const HOLDING = 'HOLD…';
const HOLD_HELP = 'Press and hold until the seal breaks.';

/** The seal's letter: the first character of the trimmed title, upper-cased; "S" for a blank title. */
export function sealInitial(title: string): string {
  const t = title.trim();
  return t === '' ? 'S' : t[0].toUpperCase();
}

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

/** The seal at rest and under the hold, until it breaks: texts and layout; its painter moves it. */
export function SealScreen({ capsule, session }: { capsule: Capsule; session: SealBreakerSession }) {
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
  // While it runs, deferred work (a screen's code, the snack-bar's first showing) waits: it would
  // cost the hold frames, and a "ready" notice of this very capsule says nothing new.
  const [painter] = useState(() => new SealPainter());
  const initial = sealInitial(capsule.title);

  useLayoutEffect(() => painter.paint(initial, fontsReady), [painter, initial, fontsReady]);
  // The hold's layers move by animations kept in step with it (or, where the browser has none,
  // directly on each frame); the page does not draw again until the break.
  useLayoutEffect(() => {
    const stop = painter.startHold(still);
    // With every layer on the compositor the page has nothing to do between the hold's first
    // frame, which sets them going, and its end.
    session.paceBy(painter.onCompositor ? toTheEnd : undefined);
    const draw = () => painter.draw(session.state.hold, session.state.moving, still);
    draw();
    const off = session.subscribe(draw);
    return () => {
      off();
      session.paceBy(undefined);
      stop();
    };
  }, [painter, session, still]);

  // The press starts the hold's first frame: the seal takes its pointer and focus events itself,
  // without React's walk of the page for handlers of each of them.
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
  const ref = painter.ref;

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
