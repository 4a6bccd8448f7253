import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { ROOT, seedApp } from './seed';

// Keeping the night: the viewer, saving photos, a Wrapped card as a picture, and a backup moved to
// a fresh phone.

const COUNT = 12;
const moment = (i: number) => ({
  id: `m${i}`,
  photoPath: `${ROOT}/moments/p${i}.jpg`,
  caption: i === 0 ? '' : `shot ${i}`,
  author: i % 2 ? 'Ben' : 'Mia',
  takenAt: `2026-06-13T21:${String(10 + i).padStart(2, '0')}:00.000`,
});

const capsule = {
  id: '1781371445000000-4242',
  title: 'Rooftop',
  createdAt: '2026-06-13T20:00:00.000',
  opensAt: '2026-06-14T10:00:00.000',
  members: ['Mia', 'Ben'],
  moments: Array.from({ length: COUNT }, (_, i) => moment(i)),
  revealed: true,
  consumed: true,
  revealedCount: COUNT,
  screenshots: 0,
};

const seed = (page: Page) =>
  seedApp(page, {
    capsules: [capsule],
    profile: { name: 'Mia', handle: 'mia' },
    photos: Array.from({ length: COUNT }, (_, i) => ({ name: `p${i}.jpg`, width: i % 3 ? 1200 : 900, height: i % 3 ? 900 : 1600, hue: i * 30 })),
  });

