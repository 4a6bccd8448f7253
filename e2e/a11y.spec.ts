import { expect, test, type Page } from '@playwright/test';
import {
  contrastRatio,
  edgeContrast,
  expectAccessible,
  expectFocusVisible,
  expectLayoutHolds,
  expectLayoutHoldsSideways,
  fieldFaults,
  movingThings,
  pixelAt,
  settle,
  snapshot,
  textContrast,
} from './a11y';
import { breakSealByTouch, frames, listenForBurst } from './motion';
import { ROOT, localDateTime, sealedCapsule, seedApp } from './seed';

// Every screen a night goes through, walked three ways: with axe, at twice the user's text size,
// and with reduced motion.

type Visit = (screen: string) => Promise<void>;

const PROFILE = { name: 'Mia', handle: 'mia' };
const HOUR = 3_600_000;
const SIDEWAYS = { width: 915, height: 412 };

const moment = (i: number, caption: string, author: string) => ({
  id: `m${i}`,
  photoPath: `${ROOT}/moments/p${i}.jpg`,
  caption,
  author,
  takenAt: localDateTime(Date.now() - (3 - i) * HOUR),
});
const moments = [moment(0, 'first swim', 'Mia'), moment(1, 'campfire', 'Ben'), moment(2, 'stars', 'Zoé')];

/** Home with one capsule in each state: sealed (with moments in its vault), ready, and opened. */
const seed = (page: Page) =>
  seedApp(page, {
    profile: PROFILE,
    capsules: [
      { ...sealedCapsule('Rooftop', ['Mia', 'Ben', 'Zoé']), id: '1-1', moments: moments.slice(0, 2) },
      { ...sealedCapsule('Lake house', ['Mia', 'Ben', 'Zoé'], -60_000), id: '2-2', createdAt: localDateTime(Date.now() - 5 * HOUR), moments },
      { ...sealedCapsule('Last summer', ['Mia', 'Ben']), id: '3-3', moments, opensAt: localDateTime(Date.now() - HOUR), revealed: true, consumed: true, revealedCount: 3 },
    ],
    photos: [0, 1, 2].map((i) => ({ name: `p${i}.jpg`, width: 720, height: 1280, hue: i * 120 })),
  });

/** First start: splash, onboarding, the empty home. */
async function walkFirstStart(page: Page, visit: Visit) {
  await page.goto('/');
  await expect(page.getByText('SEAL THE NIGHT · OPEN IT TOGETHER')).toBeVisible();
  await visit('splash');
  await expect(page.getByText('WELCOME TO')).toBeVisible({ timeout: 10_000 });
  await visit('onboarding');
  await page.getByPlaceholder('Tobran', { exact: true }).fill('Tobran Lee');
  await page.getByRole('button', { name: 'Start sealing' }).click();
  await expect(page.getByText('Hey Tobran Lee')).toBeVisible();
  await visit('home, empty');
}

/** A night in progress: home, friends and the add sheet, create, a vault, capture and its caption step. */
async function walkNight(page: Page, visit: Visit) {
  await seed(page);
  await expect(page.getByRole('heading', { name: 'Rooftop' })).toBeVisible({ timeout: 10_000 });
  await visit('home');

  await page.getByRole('button', { name: /^Friends/ }).click();
  await expect(page.getByRole('heading', { name: 'Friends', exact: true })).toBeVisible();
  await visit('friends, empty');
  await page.getByRole('button', { name: 'Add friend' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add a friend' });
  await expect(sheet).toBeVisible();
  await visit('add-friend sheet');
  await sheet.getByRole('textbox', { name: 'Name', exact: true }).fill('Ben Ode');
  await sheet.getByRole('textbox', { name: 'Handle', exact: true }).fill('benode');
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(sheet).toBeHidden();
  await visit('friends');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'New capsule' }).click();
  await expect(page.getByRole('heading', { name: 'New capsule' })).toBeVisible();
  await visit('create');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('heading', { name: 'Rooftop' }).click();
  await expect(page.getByRole('heading', { name: 'Rooftop', level: 1 })).toBeVisible();
  await visit('vault');
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await visit('capture');
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('heading', { name: 'Captured', exact: true })).toBeVisible();
  await visit('capture, caption step');
  await page.getByPlaceholder('say it in 20…').fill('dock');
  await page.getByRole('button', { name: 'Add to the capsule' }).click();
  await expect(page.getByRole('button', { name: 'Capture', exact: true })).toBeVisible();
}

