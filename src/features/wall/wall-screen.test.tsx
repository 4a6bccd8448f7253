import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseDateTime } from '../../core/datetime';
import { CAPSULES_KEY } from '../../data/store';
import type { Capsule } from '../../models/capsule';
import { FakeScreenshots, type FakePlatform } from '../../platform/fakes';
import { makeCapsule, makeMoment } from '../../test/factories';
import { renderScreen } from '../../test/harness';
import { SLIDE_MS } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { US_PER_SECOND } from '../../core/datetime';
import { WallScreen, nextStep, wallTilts } from './wall-screen';
import { WrappedScreen } from './wrapped-screen';

vi.mock('../../ui/snack', async (load) => ({ ...(await load<typeof import('../../ui/snack')>()), showSnack: vi.fn() }));

const moment = (i: number, caption: string, author: string) => makeMoment(i, { caption, author, takenAt: parseDateTime(`2026-06-13T22:0${i}:00`)! });

const capsule = (id = '1781371445000000-42', fields: Partial<ConstructorParameters<typeof Capsule>[0]> = {}) =>
  makeCapsule({
    id,
    title: 'Rooftop',
    createdAt: parseDateTime('2026-06-13T20:00:00')!,
    opensAt: parseDateTime('2026-06-14T10:00:00')!,
    members: ['Ana', 'Ben'],
    moments: [moment(0, 'sunrise', 'Ana'), moment(1, '', 'Ben'), moment(2, 'kebab', 'Ben')],
    revealed: true,
    ...fields,
  });

// Frames run only when the test says so, to see what happens before and after the first one.
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    frames[id - 1] = () => {};
  });
});
afterEach(() => vi.mocked(showSnack).mockClear());
const runFrames = () =>
  act(() => {
    for (const f of frames.splice(0)) f(0);
  });

async function setup(c: Capsule, overrides: Partial<FakePlatform> = {}) {
  const screenshots = new FakeScreenshots();
  const { platform, store } = await renderScreen(<WallScreen capsule={c} />, {
    stored: { capsules: [c] },
    platform: { screenshots, ...overrides },
    opened: true,
  });
  await screen.findByRole('heading', { name: 'The wall' });
  return { platform, store, screenshots: (overrides.screenshots as FakeScreenshots | undefined) ?? screenshots };
}

const badge = () => screen.queryByRole('status');

