// A canvas handed over to a worker that paints it off the main thread (a module worker from the
// app's own origin, which the content policy allows). A canvas can be handed over only once: a
// screen set up twice in a row (React's development checks do that) gets the same worker back.

const held = new WeakMap<HTMLCanvasElement, { worker: Worker; release: ReturnType<typeof setTimeout> | null }>();

export interface CanvasWorker {
  readonly worker: Worker;
  /** Ends the worker a moment later, unless the same canvas is set up again at once. */
  release(): void;
}

/**
 * The worker painting `canvas`: `start` makes it and `setup` is its first message, which carries
 * the canvas. Null where the browser cannot hand a canvas over, or the worker cannot start.
 */
export function canvasWorker(canvas: HTMLCanvasElement, start: () => Worker, setup: (canvas: OffscreenCanvas) => unknown): CanvasWorker | null {
  let entry = held.get(canvas);
  if (entry) {
    if (entry.release !== null) clearTimeout(entry.release);
    entry.release = null;
  } else {
    if (typeof Worker === 'undefined' || typeof canvas.transferControlToOffscreen !== 'function') return null;
    try {
      const worker = start();
      const offscreen = canvas.transferControlToOffscreen();
      worker.postMessage(setup(offscreen), [offscreen]);
      entry = { worker, release: null };
      held.set(canvas, entry);
    } catch {
      return null;
    }
  }
  const e = entry;
  return {
    worker: e.worker,
    release: () => {
      e.release = setTimeout(() => {
        e.worker.terminate();
        held.delete(canvas);
      }, 0);
    },
  };
}
