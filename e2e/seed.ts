import type { Page } from '@playwright/test';

// Seeds the app's storage as a previous run would have left it, through the app's own file and
// preference layers (the e2e build's `window.__ostrel`): photo files, then the profile and capsules.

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
  await page.waitForFunction(() => window.__ostrel !== undefined);
  await page.evaluate(
    async ({ root, capsules, profile, photos, quality }) => {
      const { files, preferences } = window.__ostrel!;
      const documents = await files.documentsPath();
      if (documents !== root) throw new Error(`The app keeps its files under ${documents}, the journeys expect ${root}`);
      await files.mkdirs(`${root}/moments`);
      for (const p of photos) {
        const c = new OffscreenCanvas(p.width, p.height);
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = `hsl(${p.hue}, 70%, 55%)`;
        ctx.fillRect(0, 0, p.width, p.height);
        await files.write(`${root}/moments/${p.name}`, await c.convertToBlob({ type: 'image/jpeg', quality }));
      }
      if (profile) await preferences.set('tamrix.profile.v1', JSON.stringify(profile));
      await preferences.set('ostrel.capsules.v1', capsules);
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
