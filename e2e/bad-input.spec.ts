import { expect, test, type Page } from '@playwright/test';
import { pagesStill } from './motion';

// Hostile and awkward text everywhere the app shows user text: nothing may run, markup shows as text,
// and no layout grows past the screen beyond its ellipsis.

const MARKUP = '<img src=x onerror="window.__ran=1">';
// No break opportunity anywhere: the worst case for a layout.
const LONG_TITLE = 'NightOut'.repeat(1250);
const EMOJI = '🎉👩‍👩‍👧‍👦🏳️‍🌈🔥🥳';
const RTL = 'ليلة رائعة جدا';
const HEBREW = 'שלום 🎉 abc';

const ROOT = '/DATA';
const moment = (i: number, caption: string, author: string) => ({
  id: `m${i}`,
  photoPath: `${ROOT}/moments/gone-${i}.jpg`,
  caption,
  author,
  takenAt: '2026-06-13T21:04:00.000',
});

const base = { createdAt: '2026-06-13T20:00:00.000', revealedCount: 0, screenshots: 0 };
const sealed = {
  ...base,
  id: '1-1',
  title: LONG_TITLE,
  opensAt: '2099-01-01T10:00:00.000',
  members: ['Tobran', MARKUP, RTL],
  moments: [moment(0, EMOJI, 'Tobran'), moment(1, RTL, MARKUP)],
  revealed: false,
  consumed: false,
};
const seen = {
  ...base,
  id: '2-2',
  title: `${RTL} ${LONG_TITLE}`,
  opensAt: '2026-06-14T10:00:00.000',
  members: [MARKUP, RTL, 'Tobran'],
  moments: [moment(2, EMOJI, MARKUP), moment(3, HEBREW, RTL), moment(4, MARKUP, 'Tobran'), moment(5, RTL, LONG_TITLE)],
  revealed: true,
  consumed: true,
  revealedCount: 4,
};

/** Watches for the two ways markup could have become live: a request for "x" or the flag being set. */
function watch(page: Page) {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (/\/x$/.test(new URL(r.url()).pathname)) fetched.push(r.url());
  });
  return async () => {
    expect(fetched).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  };
}

/** Text and controls of the shown page that reach past the screen's sides (content of sideways scrollers excepted). */
async function overflowing(page: Page) {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.scrollingElement!.scrollWidth > vw + 1) out.push(`page scrolls sideways to ${document.scrollingElement!.scrollWidth}`);
    const pages = document.querySelectorAll('.page-stack > :not([inert])');
    const top = pages[pages.length - 1] ?? document.body;
    // Inside a sideways scroller (the Wrapped pager) what counts is the part in view, within the scroller.
    const sidewaysScroller = (el: Element) => {
      for (let p = el.parentElement; p && p !== top; p = p.parentElement) {
        const s = getComputedStyle(p);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth) return p.getBoundingClientRect();
      }
      return null;
    };
    // What a user reads or taps: elements with text of their own, and controls. Decoration may sit
    // off-screen on purpose.
    const matters = (el: Element) => el.matches('button, input, textarea, [role="button"], img, svg') || [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    // What a scrolling list shows of an element: the part inside the list's box (the rest is out of
    // sight, not under the buttons below the list).
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      let from = r.top;
      let to = r.bottom;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowY !== 'auto' && s.overflowY !== 'scroll') continue;
        const c = p.getBoundingClientRect();
        from = Math.max(from, c.top);
        to = Math.min(to, c.bottom);
      }
      return new DOMRect(r.left, from, r.width, Math.max(0, to - from));
    };
    const controls = [...top.querySelectorAll('button, [role="button"]')].map((c) => [c, inView(c)] as const);
    const overlaps = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (const el of top.querySelectorAll('*')) {
      if (!matters(el)) continue;
      // Text that has grown over a control it does not belong to hides or blocks that control.
      const own = inView(el);
      for (const [c, rc] of controls) {
        if (!c.contains(el) && !el.contains(c) && rc.width > 0 && rc.height > 0 && overlaps(own, rc))
          out.push(`${el.tagName.toLowerCase()} over the control "${c.getAttribute('aria-label') ?? c.textContent}": ${(el.textContent ?? '').slice(0, 40)}`);
      }
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const view = sidewaysScroller(el) ?? { left: 0, right: vw };
      if (r.right <= view.left || r.left >= view.right) continue;
      // Tilted prints may poke out by a few pixels at the corners.
      if (r.right > view.right + 12 || r.left < view.left - 12) out.push(`${el.tagName.toLowerCase()} ${Math.round(r.left)}..${Math.round(r.right)}: ${(el.textContent ?? '').slice(0, 40)}`);
    }
    return out;
  });
}

