import { describe, expect, it, vi } from 'vitest';
import { isStorageFull } from '../../data/save-errors';
import { BACK_CAMERA, FakeCamera, FakeFileSystem, FakeHaptics, FakeLifecycle } from '../../platform/fakes';
import { CaptureSession, type CaptureDeps } from './capture-session';

// The session without a page: a fake camera, lifecycle and store; the waits are the fakes' own promises.

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function makeSession(over: Partial<CaptureDeps> = {}) {
  const files = new FakeFileSystem();
  const camera = new FakeCamera(files);
  const lifecycle = new FakeLifecycle();
  const addMoment = vi.fn<CaptureDeps['store']['addMoment']>(async () => {});
  const close = vi.fn();
  const session = new CaptureSession({
    capsuleId: 'c1',
    camera,
    lifecycle,
    haptics: new FakeHaptics(),
    files,
    store: { state: [], addMoment },
    author: () => 'Mia',
    isStorageFull,
    close,
    ...over,
  });
  return { session, camera, lifecycle, addMoment, close, files };
}

async function started(over: Partial<CaptureDeps> = {}, prepare?: (c: FakeCamera) => void) {
  const s = makeSession(over);
  prepare?.(s.camera);
  const stop = s.session.start();
  await flush();
  return { ...s, stop };
}

async function withShot(over: Partial<CaptureDeps> = {}) {
  const s = await started(over);
  await s.session.shoot();
  expect(s.session.state.shot).not.toBeNull();
  return s;
}

describe('camera set-up and the app lifecycle', () => {
  it('does nothing on construction; start opens the back camera, stop lets it go and stops listening', async () => {
    const { session, camera, lifecycle } = makeSession();
    await flush();
    expect(camera.controllers).toHaveLength(0);
    const stop = session.start();
    await flush();
    expect(session.state.live).toBe(camera.last);
    expect(camera.last!.description).toBe(BACK_CAMERA);
    stop();
    expect(camera.last!.disposals).toBe(1);
    expect(session.state.live).toBeNull();
    lifecycle.emit('inactive');
    lifecycle.emit('active');
    await flush();
    expect(camera.controllers).toHaveLength(1);
  });

  it('starts again after a stop, as the page does when it is set up twice', async () => {
    const { session, camera } = makeSession();
    // Stopped before the camera list came: that set-up gives up without opening anything.
    session.start()();
    const stopSecond = session.start();
    await flush();
    expect(camera.controllers).toHaveLength(1);
    stopSecond();
    const stop = session.start();
    await flush();
    expect(camera.controllers.map((c) => c.disposals)).toEqual([1, 0]);
    expect(session.state.live).toBe(camera.controllers[1]);
    stop();
  });

  it('releases a camera whose first set-up finishes in the background, and opens one on return', async () => {
    const { session, camera, lifecycle } = makeSession();
    const open = camera.initGate.hold();
    session.start();
    await flush();
    lifecycle.emit('inactive');
    open();
    await flush();
    expect(camera.controllers).toHaveLength(1);
    expect(camera.last!.disposals).toBe(1);
    expect(session.state.live).toBeNull();

    lifecycle.emit('active');
    await flush();
    expect(camera.controllers).toHaveLength(2);
    expect(session.state.live).toBe(camera.last);
  });

  it('lets a camera asked for permission in the background and allowed on return stay on', async () => {
    // Android's permission prompt sends the app to the background while the camera opens.
    const { session, camera, lifecycle } = makeSession();
    const open = camera.initGate.hold();
    session.start();
    await flush();
    lifecycle.emit('inactive');
    lifecycle.emit('active');
    open();
    await flush();
    expect(camera.controllers).toHaveLength(1);
    expect(session.state.live).toBe(camera.last);
  });

  it.each([
    ['a refusal', new DOMException('Permission denied', 'NotAllowedError'), { kind: 'unavailable', reason: 'Permission denied', refused: true }],
    ['a busy camera', new DOMException('Could not start video source', 'NotReadableError'), { kind: 'unavailable', reason: 'Could not start video source', refused: false }],
  ])('tells %s apart from other failures', async (_, error, fault) => {
    const { session } = await started({}, (c) => (c.failInit = error));
    expect(session.state.fault).toEqual(fault);
  });
});

