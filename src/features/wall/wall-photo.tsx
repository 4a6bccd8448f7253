import { useLayoutEffect, useRef } from 'react';
import { jobWorker } from '../../core/worker-jobs';
import type { FileSource } from '../../platform/file-source';
import type { FileSystem } from '../../platform/types';
import './wall-photo.css';
import { canvasPixelRatio } from '../../ui/canvas';
import { FrameSteps } from '../../ui/frame-steps';
import type { NearGroups } from '../../ui/near-groups';
import { devicePixels, fitInside, printFrom, type PrintImage, type PrintRefusal, type PrintRequest, type Size } from './print-shrink';

// Prints keep only a print-sized copy of each photo: the camera file is decoded and scaled off the
// page's thread (in the print worker), re-encoded small, and the full-size decode is dropped. A wall of
// hundreds of photos then holds a few kilobytes per print instead of a camera frame each, and a
// scroll that brings prints in spends its frames on nothing but showing them.

export { fitInside, type PrintImage, type Size } from './print-shrink';

/** Runs at most `limit` tasks at a time. */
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

/** On the page: where there is no print worker, or it would not start. */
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

/** The worker's reason for making no print (see `PrintRefusal`). */
class Refused extends Error {
  constructor(readonly kind: PrintRefusal) {
    super(kind === 'missing' ? 'No such file' : 'Not an image');
  }
}

/** One photo to print: where a worker may read its file itself (null where it cannot), and how the page reads it. */
export interface PhotoFile {
  source: FileSource | null;
  read(): Promise<Blob>;
}

export type Make = (photo: PhotoFile, box: number, dpr: number) => Promise<PrintImage>;

/**
 * Prints from the print worker (one for the app's life), which reads the file itself where it can.
 * A photo it cannot read is refused as it would be here. Where the worker cannot reach the files,
 * the page reads them and sends the bytes; if the worker itself fails (a WebView without module
 * workers), the page makes this print and every one after it.
 */
export function workerPrints(makeWorker: () => Worker, fallback: Make): Make {
  const call = jobWorker<Omit<PrintRequest, 'id'>, PrintImage, PrintRefusal>(makeWorker, (kind) => new Refused(kind), 'print worker failed');
  let broken = false;
  let unreached = false;
  return async (photo, box, dpr) => {
    if (!broken && !unreached && photo.source) {
      try {
        return await call({ photo: photo.source, box, dpr }, []);
      } catch (e) {
        if (!(e instanceof Refused)) broken = true;
        else if (e.kind === 'unreached') unreached = true;
        else throw e;
      }
    }
    if (broken) return fallback(photo, box, dpr);
    const bytes = await photo.read();
    try {
      return await call({ photo: bytes, box, dpr }, []);
    } catch (e) {
      if (e instanceof Refused) throw e;
      broken = true;
      return fallback({ source: null, read: async () => bytes }, box, dpr);
    }
  };
}

/** On the page, one print at a time, as the worker makes them: a single full-size photo in memory. */
const pageQueue = new TaskQueue(1);
const onPage: Make = (photo, box, dpr) => pageQueue.run(async () => shrink(await photo.read(), box, dpr));

const defaultMake: Make =
  typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
    ? workerPrints(() => new Worker(new URL('./print-worker.ts', import.meta.url), { type: 'module', name: 'prints' }), onPage)
    : onPage;

/**
 * Makes the prints of one wall, at most `limit` in the making at once, so that reading the next
 * photo overlaps the making of this one and a wall that closes leaves only a few behind. Where the
 * page reads the files itself, it reads one at a time. The wall never takes their full-size URLs.
 */
export class PrintMaker {
  private readonly making: TaskQueue;
  private readonly reads = new TaskQueue(1);
  private readonly shelf = new Map<string, ShelvedPrint>();
  private closed = false;

  constructor(
    private readonly files: FileSystem,
    limit = 4,
    private readonly make: Make = defaultMake,
  ) {
    this.making = new TaskQueue(limit);
  }

  /** The print of `path`; rejects when the file is missing or `wanted` says it is no longer needed. */
  print(path: string, box: number, dpr: number, wanted: () => boolean = () => true): Promise<PrintImage> {
    return this.making.run(async () => {
      if (!wanted()) throw new Error('No longer needed');
      const source = await this.files.workerSource(path);
      return this.make({ source, read: () => this.reads.run(() => this.files.readBlob(path)) }, box, dpr);
    });
  }

  /** Holds a square's print for the next square of the same photo: a print moves to another group when a moment comes in before it. */
  keep(path: string, box: number, print: ShelvedPrint) {
    const key = `${box} ${path}`;
    const before = this.shelf.get(key);
    if (before && before.url !== print.url) revoke(before);
    if (this.closed) revoke(print);
    else this.shelf.set(key, print);
  }

  /** The print kept for `path`, taken off the shelf. */
  take(path: string, box: number): ShelvedPrint | undefined {
    const key = `${box} ${path}`;
    const print = this.shelf.get(key);
    this.shelf.delete(key);
    return print;
  }