/** No single element holding the long title is taller than a few lines. */
async function tallest(page: Page, text: string) {
  return page.evaluate(
    (t) => {
      let max = 0;
      for (const el of document.querySelectorAll('.page-stack > :not([inert]) *')) {
        if (el.children.length === 0 && (el.textContent ?? '').includes(t)) max = Math.max(max, el.getBoundingClientRect().height);
      }
      return max;
    },
    text.slice(0, 40),
  );
}

/** Nothing reaches past the screen; where the title wraps to a few lines and is cut past them, it stays a few lines. */
async function expectLayoutHolds(page: Page, { titleOnOneLine }: { titleOnOneLine: boolean }) {
  await pagesStill(page);
  expect(await overflowing(page)).toEqual([]);
  if (titleOnOneLine) expect(await tallest(page, LONG_TITLE)).toBeLessThan(110);
}

async function seedHostile(page: Page) {
  await page.goto('/');
  await page.evaluate(
    ({ capsules, profile, friends }) => {
      localStorage.setItem('CapacitorStorage.ostrel.capsules.v1', JSON.stringify(capsules));
      localStorage.setItem('CapacitorStorage.tamrix.profile.v1', JSON.stringify(profile));
      localStorage.setItem('CapacitorStorage.tamrix.friends.v1', JSON.stringify(friends));
    },
    {
      capsules: [sealed, seen],
      profile: { name: MARKUP, handle: 'tobran' },
      friends: [
        { id: 'f1', name: MARKUP, handle: 'img', pending: false },
        { id: 'f2', name: RTL, handle: 'rtl', pending: true },
        { id: 'f3', name: LONG_TITLE, handle: LONG_TITLE.toLowerCase(), pending: false },
      ],
    },
  );
  await page.reload();
}

test('stored hostile text shows as text on home, vault, friends and the wall, within the layout', async ({ page }) => {
  const noScriptRan = watch(page);
  await seedHostile(page);

  // Home: the greeting carries the markup as text; both cards keep to the screen.
  await expect(page.getByText(MARKUP, { exact: false }).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(LONG_TITLE.slice(0, 40), { exact: false }).first()).toBeVisible();
  await expectLayoutHolds(page, { titleOnOneLine: false });
  // A home card's title stops at three lines.
  expect(await tallest(page, LONG_TITLE)).toBeLessThan(80);

  // Vault of the sealed one.
  await page.getByText(LONG_TITLE.slice(0, 40), { exact: false }).first().click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expectLayoutHolds(page, { titleOnOneLine: true });
  await page.getByRole('button', { name: 'Back' }).click();

  // Friends.
  await page.getByRole('button', { name: /^Friends/ }).click();
  await expect(page.getByRole('heading', { name: 'Friends', exact: true })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: MARKUP })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: RTL })).toBeVisible();
  await expectLayoutHolds(page, { titleOnOneLine: true });
  await page.getByRole('button', { name: 'Back' }).click();

  // The wall of the seen one (its photos are gone: slate squares), captions and authors as text.
  await page.getByText(RTL, { exact: false }).first().click();
  await expect(page.getByTestId('polaroid')).toHaveCount(4);
  await expect(page.getByTestId('polaroid').filter({ hasText: EMOJI })).toHaveCount(1);
  await expect(page.getByTestId('polaroid').filter({ hasText: HEBREW })).toHaveCount(1);
  await expect(page.getByTestId('polaroid').filter({ hasText: MARKUP }).first()).toBeVisible();
  await expectLayoutHolds(page, { titleOnOneLine: true });
  await noScriptRan();
});

