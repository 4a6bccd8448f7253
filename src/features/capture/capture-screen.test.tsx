import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { US_PER_HOUR } from '../../core/datetime';
import { PROFILE_KEY } from '../../data/social-store';
import type { CameraDescription } from '../../platform/camera';
import { BACK_CAMERA, FRONT_CAMERA, FakeCamera, FakeFileSystem, FakePreferences, fakePlatform } from '../../platform/fakes';
import { Container, ProviderScope, socialProvider, storeProvider } from '../../ui/container';
import { PageStack, useNavigator } from '../../ui/navigator';
import { CaptureScreen, captionLength, limitCaption } from './capture-screen';

const WIDE: CameraDescription = { id: 'usb', label: 'USB camera', lensDirection: 'external' };

/** The page under the capture screen, so that a pop shows it and a second pop would leave it. */
function Vault({ capsuleId }: { capsuleId: string }) {
  const nav = useNavigator();
  return (
    <main>
      <p>vault page</p>
      <button type="button" onClick={() => void nav.push(<CaptureScreen capsuleId={capsuleId} />)}>
        open capture
      </button>
    </main>
  );
}

function Home({ capsuleId }: { capsuleId: string }) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(<Vault capsuleId={capsuleId} />)}>
      open vault
    </button>
  );
}

interface Options {
  cameras?: CameraDescription[];
  profile?: { name: string; handle: string };
  prepare?: (camera: FakeCamera) => void;
}

async function openCapture({ cameras, profile, prepare }: Options = {}) {
  const files = new FakeFileSystem();
  const camera = new FakeCamera(files, cameras);
  prepare?.(camera);
  const platform = fakePlatform({
    files,
    camera,
    preferences: new FakePreferences(profile ? { [PROFILE_KEY]: JSON.stringify(profile) } : {}),
  });
  const container = new Container(platform);
  const store = container.read(storeProvider);
  const social = container.read(socialProvider);
  await Promise.all([store.ready, social.ready]);
  const capsule = store.create('Night', US_PER_HOUR, ['Mia']);
  const user = userEvent.setup();
  render(
    <ProviderScope container={container}>
      <PageStack initial={<Home capsuleId={capsule.id} />} useHistory={false} />
    </ProviderScope>,
  );
  await user.click(screen.getByRole('button', { name: 'open vault' }));
  await user.click(await screen.findByRole('button', { name: 'open capture' }));
  const moments = () => store.byId(capsule.id)!.moments;
  return { platform, camera, files, store, capsule, user, moments };
}

const shutter = () => screen.getByRole('button', { name: 'Take photo' });
const captionField = () => screen.getByPlaceholderText('say it in 20…');
const sealButton = () => screen.getByRole('button', { name: 'Add to the capsule' });
const whenReady = () => waitFor(() => expect(shutter()).toBeEnabled());
const backOnVault = () => waitFor(() => expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull());

