import { expect, test, type Page } from '@playwright/test';
import { ROOT } from './seed';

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

/** The photo files as the app's own file layer reads them (their first two bytes), and the leftover shots. */
function privateFiles(page: Page, paths: string[]) {
  return page.evaluate(
    async ({ wanted, root }) => {
      const { files } = window.__ostrel!;
      const photos = [];
      for (const p of wanted) {
        const blob = await files.readBlob(p).catch(() => null);
        photos.push({ found: blob !== null, head: blob ? [...new Uint8Array(await blob.slice(0, 2).arrayBuffer())] : [] });
      }
      const leftovers = (await files.list(`${root}/tmp`)).length;
      return { photos, leftovers };
    },
    { wanted: paths, root: ROOT },
  );
}

async function captureOne(page: Page, type: (field: ReturnType<Page['getByPlaceholder']>) => Promise<void>) {
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect(shutter).toBeEnabled();
  await expect(page.locator('video')).toHaveCount(1);
  await shutter.click();
  await expect(page.getByRole('heading', { name: 'Captured', exact: true })).toBeVisible();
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
  await page.waitForFunction(() => window.__ostrel !== undefined);
  await page.evaluate((p) => window.__ostrel!.preferences.set('tamrix.profile.v1', p), JSON.stringify(PROFILE));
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
  await page.waitForFunction(() => window.__ostrel !== undefined);
  const stored = await page.evaluate(async () => JSON.parse((await window.__ostrel!.preferences.get('ostrel.capsules.v1'))!));
  expect(stored).toHaveLength(1);
  const moments: Array<{ photoPath: string; caption: string; author: string }> = stored[0].moments;
  expect(moments.map((m) => [m.caption, m.author])).toEqual([
    ['', 'Mia'],
    ['', 'Mia'],
    [LONG_CAPTION.slice(0, 20), 'Mia'],
  ]);
  const files = () =>
    privateFiles(
      page,
      moments.map((m) => m.photoPath),
    );
  expect((await files()).photos).toEqual(Array(3).fill({ found: true, head: [0xff, 0xd8] }));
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