describe('WallScreen', () => {
  it('consumes the capsule only once the first frame has been drawn', async () => {
    const c = capsule();
    const { store, platform } = await setup(c);
    expect(store.byId(c.id)?.consumed).toBe(false);
    runFrames();
    await waitFor(() => expect(store.byId(c.id)).toMatchObject({ consumed: true, revealed: true, revealedCount: 3 }));
    expect(platform.preferences.data.get(CAPSULES_KEY)).toContain('"consumed":true');
  });

  it('shows every print with its caption, "—" for an empty one, its author, and slate for a missing photo', async () => {
    await setup(capsule());
    const prints = screen.getAllByTestId('polaroid');
    const lines = prints.map((p) => {
      const caption = p.querySelector('figcaption')!;
      return [caption.firstElementChild!.textContent, caption.lastElementChild!.lastElementChild!.textContent];
    });
    expect(lines).toEqual([
      ['sunrise', 'Ana'],
      ['—', 'Ben'],
      ['kebab', 'Ben'],
    ]);
    await waitFor(() => expect(within(prints[0]).getByRole('img', { name: 'Photo by Ana' })).toHaveAttribute('data-photo', 'missing'));
  });

  it('tilts each print from the capsule id, the same on every build and visit', async () => {
    const c = capsule();
    const tilts = wallTilts(c);
    expect(wallTilts(capsule())).toEqual(tilts);
    expect(wallTilts(capsule('1781371445000000-43'))).not.toEqual(tilts);
    for (const t of tilts) expect(Math.abs(t)).toBeLessThanOrEqual(0.07);

    const { store } = await setup(c);
    const rotations = () => screen.getAllByTestId('polaroid').map((p) => p.style.transform);
    expect(rotations()).toEqual(tilts.map((t) => `rotate(${t}rad)`));
    runFrames(); // consume publishes a new list and rebuilds the wall
    await waitFor(() => expect(store.byId(c.id)?.consumed).toBe(true));
    expect(rotations()).toEqual(tilts.map((t) => `rotate(${t}rad)`));
  });

  it('counts each screenshot: haptic, store, a growing badge and the message, also under Wrapped', async () => {
    const c = capsule();
    const { store, platform, screenshots } = await setup(c);
    expect(badge()).toBeNull();

    act(() => void screenshots.fire());
    expect(badge()).toHaveTextContent('1');
    act(() => void screenshots.fire());
    expect(badge()).toHaveTextContent('2');
    expect(platform.haptics.calls).toEqual(['medium', 'medium']);
    expect(vi.mocked(showSnack).mock.calls).toEqual([
      ["Caught you — the whole group's been notified", 4000],
      ["Caught you — the whole group's been notified", 4000],
    ]);

    // Wrapped opens with the count the wall has now, and keeps it while the wall goes on counting.
    await userEvent.click(screen.getByRole('button', { name: 'Your Wrapped' }));
    expect(await screen.findByRole('region', { name: /THE SNIPER/, hidden: true })).toHaveTextContent('2sneaky screenshots');
    act(() => void screenshots.fire());
    expect(store.byId(c.id)?.screenshots).toBe(3);
    expect(platform.haptics.calls).toEqual(['medium', 'medium', 'medium']);
    expect(vi.mocked(showSnack)).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('region', { name: /THE SNIPER/, hidden: true })).toHaveTextContent('2sneaky screenshots');

    // Back on the wall, the badge has the third one.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(badge()).toHaveTextContent('3'));
  });

  it('works without screenshot detection', async () => {
    const screenshots = new FakeScreenshots();
    screenshots.failStart = new Error('not on this device');
    await setup(capsule(), { screenshots });
    expect(screen.getByRole('button', { name: 'Share' })).toBeVisible();
    expect(screenshots.listening).toBe(0);
  });

  it('stops listening for screenshots once closed, which returns to the first page', async () => {
    const { screenshots } = await setup(capsule());
    expect(screenshots.listening).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByRole('button', { name: 'home' });
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'The wall', hidden: true })).toBeNull());
    expect(screenshots.listening).toBe(0);
  });

  it('offers the film again once moments have come in since it played, with every moment', async () => {
    const played: Capsule[] = [];
    const late = capsule(undefined, { consumed: true, revealedCount: 2 });
    await renderScreen(<WallScreen capsule={late} playAgain={(c) => played.push(c)} />, { stored: { capsules: [late] }, opened: true });
    await userEvent.click(await screen.findByRole('button', { name: 'Play the film again' }));
    expect(played.map((c) => c.moments.length)).toEqual([3]);
  });

  it('does not offer the film again when nothing came in after it', async () => {
    const seen = capsule(undefined, { consumed: true, revealedCount: 3 });
    await renderScreen(<WallScreen capsule={seen} playAgain={() => {}} />, { stored: { capsules: [seen] }, opened: true });
    await screen.findByRole('heading', { name: 'The wall' });
    expect(screen.queryByRole('button', { name: 'Play the film again' })).toBeNull();
  });

  it('shares the text of the capsule it was opened with, with its subject', async () => {
    const c = capsule();
    const { platform } = await setup(c);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(platform.share.shared).toEqual([
      {
        text: 'We just unsealed "Rooftop".\n3 moments none of us saw coming.\nSeal your night, open it together — https://ostrel.app/get',
        subject: 'Ostrel · Rooftop',
      },
    ]);
  });
});

