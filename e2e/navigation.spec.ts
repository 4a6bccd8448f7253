import { expect, test } from '@playwright/test';
import { sealedCapsule, seedApp } from './seed';

test('each page comes up with focus on its heading, its own title and the only main landmark; back returns focus to the opener', async ({ page }) => {
  await seedApp(page, { capsules: [sealedCapsule('Night out', ['Tobran', 'Mia'])], profile: { name: 'Tobran', handle: 'tobran' } });
  const card = page.getByRole('button', { name: /Night out/ });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveTitle('Ostrel');

  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Night out' })).toBeFocused();
  await expect(page).toHaveTitle('Night out · Ostrel');
  await expect(page.getByRole('main')).toHaveCount(1);

  await page.goBack();
  await expect(card).toBeFocused();
  await expect(page).toHaveTitle('Ostrel');

  const friends = page.getByRole('button', { name: /^Friends/ });
  await friends.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Friends' })).toBeFocused();
  await expect(page).toHaveTitle('Friends · Ostrel');
  await expect(page.getByRole('main')).toHaveCount(1);
  // The page underneath is out of reach: Tab stays within the top page.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    await expect(page.locator('.page[inert] :focus')).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(friends).toBeFocused();
});

test("the browser's back closes a sheet first, then its page", async ({ page }) => {
  await seedApp(page, { capsules: [], profile: { name: 'Tobran', handle: 'tobran' } });
  await page.getByRole('button', { name: /^Friends/ }).click({ timeout: 10_000 });
  const heading = page.getByRole('heading', { level: 1, name: 'Friends' });
  await expect(heading).toBeVisible();
  await page.getByRole('button', { name: 'Add friend' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add a friend' });
  await expect(sheet).toBeVisible();

  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(heading).toBeVisible();
  await expect(page).toHaveTitle('Friends · Ostrel');

  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Ostrel' })).toBeVisible();
  await expect(page).toHaveTitle('Ostrel');
});
