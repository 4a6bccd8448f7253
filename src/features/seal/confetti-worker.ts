/// <reference lib="webworker" />
import { ConfettiThrower } from './confetti-physics';

// Paints the seal's confetti on a canvas handed over by the page, so the burst's frames cost the
// page's thread nothing.

export type ConfettiMessage = { type: 'canvas'; canvas: OffscreenCanvas } | { type: 'play'; width: number; height: number; seed: number } | { type: 'stop' };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let thrower: ConfettiThrower | null = null;

const frames = {
  // Workers that paint an OffscreenCanvas get animation frames; without them, a 60 Hz timer.
  request: (cb: (now: number) => void) => (typeof scope.requestAnimationFrame === 'function' ? scope.requestAnimationFrame(cb) : (setTimeout(() => cb(performance.now()), 16) as unknown as number)),
  cancel: (id: number) => (typeof scope.cancelAnimationFrame === 'function' ? scope.cancelAnimationFrame(id) : clearTimeout(id)),
  now: () => performance.now(),
};

scope.onmessage = (e: MessageEvent<ConfettiMessage>) => {
  const m = e.data;
  if (m.type === 'canvas') {
    const ctx = m.canvas.getContext('2d');
    thrower = ctx ? new ConfettiThrower(ctx, frames) : null;
  } else if (m.type === 'play') thrower?.play(m.width, m.height, m.seed);
  else thrower?.stop();
};
