import playArrowRounded from '@material-design-icons/svg/round/play_arrow.svg?raw';
import { memo, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import partyMusic from '../../../assets/audio/party.mp3?url';
import { Curves } from '../../core/curves';
import { hashString } from '../../core/random';
import { Words } from '../../core/words';
import { momentKey, type Capsule, type Moment } from '../../models/capsule';
import { storeProvider, usePlatform, useRead } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { holdIdleWork } from '../../ui/idle';
import { useReducedMotion } from '../../ui/motion';
import { useNavigator, usePageOpen } from '../../ui/navigator';
import { canAnimate, captionMotion, coverMotion, coverTransform, endMotion, fillMotion, flashMotion, leakMotion, leakTransform, Motions, titleMotion } from './film-motions';
import { GrainPainter } from './grain-painter';
import { followSize } from '../../ui/canvas';
import { setShown, writeStyle } from '../../ui/style-writes';
import { beatLook, ENTERING_T, filmFrame, filmMs, leakCentre, nextCue, stillBeatLook, type FilmFrame } from './montage-film';
import { MontageSession, type MontageState } from './montage-session';
import { PolaroidWallScreen } from './recap';
import './montage.css';

export { MUSIC_VOLUME } from './montage-session';

const SKIP = 'SKIP';
const PAUSE = 'Pause';
const PAUSED = 'Paused';
const PROGRESS = 'Film progress';
const MORNING_AFTER = 'THE MORNING AFTER';
const BRAND = Words.brand.toLowerCase();
const SHOT_BY = 'SHOT BY';
const countsLine = (moments: number, friends: number) => `${moments} MOMENTS   ·   ${friends} FRIENDS`;

/** The film; `again`: played once more from the wall, to which it goes back at its end. */
export function MontageScreen({ capsule, again = false }: { capsule: Capsule; again?: boolean }) {
  const platform = usePlatform();
  const store = useRead(storeProvider);
  const nav = useNavigator();
  const open = usePageOpen();
  const [pool] = useState(() => new PhotoPool());
  // The painter moves the film's layers; the film's clock asks it when to tick next.
  const [film] = useState(() => new FilmPainter(capsule.moments.length, hashString(capsule.id), pool));
  const [session] = useState(
    () =>
      new MontageSession({
        decode: pool.prepare,
        pace: film.pace,
        capsule,
        files: platform.files,
        audio: platform.audio,
        screenshots: platform.screenshots,
        haptics: platform.haptics,
        lifecycle: platform.lifecycle,
        store,
        music: partyMusic,
        isShown: open,
        // The wall gets the capsule as it is when the film ends.
        leave: () => (again ? nav.pop() : nav.replace(<PolaroidWallScreen capsule={store.byId(capsule.id) ?? capsule} playAgain={(c) => void nav.push(<MontageScreen capsule={c} again />)} />)),
      }),
  );
  useEffect(() => {
    // Deferred work (a screen's code loading, say) waits for the film: it would cost it frames.
    let done = () => {};
    holdIdleWork(new Promise<void>((resolve) => (done = resolve)));
    const stop = session.start();
    return () => {
      stop();
      done();
      pool.clear();
    };
  }, [session, pool]);
  const [tap] = useState(() => new OwnTap());
  const paused = useSyncExternalStore(session.subscribe, () => session.state.paused);
  const still = useReducedMotion();
  // The moments of a broken capsule no longer change: the film keeps the ones it started with.
  const moments = session.moments;
  useLayoutEffect(() => {
    const stop = film.start();
    return () => {
      stop();
      film.stop();
    };
  }, [film]);
  useLayoutEffect(() => session.subscribe(() => film.draw(session, still)), [film, session, still]);
  // After each render, for the layers it has just put on the page.
  useLayoutEffect(() => film.draw(session, still));

  return (
    <div data-testid="montage" className="montage">
      <FilmScenes capsule={capsule} moments={moments} film={film} still={still} />
      <div aria-hidden="true" data-testid="film" className="montage-film">
        <div className="montage-vignette" />
        <canvas ref={film.ref('grain')} aria-hidden="true" className="montage-grain" />
        <div ref={film.ref('leak')} className="montage-leak" />
      </div>
      {/* A tap anywhere pauses and resumes; as a real button it takes Space and Enter too. */}
      <button
        type="button"
        className="montage-tap"
        aria-label={PAUSE}
        aria-pressed={paused}
        onPointerDown={tap.down}
        onKeyDown={tap.keyDown}
        onKeyUp={tap.keyUp}
        onClick={(e) => tap.click(e.detail) && session.togglePause()}
      />
      <div className="safe-area montage-top">
        <div className="montage-bar">
          <div ref={film.ref('bar')} role="progressbar" aria-label={PROGRESS} aria-valuemin={0} aria-valuemax={100} className="montage-progress">
            <div ref={film.ref('fill')} className="montage-progress-fill" />
          </div>
          <button type="button" className="montage-skip" onClick={session.finish}>
            {SKIP}
          </button>
        </div>
      </div>
      {paused && (
        <div className="montage-paused">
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

/** The film's clock runs: not paused and not over. */
const filmPlays = (state: MontageState) => !state.paused && !state.finished;

interface ScenesProps {
  capsule: Capsule;
  moments: readonly Moment[];
  film: FilmPainter;
  still: boolean;
}

/**
 * Every card and beat, put on the page once as the film starts: which of them shows, and the photos
 * in the beats, are the film painter's to change, so that nothing is drawn again while it plays.
 */
const FilmScenes = memo(function FilmScenes({ capsule, moments, film, still }: ScenesProps) {
  return (
    <>
      {moments.length > 0 && <PhotoBeats moments={moments} film={film} still={still} />}
      <TitleCard capsule={capsule} film={film} />
      <EndCard film={film} />
    </>
  );
});

/** The film's elements that move on every frame; each is set by its ref while it is on the page. */
interface FilmElements {
  titleCard?: HTMLElement | null;
  title?: HTMLElement | null;
  beats?: HTMLElement | null;
  endCard?: HTMLElement | null;
  flash?: HTMLElement | null;
  end?: HTMLElement | null;
  grain?: HTMLElement | null;
  leak?: HTMLElement | null;
  bar?: HTMLElement | null;
  fill?: HTMLElement | null;
}

/** The beats in play at one moment of the film, by index; CSS takes the others off the page. */
interface Cast {
  /** Covers from `from` to `to`: the one before the beat playing while the next comes in over it, the one playing, and the next, in place ahead. */
  from: number;
  to: number;
  /** Captions from `from` to this: the next one's comes a little later, so that each change stays small. */
  captionsTo: number;
}

const NO_CAST: Cast = { from: 0, to: -1, captionsTo: -1 };

/**
 * The next beat is put in place, out of sight, halfway through the one before it (the first with
 * the title card), and the one before stays until the next has come in: a beat's start changes
 * nothing but which of them shows.
 */
function castOf(n: number, f: FilmFrame): Cast {
  if (f.kind === 'title') return n > 0 ? { from: 0, to: 0, captionsTo: 0 } : NO_CAST;
  if (f.kind === 'end') return NO_CAST;
  const more = f.index + 1 < n;
  return {
    // The previous photo stays while this one comes in (both looks agree on when).
    from: f.index >= 1 && f.t < ENTERING_T ? f.index - 1 : f.index,
    to: more && f.t >= 0.5 ? f.index + 1 : f.index,
    captionsTo: more && f.t >= 0.6 ? f.index + 1 : f.index,
  };
}

/** What the painter draws from: the film session. */
interface FilmSource {
  readonly state: MontageState;
  readonly moments: readonly Moment[];
}

/** The URL a beat's cover shows: its own photo, or while that is still loading the one before it. */
function photoFor({ moments, state: { photos } }: FilmSource, i: number): string | null | undefined {
  const path = moments[i].photoPath;
  return photos.has(path) || i === 0 ? photos.get(path) : photos.get(moments[i - 1].photoPath);
}

type Layer = keyof FilmElements;
type BeatPart = 'cover' | 'caption';
/** A beat's part in what shows: the one playing, the one before it as the next comes in, or the next, in place ahead. */
type BeatRole = 'previous' | 'current' | 'next';

// The names the journeys and tests know each part by; only the current beat's are plain.
const PART_IDS: Record<BeatPart, Record<BeatRole, string>> = {
  cover: { previous: 'previous-photo', current: 'photo', next: 'next-photo' },
  caption: { previous: 'previous-caption-block', current: 'caption-block', next: 'next-caption-block' },
};

/**
 * Moves the film's layers to a position, frame by frame, without drawing the page again: transforms
 * and opacity (which the compositor applies) and the grain, which changes with each thousandth of
 * the film and is painted off the page's thread where the browser allows.
 */
class FilmPainter {
  private readonly els: FilmElements = {};
  private readonly refs = new Map<string, (el: HTMLElement | null) => void>();
  /** Each beat's cover and caption block, by beat. */
  private readonly beats = new Map<number, Partial<Record<BeatPart, HTMLElement>>>();
  /** The beats in play at the last draw. */
  private cast: Cast = NO_CAST;
  /** What each cover in play holds: the photo's URL (its own or the one standing in), null for the slate, undefined for nothing yet. */
  private readonly held = new Map<number, { url: string | null | undefined; img: HTMLImageElement | null }>();
  private size: { w: number; h: number } | null = null;
  private readonly grain = new GrainPainter();
  private readonly roles = new WeakMap<HTMLElement, BeatRole>();
  /** The film's second at the progress bar's last value, and whether it was said while playing. */
  private said = { second: -1, playing: false };
  /** Where the browser has them, the layers move by animations the compositor plays. */
  private readonly motions = canAnimate() ? new Motions() : null;
  /** What the motions were made for: made again when it changes. */
  private madeFor = '';

  constructor(
    /** How many photos the film shows. */
    private readonly count: number,
    private readonly seed: number,
    private readonly pool: PhotoPool,
  ) {}

  private remembered(key: string, make: () => (el: HTMLElement | null) => void) {
    let r = this.refs.get(key);
    if (!r) {
      r = make();
      this.refs.set(key, r);
    }
    return r;
  }

  /** The ref callback of a layer; the same function on every render. */
  ref(name: Layer): (el: HTMLElement | null) => void {
    return this.remembered(name, () => (el) => {
      (this.els as Record<Layer, HTMLElement | null>)[name] = el;
    });
  }

  /** The ref callback of one beat's cover or caption block. */
  beatRef(index: number, part: BeatPart): (el: HTMLElement | null) => void {
    return this.remembered(`${index}:${part}`, () => (el) => {
      const parts = this.beats.get(index) ?? {};
      if (el) parts[part] = el;
      else delete parts[part];
      if (parts.cover || parts.caption) this.beats.set(index, parts);
      else this.beats.delete(index);
    });
  }

  /** Follows the film's size for the grain's canvas; returns the stop. */
  start(): () => void {
    const canvas = this.els.grain;
    const parent = canvas?.parentElement;
    if (!parent || !(canvas instanceof HTMLCanvasElement)) return () => {};
    const stopGrain = this.grain.attach(canvas, this.seed);
    const stopFollowing = followSize(parent, (size) => (this.size = size));
    return () => {
      stopFollowing();
      stopGrain();
    };
  }

  /**
   * When the film's clock must tick next: at the film's cues while every moving layer is on the
   * compositor (with the grain's thousandths where the page paints it), on every frame otherwise.
   */
  readonly pace = (v: number): number => {
    const onCompositor = this.motions !== null && !this.motions.failed && this.size !== null && this.size.w > 0;
    return onCompositor ? nextCue(this.count, v, this.grain.followsFilm ? 100 : 1000) : v;
  };

  /**
   * Gives each beat in play its role (CSS shows them by it and takes the others off the page), and
   * each cover in play its photo; only the beats whose part changes are touched.
   */
  private recast(cast: Cast, current: number, film: FilmSource) {
    const was = this.cast;
    this.cast = cast;
    // The beats of either cast: an empty one (before the title, at the end card) has none.
    const ends = (c: Cast) => Math.max(c.to, c.captionsTo);
    const lo = Math.min(ends(was) >= was.from ? was.from : Infinity, ends(cast) >= cast.from ? cast.from : Infinity);
    const hi = Math.max(ends(was), ends(cast));
    for (let index = lo; index <= hi; index++) {
      const parts = this.beats.get(index);
      if (!parts) continue;
      const role: BeatRole = index === current ? 'current' : index < current ? 'previous' : 'next';
      this.play(parts.cover, 'cover', index >= cast.from && index <= cast.to ? role : null);
      this.play(parts.caption, 'caption', index >= cast.from && index <= cast.captionsTo ? role : null);
      if (index >= cast.from && index <= cast.to) this.hold(index, parts.cover, photoFor(film, index));
      else this.hold(index, parts.cover, undefined);
    }
  }

  private play(el: HTMLElement | undefined, part: BeatPart, role: BeatRole | null) {
    if (!el || (this.roles.get(el) ?? null) === role) return;
    if (role) {
      this.roles.set(el, role);
      el.dataset.role = role;
      el.dataset.testid = PART_IDS[part][role];
    } else {
      this.roles.delete(el);
      delete el.dataset.role;
      delete el.dataset.testid;
    }
  }

  /** Puts `url`'s photo in a cover (the slate for null, nothing for undefined), by hand: no render. */
  private hold(index: number, cover: HTMLElement | undefined, url: string | null | undefined) {
    const had = this.held.get(index);
    if (!cover || (had ? had.url === url : url === undefined)) return;
    had?.img?.remove();
    const img = typeof url === 'string' ? this.pool.take(url) : null;
    if (img) cover.append(img);
    if (url === null) cover.dataset.missing = '';
    else delete cover.dataset.missing;
    if (url === undefined) this.held.delete(index);
    else this.held.set(index, { url, img });
  }

  /** Every moving layer where the film is; `still` where less motion is asked for. */
  draw(film: FilmSource, still: boolean) {
    const v = film.state.position;
    const playing = filmPlays(film.state);
    const els = this.els;
    const frame = filmFrame(this.count, v);
    const current = frame.kind === 'beat' ? frame.index : -1;
    this.recast(castOf(this.count, frame), current, film);
    if (els.beats && els.beats.dataset.index !== String(current)) els.beats.dataset.index = String(current);
    setShown(els.titleCard, frame.kind === 'title');
    setShown(els.endCard, frame.kind === 'end');
    // A screen reader hears the bar's value change at most once a second, and where it stopped on a pause.
    const second = Math.floor((v * filmMs(this.count)) / 1000);
    if (els.bar && (second !== this.said.second || playing !== this.said.playing)) {
      this.said = { second, playing };
      els.bar.setAttribute('aria-valuenow', String(Math.round(v * 100)));
    }
    // With less motion asked for, the grain and the light leak hold still.
    const at = still ? 0 : v;
    const size = this.size;
    if (size) this.grain.draw(at, size.w, size.h, playing && !still ? filmMs(this.count) : undefined);
    if (this.motions && !this.motions.failed && size && size.w > 0) this.move(this.motions, frame, v, still, playing, size);
    else this.set(frame, v, still);
  }

  /** The layers handed to the compositor: each motion made once, then kept in step with the film. */
  private move(motions: Motions, frame: FilmFrame, v: number, still: boolean, playing: boolean, size: { w: number; h: number }) {
    const els = this.els;
    const n = this.count;
    const total = filmMs(n);
    const madeFor = `${size.w}x${size.h}|${still}`;
    if (madeFor !== this.madeFor) {
      motions.clear();
      this.madeFor = madeFor;
      // With less motion asked for every photo holds the same pose: set once, for all of them.
      const pose = coverTransform(stillBeatLook(0, 0, false).photo, size.w);
      if (still) for (const parts of this.beats.values()) writeStyle(parts.cover, 'transform', pose);
    }
    motions.keep('fill', els.fill, () => fillMotion(total));
    if (still) writeStyle(els.leak, 'transform', leakTransform(0, size.w, size.h));
    else motions.keep('leak', els.leak, () => leakMotion(total, size.w, size.h));
    if (!still) motions.keep('flash', els.flash, () => flashMotion(n));
    if (frame.kind === 'title') motions.keep('title', els.title, () => titleMotion(still));
    if (frame.kind === 'end') motions.keep('end', els.end, () => endMotion(n));
    // Each beat's motions are made as it is put in place ahead, out of sight, and run on from there
    // by themselves: a beat's start, the busiest moment, makes none. A cover's runs on through its
    // slide aside under the next.
    const cast = this.cast;
    for (let index = cast.from; index <= cast.to; index++) {
      motions.keep(`cover ${index}`, this.beats.get(index)?.cover, () => coverMotion(index, n, size.w, still));
    }
    for (let index = cast.from; index <= cast.captionsTo; index++) {
      motions.keep(`caption ${index}`, this.beats.get(index)?.caption, () => captionMotion(index, still));
    }
    if (motions.failed) return this.set(frame, v, still);
    setShown(els.flash, true);
    motions.sync(v * total, playing);
  }

  /** The layers set frame by frame, where the browser cannot animate them (a test's page). */
  private set(frame: FilmFrame, v: number, still: boolean) {
    const els = this.els;
    let flash = 0;
    if (frame.kind === 'title') {
      const a = Curves.easeOutCubic(frame.progress);
      writeStyle(els.title, 'opacity', String(a));
      writeStyle(els.title, 'transform', still ? '' : `translateY(${(1 - a) * 24}px)`);
    } else if (frame.kind === 'beat') {
      const look = (still ? stillBeatLook : beatLook)(frame.index, frame.t, frame.index >= 1);
      const width = this.size && this.size.w > 0 ? this.size.w : null;
      const current = this.beats.get(frame.index);
      writeStyle(current?.cover, 'transform', coverTransform(look.photo, width));
      writeStyle(current?.cover, 'opacity', look.photoOpacity < 1 ? String(look.photoOpacity) : '');
      if (look.previous) writeStyle(this.beats.get(frame.index - 1)?.cover, 'transform', coverTransform(look.previous, width));
      writeStyle(current?.caption, 'opacity', String(look.captionIn));
      writeStyle(current?.caption, 'transform', look.captionShift === 0 ? '' : `translateY(${look.captionShift}px)`);
      flash = look.flash;
    } else {
      writeStyle(els.end, 'opacity', String(Curves.easeOut(frame.progress)));
    }
    // Always on the page, out of the way while it does not show.
    if (els.flash) {
      if (flash > 0) writeStyle(els.flash, 'opacity', String(flash));
      setShown(els.flash, flash > 0);
    }
    // Scaled rather than resized: no layout on any frame of the film.
    writeStyle(els.fill, 'transform', `scaleX(${Math.round(v * 10000) / 10000})`);
    const at = still ? 0 : v;
    const leak = leakCentre(at);
    const size = this.size;
    // In pixels once the film's size is known: a plain length costs the style engine less than calc() on every frame.
    writeStyle(els.leak, 'transform', size && size.w > 0 ? leakTransform(at, size.w, size.h) : `translate(calc(${leak.x * 100 - 60} * 1cqw), calc(${leak.y * 100} * 1cqh - 60cqw))`);
  }

  /** Lets the compositor's animations go with the page. */
  stop() {
    this.motions?.clear();
    this.madeFor = '';
  }
}

function TitleCard({ capsule, film }: { capsule: Capsule; film: FilmPainter }) {
  return (
    <div ref={film.ref('titleCard')} data-testid="title-card" className="montage-card">
      <div ref={film.ref('title')} className="montage-title-column">
        <div className="montage-kicker">{MORNING_AFTER}</div>
        <h1 className="montage-title">{capsule.title}</h1>
        <div className="montage-counts">{countsLine(capsule.moments.length, capsule.members.length)}</div>
      </div>
    </div>
  );
}

/** A frame later: reading a photo and starting its decoding in one frame would take too much of it. */
const nextFrame = () => new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : resolve()));

/**
 * The film's photos as <img> elements decoded ahead of their beat and put on the page by hand:
 * an <img> made by a render starts its fetch, its decoding and its load event in that render's
 * frame, the beat's busiest. Hand-rolled rather than a gallery library: it is a dozen lines.
 */
class PhotoPool {
  private readonly ready = new Map<string, HTMLImageElement>();

  /** The film session's decoding step: the element it decodes is the one the beat will show. */
  readonly prepare = async (url: string) => {
    if (typeof Image === 'undefined') return;
    await nextFrame();
    const img = this.make(url);
    this.ready.set(url, img);
    if (typeof img.decode === 'function') await img.decode();
  };

  /** The decoded element for `url`, or a copy while it is shown elsewhere (a photo standing in for one still loading). */
  take(url: string): HTMLImageElement {
    const img = this.ready.get(url);
    if (img && !img.isConnected) return img;
    return img ? (img.cloneNode() as HTMLImageElement) : this.make(url);
  }

  clear() {
    this.ready.clear();
  }

  private make(url: string): HTMLImageElement {
    const img = new Image();
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.className = 'montage-photo';
    img.src = url;
    return img;
  }
}

interface BeatsProps {
  moments: readonly Moment[];
  film: FilmPainter;
  still: boolean;
}

/**
 * The photo beats, every one of them: the covers are empty until the film's painter puts a photo in,
 * and which cover and caption shows is the painter's to say.
 */
function PhotoBeats({ moments, film, still }: BeatsProps) {
  return (
    <div ref={film.ref('beats')} data-testid="photo-beat" className="montage-beat">
      {moments.map((m, i) => (
        <div key={momentKey(m)} ref={film.beatRef(i, 'cover')} className="montage-cover" />
      ))}
      <div aria-hidden="true" className="montage-shade" />
      {moments.map((m, i) => (
        <Caption key={momentKey(m)} moment={m} captionRef={film.beatRef(i, 'caption')} />
      ))}
      {!still && <div ref={film.ref('flash')} hidden data-testid="beat-flash" className="montage-flash" />}
    </div>
  );
}

const Caption = memo(function Caption({ moment, captionRef }: { moment: Moment; captionRef: (el: HTMLElement | null) => void }) {
  return (
    <div ref={captionRef} className="montage-caption-block">
      {moment.caption !== '' && <div className="montage-caption">{moment.caption.toLowerCase()}</div>}
      <div className="montage-rule" />
      <div className="montage-shot-by">{SHOT_BY}</div>
      <div className="montage-author">{moment.author.toUpperCase()}</div>
    </div>
  );
});

function EndCard({ film }: { film: FilmPainter }) {
  return (
    <div ref={film.ref('endCard')} data-testid="end-card" hidden className="montage-card">
      <div ref={film.ref('end')} className="montage-end-column">
        <div className="montage-wrap">{Words.thatsAWrap}</div>
        <div className="montage-brand">{BRAND}</div>
      </div>
    </div>
  );
}
