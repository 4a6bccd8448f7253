import { expect, test } from '@playwright/test';

test('a home card counts down, turns ready when its time comes, and opens from the keyboard', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await page.evaluate(() => {
    const local = (d: Date) => {
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
    };
    const now = Date.now();
    const capsule = {
      id: '1-1',
      title: 'Night out',
      createdAt: local(new Date(now - 3_600_000)),
      opensAt: local(new Date(now + 3_600_000)),
      members: ['Tobran', 'Mia'],
      moments: [],
      revealed: false,
      consumed: false,
      revealedCount: 0,
      screenshots: 0,
    };
    localStorage.setItem('CapacitorStorage.ostrel.capsules.v1', JSON.stringify([capsule]));
    localStorage.setItem('CapacitorStorage.tamrix.profile.v1', JSON.stringify({ name: 'Tobran', handle: 'tobran' }));
  });
  await page.reload();

  const card = page.getByRole('button', { name: /Night out/ });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card.getByText('SEALED')).toBeVisible();
  await expect(card.getByText(/^00:5\d:\d\d$/)).toBeVisible();
  await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^(49|5\d)$/);

  await page.clock.fastForward('01:00:05');
  await expect(card.getByText('Break the seal')).toBeVisible();
  await expect(card.getByText('READY')).toBeVisible();

  const title = page.getByRole('heading', { name: 'Tamrix' });
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Friends' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'New capsule' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(card).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(title).toBeHidden();
  await page.goBack();
  await expect(title).toBeVisible();
  await expect(card).toBeVisible();
});