// The Wrapped cards let a 10,000-character title or name grow down the card, over the progress bar
// and the close button. Skipped until the cards cut such text short.
test('Wrapped keeps hostile names and titles inside its cards', async ({ page }) => {
  const noScriptRan = watch(page);
  await seedHostile(page);
  await page.getByText(RTL, { exact: false }).first().click({ timeout: 15_000 });
  await page.getByText('Your Wrapped').click();
  await expect(page.getByTestId('wrapped-pager')).toBeVisible();
  const pager = page.getByTestId('wrapped-pager');
  const cards = await pager.evaluate((el) => Math.round(el.scrollWidth / el.clientWidth));
  for (let i = 0; i < cards; i++) {
    await pager.evaluate((el, at) => el.scrollTo({ left: at * el.clientWidth }), i);
    await expectLayoutHolds(page, { titleOnOneLine: false });
  }
  await noScriptRan();
});

test('typed hostile text: markup name, a handle of spaces, a title of 10,000 characters', async ({ page }) => {
  const noScriptRan = watch(page);
  await page.goto('/');

  // Onboarding: a handle of only spaces cannot start; the markup name is kept as typed.
  const name = page.getByPlaceholder('Tobran', { exact: true });
  await name.waitFor({ timeout: 15_000 });
  await name.fill(MARKUP);
  const handle = page.getByPlaceholder('tobran', { exact: true });
  await handle.fill('     ');
  await expect(page.getByRole('button', { name: 'Start sealing' })).toBeDisabled();
  await handle.fill('tobran');
  await page.getByRole('button', { name: 'Start sealing' }).click();
  await expect(page.getByText(MARKUP, { exact: false }).first()).toBeVisible();

  // A friend whose handle is only spaces is refused; one named with markup is listed as text.
  await page.getByRole('button', { name: 'Friends', exact: true }).click();
  await page.getByRole('button', { name: 'Add friend' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add a friend' });
  await sheet.getByRole('textbox', { name: 'Name', exact: true }).fill('Mia');
  await sheet.getByRole('textbox', { name: 'Handle', exact: true }).fill('      ');
  const add = sheet.getByRole('button', { name: 'Add', exact: true });
  if (await add.isEnabled()) await add.click();
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await sheet.getByRole('textbox', { name: 'Name', exact: true }).fill(MARKUP);
  await sheet.getByRole('textbox', { name: 'Handle', exact: true }).fill('mia');
  await add.click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('listitem').filter({ hasText: MARKUP })).toBeVisible();
  await expectLayoutHolds(page, { titleOnOneLine: false });
  await page.getByRole('button', { name: 'Back' }).click();

  // A title of 10,000 characters, sealed and shown.
  await page.getByRole('button', { name: 'New capsule' }).click();
  await page.getByPlaceholder('Weekend in Lisbon').fill(LONG_TITLE);
  await expectLayoutHolds(page, { titleOnOneLine: false });
  await page.getByRole('button', { name: 'Seal the capsule' }).click();
  await expect(page.getByRole('heading', { level: 1 }).filter({ hasText: LONG_TITLE.slice(0, 40) })).toBeVisible();
  await expectLayoutHolds(page, { titleOnOneLine: true });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText(LONG_TITLE.slice(0, 40), { exact: false }).first()).toBeVisible();
  await expectLayoutHolds(page, { titleOnOneLine: false });
  await noScriptRan();
});