/** Opening night: the seal, the film, the wall and the Wrapped deck from its first card to its last. */
async function walkReveal(page: Page, visit: Visit) {
  await seed(page);
  await page.getByRole('heading', { name: 'Lake house' }).click({ timeout: 10_000 });
  const seal = page.getByRole('button', { name: 'HOLD TO OPEN' });
  await expect(seal).toBeVisible();
  await visit('seal');

  await breakSealByTouch(page);
  await visit('seal, broken');

  await expect(page.getByText('THE MORNING AFTER')).toBeVisible();
  await visit('film, title');
  await expect(page.getByText('stars')).toBeVisible({ timeout: 8000 });
  await visit('film, photo');
  // The end card, once it has faded in.
  await page.waitForFunction(() => Number(document.querySelector('[data-testid="end-card"] > div')?.computedStyleMap().get('opacity')?.toString() ?? 0) > 0.9, undefined, { timeout: 8000 });
  await visit('film, end card');

  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible({ timeout: 15_000 });
  await visit('wall');
  await page.getByRole('button', { name: 'Your Wrapped' }).click();
  const pager = page.getByTestId('wrapped-pager');
  await expect(pager).toBeVisible();
  await visit('Wrapped, first card');
  const cards = await page.getByTestId('segment').count();
  for (let card = 1; card < cards; card++) {
    await pager.evaluate((el, n) => el.scrollTo({ left: n * el.clientWidth, behavior: 'instant' }), card);
    await expect(page.getByRole('progressbar', { name: 'Card' })).toHaveAttribute('aria-valuenow', String(card + 1));
    await visit(`Wrapped, card ${card + 1}`);
  }
}

