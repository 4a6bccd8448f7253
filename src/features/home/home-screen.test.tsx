import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { US_PER_HOUR, US_PER_SECOND } from '../../core/datetime';
import type { Capsule } from '../../models/capsule';
import type { FakePlatform } from '../../platform/fakes';
import { T0, makeCapsule, makeFriend, makeMoment } from '../../test/factories';
import { renderScreen } from '../../test/harness';
import { HomeScreen, chipState, momentsLine } from './home-screen';

vi.mock('../vault/vault-screen', () => ({ VaultScreen: ({ capsuleId }: { capsuleId: string }) => <p>vault of {capsuleId}</p> }));
vi.mock('../seal/reveal-screen', () => ({ RevealScreen: ({ capsuleId }: { capsuleId: string }) => <p>reveal of {capsuleId}</p> }));
vi.mock('../friends/friends-screen', () => ({ FriendsScreen: () => <p>friends page</p> }));
vi.mock('../create/create-screen', () => ({ CreateScreen: () => <p>create page</p> }));

const NOW = T0;

const moment = (i: number) => makeMoment(i);
const capsule = (over: Parameters<typeof makeCapsule>[0] = {}) => makeCapsule({ id: '1-1', createdAt: NOW - US_PER_HOUR, members: ['Tobran', 'Mia'], ...over });

async function setup(stored: { capsules?: Capsule[]; profile?: string; friends?: number } = {}): Promise<FakePlatform> {
  const { platform } = await renderScreen(<HomeScreen />, {
    now: NOW,
    stored: {
      capsules: stored.capsules,
      profile: stored.profile ? { name: stored.profile, handle: 'x' } : undefined,
      friends: stored.friends ? Array.from({ length: stored.friends }, (_, i) => makeFriend(`f${i}`, `F${i}`)) : undefined,
    },
  });
  return platform;
}

afterEach(() => vi.useRealTimers());

describe('moments line', () => {
  it.each([
    [{}, 'No moments yet'],
    [{ moments: [moment(1)] }, '1 sealed moment'],
    [{ moments: [moment(1), moment(2)] }, '2 sealed moments'],
    [{ consumed: true, revealed: true, revealedCount: 0 }, '0 moment · seen & gone'],
    [{ consumed: true, revealed: true, revealedCount: 1, moments: [moment(1), moment(2)] }, '1 moment · seen & gone'],
    [{ consumed: true, revealed: true, revealedCount: 5 }, '5 moments · seen & gone'],
  ])('%j reads %j', (over, text) => expect(momentsLine(capsule(over))).toBe(text));
});

describe('state chip', () => {
  const after = NOW + 2 * US_PER_HOUR;
  it.each([
    ['sealed', {}, NOW, 'Sealed'],
    ['at the opening instant', {}, NOW + US_PER_HOUR, 'Sealed'],
    ['open, not revealed', {}, after, 'Ready'],
    ['open and revealed', { revealed: true }, after, 'Opened'],
    ['consumed', { revealed: true, consumed: true }, after, 'Opened'],
  ])('%s: %s', (_, over, now, label) => expect(chipState(capsule(over), now).label).toBe(label));
});

describe('home screen', () => {
  it('without capsules or profile shows only the empty state under a plain header and an unbadged friends button', async () => {
    await setup();
    expect(screen.getByText('Your capsules')).toBeInTheDocument();
    expect(screen.getByText('Nothing sealed… yet')).toBeInTheDocument();
    expect(screen.queryByTestId('friends-badge')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['More options', 'Scan an invite', 'Friends', 'New capsule']);
  });

  it('greets the profile, badges twelve friends and lists one card per capsule in store order', async () => {
    await setup({
      profile: 'Tobran',
      friends: 12,
      capsules: [capsule({ id: '2-2', title: 'Weekend' }), capsule({ id: '1-1', title: 'Night out' })],
    });
    expect(screen.getByText('Hey Tobran')).toBeInTheDocument();
    expect(screen.getByTestId('friends-badge')).toHaveTextContent('12');
    expect(screen.getByRole('button', { name: 'Friends, 12' })).toBeInTheDocument();
    expect(screen.queryByText('Nothing sealed… yet')).toBeNull();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Weekend', 'Night out']);
  });

  it('counts down live and turns into the ready card on the first tick after opening', async () => {
    vi.useFakeTimers();
    const platform = await setup({ capsules: [capsule({ opensAt: NOW + 900.5 * US_PER_SECOND, createdAt: NOW + 900.5 * US_PER_SECOND - US_PER_HOUR })] });
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:15:00');
    expect(screen.getByTestId('countdown-bar').style.width).toBe('75%');
    expect(screen.getByText('SEALED')).toBeInTheDocument();

    platform.clock.advance(901 * US_PER_SECOND);
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:15:00');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByTestId('countdown')).toBeNull();
    expect(screen.getByText('READY')).toBeInTheDocument();
    expect(screen.getByText('Break the seal')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Night out/ }).style.background).toBe('rgb(240, 247, 255)');
  });

  it('shows the recap banner on a white card once the capsule has been seen', async () => {
    await setup({ capsules: [capsule({ opensAt: NOW - 1, revealed: true, consumed: true, revealedCount: 3 })] });
    const card = screen.getByRole('button', { name: /Night out/ });
    expect(within(card).getByText('View recap')).toBeInTheDocument();
    expect(within(card).getByText('OPENED')).toBeInTheDocument();
    expect(within(card).getByText('3 moments · seen & gone')).toBeInTheDocument();
    expect(card.style.background).toBe('rgb(255, 255, 255)');
  });

  it.each([
    ['one second before opening', -1, 'vault of 1-1'],
    ['one second after opening, before any refresh', 1, 'reveal of 1-1'],
  ])('a tap %s opens the right page', async (_, offset, page) => {
    const platform = await setup({ capsules: [capsule()] });
    platform.clock.micros = NOW + US_PER_HOUR + offset * US_PER_SECOND;
    await userEvent.click(screen.getByRole('button', { name: /Night out/ }));
    expect(await screen.findByText(page)).toBeInTheDocument();
  });

  it.each([
    ['Friends', 'friends page'],
    ['New capsule', 'create page'],
  ])('%s opens its page', async (name, page) => {
    await setup();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(await screen.findByText(page)).toBeInTheDocument();
  });
});

describe('a capsule card, to a screen reader', () => {
  // The crew is described by the avatars' own name, which the browser reads (this DOM's library
  // reads their letters instead): the journeys check the whole line in Chromium.
  it.each([
    ['sealed', {}, /^SEALED .* 2 sealed moments Opens in 01:00:00$/],
    ['ready', { opensAt: NOW - US_PER_HOUR }, /^READY .* 2 sealed moments Break the seal$/i],
  ])('is named by its title alone when %s; the rest, without the bar, is its description', async (_state, over, description) => {
    await setup({ capsules: [capsule({ title: 'Rooftop', moments: [moment(1), moment(2)], ...over })] });
    const card = screen.getByRole('button', { name: 'Rooftop' });
    expect(card).toHaveAccessibleDescription(description);
    expect(
      card
        .getAttribute('aria-describedby')!
        .split(' ')
        .map((id) => document.getElementById(id)?.getAttribute('aria-label')),
    ).toContain('Tobran, Mia');
  });
});
