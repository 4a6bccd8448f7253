import playArrowRounded from '@material-design-icons/svg/round/play_arrow.svg?raw';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import partyMusic from '../../../assets/audio/party.mp3?url';
import { hashString } from '../../core/random';
import { Words } from '../../core/words';
import { momentKey, type Capsule, type Moment } from '../../models/capsule';
import { storeProvider, usePlatform, useRead } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useReducedMotion } from '../../ui/motion';
import { usePageOpen } from '../../ui/navigator';
import { useSession } from '../../ui/use-session';
import { FilmPainter } from './film-painter';
import { FilmSession } from './film-session';
import './film-screen.css';

const SKIP = 'SKIP';
const PAUSE = 'Pause';
const PAUSED = 'Paused';
const PROGRESS = 'Film progress';
const MORNING_AFTER = 'THE MORNING AFTER';
const BRAND = Words.brand.toLowerCase();
const SHOT_BY = 'SHOT BY';
const countsLine = (moments: number, friends: number) => `${moments} MOMENTS   ·   ${friends} FRIENDS`;

/** The film of a broken capsule; `onEnd`, once, at its end or on SKIP, while its page is shown. */
export function FilmScreen({ capsule, onEnd }: { capsule: Capsule; onEnd: () => void }) {
  const platform = usePlatform();
  const store = useRead(storeProvider);
  const open = usePageOpen();
  const still = useReducedMotion();
  // The painter moves the film's layers; the film's clock asks it when to tick next.
  const [painter] = useState(() => new FilmPainter(capsule.moments.length, hashString(capsule.id)));
  const ends = useRef(onEnd);
  useLayoutEffect(() => {
    ends.current = onEnd;
  });
  // Only a pause renders the film again; its frames move the painter's layers alone.
  const [paused, session] = useSession(
    () => new FilmSession(platform, { capsule, store, music: partyMusic, isShown: open, leave: () => ends.current(), decode: painter.photos.prepare, pace: painter.pace }),
    (s) => s.paused,
  );
  const [tap] = useState(() => new OwnTap());
  // The moments of a broken capsule no longer change: the film keeps the ones it started with.
  const moments = session.moments;
  useLayoutEffect(() => painter.start(), [painter]);
  useLayoutEffect(() => session.subscribe(() => painter.draw(session, still)), [painter, session, still]);
  // After each render, for the layers it has just put on the page.
  useLayoutEffect(() => painter.draw(session, still));

  return (
    <div data-testid="film" className="film">
      <FilmScenes capsule={capsule} moments={moments} painter={painter} still={still} />
      <div aria-hidden="true" data-testid="film-overlay" className="film-overlay">
        <div className="film-vignette" />
        <canvas ref={painter.ref('grain')} aria-hidden="true" className="film-grain" />
        <div ref={painter.ref('leak')} className="film-leak" />
      </div>
      {/* A tap anywhere pauses and resumes; as a real button it takes Space and Enter too. */}
      <button
        type="button"
        className="film-tap"
        aria-label={PAUSE}
        aria-pressed={paused}
        onPointerDown={tap.down}
        onKeyDown={tap.keyDown}
        onKeyUp={tap.keyUp}
        onClick={(e) => tap.click(e.detail) && session.togglePause()}
      />
      <div className="safe-area film-top">
        <div className="film-bar">
          <div ref={painter.ref('bar')} role="progressbar" aria-label={PROGRESS} aria-valuemin={0} aria-valuemax={100} className="film-progress">
            <div ref={painter.ref('fill')} className="film-progress-fill" />
          </div>
          <button type="button" className="film-skip" onClick={session.finish}>
            {SKIP}
          </button>
        </div>
      </div>
      {paused && (
        <div className="film-paused">
          <Icon svg={playArrowRounded} size={72} label={PAUSED} />
        </div>
      )}
    </div>
  );
}

/**
 * A tap is a press that began on the film: the finger (or the held Space or Enter) that opened the
 * seal lets go over the film as it starts, and that is no tap. A screen reader's activation is a
 * click with no press (detail 0) and counts.
 */
