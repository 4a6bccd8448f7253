import { expect, test, type Page } from '@playwright/test';

const TAGLINE = 'SEAL THE NIGHT · OPEN IT TOGETHER';
const WELCOME = 'WELCOME TO';

async function addFriend(page: Page, name: string, handle: string) {
  await page.getByRole('button', { name: 'Add friend' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add a friend' });
  await sheet.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
  await sheet.getByRole('textbox', { name: 'Handle', exact: true }).fill(handle);
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  return sheet;
}

test('first start: profile, friends, a capsule, and the next start goes straight home', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(TAGLINE)).toBeVisible();

  // Onboarding fills the handle from the name as it is typed.
  await expect(page.getByText(WELCOME)).toBeVisible({ timeout: 10_000 });
  await page.getByPlaceholder('Tobran', { exact: true }).pressSequentially('Tobran Lee');
  await expect(page.getByPlaceholder('tobran', { exact: true })).toHaveValue('tobranlee');
  await page.getByRole('button', { name: 'Start sealing' }).click();
  await expect(page.getByText('Hey Tobran Lee')).toBeVisible();

  // Friends: two added, a third with the first one's handle in capitals and with "@" refused.
  await page.getByRole('button', { name: 'Friends', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Friends', exact: true })).toBeVisible();
  for (const [name, handle] of [
    ['Mia Sol', 'mia'],
    ['Ben Ode', 'benode'],
  ]) {
    const sheet = await addFriend(page, name, handle);
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('listitem').first()).toContainText(name);
  }
  await expect(page.getByRole('listitem')).toHaveCount(2);
  const refused = await addFriend(page, 'Mia Again', '@MIA');
  await expect(refused.getByText("You're already friends with that handle.")).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(refused).toBeHidden();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();

  // A capsule with one of them.
  await page.getByRole('button', { name: 'New capsule' }).click();
  await page.getByPlaceholder('Weekend in Lisbon').fill('Lisbon night');
  await page.getByRole('button', { name: '6 hrs' }).click();
  await page.getByRole('button', { name: 'Mia Sol' }).click();
  await page.getByRole('button', { name: 'Seal the capsule' }).click();
  await expect(page.getByRole('heading', { name: 'Lisbon night', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New capsule' })).toHaveCount(0);

  // Back from its page lands on home (the create page is gone), where the card counts down.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Hey Tobran Lee')).toBeVisible();
  // The crew's avatars, which the card's description reads out.
  await expect(page.locator('.page:not([inert])').getByRole('img', { name: 'Tobran Lee, Mia Sol', includeHidden: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Lisbon night', level: 1 })).toHaveCount(0);
  const countdown = page.getByTestId('countdown');
  await expect(countdown).toHaveText(/^05:59:\d\d$/);
  const first = await countdown.textContent();
  await expect(countdown).not.toHaveText(first!);
  await expect(countdown).toHaveText(/^05:59:\d\d$/);

  // The next start shows the splash, then home again, never onboarding.
  await page.reload();
  await expect(page.getByText(TAGLINE)).toBeVisible();
  await expect(page.getByText('Hey Tobran Lee')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(WELCOME)).toHaveCount(0);
  await expect(page.getByText('Lisbon night')).toBeVisible();
});

test('the add-friend sheet closes by a drag down or a tap outside, and stays above the keyboard', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.tamrix.profile.v1', JSON.stringify({ name: 'Tobran Lee', handle: 'tobranlee' })));
  await page.reload();
  await page.getByRole('button', { name: 'Friends', exact: true }).click({ timeout: 10_000 });
  const sheet = page.getByRole('dialog', { name: 'Add a friend' });
  const openSheet = async () => {
    await page.getByRole('button', { name: 'Add friend' }).click();
    await expect(sheet).toBeVisible();
    // Let the entrance finish, so the gesture starts from the resting place.
    await expect.poll(() => sheet.evaluate((e) => getComputedStyle(e).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  };

  await openSheet();
  const box = (await sheet.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 206, y }] });
  await touch('touchStart', box.y + 40);
  for (let y = box.y + 40; y <= box.y + box.height; y += 15) await touch('touchMove', y);
  await touch('touchEnd', 0);
  await expect(sheet).toBeHidden();

  await openSheet();
  await page.touchscreen.tap(206, 80);
  await expect(sheet).toBeHidden();

  // Back closes the sheet first, then the page.
  await openSheet();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: 'Add friend' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'New capsule' })).toBeVisible();
  await page.getByRole('button', { name: 'Friends', exact: true }).click();

  // The page is laid out to resize with the keyboard; a shorter viewport stands in for it.
  await openSheet();
  await sheet.getByRole('textbox', { name: 'Handle', exact: true }).focus();
  await page.setViewportSize({ width: 412, height: 520 });
  await expect
    .poll(async () => {
      const b = (await sheet.getByRole('button', { name: 'Add', exact: true }).boundingBox())!;
      return b.y + b.height;
    })
    .toBeLessThanOrEqual(520);
});
