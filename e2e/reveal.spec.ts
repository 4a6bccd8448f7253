import { expect, test, type Page } from '@playwright/test';
import { expectHoldRising, playing, touchDown } from './motion';
import { ROOT, seedApp } from './seed';

// The whole reveal on a frozen clock: the hold, the burst, the 9.7 s film, the wall and its Wrapped.

const CAUGHT_YOU = "Caught you — the whole group's been notified";
const OPENS_AT = '2026-06-14T10:00:00.000';
const NOW = new Date('2026-06-14T10:05:00').getTime();

const moment = (i: number, caption: string, author: string) => ({
  id: `m${i}`,
  photoPath: `${ROOT}/moments/p${i}.jpg`,
  caption,
  author,
  takenAt: `2026-06-13T2${i}:00:00.000`,
});

const capsule = {
  id: '1781371445000000-777',
  title: 'Lake house',
  createdAt: '2026-06-13T19:00:00.000',
  opensAt: OPENS_AT,
  members: ['Mia', 'Ben', 'Zoé'],
  moments: [moment(0, 'first swim', 'Mia'), moment(1, 'campfire', 'Ben'), moment(2, 'stars', 'Zoé')],
  revealed: false,
  consumed: false,
  revealedCount: 0,
  screenshots: 0,
};

/** Three photo files in the browser's private files, then the capsule. */
const seed = (page: Page) =>
  seedApp(page, {
    capsules: [capsule],
    profile: { name: 'Mia', handle: 'mia' },
    photos: [0, 1, 2].map((i) => ({ name: `p${i}.jpg`, width: 720, height: 1280, hue: i * 120 })),
  });

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.ostrel.capsules.v1') ?? '[]')[0] as { revealed: boolean; consumed: boolean; revealedCount: number; screenshots: number });

/**
 * Whether confetti shows over the white page: the canvas is painted by a worker, so the page's own
 * pixels are looked at, in a screenshot of the canvas's area.
 */
const confettiDrawn = async (page: Page) => {
  const png = await page.getByTestId('confetti').screenshot();
  return page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      // Any pixel clearly off white is a piece of paper.
      for (let i = 0; i < px.length; i += 4) if (Math.min(px[i], px[i + 1], px[i + 2]) < 200) return true;
      return false;
    },
    [...png],
  );
};

test('breaking the seal plays the film to its end, then the wall, its screenshots and Wrapped', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install({ time: NOW });
  await seed(page);
  await page.clock.pauseAt(NOW + 60_000);
  await page.clock.runFor(3000); // the splash
  await page.getByRole('heading', { name: 'Lake house' }).click();
  await page.clock.runFor(400);

  // Hold the seal with a finger: the hint changes, the page turns white, confetti flies.
  const seal = page.getByRole('button', { name: 'HOLD TO OPEN' });
  await expect(page.getByText('3 SEALED MOMENTS', { exact: true })).toBeVisible();
  const finger = await touchDown(page, seal);
  await page.clock.runFor(300);
  await expectHoldRising(page);
  await expect(page.getByTestId('seal-hint').getByText('HOLD…')).toHaveCSS('opacity', '1');
  await page.clock.runFor(650);
  await finger.up();
  await expect(page.getByTestId('seal-flash')).toHaveCSS('opacity', '1');
  await page.clock.runFor(150);
  expect(await confettiDrawn(page)).toBe(true);
  expect((await stored(page)).revealed).toBe(false);

  // 950 ms after the burst: revealed, and the film starts on its title card, with the music asked for.
  const music = page.waitForRequest(/party.*\.mp3/);
  await page.clock.runFor(850);
  await expect(page.getByText('THE MORNING AFTER')).toBeVisible();
  await music;
  await expect.poll(async () => (await stored(page)).revealed).toBe(true);

  // Beat by beat: 2.4 s of title, 1.5 s per photo, 2.8 s of end card.
  await page.clock.runFor(2500);
  await expect(page.getByText('first swim')).toBeVisible();
  await expect(page.locator('[data-testid="photo"] img')).toHaveJSProperty('complete', true);
  await page.clock.runFor(1500);
  await expect(page.getByText('campfire')).toBeVisible();
  await page.clock.runFor(1500);
  await expect(page.getByText('stars')).toBeVisible();
  await page.clock.runFor(1500);
  await expect(page.getByText("THAT'S A WRAP")).toBeVisible();
  await page.clock.runFor(2500); // 9.6 s into the film
  await expect(page.getByText("THAT'S A WRAP")).toBeVisible();
  await expect(page.getByRole('heading', { name: 'The wall' })).toHaveCount(0);
  await page.clock.runFor(500);
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  await page.clock.runFor(400);
  await expect(page.getByTestId('film')).toHaveCount(0);
  await expect.poll(async () => (await stored(page)).consumed).toBe(true);
  expect((await stored(page)).revealedCount).toBe(3);

  // Let time flow again for the wall and Wrapped.
  await page.clock.resume();
  await page.evaluate(() => window.__ostrelScreenshot?.());
  await page.evaluate(() => window.__ostrelScreenshot?.());
  await expect(page.getByRole('status')).toHaveText('2');
  await expect(page.getByText(CAUGHT_YOU)).toHaveCount(1);
  await expect.poll(async () => (await stored(page)).screenshots).toBe(2);

  await page.getByRole('button', { name: 'Your Wrapped' }).click();
  await expect(page.getByTestId('segment')).toHaveCount(8);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('We just unsealed "Lake house".\n3 moments none of us saw coming.');

  // Home, and the capsule opens straight on its wall.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toHaveCount(0);
  await page.getByRole('heading', { name: 'Lake house' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'HOLD TO OPEN' })).toHaveCount(0);
  await expect(page.getByTestId('film')).toHaveCount(0);
});

