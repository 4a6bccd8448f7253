/** Device pixels per CSS pixel for the app's canvases; capped, since more costs memory and shows nothing. */
export function canvasPixelRatio(): number {
  return Math.min(3, window.devicePixelRatio || 1);
}

/** The canvas sized to w × h CSS pixels at the device's ratio, cleared, its context drawing in CSS pixels. */
export function clearedContext(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  fitAndClear(canvas, ctx, w, h, canvasPixelRatio());
  return ctx;
}

/** Sizes a canvas (on the page or handed to a worker) to w × h CSS pixels at `dpr` and clears it; its context draws in CSS pixels. */
export function fitAndClear(canvas: HTMLCanvasElement | OffscreenCanvas, ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, w: number, h: number, dpr: number) {
  const pw = Math.round(w * dpr);
  const ph = Math.round(h * dpr);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
}

/** Calls `onSize` with the element's size now and each time it changes; returns the stop. */
export function followSize(el: HTMLElement, onSize: (size: { w: number; h: number }) => void): () => void {
  onSize({ w: el.clientWidth, h: el.clientHeight });
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => onSize({ w: el.clientWidth, h: el.clientHeight }));
  observer.observe(el);
  return () => observer.disconnect();
}

/** Milliseconds on the clock a page and its painting workers share (each thread's own `performance.now` starts at its own origin). */
export const sharedNow = () => performance.timeOrigin + performance.now();
