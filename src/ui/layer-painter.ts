import { holdIdleWork } from './idle';

// The moving layers of a page whose frames never render React (the splash, the seal's hold, the
// film). A painter holds the layers by refs and moves them in one of two ways: by animations the
// compositor plays, kept in step with the page's clock, where the browser takes them; or by
// writing transforms and opacity onto each layer on each frame, each only when it changes, where
// it does not (jsdom, or a browser refusing an animation).

type Written = 'opacity' | 'transform' | 'backgroundImage' | 'background' | 'maskImage';

// What was last written to each element, so an unchanged value is not written again: reading the
// inline style back instead would make the browser spell it out (calc() and all) on every frame.
const written = new WeakMap<HTMLElement, Partial<Record<Written, string>>>();

/** Writes one inline style from a per-frame path, only when it changes. */
export function writeStyle(el: HTMLElement | null | undefined, name: Written, value: string) {
  if (!el) return;
  let last = written.get(el);
  if (!last) written.set(el, (last = {}));
  if (last[name] === value) return;
  last[name] = value;
  el.style[name] = value;
}

/** Shows or hides an element, touching it only when that changes. */
export function setShown(el: HTMLElement | null | undefined, show: boolean) {
  if (el && el.hidden === show) el.hidden = !show;
}

/** Whether this browser can hand animations to the compositor (jsdom cannot). */
export const canAnimate = () => typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';

/** How far an animation may be from the clock it follows before it is put right: about a frame at 60 Hz. */
export const FRAME_SLACK_MS = 20;

/** A layer's motion: keyframes over `duration` ms, from the page clock's `from` ms. */
export interface MotionSpec {
  from: number;
  keyframes: Keyframe[];
  duration: number;
  iterations?: number;
  /** Over the whole motion; straight lines between the keyframes by default. */
  easing?: string;
}

interface Running {
  el: Element;
  anim: Animation;
  from: number;
  end: number;
}

/** Which way the clock the motions follow runs: 1 forward, -1 backward, 0 not at all. */
export type Direction = -1 | 0 | 1;

/**
 * The compositor's animations of one page, kept in step with the page's own clock: each frame says
 * where that clock is and which way it runs; an animation more than a frame off is put right, and
 * each plays and pauses with the clock, never past either of its ends. They run on the document's
 * clock, as the page's clock does, so in step they stay.
 */
export class Motions {
  private readonly live = new Map<string, Running>();
  private kept = new Set<string>();
  /** An animation was refused (an easing this browser does not know, say): the page sets its layers itself from then on. */
  failed = false;

  /** `slackAtRestMs`: how far off an animation may be while the clock stands still. */
  constructor(private readonly slackAtRestMs = FRAME_SLACK_MS) {}

  /** The motion `key` on `el`, made with `spec` the first time (or for a new element). */
  keep(key: string, el: Element | null | undefined, spec: () => MotionSpec) {
    if (!el || this.failed) return;
    this.kept.add(key);
    const known = this.live.get(key);
    if (known?.el === el) return;
    known?.anim.cancel();
    const s = spec();
    let anim: Animation;
    try {
      anim = el.animate(s.keyframes, { duration: s.duration, iterations: s.iterations ?? 1, fill: 'both', easing: s.easing ?? 'linear' });
    } catch {
      this.failed = true;
      this.clear();
      return;
    }
    anim.pause();
    this.live.set(key, { el, anim, from: s.from, end: s.duration * (s.iterations ?? 1) });
  }

  /** Ends the motions not kept since the last call: what is no longer in play. */
  endUnkept() {
    for (const [key, r] of this.live) {
      if (this.kept.has(key)) continue;
      r.anim.cancel();
      this.live.delete(key);
    }
    this.kept = new Set();
  }

  /** Puts every motion in step with the clock at `ms`, running in `direction`. */
  sync(ms: number, direction: Direction) {
    for (const { anim, from, end } of this.live.values()) {
      const want = ms - from;
      const run = direction > 0 ? want < end : direction < 0 ? want > 0 : false;
      if (run) {
        if (anim.playbackRate !== direction) anim.playbackRate = direction;
        // Play first: played before its start or past its end, an animation would jump to the other.
        if (anim.playState !== 'running') anim.play();
      } else if (anim.playState === 'running') anim.pause();
      const now = anim.currentTime;
      if (typeof now !== 'number' || Math.abs(now - want) > (run ? FRAME_SLACK_MS : this.slackAtRestMs)) anim.currentTime = want;
    }
  }

