import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FRIENDS_KEY } from '../../data/social-store';
import { showSnack, type SnackAction } from '../../ui/snack';
import { makeFriend } from '../../test/factories';
import { renderScreen } from '../../test/harness';
import { FriendsScreen } from './friends-screen';

vi.mock('../../ui/snack', () => ({ showSnack: vi.fn() }));

const friend = (id: string, name: string, handle: string, pending = false) => makeFriend(id, name, { handle, pending });

async function open(stored: { me?: { name: string; handle: string }; friends?: ReturnType<typeof makeFriend>[] } = {}) {
  return renderScreen(<FriendsScreen />, { stored: { profile: stored.me, friends: stored.friends } });
}

const count = () => screen.getByRole('banner').lastElementChild!.textContent;
// The text a screen reader gets from each tile (the avatar's letter is decorative).
const tileNames = () =>
  screen.queryAllByRole('listitem').map((li) => {
    const copy = li.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((e) => e.remove());
    return copy.textContent;
  });

describe('FriendsScreen', () => {
  it('shows the own card, the count and one tile per friend, pending ones without remove', async () => {
    const { social, user } = await open({
      me: { name: 'Tobran Lee', handle: 'tobranlee' },
      friends: [friend('1', 'Mia', 'mia'), friend('2', 'Ben', 'ben', true), friend('3', 'Ola', 'ola')],
    });
    expect(screen.getByText('Tobran Lee')).toBeInTheDocument();
    expect(screen.getByText('@tobranlee')).toBeInTheDocument();
    expect(screen.getByText('YOU')).toBeInTheDocument();
    expect(count()).toBe('3');
    expect(tileNames()).toEqual(['Mia@mia', 'Ben@benPENDING', 'Ola@ola']);
    expect(screen.queryByRole('button', { name: 'Remove Ben' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Remove Mia' }));
    expect(social.state.friends.map((f) => f.id)).toEqual(['2', '3']);
    expect(tileNames()).toHaveLength(2);
    expect(count()).toBe('2');
  });

  it('removing a friend offers an undo that puts them back in their place, stored', async () => {
    const { social, user, platform } = await open({ friends: [friend('1', 'Mia', 'mia'), friend('2', 'Ola', 'ola'), friend('3', 'Cy', 'cy')] });
    vi.mocked(showSnack).mockClear();
    await user.click(screen.getByRole('button', { name: 'Remove Ola' }));
    expect(tileNames()).toEqual(['Mia@mia', 'Cy@cy']);
    // Focus moves on to the next cross instead of falling to the page.
    expect(screen.getByRole('button', { name: 'Remove Cy' })).toHaveFocus();
    expect(showSnack).toHaveBeenCalledTimes(1);
    const [message, ms, action] = vi.mocked(showSnack).mock.calls[0] as [string, number, SnackAction];
    expect(message).toBe('Ola removed');
    expect(ms).toBeGreaterThanOrEqual(4000);
    expect(action.label).toBe('Undo');

    action.onClick();
    await waitFor(() => expect(tileNames()).toEqual(['Mia@mia', 'Ola@ola', 'Cy@cy']));
    expect(social.state.friends.map((f) => f.id)).toEqual(['1', '2', '3']);
    await waitFor(async () => expect(JSON.parse((await platform.preferences.get(FRIENDS_KEY))!).map((f: { id: string }) => f.id)).toEqual(['1', '2', '3']));
    // A second undo, or one after the handle came back another way, adds nobody twice.
    action.onClick();
    expect(social.state.friends).toHaveLength(3);
  });

  it('without a profile or friends: no own card, the empty state, a count of 0', async () => {
    await open();
    expect(screen.queryByText('YOU')).toBeNull();
    expect(screen.getByText('Your crew starts here')).toBeInTheDocument();
    expect(screen.getByText('Add the friends you want to seal nights with, or send them an invite.')).toBeInTheDocument();
    expect(count()).toBe('0');
  });

  it.each([
    ['with a profile', { name: 'Tobran Lee', handle: 'tobranlee' }, '@tobranlee'],
    ['without one', undefined, 'a friend'],
  ])('invites %s through the share sheet, without a subject', async (_, me, opening) => {
    const { platform, user } = await open({ me });
    await user.click(screen.getByRole('button', { name: 'Invite' }));
    expect(platform.share.shared).toEqual([
      {
        text: `${opening} wants to seal a night with you on Ostrel.\nEveryone shoots, nobody peeks, it all opens together.\nGet in — https://ostrel.app/get`,
      },
    ]);
  });
});

describe('add-friend sheet', () => {
  const existing = [friend('1', 'Mia', 'mia')];

  async function submit(name: string, handle: string) {
    const ctx = await open({ friends: existing });
    await ctx.user.click(screen.getByRole('button', { name: 'Add friend' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add a friend' });
    if (name) await ctx.user.type(within(sheet).getByRole('textbox', { name: 'Name' }), name);
    if (handle) await ctx.user.type(within(sheet).getByRole('textbox', { name: 'Handle' }), handle);
    await ctx.user.click(within(sheet).getByRole('button', { name: 'Add' }));
    return { ...ctx, sheet };
  }

  it('names each field by the label it shows; the placeholders are examples', async () => {
    const ctx = await open({ friends: existing });
    await ctx.user.click(screen.getByRole('button', { name: 'Add friend' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add a friend' });
    for (const [label, example] of [
      ['Name', 'Lena Park'],
      ['Handle', 'lenapark'],
    ]) {
      const field = within(sheet).getByRole('textbox', { name: label });
      expect(field).not.toHaveAttribute('aria-label');
      expect(within(sheet).getByText(label)).toBeVisible();
      expect(field).toHaveAttribute('placeholder', example);
    }
  });

  it.each([
    ['a blank name', '   ', 'zed', 'Add a name and a handle (2+ characters).'],
    ['a one-character handle', 'Zed', 'z', 'Add a name and a handle (2+ characters).'],
    ['a one-character handle in spaces', 'Zed', '  z ', 'Add a name and a handle (2+ characters).'],
    ['a taken handle in capitals with "@"', 'Zed', '@MIA', "You're already friends with that handle."],
    ['a taken handle with inner spaces', 'Zed', 'm i a', "You're already friends with that handle."],
  ])('refuses %s and stays open with the typed text', async (_, name, handle, message) => {
    const { sheet, social, platform } = await submit(name, handle);
    expect(within(sheet).getByRole('alert')).toHaveTextContent(message);
    expect(within(sheet).getByRole('textbox', { name: 'Handle' })).toHaveValue(handle);
    expect(social.state.friends).toHaveLength(1);
    expect(platform.haptics.calls).toEqual([]);
  });

  it.each([
    ['a two-character handle', 'zz', 'zz'],
    ['"@" and one letter, the "@" counting', '@z', 'z'],
  ])('accepts %s: the sheet closes and the new friend comes first', async (_, handle, stored) => {
    const { social, platform } = await submit('  Zed ', handle);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(social.state.friends[0]).toMatchObject({ name: 'Zed', handle: stored, pending: false });
    expect(tileNames()[0]).toBe(`Zed@${stored}`);
    expect(count()).toBe('2');
    expect(platform.haptics.calls).toEqual(['medium']);
  });

  it('keeps an error while typing, until the next submit replaces it', async () => {
    const { sheet, user } = await submit('', 'mia');
    await user.type(within(sheet).getByRole('textbox', { name: 'Name' }), 'Zed');
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Add a name and a handle (2+ characters).');
    await user.click(within(sheet).getByRole('button', { name: 'Add' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent("You're already friends with that handle.");
  });

  it('discards what was typed when closed without adding', async () => {
    const { sheet, user } = await submit('Zed', 'z');
    expect(within(sheet).getByRole('textbox', { name: 'Name' })).toHaveValue('Zed');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Add friend' }));
    const again = await screen.findByRole('dialog');
    expect(within(again).getByRole('textbox', { name: 'Name' })).toHaveValue('');
    expect(within(again).queryByRole('alert')).toBeNull();
  });
});
