import { expect, type BrowserContext, type Page } from '@playwright/test';

// A crew's phones in one browser: each a page with the fake camera, its own profile and a clock the
// journey can move on.

/** A new page of `context` on the app, with the user `name` and a clock that runs as the machine's. */
export async function phone(context: BrowserContext, name: string): Promise<Page> {
  await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto('/');
  await page.waitForFunction(() => window.__ostrel !== undefined);
  await page.evaluate((p) => window.__ostrel!.preferences.set('tamrix.profile.v1', p), JSON.stringify({ name, handle: name.toLowerCase() }));
  await page.reload();
  return page;
}

/** One blind shot from the open vault, with its caption, back on the vault. */
export async function shoot(page: Page, caption: string) {
  await page.bringToFront();
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect(shutter).toBeEnabled();
  await shutter.click();
  await page.getByPlaceholder('say it in 20…').fill(caption);
  await page.getByRole('button', { name: 'Add to the capsule' }).click();
  await expect(page.getByRole('button', { name: 'Capture', exact: true })).toBeVisible();
}
