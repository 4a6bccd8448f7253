/*
 * Drives the pager by calling its methods directly, and once through dispatched DOM events, and
 * checks which cards it asks the element to scroll to. The fake element records those requests
 * without moving, so a test plays the browser's part: it sets scrollLeft, then calls scrolled()
 * while under way or settled() at rest. Steps taken without that landing show what the pager
 * counts from while a scroll is pending. Time is faked, so the quiet gap between wheel bursts
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WHEEL_QUIET_MS, WrappedPager, dragTarget, tapStep } from './wrapped-pager';

const WIDTH = 400;

/** A pager element 400 wide whose scrollTo lands at once, as a settled smooth scroll would. */
function fakeElement() {
  const el = document.createElement('div');
  const targets: number[] = [];
  let left = 0;
  // Own properties shadow the DOM's, so the pager reads a width of 400 whatever the test DOM lays
  // out.
  Object.defineProperties(el, {
    clientWidth: { value: WIDTH },
    scrollLeft: {
      get: () => left,
      set: (v: number) => {
        left = v;
      },
    },
  });
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: WIDTH, height: 800 }) as DOMRect;
  // Notes the card number, not pixels: a left of 800 is recorded as 2. scrollLeft stays where it
  // was.
  el.scrollTo = ((o: ScrollToOptions) => targets.push((o.left ?? 0) / WIDTH)) as typeof el.scrollTo;
  return Object.assign(el, { targets });
}