describe('a big wall', () => {
  // A minute apart, in shot order.
  const night = (n: number) => Array.from({ length: n }, (_, i) => makeMoment(i, { author: ['Ana', 'Ben'][i % 2], takenAt: parseDateTime('2026-06-13T21:00:00')! + (i + 1) * 60 * US_PER_SECOND }));
  const labels = () => screen.getAllByRole('button', { name: /^Photo \d+ of/ }).map((b) => b.getAttribute('aria-label'));

  it.each([
    ['the first screenful to the end of its block', 8, 60, 24],
    ['a block more', 24, 60, 48],
    ['the last, short block', 48, 60, 60],
    ['a wall smaller than a screenful', 8, 5, 5],
  ])('renders %s next', (_what, rendered, total, next) => {
    expect(nextStep(rendered, total)).toBe(next);
  });

  it('ends with every print in shot order, and a moment that comes in before others takes its place', async () => {
    const c = capsule(undefined, { moments: night(30), consumed: true, revealedCount: 30 });
    const { store } = await setup(c);
    await waitFor(() => expect(labels()).toHaveLength(30));
    expect(labels().slice(0, 2)).toEqual(['Photo 1 of 30, Ana', 'Photo 2 of 30, Ben']);

    // Taken between the first two: the 24th print moves from the first block to the second, and
    // keeps the focus it had.
    const moving = screen.getByRole('button', { name: 'Photo 24 of 30, Ben' });
    act(() => moving.focus());
    await act(() => store.mergeMoments(c.id, [makeMoment(99, { author: 'Zoé', takenAt: parseDateTime('2026-06-13T21:01:30')! })]));
    expect(labels()).toHaveLength(31);
    expect(labels().slice(0, 3)).toEqual(['Photo 1 of 31, Ana', 'Photo 2 of 31, Zoé', 'Photo 3 of 31, Ben']);
    expect(labels()[24]).toBe('Photo 25 of 31, Ben');
    expect(document.activeElement).toHaveAccessibleName('Photo 25 of 31, Ben');
    // No file behind any of them: each shows the slate, the moved one and the new one too.
    const squares = () => screen.getAllByRole('img', { name: /^Photo by/ });
    await waitFor(() => expect(squares().every((sq) => sq.dataset.photo === 'missing')).toBe(true));
  });
});

