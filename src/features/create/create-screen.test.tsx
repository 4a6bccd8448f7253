import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { US_PER_DAY, US_PER_HOUR, US_PER_MINUTE } from '../../core/datetime';
import { useNavigator } from '../../ui/navigator';
import { makeFriend } from '../../test/factories';
import { renderScreen, type Harness } from '../../test/harness';
import { CreateScreen } from './create-screen';
// Loaded up front: the friends page is fetched on demand in the app, and its first load is not what these tests measure.
import '../friends/friends-screen';

// The vault stands in as a page that names its capsule and can go back.
vi.mock('../vault/vault-screen', () => ({
  VaultScreen: function Vault({ capsuleId }: { capsuleId: string }) {
    const nav = useNavigator();
    return (
      <main>
        <p>vault {capsuleId}</p>
        <button type="button" onClick={() => nav.pop()}>
          leave vault
        </button>
      </main>
    );
  },
}));

const friend = (id: string, name: string, pending = false) => makeFriend(id, name, { pending });
const ME = { name: 'Tobran Lee', handle: 'tobranlee' };

async function open(stored: { me?: typeof ME; friends?: ReturnType<typeof makeFriend>[] } = {}) {
  const harness = await renderScreen(<CreateScreen />, { stored: { profile: stored.me, friends: stored.friends }, opened: true });
  await screen.findByRole('heading', { name: 'New capsule' });
  return harness;
}

const seal = (user: Harness['user']) => user.click(screen.getByRole('button', { name: 'Seal the capsule' }));

describe('CreateScreen', () => {
  it('seals at once: "Our capsule", opening in 24 hours, the creator alone, then shows its vault', async () => {
    const { platform, store, user } = await open({ me: ME, friends: [friend('1', 'Mia')] });
    await seal(user);
    expect(store.state).toHaveLength(1);
    const c = store.state[0];
    expect(c).toMatchObject({ title: 'Our capsule', members: ['Tobran Lee'], createdAt: platform.clock.now() });
    expect(c.opensAt - c.createdAt).toBe(24 * US_PER_HOUR);
    expect(platform.haptics.calls).toEqual(['medium']);
    expect(await screen.findByText(`vault ${c.id}`)).toBeInTheDocument();
  });

  it.each([
    ['1 min · test', US_PER_MINUTE],
    ['6 hrs', 6 * US_PER_HOUR],
    ['24 hrs', US_PER_DAY],
    ['Weekend', 3 * US_PER_DAY],
    ['1 week', 7 * US_PER_DAY],
  ])('"%s" is the only chosen timer and sets the opening time', async (label, duration) => {
    const { store, user } = await open();
    await user.click(screen.getByRole('button', { name: '6 hrs' }));
    await user.click(screen.getByRole('button', { name: label }));
    const pressed = screen.getAllByRole('button', { pressed: true });
    expect(pressed.map((b) => b.textContent)).toEqual([label]);
    await seal(user);
    const c = store.state[0];
    expect(c.opensAt - c.createdAt).toBe(duration);
  });

  it('without a profile the creator is "You", shown as "You (you)" and not tappable', async () => {
    const { store, user } = await open({ friends: [friend('1', 'Mia')] });
    expect(screen.getByText('You (you)')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /You \(you\)/ })).toBeNull();
    await seal(user);
    expect(store.state[0].members).toEqual(['You']);
  });

  it('lists the crew in the friends order, leaving out a friend tapped twice; pending friends count', async () => {
    const { store, user } = await open({
      me: ME,
      friends: [friend('1', 'Mia'), friend('2', 'Ben'), friend('3', 'Ola', true)],
    });
    for (const name of ['Ola', 'Ben', 'Mia', 'Ben']) await user.click(screen.getByRole('button', { name }));
    expect(screen.getByRole('button', { name: 'Ben' })).toHaveAttribute('aria-pressed', 'false');
    await seal(user);
    expect(store.state[0].members).toEqual(['Tobran Lee', 'Mia', 'Ola']);
  });

  it('with no friends offers the card to the friends screen; a friend added there comes back unselected', async () => {
    const { store, user } = await open({ me: ME });
    await user.click(screen.getByRole('button', { name: '1 week' }));
    // Named by its label, not only by the placeholder.
    await user.type(screen.getByRole('textbox', { name: 'NAME IT' }), 'Lisbon');
    expect(screen.queryByText('Tobran Lee (you)')).toBeNull();

    await user.click(screen.getByRole('button', { name: /No friends yet/ }));
    await user.click(await screen.findByRole('button', { name: 'Add friend' }));
    const sheet = await screen.findByRole('dialog');
    await user.type(within(sheet).getByRole('textbox', { name: 'Name' }), 'Mia');
    await user.type(within(sheet).getByRole('textbox', { name: 'Handle' }), 'mia');
    await user.click(within(sheet).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Back' }));

    expect(await screen.findByRole('button', { name: 'Mia', pressed: false })).toBeInTheDocument();
    expect(screen.getByText('Tobran Lee (you)')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Weekend in Lisbon')).toHaveValue('Lisbon');
    expect(screen.getByRole('button', { name: '1 week' })).toHaveAttribute('aria-pressed', 'true');
    await seal(user);
    expect(store.state[0]).toMatchObject({ title: 'Lisbon', members: ['Tobran Lee'] });
  });

  it('drops a selected friend who was removed on the friends screen', async () => {
    const { store, user } = await open({ me: ME, friends: [friend('1', 'Mia'), friend('2', 'Ben')] });
    await user.click(screen.getByRole('button', { name: 'Mia' }));
    await user.click(screen.getByRole('button', { name: 'Ben' }));
    await user.click(screen.getByRole('button', { name: 'Manage' }));
    await user.click(await screen.findByRole('button', { name: 'Remove Mia' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mia' })).toBeNull());
    await seal(user);
    expect(store.state[0].members).toEqual(['Tobran Lee', 'Ben']);
  });

  it('replaces itself with the vault, so leaving the vault returns home', async () => {
    const { user } = await open();
    await seal(user);
    await user.click(await screen.findByRole('button', { name: 'leave vault' }));
    expect(await screen.findByRole('button', { name: 'home' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'New capsule' })).toBeNull());
  });
});
