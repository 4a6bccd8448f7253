import { expect, test } from '@playwright/test';
import { seedApp } from './seed';

async function openFriends(page: import('@playwright/test').Page) {
  await seedApp(page, { capsules: [], profile: { name: 'Tobran', handle: 'tobran' } });
  await page.getByRole('button', { name: /Friends/ }).click();
  await expect(page.getByRole('heading', { name: 'Friends' })).toBeVisible();
}

test('a friend removed by mistake comes back with Undo, after a reload too', async ({ page }) => {
  await openFriends(page);
  await page.getByRole('button', { name: 'Add friend' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add a friend' });
  await sheet.getByRole('textbox', { name: 'Name' }).fill('Mia');
  await sheet.getByRole('textbox', { name: 'handle' }).fill('mia');
  await sheet.getByRole('button', { name: 'Add' }).click();
  await expect(sheet).toBeHidden();

  const remove = page.getByRole('button', { name: 'Remove Mia' });
  const box = await remove.boundingBox();
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  await remove.click();
  await expect(page.getByText('@mia')).toHaveCount(0);
  await expect(page.getByText('Mia removed')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('@mia')).toBeVisible();
  // Written back before the page goes: the reload reads what storage holds.
  await expect.poll(() => page.evaluate(() => window.__ostrel!.preferences.get('tamrix.friends.v1'))).toContain('"mia"');
  await page.reload();
  await page.getByRole('button', { name: /Friends/ }).click();
  await expect(page.getByText('@mia')).toBeVisible();
});

test('with reduced motion the add-friend sheet is there at once, without its slide', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openFriends(page);
  await page.getByRole('button', { name: 'Add friend' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add a friend' });
  await expect(sheet).toBeVisible();
  const running = await sheet.evaluate((el) => el.getAnimations().map((a) => (a as CSSAnimation).animationName ?? 'transition'));
  expect(running).toEqual([]);
  expect(await sheet.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
});
