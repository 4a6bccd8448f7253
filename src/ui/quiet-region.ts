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

/**
 * Keeps pointer, touch and scroll events inside `region` from reaching the UI library's handlers
 * (and any other listener below the document): only for a region whose components handle none of
 * them. Clicks, keys and focus pass as ever, and so does the browser's own scrolling and styling.
 * Returns the way to let them through again.
 */
export function keepMovesFromReact(region: HTMLElement): () => void {
  const stop = (e: Event) => {
    if (e.target instanceof Node && region.contains(e.target)) e.stopPropagation();
  };
  for (const type of MOVES) document.addEventListener(type, stop, { capture: true, passive: true });
  return () => {
    for (const type of MOVES) document.removeEventListener(type, stop, { capture: true });
  };
}
