import { expect, test } from '@playwright/test';
import { sealedCapsule, seedApp } from './seed';

// Chromium set to turn every permission prompt down, and no camera permission granted.
test.use({
  permissions: [],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--use-fake-device-for-media-stream', '--deny-permission-prompts', '--disable-background-networking', '--no-first-run'],
  },
});

test('a refused camera shows the reason and leads back to the vault', async ({ page }) => {
  await seedApp(page, { capsules: [sealedCapsule('Locked out', ['Mia'])], profile: { name: 'Mia', handle: 'mia' } });
  await page.getByText('Locked out').first().click();
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText(/^Camera unavailable: \S/);
  // In the browser the camera is allowed in the site's settings.
  await expect(page.getByText("To allow it, open this site's settings (the icon beside the address), allow Camera, then tap Back and try again.")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Locked out' })).toBeVisible();
});
