import type { Micros } from '../core/datetime';
import type { Capsule, Moment } from '../models/capsule';
import { photoExtension } from '../crew/moments-file';
import { safeFileName } from '../core/text';
import type { OutFile, SaveOutcome, Saver } from '../platform/save';
import type { Clock, FileSystem } from '../platform/types';
import { assertOpen } from './sealed';

export interface KeepPhotoDeps {
  readonly files: FileSystem;
  readonly saver: Saver;
  readonly clock: Clock;
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };

/** "Lisbon weekend 03 rooftop.jpg": the capsule, the photo's place in it, and its caption. */
export function photoFileName(capsule: Capsule, moment: Moment): string {
  const place = String(capsule.moments.indexOf(moment) + 1).padStart(2, '0');
  const caption = moment.caption ? ` ${safeFileName(moment.caption, '')}` : '';
  return `${safeFileName(capsule.title)} ${place}${caption}.${photoExtension(moment.photoPath)}`.replace(/\s+\./, '.');
}

async function outFiles(deps: KeepPhotoDeps, capsule: Capsule, moments: readonly Moment[], now: Micros): Promise<OutFile[]> {
  assertOpen(capsule, moments, now);
  const out: OutFile[] = [];
  for (const m of moments) {
    const blob = await deps.files.readBlob(m.photoPath);
    const type = MIME[photoExtension(m.photoPath)] ?? 'image/jpeg';
    out.push({ name: photoFileName(capsule, m), blob: blob.type === type ? blob : new Blob([blob], { type }) });
  }
  return out;
}

/** "Save photo": one photo to the gallery (or a download). Refuses a sealed one. */
export async function savePhoto(deps: KeepPhotoDeps, capsule: Capsule, moment: Moment): Promise<SaveOutcome> {
  return deps.saver.savePhotos(await outFiles(deps, capsule, [moment], deps.clock.now()), `${safeFileName(capsule.title)}.zip`);
}

/** "Save all": every photo of an open capsule; in the browser one zip named after the capsule. */
export async function saveAll(deps: KeepPhotoDeps, capsule: Capsule): Promise<SaveOutcome> {
  const now = deps.clock.now();
  // A photo already gone from the phone is left out rather than failing the others.
  assertOpen(capsule, capsule.moments, now);
  const present: Moment[] = [];
  for (const m of capsule.moments) if (await deps.files.exists(m.photoPath)) present.push(m);
  return deps.saver.savePhotos(await outFiles(deps, capsule, present, now), `${safeFileName(capsule.title)}.zip`);
}

/** "Share photo": the one opened photo to the share sheet, with a line of text. */
export async function sharePhoto(deps: KeepPhotoDeps, capsule: Capsule, moment: Moment, text: string): Promise<SaveOutcome> {
  const [file] = await outFiles(deps, capsule, [moment], deps.clock.now());
  return deps.saver.shareFile(file, text);
}

/** A picture the app painted of an open capsule (a Wrapped card, the wall's collage), to the share sheet. */
export async function sharePainted(deps: KeepPhotoDeps, capsule: Capsule, picture: Blob, name: string, text: string): Promise<SaveOutcome> {
  assertOpen(capsule, capsule.moments, deps.clock.now());
  return deps.saver.shareFile({ name: `${safeFileName(name)}.png`, blob: picture }, text);
}
