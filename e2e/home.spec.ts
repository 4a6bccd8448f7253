import { expect, test } from '@playwright/test';
import { sealedCapsule, seedApp } from './seed';

test('a home card counts down, turns ready when its time comes, and opens from the keyboard', async ({ page }) => {
  await page.clock.install();
  await seedApp(page, { capsules: [sealedCapsule('Night out', ['Tobran', 'Mia'])], profile: { name: 'Tobran', handle: 'tobran' } });

  const card = page.getByRole('button', { name: /Night out/ });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card.getByText('SEALED')).toBeVisible();
  await expect(card.getByText(/^00:5\d:\d\d$/)).toBeVisible();
  // The bar is for the eye; a screen reader has the countdown in the card's description.
  await expect(card.getByRole('progressbar', { includeHidden: true })).toHaveAttribute('aria-valuenow', /^(49|5\d)$/);

  await page.clock.fastForward('01:00:05');
  await expect(card.getByText('Break the seal')).toBeVisible();
  await expect(card.getByText('READY')).toBeVisible();

  const title = page.getByRole('heading', { name: 'Ostrel' });
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'More options' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Scan an invite' })).toBeFocused();
  // The top row in reading order: more options (its code comes in after start-up), scanning an
  // invite, friends, a new capsule.
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible();
  await title.focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'More options' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Scan an invite' })).toBeFocused();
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
