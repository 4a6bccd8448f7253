import { useEffect, useRef, useState, type RefObject } from 'react';
import type { FileSystem } from '../../platform/types';
import './wall-photo.css';
import { canvasPixelRatio } from '../../ui/canvas';

// Prints keep only a print-sized copy of each photo: the camera file is decoded and scaled off the
// main thread, re-encoded small, and the full-size decode is dropped. A wall of
// hundreds of photos then holds a few kilobytes per print instead of a camera frame each.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size an image shows at inside a square box: shrunk to fit whole, never enlarged. */
export function fitInside(natural: Size, box: number): Size {
  const scale = Math.min(1, box / natural.width, box / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** Runs at most `limit` tasks at a time, so that only a couple of full-size decodes are alive at once. */
export class TaskQueue {
  private running = 0;
  private waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.waiting.shift()?.();
          });
      };
      if (this.running < this.limit) start();
      else this.waiting.push(start);
    });
  }
}

export interface PrintImage {
  readonly url: string;
  /** Size in logical pixels inside the square. */
  readonly size: Size;
}

/** Width and height as an <img> shows them; loading reads only the header, nothing is decoded. */
function naturalSize(url: string): Promise<Size> {
  const img = new Image();
  return new Promise<Size>((resolve, reject) => {
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('Not an image'));
    img.src = url;
  }).finally(() => {
    img.src = '';
  });
}

/** Device pixels for a print of `shown` logical pixels, but never more than the photo has. */
function devicePixels(shown: Size, natural: Size, dpr: number): Size {
  return {
    width: Math.max(1, Math.min(natural.width, Math.round(shown.width * dpr))),
    height: Math.max(1, Math.min(natural.height, Math.round(shown.height * dpr))),
  };
}

function encode(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 }).catch(() => null);
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.88));
}

/** Draws `source` at `size` on a fresh canvas and encodes it; the canvas is emptied afterwards. */
async function printFrom(source: CanvasImageSource, size: Size): Promise<string> {
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(size.width, size.height) : document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('No 2D context');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  const blob = await encode(canvas);
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('Could not encode the print');
  return URL.createObjectURL(blob);
}

async function shrink(photo: Blob, box: number, dpr: number): Promise<PrintImage> {
  const source = URL.createObjectURL(photo);
  try {
    const natural = await naturalSize(source);
    const shown = fitInside(natural, box);
    const size = devicePixels(shown, natural, dpr);
    if (typeof createImageBitmap !== 'function') return { url: await shrinkOnMainThread(source, size), size: shown };
    // Decoded and scaled on a background thread: only the print-sized bitmap ever reaches this one,
    // so drawing it for the encoder is a plain copy.
    const bitmap = await createImageBitmap(photo, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    try {
      return { url: await printFrom(bitmap, size), size: shown };
    } finally {
      bitmap.close();
    }
  } finally {
    URL.revokeObjectURL(source);
  }
}

/** For browsers without createImageBitmap: the photo is decoded where it is drawn. */
async function shrinkOnMainThread(sourceUrl: string, size: Size): Promise<string> {
  const img = new Image();
  img.decoding = 'async';
  img.src = sourceUrl;
  try {
    await img.decode();
    return await printFrom(img, size);
  } finally {
    img.src = '';
  }
}

/**
 * Makes the prints of one wall, at most `limit` at once, so that only a couple of full-size photos
 * are in memory at a time. The wall reads the files and never takes their full-size URLs.
 */
export class PrintMaker {
  private readonly queue: TaskQueue;

  constructor(
    private readonly files: FileSystem,
    limit = 2,
    private readonly make: (photo: Blob, box: number, dpr: number) => Promise<PrintImage> = shrink,
  ) {
    this.queue = new TaskQueue(limit);
  }

  /** The print of `path`; rejects when the file is missing or `wanted` says it is no longer needed. */
  print(path: string, box: number, dpr: number, wanted: () => boolean = () => true): Promise<PrintImage> {
    return this.queue.run(async () => {
      if (!wanted()) throw new Error('No longer needed');
      return this.make(await this.files.readBlob(path), box, dpr);
    });
  }
}

/**
 * One IntersectionObserver for every print of a wall, rather than one each: the browser checks
 * each observer on every frame of a scroll. Tells each element once, when it first comes near.
 */
export class NearWatcher {
  private io: IntersectionObserver | null = null;
  private readonly waiting = new Map<Element, () => void>();

  constructor(
    private readonly root: RefObject<HTMLElement | null>,
    private readonly margin = '600px 0px',
  ) {}

  /** Calls `near` once `el` is within the margin of the scrolling area; returns a way to stop waiting. */
  watch(el: Element, near: () => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      near();
      return () => {};
    }
    this.io ??= new IntersectionObserver((entries) => this.seen(entries), { root: this.root.current, rootMargin: this.margin });
    this.waiting.set(el, near);
    this.io.observe(el);
    return () => this.forget(el);
  }

  private seen(entries: IntersectionObserverEntry[]) {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      const near = this.waiting.get(e.target);
      this.forget(e.target);
      near?.();
    }
  }

  private forget(el: Element) {
    this.waiting.delete(el);
    this.io?.unobserve(el);
  }
}

type Load = { state: 'waiting' } | { state: 'missing' } | { state: 'ready'; image: PrintImage };

interface Props {
  path: string;
  /** Side of the square in logical pixels. */
  box: number;
  maker: PrintMaker;
  /** Starts the print once it comes near the viewport. */
  watcher: NearWatcher;
  alt: string;
}

/** The photo of one print, fitted whole in its square; the slate square when the file is gone. */
export function PrintPhoto({ path, box, maker, watcher, alt }: Props) {
  const square = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [load, setLoad] = useState<Load>({ state: 'waiting' });

  useEffect(() => {
    const el = square.current;
    if (!el) return;
    return watcher.watch(el, () => setNear(true));
  }, [watcher]);

  useEffect(() => {
    if (!near) return;
    let alive = true;
    let made: string | null = null;
    const dpr = canvasPixelRatio();
    maker
      .print(path, box, dpr, () => alive)
      .then(
        (image) => {
          if (!alive) {
            URL.revokeObjectURL(image.url);
            return;
          }
          made = image.url;
          setLoad({ state: 'ready', image });
        },
        () => {
          if (alive) setLoad({ state: 'missing' });
        },
      );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [near, path, box, maker]);

  return (
    <div
      ref={square}
      role="img"
      aria-label={alt}
      className="wall-photo"
      data-photo={load.state}
    >
      {load.state === 'ready' && (
        // The size this photo was decoded at, its own.
        <img src={load.image.url} alt="" style={{ width: load.image.size.width, height: load.image.size.height }} />
      )}
    </div>
  );
}
