import { canvasPixelRatio, clearedContext } from './canvas';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

export type Paint = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

interface Props {
  paint: Paint;
  /** The painter's inputs: the canvas is repainted only when one of them changes. */
  inputs: readonly unknown[];
  /** Logical size; omitted, the canvas fills its parent and follows its size. */
  width?: number;
  height?: number;
  style?: CSSProperties;
  className?: string;
}

const sameInputs = (a: readonly unknown[] | null, b: readonly unknown[]) => a !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/** A <canvas> at the device pixel ratio, painted by a plain function of (context, size, inputs). */
export function PainterCanvas({ paint, inputs, width, height, style, className }: Props) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [measured, setMeasured] = useState<{ w: number; h: number } | null>(null);
  const painted = useRef<{ inputs: readonly unknown[] | null; w: number; h: number; dpr: number }>({ inputs: null, w: 0, h: 0, dpr: 0 });
  const fixed = width !== undefined && height !== undefined;

  useEffect(() => {
    if (fixed) return;
    const el = ref.current?.parentElement;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setMeasured({ w: el.clientWidth, h: el.clientHeight }));
    ro.observe(el);
    setMeasured({ w: el.clientWidth, h: el.clientHeight });
    return () => ro.disconnect();
  }, [fixed]);

  const w = fixed ? width : (measured?.w ?? 0);
  const h = fixed ? height : (measured?.h ?? 0);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || w <= 0 || h <= 0) return;
    const dpr = canvasPixelRatio();
    const last = painted.current;
    if (last.w === w && last.h === h && last.dpr === dpr && sameInputs(last.inputs, inputs)) return;
    const ctx = clearedContext(canvas, w, h);
    if (!ctx) return;
    paint(ctx, w, h);
    painted.current = { inputs: [...inputs], w, h, dpr };
  });

  return <canvas ref={ref} aria-hidden="true" className={className} style={{ display: 'block', width: fixed ? width : '100%', height: fixed ? height : '100%', pointerEvents: 'none', ...style }} />;
}
