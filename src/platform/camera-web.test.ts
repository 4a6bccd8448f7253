import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCamera, isCameraRefusal, lensDirection, shotsDir } from './camera-web';
import { FakeFileSystem } from './fakes';

// getUserMedia itself needs a browser; here a stand-in for navigator.mediaDevices records the requests.

class Track extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  muted = false;
  // As in the browser, stopping by hand sends no event.
  stop = vi.fn(() => {
    this.readyState = 'ended';
  });
}
const stream = (n = 1) => {
  const tracks = Array.from({ length: n }, () => new Track());
  return { tracks, getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream & { tracks: Track[] };
};
const device = (deviceId: string, label: string, facingMode?: string[]) =>
  ({ kind: 'videoinput', deviceId, label, getCapabilities: facingMode ? () => ({ facingMode }) : undefined }) as unknown as MediaDeviceInfo;

let devices: MediaDeviceInfo[] = [];
const getUserMedia = vi.fn<(c: MediaStreamConstraints) => Promise<MediaStream>>();

beforeEach(() => {
  getUserMedia.mockReset();
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia, enumerateDevices: async () => devices },
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  vi.restoreAllMocks();
});

describe('lensDirection', () => {
  it.each([
    ['facing the environment', device('a', '', ['environment']), 'back'],
    ['facing the user', device('a', 'Front camera', ['user']), 'front'],
    ['labelled as facing front', device('a', 'camera2 1, facing front'), 'front'],
    ['labelled as facing back', device('a', 'camera2 0, facing back'), 'back'],
    ['a webcam', device('a', 'HD Webcam (046d:0825)'), 'external'],
  ])('%s', (_, info, direction) => expect(lensDirection(info)).toBe(direction));
});

describe('MediaCamera', () => {
  it('asks for the camera once when the list hides ids and labels, then lists every lens', async () => {
    const prime = stream(2);
    devices = [device('', '')];
    getUserMedia.mockImplementationOnce(async () => {
      // Allowing the camera reveals the real list.
      devices = [device('f', 'Front', ['user']), device('b', 'Back', ['environment'])];
      return prime;
    });
    expect(await new MediaCamera(new FakeFileSystem()).availableCameras()).toEqual([
      { id: 'f', label: 'Front', lensDirection: 'front' },
      { id: 'b', label: 'Back', lensDirection: 'back' },
    ]);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    for (const t of prime.tracks) expect(t.stop).toHaveBeenCalledTimes(1);
  });

  it('lists nothing, and asks nothing, on a device without cameras', async () => {
    devices = [];
    expect(await new MediaCamera(new FakeFileSystem()).availableCameras()).toEqual([]);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('fails with a reason where the browser offers no camera access', async () => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
    await expect(new MediaCamera(new FakeFileSystem()).availableCameras()).rejects.toThrow(/no access to the camera/);
  });

  it('opens the chosen lens at 720p without sound; releasing stops every track, once', async () => {
    const s = stream(2);
    getUserMedia.mockResolvedValueOnce(s);
    const cam = new MediaCamera(new FakeFileSystem()).create({ id: 'b', label: 'Back', lensDirection: 'back' }, 'high', false);
    await cam.initialize();
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { deviceId: { exact: 'b' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    expect(cam.isInitialized).toBe(true);
    expect(cam.stream).toBe(s);
    await cam.dispose();
    await cam.dispose();
    for (const t of s.tracks) expect(t.stop).toHaveBeenCalledTimes(1);
    expect(cam.isInitialized).toBe(false);
    expect(cam.stream).toBeNull();
    await expect(cam.takePicture()).rejects.toThrow();
  });

  it('stops a stream that arrives after the camera was released', async () => {
    const s = stream();
    let deliver!: (m: MediaStream) => void;
    getUserMedia.mockReturnValueOnce(new Promise((r) => (deliver = r)));
    const cam = new MediaCamera(new FakeFileSystem()).create({ id: 'b', label: 'Back', lensDirection: 'back' }, 'high', false);
    const opening = cam.initialize();
    await cam.dispose();
    deliver(s);
    await expect(opening).rejects.toThrow();
    expect(s.tracks[0].stop).toHaveBeenCalledTimes(1);
    expect(cam.isInitialized).toBe(false);
  });

  it('follows its track: muted, back live, and ended, with a change each time; no picture unless live', async () => {
    const s = stream();
    getUserMedia.mockResolvedValueOnce(s);
    const files = new FakeFileSystem();
    const cam = new MediaCamera(files).create({ id: 'b', label: 'Back', lensDirection: 'back' }, 'high', false);
    expect(cam.track).toBe('ended');
    await cam.initialize();
    const changes = vi.fn(() => cam.track);
    cam.onTrackChange(changes);
    expect(cam.track).toBe('live');

    const [t] = s.tracks;
    t.muted = true;
    t.dispatchEvent(new Event('mute'));
    await expect(cam.takePicture()).rejects.toThrow(/no picture/);
    t.muted = false;
    t.dispatchEvent(new Event('unmute'));
    t.readyState = 'ended';
    t.dispatchEvent(new Event('ended'));
    expect(changes.mock.results.map((r) => r.value)).toEqual(['muted', 'live', 'ended']);
    await expect(cam.takePicture()).rejects.toThrow(/no picture/);
    expect(files.files.size).toBe(0);

    // Released, it no longer reports: the page that let it go already knows.
    await cam.dispose();
    t.dispatchEvent(new Event('mute'));
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('reads a track stopped without an event as ended', async () => {
    const s = stream();
    getUserMedia.mockResolvedValueOnce(s);
    const cam = new MediaCamera(new FakeFileSystem()).create({ id: 'b', label: 'Back', lensDirection: 'back' }, 'high', false);
    await cam.initialize();
    s.tracks[0].readyState = 'ended';
    expect(cam.track).toBe('ended');
    await expect(cam.takePicture()).rejects.toThrow(/no picture/);
  });

  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), true],
    [{ name: 'PermissionDeniedError', message: '' }, true],
    [new DOMException('Could not start video source', 'NotReadableError'), false],
    [new Error('Permission denied'), false],
    ['NotAllowedError', false],
  ])('tells a refused camera from other failures: %s', (error, refused) => {
    expect(isCameraRefusal(error)).toBe(refused);
    expect(new MediaCamera(new FakeFileSystem()).isRefusal(error)).toBe(refused);
  });

  it('clears the temporary shots and nothing else', async () => {
    const files = new FakeFileSystem();
    const tmp = await shotsDir(files);
    const blob = new Blob([new Uint8Array([0xff, 0xd8])]);
    await files.write(`${tmp}/shot-1.jpg`, blob);
    await files.write(`${tmp}/shot-2.jpg`, blob);
    await files.write(`${files.root}/moments/a.jpg`, blob);
    await new MediaCamera(files).clearTemporaryShots();
    expect([...files.files.keys()]).toEqual([`${files.root}/moments/a.jpg`]);
  });
});