/** Keeping the night and crews: the options sheets, backup and restore, the viewer, invite, scan and join. */
async function walkExtras(page: Page, visit: Visit) {
  await page.context().grantPermissions(['camera', 'clipboard-read', 'clipboard-write']);
  await seed(page);
  const more = page.getByRole('button', { name: 'More options' });
  await more.click({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Back up everything' })).toBeVisible();
  await visit('home options sheet');
  await page.getByRole('button', { name: 'Back up everything' }).click();
  await expect(page.getByLabel('Passphrase', { exact: true })).toBeVisible();
  await visit('backup');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await more.click();
  await page.getByRole('button', { name: 'Restore a backup' }).click();
  await expect(page.getByRole('button', { name: 'Restore', exact: true })).toBeVisible();
  await visit('restore');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Scan an invite' }).click();
  await expect(page.getByRole('heading', { name: 'Scan an invite' })).toBeVisible();
  await visit('scan an invite');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('heading', { name: 'Rooftop' }).click();
  await page.getByRole('button', { name: 'Invite the crew' }).click();
  await expect(page.getByRole('img', { name: 'Invite code' })).toBeVisible();
  await visit('invite sheet');
  await page.getByRole('button', { name: 'Share invite' }).click();
  const link = (await page.evaluate(() => navigator.clipboard.readText())).split('\n').at(-1)!;
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('heading', { name: 'Last summer' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  await page.getByRole('button', { name: /^Photo 1 of 3/ }).click();
  await expect(page.getByRole('heading', { name: 'Photo 1 of 3' })).toBeVisible();
  await visit('viewer');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('button', { name: 'Save all' })).toBeVisible();
  await visit('wall options sheet');
  await page.keyboard.press('Escape');

  // The invite opened as the friend who got it would: the join page.
  await page.goto(`/${new URL(link).hash}`);
  await expect(page.getByRole('button', { name: 'Join the capsule' })).toBeVisible({ timeout: 10_000 });
  await visit('join');
}

/** The camera page when the camera is refused. */
async function walkCameraRefused(page: Page, visit: Visit) {
  await seedApp(page, { capsules: [sealedCapsule('Locked out', ['Mia'])], profile: PROFILE });
  await page.getByRole('heading', { name: 'Locked out' }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await visit('camera refused');
}

const journeys = { 'first start': walkFirstStart, 'a night': walkNight, 'the reveal': walkReveal, 'keeping and crews': walkExtras } as const;

/** Twice the default text size, as a user who set it in the system would have. */
async function largeText(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

const name = (pass: string, screen: string) => `${pass}-${screen}`.replace(/[^a-z0-9]+/gi, '-').toLowerCase();

test.describe('axe finds no serious or critical violation, and every control shows its focus', () => {
  for (const [journey, walk] of Object.entries(journeys)) {
    test(journey, async ({ page }) => {
      test.setTimeout(120_000);
      await walk(page, async (screen) => {
        if (screen === 'seal, broken') return; // mid-burst, not a screen
        await expectAccessible(page, screen);
        expect.soft(await fieldFaults(page), `fields on ${screen}`).toEqual([]);
        await expectFocusVisible(page, screen);
      });
    });
  }
});

test.describe('at 200 % text every screen holds', () => {
  for (const [journey, walk] of Object.entries(journeys)) {
    test(journey, async ({ page }) => {
      test.setTimeout(120_000);
      await largeText(page);
      await walk(page, async (screen) => {
        if (screen === 'seal, broken') return;
        await settle(page);
        await snapshot(page, name('large', screen));
        await expectLayoutHolds(page, screen);
      });
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    });
  }
});

test.describe('with reduced motion nothing moves by itself', () => {
  test.use({ reducedMotion: 'reduce' });
  for (const [journey, walk] of Object.entries(journeys)) {
    test(journey, async ({ page }) => {
      test.setTimeout(120_000);
      await walk(page, async (screen) => {
        if (screen === 'seal, broken') {
          // No confetti: a canvas with any paint on it, or one handed to a worker to paint.
          await frames(page, 3);
          const drawn = await page.getByTestId('confetti').evaluateAll((list) =>
            list.some((c) => {
              if (!(c instanceof HTMLCanvasElement) || c.width === 0) return false;
              try {
                return c
                  .getContext('2d')!
                  .getImageData(0, 0, c.width, c.height)
                  .data.some((v, i) => i % 4 === 3 && v > 0);
              } catch {
                return true;
              }
            }),
          );
          expect.soft(drawn, 'confetti with reduced motion').toBe(false);
          return;
        }
        await settle(page);
        // The viewfinder is the live camera, which moves because the world does.
        if (screen !== 'capture') expect.soft(await movingThings(page), `moving on ${screen}`).toEqual([]);
        await snapshot(page, name('still', screen));
      });
    });
  }
});

test.describe('a refused camera', () => {
  // Refused as the browser refuses it after the user said no to the prompt.
  test.beforeEach(({ page }) =>
    page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    }),
  );

  test('is accessible and holds at 200 % text', async ({ page }) => {
    await walkCameraRefused(page, (screen) => expectAccessible(page, screen));
    await largeText(page);
    await walkCameraRefused(page, async (screen) => {
      await expectLayoutHolds(page, screen);
      await snapshot(page, name('large', screen));
    });
  });
});

/** Whether the viewer shows its whole photo: the picture's box lies inside the stage's. */
const photoWhole = (page: Page) =>
  page.getByTestId('viewer-stage').evaluate((stage) => {
    const img = stage.querySelector('img');
    if (!img) return false;
    const s = stage.getBoundingClientRect();
    const r = img.getBoundingClientRect();
    return r.top >= s.top - 1 && r.bottom <= s.bottom + 1 && r.left >= s.left - 1 && r.right <= s.right + 1;
  });

/** The last card's words that lie under its share button once the card is scrolled to its end. */
const underShare = (page: Page) =>
  page.evaluate(() => {
    const column = [...document.querySelectorAll('.wrapped-card-column')].at(-1)!;
    column.scrollTo({ top: column.scrollHeight, behavior: 'instant' });
    const share = document.querySelector('.wrapped-share')!.getBoundingClientRect();
    return [...column.querySelectorAll('div')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return el.textContent?.trim() && r.left < share.right && r.right > share.left && r.top < share.bottom && r.bottom > share.top;
      })
      .map((el) => el.textContent!.trim().slice(0, 30));
  });

test.describe('on a phone on its side every screen holds', () => {
  test.use({ viewport: SIDEWAYS });
  for (const [journey, walk] of Object.entries(journeys)) {
    test(journey, async ({ page }) => {
      test.setTimeout(120_000);
      await walk(page, async (screen) => {
        if (screen === 'seal, broken') return;
        await settle(page);
        await snapshot(page, name('side', screen));
        await expectLayoutHoldsSideways(page, screen);
        if (screen === 'viewer') expect.soft(await photoWhole(page), 'the viewer shows the whole photo').toBe(true);
        if (screen === 'Wrapped, card 8') expect.soft(await underShare(page), "text under Wrapped's share button").toEqual([]);
      });
    });
  }
});

/** What has focus, by the name a screen reader gives it (near enough: its label or its text). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el && el !== document.body ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
  });

/** Tab, and only Tab, until focus is on the button (or other role) named `name`. */
async function tabTo(page: Page, label: string | RegExp, role: 'button' | 'region' = 'button') {
  const target = page.getByRole(role, { name: label, exact: true });
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluateAll((els) => els.some((el) => el === document.activeElement))) return;
  }
  throw new Error(`Tab never reached "${label}"`);
}