export class OwnTap {
  private pointer = false;
  private key = false;
  readonly down = () => {
    this.pointer = true;
  };
  /** A key held from the seal repeats or lets go here: its default would press the film. */
  readonly keyDown = (e: { key: string; repeat: boolean; preventDefault(): void }) => {
    if (e.key !== ' ' && e.key !== 'Enter') return;
    if (!e.repeat) this.key = true;
    else if (!this.key) e.preventDefault();
  };
  readonly keyUp = (e: { key: string; preventDefault(): void }) => {
    if (e.key !== ' ' && e.key !== 'Enter') return;
    if (!this.key) e.preventDefault();
    this.key = false;
  };
  /** Whether a click of `detail` (1 and up from a pointer) is the user's tap; each press counts once. */
  click(detail: number): boolean {
    const own = detail === 0 || this.pointer;
    this.pointer = false;
    return own;
  }
}

interface ScenesProps {
  capsule: Capsule;
  moments: readonly Moment[];
  painter: FilmPainter;
  still: boolean;
}

/**
 * Every card and beat, put on the page once as the film starts: which of them shows, and the photos
 * in the beats, are the film painter's to change, so that nothing is drawn again while it plays.
 */
const FilmScenes = memo(function FilmScenes({ capsule, moments, painter, still }: ScenesProps) {
  return (
    <>
      {moments.length > 0 && <PhotoBeats moments={moments} painter={painter} still={still} />}
      <TitleCard capsule={capsule} painter={painter} />
      <EndCard painter={painter} />
    </>
  );
});

function TitleCard({ capsule, painter }: { capsule: Capsule; painter: FilmPainter }) {
  return (
    <div ref={painter.ref('titleCard')} data-testid="title-card" className="film-card">
      <div ref={painter.ref('title')} className="film-title-column">
        <div className="film-kicker">{MORNING_AFTER}</div>
        <h1 className="film-title">{capsule.title}</h1>
        <div className="film-counts">{countsLine(capsule.moments.length, capsule.members.length)}</div>
      </div>
    </div>
  );
}

interface BeatsProps {
  moments: readonly Moment[];
  painter: FilmPainter;
  still: boolean;
}

/**
 * The photo beats, every one of them: the covers are empty until the film's painter puts a photo in,
 * and which cover and caption shows is the painter's to say.
 */
function PhotoBeats({ moments, painter, still }: BeatsProps) {
  return (
    <div ref={painter.ref('beats')} data-testid="photo-beat" className="film-beat">
      {moments.map((m, i) => (
        <div key={momentKey(m)} ref={painter.partRef(i, 'cover')} className="film-cover" />
      ))}
      <div aria-hidden="true" className="film-shade" />
      {moments.map((m, i) => (
        <Caption key={momentKey(m)} moment={m} captionRef={painter.partRef(i, 'caption')} />
      ))}
      {!still && <div ref={painter.ref('flash')} hidden data-testid="beat-flash" className="film-flash" />}
    </div>
  );
}

const Caption = memo(function Caption({ moment, captionRef }: { moment: Moment; captionRef: (el: HTMLElement | null) => void }) {
  return (
    <div ref={captionRef} className="film-caption-block">
      {moment.caption !== '' && <div className="film-caption">{moment.caption.toLowerCase()}</div>}
      <div className="film-rule" />
      <div className="film-shot-by">{SHOT_BY}</div>
      <div className="film-author">{moment.author.toUpperCase()}</div>
    </div>
  );
});

function EndCard({ painter }: { painter: FilmPainter }) {
  return (
    <div ref={painter.ref('endCard')} data-testid="end-card" hidden className="film-card">
      <div ref={painter.ref('end')} className="film-end-column">
        <div className="film-wrap">{Words.thatsAWrap}</div>
        <div className="film-brand">{BRAND}</div>
      </div>
    </div>
  );
}
