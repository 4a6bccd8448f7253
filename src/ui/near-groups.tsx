import { useState, type ReactNode } from 'react';

// A list of thousands (a big night's vault, its wall) is drawn in blocks of items, and within the
// blocks near the screen, item by item:
// - A block far from the screen is left to the browser to skip whole (`content-visibility: auto`
//   in the screen's CSS, for a block without `data-near`), so a scroll frame checks, lays out,
//   hit-tests and paints a few dozen boxes rather than every item. Near the screen a block is a
//   plain box, drawn exactly as one long list would be: a skipped-box block also isolates its
//   paint, and its items would be put on whole pixels from the block's corner rather than the
//   list's. The browser's work when a block changes is the whole page's, so blocks are large and
//   change rarely.
// - An item is drawn (`data-drawn`) once it comes within a screen of the scrolling area: the
//   nearest row a frame, and every one on screen at once. Undrawn, it keeps its size and its name
//   for assistive technology, and the screen's CSS may leave out what is costly to draw (the
//   vault's frost); a screen may wait for it to start work of its own (the wall's photos). Two
//   screens away, it is undrawn again.
// The decisions are made in the scroll event, before the frame is drawn, from the boxes' places.

/** Marks a block near the screen; the screen renders it on the blocks drawn at first. */
export const NEAR = 'data-near';
/** Marks an item drawn in full; the screen renders it on the items drawn at first. */
export const DRAWN = 'data-drawn';
/** Marks a block: its children are the items. */
const BLOCK = 'data-block';

// In heights of the window: the browser's own reach for `content-visibility: auto` is one and a
// half, and a block turns plain before the browser would draw it as a skipped one.
const BLOCK_NEAR = 1.75;
const BLOCK_FAR = 2.5;
const DRAW = 1;
const UNDRAW = 2;
/** Items this close are drawn on this frame whatever their number. */
const NOW = 0.3;
/** Blocks near at once before those far away are let go on a frame of their own. */
const MOST_NEAR = 3;

/** The items in groups of `size`, in order; the last may be short. */
export function inGroups<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < items.length; i += size) groups.push(items.slice(i, i + size));
  return groups;
}

/** How far [top, bottom] lies outside [from, to]: 0 when they overlap. */
function distance(top: number, bottom: number, from: number, to: number): number {
  if (bottom < from) return from - bottom;
  if (top > to) return top - to;
  return 0;
}

/** Places of boxes along the list, measured once after each change of size. */
interface Places {
  readonly tops: number[];
  readonly bottoms: number[];
}

function placesOf(boxes: Iterable<Element>, origin: number): Places {
  const tops: number[] = [];
  const bottoms: number[] = [];
  for (const box of boxes) {
    const r = box.getBoundingClientRect();
    tops.push(r.top - origin);
    bottoms.push(r.bottom - origin);
  }
  return { tops, bottoms };
}

/**
 * One list's blocks and items: which blocks are near the screen and which items are drawn, from
 * the scrolling area's offset on each scroll. The boxes' places are read after each change of
 * size (blocks) and once a block is laid out (its items), so that a scroll frame reads nothing
 * but the offset. Where nothing is laid out (jsdom), everything is near and drawn.
 */
export class NearGroups {
  private scroller: HTMLElement | null = null;
  private list: HTMLElement | null = null;
  private frame = 0;
  /** When it last looked: a frame looks once. */
  private lookedAt = -Infinity;
  /** Once it has looked, blocks and items that come later start from what it saw. */
  private looked = false;
  private readonly waiting = new Map<Element, Set<() => void>>();
  /** The list's top in the scrolling area's content, and its blocks' places from there. */
  private listTop = 0;
  private blocks: HTMLElement[] = [];
  private places: Places = { tops: [], bottoms: [] };
  /** The items' places in the blocks laid out as plain boxes, from the list's top. */
  private readonly items = new Map<HTMLElement, Places>();
  /** The part of the list on screen when it last looked, from the list's top. */
  private seen: [number, number] | null = null;

  constructor(
    /** Items a block holds (the last may hold fewer). */
    private readonly blockSize: number,
    /** Blocks near the screen at first: those that may be on the first screen. */
    private readonly firstBlocks: number,
    /** Items drawn at first. */
    private readonly firstItems: number,
    /** The blocks' size goes to this custom property of the list, for the CSS to give the blocks not drawn yet. */
    private readonly sizeVar: string,
  ) {}

  /**
   * Whether the block at `index` renders as near the screen: at first those that may be on the
   * first screen; later (a list rendered in steps, or growing on screen) one coming after the
   * last block laid out is near where the list's end is.
   */
  startsNear(index: number): boolean {
    if (!this.looked) return index < this.firstBlocks;
    const block = this.blocks[index];
    if (block?.isConnected) return block.hasAttribute(NEAR);
    const end = this.places.bottoms[this.places.bottoms.length - 1] ?? 0;
    return !this.seen || end - this.seen[1] < BLOCK_NEAR * this.screen();
  }

