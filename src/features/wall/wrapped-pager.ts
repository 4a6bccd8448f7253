import { Observable } from '../../data/observable';

// The Wrapped deck's paging: the native scroll-snap carries a finger's swipe and the arrow keys;
// this adds what a mouse can do (tap zones, drag, the wheel) and the previous/next buttons.

/** The part of the pager element the session drives. */
export type PagerElement = Pick<HTMLElement, 'clientWidth' | 'scrollLeft' | 'classList' | 'addEventListener' | 'removeEventListener' | 'getBoundingClientRect'> & {
  scrollTo?(options: ScrollToOptions): void;
  setPointerCapture?(pointerId: number): void;
};

export interface PagerDeps {
  readonly count: number;
  /** A selection click each time the card changes. */
  readonly haptic: () => void;
  readonly reducedMotion: () => boolean;
}

/** A wheel burst (a notch, or a trackpad's glide) moves one card; the next burst starts after this quiet. */
export const WHEEL_QUIET_MS = 220;
/** How far a mouse must drag before it is a drag and not a tap. */
const DRAG_SLOP = 8;

/** Where a tap lands: the left third goes back, the rest goes on. */
export function tapStep(x: number, width: number): -1 | 1 {
  return x < width / 3 ? -1 : 1;
}

/** The card a mouse drag of `dx` lets go on: a fifth of the width flips to the neighbour. */
export function dragTarget(start: number, dx: number, width: number): number {
  if (dx <= -width / 5) return start + 1;
  if (dx >= width / 5) return start - 1;
  return start;
}

export class WrappedPager extends Observable<number> {
  #el: PagerElement | null = null;
  #wheelTimer: ReturnType<typeof setTimeout> | null = null;
  #drag: { x: number; left: number; from: number; moved: boolean } | null = null;
  #dragged = false;
  /** The card a click asked for while the scroll is still on its way, so quick clicks add up. */
  #aim: number | null = null;
  /** A scroll is under way: its end is told a frame after it stops. */
  #moving = false;
  /** Ends still to come of scrolls that were under way when the aim was set: they give nothing up. */
  #staleEnds = 0;

  constructor(private readonly deps: PagerDeps) {
    super(0);
  }

  get last(): number {
    return this.deps.count - 1;
  }

