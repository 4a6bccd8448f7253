/// <reference lib="webworker" />
import { fitAndClear } from '../../ui/canvas';
import { paintGrain } from './montage-film';

// Paints the film's grain on a canvas handed over by the page: a fresh scatter every thousandth of
// the film would otherwise cost the page's thread a full-page clear and 240 fills each time.

export type GrainMessage = { type: 'canvas'; canvas: OffscreenCanvas; seed: number; dpr: number } | { type: 'paint'; at: number; width: number; height: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let seed = 0;
let dpr = 1;

scope.onmessage = (e: MessageEvent<GrainMessage>) => {
  const m = e.data;
  if (m.type === 'canvas') {
    canvas = m.canvas;
    ctx = canvas.getContext('2d');
    seed = m.seed;
    dpr = m.dpr;
    return;
  }
  if (!canvas || !ctx) return;
  fitAndClear(canvas, ctx, m.width, m.height, dpr);
  paintGrain(ctx, m.width, m.height, m.at, seed);
};
