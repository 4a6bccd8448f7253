import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { US_PER_HOUR } from '../../core/datetime';
import type { CameraDescription, PermissionPlace } from '../../platform/camera';
import { BACK_CAMERA, FRONT_CAMERA, FakeCamera, FakeFileSystem } from '../../platform/fakes';
import { makeCapsule } from '../../test/factories';
import { renderScreen } from '../../test/harness';
import { CaptureScreen, captionLength, limitCaption } from './capture-screen';

const WIDE: CameraDescription = { id: 'usb', label: 'USB camera', lensDirection: 'external' };

interface Options {
  cameras?: CameraDescription[];
  profile?: { name: string; handle: string };
  prepare?: (camera: FakeCamera) => void;
}

/** The capture page opened over a first page ("home"), with the back key wired as on Android. */
async function openCapture({ cameras, profile, prepare }: Options = {}) {
  const files = new FakeFileSystem();
  const camera = new FakeCamera(files, cameras);
  prepare?.(camera);
  const capsule = makeCapsule();
  const h = await renderScreen(<CaptureScreen capsuleId={capsule.id} />, {
    stored: { capsules: [capsule], ...(profile ? { profile } : {}) },
    platform: { files, camera },
    opened: true,
    backKey: true,
  });
  const moments = () => h.store.byId(capsule.id)!.moments;
  const storedPhotos = () => [...files.files.keys()].filter((p) => p.includes('/moments/'));
  return { ...h, camera, files, moments, storedPhotos };
}

type Opened = Awaited<ReturnType<typeof openCapture>>;

