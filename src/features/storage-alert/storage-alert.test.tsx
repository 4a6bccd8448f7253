import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { US_PER_HOUR } from '../../core/datetime';
import { CAPSULES_KEY } from '../../data/store';
import { FRIENDS_KEY } from '../../data/social-store';
import { Capsule } from '../../models/capsule';
import { renderScreen } from '../../test/harness';
import { showSnack } from '../../ui/snack';
import { StorageAlert } from './storage-alert';

vi.mock('../../ui/snack', () => ({ showSnack: vi.fn(), SNACK_MS: 4000 }));

const full = () => new DOMException('full', 'QuotaExceededError');
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

async function mount(stored: Record<string, string> = {}) {
  const app = await renderScreen(<StorageAlert />, { stored: { raw: stored } });
  await settle();
  return app;
}

const snacks = () => vi.mocked(showSnack).mock.calls.map(([text]) => text);

beforeEach(() => vi.mocked(showSnack).mockClear());

describe('StorageAlert', () => {
  it('says once that a change could not be saved, and again only after a save has worked since', async () => {
    const { platform, store, social } = await mount();
    platform.preferences.failWith = full();
    const c = store.create('A', US_PER_HOUR, []);
    store.markRevealed(c.id);
    social.addFriend('Mia', 'mia');
    await settle();
    expect(snacks()).toEqual(["Your phone's storage is full — free some space to keep your latest changes."]);
    platform.preferences.failWith = null;
    store.recordScreenshot(c.id);
    social.addFriend('Ben', 'ben');
    await settle();
    platform.preferences.failWith = new Error('I/O error');
    store.recordScreenshot(c.id);
    await settle();
    expect(snacks()).toHaveLength(2);
    expect(snacks()[1]).toBe("Your latest change couldn't be saved yet. It will be saved with your next one.");
  });

  it('says once, quietly, that stored data could not be read', async () => {
    await mount({ [FRIENDS_KEY]: '[{"id":"1","name":"Mia","handle":"mia"},{"id":"2"}]', [CAPSULES_KEY]: '[7]' });
    expect(snacks()).toEqual(["Some saved data couldn't be read. Everything else is here."]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  /** A damaged capsule list there is no room to copy aside, and a change that needs saving. */
  async function blocked() {
    const app = await mount({ [CAPSULES_KEY]: DAMAGED });
    const set = app.platform.preferences.set.bind(app.platform.preferences);
    app.platform.preferences.set = async (key, value) => {
      if (key.includes('.corrupt-')) throw full();
      return set(key, value);
    };
    app.store.create('New', US_PER_HOUR, []);
    await settle();
    return app;
  }
  const DAMAGED = '[{"id":"broken"}]';

  it('asks before a damaged list too large to keep aside is replaced; not now keeps it', async () => {
    const { platform } = await blocked();
    const dialog = screen.getByRole('alertdialog', { name: 'Damaged saved data' });
    expect(dialog).toHaveAccessibleDescription(/no room on this phone to keep a copy/);
    // The safe choice has the focus, and Escape takes it.
    expect(screen.getByRole('button', { name: 'Not now' })).toHaveFocus();
    await userEvent.setup().keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(platform.preferences.data.get(CAPSULES_KEY)).toBe(DAMAGED);
    expect(snacks()).toEqual(["Some saved data couldn't be read. Everything else is here."]);
  });

  it('replaces the damaged list with what the app holds once the user agrees', async () => {
    const { platform } = await blocked();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Replace it and keep going' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(Capsule.decodeList(platform.preferences.data.get(CAPSULES_KEY)!).map((c) => c.title)).toEqual(['New']);
  });
});
