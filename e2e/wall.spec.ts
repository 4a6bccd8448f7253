import { expect, test, type Page } from '@playwright/test';
import { ROOT, seedApp } from './seed';

const CAUGHT_YOU = "Caught you — the whole group's been notified";

// The night runs from the evening of the 13th past midnight: a morning hour is the 14th. The wall
// shows prints in the order they were taken.
const moment = (i: number, caption: string, author: string, time: string) => ({
  id: `m${i}`,
  photoPath: `${ROOT}/moments/p${i}.jpg`,
  caption,
  author,
  takenAt: `2026-06-${time < '12' ? '14' : '13'}T${time}.000`,
});

const capsule = {
  id: '1781371445000000-4242',
  title: 'Rooftop',
  createdAt: '2026-06-13T20:00:00.000',
  opensAt: '2026-06-14T10:00:00.000',
  members: ['Mia', 'Ben', 'Zoé'],
  moments: [moment(0, 'sunrise', 'Mia', '21:04:00'), moment(1, '', 'Ben', '23:59:00'), moment(2, 'lost one', 'Mia', '00:07:00')],
  revealed: true,
  consumed: true,
  revealedCount: 3,
  screenshots: 0,
};

/** The capsule and its photos in the browser's private files; p2 stays missing. */
const seed = (page: Page) =>
  seedApp(page, {
    capsules: [capsule],
    profile: { name: 'Mia', handle: 'mia' },
    photos: [
      { name: 'p0.jpg', width: 4032, height: 3024, hue: 0 },
      { name: 'p1.jpg', width: 1080, height: 1920, hue: 90 },
    ],
    quality: 0.9,
  });

const storedCapsule = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.ostrel.capsules.v1') ?? '[]')[0] as { screenshots: number; consumed: boolean });

test('a consumed capsule opens on the wall: prints, caught screenshots, the Wrapped deck and its share text', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seed(page);
  await page.getByRole('heading', { name: 'Rooftop' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();

  // Prints: photos decoded at print size, the missing one as a slate square, "—" for no caption.
  const photos = page.locator('[data-photo]');
  await expect(photos).toHaveCount(3);
  await expect(photos.nth(0)).toHaveAttribute('data-photo', 'ready');
  await expect(photos.nth(1)).toHaveAttribute('data-photo', 'ready');
  await expect(photos.nth(2)).toHaveAttribute('data-photo', 'missing');
  const decoded = await photos
    .nth(0)
    .locator('img')
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(decoded[0]).toBeLessThanOrEqual(Math.ceil(140 * 2.625));
  await expect(page.getByTestId('polaroid').nth(1)).toContainText('—');

  // Two screenshots through the test hook: two in the badge and in storage, one message showing.
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.evaluate(() => window.__ostrelScreenshot?.());
  await page.evaluate(() => window.__ostrelScreenshot?.());
  await expect(page.getByRole('status')).toHaveText('2');
  await expect(page.getByText(CAUGHT_YOU)).toHaveCount(1);
  await expect.poll(async () => (await storedCapsule(page)).screenshots).toBe(2);
  // The message goes away after its 4 s.
  await expect(page.getByText(CAUGHT_YOU)).toHaveCount(0, { timeout: 6000 });

  // Wrapped: eight cards, swiped one by one with a finger; the share button only on the last.
  await page.getByRole('button', { name: 'Your Wrapped' }).click();
  const pager = page.getByTestId('wrapped-pager');
  await expect(page.getByTestId('segment')).toHaveCount(8);
  await expect(page.getByRole('region', { name: /THE SNIPER/ })).toContainText('sneaky screenshots — and the group knows.');
  // A finger drag: touch start, eight moves, release; scroll snapping settles on the next card.
  const cdp = await context.newCDPSession(page);
  const swipe = async (dx: number) => {
    const x = dx < 0 ? 330 : 80;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 500 }] });
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y: 500 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const progress = page.getByRole('progressbar', { name: 'Card' });
  for (let i = 2; i <= 8; i++) {
    await swipe(-250);
    await expect(progress).toHaveAttribute('aria-valuenow', String(i));
    // The next finger waits for the snap to settle, as a person's would.
    await expect.poll(() => pager.evaluate((el, n) => Math.abs(el.scrollLeft - n * el.clientWidth), i - 1)).toBeLessThan(1);
  }
  await expect(page.getByRole('region', { name: /OSTREL/ })).toBeInViewport();
  const share = page.getByRole('button', { name: 'Share your Wrapped' });
  await share.click();
  await expect(page.getByText('Copied to the clipboard — paste it anywhere.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^"Rooftop" — Wrapped\nTop reporter: Mia \(2 moments\)\n3 moments · 3 friends · 2 screenshots\nSeal your night on Ostrel — \S+$/,
  );
  await swipe(250);
  await expect(progress).toHaveAttribute('aria-valuenow', '7');
  await expect(share).toHaveCount(0);
  await expect(pager).toBeVisible();

  // Close Wrapped, then the wall: back home.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'Rooftop' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'The wall' })).toHaveCount(0);
});

test.describe('with a mouse', () => {
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 480, height: 900 }, deviceScaleFactor: 1 });

  test('Wrapped turns by click zones, previous/next, the wheel, a drag and the arrow keys', async ({ page }) => {
    await seed(page);
    await page.getByRole('heading', { name: 'Rooftop' }).click();
    await page.getByRole('button', { name: 'Your Wrapped' }).click();
    const progress = page.getByRole('progressbar', { name: 'Card' });
    const at = (n: number) => expect(progress).toHaveAttribute('aria-valuenow', String(n));
    await at(1);
    const pager = page.getByTestId('wrapped-pager');
    // Each step waits for the snap to settle, as a person's next gesture would.
    const settled = () => expect.poll(() => pager.evaluate((el) => el.scrollLeft % el.clientWidth)).toBe(0);
    // The page has slid in.
    await expect.poll(() => pager.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);

    await page.mouse.click(400, 450); // right two-thirds: on
    await at(2);
    await settled();
    await page.mouse.click(60, 450); // left third: back
    await at(1);
    await settled();
    await page.getByRole('button', { name: 'Next card' }).click();
    await at(2);
    await settled();
    await page.mouse.move(240, 450);
    await page.mouse.wheel(0, 120);
    await at(3);
    await settled();
    await page.mouse.move(400, 450);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(400 - i * 20, 450);
    await page.mouse.up();
    await at(4);
    await settled();
    await page.getByRole('button', { name: 'Previous card' }).click();
    await at(3);
    await settled();
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    await at(4);
  });
});
