import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { US_PER_HOUR, US_PER_SECOND } from '../../core/datetime';
import type { Capsule } from '../../models/capsule';
import { storeProvider, useRead } from '../../ui/container';
import { useNavigator } from '../../ui/navigator';
import { T0, makeCapsule, makeMoment } from '../../test/factories';
import { renderScreen } from '../../test/harness';
import { VaultScreen, captionDots, countdownClass, readyText, ringSize } from './vault-screen';

// The pages the vault opens stand in as small pages that can seal a moment or go back.
vi.mock('../capture/capture-screen', () => ({
  CaptureScreen: function Capture({ capsuleId }: { capsuleId: string }) {
    const nav = useNavigator();
    const store = useRead(storeProvider);
    const seal = async () => {
      await store.addMoment(capsuleId, '/tmp/shot.jpg', 'New one', 'Mia');
      nav.pop();
    };
    return (
      <button type="button" onClick={() => void seal()}>
        capture {capsuleId}
      </button>
    );
  },
}));
vi.mock('../seal/reveal-screen', () => ({
  RevealScreen: function Reveal({ capsuleId }: { capsuleId: string }) {
    const nav = useNavigator();
    return (
      <button type="button" onClick={() => nav.pop()}>
        reveal {capsuleId}
      </button>
    );
  },
}));

afterEach(() => vi.useRealTimers());

const capsule = (over: Parameters<typeof makeCapsule>[0] = {}) => makeCapsule({ title: 'Lake night', ...over });

const moment = (i: number, caption: string, author = 'Mia') => makeMoment(i, { photoPath: `/data/app/files/moments/p${i}.jpg`, caption, author });

async function openVault(stored: Capsule[], { id = 'c1', now = T0 + 10 * US_PER_SECOND } = {}) {
  const { platform, store } = await renderScreen(<VaultScreen capsuleId={id} />, { stored: { capsules: stored }, now, opened: true });
  platform.files.files.set('/tmp/shot.jpg', new Blob(['x']));
  return { platform, store };
}

const tiles = () => screen.queryAllByRole('listitem');
const dots = (tile: HTMLElement) => Number(tile.querySelector('[data-dots]')!.children.length);

describe('ring progress', () => {
  const c = (created: number, opens: number) => capsule({ createdAt: T0 + created * US_PER_SECOND, opensAt: T0 + opens * US_PER_SECOND });
  it.each([
    ['just made', c(0, 100), 0, 1],
    ['half way', c(0, 100), 50, 0.5],
    ['whole seconds only', c(0, 10.9), 5.5, 0.5],
    ['open', c(0, 100), 150, 0],
    ['a clock before creation', c(0, 100), -20, 1],
    ['no waiting time', c(0, 0), 0, 0],
    ['opening before creation', c(0, -50), 0, 0],
  ])('%s', (_, cap, nowSeconds, progress) => expect(cap.remainingFraction(T0 + nowSeconds * US_PER_SECOND)).toBeCloseTo(progress, 9));
});

describe('texts', () => {
  it.each([
    ['', 3],
    ['a', 2],
    ['hello', 5],
    ['twenty characters!!!', 8],
    ['🎉', 2],
  ])('caption %j shows %i dots', (caption, n) => expect(captionDots(caption)).toBe(n));

  it.each([
    [0, '"Lake night" is ready. 0 moment waiting for you.'],
    [1, '"Lake night" is ready. 1 moment waiting for you.'],
    [2, '"Lake night" is ready. 2 moments waiting for you.'],
  ])('ready with %i moments', (n, text) => expect(readyText('Lake night', n)).toBe(text));
});

describe('countdown size', () => {
  it.each([
    ['00:59:59', 'vault-timer'],
    ['23:59:59', 'vault-timer'],
    ['1d 00:00:00', 'vault-timer vault-timer-days'],
    ['6d 22:59:55', 'vault-timer vault-timer-days'],
    ['120d 01:02:03', 'vault-timer vault-timer-days'],
  ])('%s takes %s', (text, cls) => expect(countdownClass(text)).toBe(cls));

  it.each([
    [16, 372, 224],
    [20, 372, 280],
    [32, 372, 372],
    [32, 600, 448],
    [12, 372, 224],
    [32, 150, 224],
  ])('with %ipx text and %ipx of room the ring is %ipx', (font, room, size) => expect(ringSize(font, room)).toBe(size));

  it('a week-long wait shows its days at the smaller size', async () => {
    await openVault([capsule({ opensAt: T0 + 7 * 24 * US_PER_HOUR })], { now: T0 + US_PER_HOUR + 5 * US_PER_SECOND });
    const timer = screen.getByRole('timer');
    expect(timer).toHaveTextContent('6d 22:59:55');
    expect(timer).toHaveClass('vault-timer-days');
  });
});

