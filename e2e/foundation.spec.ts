import { expect, test } from '@playwright/test';

const capsule = (id: string, title: string) => ({
  id,
  title,
  createdAt: '2026-01-01T10:00:00.000',
  opensAt: '2030-01-01T10:00:00.000',
  members: ['You'],
  moments: [],
  revealed: false,
  consumed: false,
  revealedCount: 0,
  screenshots: 0,
});

test('stored capsules show on home after the splash, survive a reload, and back on the first page leaves the app', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/');
  await page.evaluate(
    ([capsules, profile]) => {
      localStorage.setItem('CapacitorStorage.ostrel.capsules.v1', capsules);
      localStorage.setItem('CapacitorStorage.tamrix.profile.v1', profile);
    },
    [JSON.stringify([capsule('1-1', 'Night out'), capsule('2-2', 'Weekend')]), JSON.stringify({ name: 'Tobran', handle: 'tobran' })],
  );
  await page.reload();
  await expect(page.getByText('SEAL THE NIGHT · OPEN IT TOGETHER')).toBeAttached();
  await expect(page.getByText('Hey Tobran')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Night out')).toBeVisible();
  await expect(page.getByText('Weekend')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Night out')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('SEAL THE NIGHT · OPEN IT TOGETHER')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