  /** Whether the item at `index` of the list renders drawn: at first the first ones, later those of a block near the screen. */
  startsDrawn(index: number): boolean {
    if (!this.looked) return index < this.firstItems;
    return this.startsNear(Math.floor(index / this.blockSize));
  }

  private screen(): number {
    return Math.max(window.innerHeight, this.scroller?.clientHeight ?? 0);
  }

  /**
   * Follows `list` (the blocks' parent) in `scroller`, which must call `update` on each of its
   * scroll events (its own listener, or a quiet region's handler). Returns the stop.
   */
  attach(scroller: HTMLElement, list: HTMLElement): () => void {
    this.scroller = scroller;
    this.list = list;
    // The first sizes are taken on the frame that lays the list out, so that the blocks near the
    // screen are plain before it is painted. A later change of size (moments coming in, the text
    // size) is taken on the next frame: the frame that laid it out has done enough already.
    let first = true;
    let later = 0;
    const look = () => {
      this.measure();
      this.update();
    };
    const sizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (first) {
              first = false;
              return look();
            }
            if (later) return;
            later = requestAnimationFrame(() => {
              later = 0;
              look();
            });
          });
    sizes?.observe(list);
    sizes?.observe(scroller);
    if (!sizes) this.update();
    return () => {
      sizes?.disconnect();
      cancelAnimationFrame(later);
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.scroller = this.list = null;
    };
  }

  /** Calls `drawn` once `item` is drawn: at once if it is, or if it is in no block. */
  whenDrawn(item: Element, drawn: () => void): () => void {
    if (item.hasAttribute(DRAWN) || !item.parentElement?.hasAttribute(BLOCK)) {
      drawn();
      return () => {};
    }
    let set = this.waiting.get(item);
    if (!set) this.waiting.set(item, (set = new Set()));
    set.add(drawn);
    return () => {
      set.delete(drawn);
      if (set.size === 0) this.waiting.delete(item);
    };
  }

  /** Looks again from the scrolling area's offset: on each scroll, and after a change of size. */
  update = () => {
    const { scroller, list } = this;
    if (!scroller || !list) return;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.looked = true;
    this.lookedAt = performance.now();
    const height = scroller.clientHeight;
    if (height <= 0) return this.drawAll(list);
    const screen = Math.max(window.innerHeight, height);
    const from = scroller.scrollTop - this.listTop;
    const to = from + height;
    this.seen = [from, to];
    const { tops, bottoms } = this.places;
    let more = false;
    const draw: Array<[number, Element]> = [];
    // Written only once every place is read: a write between two reads would have the browser
    // work out the page's style and layout again for the second.
    const undraw: Element[] = [];
    const nearing: HTMLElement[] = [];
    const leaving: HTMLElement[] = [];
    let near = 0;
    for (let b = 0; b < this.blocks.length; b++) {
      const block = this.blocks[b];
      const d = distance(tops[b], bottoms[b], from, to);
      if (!block.hasAttribute(NEAR)) {
        if (d < BLOCK_NEAR * screen) nearing.push(block);
        continue;
      }
      near++;
      if (d >= BLOCK_FAR * screen) leaving.push(block);
      if (d > UNDRAW * screen) {
        for (const item of block.children) if (item.hasAttribute(DRAWN)) undraw.push(item);
        continue;
      }
      let items = this.items.get(block);
      if (!items) this.items.set(block, (items = placesOf(block.children, this.origin())));
      const children = block.children;
      for (let i = 0; i < children.length; i++) {
        const item = children[i];
        const dist = distance(items.tops[i], items.bottoms[i], from, to);
        const drawn = item.hasAttribute(DRAWN);
        if (!drawn && dist < DRAW * screen) draw.push([dist, item]);
        else if (drawn && dist > UNDRAW * screen) undraw.push(item);
      }
    }
    for (const item of undraw) item.removeAttribute(DRAWN);
    // Every change of a block costs the browser a walk of the whole page: the blocks leaving go
    // with those coming, on one frame, unless too many are near.
    if (nearing.length > 0 || near - leaving.length > MOST_NEAR) {
      for (const block of nearing) block.setAttribute(NEAR, '');
      for (const block of leaving) {
        block.removeAttribute(NEAR);
        this.items.delete(block);
        for (const item of block.children) item.removeAttribute(DRAWN);
      }
      // Their items are placed once they are laid out, on the next frame.
      if (nearing.length > 0) more = true;
    }
    // Those on screen now; then the nearest row, one a frame (a row's items share a distance).
    draw.sort((a, b) => a[0] - b[0]);
    let row: number | null = null;
    for (const [d, item] of draw) {
      if (d >= NOW * screen) {
        if (row === null) row = d;
        else if (d - row > 0.5) {
          more = true;
          break;
        }
      }
      this.draw(item);
    }
    if (more) this.schedule();
  };

  /** Whether `item` was on screen when the list last looked: its block's place where its own is not known yet. */
  onScreen(item: Element): boolean {
    const block = item.parentElement as HTMLElement | null;
    const b = block ? this.blocks.indexOf(block) : -1;
    if (!this.seen || b < 0) return true;
    const places = this.items.get(block!);
    const i = places ? Array.prototype.indexOf.call(block!.children, item) : -1;
    if (places && i >= 0) return distance(places.tops[i], places.bottoms[i], ...this.seen) === 0;
    return distance(this.places.tops[b], this.places.bottoms[b], ...this.seen) === 0;
  }

  private draw(item: Element) {
    item.setAttribute(DRAWN, '');
    const waiting = this.waiting.get(item);
    if (!waiting) return;
    this.waiting.delete(item);
    for (const drawn of waiting) drawn();
  }

  private drawAll(list: HTMLElement) {
    for (const block of list.children) {
      block.setAttribute(NEAR, '');
      for (const item of block.children) if (!item.hasAttribute(DRAWN)) this.draw(item);
    }
  }

  /** More to do on the next frame, scroll or not; not on this one, whose scroll has looked already. */
  private schedule() {
    if (this.frame || typeof requestAnimationFrame === 'undefined') return;
    this.frame = requestAnimationFrame((now) => {
      this.frame = 0;
      if (this.lookedAt >= now) this.schedule();
      else this.update();
    });
  }

  /** The list's top on screen, where the places are counted from. */
  private origin(): number {
    return this.list!.getBoundingClientRect().top;
  }

  /** After a change of size (the blocks laid out, items added, the text size): every place again. */
  private measure() {
    const { scroller, list } = this;
    if (!scroller || !list) return;
    const origin = this.origin();
    this.listTop = origin - scroller.getBoundingClientRect().top + scroller.scrollTop;
    this.blocks = [...list.children] as HTMLElement[];
    this.places = placesOf(this.blocks, origin);
    this.items.clear();
    this.sizeBlocks();
  }

  /**
   * The size the CSS gives the blocks not drawn yet: the first block's height for them all, and for
   * the last, short one, as many lines fewer as it holds (from the first block's lines).
   */
  private sizeBlocks() {
    const { list, blocks, places } = this;
    const first = blocks[0];
    const size = places.bottoms[0] - places.tops[0];
    if (!list || !first?.nextElementSibling || !(size > 0)) return;
    setVar(list, this.sizeVar, `${size}px`);
    const items = first.children as HTMLCollectionOf<HTMLElement>;
    const lineTop = items[0]?.offsetTop ?? 0;
    let perLine = 0;
    while (perLine < items.length && Math.abs(items[perLine].offsetTop - lineTop) < 1) perLine++;
    // The blocks stand as far apart as their lines.
    const gap = places.tops[1] - places.bottoms[0];
    const lines = Math.ceil(items.length / perLine);
    const last = blocks[blocks.length - 1];
    for (const block of blocks) if (block !== last) setVar(block, this.sizeVar, '');
    if (last.children.length >= items.length) return setVar(last, this.sizeVar, '');
    const pitch = (size + gap) / lines;
    setVar(last, this.sizeVar, `${Math.ceil(last.children.length / perLine) * pitch - gap}px`);
  }
}

/**
 * Sets (or with '' removes) a custom property only when it changes: a write to the list's, even of
 * the same value, has every item's style worked out again, since custom properties are inherited.
 */
function setVar(el: HTMLElement, name: string, value: string) {
  if (el.style.getPropertyValue(name) === value) return;
  if (value === '') el.style.removeProperty(name);
  else el.style.setProperty(name, value);
}

interface GroupProps {
  groups: NearGroups;
  /** Its place among the blocks. */
  index: number;
  className: string;
  children: ReactNode;
}

/** One block of a list. */
export function NearGroup({ groups, index, className, children }: GroupProps) {
  // Rendered once: from then on the attribute is the list's to set.
  const [first] = useState(() => groups.startsNear(index));
  return (
    <div className={className} data-block="" data-near={first ? '' : undefined}>
      {children}
    </div>
  );
}

/** Whether an item renders drawn at first: from then on the attribute is the list's to set. */
export function useStartsDrawn(groups: NearGroups, index: number): '' | undefined {
  const [first] = useState(() => groups.startsDrawn(index));
  return first ? '' : undefined;
}
