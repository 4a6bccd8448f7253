import { expect, test, type Page } from '@playwright/test';
import { ROOT, sealedCapsule, seedApp } from './seed';

// A save that fails is never shown as a success: the shot and caption stay, the page says why, no
// photo is left behind in moments/, and the retry seals the moment for good (it is there after a reload).

// The key as the browser's storage holds it, for the failing write below.
const CAPSULES = 'CapacitorStorage.ostrel.capsules.v1';

const momentFiles = (page: Page) => page.evaluate((root) => window.__ostrel!.files.list(`${root}/moments`), ROOT);
const storedMoments = (page: Page) =>
  page.evaluate(async () => (JSON.parse((await window.__ostrel!.preferences.get('ostrel.capsules.v1'))!) as Array<{ moments: Array<{ photoPath: string; caption: string }> }>)[0].moments);

interface Failure {
  name: string;
  message: string;
  /** Makes the next save fail; returns nothing, the page keeps what it needs to heal. */
  fail: (page: Page) => Promise<void>;
  heal: (page: Page) => Promise<void>;
}

const FAILURES: Failure[] = [
  {
    name: 'a full storage',
    message: "Your phone's storage is full — free some space and try again.",
    // Fill the preferences' quota for real, so the record's write is refused as on a full phone.
    fail: (page) =>
      page.evaluate(() => {
        let chunk = 'x'.repeat(1 << 20);
        for (let i = 0; chunk.length > 0;) {
          try {
            localStorage.setItem(`filler-${i++}`, chunk);
          } catch {
            chunk = chunk.slice(0, chunk.length >> 1);
          }
        }
      }),
    heal: (page) =>
      page.evaluate(() => {
        for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
      }),
  },
  {
    name: 'a failing write of the record',
    message: "Couldn't add the moment to the capsule. Your shot is still here — try again.",
    fail: (page) =>
      page.evaluate((key) => {
        const real = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
          if (k === key) throw new Error('I/O error');
          return real.call(this, k, v);
        };
        (window as unknown as { heal: () => void }).heal = () => (Storage.prototype.setItem = real);
      }, CAPSULES),
    heal: (page) => page.evaluate(() => (window as unknown as { heal: () => void }).heal()),
  },
  {
    name: 'a failing photo copy',
    message: "Couldn't add the moment to the capsule. Your shot is still here — try again.",
    fail: (page) =>
      page.evaluate(() => {
        const real = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          const path = (value as { path?: unknown } | null)?.path;
          if (typeof path === 'string' && path.includes('/moments/') && (value as { type?: unknown }).type === 'file') throw new Error('Disc write failed');
          return real.call(this, value, key);
        };
        (window as unknown as { heal: () => void }).heal = () => (IDBObjectStore.prototype.put = real);
      }),
    heal: (page) => page.evaluate(() => (window as unknown as { heal: () => void }).heal()),
  },
];

for (const { name, message, fail, heal } of FAILURES) {
  test(`after ${name} the shot and caption are kept, the reason shown, nothing orphaned, and the retry seals it`, async ({ page }) => {
    await seedApp(page, { capsules: [sealedCapsule('Boat party', ['Mia'])], profile: { name: 'Mia', handle: 'mia' } });
    await page.getByText('Boat party').first().click();
    await page.getByRole('button', { name: 'Capture', exact: true }).click();
    const shutter = page.getByRole('button', { name: 'Take photo' });
    await expect(shutter).toBeEnabled();
    await shutter.click();
    const caption = page.getByRole('textbox', { name: 'Caption' });
    await caption.fill('Dock at dawn');

    await fail(page);
    await page.getByRole('button', { name: 'Add to the capsule' }).click();
    await expect(page.getByRole('alert')).toHaveText(message);
    await expect(page.getByRole('heading', { name: 'Not sealed yet' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Captured', exact: true })).toHaveCount(0);
    await expect(caption).toHaveValue('Dock at dawn');
    await expect(page.getByRole('button', { name: 'Capture', exact: true })).toHaveCount(0);
    expect(await momentFiles(page)).toEqual([]);
    expect(await storedMoments(page)).toEqual([]);

    await heal(page);
    await page.getByRole('button', { name: 'Add to the capsule' }).click();
    await expect(page.getByRole('button', { name: 'Capture', exact: true })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(1);

    await page.reload();
    const moments = await storedMoments(page);
    expect(moments.map((m) => m.caption)).toEqual(['Dock at dawn']);
    expect((await momentFiles(page)).map((f) => `${ROOT}/moments/${f}`)).toEqual([moments[0].photoPath]);
  });
}
