import { expect, test } from '@playwright/test';

// A photo must be durable before the record that names it: with the browser's file database slow to
// commit, the page is killed while a moment is being sealed. Whatever the capsule list then names
// must be there after the restart.

const PROFILE = { name: 'Mia', handle: 'mia' };
const KEY = 'CapacitorStorage.ostrel.capsules.v1';

declare global {
  interface Window {
    __holdPhotoCommits?: boolean;
    /** Round trips of the database made while a photo's write is held. */
    __heldPhotoWrites?: number;
  }
}

test('a page killed before the photo has committed leaves no moment without its photo', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  await page.addInitScript(() => {
    // While set, a write under moments/ keeps its transaction open (as a slow commit does).
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const request = put.apply(this, args);
      const entry = args[0] as { path?: string };
      if (window.__holdPhotoCommits && typeof entry?.path === 'string' && entry.path.includes('/moments/')) {
        const tx = this.transaction;
        const name = this.name;
        const keepOpen = () => {
          // Each turn is one round trip of the database after the photo's write succeeded.
          window.__heldPhotoWrites = (window.__heldPhotoWrites ?? 0) + 1;
          if (window.__holdPhotoCommits) tx.objectStore(name).count().onsuccess = keepOpen;
        };
        request.addEventListener('success', keepOpen);
      }
      return request;
    };
  });
  await page.goto('/');
  await page.evaluate((p) => localStorage.setItem('CapacitorStorage.tamrix.profile.v1', p), JSON.stringify(PROFILE));
  await page.reload();

  await page.getByRole('button', { name: 'New capsule' }).click();
  await page.getByPlaceholder('Weekend in Lisbon').fill('Slow night');
  await page.getByRole('button', { name: 'Seal the capsule' }).click();
  await expect(page.getByRole('heading', { name: 'Slow night' })).toBeVisible();

  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect(shutter).toBeEnabled();
  await shutter.click();
  await expect(page.getByRole('heading', { name: 'Captured', exact: true })).toBeVisible();
  await page.evaluate(() => (window.__holdPhotoCommits = true));
  await page.getByRole('button', { name: 'Add to the capsule' }).click();

  // The photo's transaction is still open: nothing may name the photo yet.
  const moments = () => page.evaluate((key) => (JSON.parse(localStorage.getItem(key)!) as Array<{ moments: Array<{ photoPath: string }> }>)[0].moments, KEY);
  // Long after the write succeeded (many round trips of the database), still nothing names it.
  await expect.poll(() => page.evaluate(() => window.__heldPhotoWrites ?? 0)).toBeGreaterThan(50);
  expect(await moments()).toEqual([]);

  // The page dies before the commit.
  await page.reload();
  await expect(page.getByRole('button', { name: /Slow night/ })).toBeVisible({ timeout: 10_000 });
  const missing = await page.evaluate(
    async (list) => {
      const out: string[] = [];
      for (const m of list) if (!(await window.__ostrel!.files.exists(m.photoPath))) out.push(m.photoPath);
      return out;
    },
    await moments(),
  );
  expect(missing).toEqual([]);

  // Without the slow commit, sealing works as ever.
  await page.getByRole('button', { name: /Slow night/ }).click();
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  await expect(shutter).toBeEnabled();
  await shutter.click();
  await page.getByRole('button', { name: 'Add to the capsule' }).click();
  await expect(page.getByText('sealed so far')).toBeVisible();
  await expect.poll(async () => (await moments()).length).toBe(1);
});
