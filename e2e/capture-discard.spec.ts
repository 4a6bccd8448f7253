import { expect, test } from '@playwright/test';
import { sealedCapsule, seedApp } from './seed';

// Back from the caption step asks before the shot is thrown away; the browser's history stays in
// step whichever way the question is answered.

test('back from the caption asks first: back again keeps the shot, "Discard" returns to the vault', async ({ page }) => {
  await seedApp(page, { capsules: [sealedCapsule('Lake night', ['Mia'])], profile: { name: 'Mia', handle: 'mia' } });
  await page.getByText('Lake night').first().click();
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  await page.getByRole('button', { name: 'Take photo' }).click();
  const caption = page.getByRole('textbox', { name: 'Caption' });
  await caption.fill('Fireflies');

  await page.goBack();
  const dialog = page.getByRole('alertdialog', { name: 'Discard this shot?' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Keep' })).toBeFocused();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(caption).toHaveValue('Fireflies');

  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(caption).toHaveValue('Fireflies');

  await page.goBack();
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByRole('heading', { name: 'Lake night' })).toBeVisible();
  await expect(page.getByText('Capture the first moment')).toBeVisible();

  // One more back lands on home, not on a leftover entry of the question.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'New capsule' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Capture', exact: true })).toHaveCount(0);
});
