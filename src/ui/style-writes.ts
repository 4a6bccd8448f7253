// Writes to an element's inline style from a per-frame path. What was last written to each element
// is remembered, so an unchanged value is not written again: reading the inline style back instead
// would make the browser spell it out (calc() and all) on every frame.

type Written = 'opacity' | 'transform' | 'backgroundImage' | 'background' | 'maskImage';

const written = new WeakMap<HTMLElement, Partial<Record<Written, string>>>();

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
