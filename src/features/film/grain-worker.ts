/// <reference lib="webworker" />
import { fitAndClear, sharedNow } from '../../ui/canvas';
import { paintGrain } from './film-timeline';

// Paints the film's grain on a canvas handed over by the page: a fresh scatter every thousandth of
// the film would otherwise cost the page's thread a full-page clear and 240 fills each time. While
// the film plays, the worker follows it on its own clock, so the page need not say where it is
// each thousandth.

export type GrainMessage =
  | { type: 'canvas'; canvas: OffscreenCanvas; seed: number; dpr: number }
  /** Holds the grain at film position `at`. */
  | { type: 'paint'; at: number; width: number; height: number }
  /** Plays on from `at`, which the film was at on the shared clock's `since` (ms), one unit of film per `unitMs`. */
  | { type: 'run'; at: number; since: number; unitMs: number; width: number; height: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let seed = 0;
let dpr = 1;

let run: Extract<GrainMessage, { type: 'run' }> | null = null;
let painted = NaN;

function paint(at: number, width: number, height: number) {
  if (!canvas || !ctx) return;
  painted = Math.trunc(at * 1000);
  fitAndClear(canvas, ctx, width, height, dpr);
  paintGrain(ctx, width, height, at, seed);
}

// A worker's own animation frames where it has them; a timer of about a frame where not.
const nextFrame = (f: () => void) => (typeof scope.requestAnimationFrame === 'function' ? scope.requestAnimationFrame(f) : setTimeout(f, 16));

function follow() {
  const r = run;
  if (!r) return;
  const at = Math.min(1, r.at + (sharedNow() - r.since) / r.unitMs);
  if (Math.trunc(at * 1000) !== painted) paint(at, r.width, r.height);
  if (at < 1) nextFrame(() => run === r && follow());
}

scope.onmessage = (e: MessageEvent<GrainMessage>) => {
  const m = e.data;
  if (m.type === 'canvas') {
    canvas = m.canvas;
    ctx = canvas.getContext('2d');
    seed = m.seed;
    dpr = m.dpr;
    return;
  }
  if (m.type === 'run') {
    run = m;
    painted = NaN;
    follow();
    return;
  }
  run = null;
  paint(m.at, m.width, m.height);
};
