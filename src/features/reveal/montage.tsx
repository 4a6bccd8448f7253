import playArrowRounded from '@material-design-icons/svg/round/play_arrow.svg?raw';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import partyMusic from '../../../assets/audio/party.mp3?url';
import { Curves } from '../../core/curves';
import { hashString } from '../../core/random';
import { Words } from '../../core/words';
import type { Capsule, Moment } from '../../models/capsule';
import { storeProvider, usePlatform, useRead } from '../../ui/container';
import { clearedContext } from '../../ui/canvas';
import { Icon } from '../../ui/icon';
import { holdIdleWork } from '../../ui/idle';
import { useReducedMotion } from '../../ui/motion';
import { useNavigator, usePageOpen } from '../../ui/navigator';
import { beatLook, filmFrame, leakCentre, paintGrain, stillBeatLook, type CoverPose, type FilmFrame } from './montage-film';
import { MontageSession, type Photos } from './montage-session';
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

export function MontageScreen({ capsule }: { capsule: Capsule }) {
  const platform = usePlatform();
  const store = useRead(storeProvider);
  const nav = useNavigator();
  const open = usePageOpen();
  const [session] = useState(
    () =>
      new MontageSession({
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
        leave: () => nav.replace(<PolaroidWallScreen capsule={store.byId(capsule.id) ?? capsule} />),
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
    };
  }, [session]);
  const paused = useSyncExternalStore(session.subscribe, () => session.state.paused);
  const still = useReducedMotion();
  // The moments of a broken capsule no longer change: the film keeps the ones it started with.
  const moments = session.moments;
  // The page draws again only when what is on it changes (a card, a beat, a beat's previous photo
  // or its flash coming or going, or one of the beat's photos arriving); in between, the film's
  // frames move its layers directly.
  const scene = useSyncExternalStore(session.subscribe, () => sceneOf(moments.length, session.state.position, still));
  const [pickPhotos] = useState(photoPicker);
  const shownPaths = scene.kind === 'beat' ? [moments[scene.index].photoPath, scene.index >= 1 ? moments[scene.index - 1].photoPath : ''] : [];
  const photos = useSyncExternalStore(session.subscribe, () => pickPhotos(session.state.photos, shownPaths));
  const seed = hashString(capsule.id);
  const [film] = useState(() => new FilmPainter(moments, seed));
  useLayoutEffect(() => film.start(), [film]);
  useLayoutEffect(() => session.subscribe(() => film.draw(session.state.position, still)), [film, session, still]);
  // After each render, for the layers it has just put on the page.
  useLayoutEffect(() => film.draw(session.state.position, still));

  return (
    <div data-testid="montage" className="montage">
      {scene.kind === 'title' && <TitleCard capsule={capsule} film={film} />}
      {scene.kind === 'beat' && (
        <PhotoBeat
          moment={moments[scene.index]}
          previous={scene.index >= 1 ? moments[scene.index - 1] : null}
          scene={scene}
          photos={photos}
          film={film}
        />
      )}
      {scene.kind === 'end' && <EndCard film={film} />}
      <div aria-hidden="true" data-testid="film" className="montage-film">
        <div className="montage-vignette" />
        <canvas ref={film.ref('grain')} aria-hidden="true" className="montage-grain" />
        <div ref={film.ref('leak')} className="montage-leak" />
      </div>
      {/* A tap anywhere pauses and resumes; as a real button it takes Space and Enter too. */}
      <button type="button" className="montage-tap" aria-label={PAUSE} aria-pressed={paused} onClick={session.togglePause} />
      <div className="safe-area montage-top">
        <div className="montage-bar">
          <div
            ref={film.ref('bar')}
            role="progressbar"
            aria-label={PROGRESS}
            aria-valuemin={0}
            aria-valuemax={100}
            className="montage-progress"
          >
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

/** The film's elements that move on every frame; each is set by its ref while it is on the page. */
interface FilmElements {
  title?: HTMLElement | null;
  photo?: HTMLElement | null;
  previous?: HTMLElement | null;
  caption?: HTMLElement | null;
  flash?: HTMLElement | null;
  end?: HTMLElement | null;
  grain?: HTMLElement | null;
  leak?: HTMLElement | null;
  bar?: HTMLElement | null;
  fill?: HTMLElement | null;
}

/** What is on the page: the page draws again when this changes. */
interface Scene {
  kind: FilmFrame['kind'];
  /** The beat's photo. */
  index: number;
  /** The previous photo is still on the page as this one comes in. */
  previous: boolean;
  flash: boolean;
}

// One object per distinct scene, so that a frame with the same scene reads as no change.
const scenes = new Map<string, Scene>();

function sceneOf(n: number, v: number, still: boolean): Scene {
  const f = filmFrame(n, v);
  const look = f.kind === 'beat' ? (still ? stillBeatLook : beatLook)(f.index, f.t, f.index >= 1) : null;
  const scene: Scene = { kind: f.kind, index: f.kind === 'beat' ? f.index : -1, previous: look?.previous != null, flash: (look?.flash ?? 0) > 0 };
  const key = `${scene.kind} ${scene.index} ${scene.previous} ${scene.flash}`;
  const known = scenes.get(key);
  if (known) return known;
  scenes.set(key, scene);
  return scene;
}

/**
 * The photos as last shown while the given paths' URLs stay the same: photos arriving for later
 * beats draw nothing now.
 */
function photoPicker(): (photos: Photos, paths: readonly string[]) => Photos {
  let shown: Photos | null = null;
  return (photos, paths) => {
    if (shown === null || paths.some((p) => shown!.get(p) !== photos.get(p) || shown!.has(p) !== photos.has(p))) shown = photos;
    return shown;
  };
}

// What was last written to each element, so that an unchanged value is not written again. Reading
// the inline style back instead would make the browser spell it out (calc() and all) on every frame.
const written = new WeakMap<HTMLElement, Record<string, string>>();

function setStyle(el: HTMLElement | null | undefined, name: 'opacity' | 'transform', value: string) {
  if (!el) return;
  let last = written.get(el);
  if (!last) written.set(el, (last = {}));
  if (last[name] === value) return;
  last[name] = value;
  el.style[name] = value;
}

type Layer = keyof FilmElements;

/**
 * Moves the film's layers to a position, frame by frame, without drawing the page again: transforms
 * and opacity (which the compositor applies) and the grain's canvas, which changes with each
 * thousandth of the film, so most frames paint nothing.
 */
class FilmPainter {
  private readonly els: FilmElements = {};
  private readonly refs = new Map<Layer, (el: HTMLElement | null) => void>();
  private size: { w: number; h: number } | null = null;
  private painted = { step: NaN, w: 0, h: 0 };
  private percent = -1;

  constructor(
    private readonly moments: readonly Moment[],
    private readonly seed: number,
  ) {}

  /** The ref callback of a layer; the same function on every render. */
  ref(name: Layer): (el: HTMLElement | null) => void {
    let r = this.refs.get(name);
    if (!r) {
      r = (el) => {
        (this.els as Record<Layer, HTMLElement | null>)[name] = el;
      };
      this.refs.set(name, r);
    }
    return r;
  }

  /** Follows the film's size for the grain's canvas; returns the stop. */
  start(): () => void {
    const parent = this.els.grain?.parentElement;
    if (!parent) return () => {};
    this.size = { w: parent.clientWidth, h: parent.clientHeight };
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver(() => {
      this.size = { w: parent.clientWidth, h: parent.clientHeight };
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }

  /** Every moving layer at film position v. */
  draw(v: number, still: boolean) {
    const els = this.els;
    const frame = filmFrame(this.moments.length, v);
    if (frame.kind === 'title') {
      const a = Curves.easeOutCubic(frame.progress);
      setStyle(els.title, 'opacity', String(a));
      setStyle(els.title, 'transform', still ? '' : `translateY(${(1 - a) * 24}px)`);
    } else if (frame.kind === 'beat') {
      const look = (still ? stillBeatLook : beatLook)(frame.index, frame.t, frame.index >= 1);
      const width = this.size && this.size.w > 0 ? this.size.w : null;
      setStyle(els.photo, 'transform', coverTransform(look.photo, width));
      setStyle(els.photo, 'opacity', look.photoOpacity < 1 ? String(look.photoOpacity) : '');
      if (look.previous) setStyle(els.previous, 'transform', coverTransform(look.previous, width));
      setStyle(els.caption, 'opacity', String(look.captionIn));
      setStyle(els.caption, 'transform', look.captionShift === 0 ? '' : `translateY(${look.captionShift}px)`);
      if (look.flash > 0) setStyle(els.flash, 'opacity', String(look.flash));
    } else {
      setStyle(els.end, 'opacity', String(Curves.easeOut(frame.progress)));
    }
    // Scaled rather than resized: no layout on any frame of the film.
    setStyle(els.fill, 'transform', `scaleX(${Math.round(v * 10000) / 10000})`);
    const percent = Math.round(v * 100);
    if (els.bar && percent !== this.percent) {
      this.percent = percent;
      els.bar.setAttribute('aria-valuenow', String(percent));
    }
    // With less motion asked for, the grain and the light leak hold still.
    const at = still ? 0 : v;
    const leak = leakCentre(at);
    const size = this.size;
    // In pixels once the film's size is known: a plain length costs the style engine less than calc() on every frame.
    setStyle(
      els.leak,
      'transform',
      size && size.w > 0
        ? `translate(${px((leak.x - 0.6) * size.w)}px, ${px(leak.y * size.h - 0.6 * size.w)}px)`
        : `translate(calc(${leak.x * 100 - 60} * 1cqw), calc(${leak.y * 100} * 1cqh - 60cqw))`,
    );
    this.drawGrain(at);
  }

  private drawGrain(at: number) {
    const canvas = this.els.grain;
    const size = this.size;
    if (!(canvas instanceof HTMLCanvasElement) || !size || size.w <= 0 || size.h <= 0) return;
    const step = Math.trunc(at * 1000);
    const last = this.painted;
    if (last.step === step && last.w === size.w && last.h === size.h) return;
    const ctx = clearedContext(canvas, size.w, size.h);
    if (!ctx) return;
    paintGrain(ctx, size.w, size.h, at, this.seed);
    this.painted = { step, w: size.w, h: size.h };
  }
}

function TitleCard({ capsule, film }: { capsule: Capsule; film: FilmPainter }) {
  return (
    <div data-testid="title-card" className="montage-card">
      <div ref={film.ref('title')} className="montage-title-column">
        <div className="montage-kicker">{MORNING_AFTER}</div>
        <h1 className="montage-title">{capsule.title}</h1>
        <div className="montage-counts">{countsLine(capsule.moments.length, capsule.members.length)}</div>
      </div>
    </div>
  );
}

/** A length in pixels to a hundredth: finer than any screen shows, and a short text to parse. */
const px = (v: number) => Math.round(v * 100) / 100;

/** The cover's pose; with the film's width known, in plain pixels rather than calc(). */
function coverTransform(p: CoverPose, width: number | null): string {
  // Scaled, then turned, about the page centre, then moved: CSS applies the list right to left.
  const turn = `rotate(${p.rot}rad) scale(${p.scale})`;
  if (width !== null) return `translate(${px(p.dxWidths * width + p.dx)}px, ${px(p.dyWidths * width + p.dy)}px) ${turn}`;
  const x = `calc(${p.dxWidths * 100}% + ${p.dx}px)`;
  const y = `calc(${p.dyWidths * 100}cqw + ${p.dy}px)`;
  return `translate(${x}, ${y}) ${turn}`;
}

function Cover({ url, testId, coverRef }: { url: string | null | undefined; testId: string; coverRef: (el: HTMLElement | null) => void }) {
  if (url === null) return <div ref={coverRef} data-testid={testId} data-missing="" className="montage-cover montage-cover-missing" />;
  if (url === undefined) return <div ref={coverRef} data-testid={testId} className="montage-cover" />;
  return <img ref={coverRef} data-testid={testId} src={url} alt="" draggable={false} className="montage-cover montage-photo" />;
}

interface BeatProps {
  moment: Moment;
  previous: Moment | null;
  scene: Scene;
  photos: Photos;
  film: FilmPainter;
}

function PhotoBeat({ moment, previous, scene, photos, film }: BeatProps) {
  // While a photo is still loading, the one before it stays up.
  const url = photos.has(moment.photoPath) ? photos.get(moment.photoPath) : previous ? photos.get(previous.photoPath) : undefined;
  return (
    <div data-testid="photo-beat" data-index={scene.index} className="montage-beat">
      {scene.previous && previous && <Cover url={photos.get(previous.photoPath)} testId="previous-photo" coverRef={film.ref('previous')} />}
      <Cover url={url} testId="photo" coverRef={film.ref('photo')} />
      <div aria-hidden="true" className="montage-shade" />
      <div ref={film.ref('caption')} data-testid="caption-block" className="montage-caption-block">
        {moment.caption !== '' && <div className="montage-caption">{moment.caption.toLowerCase()}</div>}
        <div className="montage-rule" />
        <div className="montage-shot-by">{SHOT_BY}</div>
        <div className="montage-author">{moment.author.toUpperCase()}</div>
      </div>
      {scene.flash && <div ref={film.ref('flash')} data-testid="beat-flash" className="montage-flash" />}
    </div>
  );
}

function EndCard({ film }: { film: FilmPainter }) {
  return (
    <div data-testid="end-card" className="montage-card">
      <div ref={film.ref('end')} className="montage-end-column">
        <div className="montage-wrap">{Words.thatsAWrap}</div>
        <div className="montage-brand">{BRAND}</div>
      </div>
    </div>
  );
}
