import { useEffect, useRef, useState, type RefObject } from 'react';
import { AppTheme, css } from '../../core/theme';
import type { FileSystem } from '../../platform/types';

// Prints keep only a print-sized copy of each photo: the camera file is decoded once, drawn into a
// canvas no larger than the print, re-encoded small, and the full-size decode is dropped. A wall of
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

async function shrink(sourceUrl: string, box: number, dpr: number): Promise<PrintImage> {
  const img = new Image();
  img.decoding = 'async';
  img.src = sourceUrl;
  try {
    await img.decode();
    const shown = fitInside({ width: img.naturalWidth, height: img.naturalHeight }, box);
    // Device pixels for the print, but never more than the photo has.
    const pw = Math.max(1, Math.min(img.naturalWidth, Math.round(shown.width * dpr)));
    const ph = Math.max(1, Math.min(img.naturalHeight, Math.round(shown.height * dpr)));
    const canvas = document.createElement('canvas');
    canvas.width = pw;
    canvas.height = ph;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, 0, 0, pw, ph);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.88));
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) throw new Error('Could not encode the print');
    return { url: URL.createObjectURL(blob), size: shown };
  } finally {
    img.src = '';
  }
}

type Load = { state: 'waiting' } | { state: 'missing' } | { state: 'ready'; image: PrintImage };

interface Props {
  path: string;
  files: FileSystem;
  /** Side of the square in logical pixels. */
  box: number;
  queue: TaskQueue;
  /** The scrolling area, for loading only the prints near the viewport. */
  scrollRoot: RefObject<HTMLElement | null>;
  alt: string;
}

/** The photo of one print, fitted whole in its square; the slate square when the file is gone. */
export function PrintPhoto({ path, files, box, queue, scrollRoot, alt }: Props) {
  const square = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [load, setLoad] = useState<Load>({ state: 'waiting' });

  useEffect(() => {
    const el = square.current;
    if (!el || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          io.disconnect();
        }
      },
      { root: scrollRoot.current, rootMargin: '600px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [scrollRoot]);

  useEffect(() => {
    if (!near) return;
    let alive = true;
    let made: string | null = null;
    const dpr = Math.min(3, window.devicePixelRatio || 1);
    queue
      .run(async () => {
        if (!alive) throw new Error('gone');
        return shrink(await files.displayUrl(path), box, dpr);
      })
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
  }, [near, path, files, box, queue]);

  return (
    <div
      ref={square}
      role="img"
      aria-label={alt}
      style={{
        width: '100%',
        aspectRatio: '1',
        borderRadius: 3,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: load.state === 'missing' ? css(AppTheme.slate) : undefined,
      }}
      data-photo={load.state}
    >
      {load.state === 'ready' && (
        <img src={load.image.url} alt="" style={{ display: 'block', flex: 'none', width: load.image.size.width, height: load.image.size.height }} />
      )}
    </div>
  );
}
