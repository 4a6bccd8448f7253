import { expect, test, type Page } from '@playwright/test';

// Blind capture with Chromium's fake camera: three moments into a one-minute capsule, nothing of a
// shot ever on the page, everything still there after a reload, and the vault opening by itself.

const PROFILE = { name: 'Mia', handle: 'mia' };
const LONG_CAPTION = 'Sunset on the dock with the crew'.slice(0, 30);

/** Whether anything on the page could be showing a picture: images, videos, canvases, image backgrounds. */
function pictures(page: Page) {
  return page.evaluate(() => {
    const top = document.querySelector('.page-stack')!.lastElementChild!;
    const found: string[] = [];
    for (const el of document.querySelectorAll('img, picture, video, object, embed, iframe')) found.push(el.tagName);
    for (const el of top.querySelectorAll('canvas')) found.push(el.tagName);
    for (const el of top.querySelectorAll('*')) {
      const bg = getComputedStyle(el).backgroundImage;
      if (/url\(/.test(bg)) found.push(`background ${bg}`);
    }
    return found;
  });
}

/** The photo files in the browser's private storage (Capacitor Filesystem's IndexedDB), and leftover shots. */
function privateFiles(page: Page, paths: string[]) {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('Disc');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = await new Promise<Array<{ path: string; folder: string; type: string; content?: Blob }>>((resolve) => {
      const req = db.transaction('FileStorage').objectStore('FileStorage').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    const photos = [];
    for (const p of wanted) {
      const entry = all.find((e) => e.path === p);
      const head = entry?.content ? [...new Uint8Array(await entry.content.slice(0, 2).arrayBuffer())] : [];
      photos.push({ type: entry?.type, head });
    }
    const leftovers = all.filter((e) => e.type === 'file' && e.folder.endsWith('/tmp')).length;
    return { photos, leftovers };
  }, paths);
}

async function captureOne(page: Page, type: (field: ReturnType<Page['getByPlaceholder']>) => Promise<void>) {
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect(shutter).toBeEnabled();
  await expect(page.locator('video')).toHaveCount(1);
  await shutter.click();
  await expect(page.getByRole('heading', { name: 'Captured & sealed' })).toBeVisible();
  expect(await pictures(page)).toEqual([]);
  const field = page.getByPlaceholder('say it in 20…');
  await type(field);
  await page.getByRole('button', { name: 'Add to the capsule' }).click();
  await expect(page.getByRole('button', { name: 'Capture', exact: true })).toBeVisible();
  // The camera is let go once the page has closed.
  await expect(page.locator('video')).toHaveCount(0);
}

test('three blind moments, kept across a reload, and the vault opens by itself', async ({ page, context }) => {
  await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await page.evaluate((p) => localStorage.setItem('CapacitorStorage.tamrix.profile.v1', p), JSON.stringify(PROFILE));
  await page.reload();

  await page.getByRole('button', { name: 'New capsule' }).click();
  await page.getByPlaceholder('Weekend in Lisbon').fill('Test night');
  await page.getByRole('button', { name: '1 min · test' }).click();
  await page.getByRole('button', { name: 'Seal the capsule' }).click();
  await expect(page.getByRole('heading', { name: 'Test night' })).toBeVisible();
  await expect(page.getByText('Capture the first moment')).toBeVisible();

  await captureOne(page, async () => {});
  await captureOne(page, (field) => field.pressSequentially('     '));
  await captureOne(page, async (field) => {
    await page.evaluate((text) => navigator.clipboard.writeText(text), LONG_CAPTION);
    await field.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue(LONG_CAPTION.slice(0, 20));
    await expect(page.getByText('20/20')).toBeVisible();
  });

  const tiles = page.getByRole('listitem');
  await expect(tiles).toHaveCount(3);
  const dots = await tiles.evaluateAll((els) => els.map((el) => el.querySelector('[data-dots]')!.children.length));
  expect(dots).toEqual([3, 3, 8]);
  // The frost is a real blur of what lies beneath the tile.
  const frost = await tiles.first().evaluate((el) => [...el.querySelectorAll('*')].map((c) => getComputedStyle(c).backdropFilter));
  expect(frost).toContain('blur(8px)');
  await expect(page.getByText('sealed so far')).toBeVisible();
  expect(await pictures(page)).toEqual([]);

  // From here on the page's clock is ours to move.
  await page.clock.install();
  await page.reload();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.ostrel.capsules.v1')!));
  expect(stored).toHaveLength(1);
  const moments: Array<{ photoPath: string; caption: string; author: string }> = stored[0].moments;
  expect(moments.map((m) => [m.caption, m.author])).toEqual([
    ['', 'Mia'],
    ['', 'Mia'],
    [LONG_CAPTION.slice(0, 20), 'Mia'],
  ]);
  const files = () => privateFiles(page, moments.map((m) => m.photoPath));
  expect((await files()).photos).toEqual(Array(3).fill({ type: 'file', head: [0xff, 0xd8] }));
  expect(moments.every((m) => /\/moments\/[^/]+\.jpg$/.test(m.photoPath))).toBe(true);

  await page.getByText('Test night').first().click();
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await expect(page.getByRole('timer')).toBeVisible();
  // The shots of the run before the reload are cleared at start-up.
  await expect.poll(async () => (await files()).leftovers).toBe(0);

  await page.clock.fastForward('01:05');
  await expect(page.getByRole('heading', { name: "It's time" })).toBeVisible();
  await expect(page.getByText('"Test night" is ready. 3 moments waiting for you.')).toBeVisible();
});
