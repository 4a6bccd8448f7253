// React looks for handlers of every pointer, touch and scroll event by walking its tree from the
// event's target. A scrolling wall of prints gets a few of those events every frame, and a new
// touch a dozen at once (over, down, capture, cancel, out...), for handlers it has none of.

const MOVES = [
  'pointerover',
  'pointerout',
  'pointerenter',
  'pointerleave',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mouseover',
  'mouseout',
  'mousedown',
  'mousemove',
  'mouseup',
  'scroll',
] as const;

/** Handlers of a region's own events, by type. */
export type RegionHandlers = { [K in keyof HTMLElementEventMap]?: (e: HTMLElementEventMap[K]) => void };

/**
 * Keeps pointer, touch and scroll events inside `region` from reaching React's handlers
 * (and any other listener below the document): only for a region whose components handle none of
 * them. Clicks, keys and focus pass as ever, and so does the browser's own scrolling and styling.
 * `handlers` take the region's events of their types themselves, also kept from the library: for a
 * control whose press must cost its frame next to nothing. Returns the way to let them through again.
 */
export function keepMovesFromReact(region: HTMLElement, handlers: RegionHandlers = {}): () => void {
  const own = handlers as Record<string, ((e: Event) => void) | undefined>;
  const types = [...new Set<string>([...MOVES, ...Object.keys(own)])];
  const stop = (e: Event) => {
    if (!(e.target instanceof Node) || !region.contains(e.target)) return;
    e.stopPropagation();
    own[e.type]?.(e);
  };
  // Not passive where a handler may need to prevent the browser's default (a context menu, say).
  const options = (type: string) => ({ capture: true, passive: !own[type] });
  for (const type of types) document.addEventListener(type, stop, options(type));
  return () => {
    for (const type of types) document.removeEventListener(type, stop, { capture: true });
  };
}
