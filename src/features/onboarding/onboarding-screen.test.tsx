import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PROFILE_KEY } from '../../data/social-store';
import { renderScreen } from '../../test/harness';
import { OnboardingScreen, onboardingValid } from './onboarding-screen';

vi.mock('../home/home-screen', () => ({ HomeScreen: () => <p>home page</p> }));

async function setup() {
  const { platform, onExit } = await renderScreen(<OnboardingScreen />, { backKey: true });
  return {
    platform,
    onExit,
    name: screen.getByLabelText('YOUR NAME') as HTMLInputElement,
    handle: screen.getByLabelText('YOUR HANDLE') as HTMLInputElement,
    button: screen.getByRole('button', { name: 'Start sealing' }),
  };
}

describe('onboarding', () => {
  it.each([
    ['', '', false],
    ['   ', 'tobran', false],
    ['Tobran', 't', false],
    ['Tobran', ' t ', false],
    ['Tobran', 'to', true],
    ['Tobran', '@a', true],
    [' T ', 'to', true],
  ])('name %j with handle %j is valid: %s', (name, handle, valid) => expect(onboardingValid(name, handle)).toBe(valid));

  it('fills the handle from the name and enables the button once the form is valid', async () => {
    const { name, handle, button } = await setup();
    expect(button).toBeDisabled();
    await userEvent.type(name, 'T');
    expect(handle.value).toBe('t');
    expect(button).toBeDisabled();
    await userEvent.type(name, 'obran Lee');
    expect(handle.value).toBe('tobranlee');
    expect(button).toBeEnabled();
    expect(name).toHaveAttribute('placeholder', 'Tobran');
    expect(handle).toHaveAttribute('placeholder', 'tobran');
  });

  it('stops following the name once the handle has been typed in, even after clearing it', async () => {
    const { name, handle } = await setup();
    await userEvent.type(name, 'Mia');
    await userEvent.type(handle, 'x');
    expect(handle.value).toBe('miax');
    await userEvent.clear(handle);
    await userEvent.type(name, ' Rose');
    expect(handle.value).toBe('');
  });

  it('waits for the profile to be written, then replaces itself with home; back there leaves the app', async () => {
    const { platform, onExit, name, handle, button } = await setup();
    const prefs = platform.preferences;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const write = prefs.set.bind(prefs);
    const asked: string[] = [];
    prefs.set = async (key, value) => {
      asked.push(key);
      await held;
      return write(key, value);
    };
    await userEvent.type(name, '  Tobran ');
    await userEvent.type(handle, '{Control>}a{/Control}@a');
    await userEvent.click(button);
    await waitFor(() => expect(asked).toContain(PROFILE_KEY));
    expect(screen.queryByText('home page')).toBeNull();
    release();
    await screen.findByText('home page');
    expect(JSON.parse(platform.preferences.data.get(PROFILE_KEY)!)).toEqual({ name: 'Tobran', handle: 'a' });
    await waitFor(() => expect(screen.queryByText('Start sealing')).toBeNull());
    platform.lifecycle.pressBack();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('says why the button is off while the handle has one character', async () => {
    const { name, handle, button } = await setup();
    expect(screen.queryByText('A handle needs at least 2 characters.')).toBeNull();
    await userEvent.type(name, 'T');
    expect(button).toBeDisabled();
    expect(handle).toHaveAccessibleDescription('A handle needs at least 2 characters.');
    expect(button).toHaveAccessibleDescription('A handle needs at least 2 characters.');
    await userEvent.type(handle, 'o');
    expect(button).toBeEnabled();
    expect(screen.queryByText('A handle needs at least 2 characters.')).toBeNull();
  });

  it('moves on with Enter: from the name to the handle, then submits once the form is valid', async () => {
    const { platform, name, handle } = await setup();
    await userEvent.type(name, 'M{Enter}');
    expect(handle).toHaveFocus();
    await userEvent.type(handle, '{Enter}');
    expect(platform.preferences.data.has(PROFILE_KEY)).toBe(false);
    await userEvent.type(handle, 'ia{Enter}');
    await screen.findByText('home page');
    expect(JSON.parse(platform.preferences.data.get(PROFILE_KEY)!)).toEqual({ name: 'M', handle: 'mia' });
  });
});
