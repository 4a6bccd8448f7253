import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAWN, NEAR, NearGroups, inGroups } from './near-groups';

// A list laid out by hand: one item a row, ROW px tall, blocks of BLOCK items one under the other,
// in a scrolling area SCREEN px tall at the top of a window as tall.
const ROW = 100;
const BLOCK = 10;
const SCREEN = 800;

let frames: FrameRequestCallback[] = [];
let sizes: Array<() => void> = [];

beforeEach(() => {
  frames = [];
  sizes = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    if (id > 0) frames[id - 1] = () => {};
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        sizes.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  Object.defineProperty(window, 'innerHeight', { value: SCREEN, configurable: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Runs the frames asked for so far, each after the last at least a frame later. */
function nextFrame() {
  const now = performance.now() + 1000;
  for (const f of frames.splice(0)) f(now);
}

function rect(top: number, height: number): DOMRect {
  return { top, bottom: top + height, height, left: 0, right: 400, width: 400, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
}

/** `blocks` blocks of `per` items, the first `near` of them rendered near and the first `drawn` items drawn. */
function list(blocks: number, { near = 1, drawn = 5, per = BLOCK, last = per }: { near?: number; drawn?: number; per?: number; last?: number } = {}) {
  const scroller = document.createElement('div');
  const el = document.createElement('div');
  scroller.append(el);
  document.body.append(scroller);
  let scrollTop = 0;
  Object.defineProperty(scroller, 'clientHeight', { value: SCREEN, configurable: true });
  Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop, configurable: true });
  scroller.getBoundingClientRect = () => rect(0, SCREEN);
  el.getBoundingClientRect = () => rect(-scrollTop, blocks * per * ROW);
  for (let b = 0; b < blocks; b++) {
    const block = document.createElement('div');
    block.setAttribute('data-block', '');
    if (b < near) block.setAttribute(NEAR, '');
    block.getBoundingClientRect = () => rect(b * per * ROW - scrollTop, per * ROW);
    for (let i = 0; i < (b === blocks - 1 ? last : per); i++) {
      const item = document.createElement('div');
      const at = b * per + i;
      if (at < drawn) item.setAttribute(DRAWN, '');
      item.getBoundingClientRect = () => rect(at * ROW - scrollTop, ROW);
      Object.defineProperty(item, 'offsetTop', { value: i * ROW });
      block.append(item);
    }
    el.append(block);
  }
  const groups = new NearGroups(per, near, drawn, '--size');
  const stop = groups.attach(scroller, el);
  const blockAt = (b: number) => el.children[b];
  const item = (at: number) => blockAt(Math.floor(at / per)).children[at % per];
  return {
    groups,
    stop,
    el,
    item,
    near: () => [...el.children].flatMap((b, i) => (b.hasAttribute(NEAR) ? [i] : [])),
    drawn: () => [...el.querySelectorAll(`[${DRAWN}]`)].map((d) => [...el.querySelectorAll('[data-block] > *')].indexOf(d)),
    /** Lays out (the browser's resize observation), as after the first frame. */
    laidOut: () => sizes.forEach((s) => s()),
    scrollTo: (top: number) => {
      scrollTop = top;
      groups.update();
    },
  };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('NearGroups', () => {
  it('draws what is on screen at once, then the nearest row a frame, within a screen', () => {
    const l = list(4);
    l.laidOut();
    // Every item on screen or just below it, drawn on this frame; blocks within 1.75 screens turn near.
    expect(l.drawn()).toEqual(range(0, 10));
    expect(l.near()).toEqual([0, 1, 2]);
    // Block 1 is laid out on the next frame: one item there is close, then a row a frame.
    nextFrame();
    expect(l.drawn()).toEqual(range(0, 12));
    nextFrame();
    expect(l.drawn()).toEqual(range(0, 13));
    for (let i = 0; i < 10; i++) nextFrame();
    expect(l.drawn()).toEqual(range(0, 16));
    expect(frames).toEqual([]);
  });

  it('follows the scroll: draws what comes within a screen, and undraws what went two screens away', () => {
    const l = list(8);
    l.laidOut();
    for (let i = 0; i < 10; i++) nextFrame();
    l.scrollTo(2500);
    for (let i = 0; i < 20; i++) nextFrame();
    // On screen [2500, 3300]: drawn from a screen above to a screen below; kept up to two above.
    expect(l.drawn()).toEqual([...range(8, 16), ...range(17, 41)]);
    l.scrollTo(3400);
    expect(l.drawn()[0]).toBe(17);
  });

  it('lets a far block go with the next one coming near: each change of a block is a walk of the page', () => {
    const l = list(6, { per: 20 });
    l.laidOut();
    expect(l.near()).toEqual([0, 1]);
    l.scrollTo(3900);
    expect(l.near()).toEqual([0, 1, 2, 3]);
    // Block 0 ends more than 2.5 screens above, but no block comes near: it stays.
    l.scrollTo(4100);
    expect(l.near()).toEqual([0, 1, 2, 3]);
    l.scrollTo(5900);
    expect(l.near()).toEqual([1, 2, 3, 4]);
    expect(l.drawn().every((i) => i >= 20)).toBe(true);
  });

  it('tells whoever waits once their item is drawn, and at once for one in no block', () => {
    const l = list(2, { drawn: 0 });
    const told: string[] = [];
    l.groups.whenDrawn(l.item(3), () => told.push('3'));
    l.groups.whenDrawn(l.item(15), () => told.push('15'));
    const stop = l.groups.whenDrawn(l.item(16), () => told.push('16'));
    l.groups.whenDrawn(document.createElement('div'), () => told.push('alone'));
    expect(told).toEqual(['alone']);
    stop();
    l.laidOut();
    for (let i = 0; i < 10; i++) nextFrame();
    expect(told).toEqual(['alone', '3', '15']);
    l.groups.whenDrawn(l.item(4), () => told.push('4'));
    expect(told.at(-1)).toBe('4');
  });

  it('renders later blocks and items from what it saw: near and drawn where the list ends near the screen', () => {
    const short = list(2);
    expect([short.groups.startsNear(0), short.groups.startsNear(1), short.groups.startsDrawn(4), short.groups.startsDrawn(5)]).toEqual([true, false, true, false]);
    short.laidOut();
    expect([short.groups.startsNear(2), short.groups.startsDrawn(25)]).toEqual([true, true]);
    short.stop();
    const long = list(8);
    long.laidOut();
    expect([long.groups.startsNear(8), long.groups.startsDrawn(85), long.groups.startsNear(1)]).toEqual([false, false, true]);
  });

  it('says whether an item was on screen, from its block where its own place is not known yet', () => {
    const l = list(4);
    l.laidOut();
    expect([l.groups.onScreen(l.item(7)), l.groups.onScreen(l.item(9))]).toEqual([true, false]);
    // Block 1 is near but not looked into yet: its place stands for its items.
    expect(l.groups.onScreen(l.item(12))).toBe(false);
    l.scrollTo(900);
    expect(l.groups.onScreen(l.item(12))).toBe(true);
  });

  it('sizes the blocks not drawn yet as the first, and the last, short one by its lines', () => {
    const l = list(3, { last: 4 });
    l.laidOut();
    expect(l.el.style.getPropertyValue('--size')).toBe('1000px');
    expect([...l.el.children].map((b) => (b as HTMLElement).style.getPropertyValue('--size'))).toEqual(['', '', '400px']);
    // A later change of size (moments coming in) is taken on the next frame, not on the one that laid it out.
    const last = l.el.children[2];
    for (let i = 0; i < 2; i++) {
      const item = document.createElement('div');
      item.getBoundingClientRect = () => rect(0, ROW);
      Object.defineProperty(item, 'offsetTop', { value: (4 + i) * ROW });
      last.append(item);
    }
    l.laidOut();
    const sizeOfLast = () => (last as HTMLElement).style.getPropertyValue('--size');
    expect(sizeOfLast()).toBe('400px');
    nextFrame();
    expect(sizeOfLast()).toBe('600px');
  });

  it('without layout (jsdom), makes every block near and every item drawn', () => {
    vi.unstubAllGlobals();
    const el = document.createElement('div');
    el.innerHTML = '<div data-block><p></p><p></p></div><div data-block><p></p></div>';
    const groups = new NearGroups(2, 1, 0, '--size');
    const told: number[] = [];
    groups.whenDrawn(el.querySelectorAll('p')[2], () => told.push(2));
    groups.attach(document.createElement('div'), el);
    expect(el.querySelectorAll(`[${NEAR}] > [${DRAWN}]`)).toHaveLength(3);
    expect(told).toEqual([2]);
  });
});

describe('inGroups', () => {
  it.each([
    [[], 3, []],
    [[1, 2, 3], 3, [[1, 2, 3]]],
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
  ])('%j in groups of %i', (items, size, groups) => {
    expect(inGroups(items, size)).toEqual(groups);
  });
});