function setUp(count = 8, reducedMotion = false) {
  const haptics: string[] = [];
  const pager = new WrappedPager({ count, haptic: () => haptics.push('selection'), reducedMotion: () => reducedMotion });
  const el = fakeElement();
  const stop = pager.start(el);
  /** The browser scrolling to card i (or a fraction of it) and coming to rest. */
  const land = (i: number) => {
    // The plain setter fires no scroll event, so the pager has to be told.
    el.scrollLeft = i * WIDTH;
    pager.settled();
  };
  return { pager, el, haptics, stop, land };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('where a tap or a drag leads', () => {
  // The line falls at a third of the width: 400 / 3 is 133.3, so 133 steps back and 134 steps on.
  it.each([
    [0, -1],
    [133, -1],
    [134, 1],
    [399, 1],
  ])('a tap at %i of 400 steps %i', (x, step) => expect(tapStep(x, WIDTH)).toBe(step));

  // A leftward drag is negative and leads to the next card. It takes 80 of 400, a fifth of the
  // width, to turn one; 79 falls back to card 3.
  it.each([
    [-79, 3],
    [-80, 4],
    [79, 3],
    [80, 2],
  ])('a drag of %i from card 3 lets go on %i', (dx, to) => expect(dragTarget(3, dx, WIDTH)).toBe(to));
});

describe('WrappedPager', () => {
  it('follows the scroll: the card more than half in view is current, with one haptic per change', () => {
    const { pager, el, haptics } = setUp();
    el.scrollLeft = 1.4 * WIDTH;
    pager.scrolled();
    expect(pager.state).toBe(1);
    el.scrollLeft = 1.6 * WIDTH;
    pager.scrolled();
    // The same position told twice: still two haptics, for 0 to 1 and 1 to 2.
    pager.scrolled();
    expect(pager.state).toBe(2);
    expect(haptics).toEqual(['selection', 'selection']);
  });

  it('taps and buttons step within the deck, never past its ends', () => {
    const { pager, el, land } = setUp(3);
    pager.previous();
    pager.tap(10, WIDTH);
    expect(el.targets).toEqual([0, 0]);
    pager.tap(300, WIDTH);
    land(1);
    pager.next();
    land(2);
    pager.next();
    pager.tap(300, WIDTH);
    // At either end a press still asks for a scroll, to the end card itself: 0 twice at the start,
    // 2 twice more at the end.
    expect(el.targets).toEqual([0, 0, 1, 2, 2, 2]);
    pager.tap(10, WIDTH);
    expect(el.targets.at(-1)).toBe(1);
  });

  it('quick clicks add up while the scroll is still on its way', () => {
    // scrollLeft stays 0 throughout, so each step must count from the last target; counting from
    // the position would give 1, 1, 1.
    const { pager, el } = setUp();
    pager.next();
    pager.next();
    pager.next();
    expect(el.targets).toEqual([1, 2, 3]);
  });

  it("a scroll's end told after the next press does not undo it: two quick presses back go two cards", () => {
    const { pager, el, land } = setUp();
    land(1);
    pager.next();
    // The scroll reaches card 3 and stops; the browser tells so only after the first press back.
    el.scrollLeft = 2 * WIDTH;
    pager.scrolled();
    pager.previous();
    // This late end finds the element at index 2 while the target is already 1. Taking 2 as
    // current would send the next press back to 1 instead of 0.
    pager.settled();
    pager.previous();
    expect(el.targets).toEqual([2, 1, 0]);
    // The scroll that follows ends where it was sent, and its end counts.
    el.scrollLeft = 0;
    pager.scrolled();
    pager.settled();
    expect(pager.state).toBe(0);
    pager.next();
    expect(el.targets.at(-1)).toBe(1);
  });

  it('scrolls smoothly, or at once when the user asked for less motion', () => {
    for (const [reduced, behavior] of [
      [false, 'smooth'],
      [true, 'instant'],
    ] as const) {
      const { pager, el } = setUp(8, reduced);
      const spy = vi.spyOn(el, 'scrollTo');
      pager.next();
      expect(spy).toHaveBeenCalledWith({ left: WIDTH, behavior });
    }
  });

  it('one wheel burst turns one card; horizontal wheels are left to the native scroll', () => {
    const { pager, el, land } = setUp();
    // Ten events 16 ms apart add up to 400 of delta, yet turn a single card.
    for (let i = 0; i < 10; i++) {
      pager.wheel(0, 40);
      vi.advanceTimersByTime(16);
    }
    expect(el.targets).toEqual([1]);
    land(1);
    vi.advanceTimersByTime(WHEEL_QUIET_MS);
    pager.wheel(0, -100);
    expect(el.targets).toEqual([1, 0]);
    // The quiet time must pass first, or the running burst alone could explain why the next wheel
    // turns nothing.
    vi.advanceTimersByTime(WHEEL_QUIET_MS);
    pager.wheel(120, 10);
    expect(el.targets).toEqual([1, 0]);
  });

  it('a mouse drag moves the cards with it and lets go on the neighbour; the click that ends it is no tap', () => {
    const { pager, el, land } = setUp();
    pager.pointerDown(300);
    // Four pixels are not yet a drag.
    pager.pointerMove(296);
    expect(el.classList.contains('dragging')).toBe(false);
    pager.pointerMove(200);
    expect(el.classList.contains('dragging')).toBe(true);
    expect(el.scrollLeft).toBe(100);
    pager.pointerUp(190);
    expect(el.classList.contains('dragging')).toBe(false);
    expect(el.targets).toEqual([1]);
    // At 390 a tap would step on to card 2; the drag's own click is swallowed.
    pager.tap(390, WIDTH);
    expect(el.targets).toEqual([1]);
    // A press without moving is a plain click: the tap zones take it.
    land(1);
    pager.pointerDown(390);
    pager.pointerUp(391);
    pager.tap(390, WIDTH);
    expect(el.targets).toEqual([1, 2]);
  });

  it('a short drag springs back to the card it started on', () => {
    const { pager, el, land } = setUp();
    land(2);
    pager.pointerDown(200);
    pager.pointerMove(250);
    // 50 is short of the 80 that turns a card, but a scroll is still requested, to bring the cards
    // back into place.
    pager.pointerUp(250);
    expect(el.targets).toEqual([2]);
  });

  it('listens on the element for clicks and a mouse drag, on the whole screen for the wheel and the arrow keys', () => {
    const pager = new WrappedPager({ count: 8, haptic: () => {}, reducedMotion: () => false });
    const el = fakeElement();
    const screen = document.createElement('div');
    screen.append(el);
    const stop = pager.start(el, screen);
    el.dispatchEvent(new MouseEvent('click', { clientX: 300 }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', cancelable: true, bubbles: true }));
    // From a button over the cards as well as from the pager.
    const button = document.createElement('button');
    screen.append(button);
    // The button lies outside the pager element, so the key arrives only by bubbling to the
    // screen. Without cancelable, defaultPrevented would stay false.
    const left = new KeyboardEvent('keydown', { key: 'ArrowLeft', cancelable: true, bubbles: true });
    button.dispatchEvent(left);
    expect(left.defaultPrevented).toBe(true);
    screen.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }));
    expect(el.targets).toEqual([1, 2, 1, 2]);
    stop();
    el.dispatchEvent(new MouseEvent('click', { clientX: 300 }));
    screen.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }));
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(el.targets).toHaveLength(4);
  });

  it('does nothing once stopped, and starts again on a new element', () => {
    const { pager, el, stop } = setUp();
    pager.wheel(0, 100);
    stop();
    pager.next();
    pager.wheel(0, 100);
    expect(el.targets).toEqual([1]);
    const again = fakeElement();
    pager.start(again);
    // No time has passed since the first wheel, so a restart also ends the old burst. The count
    // starts afresh too: the target is 1, not 2.
    pager.wheel(0, 100);
    expect(again.targets).toEqual([1]);
  });
});
