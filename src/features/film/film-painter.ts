import { Curves } from '../../core/curves';
import type { Moment } from '../../models/capsule';
import { followSize } from '../../ui/canvas';
import { LayerPainter, setShown, writeStyle, type Motions } from '../../ui/layer-painter';
import { captionMotion, coverMotion, coverTransform, endMotion, fillMotion, flashMotion, leakMotion, leakTransform, titleMotion } from './film-motions';
import type { FilmState } from './film-session';
import { beatLook, ENTERING_T, filmFrame, filmMs, leakCentre, nextCue, stillBeatLook, type FilmFrame } from './film-timeline';
import { GrainPainter } from './grain-painter';
import { PhotoPool } from './photo-pool';

/** The film's elements that move on every frame; each is set by its ref while it is on the page. */
type Layer = 'titleCard' | 'title' | 'beats' | 'endCard' | 'flash' | 'end' | 'grain' | 'leak' | 'bar' | 'fill';
type BeatPart = 'cover' | 'caption';
/** A beat's part in what shows: the one playing, the one before it as the next comes in, or the next, in place ahead. */
type BeatRole = 'previous' | 'current' | 'next';

/** The film's clock runs: not paused and not over. */
const filmPlays = (state: FilmState) => !state.paused && !state.finished;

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
export interface FilmSource {
  readonly state: FilmState;
  readonly moments: readonly Moment[];
}

/** The URL a beat's cover shows: its own photo, or while that is still loading the one before it. */
function photoFor({ moments, state: { photos } }: FilmSource, i: number): string | null | undefined {
  const path = moments[i].photoPath;
  return photos.has(path) || i === 0 ? photos.get(path) : photos.get(moments[i - 1].photoPath);
}

// The names the journeys and tests know each part by; only the current beat's are plain.
const PART_IDS: Record<BeatPart, Record<BeatRole, string>> = {
  cover: { previous: 'previous-photo', current: 'photo', next: 'next-photo' },
  caption: { previous: 'previous-caption-block', current: 'caption-block', next: 'next-caption-block' },
};

/**
 * Moves the film's layers to a position, frame by frame, without drawing the page again: transforms
 * and opacity (which the compositor applies) and the grain, which changes with each thousandth of
 * the film and is painted off the main thread where the browser allows.
 */
export class FilmPainter extends LayerPainter<Layer, BeatPart> {
  /** The photos the film session decodes ahead, which the covers then show. */
  readonly photos = new PhotoPool();
  /** The beats in play at the last draw. */
  private cast: Cast = NO_CAST;
  /** What each cover in play holds: the photo's URL (its own or the one standing in), null for the slate, undefined for nothing yet. */
  private readonly held = new Map<number, { url: string | null | undefined; img: HTMLImageElement | null }>();
  private size: { w: number; h: number } | null = null;
  private readonly grain = new GrainPainter();
  private readonly roles = new WeakMap<HTMLElement, BeatRole>();
  /** The film's second at the progress bar's last value, and whether it was said while playing. */
  private said = { second: -1, playing: false };
  /** What the motions were made for: made again when it changes. */
  private madeFor = '';

  constructor(
    /** How many photos the film shows. */
    private readonly count: number,
    private readonly seed: number,
  ) {
    super({ animate: true });
  }

  /** Follows the film's size for the grain's canvas. */
  protected begin(): () => void {
    const canvas = this.canvas('grain');
    const parent = canvas?.parentElement;
    const stopGrain = canvas && parent ? this.grain.attach(canvas, this.seed) : () => {};
    const stopFollowing = canvas && parent ? followSize(parent, (size) => (this.size = size)) : () => {};
    return () => {
      stopFollowing();
      stopGrain();
      this.madeFor = '';
      this.photos.clear();
    };
  }

  /** Where the compositor can take the layers: it has them, and the film's size is known. */
  private get sized() {
    return this.size !== null && this.size.w > 0;
  }