/** Focus has come into the page on top, which it does on the frame that shows the page: keys pressed before then reach no page. */
const focusCameIn = (page: Page) =>
  page.waitForFunction(() => {
    const active = document.activeElement;
    const top = [...document.querySelectorAll('main')].find((m) => !m.inert);
    return active !== null && active !== document.body && top !== undefined && top.contains(active);
  });

/** The focused control's ring: drawn, and inside the screen. */
const ringShows = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement!;
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const offset = parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth);
    const inside = r.left - offset >= 0 && r.top - offset >= 0 && r.right + offset <= innerWidth && r.bottom + offset <= innerHeight;
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && inside;
  });

test('the seal, the film, Wrapped and the viewer by keyboard alone', async ({ page }) => {
  test.setTimeout(90_000);
  await seed(page);
  await expect(page.getByRole('heading', { name: 'Lake house' })).toBeVisible({ timeout: 10_000 });
  await tabTo(page, 'Lake house');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'HOLD TO OPEN' })).toBeVisible();

  // Space held on the seal until the film is on screen, let go over it: the film plays.
  await tabTo(page, 'HOLD TO OPEN');
  const bursts = await listenForBurst(page);
  await page.keyboard.down(' ');
  await bursts.burst();
  await expect(page.getByText('THE MORNING AFTER')).toBeVisible();
  await page.keyboard.up(' ');
  await frames(page, 3);
  await expect(page.getByRole('button', { name: 'Pause' })).toHaveAttribute('aria-pressed', 'false');
  await tabTo(page, 'SKIP');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();

  // Wrapped: the arrows turn cards from wherever focus is, every ring shows, Escape closes.
  await tabTo(page, 'Your Wrapped');
  await page.keyboard.press('Enter');
  await focusCameIn(page);
  const card = page.getByRole('progressbar', { name: 'Card' });
  await expect(card).toHaveAttribute('aria-valuenow', '1');
  await page.keyboard.press('ArrowRight');
  await expect(card).toHaveAttribute('aria-valuenow', '2');
  await tabTo(page, 'Next card');
  expect(await ringShows(page), 'the ring of Next card').toBe(true);
  await page.keyboard.press('ArrowRight');
  await expect(card).toHaveAttribute('aria-valuenow', '3');
  await tabTo(page, 'Wrapped', 'region');
  expect(await ringShows(page), "the pager's ring").toBe(true);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(card).toHaveAttribute('aria-valuenow', '1');
  const reached = new Set<string>();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    reached.add(await focused(page));
  }
  expect(reached.has('Previous card'), 'Previous card on the first card is out of the Tab order').toBe(false);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();

  // The viewer: zoomed in, the arrows move about the photo; the next photo comes from its edge.
  await tabTo(page, /^Photo 1 of 3/);
  await page.keyboard.press('Enter');
  await focusCameIn(page);
  const place = page.getByRole('heading', { name: /^Photo \d of 3$/ });
  await expect(place).toHaveText('Photo 1 of 3');
  const photo = page.getByRole('img', { name: /^Photo by/ });
  await expect(photo).toBeVisible();
  await page.keyboard.press('+');
  const zoomed = await photo.evaluate((el) => getComputedStyle(el).transform);
  await page.keyboard.press('ArrowRight');
  await expect(place).toHaveText('Photo 1 of 3');
  expect(await photo.evaluate((el) => getComputedStyle(el).transform)).not.toBe(zoomed);
  for (let i = 0; i < 12 && (await place.textContent()) === 'Photo 1 of 3'; i++) await page.keyboard.press('ArrowRight');
  await expect(place).toHaveText('Photo 2 of 3');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
});

