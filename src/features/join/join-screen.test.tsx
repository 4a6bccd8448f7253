import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { joinLink } from '../../crew/join-link';
import { CREW_KEYS_KEY } from '../../data/crew-keys';
import { CAPSULES_KEY } from '../../data/store';
import { makeCapsule, T0 } from '../../test/factories';
import { renderScreen } from '../../test/harness';
import { JoinScreen } from './join-screen';

const capsule = makeCapsule({ id: '1781370000000000-7', title: 'Lisbon weekend', members: ['Mia', 'Ben'] });
const KEY = new Uint8Array(32).fill(3);
const link = joinLink('https://ostrel.app', { capsuleId: capsule.id, title: capsule.title, createdAt: capsule.createdAt, opensAt: capsule.opensAt, members: capsule.members, key: KEY });

describe('JoinScreen', () => {
  it('shows the capsule and joins it as the same capsule, with this phone’s name added', async () => {
    const h = await renderScreen(<JoinScreen link={link} />, { stored: { profile: { name: 'Ana', handle: 'ana' } }, now: T0 + 60_000_000, opened: true });
    expect(screen.getByRole('heading', { name: 'Lisbon weekend' })).toBeInTheDocument();
    expect(screen.getByRole('timer')).toHaveTextContent('00:59:00');
    expect(screen.getByText('Mia, Ben')).toBeInTheDocument();
    await h.user.click(screen.getByRole('button', { name: 'Join the capsule' }));
    await waitFor(() => expect(h.store.byId(capsule.id)).toBeDefined());
    expect(h.store.byId(capsule.id)!.toJson()).toEqual({ ...capsule.toJson(), members: ['Mia', 'Ben', 'Ana'] });
    expect(JSON.parse(h.platform.preferences.data.get(CREW_KEYS_KEY)!)).toHaveProperty([capsule.id]);
    // The vault takes the join page's place.
    await screen.findByText('sealed so far');
  });

  it('changes nothing when the capsule is already here, and opens its vault', async () => {
    const own = capsule.copyWith({ members: ['Mia'] });
    const h = await renderScreen(<JoinScreen link={link} />, { stored: { capsules: [own], profile: { name: 'Mia', handle: 'mia' } }, now: T0, opened: true });
    const before = h.platform.preferences.data.get(CAPSULES_KEY);
    await h.user.click(screen.getByRole('button', { name: 'Join the capsule' }));
    await screen.findByText('sealed so far');
    expect(h.platform.preferences.data.get(CAPSULES_KEY)).toBe(before);
    expect(h.store.state).toEqual([own]);
    // The link's key is not planted in a capsule of this phone's own.
    expect(h.platform.preferences.data.has(CREW_KEYS_KEY)).toBe(false);
  });

  it('shows a link’s title and crew within the app’s limits', async () => {
    const long = joinLink('https://ostrel.app', {
      capsuleId: capsule.id,
      title: 'NightOut'.repeat(1250),
      createdAt: capsule.createdAt,
      opensAt: capsule.opensAt,
      members: Array.from({ length: 500 }, (_, i) => `\u202eF${i}`),
      key: KEY,
    });
    await renderScreen(<JoinScreen link={long} />, { stored: { profile: { name: 'Ana', handle: 'ana' } }, now: T0, opened: true });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('NightOut'.repeat(10));
    expect(screen.getByText(/^F0, F1, /).textContent!.split(', ')).toHaveLength(100);
    expect(screen.getByRole('button', { name: 'Join the capsule' })).toBeInTheDocument();
  });

  it('says so for a damaged link and changes nothing', async () => {
    const h = await renderScreen(<JoinScreen link={link.slice(0, -20)} />, { now: T0, opened: true });
    expect(screen.getByRole('alert')).toHaveTextContent("This invite link is damaged or isn't an Ostrel invite.");
    expect(screen.queryByRole('button', { name: 'Join the capsule' })).toBeNull();
    expect(h.platform.preferences.writes).toEqual([]);
  });
});