  /** Drops every motion: they are made again for a new size or look. */
  clear() {
    for (const r of this.live.values()) r.anim.cancel();
    this.live.clear();
    this.kept = new Set();
  }
}

export type LayerRef = (el: HTMLElement | null) => void;

export interface LayerPainterOptions {
  /** Moves the layers by the compositor's animations where the browser takes them. */
  animate?: boolean;
  /** See `Motions`. */
  slackAtRestMs?: number;
  /** Deferred work waits while the painter runs, but no longer than this. */
  holdIdleAtMostMs?: number;
}

/**
 * The base of a page's painter: its layers by name and its keyed parts (a beat's cover, say), each
 * with a ref callback that stays the same on every render; the styles written onto them; the
 * compositor's animations where there are any; and, while it runs, deferred work held back, since
 * a chunk evaluated between two of its frames would cost one of them.
 */
export class LayerPainter<Layer extends string, Part extends string = never> {
  private readonly layers: Partial<Record<Layer, HTMLElement | null>> = {};
  private readonly keyed = new Map<number, Partial<Record<Part, HTMLElement>>>();
  private readonly refs = new Map<string, LayerRef>();
  /** The compositor's animations; null where the browser has none or none are asked for. */
  protected readonly motions: Motions | null;

  constructor(private readonly options: LayerPainterOptions = {}) {
    this.motions = options.animate && canAnimate() ? new Motions(options.slackAtRestMs) : null;
  }

  private remembered(key: string, make: () => LayerRef): LayerRef {
    let r = this.refs.get(key);
    if (!r) this.refs.set(key, (r = make()));
    return r;
  }

  /** The ref callback of a layer. */
  readonly ref = (name: Layer): LayerRef =>
    this.remembered(name, () => (el) => {
      this.layers[name] = el;
    });

  /** The ref callback of one keyed part. */
  readonly partRef = (key: number, part: Part): LayerRef =>
    this.remembered(`${key}:${part}`, () => (el) => {
      const parts: Partial<Record<Part, HTMLElement>> = this.keyed.get(key) ?? {};
      if (el) parts[part] = el;
      else delete parts[part];
      if (Object.keys(parts).length > 0) this.keyed.set(key, parts);
      else this.keyed.delete(key);
    });

  protected layer(name: Layer): HTMLElement | null | undefined {
    return this.layers[name];
  }

  protected canvas(name: Layer): HTMLCanvasElement | null {
    const el = this.layers[name];
    return el instanceof HTMLCanvasElement ? el : null;
  }

  protected part(key: number, part: Part): HTMLElement | undefined {
    return this.keyed.get(key)?.[part];
  }

  /** Every keyed part on the page, by key. */
  protected parts(): IterableIterator<Partial<Record<Part, HTMLElement>>> {
    return this.keyed.values();
  }

  protected set(name: Layer, style: Written, value: string) {
    writeStyle(this.layers[name], style, value);
  }

  protected show(name: Layer, shown: boolean) {
    setShown(this.layers[name], shown);
  }

  /** Whether the layers move by the compositor's animations: the browser has them and took every one so far. */
  get onCompositor(): boolean {
    return this.motions !== null && !this.motions.failed;
  }

  /**
   * Moves the layers by `compositor` where they run on the compositor and `ready` (the painter knows
   * enough to make its animations), else by `perFrame`; also by `perFrame` when an animation is
   * refused on the way.
   */
  protected moveBy(compositor: (motions: Motions) => void, perFrame: () => void, ready = true) {
    const motions = this.motions;
    if (motions && !motions.failed && ready) {
      compositor(motions);
      if (!motions.failed) return;
    }
    perFrame();
  }

  /** The painter's own work as it starts (a worker, a size followed); returns its stop. */
  protected begin(): () => void {
    return () => {};
  }

  /** Starts the painter; returns its stop, which also lets its animations go with the page. */
  start(): () => void {
    let release = () => {};
    holdIdleWork(
      new Promise<void>((resolve) => {
        release = resolve;
        if (this.options.holdIdleAtMostMs !== undefined) setTimeout(resolve, this.options.holdIdleAtMostMs);
      }),
    );
    const stop = this.begin();
    return () => {
      stop();
      this.motions?.clear();
      release();
    };
  }
}