describe('camera set-up', () => {
  it.each([
    ['the back camera of a front and a back one', [FRONT_CAMERA, BACK_CAMERA], BACK_CAMERA],
    ['the only, front camera', [FRONT_CAMERA], FRONT_CAMERA],
    ['the first camera when none faces back', [WIDE, FRONT_CAMERA], WIDE],
  ])('opens %s at 720p without sound', async (_, cameras, chosen) => {
    const { camera } = await openCapture({ cameras });
    await whenReady();
    expect(camera.controllers).toHaveLength(1);
    expect(camera.last).toMatchObject({ description: chosen, preset: 'high', enableAudio: false });
  });

  it.each([
    ['no camera', (c: FakeCamera) => (c.cameras = []), 'No camera available.'],
    ['a failed listing', (c: FakeCamera) => (c.failList = new Error('Media devices are unavailable')), 'Camera unavailable: Media devices are unavailable'],
    [
      'a denied permission',
      (c: FakeCamera) => (c.failInit = new DOMException('Permission denied', 'NotAllowedError')),
      'Camera unavailable: Permission denied',
    ],
  ])('shows the error view for %s, and "Back" closes the page', async (_, prepare, message) => {
    const { user } = await openCapture({ prepare });
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await backOnVault();
    expect(screen.getByText('vault page')).toBeInTheDocument();
  });

  it('releases a camera that finishes opening after the page was closed, without an error', async () => {
    let open!: () => void;
    const { camera, user } = await openCapture({ prepare: (c) => (open = c.initGate.hold()) });
    await waitFor(() => expect(camera.controllers).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await backOnVault();
    await act(async () => open());
    await waitFor(() => expect(camera.last!.disposals).toBeGreaterThan(0));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('shutter', () => {
  it('does nothing until the camera is ready, then takes one picture however often it is tapped', async () => {
    let openInit!: () => void;
    const { camera, platform } = await openCapture({ prepare: (c) => (openInit = c.initGate.hold()) });
    fireEvent.click(shutter());
    expect(shutter()).toBeDisabled();
    await act(async () => openInit());
    await whenReady();

    const openPicture = camera.pictureGate.hold();
    fireEvent.click(shutter());
    fireEvent.click(shutter());
    await act(async () => openPicture());
    expect(await screen.findByText('Captured & sealed')).toBeInTheDocument();
    expect(camera.last!.pictures).toHaveLength(1);
    expect(platform.haptics.calls).toEqual(['medium']);
  });

  it('never shows the shot: no image, video or canvas once it is taken', async () => {
    const { user } = await openCapture();
    await whenReady();
    expect(document.querySelectorAll('video')).toHaveLength(1);
    await user.click(shutter());
    await screen.findByText('Captured & sealed');
    expect(document.querySelectorAll('img, video, canvas')).toHaveLength(0);
    expect(document.body.innerHTML).not.toContain('shot-1');
  });

  it('a failed picture shows "Couldn\'t take the photo."', async () => {
    const { user } = await openCapture({ prepare: (c) => (c.failPicture = new Error('device lost')) });
    await whenReady();
    await user.click(shutter());
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't take the photo.");
  });

  it('"Shoot again" goes back to the live viewfinder and starts the next caption empty', async () => {
    const { user, camera } = await openCapture();
    await whenReady();
    await user.click(shutter());
    await user.type(captionField(), 'Boat');
    await user.click(screen.getByRole('button', { name: 'Shoot again' }));
    await whenReady();
    await user.click(shutter());
    expect(captionField()).toHaveValue('');
    expect(screen.getByText('0/20')).toBeInTheDocument();
    expect(camera.last!.pictures).toHaveLength(2);
  });
});

describe('caption', () => {
  it.each([
    ['refuses a 21st typed character', 'a'.repeat(20), 'a'.repeat(21), 'a'.repeat(20)],
    ['cuts a longer paste to 20', '', 'b'.repeat(30), 'b'.repeat(20)],
    ['counts an emoji as one character', '🎉'.repeat(19), '🎉'.repeat(20), '🎉'.repeat(20)],
    ['cuts at whole emoji', '', '👩‍👩‍👧'.repeat(25), '👩‍👩‍👧'.repeat(20)],
    ['keeps a short edit as typed', 'Sun', 'Sunset', 'Sunset'],
  ])('%s', (_, before, after, kept) => {
    expect(limitCaption(before, after)).toBe(kept);
    expect(captionLength(kept)).toBeLessThanOrEqual(20);
  });

  it('in the field: typing stops at 20, a paste is cut, and the counter follows', async () => {
    const { user } = await openCapture();
    await whenReady();
    await user.click(shutter());
    await user.type(captionField(), 'Best night 🎉🎉');
    expect(screen.getByText('13/20')).toBeInTheDocument();
    await user.clear(captionField());
    await user.click(captionField());
    await user.paste('The whole crew on the roof at 3am');
    expect(captionField()).toHaveValue('The whole crew on th');
    expect(screen.getByText('20/20')).toBeInTheDocument();
    await user.type(captionField(), 'e');
    expect(captionField()).toHaveValue('The whole crew on th');
  });
});

describe('sealing', () => {
  it.each([
    ['the profile name and a trimmed caption', { name: 'Mia', handle: 'mia' }, '  Roof  ', 'Mia', 'Roof'],
    ['"You" without a profile, and spaces as an empty caption', undefined, '   ', 'You', ''],
    ['"You" and no caption at all', undefined, '', 'You', ''],
  ])('stores one moment with %s, then closes', async (_, profile, typed, author, caption) => {
    const { user, moments, platform, files } = await openCapture({ profile });
    await whenReady();
    await user.click(shutter());
    if (typed) await user.type(captionField(), typed);
    await user.click(sealButton());
    await backOnVault();
    expect(moments()).toHaveLength(1);
    expect(moments()[0]).toMatchObject({ author, caption });
    expect(files.files.has(moments()[0].photoPath)).toBe(true);
    expect(platform.haptics.calls).toEqual(['medium', 'heavy']);
    expect(platform.files.persistenceRequests).toBe(1);
    expect(screen.getByText('vault page')).toBeInTheDocument();
  });

  it('two quick taps store one moment; the second moment asks for persistence no more', async () => {
    const { user, moments, platform } = await openCapture();
    await whenReady();
    await user.click(shutter());
    const button = sealButton();
    // Both taps land before the page redraws.
    act(() => {
      button.click();
      button.click();
    });
    await backOnVault();
    expect(moments()).toHaveLength(1);

    await user.click(await screen.findByRole('button', { name: 'open capture' }));
    await whenReady();
    await user.click(shutter());
    await user.click(sealButton());
    await backOnVault();
    expect(moments()).toHaveLength(2);
    expect(platform.files.persistenceRequests).toBe(1);
  });

  it('still adds a moment once the capsule has opened', async () => {
    const { user, moments, platform } = await openCapture();
    await whenReady();
    await user.click(shutter());
    platform.clock.advance(2 * US_PER_HOUR);
    await user.click(sealButton());
    await backOnVault();
    expect(moments()).toHaveLength(1);
  });

  it('leaving while the moment is stored still stores it, and does not close the page below', async () => {
    const { user, moments, store } = await openCapture();
    const real = store.addMoment.bind(store);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let stored: Promise<void> | null = null;
    vi.spyOn(store, 'addMoment').mockImplementation((...args) => {
      stored = held.then(() => real(...args));
      return stored;
    });
    await whenReady();
    await user.click(shutter());
    await user.click(sealButton());
    expect(screen.queryByRole('button', { name: 'Add to the capsule' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Shoot again' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await backOnVault();
    await act(async () => {
      release();
      await stored;
    });
    expect(moments()).toHaveLength(1);
    // A second close would have taken the vault off the top and out of reach.
    expect(screen.getByRole('button', { name: 'open capture' })).toBeInTheDocument();
  });

  it('a failed store gives the button back, and the next try stores the moment', async () => {
    const { user, moments, files } = await openCapture();
    await whenReady();
    await user.click(shutter());
    await user.type(captionField(), 'Dock');
    files.failCopy = new Error('disk full');
    await user.click(sealButton());
    await waitFor(() => expect(sealButton()).toBeInTheDocument());
    expect(moments()).toHaveLength(0);
    expect(captionField()).toHaveValue('Dock');
    files.failCopy = null;
    await user.click(sealButton());
    await backOnVault();
    expect(moments().map((m) => m.caption)).toEqual(['Dock']);
  });
});

describe('app lifecycle', () => {
  it('releases the camera in the background and opens a new one on return', async () => {
    const { camera, platform, user } = await openCapture();
    await whenReady();
    const first = camera.last!;
    act(() => platform.lifecycle.emit('inactive'));
    expect(first.disposals).toBe(1);
    expect(shutter()).toBeDisabled();
    act(() => platform.lifecycle.emit('inactive'));
    act(() => platform.lifecycle.emit('active'));
    await whenReady();
    expect(camera.controllers).toHaveLength(2);
    expect(camera.last!.isInitialized).toBe(true);
    await user.click(shutter());
    expect(camera.last!.pictures).toHaveLength(1);
    expect(first.pictures).toHaveLength(0);
  });

  it('ignores the lifecycle until the first set-up has finished', async () => {
    let open!: () => void;
    const { camera, platform } = await openCapture({ prepare: (c) => (open = c.initGate.hold()) });
    await waitFor(() => expect(camera.controllers).toHaveLength(1));
    act(() => platform.lifecycle.emit('inactive'));
    act(() => platform.lifecycle.emit('active'));
    await act(async () => open());
    await whenReady();
    expect(camera.controllers).toHaveLength(1);
    expect(camera.last!.disposals).toBe(0);
  });

  it('a failed set-up on return shows the error over a held shot, and it stays', async () => {
    const { camera, platform, user } = await openCapture();
    await whenReady();
    await user.click(shutter());
    camera.failInit = new Error('Camera in use');
    act(() => platform.lifecycle.emit('inactive'));
    act(() => platform.lifecycle.emit('active'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Camera unavailable: Camera in use');
    camera.failInit = null;
    act(() => platform.lifecycle.emit('inactive'));
    act(() => platform.lifecycle.emit('active'));
    await waitFor(() => expect(camera.controllers).toHaveLength(3));
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });

  it('closing the page releases the camera and stops listening', async () => {
    const { camera, platform, user } = await openCapture();
    await whenReady();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(camera.last!.disposals).toBe(1));
    act(() => platform.lifecycle.emit('active'));
    expect(camera.controllers).toHaveLength(1);
  });
});