/** Opens the capsule's seal on a frozen clock, past the splash and the page's slide. */
async function openSeal(page: Page) {
  await page.clock.install({ time: NOW });
  await seed(page);
  await page.clock.pauseAt(NOW + 60_000);
  await page.clock.runFor(3000);
  await page.getByRole('heading', { name: 'Lake house' }).click();
  await page.clock.runFor(400);
  return page.getByRole('button', { name: 'HOLD TO OPEN' });
}

test("a press in a corner of the seal's square starts the hold", async ({ page }) => {
  const seal = await openSeal(page);
  // 6 px in from the top-left corner: outside the round face, inside the square.
  const finger = await touchDown(page, seal, { dx: 6, dy: 6 });
  await page.clock.runFor(300);
  await expectHoldRising(page);
  await expect(page.getByTestId('seal-hint').getByText('HOLD…')).toHaveCSS('opacity', '1');
  await finger.up();
});

test('let go half-way, the seal drains back from where the hold had come', async ({ page }) => {
  const seal = await openSeal(page);
  const finger = await touchDown(page, seal);
  await page.clock.runFor(300);
  await expectHoldRising(page);
  await finger.up();
  // A third of the hold (300 of 900 ms), running back: it does not start again from its first frame.
  const [hint] = await playing(page.getByTestId('seal-hint').getByText('HOLD…'));
  expect(hint.rate).toBe(-1);
  expect(hint.at).toBeGreaterThan(100);
  await expect(page.getByRole('button', { name: 'HOLD TO OPEN' })).toBeVisible();
});

test('back during the wait after the burst leaves the capsule sealed', async ({ page }) => {
  const seal = await openSeal(page);
  await seal.focus();
  await page.keyboard.down(' ');
  await page.clock.runFor(950);
  await page.keyboard.up(' ');
  await expect(page.getByTestId('seal-flash')).toHaveCSS('opacity', '1');
  // Back late in the 950 ms wait: the page is still sliding out when the wait ends.
  await page.clock.runFor(750);
  await page.goBack();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: 'HOLD TO OPEN' })).toHaveCount(0);
  await expect(page.getByText('THE MORNING AFTER')).toHaveCount(0);
  expect((await stored(page)).revealed).toBe(false);
  // The next visit finds the seal again.
  await page.getByRole('heading', { name: 'Lake house' }).click();
  await page.clock.runFor(400);
  await expect(page.getByRole('button', { name: 'HOLD TO OPEN' })).toBeVisible();
});

test('a phone on its side shows the seal page title and scrolls to the rest', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openSeal(page);
  const title = page.getByRole('heading', { name: 'LAKE HOUSE' });
  await expect(title).toBeInViewport({ ratio: 1 });
  const hint = page.getByTestId('seal-hint');
  await expect(hint).not.toBeInViewport();
  await hint.scrollIntoViewIfNeeded();
  await expect(hint).toBeInViewport();
});

test('reopening the film right after leaving it still shows every photo', async ({ page }) => {
  await page.clock.install({ time: NOW });
  await seed(page);
  await page.evaluate(() => {
    const key = 'CapacitorStorage.ostrel.capsules.v1';
    const list = JSON.parse(localStorage.getItem(key)!);
    list[0].revealed = true;
    localStorage.setItem(key, JSON.stringify(list));
  });
  await page.reload();
  await page.clock.pauseAt(NOW + 60_000);
  await page.clock.runFor(3000);
  await page.getByRole('heading', { name: 'Lake house' }).click();
  // The film's page may still be loading its code (in real time): its clock starts once it is on the page.
  for (let i = 0; i < 200 && (await page.getByTestId('film').count()) === 0; i++) await page.clock.runFor(20);
  await page.clock.runFor(400);
  await page.clock.runFor(2500);
  await expect(page.getByText('first swim')).toBeVisible();
  // Back, and the capsule opened again while the film's page is still sliding out.
  await page.goBack();
  await page.clock.runFor(100);
  await page.getByRole('heading', { name: 'Lake house' }).click();
  await page.clock.runFor(600);
  // The first page is gone now and has let its photos go; the new film's photos stay.
  await page.clock.runFor(2400 + 1500 + 100);
  await expect(page.getByText('campfire')).toBeVisible();
  const photo = page.getByTestId('photo').locator('img');
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
});