test('a screen reader hears each home card by its name, and the film at most once a second', async ({ page }) => {
  await seed(page);
  const card = page.getByRole('button', { name: 'Rooftop', exact: true });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card).toHaveAccessibleDescription(/^SEALED Mia, Ben, Zoé 2 sealed moments Opens in \d/);
  await expect(page.getByRole('button', { name: 'Lake house', exact: true })).toHaveAccessibleDescription('READY Mia, Ben, Zoé 3 sealed moments Break the seal');

  await page.getByRole('heading', { name: 'Lake house' }).click();
  await breakSealByTouch(page);
  const bar = page.getByRole('progressbar', { name: 'Film progress' });
  await expect(bar).toBeVisible();
  // Counted over three seconds of the film, on the page's own clock.
  const changes = await bar.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let n = 0;
        const watch = new MutationObserver(() => n++);
        watch.observe(el, { attributes: true, attributeFilter: ['aria-valuenow'] });
        setTimeout(() => {
          watch.disconnect();
          resolve(n);
        }, 3000);
      }),
  );
  expect(changes).toBeGreaterThanOrEqual(2);
  expect(changes).toBeLessThanOrEqual(4);
});

test('contrast measured from pixels: home, the vault, the seal and the film', async ({ page }) => {
  test.setTimeout(90_000);
  await seed(page);
  await expect(page.getByRole('heading', { name: 'Rooftop' })).toBeVisible({ timeout: 10_000 });
  await settle(page);
  const top = page.locator('.page:not([inert])');
  for (const avatar of (await top.locator('.avatar').all()).slice(0, 6)) expect.soft(await textContrast(page, avatar), 'avatar initials').toBeGreaterThanOrEqual(4.5);
  // The home bar against its track: a part of the card that tells something, 3:1.
  const fill = (await page.getByTestId('countdown-bar').first().boundingBox())!;
  const track = (await page.getByTestId('countdown-bar').first().locator('..').boundingBox())!;
  const barRatio = contrastRatio(await pixelAt(page, fill.x + fill.width / 2, fill.y + fill.height / 2), await pixelAt(page, track.x + track.width - 4, track.y + track.height / 2));
  expect.soft(barRatio, 'the home bar against its track').toBeGreaterThanOrEqual(3);

  // The vault's sealed tiles stand off the page, and their avatars read.
  await page.getByRole('heading', { name: 'Rooftop' }).click();
  await expect(page.getByRole('heading', { name: 'Rooftop', level: 1 })).toBeVisible();
  await settle(page);
  for (const tile of await top.locator('.vault-tile').all()) {
    expect.soft(await edgeContrast(page, tile), "a tile's edge").toBeGreaterThanOrEqual(3);
    expect.soft(await textContrast(page, tile.locator('.avatar')), "a tile's avatar").toBeGreaterThanOrEqual(4.5);
  }
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The seal's count on the night, and the film's captions over its photos.
  await page.getByRole('heading', { name: 'Lake house' }).click();
  await settle(page);
  expect.soft(await textContrast(page, page.getByText('3 SEALED MOMENTS', { exact: true })), 'the seal count').toBeGreaterThanOrEqual(4.5);
  await breakSealByTouch(page);
  const block = page.getByTestId('caption-block');
  await page.waitForFunction(() => Number(document.querySelector('[data-testid="caption-block"]')?.computedStyleMap().get('opacity')?.toString() ?? 0) > 0.99, undefined, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.addStyleTag({ content: '.film-paused { display: none !important }' });
  expect.soft(await textContrast(page, block.locator('.film-caption')), 'the caption (large)').toBeGreaterThanOrEqual(3);
  expect.soft(await textContrast(page, block.getByText('SHOT BY')), 'SHOT BY').toBeGreaterThanOrEqual(4.5);
  expect.soft(await textContrast(page, block.locator('.film-author')), 'the author').toBeGreaterThanOrEqual(4.5);
});
