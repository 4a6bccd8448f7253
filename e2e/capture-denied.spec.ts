import { expect, test } from '@playwright/test';

// Chromium set to turn every permission prompt down, and no camera permission granted.
test.use({
  permissions: [],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--use-fake-device-for-media-stream', '--deny-permission-prompts', '--disable-background-networking', '--no-first-run'],
  },
});

test('a refused camera shows the reason and leads back to the vault', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    const local = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().replace('Z', '');
    const now = new Date();
    const capsule = {
      id: '1-1',
      title: 'Locked out',
      createdAt: local(now),
      opensAt: local(new Date(now.getTime() + 3_600_000)),
      members: ['Mia'],
      moments: [],
      revealed: false,
      consumed: false,
      revealedCount: 0,
      screenshots: 0,
    };
    localStorage.setItem('CapacitorStorage.ostrel.capsules.v1', JSON.stringify([capsule]));
    localStorage.setItem('CapacitorStorage.tamrix.profile.v1', JSON.stringify({ name: 'Mia', handle: 'mia' }));
  });
  await page.reload();
  await page.getByText('Locked out').first().click();
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText(/^Camera unavailable: \S/);
  await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Locked out' })).toBeVisible();
});
