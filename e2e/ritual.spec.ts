import { expect, test, type Locator, type Page } from '@playwright/test';
import { frames, listenForBurst, middleOf, touchDown } from './motion';
import { ROOT, localDateTime, sealedCapsule, seedApp } from './seed';

// What a new user meets on the way through a night, on a phone held upright, on its side and at
// twice the text size: the film that must start playing, snack-bars and sheets that must leave
// every control in reach.

const PROFILE = { name: 'Mia', handle: 'mia' };
const HOUR = 3_600_000;
const SIDEWAYS = { width: 915, height: 412 };

const moment = (i: number) => ({
  id: `m${i}`,
  photoPath: `${ROOT}/moments/p${i % 3}.jpg`,
  caption: `moment ${i}`,
  author: ['Mia', 'Ben', 'Zoé'][i % 3],
  takenAt: localDateTime(Date.now() - HOUR + i * 60_000),
});
const photos = [0, 1, 2].map((i) => ({ name: `p${i}.jpg`, width: 720, height: 1280, hue: i * 120 }));

const rooftop = { ...sealedCapsule('Rooftop', ['Mia', 'Ben', 'Zoé']), moments: Array.from({ length: 14 }, (_, i) => moment(i)) };
const lakeHouse = { ...sealedCapsule('Lake house', ['Mia', 'Ben', 'Zoé'], -60_000), id: '2-2', moments: [0, 1, 2].map(moment) };

/** A full vault (fourteen moments), and unless told otherwise a capsule ready to open (announced at start). */
const seed = (page: Page, ready = true) => seedApp(page, { profile: PROFILE, photos, capsules: ready ? [rooftop, lakeHouse] : [rooftop] });

async function largeText(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** What is drawn at the middle of `target`: itself (or inside it), or what covers it. */
const onTop = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit)) ? 'itself' : (hit?.textContent?.trim().slice(0, 30) ?? 'nothing');
  });

/** The controls of the top page and any open sheet that the showing snack-bar lies over. */
const underTheSnack = (page: Page) =>
  page.evaluate(() => {
    const snack = document.querySelector('[data-sonner-toast]:not([data-removed="true"])');
    if (!snack) return ['no snack showing'];
    const s = snack.getBoundingClientRect();
    // An open sheet is what is in use; the page behind it is not.
    const dialogs = [...document.querySelectorAll('[role="dialog"]')];
    const scopes = dialogs.length > 0 ? dialogs : [document.querySelector('.page-stack > .page:not([inert])')];
    const covered: string[] = [];
    for (const scope of scopes) {
      for (const el of scope?.querySelectorAll('button, [role="button"], a[href], input, textarea, h1, h2, p') ?? []) {
        // Only the part its scrolling list shows: the rest is out of sight, not under the snack.
        const r = el.getBoundingClientRect().toJSON() as { left: number; right: number; top: number; bottom: number };
        for (let p = el.parentElement; p; p = p.parentElement) {
          if (getComputedStyle(p).overflowY === 'visible') continue;
          const c = p.getBoundingClientRect();
          r.top = Math.max(r.top, c.top);
          r.bottom = Math.min(r.bottom, c.bottom);
        }
        if (r.right - r.left <= 0 || r.bottom - r.top <= 0) continue;
        if (r.left < s.right && r.right > s.left && r.top < s.bottom && r.bottom > s.top) covered.push((el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30));
      }
    }
    return covered;
  });

test('the film starts playing when the finger that broke the seal lifts over it, by touch and by mouse', async ({ page }) => {
  for (const by of ['touch', 'mouse'] as const) {
    await seed(page);
    await page.getByRole('heading', { name: 'Lake house' }).click({ timeout: 10_000 });
    const seal = page.getByRole('button', { name: 'HOLD TO OPEN' });
    const bursts = await listenForBurst(page);
    let lift: () => Promise<unknown>;
    if (by === 'touch') {
      lift = (await touchDown(page, seal)).up;
    } else {
      const at = await middleOf(page, seal);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      lift = () => page.mouse.up();
    }
    await bursts.burst();
    // Held on until the film is on screen, then let go over it.
    await expect(page.getByText('THE MORNING AFTER')).toBeVisible();
    await lift();
    await frames(page, 3);
    await expect(page.getByRole('button', { name: 'Pause' }), by).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('img', { name: 'Paused' })).toHaveCount(0);
  }
});

test("a capsule's announcement goes when its page opens, however it was opened", async ({ page }) => {
  await seed(page);
  const told = page.getByText('Lake house is ready — break the seal together');
  await expect(told).toBeVisible({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Lake house' }).click();
  await expect(page).toHaveTitle('Lake house · Ostrel');
  await expect(told).toBeHidden();
});

const ways = {
  upright: async () => {},
  'on its side': (page: Page) => page.setViewportSize(SIDEWAYS),
  'at 200 % text': largeText,
} as const;

for (const [way, setUp] of Object.entries(ways)) {
  test.describe(`held ${way}`, () => {
    test('the full vault ends above its Capture button', async ({ page }) => {
      await setUp(page);
      await seed(page);
      await page.getByRole('heading', { name: 'Rooftop' }).click({ timeout: 10_000 });
      // Each of the list's last actions, brought just into view as focus or a finger brings it, shows whole.
      const last = page.locator('.vault-scroll').getByRole('button');
      await expect(last.last()).toHaveText('Delete capsule');
      for (const action of (await last.all()).slice(-3)) {
        await action.evaluate((el) => el.scrollIntoView({ block: 'end', behavior: 'instant' }));
        expect(await onTop(action), (await action.textContent()) ?? '').toBe('itself');
      }
    });

    test('the invite sheet scrolls to its end and every part of it shows; the snack it raises covers nothing', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await setUp(page);
      await seed(page, false);
      await page.getByRole('heading', { name: 'Rooftop' }).click({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Invite the crew' }).click();
      const sheet = page.getByRole('dialog', { name: 'Invite the crew' });
      await expect(sheet.getByRole('img', { name: 'Invite code' })).toBeVisible();
      // The sheet's scroll ends at its content: no blank screens under it.
      const { scroll, content } = await sheet.evaluate((el) => ({ scroll: el.scrollHeight, content: el.firstElementChild!.getBoundingClientRect().height }));
      expect(scroll).toBeLessThan(content + 80);
      const share = sheet.getByRole('button', { name: 'Share invite' });
      await share.scrollIntoViewIfNeeded();
      expect(await onTop(share)).toBe('itself');
      const warning = sheet.getByText(/^A link sent as text/);
      await sheet.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
      expect(await onTop(warning)).toBe('itself');

      await share.click();
      await expect(page.getByText('Copied to the clipboard — paste it anywhere.')).toBeVisible();
      expect(await underTheSnack(page), 'over the sheet').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      expect(await underTheSnack(page), 'over the vault').toEqual([]);
    });
  });
}

test('Tab goes from the snack on to the page, not back to where it came from', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seed(page, false);
  await page.getByRole('heading', { name: 'Rooftop' }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Invite the crew' }).click();
  await page.getByRole('button', { name: 'Share invite' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Copied to the clipboard — paste it anywhere.')).toBeVisible();
  await page.getByRole('button', { name: 'Capture', exact: true }).focus();
  await page.keyboard.press('Tab');
  await expect(page.locator('[data-sonner-toast]')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
});
