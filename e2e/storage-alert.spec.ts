import { expect, test, type Page } from '@playwright/test';
import { sealedCapsule, seedApp } from './seed';

// Real storage in Chromium: a full localStorage, a damaged list, and one too large to copy aside.

const PROFILE = { name: 'Tobran', handle: 'tobran' };
const KEY = 'CapacitorStorage.ostrel.capsules.v1';

/** Fills localStorage under `filler-*` keys until not one more character fits. */
async function fillStorage(page: Page) {
  await page.evaluate(() => {
    let size = 1 << 22;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${n}`, 'x'.repeat(size));
        n++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

const freeStorage = (page: Page) =>
  page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('filler-')) localStorage.removeItem(k);
  });

const storedTitles = (page: Page) => page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ title: string }>).map((c) => c.title), KEY);

async function createCapsule(page: Page, title: string, { back = true } = {}) {
  await page.getByRole('button', { name: 'New capsule' }).click();
  await page.getByPlaceholder('Weekend in Lisbon').fill(title);
  await page.getByRole('button', { name: 'Seal the capsule' }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  if (back) await page.getByRole('button', { name: 'Back', exact: true }).click();
}

test('a full storage: told once, the app goes on, and the next save stores everything', async ({ page }) => {
  await seedApp(page, { capsules: [sealedCapsule('Night out', ['Tobran'])], profile: PROFILE });
  await expect(page.getByRole('button', { name: /Night out/ })).toBeVisible({ timeout: 10_000 });
  await fillStorage(page);

  await createCapsule(page, 'First');
  await expect(page.getByText("Your phone's storage is full — free some space to keep your latest changes.")).toBeVisible();
  await expect(page.getByRole('button', { name: /First/ })).toBeVisible();
  expect(await storedTitles(page)).toEqual(['Night out']);

  await freeStorage(page);
  await createCapsule(page, 'Second');
  await expect.poll(() => storedTitles(page)).toEqual(['Second', 'First', 'Night out']);
  await page.reload();
  await expect(page.getByRole('button', { name: /Second/ })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /First/ })).toBeVisible();
});

test('one damaged capsule: every other one shows, and the user is told once', async ({ page }) => {
  const good = sealedCapsule('Night out', ['Tobran']);
  await seedApp(page, {
    capsules: [
      { ...good, id: '1-1' },
      { ...good, id: '1-2', title: 7 },
      { ...good, id: '1-1', title: 'Twin' },
      { ...good, id: '1-3', title: 'Lake' },
    ],
    profile: PROFILE,
  });
  await expect(page.getByRole('button', { name: /Night out/ })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /Lake/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Twin/ })).toHaveCount(0);
  await expect(page.getByText("Some saved data couldn't be read. Everything else is here.")).toBeVisible();
});

test('a damaged list too large to copy aside: asked first, replaced only once the user agrees', async ({ page }) => {
  await seedApp(page, { capsules: [sealedCapsule('Night out', ['Tobran'])], profile: PROFILE });
  await expect(page.getByRole('button', { name: /Night out/ })).toBeVisible({ timeout: 10_000 });
  // A list with one good capsule and a huge broken one, more than half of what the storage holds.
  await fillStorage(page);
  const room = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('filler-'))
      .reduce((n, k) => n + localStorage.getItem(k)!.length, 0),
  );
  await freeStorage(page);
  const damaged = await page.evaluate(
    ({ key, chars }) => {
      const text = localStorage.getItem(key)!.replace(/\]$/, `,{"id":"${'x'.repeat(Math.floor(chars * 0.6))}"}]`);
      localStorage.setItem(key, text);
      return text.length;
    },
    { key: KEY, chars: room },
  );
  await page.reload();
  await expect(page.getByRole('button', { name: /Night out/ })).toBeVisible({ timeout: 10_000 });

  await createCapsule(page, 'Kept', { back: false });
  const dialog = page.getByRole('alertdialog', { name: 'Damaged saved data' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Not now' }).click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate((key) => localStorage.getItem(key)!.length, KEY)).toBe(damaged);

  // Not saved, as the user chose: gone after a reload, and the question comes back.
  await page.reload();
  await expect(page.getByRole('button', { name: /Night out/ })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /Kept/ })).toHaveCount(0);
  await createCapsule(page, 'Again', { back: false });
  await dialog.getByRole('button', { name: 'Replace it and keep going' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => storedTitles(page)).toEqual(['Again', 'Night out']);
});