describe('VaultScreen', () => {
  it('shows the countdown, the count and one blind tile per moment in sealing order', async () => {
    const captions = ['', 'a', 'hello', 'twenty characters!!!', 'x', 'yy', 'zzz'];
    const authors = ['Mia', 'Ben', 'Cy', 'Mia', 'Ben', 'Cy', 'Dora'];
    await openVault([capsule({ moments: captions.map((t, i) => moment(i, t, authors[i])) })]);
    expect(screen.getByRole('heading', { name: 'Lake night' })).toBeInTheDocument();
    expect(screen.getByRole('timer')).toHaveTextContent('00:59:50');
    expect(screen.getByText('7')).toBeInTheDocument();
    expect(screen.getByText('sealed so far')).toBeInTheDocument();
    expect(tiles()).toHaveLength(7);
    // The avatar's letter is hidden from screen readers; each tile says whose moment it is.
    expect(tiles().map((t) => t.textContent)).toEqual(authors.map((a) => `${a[0]}Sealed moment by ${a}`));
    expect(tiles().map(dots)).toEqual([3, 2, 5, 8, 2, 2, 3]);
    // Neither the photo nor the caption text is anywhere on the page.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.queryByText('hello')).toBeNull();
    expect(document.body.innerHTML).not.toContain('moments/p');
  });

  it('a big night keeps every tile a list item, in order and named, the grid drawn in blocks of twelve rows', async () => {
    const authors = ['Mia', 'Ben', 'Cy'];
    await openVault([capsule({ moments: Array.from({ length: 80 }, (_, i) => moment(i, 'x', authors[i % 3])) })]);
    expect(tiles().map((t) => t.textContent)).toEqual(Array.from({ length: 80 }, (_, i) => `${authors[i % 3][0]}Sealed moment by ${authors[i % 3]}`));
    expect([...screen.getByRole('list').children].map((block) => block.children.length)).toEqual([36, 36, 8]);
  });

  it('an empty capsule shows 0 and the first-moment box', async () => {
    await openVault([capsule()]);
    expect(screen.getByText('0')).toBeInTheDocument();
    expect(screen.getByText('Capture the first moment')).toBeInTheDocument();
    expect(tiles()).toHaveLength(0);
  });

  it('an unknown id gives an empty page without controls', async () => {
    await openVault([capsule()], { id: 'gone' });
    const page = screen.getByRole('button', { name: 'home', hidden: true }).closest('.page-stack')!.lastElementChild as HTMLElement;
    expect(page.textContent).toBe('');
    expect(within(page).queryAllByRole('button')).toHaveLength(0);
  });

  it('a moment sealed on the capture page shows at once on return', async () => {
    await openVault([capsule()]);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Capture' }));
    await user.click(await screen.findByRole('button', { name: 'capture c1' }));
    expect(await screen.findByText('1')).toBeInTheDocument();
    expect(tiles()).toHaveLength(1);
    expect(dots(tiles()[0])).toBe(7);
  });

  it('turns into "It\'s time" by itself within a second of the opening time', async () => {
    vi.useFakeTimers();
    const { platform } = await openVault([capsule({ moments: [moment(0, 'a'), moment(1, 'b')] })], { now: T0 + US_PER_HOUR - US_PER_SECOND });
    expect(screen.getByRole('timer')).toHaveTextContent('00:00:01');
    for (let i = 0; i < 2; i++) {
      platform.clock.advance(US_PER_SECOND);
      act(() => vi.advanceTimersByTime(1000));
    }
    expect(screen.getByRole('heading', { name: "It's time" })).toBeInTheDocument();
    expect(screen.getByText('"Lake night" is ready. 2 moments waiting for you.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Capture' })).toBeNull();
  });

  it('"Break the seal" puts the reveal in place of the vault, so back returns home', async () => {
    await openVault([capsule()], { now: T0 + 2 * US_PER_HOUR });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Break the seal' }));
    await user.click(await screen.findByRole('button', { name: 'reveal c1' }));
    expect(await screen.findByRole('button', { name: 'home' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: "It's time" })).toBeNull();
  });

  it('the back arrow closes the vault', async () => {
    await openVault([capsule()]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'home' })).toBeInTheDocument();
  });
});
