import type { JobReply } from '../../core/worker-jobs';
import type { FileSource } from '../../platform/file-source';

// Making a print-sized copy of a photo: the parts the page and the print worker share. Nothing
// here touches the page, so the worker can load it.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface PrintImage {
  readonly url: string;
  /** Size in logical pixels inside the square. */
  readonly size: Size;
}

/** What the page asks the print worker: the photo's bytes, or the place the worker reads them from. */
export interface PrintRequest {
  id: number;
  photo: Blob | FileSource;
  box: number;
  dpr: number;
}

/**
 * Why the worker made no print: the photo holds nothing it can show, its file is gone, or the
 * worker cannot read the files' place at all (the page then reads the file and sends it).
 */
export type PrintRefusal = 'unreadable' | 'missing' | 'unreached';

export type PrintReply = JobReply<PrintImage, PrintRefusal>;

/** The size an image shows at inside a square box: shrunk to fit whole, never enlarged. */
export function fitInside(natural: Size, box: number): Size {
  const scale = Math.min(1, box / natural.width, box / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** Device pixels for a print of `shown` logical pixels, but never more than the photo has. */
export function devicePixels(shown: Size, natural: Size, dpr: number): Size {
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
export async function printFrom(source: CanvasImageSource, size: Size): Promise<string> {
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

/**
 * The print of `photo` where there is no <img> to read its size from (the print worker): decoded
 * whole for its size, scaled, encoded small. The full-size decode lives only as long as this call.
 */
export async function shrinkDecoded(photo: Blob, box: number, dpr: number): Promise<PrintImage> {
  const full = await createImageBitmap(photo);
  let small: ImageBitmap | null = null;
  try {
    const natural = { width: full.width, height: full.height };
    const shown = fitInside(natural, box);
    const size = devicePixels(shown, natural, dpr);
    small = await createImageBitmap(full, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    full.close();
    return { url: await printFrom(small, size), size: shown };
  } finally {
    full.close();
    small?.close();
  }
}