  /** For the wall's life; the close lets every kept print's URL go, and any kept after it. */
  open(): () => void {
    this.closed = false;
    return () => {
      this.closed = true;
      for (const print of this.shelf.values()) revoke(print);
      this.shelf.clear();
    };
  }
}

/** A print as it sits in its square: its image, or none where the file is gone, and the URL it shows. */
export interface ShelvedPrint {
  readonly img: HTMLImageElement | null;
  readonly url: string | null;
}

const revoke = (print: ShelvedPrint) => print.url && URL.revokeObjectURL(print.url);

interface Props {
  path: string;
  /** Side of the square in logical pixels. */
  box: number;
  maker: PrintMaker;
  /** Starts the print once it is drawn. */
  near: NearGroups;
  alt: string;
}

/**
 * Prints land in pieces, one piece a frame across every wall: a print's image is made on one frame,
 * starts loading on the next (the browser's own work there is the largest piece), is asked to decode
 * on the next, and joins its square once decoded; so a scroll bringing in several never pays for
 * them all in one frame.
 */
const landing = new FrameSteps(0);

/** The shortest time between two frames that put photos in: shorter while one is for a print on screen. */
const PUT_IN_GAP_MS = 400;
const ON_SCREEN_GAP_MS = 100;

/**
 * The last piece, putting the photo in its square, is the one that makes the page repaint, and a
 * repaint costs the frame about the same for one photo as for a few: the photos landing go in
 * together, some frames apart, and sooner while one of them is on screen.
 */
class PutIns {
  private waiting: Array<{ put: () => void; onScreen: () => boolean }> = [];
  private frame = 0;
  private last = -Infinity;

  run(put: () => void, onScreen: () => boolean) {
    this.waiting.push({ put, onScreen });
    if (!this.frame) this.frame = requestAnimationFrame((now) => this.flush(now));
  }

  private flush(now: number) {
    this.frame = 0;
    const since = now - this.last;
    if (since < ON_SCREEN_GAP_MS || (since < PUT_IN_GAP_MS && !this.waiting.some((w) => w.onScreen()))) {
      this.frame = requestAnimationFrame((t) => this.flush(t));
      return;
    }
    this.last = now;
    for (const { put } of this.waiting.splice(0)) put();
  }
}

const putIns = new PutIns();

/**
 * The photo of one print, fitted whole in its square; the slate square when the file is gone.
 * React draws the empty square once; the photo (or the slate) goes in by hand when it lands, since
 * on a wall of hundreds a render per arriving photo would cost a scroll frame each.
 */
export function PrintPhoto({ path, box, maker, near, alt }: Props) {
  const square = useRef<HTMLDivElement>(null);

  // Before the frame is painted: a print that moved to another group finds its photo on the shelf.
  useLayoutEffect(() => {
    const el = square.current;
    if (!el) return;
    const onWall = el.closest('.wall-print') ?? el;
    let alive = true;
    let made: string | null = null;
    let shown: ShelvedPrint | null = null;
    const put = (print: ShelvedPrint) => {
      shown = print;
      if (print.img) el.replaceChildren(print.img);
      el.dataset.photo = print.img ? 'ready' : 'missing';
    };
    // One piece of the landing on a coming frame; null once the square is gone.
    const piece = <T,>(step: () => T) => landing.run(() => (alive ? step() : null));
    const land = async () => {
      let img: HTMLImageElement | null;
      try {
        const image = await maker.print(path, box, canvasPixelRatio(), () => alive);
        if (!alive) return URL.revokeObjectURL(image.url);
        made = image.url;
        img = await piece(() => {
          const sized = new Image();
          sized.alt = '';
          sized.style.width = `${image.size.width}px`;
          sized.style.height = `${image.size.height}px`;
          return sized;
        });
        if (!img || !(await piece(() => (img!.src = image.url)))) return;
        // Decoded while detached, so its load event reaches no listener of the page and its
        // first frame on screen has nothing left to decode.
        const decoding = await piece(() => ({ done: img!.decode() }));
        if (!decoding) return;
        await decoding.done;
      } catch {
        // The file is gone, or it holds nothing the browser can show.
        if (alive) put({ img: null, url: made });
        return;
      }
      putIns.run(
        () => alive && put({ img: img!, url: made }),
        () => near.onScreen(onWall),
      );
    };
    const kept = maker.take(path, box);
    const stopWaiting = kept ? (put(kept), () => {}) : near.whenDrawn(onWall, () => void land());
    return () => {
      alive = false;
      stopWaiting();
      el.replaceChildren();
      el.dataset.photo = 'waiting';
      if (shown) maker.keep(path, box, shown);
      else if (made) URL.revokeObjectURL(made);
    };
  }, [near, maker, path, box]);

  return <div ref={square} role="img" aria-label={alt} className="wall-photo" data-photo="waiting" />;
}
