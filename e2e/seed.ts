import type { Page } from '@playwright/test';

// Seeds the app's storage as a previous run would have left it: photo files in the IndexedDB behind
// the app's private files, then the stored profile and capsules.

export const ROOT = '/DATA';

export interface SeedPhoto {
  /** File name inside moments/. */
  name: string;
  width: number;
  height: number;
  hue: number;
}

export interface Seed {
  capsules: object[];
  profile?: { name: string; handle: string };
  photos?: SeedPhoto[];
  quality?: number;
}

export async function seedApp(page: Page, seed: Seed) {
  await page.goto('/');
  await page.evaluate(
    async ({ root, capsules, profile, photos, quality }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('Disc', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const entries: object[] = [
        { path: root, folder: '', type: 'directory', size: 0, ctime: 0, mtime: 0 },
        { path: `${root}/moments`, folder: root, type: 'directory', size: 0, ctime: 0, mtime: 0 },
      ];
      for (const p of photos) {
        const c = new OffscreenCanvas(p.width, p.height);
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = `hsl(${p.hue}, 70%, 55%)`;
        ctx.fillRect(0, 0, p.width, p.height);
        const content = await c.convertToBlob({ type: 'image/jpeg', quality });
        entries.push({ path: `${root}/moments/${p.name}`, folder: `${root}/moments`, type: 'file', size: content.size, ctime: 0, mtime: 0, content });
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('FileStorage', 'readwrite');
        for (const e of entries) tx.objectStore('FileStorage').put(e);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      if (profile) localStorage.setItem('CapacitorStorage.tamrix.profile.v1', JSON.stringify(profile));
      localStorage.setItem('CapacitorStorage.ostrel.capsules.v1', capsules);
    },
    { root: ROOT, capsules: JSON.stringify(seed.capsules), profile: seed.profile ?? null, photos: seed.photos ?? [], quality: seed.quality ?? 0.8 },
  );
  await page.reload();
}

/** A stored date-time in this machine's zone, which the browser under test shares. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().replace('Z', '');
}

/** A sealed capsule without moments, created an hour ago and opening `opensInMs` from now. */
export function sealedCapsule(title: string, members: string[], opensInMs = 3_600_000) {
  const now = Date.now();
  return {
    id: '1-1',
    title,
    createdAt: localDateTime(now - 3_600_000),
    opensAt: localDateTime(now + opensInMs),
    members,
    moments: [],
    revealed: false,
    consumed: false,
    revealedCount: 0,
    screenshots: 0,
  };
}
