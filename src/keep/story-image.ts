import type { Moment } from '../models/capsule';
import type { FileSystem } from '../platform/types';
import { STORY_HEIGHT, STORY_WIDTH, type CollagePrint, type Size } from './story-painters';

/** Paints a story-sized picture on a fresh canvas and gives it as a PNG. */
export async function renderStory(paint: (ctx: CanvasRenderingContext2D, size: Size) => void): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = STORY_WIDTH;
  canvas.height = STORY_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  paint(ctx, { width: STORY_WIDTH, height: STORY_HEIGHT });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // Let the pixels go now rather than when the collector gets round to it.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('The picture could not be made');
  return blob;
}

/** The first nine photos, decoded at print size (never at the camera's full size). */
export async function loadPrints(files: FileSystem, moments: readonly Moment[]): Promise<{ prints: CollagePrint[]; release(): void }> {
  const bitmaps: ImageBitmap[] = [];
  const prints: CollagePrint[] = [];
  for (const m of moments.slice(0, 9)) {
    try {
      const bitmap = await createImageBitmap(await files.readBlob(m.photoPath), { resizeWidth: 480, resizeQuality: 'medium' });
      bitmaps.push(bitmap);
      prints.push({ image: bitmap, imageWidth: bitmap.width, imageHeight: bitmap.height, caption: m.caption });
    } catch {
      prints.push({ image: null, imageWidth: 0, imageHeight: 0, caption: m.caption });
    }
  }
  return { prints, release: () => bitmaps.forEach((b) => b.close()) };
}
