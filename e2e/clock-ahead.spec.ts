import { expect, test } from '@playwright/test';
import { breakSealByTouch } from './motion';
import { ROOT, localDateTime, seedApp } from './seed';

// The phone's clock set three days ahead with the app in front: the capsule opens, and its wall and
// Wrapped say it opened early on this phone. The clock set back does not seal it again.

test('a capsule opened with the clock set ahead says so, and stays open when the clock goes back', async ({ page }) => {
  await page.clock.install();
  const now = Date.now();
  const capsule = {
    id: '1-1',
    title: 'Rooftop',
    createdAt: localDateTime(now - 3_600_000),
    opensAt: localDateTime(now + 3_600_000),
    members: ['Ana', 'Ben'],
    moments: [{ id: 'm0', photoPath: `${ROOT}/moments/p0.jpg`, caption: 'dock', author: 'Ben', takenAt: localDateTime(now - 1_800_000) }],
    revealed: false,
    consumed: false,
    revealedCount: 0,
    screenshots: 0,
  };
  await seedApp(page, { capsules: [capsule], profile: { name: 'Ana', handle: 'ana' }, photos: [{ name: 'p0.jpg', width: 720, height: 1280, hue: 200 }] });
  await page.getByRole('button', { name: /Rooftop/ }).click();
  await expect(page.getByText('sealed so far')).toBeVisible();

  await page.clock.setSystemTime(now + 3 * 86_400_000);
  await page.getByRole('button', { name: 'Break the seal' }).click();
  await breakSealByTouch(page);
  await page.getByRole('button', { name: 'SKIP' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  await expect(page.getByText("opened early on Ana's phone")).toBeVisible();
  await page.getByRole('button', { name: 'Your Wrapped' }).click();
  await expect(page.getByTestId('wrapped-pager').getByText("opened early on Ana's phone")).toBeVisible();

  // Back to the real time, before the opening: home shows it opened, and the wall still says so.
  await page.clock.setSystemTime(now + 60_000);
  await page.reload();
  await expect(page.getByRole('button', { name: /Rooftop/ })).toContainText('OPENED');
  await page.getByRole('button', { name: /Rooftop/ }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  await expect(page.getByText("opened early on Ana's phone")).toBeVisible();
});