describe('WrappedScreen', () => {
  async function openWrapped(c: Capsule) {
    const { platform } = await renderScreen(<WrappedScreen capsule={c} />);
    const pager = screen.getByTestId('wrapped-pager');
    Object.defineProperty(pager, 'clientWidth', { value: 412 });
    const goTo = (page: number) => {
      Object.defineProperty(pager, 'scrollLeft', { value: page * 412, configurable: true, writable: true });
      fireEvent.scroll(pager);
    };
    // The browser's scroll lands at once here, and says so.
    pager.scrollTo = ((o: ScrollToOptions) => {
      goTo((o.left ?? 0) / 412);
      fireEvent(pager, new Event('scrollend'));
    }) as typeof pager.scrollTo;
    pager.getBoundingClientRect = () => ({ left: 0, top: 0, width: 412, height: 915 }) as DOMRect;
    const segments = () => screen.getAllByTestId('segment').map((s) => (s.dataset.on === 'true' ? 'on' : 'off'));
    return { platform, goTo, segments, pager };
  }

  /** The deck opened over a first page, with the browser's scroll as openWrapped gives it. */
  async function renderOpened() {
    await renderScreen(<WrappedScreen capsule={capsule()} />, { opened: true });
    await act(() => new Promise((r) => setTimeout(r, SLIDE_MS + 50)));
    const pager = screen.getByTestId('wrapped-pager');
    Object.defineProperty(pager, 'clientWidth', { value: 412 });
    pager.scrollTo = ((o: ScrollToOptions) => {
      Object.defineProperty(pager, 'scrollLeft', { value: o.left ?? 0, configurable: true, writable: true });
      fireEvent.scroll(pager);
    }) as typeof pager.scrollTo;
    const segments = () => screen.getAllByTestId('segment').map((s) => (s.dataset.on === 'true' ? 'on' : 'off'));
    return { segments };
  }

  it('moves card by card with a selection haptic; the share button is on the last card only', async () => {
    const c = capsule();
    const { platform, goTo, segments } = await openWrapped(c);
    expect(segments()).toEqual(['on', 'off', 'off', 'off', 'off', 'off', 'off', 'off']);
    expect(screen.queryByRole('button', { name: 'Share your Wrapped' })).toBeNull();

    goTo(2.4); // less than half of the next card in view: still card 3
    expect(segments().filter((s) => s === 'on')).toHaveLength(3);
    goTo(7);
    expect(segments()).toEqual(Array(8).fill('on'));
    expect(platform.haptics.calls).toEqual(['selection', 'selection']);

    await userEvent.click(screen.getByRole('button', { name: 'Share your Wrapped' }));
    expect(platform.share.shared).toEqual([
      {
        text: '"Rooftop" — Wrapped\nTop reporter: Ben (2 moments)\n3 moments · 2 friends · 0 screenshots\nSeal your night on Ostrel — https://ostrel.app/get',
      },
    ]);

    goTo(6);
    expect(screen.queryByRole('button', { name: 'Share your Wrapped' })).toBeNull();
    expect(platform.haptics.calls).toHaveLength(3);
  });

  it('moves on with a mouse or the keyboard: tap zones, previous/next, the wheel', async () => {
    const { pager, segments } = await openWrapped(capsule());
    const current = () => segments().filter((x) => x === 'on').length;
    const user = userEvent.setup();
    await user.pointer({ keys: '[MouseLeft]', target: pager, coords: { clientX: 300, clientY: 400 } });
    expect(current()).toBe(2);
    await user.pointer({ keys: '[MouseLeft]', target: pager, coords: { clientX: 100, clientY: 400 } });
    expect(current()).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Next card' }));
    await user.click(screen.getByRole('button', { name: 'Next card' }));
    expect(current()).toBe(3);
    await user.click(screen.getByRole('button', { name: 'Previous card' }));
    expect(current()).toBe(2);
    fireEvent.wheel(pager, { deltaY: 100 });
    expect(current()).toBe(3);
    // The previous/next buttons are reachable from the keyboard, and say when there is nowhere to go.
    expect(screen.getByRole('button', { name: 'Previous card' })).toHaveAttribute('aria-disabled', 'false');
    for (let i = 0; i < 8; i++) await user.click(screen.getByRole('button', { name: 'Next card' }));
    expect(current()).toBe(8);
    expect(screen.getByRole('button', { name: 'Next card' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: 'Share your Wrapped' })).toBeVisible();
  });

  it('turns by the arrow keys wherever focus is on the deck, and closes on Escape', async () => {
    const { segments } = await renderOpened();
    const current = () => segments().filter((x) => x === 'on').length;
    expect(screen.getByRole('heading', { level: 1, name: 'Your Wrapped' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Wrapped' })).toHaveAttribute('aria-roledescription', 'cards');
    const previous = screen.getByRole('button', { name: 'Previous card' });
    // Nowhere to go back to: named, but out of the Tab order until there is.
    expect(previous).toHaveAttribute('tabindex', '-1');
    const next = screen.getByRole('button', { name: 'Next card' });
    next.focus();
    fireEvent.keyDown(next, { key: 'ArrowRight' });
    fireEvent.keyDown(screen.getByRole('button', { name: 'Close' }), { key: 'ArrowRight' });
    expect(current()).toBe(3);
    fireEvent.keyDown(screen.getByRole('heading', { level: 1 }), { key: 'ArrowLeft' });
    expect(current()).toBe(2);
    expect(previous).not.toHaveAttribute('tabindex');
    fireEvent.keyDown(next, { key: 'Escape' });
    await act(() => new Promise((r) => setTimeout(r, SLIDE_MS + 50)));
    expect(screen.queryByTestId('wrapped-pager')).toBeNull();
  });

  it('has one segment per card: six without moments', async () => {
    const { segments, goTo } = await openWrapped(capsule(undefined, { moments: [] }));
    expect(segments()).toHaveLength(6);
    goTo(5);
    expect(screen.getByRole('button', { name: 'Share your Wrapped' })).toBeVisible();
  });
});