  /**
   * When the film's clock must tick next: at the film's cues while every moving layer is on the
   * compositor (with the grain's thousandths where the page paints it), on every frame otherwise.
   */
  readonly pace = (v: number): number => (this.onCompositor && this.sized ? nextCue(this.count, v, this.grain.followsFilm ? 100 : 1000) : v);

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
      const cover = this.part(index, 'cover');
      const caption = this.part(index, 'caption');
      if (!cover && !caption) continue;
      const role: BeatRole = index === current ? 'current' : index < current ? 'previous' : 'next';
      this.play(cover, 'cover', index >= cast.from && index <= cast.to ? role : null);
      this.play(caption, 'caption', index >= cast.from && index <= cast.captionsTo ? role : null);
      if (index >= cast.from && index <= cast.to) this.hold(index, cover, photoFor(film, index));
      else this.hold(index, cover, undefined);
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
    const img = typeof url === 'string' ? this.photos.take(url) : null;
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
    const frame = filmFrame(this.count, v);
    const current = frame.kind === 'beat' ? frame.index : -1;
    this.recast(castOf(this.count, frame), current, film);
    const beats = this.layer('beats');
    if (beats && beats.dataset.index !== String(current)) beats.dataset.index = String(current);
    this.show('titleCard', frame.kind === 'title');
    this.show('endCard', frame.kind === 'end');
    // A screen reader hears the bar's value change at most once a second, and where it stopped on a pause.
    const second = Math.floor((v * filmMs(this.count)) / 1000);
    const bar = this.layer('bar');
    if (bar && (second !== this.said.second || playing !== this.said.playing)) {
      this.said = { second, playing };
      bar.setAttribute('aria-valuenow', String(Math.round(v * 100)));
    }
    // With less motion asked for, the grain and the light leak hold still.
    const at = still ? 0 : v;
    const size = this.size;
    if (size) this.grain.draw(at, size.w, size.h, playing && !still ? filmMs(this.count) : undefined);
    this.moveBy(
      (motions) => this.keepInStep(motions, frame, v, still, playing, size!),
      () => this.setEach(frame, v, still),
      this.sized,
    );
  }

  /** The layers handed to the compositor: each motion made once, then kept in step with the film. */
  private keepInStep(motions: Motions, frame: FilmFrame, v: number, still: boolean, playing: boolean, size: { w: number; h: number }) {
    const n = this.count;
    const total = filmMs(n);
    const madeFor = `${size.w}x${size.h}|${still}`;
    if (madeFor !== this.madeFor) {
      motions.clear();
      this.madeFor = madeFor;
      // With less motion asked for every photo holds the same pose: set once, for all of them.
      const pose = coverTransform(stillBeatLook(0, 0, false).photo, size.w);
      if (still) for (const parts of this.parts()) writeStyle(parts.cover, 'transform', pose);
    }
    motions.keep('fill', this.layer('fill'), () => fillMotion(total));
    if (still) this.set('leak', 'transform', leakTransform(0, size.w, size.h));
    else motions.keep('leak', this.layer('leak'), () => leakMotion(total, size.w, size.h));
    if (!still) motions.keep('flash', this.layer('flash'), () => flashMotion(n));
    if (frame.kind === 'title') motions.keep('title', this.layer('title'), () => titleMotion(still));
    if (frame.kind === 'end') motions.keep('end', this.layer('end'), () => endMotion(n));
    // Each beat's motions are made as it is put in place ahead, out of sight, and run on from there
    // by themselves: a beat's start, the busiest moment, makes none. A cover's runs on through its
    // slide aside under the next.
    const cast = this.cast;
    for (let index = cast.from; index <= cast.to; index++) {
      motions.keep(`cover ${index}`, this.part(index, 'cover'), () => coverMotion(index, n, size.w, still));
    }
    for (let index = cast.from; index <= cast.captionsTo; index++) {
      motions.keep(`caption ${index}`, this.part(index, 'caption'), () => captionMotion(index, still));
    }
    if (motions.failed) return;
    this.show('flash', true);
    motions.endUnkept();
    motions.sync(v * total, playing ? 1 : 0);
  }

  /** The layers set frame by frame, where the browser cannot animate them (a test's page). */
  private setEach(frame: FilmFrame, v: number, still: boolean) {
    let flash = 0;
    if (frame.kind === 'title') {
      const a = Curves.easeOutCubic(frame.progress);
      this.set('title', 'opacity', String(a));
      this.set('title', 'transform', still ? '' : `translateY(${(1 - a) * 24}px)`);
    } else if (frame.kind === 'beat') {
      const look = (still ? stillBeatLook : beatLook)(frame.index, frame.t, frame.index >= 1);
      const width = this.sized ? this.size!.w : null;
      const cover = this.part(frame.index, 'cover');
      const caption = this.part(frame.index, 'caption');
      writeStyle(cover, 'transform', coverTransform(look.photo, width));
      writeStyle(cover, 'opacity', look.photoOpacity < 1 ? String(look.photoOpacity) : '');
      if (look.previous) writeStyle(this.part(frame.index - 1, 'cover'), 'transform', coverTransform(look.previous, width));
      writeStyle(caption, 'opacity', String(look.captionIn));
      writeStyle(caption, 'transform', look.captionShift === 0 ? '' : `translateY(${look.captionShift}px)`);
      flash = look.flash;
    } else {
      this.set('end', 'opacity', String(Curves.easeOut(frame.progress)));
    }
    // Always on the page, out of the way while it does not show.
    const flashEl = this.layer('flash');
    if (flashEl) {
      if (flash > 0) writeStyle(flashEl, 'opacity', String(flash));
      setShown(flashEl, flash > 0);
    }
    // Scaled rather than resized: no layout on any frame of the film.
    this.set('fill', 'transform', `scaleX(${Math.round(v * 10000) / 10000})`);
    const at = still ? 0 : v;
    const leak = leakCentre(at);
    const size = this.size;
    // In pixels once the film's size is known: a plain length costs the style engine less than calc() on every frame.
    this.set('leak', 'transform', size && size.w > 0 ? leakTransform(at, size.w, size.h) : `translate(calc(${leak.x * 100 - 60} * 1cqw), calc(${leak.y * 100} * 1cqh - 60cqw))`);
  }
}