  /** Listens on the pager, and for the wheel and the arrow keys on `surface` (the whole screen, buttons over the pager included). */
  start(el: PagerElement, surface: Pick<HTMLElement, 'addEventListener' | 'removeEventListener'> = el): () => void {
    this.#el = el;
    const box = () => el.getBoundingClientRect();
    const onScroll = () => this.scrolled();
    const onScrollEnd = () => this.settled();
    const onClick = (e: MouseEvent) => this.tap(e.clientX - box().left, box().width);
    const onWheel = (e: WheelEvent) => this.wheel(e.deltaX, e.deltaY);
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      el.setPointerCapture?.(e.pointerId);
      this.pointerDown(e.clientX);
    };
    const onMove = (e: PointerEvent) => this.pointerMove(e.clientX);
    const onUp = (e: PointerEvent) => this.pointerUp(e.clientX);
    // One card per press, where the browser's own arrow scrolling would move by a few lines, with
    // focus anywhere on the deck: the pager, its heading, Close, previous and next, Share.
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      if (e.key === 'ArrowRight') this.next();
      else if (e.key === 'ArrowLeft') this.previous();
      else return;
      e.preventDefault();
    };
    const listeners: Array<[string, (e: never) => void]> = [
      ['scroll', onScroll],
      ['scrollend', onScrollEnd],
      ['click', onClick],
      ['pointerdown', onDown],
      ['pointermove', onMove],
      ['pointerup', onUp],
      ['pointercancel', onUp],
    ];
    for (const [type, l] of listeners) el.addEventListener(type, l as EventListener);
    surface.addEventListener('wheel', onWheel as EventListener, { passive: true });
    surface.addEventListener('keydown', onKey as EventListener);
    return () => {
      for (const [type, l] of listeners) el.removeEventListener(type, l as EventListener);
      surface.removeEventListener('wheel', onWheel as EventListener);
      surface.removeEventListener('keydown', onKey as EventListener);
      if (this.#wheelTimer !== null) clearTimeout(this.#wheelTimer);
      this.#wheelTimer = null;
      this.#drag = null;
      this.#dragged = false;
      this.#aim = null;
      this.#moving = false;
      this.#staleEnds = 0;
      el.classList.toggle('dragging', false);
      if (this.#el === el) this.#el = null;
    };
  }

  /** The page counts as changed once it is more than half in view. */
  scrolled() {
    const el = this.#el;
    if (!el || el.clientWidth <= 0) return;
    this.#moving = true;
    const i = Math.min(this.last, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (i === this.#aim) this.#aim = null;
    if (i === this.state) return;
    this.deps.haptic();
    this.publish(i);
  }

  /** The scroll came to rest: whatever was aimed at is reached or given up. */
  settled() {
    this.#moving = false;
    if (this.#staleEnds > 0) {
      // The end of the scroll before the last press, told after it: the press still stands.
      this.#staleEnds--;
      return;
    }
    this.#aim = null;
    this.scrolled();
    this.#moving = false;
  }

  /** The card the next step starts from. */
  get #from(): number {
    return this.#aim ?? this.state;
  }

  /** Scrolls to card `i`; the index follows from the scroll, as for a swipe. */
  go(i: number) {
    const el = this.#el;
    if (!el) return;
    const target = Math.min(this.last, Math.max(0, i));
    this.#aim = target === this.state ? null : target;
    this.#staleEnds = this.#moving ? 1 : 0;
    const left = target * el.clientWidth;
    if (el.scrollTo) el.scrollTo({ left, behavior: this.deps.reducedMotion() ? 'instant' : 'smooth' });
    else el.scrollLeft = left;
  }

  previous() {
    this.go(this.#from - 1);
  }

  next() {
    this.go(this.#from + 1);
  }

  /** A click or tap on the card at `x` of `width`; a click that ends a drag is not a tap. */
  tap(x: number, width: number) {
    if (this.#dragged) {
      this.#dragged = false;
      return;
    }
    this.go(this.#from + tapStep(x, width));
  }

  /** A vertical wheel turns the cards; horizontal wheels and trackpads scroll the pager natively. */
  wheel(dx: number, dy: number) {
    if (!this.#el || Math.abs(dy) <= Math.abs(dx)) return;
    const quiet = this.#wheelTimer === null;
    if (this.#wheelTimer !== null) clearTimeout(this.#wheelTimer);
    this.#wheelTimer = setTimeout(() => (this.#wheelTimer = null), WHEEL_QUIET_MS);
    if (quiet) this.go(this.#from + Math.sign(dy));
  }

  /** A mouse press: touch and pen scroll natively. */
  pointerDown(x: number) {
    const el = this.#el;
    if (!el) return;
    this.#dragged = false;
    this.#aim = null;
    this.#drag = { x, left: el.scrollLeft, from: this.state, moved: false };
  }

  pointerMove(x: number) {
    const el = this.#el;
    const drag = this.#drag;
    if (!el || !drag) return;
    const dx = x - drag.x;
    if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
    if (!drag.moved) {
      drag.moved = true;
      // Snapping off while the card follows the mouse, or it would jump back under it.
      el.classList.toggle('dragging', true);
    }
    el.scrollLeft = drag.left - dx;
  }

  pointerUp(x: number) {
    const el = this.#el;
    const drag = this.#drag;
    this.#drag = null;
    if (!el || !drag || !drag.moved) return;
    this.#dragged = true;
    el.classList.toggle('dragging', false);
    this.go(dragTarget(drag.from, x - drag.x, el.clientWidth));
  }
}
