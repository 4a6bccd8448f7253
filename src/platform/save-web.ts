import { zipSync, type Zippable } from 'fflate';
import { isCancel, type OutFile, type Saver } from './save';

// The browser: photos as downloads (several in one zip), files to the share sheet where it takes them.

function download(file: OutFile) {
  const url = URL.createObjectURL(file.blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // Long enough for the browser to have started reading it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Names made unique inside one zip: a second "rooftop.jpg" becomes "rooftop (2).jpg". */
export function uniqueNames(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const key = name.toLowerCase();
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    if (n === 1) return name;
    const dot = name.lastIndexOf('.');
    return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
  });
}

export async function zipPhotos(photos: readonly OutFile[]): Promise<Blob> {
  const entries: Zippable = {};
  const names = uniqueNames(photos.map((p) => p.name));
  for (let i = 0; i < photos.length; i++) {
    // Stored, not deflated: JPEGs do not shrink, and storing is a copy.
    entries[names[i]] = [new Uint8Array(await photos[i].blob.arrayBuffer()), { level: 0 }];
  }
  return new Blob([zipSync(entries, { level: 0 }) as BlobPart], { type: 'application/zip' });
}

export const webSaver: Saver = {
  async savePhotos(photos, zipName) {
    try {
      if (photos.length === 0) return 'failed';
      if (photos.length === 1) download(photos[0]);
      else download({ name: zipName, blob: await zipPhotos(photos) });
      return 'downloaded';
    } catch {
      return 'failed';
    }
  },
  async shareFile(file, text) {
    try {
      const shared = new File([file.blob], file.name, { type: file.blob.type });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
        await navigator.share(text ? { files: [shared], text } : { files: [shared] });
        return 'shared';
      }
      download(file);
      return 'downloaded';
    } catch (e) {
      return isCancel(e) ? 'cancelled' : 'failed';
    }
  },
};