const shutter = () => screen.getByRole('button', { name: 'Take photo' });
const captionField = () => screen.getByRole('textbox', { name: 'Caption' });
const sealButton = () => screen.getByRole('button', { name: 'Add to the capsule' });
const whenReady = () => waitFor(() => expect(shutter()).toBeEnabled());
const backHome = () => waitFor(() => expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull());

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
    expect(screen.getByText('Live — no camera roll')).toBeInTheDocument();
  });

  it.each([
    ['no camera', (c: FakeCamera) => (c.cameras = []), 'No camera available.'],
    ['a failed listing', (c: FakeCamera) => (c.failList = new Error('Media devices are unavailable')), 'Camera unavailable: Media devices are unavailable'],
    ['a busy camera', (c: FakeCamera) => (c.failInit = new DOMException('Could not start video source', 'NotReadableError')), 'Camera unavailable: Could not start video source'],
  ])('shows the error view for %s, and "Back" closes the page', async (_, prepare, message) => {
    const { user } = await openCapture({ prepare });
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByText(/To allow it/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await backHome();
    expect(screen.getByRole('button', { name: 'home' })).toBeInTheDocument();
  });

  it.each<[PermissionPlace, string]>([
    ['app', "To allow it, open your phone's Settings, then Apps › Ostrel › Permissions, and allow Camera. Then tap Back and try again."],
    ['site', "To allow it, open this site's settings (the icon beside the address), allow Camera, then tap Back and try again."],
  ])('a refused camera says how to allow it in the %s settings', async (place, help) => {
    await openCapture({
      prepare: (c) => {
        c.failInit = new DOMException('Permission denied', 'NotAllowedError');
        c.permissionPlace = place;
      },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Camera unavailable: Permission denied');
    expect(screen.getByText(help)).toBeInTheDocument();
  });

  it('releases a camera that finishes opening after the page was closed, without an error', async () => {
    let open!: () => void;
    const { camera, user } = await openCapture({ prepare: (c) => (open = c.initGate.hold()) });
    await waitFor(() => expect(camera.controllers).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await backHome();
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
    // Taken, not yet sealed: the step says so, and reading and Tab go on from its heading.
    const heading = await screen.findByRole('heading', { name: 'Captured' });
    expect(heading).toHaveFocus();
    expect(screen.queryByText(/sealed/i)).toBeNull();
    expect(camera.last!.pictures).toHaveLength(1);
    expect(platform.haptics.calls).toEqual(['medium']);
  });

  it('never shows the shot: no image, video or canvas once it is taken', async () => {
    const { user } = await openCapture();
    await whenReady();
    expect(document.querySelectorAll('video')).toHaveLength(1);
    await user.click(shutter());
    await screen.findByRole('heading', { name: 'Captured' });
    expect(document.querySelectorAll('img, video, canvas')).toHaveLength(0);
    expect(document.body.innerHTML).not.toContain('shot-1');
  });

  it('a failed picture shows "Couldn\'t take the photo."', async () => {
    const { user } = await openCapture({ prepare: (c) => (c.failPicture = new Error('device lost')) });
    await whenReady();
    await user.click(shutter());
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't take the photo.");
  });

  it('an ended track takes the live picture and the shutter away until a fresh camera is ready', async () => {
    const { camera, user } = await openCapture();
    await whenReady();
    let open!: () => void;
    act(() => {
      open = camera.initGate.hold();
      camera.last!.setTrack('ended');
    });
    expect(shutter()).toBeDisabled();
    expect(screen.queryByText('Live — no camera roll')).toBeNull();
    expect(document.querySelector('video')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Starting the camera' })).toBeInTheDocument();
    await act(async () => open());
    await whenReady();
    await user.click(shutter());
    expect(camera.controllers.map((c) => c.pictures.length)).toEqual([0, 1]);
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

  it('in the field, named "Caption": typing stops at 20, a paste is cut, and the counter follows', async () => {
    const { user } = await openCapture();
    await whenReady();
    await user.click(shutter());
    expect(captionField()).toHaveAttribute('placeholder', 'say it in 20…');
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
    await backHome();
    expect(moments()).toHaveLength(1);
    expect(moments()[0]).toMatchObject({ author, caption });
    expect(files.files.has(moments()[0].photoPath)).toBe(true);
    expect(platform.haptics.calls).toEqual(['medium', 'heavy']);
    expect(platform.files.persistenceRequests).toBe(1);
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
    await backHome();
    expect(moments()).toHaveLength(1);

    await user.click(await screen.findByRole('button', { name: 'home' }));
    await whenReady();
    await user.click(shutter());
    await user.click(sealButton());
    await backHome();
    expect(moments()).toHaveLength(2);
    expect(platform.files.persistenceRequests).toBe(1);
  });

  it('still adds a moment once the capsule has opened', async () => {
    const { user, moments, platform } = await openCapture();
    await whenReady();
    await user.click(shutter());
    platform.clock.advance(2 * US_PER_HOUR);
    await user.click(sealButton());
    await backHome();
    expect(moments()).toHaveLength(1);
  });

  it('leaving while the moment is stored still stores it, and does not close the page below', async () => {
    const { user, moments, store, onExit } = await openCapture();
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
    expect(screen.getByRole('progressbar', { name: 'Adding to the capsule' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Shoot again' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await backHome();
    await act(async () => {
      release();
      await stored;
    });
    expect(moments()).toHaveLength(1);
    // A second close would have left the app from the first page.
    expect(onExit).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'home' })).toBeInTheDocument();
  });

  it.each([
    [
      'a full storage',
      (h: Opened) => void (h.platform.preferences.failWith = new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      (h: Opened) => void (h.platform.preferences.failWith = null),
      "Your phone's storage is full — free some space and try again.",
    ],
    [
      'a failed photo copy',
      (h: Opened) => void (h.files.failCopy = new Error('disk error')),
      (h: Opened) => void (h.files.failCopy = null),
      "Couldn't add the moment to the capsule. Your shot is still here — try again.",
    ],
  ])('after %s: no "sealed" page left behind, the shot and caption kept, the reason shown, and the retry stores it', async (_, fail, heal, message) => {
    const h = await openCapture();
    const { user, moments, storedPhotos } = h;
    await whenReady();
    await user.click(shutter());
    await user.type(captionField(), 'Dock');
    fail(h);
    await user.click(sealButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('heading', { name: 'Not sealed yet' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Captured' })).toBeNull();
    expect(captionField()).toHaveValue('Dock');
    expect(sealButton()).toBeEnabled();
    expect(moments()).toHaveLength(0);
    expect(storedPhotos()).toEqual([]);

    heal(h);
    await user.click(sealButton());
    await backHome();
    expect(moments().map((m) => m.caption)).toEqual(['Dock']);
    expect(storedPhotos()).toEqual([moments()[0].photoPath]);
  });
});

describe('back from the caption', () => {
  it('asks before discarding; Escape or back again keeps the shot and caption, "Discard" leaves', async () => {
    const { user, platform, moments, onExit } = await openCapture();
    await whenReady();
    await user.click(shutter());
    await user.type(captionField(), 'Boat');

    act(() => platform.lifecycle.pressBack());
    const dialog = screen.getByRole('alertdialog', { name: 'Discard this shot?' });
    expect(dialog).toHaveAccessibleDescription('The photo and its caption will be lost.');
    expect(within(dialog).getByRole('button', { name: 'Keep' })).toHaveFocus();
    await user.tab();
    expect(within(dialog).getByRole('button', { name: 'Discard' })).toHaveFocus();
    await user.tab();
    expect(within(dialog).getByRole('button', { name: 'Keep' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(captionField()).toHaveValue('Boat');
    expect(captionField()).toHaveFocus();

    act(() => platform.lifecycle.pressBack());
    act(() => platform.lifecycle.pressBack());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(captionField()).toHaveValue('Boat');

    act(() => platform.lifecycle.pressBack());
    await user.click(screen.getByRole('button', { name: 'Keep' }));
    expect(captionField()).toHaveValue('Boat');

    act(() => platform.lifecycle.pressBack());
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    await user.keyboard('{Tab}{Enter}');
    await backHome();
    expect(moments()).toHaveLength(0);
    expect(onExit).not.toHaveBeenCalled();
  });

  it('back on the viewfinder closes the page at once', async () => {
    const { platform } = await openCapture();
    await whenReady();
    act(() => platform.lifecycle.pressBack());
    await backHome();
    expect(screen.queryByRole('alertdialog')).toBeNull();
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

  it('a camera whose first set-up ends in the background is let go, and a new one opens on return', async () => {
    let open!: () => void;
    const { camera, platform } = await openCapture({ prepare: (c) => (open = c.initGate.hold()) });
    await waitFor(() => expect(camera.controllers).toHaveLength(1));
    act(() => platform.lifecycle.emit('inactive'));
    await act(async () => open());
    expect(camera.last!.disposals).toBe(1);
    expect(shutter()).toBeDisabled();
    act(() => platform.lifecycle.emit('active'));
    await whenReady();
    expect(camera.controllers).toHaveLength(2);
  });

  it('a failed set-up on return keeps the held shot and caption; the error shows after "Shoot again"', async () => {
    const { camera, platform, user } = await openCapture();
    await whenReady();
    await user.click(shutter());
    await user.type(captionField(), 'Pier');
    camera.failInit = new Error('Camera in use');
    act(() => platform.lifecycle.emit('inactive'));
    act(() => platform.lifecycle.emit('active'));
    await waitFor(() => expect(camera.controllers).toHaveLength(2));
    expect(captionField()).toHaveValue('Pier');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Shoot again' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Camera unavailable: Camera in use');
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