describe('a track that mutes or ends', () => {
  it('while muted the camera is not live and the shutter takes nothing; back live, it shoots', async () => {
    const { session, camera } = await started();
    camera.last!.setTrack('muted');
    expect(session.state.live).toBeNull();
    await session.shoot();
    expect(camera.last!.pictures).toHaveLength(0);
    camera.last!.setTrack('live');
    expect(session.state.live).toBe(camera.last);
    await session.shoot();
    expect(session.state.shot).toBe(camera.last!.pictures[0]);
  });

  it('an ended track is released and the camera opened afresh, twice at most, then the error view', async () => {
    const { session, camera } = await started();
    for (const n of [2, 3]) {
      const lost = camera.last!;
      lost.setTrack('ended');
      expect(lost.disposals).toBe(1);
      expect(session.state.live).toBeNull();
      await flush();
      expect(camera.controllers).toHaveLength(n);
      expect(session.state.live).toBe(camera.last);
    }
    camera.last!.setTrack('ended');
    await flush();
    expect(camera.controllers).toHaveLength(3);
    expect(session.state).toMatchObject({ live: null, fault: { kind: 'lost' } });
  });

  it('a picture between two losses earns the camera its retries back', async () => {
    const { session, camera } = await started();
    for (let i = 0; i < 4; i++) {
      camera.last!.setTrack('ended');
      await flush();
      await session.shoot();
      session.retake();
    }
    expect(session.state.fault).toBeNull();
    expect(session.state.live).toBe(camera.last);
  });

  it('a track stopped without a word is found out at the shutter: no picture, no error, a fresh camera', async () => {
    const { session, camera } = await started();
    const first = camera.last!;
    first.setTrack('ended', false);
    expect(session.state.live).toBe(first);
    await session.shoot();
    await flush();
    expect(first.pictures).toHaveLength(0);
    expect(session.state).toMatchObject({ shot: null, fault: null });
    expect(camera.controllers).toHaveLength(2);
  });

  it('keeps a held shot when the track ends or the camera fails on return; the error shows once it is let go', async () => {
    const { session, camera, lifecycle } = await withShot();
    session.setCaption('Roof');
    camera.last!.setTrack('ended');
    await flush();
    camera.failInit = new Error('Camera in use');
    lifecycle.emit('inactive');
    lifecycle.emit('active');
    await flush();
    expect(session.state).toMatchObject({ shot: camera.controllers[0].pictures[0], caption: 'Roof', fault: { kind: 'unavailable', reason: 'Camera in use' } });
    session.retake();
    expect(session.state).toMatchObject({ shot: null, fault: { kind: 'unavailable' } });
  });

  it('a failed camera is not opened again behind the error view', async () => {
    const { camera, lifecycle } = await started({}, (c) => (c.failInit = new Error('Camera in use')));
    camera.failInit = null;
    lifecycle.emit('inactive');
    lifecycle.emit('active');
    await flush();
    expect(camera.controllers.filter((c) => c.isInitialized)).toHaveLength(0);
  });
});

describe('storing the moment', () => {
  it.each([
    ['a full storage', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'storage-full'],
    ['a failed photo copy', new Error('Disc write failed'), 'failed'],
  ])('after %s keeps the shot and caption, says why, stays open, and the retry stores it', async (_, error, saveFault) => {
    const { session, addMoment, close } = await withShot();
    session.setCaption('Dock');
    const shot = session.state.shot;
    addMoment.mockRejectedValueOnce(error);
    await session.seal();
    expect(session.state).toMatchObject({ shot, caption: 'Dock', busy: false, saveFault });
    expect(close).not.toHaveBeenCalled();

    await session.seal();
    expect(addMoment).toHaveBeenLastCalledWith('c1', shot, 'Dock', 'Mia');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a failure after "Shoot again" brings the shot and its caption back', async () => {
    const { session, addMoment } = await withShot();
    session.setCaption('Dock');
    const shot = session.state.shot;
    let fail!: (e: Error) => void;
    addMoment.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const sealing = session.seal();
    session.retake();
    fail(new Error('write failed'));
    await sealing;
    expect(session.state).toMatchObject({ shot, caption: 'Dock', saveFault: 'failed', busy: false });
  });

  it('closes only once the store has finished, and not at all once the page has gone', async () => {
    const { session, addMoment, close, stop } = await withShot();
    let done!: () => void;
    addMoment.mockReturnValueOnce(new Promise<void>((r) => (done = r)));
    const sealing = session.seal();
    await flush();
    expect(close).not.toHaveBeenCalled();
    stop();
    done();
    await sealing;
    expect(addMoment).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('a page on its way out', () => {
  it('takes no shot, opens no camera and does not close again once it started leaving', async () => {
    let open = true;
    const toldLate = vi.fn();
    const { session, camera, addMoment, close } = await withShot({ isOpen: () => open, onSaveFailedAfterLeaving: toldLate });
    let stored!: () => void;
    addMoment.mockReturnValueOnce(new Promise<void>((r) => (stored = r)));
    const sealing = session.seal();
    session.retake();
    const held = camera.pictureGate.hold();
    const shooting = session.shoot();
    open = false;
    held();
    await shooting;
    stored();
    await sealing;
    expect(session.state.shot).toBeNull();
    expect(close).not.toHaveBeenCalled();
    expect(toldLate).not.toHaveBeenCalled();

    camera.last!.setTrack('ended');
    await flush();
    expect(camera.controllers.filter((c) => c.isInitialized)).toHaveLength(0);
  });

  it.each([
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'storage-full'],
    [new Error('write failed'), 'failed'],
  ])('says so once when the save it left running fails (%s)', async (error, fault) => {
    let open = true;
    const toldLate = vi.fn();
    const { session, addMoment } = await withShot({ isOpen: () => open, onSaveFailedAfterLeaving: toldLate });
    let fail!: (e: unknown) => void;
    addMoment.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const sealing = session.seal();
    open = false;
    fail(error);
    await sealing;
    expect(toldLate.mock.calls).toEqual([[fault]]);
  });
});

describe('leaving with a shot held', () => {
  it('asks first; back again keeps the shot, "Discard" lets it go and closes', async () => {
    const { session, close } = await withShot();
    session.setCaption('Boat');
    expect(session.back()).toBe(true);
    expect(session.state.confirmingDiscard).toBe(true);
    expect(session.back()).toBe(true);
    expect(session.state).toMatchObject({ confirmingDiscard: false, caption: 'Boat' });
    expect(session.state.shot).not.toBeNull();

    session.back();
    session.discard();
    expect(session.state).toMatchObject({ shot: null, caption: '', confirmingDiscard: false });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a shot', async () => (await started()).session],
    [
      'while the moment is being stored',
      async () => {
        const { session, addMoment } = await withShot();
        addMoment.mockReturnValueOnce(new Promise(() => {}));
        void session.seal();
        return session;
      },
    ],
  ])('leaves at once %s', async (_, make) => {
    const session = await make();
    expect(session.back()).toBe(false);
    expect(session.state.confirmingDiscard).toBe(false);
  });
});
