import { expect, test, type Page } from '@playwright/test';
import { sealedCapsule, seedApp } from './seed';

// A week-long capsule: the countdown carries days, its longest form.
const week = () => ({
  ...sealedCapsule('Lake week', ['Tobran', 'Mia'], 6 * 86_400_000 + 23 * 3_600_000),
  moments: [{ id: 'm0', photoPath: '/DATA/moments/p0.jpg', caption: 'hi', author: 'Mia', takenAt: '2026-06-13T21:00:00.000' }],
});

async function openVault(page: Page) {
  await seedApp(page, { capsules: [week()], profile: { name: 'Tobran', handle: 'tobran' } });
  await page.getByRole('button', { name: /Lake week/ }).click();
  await expect(page.getByRole('timer')).toHaveText(/^6d 2\d:\d\d:\d\d$/);
}

/** How far the timer's corners reach from the ring's centre, against the inside of its stroke. */
const timerReach = (page: Page) =>
  page.getByRole('timer').evaluate((timer) => {
    const ring = timer.closest('.vault-countdown')!.querySelector('canvas')!.getBoundingClientRect();
    const t = timer.getBoundingClientRect();
    const cx = ring.left + ring.width / 2;
    const cy = ring.top + ring.height / 2;
    const corners = [
      [t.left, t.top],
      [t.right, t.top],
      [t.left, t.bottom],
      [t.right, t.bottom],
    ];
    // The ring's stroke is 12 wide, centred 8 in from the edge.
    return { reach: Math.max(...corners.map(([x, y]) => Math.hypot(x - cx, y - cy))), inner: ring.width / 2 - 14 };
  });

test('the day countdown stays inside its ring, also at 200 % text', async ({ page }) => {
  await openVault(page);
  for (const [size, ring] of [
    ['100%', 224],
    ['200%', 372],
  ] as const) {
    await page.evaluate((s) => (document.documentElement.style.fontSize = s), size);
    // The ring grows with the text as far as the screen allows, at its next tick.
    await expect.poll(() => page.locator('.vault-countdown canvas').evaluate((c) => c.getBoundingClientRect().width)).toBe(ring);
    const { reach, inner } = await timerReach(page);
    expect(reach, `at ${size}`).toBeLessThan(inner);
  }
  // Each frosted tile says whose moment it is.
  await expect(page.getByRole('listitem')).toHaveText(['MSealed moment by Mia']);
});

test('on a phone held sideways the Capture button sits below the text, not over it', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openVault(page);
  const button = await page.getByRole('button', { name: 'Capture' }).boundingBox();
  const scroller = await page.locator('.vault-scroll').boundingBox();
  expect(button!.y).toBeGreaterThanOrEqual(scroller!.y + scroller!.height - 1);
  // Everything in the list scrolls into view above it.
  await page.getByText('sealed so far').scrollIntoViewIfNeeded();
  const count = await page.getByText('sealed so far').boundingBox();
  expect(count!.y + count!.height).toBeLessThanOrEqual(button!.y);
});
