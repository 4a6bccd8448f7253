/// <reference lib="webworker" />
import { fitAndClear } from '../../ui/canvas';
import { makeShards, paintSplash } from './splash-paint';

// Paints the splash's gather and burst on a canvas handed over by the page, and says so after its
// first picture, so that the page's own canvas can make way without a gap.

export type SplashMessage = { type: 'canvas'; canvas: OffscreenCanvas; dpr: number } | { type: 'paint'; gather: number; burst: number; width: number; height: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const shards = makeShards();
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let dpr = 1;
let told = false;

scope.onmessage = (e: MessageEvent<SplashMessage>) => {
  const m = e.data;
  if (m.type === 'canvas') {
    canvas = m.canvas;
    ctx = canvas.getContext('2d');
    dpr = m.dpr;
    return;
  }
  if (!canvas || !ctx) return;
  fitAndClear(canvas, ctx, m.width, m.height, dpr);
  paintSplash(ctx, m.width, m.height, m.gather, m.burst, shards);
  if (!told) {
    told = true;
    scope.postMessage('painted');
  }
};
