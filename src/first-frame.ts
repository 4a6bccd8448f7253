import { makeShards, paintSplash } from './features/splash/splash-paint';
import { clearedContext } from './ui/canvas';
import { prefersReducedMotion } from './ui/motion';

// The splash's first frame in the page's own markup (index.html), painted as soon as this small
// entry is in, while the app's code still loads: the first picture does not wait for React and the
// app. It is the splash's own paint at its start (gather and burst 0, the scene at its first scale),
// on a canvas of the same size; React clears #root at its first commit and puts the very same
// picture in its place. With less motion the splash opens on its still: only the sky stands in.
// e2e/first-frame.spec.ts compares the two pictures.

const frame = document.querySelector<HTMLElement>('[data-first-frame]');
const scene = frame?.querySelector<HTMLElement>('[data-first-frame-scene]');
const canvas = frame?.querySelector('canvas');
const area = canvas?.parentElement;
if (scene && canvas && area && !prefersReducedMotion()) {
  scene.style.transform = 'scale(1.03)';
  const w = area.clientWidth;
  const h = area.clientHeight;
  const ctx = clearedContext(canvas, w, h);
  if (ctx) paintSplash(ctx, w, h, 0, 0, makeShards());
}