const openWall = async (page: Page) => {
  await page.getByRole('heading', { name: 'Rooftop' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
};

const bytesOf = async (d: Download) => new Uint8Array(readFileSync((await d.path())!));

/** Width and height from a PNG's IHDR. */
const pngSize = (b: Uint8Array) => {
  const v = new DataView(b.buffer, b.byteOffset);
  return [v.getUint32(16), v.getUint32(20)];
};

test('a print opens the whole photo; swipe, arrow keys and buttons page it; close returns to the wall where it was', async ({ page }) => {
  await seed(page);
  await openWall(page);
  const scroller = page.locator('.wall-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const scrolled = await scroller.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(200);

  await page.getByRole('button', { name: `Photo ${COUNT - 1} of ${COUNT}, Mia`, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Photo ${COUNT - 1} of ${COUNT}` })).toBeVisible();
  const photo = page.getByRole('img', { name: 'Photo by Mia' });
  await expect(photo).toBeVisible();
  // Whole: the photo's box keeps its own shape inside the stage.
  const [nw, nh, w, h] = await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.clientWidth, img.clientHeight]);
  expect(Math.abs(nw / nh - w / h)).toBeLessThan(0.02);
  await expect(page.getByRole('main').getByText(`shot ${COUNT - 2}`, { exact: true })).toBeVisible();

  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('heading', { name: `Photo ${COUNT} of ${COUNT}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next photo' })).toBeDisabled();
  await page.getByRole('button', { name: 'Previous photo' }).click();
  await page.getByRole('button', { name: 'Previous photo' }).click();
  await expect(page.getByRole('heading', { name: `Photo ${COUNT - 2} of ${COUNT}` })).toBeVisible();

  // A swipe to the left, as a finger would.
  const stage = await page.getByTestId('viewer-stage').boundingBox();
  const y = stage!.y + stage!.height / 2;
  await page.mouse.move(stage!.x + stage!.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(stage!.x + stage!.width * 0.5, y, { steps: 4 });
  await page.mouse.move(stage!.x + stage!.width * 0.2, y, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: `Photo ${COUNT - 1} of ${COUNT}` })).toBeVisible();

  // Double tap zooms in; the zoom button then zooms back out.
  await page.mouse.dblclick(stage!.x + stage!.width / 2, y);
  await expect(page.getByRole('button', { name: 'Zoom out' })).toBeVisible();
  await page.getByRole('button', { name: 'Zoom out' }).click();
  await expect(page.getByRole('button', { name: 'Zoom in' })).toBeVisible();

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('save one photo as a JPEG and all of them as one zip named after the capsule', async ({ page }) => {
  await seed(page);
  await openWall(page);
  await page.getByRole('button', { name: `Photo 2 of ${COUNT}, Ben`, exact: true }).click();
  const one = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save photo' }).click();
  const photo = await one;
  expect(photo.suggestedFilename()).toBe('Rooftop 02 shot 1.jpg');
  expect([...(await bytesOf(photo)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'More options' }).click();
  const all = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save all' }).click();
  const zip = await all;
  expect(zip.suggestedFilename()).toBe('Rooftop.zip');
  const files = unzipSync(await bytesOf(zip));
  const jpegs = Object.entries(files).filter(([name, b]) => name.endsWith('.jpg') && b[0] === 0xff && b[1] === 0xd8);
  expect(jpegs).toHaveLength(COUNT);
  expect(Object.keys(files)).toContain('Rooftop 01.jpg');
});

test('a Wrapped card shared as an image is a 1080 × 1920 PNG', async ({ page }) => {
  await seed(page);
  await openWall(page);
  await page.getByRole('button', { name: 'Your Wrapped' }).click();
  const got = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share as image' }).click();
  const picture = await got;
  expect(picture.suggestedFilename()).toBe('Rooftop 01.png');
  expect(pngSize(await bytesOf(picture))).toEqual([1080, 1920]);
});

test('a backup made on one phone restores on a fresh one; a wrong passphrase is refused with nothing changed', async ({ page, browser }) => {
  test.setTimeout(90_000);
  await seed(page);
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Back up everything' }).click();
  await page.getByLabel('Passphrase', { exact: true }).fill('night on the roof');
  await page.getByLabel('Passphrase again').fill('night on the roof');
  const got = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Make the backup' }).click();
  const backup = await got;
  expect(backup.suggestedFilename()).toMatch(/^Ostrel backup \d{4}-\d{2}-\d{2}\.ostrelbackup$/);
  await expect(page.getByText('Backup saved.').first()).toBeVisible();
  const file = (await backup.path())!;

  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await other.goto('/');
  // A fresh phone restores from its first page, before any profile.
  await other.getByRole('button', { name: 'Restore a backup' }).click();
  // What a restore writes (the clock's own record moves on by itself).
  const stored = () =>
    other.evaluate(() =>
      JSON.stringify(
        Object.entries(localStorage)
          .filter(([k]) => /capsules|profile|friends|crewKeys|pendingPurges/.test(k))
          .sort(),
      ),
    );
  const before = await stored();
  await other.getByTestId('backup-file').setInputFiles(file);
  await other.getByLabel('Passphrase', { exact: true }).fill('night on the beach');
  await other.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(other.getByRole('alert')).toHaveText("That passphrase doesn't open this backup. Nothing was changed.");
  expect(await stored()).toBe(before);

  await other.getByLabel('Passphrase', { exact: true }).fill('night on the roof');
  await other.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(other.getByRole('status').filter({ hasText: 'Added 1 capsule and 12 moments.' })).toBeVisible({ timeout: 30_000 });
  await other.getByRole('button', { name: 'Back', exact: true }).click();
  // The same home: the restored profile and capsule.
  await expect(other.getByText('Hey Mia')).toBeVisible();
  await expect(other.getByRole('heading', { name: 'Rooftop' })).toBeVisible();
  await openWall(other);
  await expect(other.locator('[data-photo="ready"]')).toHaveCount(COUNT);
  await other.getByRole('button', { name: 'Your Wrapped' }).click();
  await expect(other.getByText("Here's how your night went down.")).toBeVisible();
  await fresh.close();
});

test('delete from the wall goes home at once; Undo, pressed long after while the pointer rests on the snack, brings the capsule back whole', async ({ page }) => {
  await page.clock.install();
  await seed(page);
  await openWall(page);
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Delete capsule' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Nothing sealed… yet')).toBeVisible();
  // The snack holds still while the pointer rests on it; its photos must wait as long.
  await page.getByText('Capsule deleted').hover();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('heading', { name: 'Rooftop' })).toBeVisible();
  await openWall(page);
  await expect(page.locator('[data-photo="ready"]')).toHaveCount(COUNT);
});

test('a capsule that opened while the app was closed is announced at start, and Open goes to it', async ({ page }) => {
  const hourAgo = new Date(Date.now() - 3_600_000);
  const local = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().replace('Z', '');
  await seedApp(page, {
    capsules: [{ ...capsule, id: '2-2', title: 'Lisbon weekend', opensAt: local(hourAgo), revealed: false, consumed: false, revealedCount: 0, moments: [] }],
    profile: { name: 'Mia', handle: 'mia' },
  });
  await expect(page.getByText('Lisbon weekend is ready — break the seal together')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page).toHaveTitle('Lisbon weekend · Ostrel');
  // Told once: after a reload only a capsule not told of yet is announced, and alone.
  await page.evaluate(
    async (porto) => {
      const { preferences } = window.__ostrel!;
      const list = JSON.parse((await preferences.get('ostrel.capsules.v1')) ?? '[]') as object[];
      await preferences.set('ostrel.capsules.v1', JSON.stringify([...list, porto]));
    },
    { ...capsule, id: '3-3', title: 'Porto night', opensAt: local(hourAgo), revealed: false, consumed: false, revealedCount: 0, moments: [] },
  );
  await page.reload();
  await expect(page.getByText('Porto night is ready — break the seal together')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Lisbon weekend is ready — break the seal together')).toHaveCount(0);
});
