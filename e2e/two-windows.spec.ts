import { expect, test, type Page } from '@playwright/test';
import { shoot } from './phones';
import { sealedCapsule, seedApp } from './seed';

// Two tabs of the app in one browser, each shooting into the same capsule in turn: every tab ends
// showing every shot, storage holds them all, and so does a fresh load.

const storedCaptions = (page: Page) =>
  page.evaluate(async () => {
    const text = (await window.__ostrel!.preferences.get('ostrel.capsules.v1')) ?? '[]';
    return (JSON.parse(text) as Array<{ title: string; moments: Array<{ caption: string }> }>).map((c) => `${c.title}: ${c.moments.map((m) => m.caption).join(',')}`);
  });

test('two tabs shooting into one capsule keep each other’s shots', async ({ context, page }) => {
  await context.grantPermissions(['camera']);
  const night = { ...sealedCapsule('Night', ['Ana', 'Ben']), id: '1-1' };
  const spare = { ...sealedCapsule('Spare', ['Ana']), id: '2-2' };
  await seedApp(page, { capsules: [night, spare], profile: { name: 'Ana', handle: 'ana' } });
  const other = await context.newPage();
  await other.goto('/');
  for (const tab of [page, other]) {
    await tab.bringToFront();
    await tab.getByRole('button', { name: /Night/ }).click();
    await expect(tab.getByText('sealed so far')).toBeVisible();
  }

  await shoot(page, 'dock');
  await shoot(other, 'stairs');
  // Each tab has heard of the other's shot: both count two.
  for (const tab of [page, other]) await expect(tab.locator('.vault-count-number')).toHaveText('2');
  expect(await storedCaptions(page)).toEqual(['Night: dock,stairs', 'Spare: ']);

  // The first tab shoots again, from the list it heard of, and the second tab's shot stays.
  await shoot(page, 'sunrise');
  await expect(other.locator('.vault-count-number')).toHaveText('3');
  expect(await storedCaptions(other)).toEqual(['Night: dock,stairs,sunrise', 'Spare: ']);

  // A fresh load shows the same.
  await page.reload();
  await page.getByRole('button', { name: /Night/ }).click();
  await expect(page.locator('.vault-count-number')).toHaveText('3');
});
