import { expect, test, type Page } from '@playwright/test';
import { ROOT, seedApp } from './seed';

// A capsule deleted just before the app is killed: its photos go at the next start, the others stay.

const moment = (i: number, author: string) => ({ id: `m${i}`, photoPath: `${ROOT}/moments/p${i}.jpg`, caption: `shot ${i}`, author, takenAt: `2026-06-13T21:1${i}:00.000` });
const opened = { createdAt: '2026-06-13T20:00:00.000', opensAt: '2026-06-14T10:00:00.000', members: ['Mia', 'Ben'], revealed: true, consumed: true, revealedCount: 2, screenshots: 0 };

const exists = (page: Page, names: string[]) =>
  page.evaluate(async ({ root, files }) => Promise.all(files.map((n) => window.__ostrel!.files.exists(`${root}/moments/${n}`))), { root: ROOT, files: names });

test('photos of a capsule deleted inside the undo window are removed at the next start', async ({ page }) => {
  await seedApp(page, {
    capsules: [
      { ...opened, id: '1781371445000000-1', title: 'Rooftop', moments: [moment(0, 'Mia'), moment(1, 'Ben')] },
      { ...opened, id: '1781371445000000-2', title: 'Lake', moments: [moment(2, 'Mia')], revealedCount: 1 },
    ],
    profile: { name: 'Mia', handle: 'mia' },
    photos: [0, 1, 2].map((i) => ({ name: `p${i}.jpg`, width: 600, height: 800, hue: i * 90 })),
  });
  await page.getByRole('heading', { name: 'Rooftop' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Delete capsule' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
  expect(await exists(page, ['p0.jpg', 'p1.jpg', 'p2.jpg'])).toEqual([true, true, true]);

  // Killed while "Undo" is still offered.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Lake' })).toBeVisible();
  await expect.poll(() => exists(page, ['p0.jpg', 'p1.jpg', 'p2.jpg'])).toEqual([false, false, true]);
  await expect(page.getByRole('heading', { name: 'Rooftop' })).toHaveCount(0);
});
